import React, { createContext, useContext, type ReactNode } from 'react';
import type { Settings } from '../config/settings';
import type { LocationDevice } from '../platform/location_types';
import type { Clock } from './clock';
import type { DatabaseStatements } from './db';
import type { DocumentStore } from './documents';
import type { Logger } from './logger';
import type { ObjectStorage } from './object_storage';
import type { PreferenceStoreProvider } from './preference_store';

/** Shows a snack bar over whatever screen is current. */
export interface SnackBus {
  show(message: string, durationMs: number): void;
}

export interface DeviceFacilities {
  location: LocationDevice;
}

/** Everything a screen may use, built once at start-up (tests build their own). */
export interface Services {
  settings: Settings;
  logger: Logger;
  clock: Clock;
  preferences: PreferenceStoreProvider;
  storage: ObjectStorage;
  /** The ten database statements, each on a connection of its own. */
  db: DatabaseStatements;
  /** The app's default cloud document store. */
  documents: DocumentStore;
  /** The HTTP client: fetch, so tests can hand in their own. */
  http: typeof fetch;
  device: DeviceFacilities;
  snack: SnackBus;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices called outside ServicesProvider');
  return services;
}
