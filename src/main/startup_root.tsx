import React, { useSyncExternalStore } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import type { Services } from '../services/services';
import { AppTheme } from '../utils/themes/theme';
import { AppProviders } from './app_providers';
import { MyApp } from './my_app';
import { spacing } from '../utils/themes/spacing';

export type StartupState = { kind: 'starting' } | { kind: 'ready'; services: Services } | { kind: 'settingsError'; message: string };

/** Where start-up leaves its outcome for the root component. */
export interface StartupStore {
  get(): StartupState;
  set(state: StartupState): void;
  subscribe(listener: () => void): () => void;
}

export function createStartupStore(): StartupStore {
  let state: StartupState = { kind: 'starting' };
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(next) {
      state = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The settings problem, in the device's theme: start-up went no further. */
function SettingsProblem({ message }: { message: string }) {
  const theme = useColorScheme() === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
  return (
    <PaperProvider theme={theme}>
      <View style={[styles.problem, { backgroundColor: theme.colors.background }]}>
        <Text variant="bodyLarge" style={[styles.problemText, { color: theme.colors.onBackground }]}>
          {message}
        </Text>
      </View>
    </PaperProvider>
  );
}

/** Shows nothing until start-up is done; then the root screen, or the settings problem. */
export function Root({ store }: { store: StartupStore }) {
  const state = useSyncExternalStore(store.subscribe, store.get);
  switch (state.kind) {
    case 'starting':
      return null;
    case 'settingsError':
      return <SettingsProblem message={state.message} />;
    case 'ready':
      return (
        <AppProviders services={state.services}>
          <MyApp />
        </AppProviders>
      );
  }
}

const styles = StyleSheet.create({
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  problemText: { textAlign: 'center' },
});
