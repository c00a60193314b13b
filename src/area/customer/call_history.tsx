// The profile's "Call History": the header row and the entries, each unfolding its feedback.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { boldType, useLargeText } from '../../utils/themes/theme';
import { SectionBand } from '../../widget/section_band';
import { feedbackLine, taskTypeWord, type HistoryEntry } from './customer_profile_rules';
import { spacing } from '../../utils/themes/spacing';
import { useT } from '../../i18n';
import { TOUCH_TARGET } from '../../widget/touch_target';

/** Height of the call history's own scrolling box. */
export const HISTORY_BOX_HEIGHT = 300;

/** "Call History": the header row and the entries in a box of their own that scrolls by itself. */
export function CallHistory({ entries }: { entries: readonly HistoryEntry[] }) {
  const theme = useTheme();
  const headerType = [boldType(theme), styles.italic, styles.cell];
  const t = useT();
  // A date takes two shares of a row when large text would break it.
  const large = useLargeText();
  return (
    <View>
      <SectionBand title={t('customer.callHistory')} />
      <View style={styles.historyRow}>
        <Text variant="bodyMedium" style={headerType}>
          {t('customer.historyNumber')}
        </Text>
        <Text variant="bodyMedium" style={headerType}>
          {t('customer.historyTaskType')}
        </Text>
        <Text variant="bodyMedium" style={[...headerType, large && styles.wideCell]}>
          {t('customer.historyDate')}
        </Text>
      </View>
      <View style={styles.historyBox} testID="call-history-box">
        {/* A customer has a handful of rows: a plain scroll view, nested in the page's. */}
        <ScrollView nestedScrollEnabled>
          {entries.map((entry, i) => (
            <View key={entry.number}>
              {i > 0 ? <Divider /> : null}
              <CustomFeedBack {...entry} />
            </View>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/** `CustomFeedBack`: one history entry; a tap unfolds its feedback, another folds it again. */
export function CustomFeedBack({ number, feedback, taskType, date }: HistoryEntry) {
  const [open, setOpen] = useState(false);
  const t = useT();
  const large = useLargeText();
  return (
    <TouchableRipple
      onPress={() => setOpen((shown) => !shown)}
      accessibilityRole="button"
      // The state for Android's services, and for the web build, which reads only aria-expanded.
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      accessibilityHint={open ? t('customer.hidesFeedback') : t('customer.showsFeedback')}
      style={styles.entry}
    >
      <View>
        <View style={styles.historyRow}>
          <Text variant="bodyMedium" style={styles.cell}>
            {String(number)}
          </Text>
          <Text variant="bodyMedium" style={styles.cell}>
            {taskTypeWord(taskType)}
          </Text>
          <Text variant="bodyMedium" style={[styles.cell, large && styles.wideCell]}>
            {date}
          </Text>
        </View>
        {open ? (
          <Text variant="bodyLarge" style={styles.feedback}>
            {feedbackLine(feedback)}
          </Text>
        ) : null}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  italic: { fontStyle: 'italic' },
  historyRow: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: spacing.s },
  cell: { flex: 1, textAlign: 'center' },
  wideCell: { flex: 2 },
  historyBox: { height: HISTORY_BOX_HEIGHT },
  entry: { paddingHorizontal: spacing.s, minHeight: TOUCH_TARGET, justifyContent: 'center' },
  feedback: { paddingHorizontal: spacing.l, paddingBottom: spacing.s },
});
