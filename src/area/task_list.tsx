// The body both task lists share: the row of controls (sort, type menu, search) and the cards.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import React, { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, IconButton, Menu, Text, TextInput } from 'react-native-paper';
import type { RootStackParamList } from '../routing/routes';
import type { TaskRecord } from '../services/task_snapshot';
import { TaskCard, type LocationButton, type TaskCardActions } from './task_card';
import {
  listTasks,
  matchingSearch,
  ofType,
  sortedByName,
  TASK_TYPES,
  type ListedTask,
  type TaskType,
} from './task_filters';

export interface TaskListProps {
  /** The loaded list; empty while loading. */
  records: readonly TaskRecord[];
  locationButton: LocationButton;
  /** `_callNumber` of the screen. */
  callNumber(phoneListText: string, angazaId: string): void;
  /** Run when "All" is chosen in the type menu, after the menu shows every task again. */
  onAll?: () => void;
}

type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

const keyOf = (task: ListedTask) => task.key;

/** The line between two cards; only between cards that are shown. */
function TaskDivider() {
  return <Divider testID="task-divider" />;
}

/** The type menu: a filter icon opening "All", "Call", "Disabled", "Visit"; the chosen one is ticked. */
function TypeMenu({ type, onChoose }: { type: TaskType; onChoose: (type: TaskType) => void }) {
  const [open, setOpen] = useState(false);
  // A fresh menu for every opening (see AppDropDown: a reopened menu could close itself again).
  const [openings, setOpenings] = useState(0);
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <IconButton
          icon="filter-variant"
          accessibilityLabel="Task type"
          aria-expanded={open}
          onPress={() => {
            setOpenings((count) => count + 1);
            setOpen(true);
          }}
        />
      }
    >
      {TASK_TYPES.map((entry) => (
        <Menu.Item
          key={entry}
          title={entry}
          leadingIcon={entry === type ? 'check' : undefined}
          aria-selected={entry === type}
          onPress={() => {
            setOpen(false);
            onChoose(entry);
          }}
        />
      ))}
    </Menu>
  );
}

/**
 * The controls and the cards of one task list. Search, type and sort combine; the list derived
 * from them is memoised by stage, so a keystroke only filters names already lower-cased.
 */
export function TaskList({ records, locationButton, callNumber, onAll }: TaskListProps) {
  const navigation = useNavigation<RootNavigation>();
  const [type, setType] = useState<TaskType>('All');
  const [sorted, setSorted] = useState(false);
  const [search, setSearch] = useState('');

  const listed = useMemo(() => listTasks(records), [records]);
  const arranged = useMemo(() => {
    const typed = ofType(listed, type);
    return sorted ? sortedByName(typed) : typed;
  }, [listed, type, sorted]);
  // Hidden cards are left out, not drawn as empty cells, so they leave no divider behind.
  const visible = useMemo(() => matchingSearch(arranged, search), [arranged, search]);

  // The cards keep one set of actions for the screen's life; the dialog's newest `callNumber` is used.
  const callRef = useRef(callNumber);
  useLayoutEffect(() => {
    callRef.current = callNumber;
  }, [callNumber]);
  const actions = useMemo<TaskCardActions>(
    () => ({
      openProfile: (angazaId) => navigation.push('CProfile', { angazaId }),
      call: (phoneListText, angazaId) => callRef.current(phoneListText, angazaId),
      openVisit: (angazaId) => navigation.push('CustomerVisit', { customerId: angazaId, angazaId }),
    }),
    [navigation],
  );

  const renderItem = useCallback<ListRenderItem<ListedTask>>(
    ({ item }) => <TaskCard record={item.record} locationButton={locationButton} actions={actions} />,
    [locationButton, actions],
  );

  const chooseType = (entry: TaskType) => {
    setType(entry);
    if (entry === 'All') onAll?.();
  };

  return (
    <View style={styles.page}>
      <View style={styles.controls}>
        <IconButton
          icon={sorted ? 'arrow-up' : 'arrow-down'}
          accessibilityLabel="Sort by name"
          selected={sorted}
          onPress={() => setSorted((flag) => !flag)}
        />
        <TypeMenu type={type} onChoose={chooseType} />
        <TextInput
          mode="outlined"
          dense
          label="Search"
          accessibilityLabel="Search"
          value={search}
          onChangeText={setSearch}
          autoCapitalize="none"
          autoCorrect={false}
          right={<TextInput.Icon icon="magnify" accessible={false} />}
          style={styles.search}
        />
      </View>
      {records.length === 0 ? (
        <View style={styles.empty}>
          <Text variant="bodyLarge">No results found</Text>
        </View>
      ) : (
        <View style={styles.list} testID="task-list">
          <FlashList
            data={visible}
            keyExtractor={keyOf}
            renderItem={renderItem}
            ItemSeparatorComponent={TaskDivider}
            keyboardShouldPersistTaps="handled"
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  controls: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingVertical: 4 },
  search: { flex: 1, marginHorizontal: 4 },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
