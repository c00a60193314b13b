// The outbox as screens see it: its entries with their states, redrawn on every change.
import { useSyncExternalStore } from 'react';
import { useServices } from '../services/app_context';
import type { OutboxItem } from '../services/outbox/outbox';

export function useOutboxItems(): readonly OutboxItem[] {
  const { outbox } = useServices();
  return useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.list(),
  );
}

/** How many recordings are not sent yet. */
export function useOutboxCount(): number {
  return useOutboxItems().length;
}

/** Changes when an entry comes or goes: the task lists select again on it. */
export function useOutboxMembership(): number {
  const { outbox } = useServices();
  return useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.membershipVersion(),
  );
}
