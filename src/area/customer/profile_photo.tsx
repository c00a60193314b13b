// The profile's photo box: the PAYG photo, a person icon when there is none or it does not load.
import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, useTheme } from 'react-native-paper';
import { PHOTO_BOX_SIZE, useCustomerPhoto } from './customer_photo';
import { spacing } from '../../utils/themes/spacing';

/** The PAYG photo, looked up once when the loaded profile first shows. */
export function PhotoBox({ angazaId }: { angazaId: string }) {
  const photo = useCustomerPhoto(angazaId);
  const theme = useTheme();
  // A picture that does not load counts as no picture.
  const [broken, setBroken] = useState(false);
  let content;
  if (photo.status === 'pending') {
    content = <ActivityIndicator accessibilityLabel="Loading the customer's photo" />;
  } else if (photo.status === 'failed' || broken) {
    content = (
      <View accessible accessibilityRole="image" accessibilityLabel="No customer photo" style={styles.centred}>
        <Icon source="account" size={PHOTO_BOX_SIZE / 2} color={theme.colors.onSurfaceVariant} />
      </View>
    );
  } else {
    content = (
      <Image
        source={{ uri: photo.value }}
        style={styles.photo}
        resizeMode="cover"
        accessible
        accessibilityRole="image"
        accessibilityLabel="Customer photo"
        onError={() => setBroken(true)}
      />
    );
  }
  return (
    <View style={styles.photoBox} testID="customer-photo-box">
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  photoBox: {
    marginTop: spacing.xl,
    alignSelf: 'center',
    width: PHOTO_BOX_SIZE,
    height: PHOTO_BOX_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  photo: { width: PHOTO_BOX_SIZE, height: PHOTO_BOX_SIZE },
});
