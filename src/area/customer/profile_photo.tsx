// The profile's photo box: the PAYG photo, a person icon when there is none or it does not load.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';
import { spacing } from '../../utils/themes/spacing';
import { PhotoBox } from '../../widget/photo_box';
import { PHOTO_BOX_SIZE, useCustomerPhoto } from './customer_photo';
import { useT } from '../../i18n';

/** The PAYG photo, looked up once when the loaded profile first shows. */
export function ProfilePhoto({ angazaId }: { angazaId: string }) {
  const photo = useCustomerPhoto(angazaId);
  const theme = useTheme();
  const t = useT();
  return (
    <PhotoBox
      photo={photo}
      size={PHOTO_BOX_SIZE}
      loadingLabel={t('customer.loadingPhoto')}
      noPhoto={
        <View accessible accessibilityRole="image" accessibilityLabel={t('customer.noPhoto')} style={styles.centred}>
          <Icon source="account" size={PHOTO_BOX_SIZE / 2} color={theme.colors.onSurfaceVariant} />
        </View>
      }
      style={styles.photoBox}
      testID="customer-photo-box"
    />
  );
}

const styles = StyleSheet.create({
  photoBox: { marginTop: spacing.xl },
  centred: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
