// What a recording stores and sends is the same whatever language the agent reads: the outcome
// rows' dates and reasons, the documents' fields, the photo key.
import { callLogs, type RecordingRequest } from '../../src/area/calls/call_recording';
import { FEEDBACK_OPTIONS, PROFILE_FEEDBACK_OPTIONS, formatDate, promiseDateText } from '../../src/area/calls/call_feedback_rules';
import { photoKey, pickedPromiseDate } from '../../src/area/customer/customer_visit_rules';
import { updateCustomer } from '../../src/area/customer/visit_submit';
import { LANGUAGES, showLanguage, type Language } from '../../src/i18n';
import type { OutboxDraft } from '../../src/services/outbox/outbox';
import type { Services } from '../../src/services/services';
import { fixedClock, makeTestServices, recordingPhone, signedInAs, testDevice } from './test_services';

/**
 * Months count from zero in Date.UTC, so 11 is December: 20 December 2024, 08:14:05.321 UTC. The
 * minutes, seconds and milliseconds come back in the photo key as 14:05.321.
 */
const NOW = Date.UTC(2024, 11, 20, 8, 14, 5, 321);
const NUMBER = '0788123456';

/** Services whose outbox keeps each draft and answers "sent" at once. */
function capturingServices(): { services: Services; drafts: OutboxDraft[] } {
  const drafts: OutboxDraft[] = [];
  // The call log holds one outgoing call, stamped 60 seconds before NOW. `request` puts the choice
  // of the number 90 seconds before NOW, so the logged call comes after the choice.
  const phone = recordingPhone([{ number: NUMBER, type: 'outgoing', durationSeconds: 95, timestamp: NOW - 60_000 }]);
  const services = makeTestServices({
    clock: fixedClock(NOW),
    device: testDevice({ phone }),
    auth: signedInAs({ uid: 'uid-1', displayName: 'Alice Uwera' }),
  });
  // A new object whose prototype is the test outbox: replacing `submit` here leaves the original
  // untouched, while its other members stay reachable even if they are class methods, which a
  // spread would drop.
  const outbox = Object.create(services.outbox) as Services['outbox'];
  outbox.submit = async (draft: OutboxDraft) => {
    drafts.push(draft);
    return { kind: 'sent' };
  };
  return { services: { ...services, outbox }, drafts };
}

/**
 * The variant also picks the option list: "profile" takes its second option from a list of its
 * own. The blank second customer number stands beside the one that was dialed.
 */
function request(variant: RecordingRequest['variant']): RecordingRequest {
  return {
    variant,
    angazaId: 'AC1001',
    customerName: 'Jean Bosco',
    additionalFeedback: 'Will pay on Friday',
    promiseDateText: promiseDateText(new Date(2024, 11, 24)),
    option: (variant === 'profile' ? PROFILE_FEEDBACK_OPTIONS : FEEDBACK_OPTIONS)[1],
    customerNumbers: [NUMBER, ''],
    dialed: { number: NUMBER, chosenAtMs: NOW - 90_000 },
  };
}

/** Every write of one call per screen and of one visit, in the language shown. */
async function recordingsIn(language: Language): Promise<unknown> {
  // Must come before the requests are built, because `promiseDateText` and `pickedPromiseDate` run
  // while they are, and would otherwise still see the language shown before.
  await showLanguage(language);
  const { services, drafts } = capturingServices();
  for (const variant of ['pending', 'completed', 'profile'] as const) {
    // Without this check, calls that recorded nothing in any language would give equal, empty
    // results.
    expect(await callLogs(services, request(variant))).toBe('recorded');
  }
  await updateCustomer(services, {
    angazaId: 'AC1001',
    customerName: 'Jean Bosco',
    reason: FEEDBACK_OPTIONS[3],
    feedback: 'Left with the neighbour',
    promiseDate: pickedPromiseDate(new Date(2024, 11, 27)),
    photoUri: 'file:///photo.jpg',
  });
  // The FeedBack document's id is random by design: the same in shape, not in value.
  return JSON.parse(JSON.stringify(drafts, (key, value: unknown) => (key === 'feedBackId' ? typeof value : value)));
}

// `showLanguage` sets the language for the whole module, so it is put back after the last test.
afterAll(() => showLanguage('en'));

test('the rows, the documents and the photo key are the same in every language', async () => {
  const english = await recordingsIn('en');
  // These two texts prove that the English baseline holds real outcome texts before the other
  // languages are compared with it.
  expect(JSON.stringify(english)).toContain('System will be repossessed');
  expect(JSON.stringify(english)).toContain('Product is with EO');
  for (const language of LANGUAGES.filter((code) => code !== 'en')) {
    expect(await recordingsIn(language)).toEqual(english);
  }
});

test.each(LANGUAGES)('in %s, the fixed forms of dates and the photo key do not follow the language', async (language) => {
  await showLanguage(language);
  // The hour is left open in the pattern, while the date, minutes, seconds and milliseconds must
  // match NOW.
  expect(photoKey(NOW)).toMatch(/^files\/2024-12-20 \d\d:14:05\.321$/);
  expect(formatDate(NOW, 'day')).toBe('2024-12-20');
  expect(formatDate(NOW, 'dayTime')).toMatch(/^2024-12-20 \d\d:14$/);
  expect(pickedPromiseDate(new Date(2024, 11, 27))).toBe('2024-12-27');
});
