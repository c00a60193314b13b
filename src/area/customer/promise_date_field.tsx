// The read-only promise date input of the call dialog and the visit form: a tap opens the date
// picker with today preselected and today to today + 5 selectable; a picked day goes to `onPick`,
// a cancelled picker changes nothing.
import { format } from 'date-fns/format';
import React, { useContext, useId, useMemo, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, TouchableWithoutFeedback, useWindowDimensions, View } from 'react-native';
import { IconButton, Text, TextInput, ThemeProvider, useTheme } from 'react-native-paper';
import { Button } from '../../widget/app_button';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useServices } from '../../services/app_context';
import { useDialogLayer } from '../../widget/dialog_layer';
import { describedBy, FieldMessage, invalidWhen } from '../../widget/field_message';
import { pickerRange } from '../calls/call_feedback_rules';
import { Calendar } from './day_calendar';
import { readTypedDay, TYPED_DAY_FORM, typedDayMessage, type DayRange } from './promise_date_rules';
import { spacing } from '../../utils/themes/spacing';
import { useLanguage, useT } from '../../i18n';
import { formatMonthDay } from '../../i18n/format';
import { touchTargets } from '../../widget/touch_target';

interface PromiseDateFieldProps {
  /** The input's hint and accessible name. */
  label: string;
  value: string;
  onPick(day: Date): void;
}

export function PromiseDateField({ label, value, onPick }: PromiseDateFieldProps) {
  const { clock } = useServices();
  const theme = useTheme();
  // The picker draws its Save label, today's mark and the picked day in the primary colour, and
  // the swatch's yellow is unreadable on the light surface: it takes the tertiary ink pair instead.
  // Its month title ("January 2027") is in the variant ink, under 4.5:1 on the sheet: the full ink.
  const pickerTheme = useMemo(
    () => ({
      ...theme,
      colors: {
        ...theme.colors,
        primary: theme.colors.tertiary,
        onPrimary: theme.colors.onTertiary,
        onSurfaceVariant: theme.colors.onSurface,
      },
    }),
    [theme],
  );
  // The range is fixed when the picker opens: today is the day of that tap.
  const [openedAt, setOpenedAt] = useState<number | null>(null);
  const [focused, setFocused] = useState(false);
  const range = openedAt === null ? null : pickerRange(openedAt);
  return (
    <>
      {/* One control: the shown text is drawn by an input that takes no focus and no pointer. */}
      <Pressable
        onPress={() => setOpenedAt(clock.now())}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={value ? { text: value } : undefined}
        style={[styles.field, focused && { borderColor: theme.colors.onSurface }]}
      >
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            placeholder={label}
            value={value}
            editable={false}
            // Disabled for the browser only (no focus, no second tab stop); it still draws as enabled.
            aria-disabled
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
            outlineColor={focused ? theme.colors.onSurface : undefined}
          />
        </View>
      </Pressable>
      {range ? (
        <ThemeProvider theme={pickerTheme}>
          <DayPicker
            name={label}
            range={range}
            onDismiss={() => setOpenedAt(null)}
            onConfirm={(day) => {
              setOpenedAt(null);
              onPick(day);
            }}
          />
        </ThemeProvider>
      ) : null}
    </>
  );
}

interface DayPickerProps {
  /** The dialog's accessible name: the field it fills. */
  name: string;
  range: DayRange;
  onDismiss(): void;
  onConfirm(day: Date): void;
}

/** The chosen day, large, and the switch between the calendar and a typed day. */
function PickerHeader({ day, typing, onToggle }: { day: Date; typing: boolean; onToggle(): void }) {
  const theme = useTheme();
  const t = useT();
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {t('date.selectDate')}
        </Text>
        <Text variant="headlineLarge" style={{ color: theme.colors.onSurface }}>
          {formatMonthDay(day)}
        </Text>
      </View>
      <IconButton
        icon={typing ? 'calendar-blank' : 'pencil-outline'}
        style={touchTargets.iconButton}
        accessibilityLabel={typing ? t('date.pickFromCalendar') : t('date.typeIn')}
        iconColor={theme.colors.onSurface}
        onPress={onToggle}
      />
    </View>
  );
}

interface TypedDayInputProps {
  label: string;
  value: string;
  error: string | undefined;
  onChange(text: string): void;
  onSubmit(): void;
}

