/*
 * Table-driven checks of how an outbox item is put into words: each row gives an item, the state
 * line expected from `stateText` and the details expected from `stateDetails`. The expected
 * strings are the English texts, so the rows hold only while `t` answers in English.
 */
import type { OutboxEntry } from '../services/outbox/entry';
import type { OutboxItem } from '../services/outbox/outbox';
import { stateDetails, stateText } from './outbox_rules';

/**
 * Overrides replace whole values: a row that gives `recording` drops the call row entirely.
 */
const entry = (over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id: 'e',
  key: 'k',
  createdAtMs: 0,
  seq: 0,
  angazaId: 'a',
  customerName: 'Aline',
  recording: { kind: 'callRow', row: { angaza_id: 'a', duration: 1, user: 'u', date: 'd', promise_date: 'p', feedback: 'f', reason: 'r' } },
  progress: {},
  ...over,
});

// The unreadable row carries a failure reason and still expects no details: 'whatever' must not
// reach the screen.
test.each<[string, OutboxItem, string, string | undefined]>([
  ['waiting', { entry: entry(), state: 'waiting' }, 'Waiting', undefined],
  ['sending', { entry: entry(), state: 'sending' }, 'Sending…', undefined],
  [
    "another agent's, nobody signed in",
    { entry: entry(), state: 'waiting', waitsFor: 'Alice Uwera' },
    'waiting for Alice Uwera to sign in',
    undefined,
  ],
  [
    'refused',
    { entry: entry({ failure: { reason: 'new row violates check constraint "x"' } }), state: 'failed' },
    'Failed: The server refused this recording. Ask your supervisor; the details are below.',
    'new row violates check constraint "x"',
  ],
  [
    'unreadable',
    { entry: entry({ recording: { kind: 'unreadable' }, failure: { reason: 'whatever' } }), state: 'failed' },
    'Failed: This recording cannot be read by this version of the app',
    undefined,
  ],
])('%s', (_name, item, text, details) => {
  expect(stateText(item)).toBe(text);
  expect(stateDetails(item)).toBe(details);
});
