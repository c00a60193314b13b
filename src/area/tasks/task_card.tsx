// The card of one task, shared by the pending and completed lists (and the customer profile).
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import type { TaskRecord } from '../../services/task_snapshot';
import { boldType } from '../../utils/themes/theme';
import { angazaIdOf, hasLocation, isVisitTask, phoneListText, textForm } from './task_text';
import { spacing } from '../../utils/themes/spacing';
import { useT } from '../../i18n';
import { TOUCH_TARGET } from '../../widget/touch_target';

/**
 * Which location button a card shows: the pending list offers a visit only where the task has a
 * place to go to; the completed list always does.
 */
export type LocationButton = 'whenLocated' | 'always';

export interface TaskCardActions {
  /** A tap on the card outside its buttons. */
  openProfile(angazaId: string): void;
  /** The call button of a call task: `_callNumber` of the list. */
  call(phoneListText: string, angazaId: string, customerName: string): void;
  /** The location pin. */
  openVisit(angazaId: string): void;
}

export interface TaskCardProps {
  record: TaskRecord;
  locationButton: LocationButton;
  actions: TaskCardActions;
}

/** The web's own direction finding: an Arabic name runs right to left (Android finds it by itself). */
const TEXT_DIRECTION = { dir: 'auto' } as object;

/**
 * A label beside its value, or above it when large text leaves no room for both: the value is never
 * squeezed into breaking a word, and it is shown whole (two customers may differ at the end).
 */
function Field({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  return (
    <View style={styles.field}>
      <Text variant="bodyMedium" style={[boldType(theme), styles.label]}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.value} {...TEXT_DIRECTION}>
        {value}
      </Text>
    </View>
  );
}

interface CardButtonProps {
  icon: string;
  label: string;
  disabled: boolean;
  onPress: () => void;
}

/**
 * An icon button of a card. Plain rather than Paper's IconButton: a keystroke in the search
 * draws a dozen cards anew, and Paper's button brings a surface and animated values each time.
 */
function CardButton({ icon, label, disabled, onPress }: CardButtonProps) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      android_ripple={{ color: theme.colors.onSurfaceVariant, borderless: true, radius: BUTTON_SIZE / 2 }}
      style={({ pressed }) => [styles.button, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <Icon source={icon} size={24} color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * "Name:", "Account:", "Product:" with the task's values, then the call and location buttons. The
 * profile's pressable spans the whole card, its margins and the strip around the buttons included;
 * the buttons lie over its right end and catch only their own taps.
 */
export const TaskCard = memo(function TaskCard({ record, locationButton, actions }: TaskCardProps) {
  const name = textForm(record['Customer Name']);
  const angazaId = angazaIdOf(record);
  const callable = !isVisitTask(record);
  const visitable = locationButton === 'always' || hasLocation(record);
  const t = useT();

  return (
    <View style={styles.card}>
      <Pressable
        style={styles.texts}
        onPress={() => actions.openProfile(angazaId)}
        accessibilityRole="button"
        accessibilityHint={t('tasks.opensProfile')}
        testID="task-card"
      >
        <Field label={t('tasks.name')} value={name} />
        <Field label={t('tasks.account')} value={textForm(record['Account Number'])} />
        <Field label={t('tasks.product')} value={textForm(record['Product Name'])} />
      </Pressable>
      <View style={styles.buttons} pointerEvents="box-none">
        {/* A visit task is not called from the list: the crossed-out phone does nothing. */}
        <CardButton
          icon={callable ? 'phone' : 'phone-off'}
          label={t('tasks.callName', { name })}
          disabled={!callable}
          onPress={() => actions.call(phoneListText(record), angazaId, textForm(record['Customer Name']))}
        />
        <CardButton
          icon={visitable ? 'map-marker' : 'map-marker-off'}
          label={t('tasks.visitName', { name })}
          disabled={!visitable}
          onPress={() => actions.openVisit(angazaId)}
        />
      </View>
    </View>
  );
});

// Paper's icon buttons' place in the row (40 across, 6 around), with the whole of it a 48 dp target.
const BUTTON_SIZE = TOUCH_TARGET;
const BUTTON_MARGIN = spacing.xxxs;
const BUTTONS_RIGHT = spacing.xxs;
/** The label column at the usual text size (the gap makes it 76). */
const LABEL_WIDTH = 72;
const VALUE_MIN_WIDTH = 120;
const BUTTONS_WIDTH = 2 * (BUTTON_SIZE + 2 * BUTTON_MARGIN) + BUTTONS_RIGHT;

const styles = StyleSheet.create({
  card: { justifyContent: 'center' },
  texts: { paddingLeft: spacing.l, paddingRight: BUTTONS_WIDTH, paddingVertical: spacing.sm, minHeight: BUTTON_SIZE + 2 * BUTTON_MARGIN },
  // Half the step above and below each line, so the lines stand one step apart.
  field: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.xxs, marginVertical: spacing.xxxs / 2 },
  label: { minWidth: LABEL_WIDTH },
  // Beside the label while it has this much room, else on a line of its own below it.
  value: { flexGrow: 1, flexShrink: 1, flexBasis: VALUE_MIN_WIDTH },
  buttons: { position: 'absolute', top: 0, bottom: 0, right: BUTTONS_RIGHT, flexDirection: 'row', alignItems: 'center' },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    margin: BUTTON_MARGIN,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
