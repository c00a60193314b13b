// The scrubbing of error reports, on an event built from what the visit screen holds for a seed
// customer: the texts a failure on that screen could carry into a report, in every part of it.
import seedTasks from '../../dev/seed/tasks.json';
import { makeTestSettings } from '../../test/fixtures/settings';
import { photoKey, submitFailedText } from '../area/customer/customer_visit_rules';
import { secretValues } from '../config/settings';
import { personalValuesOf, REMOVED, scrubEvent, scrubText } from './error_reports';
import type { TaskRecord } from './task_snapshot';

const tasks = seedTasks as TaskRecord[];
/**
 * Several texts below are written out by hand to match this first seed task (its name parts, its
 * position, its agent), so changing that task or the order of the seed means changing them too.
 */
const customer = tasks[0];
const settings = makeTestSettings();
/**
 * The event and the scrubber must share one settings object, or the password in the failure would
 * be unknown to the scrubber. No `screens` set is given, so the screen tag passes through
 * `scrubText` here and survives because no personal value occurs in it.
 */
const context = { secrets: secretValues(settings), personal: personalValuesOf(tasks) };

/** Everything of the customer, the agent and the build that must not leave the phone. */
const forbidden = [
  String(customer['Customer Name']),
  'Aimée',
  'Uwase',
  String(customer['Account Number']),
  String(customer['Angaza ID']),
  String(customer['Customer Phone Number']),
  String(customer['Phone Number 1']),
  String(customer['Phone Number 2']),
  '-1.9162',
  '30.1015',
  '-1.944100,30.061900',
  'Alice Uwera',
  'file:///data/user/0/com.talvex.fieldagent/files/visit_photos/visit-1.jpg',
  photoKey(Date.UTC(2024, 4, 6, 10)),
  ...secretValues(settings),
];

/**
 * Plants the same customer, agent and settings values in parts that are handled differently:
 * `user`, `request`, `breadcrumbs` and `extra` are dropped whole, tags and contexts are filtered
 * by key, message and exception text are scrubbed, and stack frames lose their variables and
 * source lines.
 */
