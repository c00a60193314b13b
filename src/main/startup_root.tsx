/*
 * Carries the outcome of start-up from code outside React to the screen. The store holds one
 * state, 'starting' at first; set replaces it and calls the listeners. Root subscribes through
 * useSyncExternalStore and picks what to render by the state's kind, so the services exist for the
 * screens below it only once 'ready' has been set.
 */
import React, { useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { Services } from '../services/services';
import { AppTheme } from '../utils/themes/theme';
import { AppProviders } from './app_providers';
import { MyApp } from './my_app';
import { CentredMessage } from '../widget/centred';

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
      // Replaced before the listeners run: React's listener calls get at once to compare, and
      // would otherwise see the old state and skip the render.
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
      <CentredMessage page text={message} />
    </PaperProvider>
  );
}

/** Shows nothing until start-up is done; then the root screen, or the settings problem. */
export function Root({ store }: { store: StartupStore }) {
  // Both functions can be passed detached because they use closures, not this; their fixed
  // identity keeps React from subscribing again at every render.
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
