import type { Services } from '../services';
import { Outbox } from './outbox';

/** The outbox of a services object: its deps are read at each use, so a test may swap a service. */
export function outboxOf(services: Pick<Services, 'db' | 'documents' | 'storage' | 'logger' | 'clock' | 'device' | 'auth'>): Outbox {
  return new Outbox({
    get lock() {
      return services.device.sendLock;
    },
    authReady: () => services.auth.ready(),
    currentUser: () => {
      const user = services.auth.currentUser();
      return user ? { uid: user.uid, name: user.displayName ?? '' } : undefined;
    },
    get db() {
      return services.db;
    },
    get documents() {
      return services.documents;
    },
    get storage() {
      return services.storage;
    },
    get logger() {
      return services.logger;
    },
    get clock() {
      return services.clock;
    },
    get store() {
      return services.device.outboxStore;
    },
    get network() {
      return services.device.network;
    },
  });
}
