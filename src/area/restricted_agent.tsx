// The "Agent" tab: the restricted agents of the signed-in agent's area, one card each, ordered by
// name, with a sort button and a first-name filter. The screen only reads the document store.
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Card, IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { AGENT_FILTER_NAME_COUNT } from '../config/settings';
import { keepListCellsInItemOrder } from '../platform/list_cell_order';
import { useServices } from '../services/app_context';
import { useRestrictedAgents } from '../state/agents';
import { FilterMenu } from '../widget/filter_menu';
import { SortButton } from '../widget/sort_button';
import { touchTargets } from '../widget/touch_target';
import {
  agentName,
  ALL_AGENTS,
  avatarLetter,
  fieldText,
  filterMenuNames,
  shownAgents,
  type AgentDocument,
} from './agents/restricted_agent_rules';
import { spacing } from '../utils/themes/spacing';
import { useT } from '../i18n';
import { useLargeText } from '../utils/themes/theme';

// After the sort button a screen reader reads the agents in their new order.
keepListCellsInItemOrder();

const NONE: readonly AgentDocument[] = [];

/** Tapping an entry gives its ripple and does nothing else, so it is no stop of the Tab key. */
const noAction = () => undefined;

const keyOf = (document: AgentDocument) => document.id;

/** The third tab of the home shell; made anew, and so loaded anew, each time its tab is selected. */
export function RestrictedTask() {
  const services = useServices();
  const t = useT();
  const [sortDescending, setSortDescending] = useState(false);
  // The chosen first name; null for "All".
  const [chosen, setChosen] = useState<string | null>(null);
  const load = useRestrictedAgents();
  // Empty until loaded, and after a failed load (which useLoad has logged).
  const documents = load.status === 'done' ? load.value : NONE;

  const menuNames = useMemo(
    () => filterMenuNames(services.settings.agentFilterNames, documents, AGENT_FILTER_NAME_COUNT),
    [services.settings.agentFilterNames, documents],
  );
  const shown = useMemo(() => shownAgents(documents, chosen, sortDescending), [documents, chosen, sortDescending]);
  const renderItem = useCallback<ListRenderItem<AgentDocument>>(({ item }) => <AgentEntry document={item} />, []);
  const flipSort = useCallback(() => setSortDescending((flag) => !flag), []);

  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Text variant="titleLarge" accessibilityRole="header" style={styles.title}>
          {t('agents.title')}
        </Text>
        <SortButton flipped={sortDescending} onPress={flipSort} />
        <NameMenu names={menuNames} chosen={chosen} onChoose={setChosen} />
      </View>
      <View style={styles.list}>
        <FlashList data={shown} keyExtractor={keyOf} renderItem={renderItem} />
      </View>
    </View>
  );
}

interface NameMenuProps {
  names: readonly string[];
  chosen: string | null;
  onChoose: (name: string | null) => void;
}

/** The filter icon opening "All" and the first names; the chosen entry is ticked. */
function NameMenu({ names, chosen, onChoose }: NameMenuProps) {
  const t = useT();
  const all = ALL_AGENTS();
  const entries = useMemo(() => [{ title: all, value: null }, ...names.map((name) => ({ title: name, value: name }))], [names, all]);
  return (
    <FilterMenu<string | null>
      label={t('agents.firstName')}
      entries={entries}
      chosen={chosen}
      onChoose={onChoose}
      anchor={(open, onOpen) => (
        <IconButton
          icon="filter-variant"
          style={touchTargets.iconButton}
          accessibilityLabel={t('agents.filterByFirstName')}
          aria-expanded={open}
          onPress={onOpen}
        />
      )}
    />
  );
}

/** One restricted agent: the avatar with the name's first character, a gap, the card of four lines. */
function AgentEntry({ document }: { document: AgentDocument }) {
  const theme = useTheme();
  const t = useT();
  const { data } = document;
  const name = agentName(document);
  const large = useLargeText();
  const lines: [prefix: string, value: string][] = [
    [t('agents.name'), name],
    [t('agents.currentRole'), fieldText(data.Role)],
    [t('agents.username'), fieldText(data.Username)],
    [t('agents.phoneNumber'), fieldText(data['Primary Phone Number'])],
  ];
  return (
    <TouchableRipple onPress={noAction} focusable={false} tabIndex={-1} style={styles.entry} testID="agent-entry">
      {/* Large text takes the whole width: the avatar stands above the card. */}
      <View style={[styles.row, large && styles.stacked]}>
        <Avatar.Text
          size={AVATAR_RADIUS * 2}
          label={avatarLetter(name)}
          color={theme.colors.onPrimary}
          style={{ backgroundColor: theme.colors.primary }}
        />
        <Card elevation={5} style={styles.card} contentStyle={styles.cardContent}>
          <View style={styles.lines}>
            {lines.map(([prefix, value]) => (
              // Wrapped, never cut: a long user name is read in full.
              <Text key={prefix} variant="bodyMedium" testID="agent-line">
                {`${prefix}${value}`}
              </Text>
            ))}
          </View>
        </Card>
      </View>
    </TouchableRipple>
  );
}

const AVATAR_RADIUS = 35;

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.l, paddingRight: spacing.xxs, paddingVertical: spacing.xxs },
  title: { flex: 1 },
  list: { flex: 1 },
  // Half the gap above and below each entry, so the cards stand a whole gap apart.
  entry: { paddingHorizontal: spacing.s, paddingVertical: spacing.sm / 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  // 350 by 90 where the phone is wide enough; on a narrower one the card gives way rather than
  // running off the screen, and grows for the lines a long value wraps onto.
  card: { width: 350, flexShrink: 1, minHeight: 90 },
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  cardContent: { flex: 1 },
  lines: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.m, paddingVertical: spacing.xs },
});
