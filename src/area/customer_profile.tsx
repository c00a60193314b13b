// The customer profile: one customer's photo, account details and call history, with the call
// and visit buttons. Opened from a task card; the data comes from a fresh download of the task
// data (never the cache) and the customer's feedback rows (see useCustomerProfile).
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { BackAppBar } from '../routing/appbar';
import type { RootNavigation, RootRouteProp, RootStackParamList } from '../routing/routes';
import type { TaskRecord } from '../services/task_snapshot';
import { useCustomerProfile } from '../state/customer';
import { boldType, textButtonColor } from '../utils/themes/theme';
import { useCallFeedback } from './call_feedback_dialog';
import { SectionBand } from '../widget/section_band';
import { CustomerLoadFailed, CustomerLoading, CustomerNotInArea } from './customer_frame';
import { PHOTO_BOX_SIZE, useCustomerPhoto } from './customer_photo';
import { accountDetailRows, feedbackLine, historyEntries, type HistoryEntry } from './customer_profile_rules';
import { phoneListText, textForm } from './task_text';

/** Height of the call history's own scrolling box. */
export const HISTORY_BOX_HEIGHT = 300;

/** `CProfile`: loaded once per opening (or "Try again"); a call or visit recorded meanwhile shows at the next one. */
export function CProfile() {
  const { angazaId } = useRoute<RootRouteProp<'CProfile'>>().params;
  // Each try is a new load: the progress indicator shows again while it runs.
  const [attempt, setAttempt] = useState(0);
  const load = useCustomerProfile(angazaId, attempt);
  const { callNumber, dialog } = useCallFeedback('profile');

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
        <PhotoBox angazaId={angazaId} />
        <NameAndAccount task={task} />
        <CustomerButtons
          task={task}
          onCall={() => callNumber(phoneListText(task), angazaId)}
          visitArguments={{ customerId: angazaId, angazaId }}
        />
        <SectionBand title="Account Detail" />
        <AccountDetail task={task} />
        <CallHistory entries={entries} />
      </ScrollView>
      {dialog}
    </View>
  );
}

/** The PAYG photo, looked up once when the loaded profile first shows. */
function PhotoBox({ angazaId }: { angazaId: string }) {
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

function NameAndAccount({ task }: { task: TaskRecord }) {
  const theme = useTheme();
  return (
    <View style={styles.nameRow}>
      <View style={styles.nameLabels}>
        <Text variant="bodyMedium" style={boldType(theme)}>
          Name:
        </Text>
        <Text variant="bodyMedium" style={boldType(theme)}>
          Account:
        </Text>
      </View>
      <View style={styles.nameValues}>
        <Text variant="bodyMedium">{textForm(task['Customer Name'])}</Text>
        <Text variant="bodyMedium">{textForm(task['Account Number'])}</Text>
      </View>
    </View>
  );
}

interface CustomerButtonsProps {
  task: TaskRecord;
  onCall(): void;
  visitArguments: RootStackParamList['CustomerVisit'];
}

/** The phone number calls the customer; the area opens the visit screen. */
function CustomerButtons({ task, onCall, visitArguments }: CustomerButtonsProps) {
  const navigation = useNavigation<RootNavigation>();
  const accent = textButtonColor(useTheme());
  return (
    <View style={styles.buttons}>
      <Button mode="text" textColor={accent} onPress={onCall} accessibilityHint="Calls the customer">
        {textForm(task['Customer Phone Number'])}
      </Button>
      <Button
        mode="text"
        textColor={accent}
        onPress={() => navigation.push('CustomerVisit', visitArguments)}
        accessibilityHint="Opens the customer visit"
      >
        {textForm(task.Area)}
      </Button>
    </View>
  );
}

function AccountDetail({ task }: { task: TaskRecord }) {
  const theme = useTheme();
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

/** "Call History": the header row and the entries in a box of their own that scrolls by itself. */
function CallHistory({ entries }: { entries: readonly HistoryEntry[] }) {
  const theme = useTheme();
  const headerType = [boldType(theme), styles.italic, styles.cell];
  return (
    <View>
      <SectionBand title="Call History" />
      <View style={styles.historyRow}>
        <Text variant="bodyMedium" style={headerType}>
          No.
        </Text>
        <Text variant="bodyMedium" style={headerType}>
          Task Type
        </Text>
        <Text variant="bodyMedium" style={headerType}>
          Date Completed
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
  return (
    <TouchableRipple
      onPress={() => setOpen((shown) => !shown)}
      accessibilityRole="button"
      // The state for Android's services, and for the web build, which reads only aria-expanded.
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      accessibilityHint={open ? 'Hides the feedback' : 'Shows the feedback'}
      style={styles.entry}
    >
      <View>
        <View style={styles.historyRow}>
          <Text variant="bodyMedium" style={styles.cell}>
            {String(number)}
          </Text>
          <Text variant="bodyMedium" style={styles.cell}>
            {taskType}
          </Text>
          <Text variant="bodyMedium" style={styles.cell}>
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
  page: { flex: 1 },
  column: { paddingBottom: 16 },
  photoBox: {
    marginTop: 20,
    alignSelf: 'center',
    width: PHOTO_BOX_SIZE,
    height: PHOTO_BOX_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  photo: { width: PHOTO_BOX_SIZE, height: PHOTO_BOX_SIZE },
  nameRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 12, paddingHorizontal: 16 },
  nameLabels: { marginRight: 8 },
  nameValues: { flexShrink: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 8 },
  details: { paddingHorizontal: 16, paddingVertical: 8 },
  detailRow: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 2 },
  half: { flex: 1 },
  italic: { fontStyle: 'italic' },
  historyRow: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 8 },
  cell: { flex: 1, textAlign: 'center' },
  historyBox: { height: HISTORY_BOX_HEIGHT },
  entry: { paddingHorizontal: 8 },
  feedback: { paddingHorizontal: 16, paddingBottom: 8 },
});