/** The typed day, with the reason it cannot be saved under it. */
function TypedDayInput({ label, value, error, onChange, onSubmit }: TypedDayInputProps) {
  const theme = useTheme();
  const messageId = `${useId()}-message`;
  return (
    <View style={styles.typed}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
        autoFocus
        autoComplete="off"
        keyboardType="numbers-and-punctuation"
        error={error !== undefined}
        activeOutlineColor={theme.colors.onSurface}
        style={{ backgroundColor: theme.colors.elevation.level3 }}
        {...describedBy([{ id: messageId, text: error }])}
        {...invalidWhen(error !== undefined)}
      />
      {/* Tied to the field and announced once as it appears, as every field message is. */}
      <FieldMessage id={messageId} message={error} />
    </View>
  );
}

/**
 * The picker: a modal of its own (so inside a dialog it is not behind the dialog), which on the web
 * is a named dialog that keeps the focus and hands it back. A calendar, or a typed day in the form
 * the app shows days in; a typed text that is not a day of the range saves nothing.
 */
function DayPicker({ name, range, onDismiss, onConfirm }: DayPickerProps) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  // Full screen on a phone, under a see-through status bar: the header keeps clear of it.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const wide = width > 650;
  const [day, setDay] = useState(range.startDate);
  const [typing, setTyping] = useState(false);
  const [typed, setTyped] = useState('');
  const [typedError, setTypedError] = useState<string | undefined>(undefined);
  const t = useT();
  const language = useLanguage();
  useDialogLayer(true, { onClose: onDismiss });

  const typedLabel = `${name} (${TYPED_DAY_FORM})`;
  const changeTyped = (text: string) => {
    setTyped(text);
    const result = readTypedDay(text, range);
    if (result.kind === 'day') setDay(result.day);
    // Said at once for a text that is complete; a half-typed one only on Save.
    setTypedError(text.trim().length >= TYPED_DAY_FORM.length ? typedDayMessage(result, range) : undefined);
  };
  const toggle = () => {
    if (!typing) changeTyped(format(day, TYPED_DAY_FORM));
    setTyping(!typing);
  };
  const save = () => {
    if (!typing) {
      onConfirm(day);
      return;
    }
    const result = readTypedDay(typed, range);
    if (result.kind === 'day') onConfirm(result.day);
    else setTypedError(typedDayMessage(result, range));
  };

  return (
    <Modal
      transparent
      visible
      animationType={Platform.OS === 'web' ? 'none' : 'slide'}
      onRequestClose={onDismiss}
      statusBarTranslucent
      // The web's modal is the dialog element: this names it.
      {...({ 'aria-label': name } as object)}
    >
      <TouchableWithoutFeedback onPress={onDismiss} accessible={false}>
        <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]} />
      </TouchableWithoutFeedback>
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
        <View
          {...SHEET_ROLE(name)}
          style={[styles.sheet, wide ? styles.wideSheet : { paddingTop: top }, { backgroundColor: theme.colors.elevation.level3 }]}
        >
          <View style={styles.actions}>
            <IconButton
              icon="close"
              style={touchTargets.iconButton}
              accessibilityLabel={t('common.close')}
              onPress={onDismiss}
              iconColor={theme.colors.onSurface}
            />
            <Button textColor={theme.colors.primary} onPress={save} contentStyle={styles.save}>
              {t('common.save')}
            </Button>
          </View>
          <PickerHeader day={day} typing={typing} onToggle={toggle} />
          {typing ? (
            <TypedDayInput label={typedLabel} value={typed} error={typedError} onChange={changeTyped} onSubmit={save} />
          ) : (
            <View style={styles.calendar}>
              <Calendar
                locale={language}
                mode="single"
                date={day}
                validRange={range}
                onChange={({ date }) => {
                  if (date) setDay(date);
                }}
              />
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

/** The web's modal is the named dialog itself; on a phone the sheet says what it is. */
const SHEET_ROLE = (name: string) => (Platform.OS === 'web' ? {} : ({ role: 'dialog', 'aria-label': name } as const));

const FOCUS_RING = spacing.xxxs;

const styles = StyleSheet.create({
  // A ring the keyboard user can see when the field has the focus, in the ink colour, drawn just
  // outside the field so the field lines up with the others.
  field: {
    marginVertical: spacing.xxs,
    marginHorizontal: -FOCUS_RING,
    borderRadius: 8,
    borderWidth: FOCUS_RING,
    borderColor: 'transparent',
  },
  centre: { justifyContent: 'center', alignItems: 'center' },
  // The whole screen of a phone; a box of its own on a wider screen.
  sheet: { flex: 1, width: '100%', overflow: 'hidden' },
  wideSheet: { maxWidth: 400, maxHeight: 600, borderRadius: 28 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: spacing.xxs,
    paddingTop: spacing.xxs,
  },
  save: { paddingHorizontal: spacing.s },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.xxl, paddingRight: spacing.m, paddingBottom: spacing.m },
  headerText: { flex: 1 },
  typed: { padding: spacing.m },
  calendar: { flex: 1 },
});
