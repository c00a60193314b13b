// The customer profile: one customer's photo, account details and call history, with the call
// and visit buttons. Opened from a task card; the data comes from a fresh download of the task
// data (never the cache) and the customer's feedback rows (see useCustomerProfile).
import { useRoute } from '@react-navigation/native';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { BackAppBar } from '../routing/appbar';
import type { RootRouteProp } from '../routing/routes';
import { useCustomerProfile } from '../state/customer';
import { useCallFeedback } from './calls/call_feedback_dialog';
import { SectionBand } from '../widget/section_band';
import { CustomerLoadFailed, CustomerLoading, CustomerNotInArea } from './customer/customer_frame';
import { CallHistory } from './customer/call_history';
import { AccountDetail, CustomerButtons, NameAndAccount } from './customer/profile_details';
import { ProfilePhoto } from './customer/profile_photo';
import { historyEntries } from './customer/customer_profile_rules';
import { phoneListText, textForm } from './tasks/task_text';
import { spacing } from '../utils/themes/spacing';
import { useT } from '../i18n';

export { CustomFeedBack, HISTORY_BOX_HEIGHT } from './customer/call_history';

/** `CProfile`: loaded once per opening (or "Try again"); a call or visit recorded meanwhile shows at the next one. */
export function CProfile() {
  const { angazaId } = useRoute<RootRouteProp<'CProfile'>>().params;
  // Each try is a new load: the progress indicator shows again while it runs.
  const [attempt, setAttempt] = useState(0);
  const load = useCustomerProfile(angazaId, attempt);
  const { callNumber, dialog } = useCallFeedback('profile');
  const t = useT();

  if (load.status === 'pending') return <CustomerLoading />;
  // The load logged the failure; the agent gets the message and another try.
  if (load.status === 'failed') return <CustomerLoadFailed onRetry={() => setAttempt((n) => n + 1)} />;
  const { tasks, history } = load.value;
  const task = tasks[0];
  // Nothing of a customer outside the agent's area shows: no photo, no details, no history.
  if (task === undefined) return <CustomerNotInArea />;
  const entries = historyEntries(history);
  return (
    <View style={styles.page}>
      <BackAppBar />
      <ScrollView contentContainerStyle={styles.column}>
        <ProfilePhoto angazaId={angazaId} />
        <NameAndAccount task={task} />
        <CustomerButtons
          task={task}
          onCall={() => callNumber(phoneListText(task), angazaId, textForm(task['Customer Name']))}
          visitArguments={{ customerId: angazaId, angazaId }}
        />
        <SectionBand title={t('customer.accountDetail')} />
        <AccountDetail task={task} />
        <CallHistory entries={entries} />
      </ScrollView>
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingBottom: spacing.l },
});