function screenEvent() {
  const failure = new Error(
    `Upload of ${photoKey(Date.UTC(2024, 4, 6, 10))} from file:///data/user/0/com.talvex.fieldagent/files/visit_photos/visit-1.jpg ` +
      `for ${String(customer['Customer Name'])} (account ${String(customer['Account Number'])}, ${String(customer['Angaza ID'])}) failed: ` +
      `password authentication failed with ${settings.databasePassword}; call ${String(customer['Customer Phone Number'])} or +${String(customer['Phone Number 2'])}`,
  );
  return {
    event_id: '0123456789abcdef0123456789abcdef',
    timestamp: 1714989600.123,
    release: 'talvex-field-agent@1.0.0',
    environment: 'production',
    platform: 'javascript',
    level: 'error',
    message: submitFailedText(failure),
    tags: { screen: 'CustomerVisit', customer: String(customer['Customer Name']) },
    user: { id: 'alice.uwera', username: 'Alice Uwera', ip_address: '10.0.0.7' },
    request: {
      url: `https://payg.example/data/accounts/${String(customer['Angaza ID'])}`,
      headers: { Authorization: `Basic ${settings.paygApiCredential}` },
    },
    breadcrumbs: [{ category: 'console', message: `Location: -1.944100,30.061900 for Aimée` }],
    extra: { task: customer },
    contexts: {
      device: { name: "Aimée's phone", model: 'SM-A045F', memory_size: 2_147_483_648 },
      os: { name: 'Android', version: '9' },
      visit: { position: '-1.9162,30.1015', photo: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ' },
    },
    exception: {
      values: [
        {
          type: 'Error',
          value: failure.message,
          stacktrace: {
            frames: [
              {
                filename: 'app:///index.android.bundle',
                function: 'updateCustomer',
                lineno: 1234567,
                colno: 89,
                in_app: true,
                vars: { name: customer['Customer Name'] },
                context_line: `const phone = '${String(customer['Customer Phone Number'])}'`,
              },
            ],
          },
        },
      ],
    },
  };
}

test('an event from the visit screen keeps the error, its place, the release and the screen, and nothing personal or secret', () => {
  const sent = scrubEvent(screenEvent(), context);
  // Searching the serialised event covers nested values and keys at any depth. Keys set to
  // undefined, such as the device name, disappear here.
  const text = JSON.stringify(sent);
  for (const value of forbidden) expect(text).not.toContain(value);
  // `toContain` minds case while the scrubber replaces in any case, so this catches a capitalised
  // variant the loop would miss.
  expect(text.toLowerCase()).not.toContain('aimée');

  // The event id begins with ten digits, enough for the number pattern to replace them, so this
  // also proves that ids bypass the scrubbing.
  expect(sent).toMatchObject({
    event_id: '0123456789abcdef0123456789abcdef',
    timestamp: 1714989600.123,
    release: 'talvex-field-agent@1.0.0',
    tags: { screen: 'CustomerVisit' },
    contexts: { os: { name: 'Android', version: '9' }, device: { model: 'SM-A045F' } },
  });
  // The full name gives one mark because longer known values are replaced first; starting with its
  // parts would leave several. The photo key gives `[photo]` because photos are replaced before
  // numbers, which would otherwise consume its date digits.
  expect(sent.exception.values[0].value).toMatch(
    /^Upload of \[photo\] from \[photo\] for \[removed\] \(account \[removed\], \[removed\]\) failed/,
  );
  expect(sent.exception.values[0].stacktrace?.frames).toEqual([
    { filename: 'app:///index.android.bundle', function: 'updateCustomer', lineno: 1234567, colno: 89, in_app: true },
  ]);
  // `toMatchObject` ignores surplus keys, so absence needs its own checks.
  for (const dropped of ['user', 'request', 'breadcrumbs', 'extra']) expect(sent).not.toHaveProperty(dropped);
  expect(sent.contexts).not.toHaveProperty('visit');
});

test("the screen tag names the app's screen even where a customer's name holds its words", () => {
  // Scrubbing alone would turn `CustomerVisit` into `[removed][removed]`; the exact match in
  // `screens` puts the tag back afterwards.
  const named = { secrets: [], personal: ['Customer', 'Visit'], screens: new Set(['CustomerVisit', 'Nav']) };
  expect(scrubEvent({ tags: { screen: 'CustomerVisit' } }, named).tags).toEqual({ screen: 'CustomerVisit' });
  // A tag that is no screen of the app's is scrubbed as any text is.
  expect(scrubEvent({ tags: { screen: 'Visit Customer' } }, named).tags).toEqual({ screen: '[removed] [removed]' });
});

// Seven digits make a number, even with separators between them. The latitude -2.406641 has seven
// digits too, and a dot counts as a separator, so it becomes a position only because positions are
// replaced before numbers.
test.each([
  ['a phone number of another customer, written with blanks', 'call +250 788 999 111 now', `call ${REMOVED.number} now`],
  ['an account number the snapshot does not hold', 'account 70999999 is disabled', `account ${REMOVED.number} is disabled`],
  ['a position alone', 'at -2.406641 30.703978', `at ${REMOVED.position} ${REMOVED.position}`],
  ['a blob photo', 'blob:http://127.0.0.1:8081/4c1d-9e', REMOVED.photo],
  ['short numbers and words stay', 'HTTP 503 after 3 tries on the Dashboard', 'HTTP 503 after 3 tries on the Dashboard'],
])('%s', (_, input, output) => {
  expect(scrubText(input, context)).toBe(output);
});

test('the agent and every phone column of the snapshot count as personal; product names do not', () => {
  const values = personalValuesOf(tasks);
  // The agent's value is split at blanks and brackets, so each name part counts alone. `Phone
  // Number 2` is not in the key list and gets in through the match on "phone".
  expect(values).toEqual(expect.arrayContaining(['Alice Uwera (alice.uwera)', 'Alice', 'Uwera', String(customer['Phone Number 2'])]));
  expect(values).not.toContain(String(customer['Product Name']));
  // On an array `toContain` compares whole elements, so this shows that product names are not
  // split into personal words either.
  expect(values).not.toContain('Solar');
});
