import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import type { SnackBus } from '../services/services';

export interface SnackMessage {
  id: number;
  message: string;
  durationMs: number;
}

export type SnackListener = (message: SnackMessage) => void;

/** A snack bus the root screen's host listens to; messages shown before the host mounts wait for it. */
export interface HostedSnackBus extends SnackBus {
  /** Gives every message not yet delivered, then each new one; returns the unsubscribe. */
  subscribe(listener: SnackListener): () => void;
}

export function createSnackBus(): HostedSnackBus {
  let nextId = 1;
  let pending: SnackMessage[] = [];
  const listeners = new Set<SnackListener>();
  return {
    show(message, durationMs) {
      const item = { id: nextId++, message, durationMs };
      if (listeners.size === 0) {
        pending.push(item);
        return;
      }
      for (const listener of listeners) listener(item);
    },
    subscribe(listener) {
      listeners.add(listener);
      const waiting = pending;
      pending = [];
      for (const item of waiting) listener(item);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function isHostedSnackBus(bus: SnackBus): bus is HostedSnackBus {
  return typeof (bus as Partial<HostedSnackBus>).subscribe === 'function';
}

/** Pure queue step: a new message waits behind the ones already queued. */
export function enqueueSnack(queue: readonly SnackMessage[], item: SnackMessage): SnackMessage[] {
  return [...queue, item];
}

/** Pure queue step: the shown message (the head) is done; the next one, if any, shows. */
export function dismissSnack(queue: readonly SnackMessage[], id: number): SnackMessage[] {
  return queue.length > 0 && queue[0].id === id ? queue.slice(1) : [...queue];
}

/**
 * Shows the bus's messages one at a time, each for its own duration, in order. Placed over the
 * navigator so a snack bar appears over whatever screen is current.
 */
export function SnackHost({ bus }: { bus: HostedSnackBus }) {
  const [queue, setQueue] = useState<SnackMessage[]>([]);

  useEffect(() => bus.subscribe((item) => setQueue((current) => enqueueSnack(current, item))), [bus]);

  const current = queue[0];
  if (!current) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {/* A fresh Snackbar per message, so each runs its own timer. */}
      <Snackbar key={current.id} visible duration={current.durationMs} onDismiss={() => setQueue((q) => dismissSnack(q, current.id))}>
        {current.message}
      </Snackbar>
    </View>
  );
}
