// The profile's name and account, its call and visit buttons, and the rows of "Account Detail".
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { Button } from '../../widget/app_button';
import type { RootNavigation, RootStackParamList } from '../../routing/routes';
import type { TaskRecord } from '../../services/task_snapshot';
import { boldType, textButtonColor } from '../../utils/themes/theme';
import { accountDetailRows } from './customer_profile_rules';
import { textForm } from '../tasks/task_text';
import { spacing } from '../../utils/themes/spacing';
import { useT } from '../../i18n';

/**
 * Labels and values are two separate columns, matched only by their position. A new field needs a
 * `Text` in both, at the same place, or the values end up beside the wrong labels.
 */
export function NameAndAccount({ task }: { task: TaskRecord }) {
  const theme = useTheme();
  const t = useT();
  return (
    <View style={styles.nameRow}>
      <View style={styles.nameLabels}>
        <Text variant="bodyMedium" style={boldType(theme)}>
          {t('tasks.name')}
        </Text>
        <Text variant="bodyMedium" style={boldType(theme)}>
          {t('tasks.account')}
        </Text>
      </View>
      <View style={styles.nameValues}>
        <Text variant="bodyMedium">{textForm(task['Customer Name'])}</Text>
        <Text variant="bodyMedium">{textForm(task['Account Number'])}</Text>
      </View>
    </View>
  );
}

/**
 * The two actions are wired differently: the call is left to the parent through `onCall`, while
 * the visit screen is opened here with `visitArguments` passed on unchanged.
 */
interface CustomerButtonsProps {
  task: TaskRecord;
  onCall(): void;
  /**
   * Typed from the route list, so a change to the visit screen's parameters shows up here as a
   * type error.
   */
  visitArguments: RootStackParamList['CustomerVisit'];
}

/** The phone number calls the customer; the area opens the visit screen. */
export function CustomerButtons({ task, onCall, visitArguments }: CustomerButtonsProps) {
  // The press uses `push`, which puts the visit screen on top of the stack, so going back returns
  // to the profile.
  const navigation = useNavigation<RootNavigation>();
  const accent = textButtonColor(useTheme());
  const t = useT();
  return (
    <View style={styles.buttons}>
      <Button mode="text" textColor={accent} onPress={onCall} accessibilityHint={t('customer.callsCustomer')}>
        {textForm(task['Customer Phone Number'])}
      </Button>
      <Button
        mode="text"
        textColor={accent}
        onPress={() => navigation.push('CustomerVisit', visitArguments)}
        accessibilityHint={t('customer.opensVisit')}
      >
        {textForm(task.Area)}
      </Button>
    </View>
  );
}

/**
 * Draws the pairs from `accountDetailRows` in the order given. The label is also the React key, so
 * two rows must not share the same label in any language.
 */
export function AccountDetail({ task }: { task: TaskRecord }) {
  const theme = useTheme();
  // The returned function is not needed, because the labels come from the plain `t` inside
  // `accountDetailRows`. That one is no hook, so this call is what ties the component to the
  // language shown.
  useT();
  return (
    <View style={styles.details}>
      {accountDetailRows(task).map(([label, value]) => (
        <View key={label} style={styles.detailRow} testID="account-detail-row">
          <Text variant="bodyMedium" style={[boldType(theme), styles.half]}>
            {label}
          </Text>
          <Text variant="bodyMedium" style={styles.half}>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `flexShrink` on the values column lets a long customer name wrap instead of running past the
 * screen edge. In the detail rows `half` goes on both texts, so label and value each take an equal
 * share of the width and the values line up from row to row.
 */
const styles = StyleSheet.create({
  nameRow: { flexDirection: 'row', justifyContent: 'center', marginTop: spacing.m, paddingHorizontal: spacing.l },
  nameLabels: { marginRight: spacing.s },
  nameValues: { flexShrink: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: spacing.s },
  details: { paddingHorizontal: spacing.l, paddingVertical: spacing.s },
  detailRow: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: spacing.xxxs },
  half: { flex: 1 },
});
