/*
 * Checks which entries make a visit worth keeping, and that a kept visit and a dialled call
 * survive from one store to the next. The stores run over an in-memory back end whose `Map` the
 * tests hold, so they can plant raw text beforehand and inspect what remains. A back end that
 * throws on every operation covers the failure paths.
 */
import { createMemoryResumeBackend, type ResumeBackend } from '../platform/resume_store/types';
import { createResumeStore, visitHasInput, type KeptCall, type KeptVisit } from './resume';

/**
 * The base for the visit cases: its `angazaId` is set, yet it must count as having no input.
 */
const blankVisit: KeptVisit = { angazaId: 'AC-1', feedback: '', promiseDate: '' };
const call: KeptCall = {
  variant: 'pending',
  angazaId: 'AC-2',
  customerName: 'Aline Mukamana',
  phoneChoices: ['0788123456,'],
  dialed: { number: '0788123456', chosenAtMs: 1_767_600_000_000 },
  additionalFeedback: 'Will pay on Friday',
  promiseDate: '2027-01-08',
};

describe('visitHasInput', () => {
  test.each<[string, Partial<KeptVisit>, boolean]>([
    ['nothing entered', {}, false],
    // Android may kill the app behind the camera right after the picture: that alone is work.
    ['only the photo taken', { photoUri: 'file:///data/visit.jpg' }, true],
    ['only a reason chosen', { reason: 'Customer will pay' }, true],
    ['only a feedback typed', { feedback: 'x' }, true],
    ['only a promise date', { promiseDate: '2027-01-09' }, true],
  ])('%s', (_case, values, expected) => {
    expect(visitHasInput({ ...blankVisit, ...values })).toBe(expected);
  });
});

describe('the resume store', () => {
  // Made anew on each call, so one test's logged errors never show up in another's.
  const quietLogger = () => ({ error: jest.fn() });

  test('a kept visit and call are read back by the next process, and forgotten one by one', () => {
    const values = new Map<string, string>();
    const visit: KeptVisit = { ...blankVisit, reason: 'Not the owner', photoUri: 'file:///data/visit.jpg' };
    const before = createResumeStore(createMemoryResumeBackend(values), quietLogger());
    before.keepVisit(visit);
    before.keepCall(call);

    // Shares only `values` with `before`, so whatever it reads back must have gone through the
    // back end.
    const after = createResumeStore(createMemoryResumeBackend(values), quietLogger());
    expect(after.keptVisit()).toEqual(visit);
    expect(after.keptCall()).toEqual(call);
    after.forgetVisit();
    expect(after.keptVisit()).toBeUndefined();
    expect(after.keptCall()).toEqual(call);
    after.forgetCall();
    expect(values.size).toBe(0);
  });

  // The first text fails to parse; the other two are valid JSON of the wrong shape: a numeric
  // `angazaId`, and a bare string.
  test.each([
    ['cut short', '{"angazaId":"AC-1","feedb'],
    ['left by another build', JSON.stringify({ angazaId: 7, feedback: '', promiseDate: '' })],
    ['not an object', '"a visit"'],
  ])('a kept value %s gives nothing and is removed', (_case, text) => {
    const values = new Map([
      ['openVisit', text],
      ['dialedCall', text],
    ]);
    const store = createResumeStore(createMemoryResumeBackend(values), quietLogger());
    expect(store.keptVisit()).toBeUndefined();
    expect(store.keptCall()).toBeUndefined();
    // No forget was called: the two reads alone must have removed both entries.
    expect([...values.keys()]).toEqual([]);
  });

  test('a failing device store never stops the screen: each step is logged and reads give nothing', () => {
    const broken: ResumeBackend = {
      get: () => {
        throw new Error('store gone');
      },
      set: () => {
        throw new Error('store full');
      },
      remove: () => {
        throw new Error('store gone');
      },
    };
    const logger = quietLogger();
    const store = createResumeStore(broken, logger);
    expect(() => store.keepVisit(blankVisit)).not.toThrow();
    expect(store.keptVisit()).toBeUndefined();
    expect(() => store.forgetCall()).not.toThrow();
    // Only each call's first argument is compared, in step order: one error each for the write,
    // the read and the removal.
    expect(logger.error.mock.calls.map(([text]) => text)).toEqual([
      'The resume store could not write:',
      'The resume store could not read:',
      'The resume store could not remove:',
    ]);
  });
});
