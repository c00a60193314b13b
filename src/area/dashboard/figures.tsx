// The dashboard's four titled sections of figure tiles.
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useServices } from '../../services/app_context';
import { USerCallDetail } from '../../services/calls_detail';
import { sizedType, useLargeText } from '../../utils/themes/theme';
import { useSnapshotArrivals } from '../../state/snapshot_refresh';
import { useLoad } from '../../utils/use_load';
import { useLanguage, useT } from '../../i18n';
import { DASHBOARD_SECTIONS, dashboardText, figureText, rowsOfThree, tileName, type Figure } from './dashboard_tiles';
import { spacing } from '../../utils/themes/spacing';

/**
 * The four sections. Each tile, when it is laid out, makes its own `USerCallDetail` and starts its
 * figure; a new screen lays them out anew.
 */
export function Figures() {
  useLanguage();
  // Large text does not fit three tiles across: two a row, the tiles growing with their text.
  const large = useLargeText();
  return (
    // No Tab stop of its own: the browser would make the scroller one, holding the whole text.
    <ScrollView contentContainerStyle={styles.column} tabIndex={-1}>
      {DASHBOARD_SECTIONS.map((section) => (
        <View key={section.title}>
          <KpiTittle title={dashboardText(section.title)} />
          {(large ? [section.tiles] : rowsOfThree(section.tiles)).map((row, rowIndex) => (
            <View key={rowIndex} style={[styles.row, large && styles.wrappingRow]}>
              {row.map((tile) => (
                <View key={tile.label} style={[styles.cell, large && styles.halfCell]}>
                  <RowData label={dashboardText(tile.label)} figure={tile.figure} fromSnapshot={tile.fromSnapshot} />
                </View>
              ))}
            </View>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/** A section title, centred in a large type on a card in the app's yellow. */
export function KpiTittle({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <Card style={[styles.titleCard, { backgroundColor: theme.colors.primary }]} elevation={3}>
      <Text variant="headlineSmall" accessibilityRole="header" style={[styles.centred, { color: theme.colors.onPrimary }]}>
        {title}
      </Text>
    </Card>
  );
}

export interface RowDataProps {
  label: string;
  figure: Figure;
  /** Worked out again when a new task snapshot arrives (one shown before the download finished). */
  fromSnapshot?: boolean;
}

/** A tile answers a tap with its ripple only. */
const noAction = () => undefined;

/** One figure tile: waiting, failed (a small "0") or done. Tapping gives feedback and does nothing. */
export function RowData({ label, figure, fromSnapshot = false }: RowDataProps) {
  const services = useServices();
  const theme = useTheme();
  const t = useT();
  const arrivals = useSnapshotArrivals();
  const result = useLoad(() => figure(new USerCallDetail(services)), [fromSnapshot ? arrivals : 0], { name: `Figure "${label}"` });

  if (result.status === 'pending') {
    return (
      <View style={styles.waiting} accessibilityLabel={`${label}: ${t('dashboard.running')}`}>
        <ActivityIndicator color={theme.colors.onSurface} accessibilityLabel={t('dashboard.loadingFigure', { label })} />
        <Text style={[styles.runText, styles.centred]}>{t('dashboard.running')}</Text>
      </View>
    );
  }
  const failed = result.status === 'failed';
  const text = failed ? figureText(0) : figureText(result.value);
  return (
    <Card elevation={3} style={failed ? styles.failedCard : styles.doneCard} contentStyle={styles.cardContent}>
      {/* Feedback for a touch, but no stop for the keyboard: the tile does nothing. */}
      <TouchableRipple
        onPress={noAction}
        focusable={false}
        tabIndex={-1}
        style={styles.ripple}
        accessibilityLabel={tileName(label, failed ? undefined : text)}
      >
        <View style={styles.tileContent}>
          <Text style={[sizedType(theme, failed ? 15 : 20), styles.centred]}>{text}</Text>
          <Text style={[sizedType(theme, failed ? 9 : 15), styles.centred]}>{label}</Text>
        </View>
      </TouchableRipple>
    </Card>
  );
}

/** The gap after the last section: a size of its own, off the spacing steps. */
const END_GAP = 15;

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  column: { paddingHorizontal: spacing.xxs, paddingTop: spacing.xxs, paddingBottom: END_GAP },
  titleCard: {
    marginHorizontal: spacing.xxs,
    marginTop: spacing.s,
    marginBottom: spacing.xxs,
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.xxs,
  },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  wrappingRow: { flexWrap: 'wrap' },
  halfCell: { flexBasis: '50%', flexGrow: 0 },
  // Three cells share the width; a card may grow past its size, never beyond its cell.
  cell: { flex: 1, flexBasis: 0, minWidth: 0, alignItems: 'center', justifyContent: 'center', padding: spacing.xxs },
  waiting: { alignItems: 'center', justifyContent: 'center', minHeight: 50 },
  runText: { marginTop: spacing.sm },
  // The sizes the tiles have always had, kept as minimums so a long label wraps instead of clipping.
  // A done card fills its cell, so the cards of a row stand equally tall when a label wraps.
  doneCard: { minWidth: 100, minHeight: 50, maxWidth: '100%', alignSelf: 'stretch', flexGrow: 1 },
  failedCard: { minWidth: 60, minHeight: 40, maxWidth: '100%' },
  cardContent: { flexGrow: 1 },
  ripple: { flexGrow: 1, borderRadius: 12 },
  tileContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxs,
    paddingVertical: spacing.xxxs,
  },
});
