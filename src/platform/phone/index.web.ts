import { deviceOverrides, recordDeviceEvent, type CallLogEntryOverride } from '../device_overrides';
import { assertDialable } from './dial';
import type { CallLogEntry, PhoneDevice } from './types';

/** The call the stand-in is "on": shown by the in-app panel until Hang up. */
export interface ActiveCall {
  number: string;
  /** Milliseconds since the epoch. */
  startedAt: number;
}

/**
 * A browser has no phone: this stand-in shows a "Calling …" panel (src/platform/phone_panel/index.web.tsx)
 * for the call and keeps a call log of its own, so a call can be placed and recorded end to end.
 */
export interface WebPhone extends PhoneDevice {
  /** The call in progress, or null. */
  activeCall(): ActiveCall | null;
  /** Ends the call in progress (if any) and logs it with its length. */
  hangUp(): void;
  /** Calls `listener` now and on every change of the call in progress; returns the unsubscribe. */
  subscribe(listener: (call: ActiveCall | null) => void): () => void;
}

declare global {
  /** The web build's phone stand-in, for browser tests that place a call without a task screen. */
  var __TALVEX_PHONE__: WebPhone | undefined;
}

/** The log is the stand-in's memory of the page: a cheap phone keeps about this many calls too. */
const LOG_SIZE = 500;

export function isWebPhone(phone: PhoneDevice): phone is WebPhone {
  return typeof (phone as Partial<WebPhone>).subscribe === 'function';
}

export function createWebPhone(now: () => number = Date.now): WebPhone {
  let active: ActiveCall | null = null;
  let lastDialed = '';
  const log: CallLogEntry[] = [];
  const listeners = new Set<(call: ActiveCall | null) => void>();

  const setActive = (call: ActiveCall | null) => {
    active = call;
    for (const listener of [...listeners]) listener(call);
  };

  const hangUp = () => {
    if (!active) return;
    const durationSeconds = Math.max(0, Math.floor((now() - active.startedAt) / 1000));
    log.unshift({ number: active.number, type: 'outgoing', timestamp: active.startedAt, durationSeconds });
    log.length = Math.min(log.length, LOG_SIZE);
    setActive(null);
  };

  /** A preset entry as the device would give it; see CallLogEntryOverride for the defaults. */
  const fromOverride = (given: CallLogEntryOverride, readAt: number): CallLogEntry => {
    const entry: CallLogEntry = {
      number: given.number ?? lastDialed,
      type: given.type ?? 'outgoing',
      timestamp: given.timestamp ?? readAt,
    };
    if (given.duration !== undefined) entry.durationSeconds = given.duration;
    return entry;
  };

  return {
    async call(number) {
      assertDialable(number);
      recordDeviceEvent({ kind: 'call', number });
      // One line at a time: a new call ends the one before, as a phone puts it down.
      hangUp();
      lastDialed = number;
      setActive({ number, startedAt: now() });
    },
    async readCallLog(limit) {
      const preset = deviceOverrides().call;
      let entries: CallLogEntry[];
      if (preset && 'log' in preset && preset.log !== undefined) {
        if (preset.log === null) throw new Error('The call log cannot be read');
        const readAt = now();
        entries = preset.log.map((given) => fromOverride(given, readAt));
      } else {
        entries = log.map((entry) => ({ ...entry }));
      }
      return limit === undefined ? entries : entries.slice(0, Math.max(0, limit));
    },
    activeCall: () => active,
    hangUp,
    subscribe(listener) {
      listeners.add(listener);
      listener(active);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
