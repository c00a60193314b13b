// The top of the visit screen: the customer's photo, name and account, and the phone and area.
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import type { TaskRecord } from '../../services/task_snapshot';
import { errorText } from '../../utils/error_text';
import { boldType, textButtonColor } from '../../utils/themes/theme';
import { PHOTO_BOX_SIZE, useCustomerPhoto } from './customer_photo';
import { textForm } from '../tasks/task_text';
import { spacing } from '../../utils/themes/spacing';

export function VisitHeader({ angazaId, task }: { angazaId: string; task: TaskRecord }) {
  const theme = useTheme();
  const accent = textButtonColor(theme);
  const bold = boldType(theme);
  return (
    <>
      <CustomerPhoto angazaId={angazaId} />
      <Text variant="bodyLarge" style={styles.centred}>
        {/* Two blanks after the label, as the visit screen has always shown it. */}
        <Text style={bold}>{'Name:  '}</Text>
        {textForm(task['Customer Name'])}
      </Text>
      <Text variant="bodyLarge" style={styles.centred}>
        <Text style={bold}>Account : </Text>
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
  if (photo.status === 'pending') return <ActivityIndicator accessibilityLabel="Loading photo" style={styles.photoBox} />;
  if (photo.status === 'failed') {
    return (
      <Text variant="bodyMedium" style={[styles.centred, styles.photoError]}>
        {`Error: ${errorText(photo.error)}`}
      </Text>
    );
  }
  return (
    <View style={styles.photoBox}>
      <Image
        source={{ uri: photo.value }}
        style={styles.photo}
        resizeMode="cover"
        accessibilityLabel="Customer photo"
        accessibilityRole="image"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center', marginVertical: spacing.xxs },
  photoBox: { marginTop: spacing.xl, marginBottom: spacing.s, alignSelf: 'center' },
  photo: { width: PHOTO_BOX_SIZE, height: PHOTO_BOX_SIZE },
  photoError: { marginTop: spacing.xl, paddingHorizontal: spacing.l },
  spreadRow: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: spacing.xxs },
});
