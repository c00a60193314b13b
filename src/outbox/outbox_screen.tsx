// The recordings kept on this phone, oldest first, with their states: "Send now" for all, and for a
// refused one "Try again" and "Delete" (asked first, naming the customer).
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';
import { Button } from '../widget/app_button';
import { BackAppBar } from '../routing/appbar';
import { useServices } from '../services/app_context';
import type { OutboxEntry } from '../services/outbox/entry';
import type { OutboxItem } from '../services/outbox/outbox';
import { useOutboxItems } from '../state/outbox';
import { textButtonColor } from '../utils/themes/theme';
import { ConfirmDialog } from '../widget/confirm_dialog';
import {
  DELETE,
  deleteQuestion,
  entryHeadline,
  NOTHING_WAITS,
  OUTBOX_TITLE,
  SEND_NOW,
  stateDetails,
  stateText,
  TRY_AGAIN,
} from './outbox_rules';
import { useLanguage } from '../i18n';

/**
 * Retrying goes straight to the outbox from here, while deleting is only handed up through
 * `onDelete`: the screen holds the dialog that asks first.
 */
function EntryRow({ item, onDelete }: { item: OutboxItem; onDelete(entry: OutboxEntry): void }) {
  const { outbox, logger } = useServices();
  const theme = useTheme();
  // The value is not used. The row's texts come from plain functions that call `t`, which cannot
  // make a component render again by themselves; the hook is what ties the row to the language.
  useLanguage();
  const accent = textButtonColor(theme);
  const failed = item.state === 'failed';
  // Set only for a refused, readable entry with a stored reason; undefined or an empty reason
  // draws no details line at all.
  const details = stateDetails(item);
  // Another agent's entry (shown while nobody is signed in) is theirs to retry or delete.
  const own = item.waitsFor === undefined;
  // The press handler waits for nothing, so a rejection has to end here in the log; without the
  // catch it would be an unhandled one.
  const retry = () => outbox.retry(item.entry.id).catch((error: unknown) => logger.error('The recording could not be queued again', error));
  return (
    <View style={styles.row} testID={`outbox-entry-${item.entry.id}`}>
      <Text variant="titleMedium">{item.entry.customerName}</Text>
      <Text variant="bodyMedium">{entryHeadline(item.entry)}</Text>
      <Text variant="bodyMedium" style={{ color: failed ? theme.colors.error : theme.colors.onSurfaceVariant }}>
        {stateText(item)}
      </Text>
      {details ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }} selectable>
          {details}
        </Text>
      ) : null}
      {failed && own ? (
        <View style={styles.actions}>
          <Button mode="text" textColor={accent} onPress={retry} accessibilityLabel={`${TRY_AGAIN()}: ${item.entry.customerName}`}>
            {TRY_AGAIN()}
          </Button>
          <Button
            mode="text"
            textColor={theme.colors.error}
            onPress={() => onDelete(item.entry)}
            accessibilityLabel={`${DELETE()}: ${item.entry.customerName}`}
          >
            {DELETE()}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Rendered only while an entry is chosen, so `entry` is never null here and the question can name
 * its customer.
 */
function DeleteDialog({ entry, onClose }: { entry: OutboxEntry; onClose(): void }) {
  const { outbox, logger } = useServices();
  const question = deleteQuestion(entry);
  // Closes first, then deletes. Closing clears the screen's chosen entry and so unmounts this
  // dialog, but the removal goes on, as it needs only the outbox and the id. If it fails, the
  // dialog does not come back: the failure is seen in the log only.
  const remove = () => {
    onClose();
    outbox.remove(entry.id).catch((error: unknown) => logger.error('The recording could not be deleted', error));
  };
  return <ConfirmDialog title={question.title} text={question.text} confirm={DELETE()} destructive onConfirm={remove} onClose={onClose} />;
}

export function OutboxScreen() {
  const { outbox } = useServices();
  // One list drives both the rows and the button. "Send now" is disabled by the list being empty,
  // not by the entries' states: with a single refused entry left, the length is 1 and the button
  // stays enabled.
  const items = useOutboxItems();
  useLanguage();
  // Null means no dialog. The entry itself is kept, not its id, so the question still has its
  // customer name if the item leaves the list while the dialog is open.
  const [deleting, setDeleting] = useState<OutboxEntry | null>(null);
  return (
    <View style={styles.page}>
      <BackAppBar title={OUTBOX_TITLE()} />
      <Button
        mode="contained"
        icon="send"
        onPress={() => outbox.sendNow()}
        style={styles.sendNow}
        disabled={items.length === 0}
        accessibilityLabel={SEND_NOW()}
      >
        {SEND_NOW()}
      </Button>
      <FlatList
        data={items}
        keyExtractor={(item) => item.entry.id}
        renderItem={({ item }) => <EntryRow item={item} onDelete={setDeleting} />}
        ItemSeparatorComponent={Divider}
        ListEmptyComponent={
          <Text variant="bodyLarge" style={styles.empty}>
            {NOTHING_WAITS()}
          </Text>
        }
      />
      {deleting ? <DeleteDialog entry={deleting} onClose={() => setDeleting(null)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  sendNow: { margin: 16 },
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  empty: { textAlign: 'center', marginTop: 32 },
});
