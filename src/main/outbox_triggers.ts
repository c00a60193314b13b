// When the outbox sends besides Submit: at app start, when the network comes back, when the app
// returns to the foreground (its own backoff timer does the rest), and on Android when the system
// runs the background task while the app is not in front (its timers stopped).
import { AppState } from 'react-native';
import type { Services } from '../services/services';

export function startOutboxTriggers(services: Pick<Services, 'outbox' | 'device' | 'logger'>): () => void {
  const { outbox } = services;
  outbox.start().catch((error: unknown) => services.logger.error('The outbox could not start', error));
  const offNetwork = services.device.network.onOnline(() => outbox.sendNow());
  services.device.backgroundSend
    .start(() => outbox.sendAll())
    .catch((error: unknown) => services.logger.error('The background send could not be registered', error));
  const foreground = AppState.addEventListener('change', (state) => {
    if (state === 'active') outbox.sendNow();
  });
  return () => {
    offNetwork();
    foreground.remove();
  };
}
