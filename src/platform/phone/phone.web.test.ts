import { createWebPhone } from './index.web';

// A preset left behind would replace the next test's log, and old events would break the test that
// expects none.
afterEach(() => {
  globalThis.__TALVEX_DEVICE__ = undefined;
  globalThis.__TALVEX_DEVICE_EVENTS__ = undefined;
});

/** A stand-in on a clock the test moves. */
function phoneAt(start = Date.UTC(2024, 4, 6, 10, 0, 0)) {
  // The time sits in an object so that the phone reads the current value on each call; a plain
  // number passed in would stay frozen.
  const clock = { ms: start };
  return { phone: createWebPhone(() => clock.ms), clock };
}

test('a call shows on the panel until Hang up, then is logged with its whole seconds, newest first', async () => {
  const { phone, clock } = phoneAt();
  const seen: (string | null)[] = [];
  phone.subscribe((call) => seen.push(call ? call.number : null));

  await phone.call('0788000111');
  expect(phone.activeCall()).toEqual({ number: '0788000111', startedAt: clock.ms });
  const firstStart = clock.ms;
  // 29,999 ms is cut to 29 seconds, not rounded to 30.
  clock.ms += 29_999;
  phone.hangUp();
  expect(phone.activeCall()).toBeNull();

  clock.ms += 60_000;
  await phone.call('+250 788 000 222');
  const secondStart = clock.ms;
  clock.ms += 30_000;
  phone.hangUp();

  // The first null comes from subscribing, which reports the current state at once.
  expect(seen).toEqual([null, '0788000111', null, '+250 788 000 222', null]);
  expect(await phone.readCallLog()).toEqual([
    { number: '+250 788 000 222', type: 'outgoing', timestamp: secondStart, durationSeconds: 30 },
    { number: '0788000111', type: 'outgoing', timestamp: firstStart, durationSeconds: 29 },
  ]);
  expect(await phone.readCallLog(1)).toHaveLength(1);
  // Events are recorded when a call is placed; hanging up adds none.
  expect(globalThis.__TALVEX_DEVICE_EVENTS__).toEqual([
    { kind: 'call', number: '0788000111' },
    { kind: 'call', number: '+250 788 000 222' },
  ]);
});

test('a call in progress is not in the log; a new call ends it, and Hang up without a call does nothing', async () => {
  const { phone, clock } = phoneAt();
  phone.hangUp();
  await phone.call('0788000111');
  expect(await phone.readCallLog()).toEqual([]);
  clock.ms += 5_000;
  // The second call hangs up the first by itself, so that one is logged with 5000 / 1000 = 5
  // seconds.
  await phone.call('0788000222');
  expect(phone.activeCall()?.number).toBe('0788000222');
  expect((await phone.readCallLog()).map((entry) => [entry.number, entry.durationSeconds])).toEqual([['0788000111', 5]]);
});

test.each(['', 'null', ' - '])('a number without digits (%j) is refused and shows no panel', async (number) => {
  const { phone } = phoneAt();
  await expect(phone.call(number)).rejects.toThrow('no digits');
  expect(phone.activeCall()).toBeNull();
  // The number is checked before anything is recorded, so a refused call leaves no event either.
  expect(globalThis.__TALVEX_DEVICE_EVENTS__).toBeUndefined();
});

test('preset entries replace the own log while set, with the last dialed number and the reading time as defaults', async () => {
  const { phone, clock } = phoneAt();
  await phone.call('0788000111');
  clock.ms += 3_000;
  phone.hangUp();
  const own = await phone.readCallLog();

  globalThis.__TALVEX_DEVICE__ = {
    call: { log: [{}, { duration: 0 }, { duration: 29 }, { number: '0788999999', duration: 30, timestamp: 1_000 }] },
  };
  // The last dialed number outlives the hang-up. The default time is that of the reading, 3
  // seconds after the call began, and a duration of 0 is kept.
  expect(await phone.readCallLog()).toEqual([
    { number: '0788000111', type: 'outgoing', timestamp: clock.ms },
    { number: '0788000111', type: 'outgoing', timestamp: clock.ms, durationSeconds: 0 },
    { number: '0788000111', type: 'outgoing', timestamp: clock.ms, durationSeconds: 29 },
    { number: '0788999999', type: 'outgoing', timestamp: 1_000, durationSeconds: 30 },
  ]);
  expect(await phone.readCallLog(2)).toHaveLength(2);

  // An empty preset still counts as one, so the own log stays hidden.
  globalThis.__TALVEX_DEVICE__ = { call: { log: [] } };
  expect(await phone.readCallLog()).toEqual([]);

  // Unset again: the stand-in's own log is back.
  globalThis.__TALVEX_DEVICE__ = { call: {} };
  expect(await phone.readCallLog()).toEqual(own);
});

test('a preset of null makes reading the log fail', async () => {
  const { phone } = phoneAt();
  globalThis.__TALVEX_DEVICE__ = { call: { log: null } };
  await expect(phone.readCallLog()).rejects.toThrow('The call log cannot be read');
});
