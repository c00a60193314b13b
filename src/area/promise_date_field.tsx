// The read-only promise date input of the call dialog and the visit form: a tap opens the date
// picker with today preselected and today to today + 5 selectable; a picked day goes to `onPick`,
// a cancelled picker changes nothing.
import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput, ThemeProvider, TouchableRipple, useTheme } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';
import type { Clock } from '../services/clock';
import { pickerRange } from './call_feedback_rules';

registerTranslation('en', en);

interface PromiseDateFieldProps {
  /** The input's hint and accessible name. */
  label: string;
  value: string;
  onPick(day: Date): void;
  /** Today, for the picker; handed in, as a dialog's portal sits outside the services' context. */
  clock: Clock;
}

export function PromiseDateField({ label, value, onPick, clock }: PromiseDateFieldProps) {
  const theme = useTheme();
  // The picker draws its Save label, today's mark and the picked day in the primary colour, and
  // the swatch's yellow is unreadable on the light surface: it takes the tertiary ink pair instead.
  const pickerTheme = useMemo(
    () => ({ ...theme, colors: { ...theme.colors, primary: theme.colors.tertiary, onPrimary: theme.colors.onTertiary } }),
    [theme],
  );
  // The range is fixed when the picker opens: today is the day of that tap.
  const [openedAt, setOpenedAt] = useState<number | null>(null);
  const range = openedAt === null ? null : pickerRange(openedAt);
  return (
    <>
      <TouchableRipple
        onPress={() => setOpenedAt(clock.now())}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={value ? { text: value } : undefined}
        style={styles.field}
      >
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            placeholder={label}
            value={value}
            editable={false}
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
          />
        </View>
      </TouchableRipple>
      {/* A modal of its own, drawn where the field is: inside a dialog it is not behind the dialog. */}
      {range ? (
        <ThemeProvider theme={pickerTheme}>
          <DatePickerModal
            locale="en"
            mode="single"
            visible
            date={range.startDate}
            validRange={range}
            onDismiss={() => setOpenedAt(null)}
            onConfirm={({ date }) => {
              setOpenedAt(null);
              if (date) onPick(date);
            }}
          />
        </ThemeProvider>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({ field: { marginVertical: 6 } });
