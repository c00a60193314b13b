// The "Dashboard" tab: the agent's key figures in four titled sections, and the permission check.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useServices } from '../services/app_context';
import { USerCallDetail } from '../services/calls_detail';
import { sizedType, textButtonColor } from '../utils/themes/theme';
import { useLoad } from '../utils/use_load';
import { AppDialog } from '../widget/app_dialog';
import { checkCallLog, userArea } from './dashboard_steps';
import { DASHBOARD_SECTIONS, rowsOfThree, type Figure } from './dashboard_tiles';

export const PERMANENTLY_DENIED_TEXT = 'You have permanently denied some permissions.\n Please enable them in app settings.';

/** The first tab of the home shell; made anew each time its tab is selected. */
export function AreaDashboard() {
  const services = useServices();
  const { logger } = services;
  const [showWelcome, setShowWelcome] = useState(true);
  const [deniedDialog, setDeniedDialog] = useState(false);

  useEffect(() => {
    let shown = true;
    // Side by side, neither waited for; a failure ends its step in the log.
    userArea(services.preferences, logger).then(
      (signedIn) => {
        if (signedIn && shown) setShowWelcome(false);
      },
      (error: unknown) => logger.error('userArea failed:', error),
    );
    checkCallLog(services.device.permissions, logger, () => {
      if (shown) setDeniedDialog(true);
    }).catch((error: unknown) => logger.error('checkCallLog failed:', error));
    return () => {
      shown = false;
    };
    // Once per screen: the tab makes a new one each time it is selected.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openSettings = () => {
    // Closes at once, without waiting for the agent to come back from the settings.
    setDeniedDialog(false);
    services.device.permissions.openSettings().catch((error: unknown) => logger.error('Opening the app settings failed:', error));
  };

  return (
    <View style={styles.page}>
      {showWelcome ? <Welcome /> : <Figures />}
      {deniedDialog ? <PermanentlyDeniedDialog onOpenSettings={openSettings} onDismiss={() => setDeniedDialog(false)} /> : null}
    </View>
  );
}

function Welcome() {
  return (
    <View style={styles.welcome}>
      <Text variant="titleMedium" style={styles.centred}>
        Hi! Welcome
      </Text>
      <Text variant="bodyLarge" style={styles.centred}>
        You are new user please contact the admin
      </Text>
    </View>
  );
}

/**
 * The four sections. Each tile, when it is laid out, makes its own `USerCallDetail` and starts its
 * figure; a new screen lays them out anew.
 */
function Figures() {
  return (
    <ScrollView contentContainerStyle={styles.column}>
      {DASHBOARD_SECTIONS.map((section) => (
        <View key={section.title}>
          <KpiTittle title={section.title} />
          {rowsOfThree(section.tiles).map((row, rowIndex) => (
            <View key={rowIndex} style={styles.row}>
              {row.map((tile) => (
                <View key={tile.label} style={styles.cell}>
                  <RowData label={tile.label} figure={tile.figure} />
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
}

/** A tile answers a tap with its ripple only. */
const noAction = () => undefined;

/** One figure tile: waiting, failed (a small "0") or done. Tapping gives feedback and does nothing. */
export function RowData({ label, figure }: RowDataProps) {
  const services = useServices();
  const theme = useTheme();
  const result = useLoad(() => figure(new USerCallDetail(services)), [], { name: `Figure "${label}"` });

  if (result.status === 'pending') {
    return (
      <View style={styles.waiting} accessibilityLabel={`${label}: run...`}>
        <ActivityIndicator color={theme.colors.onSurface} accessibilityLabel={`Loading ${label}`} />
        <Text style={[styles.runText, styles.centred]}>run...</Text>
      </View>
    );
  }
  const failed = result.status === 'failed';
  const text = failed ? '0' : String(result.value);
  return (
    <Card elevation={3} style={failed ? styles.failedCard : styles.doneCard} contentStyle={styles.cardContent}>
      {/* Feedback for a touch, but no stop for the keyboard: the tile does nothing. */}
      <TouchableRipple onPress={noAction} focusable={false} tabIndex={-1} style={styles.ripple} accessibilityLabel={`${label}: ${text}`}>
        <View style={styles.tileContent}>
          <Text style={[sizedType(theme, failed ? 15 : 20), styles.centred]}>{text}</Text>
          <Text style={[sizedType(theme, failed ? 9 : 15), styles.centred]}>{label}</Text>
        </View>
      </TouchableRipple>
    </Card>
  );
}

/** The settings dialog; a tap beside it, Back or Escape close it without opening the settings. */
function PermanentlyDeniedDialog({ onOpenSettings, onDismiss }: { onOpenSettings: () => void; onDismiss: () => void }) {
  // The swatch's yellow is unreadable on the light dialog: the button takes the text-button ink.
  const accent = textButtonColor(useTheme());
  return (
    <AppDialog title="Permission Denied" onClose={onDismiss} dismissable>
      <Dialog.Content>
        <Text variant="bodyMedium">{PERMANENTLY_DENIED_TEXT}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={accent} onPress={onOpenSettings}>
          Open App Settings
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  welcome: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  centred: { textAlign: 'center' },
  // The gap of 15 points after the last section.
  column: { paddingHorizontal: 4, paddingTop: 4, paddingBottom: 15 },
  titleCard: { marginHorizontal: 4, marginTop: 8, marginBottom: 4, paddingVertical: 8, paddingHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  // Three cells share the width; a card may grow past its size, never beyond its cell.
  cell: { flex: 1, flexBasis: 0, minWidth: 0, alignItems: 'center', justifyContent: 'center', padding: 4 },
  waiting: { alignItems: 'center', justifyContent: 'center', minHeight: 50 },
  runText: { marginTop: 10 },
  // The sizes the tiles have always had, kept as minimums so a long label wraps instead of clipping.
  // A done card fills its cell, so the cards of a row stand equally tall when a label wraps.
  doneCard: { minWidth: 100, minHeight: 50, maxWidth: '100%', alignSelf: 'stretch', flexGrow: 1 },
  failedCard: { minWidth: 60, minHeight: 40, maxWidth: '100%' },
  cardContent: { flexGrow: 1 },
  ripple: { flexGrow: 1, borderRadius: 12 },
  tileContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4, paddingVertical: 2 },
});
