// When the outbox sends besides Submit, while the app's screens are up: at their start, when the
// network comes back, when the app returns to the foreground (its own backoff timer does the rest).
// The background send (Android) is started by start-up, which runs without screens too.
import { AppState } from 'react-native';
import type { Services } from '../services/services';

export function startOutboxTriggers(services: Pick<Services, 'outbox' | 'device' | 'logger'>): () => void {
  const { outbox } = services;
  outbox.start().catch((error: unknown) => services.logger.error('The outbox could not start', error));
  const offNetwork = services.device.network.onOnline(() => outbox.sendNow());
  const foreground = AppState.addEventListener('change', (state) => {
    if (state === 'active') outbox.sendNow();
  });
  return () => {
    offNetwork();
    foreground.remove();
  };
}
