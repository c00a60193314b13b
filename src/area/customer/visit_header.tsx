// The top of the visit screen: the customer's photo, name and account, and the phone and area.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { Button } from '../../widget/app_button';
import type { TaskRecord } from '../../services/task_snapshot';
import { errorText } from '../../utils/error_text';
import { boldType, textButtonColor } from '../../utils/themes/theme';
import { PhotoBox } from '../../widget/photo_box';
import { PHOTO_BOX_SIZE, useCustomerPhoto } from './customer_photo';
import { textForm } from '../tasks/task_text';
import { spacing } from '../../utils/themes/spacing';
import { useT } from '../../i18n';

export function VisitHeader({ angazaId, task }: { angazaId: string; task: TaskRecord }) {
  const theme = useTheme();
  const accent = textButtonColor(theme);
  const bold = boldType(theme);
  const t = useT();
  return (
    <>
      <CustomerPhoto angazaId={angazaId} />
      <Text variant="bodyLarge" style={styles.centred}>
        {/* Two blanks after the label, as the visit screen has always shown it. */}
        <Text style={bold}>{t('visit.name')}</Text>
        {textForm(task['Customer Name'])}
      </Text>
      <Text variant="bodyLarge" style={styles.centred}>
        <Text style={bold}>{t('visit.account')}</Text>
        {textForm(task['Account Number'])}
      </Text>
      <View style={styles.spreadRow}>
        {/* Shown as buttons, as on the profile, but they do nothing here. */}
        <Button mode="text" textColor={accent} onPress={() => undefined}>
          {textForm(task['Customer Phone Number'])}
        </Button>
        <Button mode="text" textColor={accent} onPress={() => undefined}>
          {textForm(task.Area)}
        </Button>
      </View>
    </>
  );
}

/** The customer's photo from the PAYG platform, looked up once per opening of the screen. */
function CustomerPhoto({ angazaId }: { angazaId: string }) {
  const photo = useCustomerPhoto(angazaId);
  const t = useT();
  if (photo.status === 'failed') {
    // The error text takes the column's width: in the square box it would wrap word by word.
    return (
      <Text variant="bodyMedium" style={[styles.centred, styles.photoError]}>
        {t('common.errorText', { error: errorText(photo.error) })}
      </Text>
    );
  }
  return <PhotoBox photo={photo} size={PHOTO_BOX_SIZE} loadingLabel={t('visit.loadingPhoto')} style={styles.photoBox} />;
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center', marginVertical: spacing.xxs },
  photoBox: { marginTop: spacing.xl, marginBottom: spacing.s },
  photoError: { marginTop: spacing.xl, paddingHorizontal: spacing.l },
  spreadRow: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: spacing.xxs },
});
