/*
 * Checks both which fix `fixWithin` answers and when, on a fake clock. Each case pairs a fresh
 * request with a last known one; `settle` starts the race, moves the clock and returns the answer
 * with its time.
 */
import { fixWithin, type PositionFix } from './types';

const FRESH: PositionFix = { latitude: -1.95, longitude: 30.06 };
const LAST: PositionFix = { latitude: -1.9, longitude: 30.1 };
const never = () => new Promise<PositionFix | null>(() => undefined);
const after = (ms: number, fix: PositionFix | null) => new Promise<PositionFix | null>((resolve) => setTimeout(() => resolve(fix), ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The answer of `fixWithin` and when it came, on the fake clock. */
async function settle(fresh: Promise<PositionFix | null>, last: Promise<PositionFix | null>, limitMs = 10_000) {
  const started = Date.now();
  let outcome: { fix: PositionFix | null; atMs: number } | undefined;
  // Not awaited: the answer may need the clock to move, which only happens on the next line.
  void fixWithin(fresh, last, limitMs).then((fix) => (outcome = { fix, atMs: Date.now() - started }));
  // Runs 5 seconds past the limit, so the fresh fix due at 12 seconds still arrives and would show
  // up if it changed the answer.
  await jest.advanceTimersByTimeAsync(limitMs + 5_000);
  return outcome;
}

type Request = () => Promise<PositionFix | null>;
/**
 * A maker, because a rejected promise created with the table would go unhandled before its test
 * runs.
 */
const failing: Request = () => Promise.reject(new Error('location off'));

// Requests as makers: their timers must start on the fake clock, inside the test.
test.each<[string, Request, Request, { fix: PositionFix | null; atMs: number }]>([
  ['a fresh fix in time wins over the last known one', () => after(3_000, FRESH), async () => LAST, { fix: FRESH, atMs: 3_000 }],
  ['no fresh fix in time: the last known one, at the limit', never, async () => LAST, { fix: LAST, atMs: 10_000 }],
  ['a failed fresh fix: the last known one at once', failing, async () => LAST, { fix: LAST, atMs: 0 }],
  ['a late fresh fix: the last known one', () => after(12_000, FRESH), () => after(500, LAST), { fix: LAST, atMs: 10_000 }],
  ['neither in time: none, at the limit', never, never, { fix: null, atMs: 10_000 }],
  ['no last known one and a failing fix: none, at once', failing, async () => null, { fix: null, atMs: 0 }],
  ['a failing last known read does not hurt a fresh fix', () => after(100, FRESH), failing, { fix: FRESH, atMs: 100 }],
])('%s', async (_, fresh, last, expected) => {
  expect(await settle(fresh(), last())).toEqual(expected);
});
