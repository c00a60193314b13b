// The body both task lists share: the row of controls (sort, type menu, search) and the cards.
import { useNavigation } from '@react-navigation/native';
import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import React, { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { TextInput as NativeTextInput, Platform, RefreshControl, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { ActivityIndicator, Divider, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { textButtonColor } from '../../utils/themes/theme';
import { Button } from '../../widget/app_button';
import { keepListCellsInItemOrder } from '../../platform/list_cell_order';
import type { RootNavigation } from '../../routing/routes';
import type { TaskRecord } from '../../services/task_snapshot';
import { useDeferredText } from '../../utils/deferred_text';
import { FilterMenu } from '../../widget/filter_menu';
import { SortButton } from '../../widget/sort_button';
import { TOUCH_TARGET } from '../../widget/touch_target';
import { TaskCard, type LocationButton, type TaskCardActions } from './task_card';
import {
  emptyListText,
  LOAD_FAILED,
  LOADING_TASKS,
  listTasks,
  TRY_AGAIN,
  type EmptyListState,
  ofType,
  TASK_TYPES,
  typeButtonLabel,
  taskTypeText,
  type ListedTask,
  type TaskType,
  visibleTaskView,
} from './task_filters';
import { spacing } from '../../utils/themes/spacing';
import { useLanguage, useT } from '../../i18n';

// A screen reader reads the cards in the order they are drawn in, after a sort as well.
keepListCellsInItemOrder();

export interface TaskListProps {
  /** The loaded list; empty while loading. */
  records: readonly TaskRecord[];
  locationButton: LocationButton;
  /** `_callNumber` of the screen. */
  callNumber(phoneListText: string, angazaId: string, customerName: string): void;
  /** Run when "All" is chosen in the type menu, after the menu shows every task again. */
  onAll?: () => void;
  /** Drawn above the row of controls. */
  header?: ReactNode;
  /** Pulling the list down (or its empty page) runs it; `refreshing` shows it under way. */
  onRefresh?: () => void;
  refreshing?: boolean;
  /** Why the list is empty when it is: still loading, or the task data could not be downloaded. */
  emptyState?: EmptyListState;
}

const keyOf = (task: ListedTask) => task.key;

/** The line between two cards; only between cards that are shown. */
function TaskDivider() {
  return <Divider testID="task-divider" />;
}

const typeEntries = () => TASK_TYPES.map((entry) => ({ title: taskTypeText(entry), value: entry }));

/**
 * The type menu: a filter icon with the chosen type beside it, opening "All", "Call", "Disabled",
 * "Visit"; the chosen one is ticked. The button shows the type so that a filter left on is seen.
 */
const TypeMenu = memo(function TypeMenu({ type, onChoose }: { type: TaskType; onChoose: (type: TaskType) => void }) {
  const theme = useTheme();
  const t = useT();
  const label = typeButtonLabel(type);
  // The ink of the row's other icons: the theme's primary is too pale on the light page.
  const ink = theme.colors.onSurfaceVariant;
  // A pressable of its own rather than Paper's Button, which puts aria-expanded on its outer box
  // instead of on the button.
  const anchor = (open: boolean, onOpen: () => void) => (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={label.name}
      aria-expanded={open}
      borderless
      style={styles.typeButton}
      onPress={onOpen}
    >
      <View style={styles.typeButtonRow}>
        <Icon source="filter-variant" size={18} color={ink} />
        <Text variant="labelLarge" style={{ color: ink }}>
          {label.shown}
        </Text>
      </View>
    </TouchableRipple>
  );
  return <FilterMenu label={t('tasks.typeMenu')} entries={typeEntries()} chosen={type} onChoose={onChoose} anchor={anchor} />;
});

/**
 * The "Search" field with its search icon. A plain text input in an outlined box: Paper's text
 * field restarts its label animation on every change of its value, frames that each keystroke
 * would pay for over a long list. "Search" shows inside the empty field and moves onto its top
 * border while the field is focused or holds text, so the field keeps its label while typing.
 */
const SearchField = memo(function SearchField({ listedText, onChangeText }: { listedText: string; onChangeText: (text: string) => void }) {
  const theme = useTheme();
  const t = useT();
  const [focused, setFocused] = useState(false);
  // Uncontrolled: the field keeps its own text, so a keystroke draws nothing else. Unfocused, the
  // text the list was filtered by (by then the field's) keeps the label up.
  const raised = focused || listedText !== '';
  return (
    <View
      style={[
        styles.search,
        {
          borderColor: focused ? theme.colors.onSurface : theme.colors.outline,
          borderWidth: focused ? 2 : 1,
          borderRadius: theme.roundness,
        },
      ]}
    >
      {raised ? (
        // The input itself is named "Search": the label is not read a second time.
        <Text
          variant="bodySmall"
          aria-hidden
          testID="search-label"
          style={[
            styles.searchLabel,
            { color: focused ? theme.colors.onSurface : theme.colors.onSurfaceVariant, backgroundColor: theme.colors.background },
          ]}
        >
          {t('tasks.search')}
        </Text>
      ) : null}
      <NativeTextInput
        accessibilityLabel={t('tasks.search')}
        placeholder={raised ? undefined : t('tasks.search')}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={[styles.searchInput, theme.fonts.bodyLarge, { color: theme.colors.onSurface }]}
      />
      <Icon source="magnify" size={24} color={theme.colors.onSurfaceVariant} />
    </View>
  );
});

interface TaskCardsProps {
  listRef: RefObject<FlashListRef<ListedTask> | null>;
  visible: readonly ListedTask[];
  renderItem: ListRenderItem<ListedTask>;
  onRefresh?: () => void;
  refreshing: boolean;
  /** Said in the list's place when the search hides every card. */
  emptyText?: string;
}

/**
 * The cards, drawn again only when the list they show changes: a keystroke's own update redraws
 * the field and leaves the cards alone until the deferred search has filtered.
 */
const TaskCards = memo(function TaskCards({ listRef, visible, renderItem, onRefresh, refreshing, emptyText }: TaskCardsProps) {
  return (
    <View style={styles.list} testID="task-list">
      <FlashList
        ref={listRef}
        data={visible}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={TaskDivider}
        keyboardShouldPersistTaps="handled"
        // Items are never added above the ones shown: a new order is shown from its top, not
        // scrolled to where the card shown first has gone.
        maintainVisibleContentPosition={{ disabled: true }}
        // About one card beyond each edge: a keystroke redraws what is drawn, so less is faster.
        drawDistance={120}
        onRefresh={onRefresh}
        refreshing={refreshing}
        ListEmptyComponent={
          emptyText === undefined ? null : (
            <Text variant="bodyLarge" style={[styles.emptyText, styles.searchEmpty]}>
              {emptyText}
            </Text>
          )
        }
      />
    </View>
  );
});

/** The list area without cards: a named spinner while loading, a failure with "Try again", or a word. */
function EmptyList({ state, text, onRetry, retrying }: { state: EmptyListState; text?: string; onRetry?: () => void; retrying: boolean }) {
  const theme = useTheme();
  if (state === 'waiting') return <ActivityIndicator size="large" color={theme.colors.onSurface} accessibilityLabel={LOADING_TASKS()} />;
  if (state === 'failed') {
    return (
      <>
        <Text variant="bodyLarge" style={styles.emptyText}>
          {LOAD_FAILED()}
        </Text>
        {onRetry ? (
          <Button mode="text" textColor={textButtonColor(theme)} onPress={onRetry} disabled={retrying}>
            {TRY_AGAIN()}
          </Button>
        ) : null}
      </>
    );
  }
  return (
    <Text variant="bodyLarge" style={styles.emptyText}>
      {text}
    </Text>
  );
}

/**
 * The controls and the cards of one task list. Search, type and sort combine through
 * `visibleTaskView`; the list derived from them is memoised by stage, so a keystroke only filters
 * names lower-cased once per load.
 */
export function TaskList({
  records,
  locationButton,
  callNumber,
  onAll,
  header,
  onRefresh,
  refreshing = false,
  emptyState = 'loaded',
}: TaskListProps) {
  const navigation = useNavigation<RootNavigation>();
  const [type, setType] = useState<TaskType>('All');
  const [sorted, setSorted] = useState(false);

  const listed = useMemo(() => listTasks(records), [records]);
  const typed = useMemo(() => ofType(listed, type), [listed, type]);
  // One for the screen's life, so it keeps its own stages from one keystroke to the next.
  const [visibleOf] = useState(visibleTaskView);
  // The field shows every character at once; the list follows the deferred text, so a keystroke
  // never waits for the cards and a burst of keys filters for the last one.
  const { text: listedSearch, onChangeText: onSearch } = useDeferredText();
  // Hidden cards are left out, not drawn as empty cells, so they leave no divider behind.
  const visible = useMemo(() => visibleOf(listed, { type, sorted, search: listedSearch }), [visibleOf, listed, type, sorted, listedSearch]);

  // The cards keep one set of actions for the screen's life; the dialog's newest `callNumber` is used.
  const callRef = useRef(callNumber);
  useLayoutEffect(() => {
    callRef.current = callNumber;
  }, [callNumber]);
  const actions = useMemo<TaskCardActions>(
    () => ({
      openProfile: (angazaId) => navigation.push('CProfile', { angazaId }),
      call: (phoneListText, angazaId, customerName) => callRef.current(phoneListText, angazaId, customerName),
      openVisit: (angazaId) => navigation.push('CustomerVisit', { customerId: angazaId, angazaId }),
    }),
    [navigation],
  );

  const renderItem = useCallback<ListRenderItem<ListedTask>>(
    ({ item }) => <TaskCard record={item.record} locationButton={locationButton} actions={actions} />,
    [locationButton, actions],
  );

  // Stable, so a keystroke in the search leaves the sort button and the menu as they are.
  const allRef = useRef(onAll);
  useLayoutEffect(() => {
    allRef.current = onAll;
  }, [onAll]);
  // A new type or order starts the list at its top: the first card shown is the first of the list.
  const listRef = useRef<FlashListRef<ListedTask>>(null);
  const toTop = () => listRef.current?.scrollToOffset({ offset: 0, animated: false });
  const chooseType = useCallback((entry: TaskType) => {
    setType(entry);
    toTop();
    if (entry === 'All') allRef.current?.();
  }, []);
  const flipSort = useCallback(() => {
    setSorted((flag) => !flag);
    toTop();
  }, []);
  useLanguage();
  const emptyText = emptyListText(records.length, typed.length, visible.length, listedSearch);
  const searchHidesAll = records.length > 0 && typed.length > 0 && visible.length === 0;
  const theme = useTheme();

  return (
    <View style={styles.page}>
      {header}
      <View style={styles.controls}>
        <SortButton flipped={sorted} onPress={flipSort} />
        <TypeMenu type={type} onChoose={chooseType} />
        <SearchField listedText={listedSearch} onChangeText={onSearch} />
      </View>
      {/* The search's "no match" is said inside the list, which stays as it is while the agent types. */}
      {(emptyText !== undefined && !searchHidesAll) || records.length === 0 ? (
        // Scrollable only so that an empty list can be pulled down as well.
        <ScrollView
          contentContainerStyle={styles.empty}
          refreshControl={
            onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[theme.colors.primary]} /> : undefined
          }
        >
          <EmptyList state={emptyState} text={emptyText} onRetry={onRefresh} retrying={refreshing} />
        </ScrollView>
      ) : (
        <TaskCards
          listRef={listRef}
          visible={visible}
          renderItem={renderItem}
          onRefresh={onRefresh}
          refreshing={refreshing}
          emptyText={searchHidesAll ? emptyText : undefined}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Room above the field for its raised label.
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xxs,
    paddingTop: spacing.s,
    paddingBottom: spacing.xxs,
  },
  typeButton: {
    marginHorizontal: spacing.xxxs,
    borderRadius: TOUCH_TARGET / 2,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing.s,
  },
  typeButtonRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    // The input itself a full target inside the border (2 when focused).
    minHeight: TOUCH_TARGET + 4,
    marginHorizontal: spacing.xxs,
    paddingHorizontal: spacing.m,
  },
  searchLabel: { position: 'absolute', top: -9, left: 8, paddingHorizontal: spacing.xxs },
  // The box shows the focus; the browser's own ring would draw a second one inside it. No width
  // of its own: a browser's input would keep its default width and push the icon out of the box.
  searchInput: {
    flex: 1,
    minWidth: 0,
    minHeight: TOUCH_TARGET,
    alignSelf: 'stretch',
    paddingVertical: 0,
    ...Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle }),
  },
  list: { flex: 1 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.l },
  emptyText: { textAlign: 'center' },
  searchEmpty: { padding: spacing.l },
});
