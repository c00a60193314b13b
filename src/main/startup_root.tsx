import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { ServicesProvider } from '../services/app_context';
import type { Services } from '../services/services';
import { MyApp } from './my_app';

export type StartupState =
  | { kind: 'starting' }
  | { kind: 'ready'; services: Services }
  | { kind: 'settingsError'; message: string };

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

/** Shows nothing until start-up is done; then the root screen, or the settings problem. */
export function Root({ store }: { store: StartupStore }) {
  const state = useSyncExternalStore(store.subscribe, store.get);
  switch (state.kind) {
    case 'starting':
      return null;
    case 'settingsError':
      return (
        <View style={styles.problem}>
          <Text style={styles.problemText}>{state.message}</Text>
        </View>
      );
    case 'ready':
      return (
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <ServicesProvider services={state.services}>
            <MyApp />
          </ServicesProvider>
        </SafeAreaProvider>
      );
  }
}

const styles = StyleSheet.create({
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#ffffff' },
  problemText: { fontSize: 16, color: '#000000', textAlign: 'center' },
});
