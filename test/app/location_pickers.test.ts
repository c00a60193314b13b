/*
 * Checks the sign-up location pickers in two layers. The first is pure: raw records are parsed
 * into a picker state, and each choice returns the next state, so a test is a list of steps folded
 * over a loaded state. The second is the load, which lists a storage bucket, picks an object, asks
 * for its URL, downloads it and parses the body. Those tests run against test buckets, with the
 * logger and the requested URLs recorded. A failed listing or a missing object yields undefined,
 * while later failures reject.
 */
import {
  chooseArea,
  chooseCountry,
  chooseRegion,
  chooseZone,
  emptyPickerState,
  loadLocationRecords,
  parseLocationData,
  PICKER_MESSAGES,
  pickerCheck,
  ROLE_OPTIONS,
  withLocationData,
  type LocationRecord,
  type PickerState,
} from '../../src/login/location_pickers';
import type { ObjectStorage } from '../../src/services/object_storage';
import { makeTestLogger } from './test_services';
import { missingBucketStorage, testStorage, type TestObject } from '../fixtures/test_storage';

/**
 * Only the country is typed as text; the other members are unknown, so that cases can pass a
 * number, null or undefined for them.
 */
const rec = (Country: string, Zone: unknown, Region: unknown, area: unknown): LocationRecord => ({
  Country,
  Zone,
  Region,
  'Current Area': area,
});

// Kenya spreads over two zones; "Central" is a region in both countries, with different areas.
const records: LocationRecord[] = [
  rec('Kenya', 'West', 'Lake', 'Kisumu'),
  rec('Kenya', 'Coast', 'Central', 'Mombasa'),
  rec('Uganda', 'North', 'Central', 'Gulu'),
  rec('Kenya', 'West', 'Lake', 'Siaya'),
  rec('Kenya', 'West', 'Central', 'Kakamega'),
  rec('Kenya', 'West', 'Lake', 'Kisumu'),
  rec('Uganda', 'North', 'Central', 'Lira'),
];

/**
 * The list goes through JSON as a downloaded body would. This matters for undefined members:
 * stringify drops them, so a record built with an undefined region arrives with no Region key at
 * all, whereas null and 7 survive.
 */
const loaded = (list: LocationRecord[] = records) => withLocationData(emptyPickerState, parseLocationData(JSON.stringify(list)));

type Step = ['country' | 'zone' | 'region' | 'area', string];
const choose = { country: chooseCountry, zone: chooseZone, region: chooseRegion, area: chooseArea };
/**
 * Applies the steps from left to right, each chooser receiving the state the previous one
 * returned. The default start is evaluated afresh for each call.
 */
const run = (steps: Step[], start: PickerState = loaded()) => steps.reduce((state, [picker, value]) => choose[picker](state, value), start);
/**
 * Drops the raw records, so a failing comparison prints just the options and choices.
 */
const view = ({ records: _records, ...rest }: PickerState) => rest;

describe('the option rules', () => {
  // Each row gives the steps and the members that matter after the last one. For Kenya, West,
  // Central the areas are Mombasa and Kakamega: Mombasa lies in the Coast zone, but the area rule
  // looks at country and region and ignores the zone.
  test.each<[string, Step[], Partial<PickerState>]>([
    ['countries in order of first appearance, nothing else yet', [], { countryOptions: ['Kenya', 'Uganda'], zoneOptions: [] }],
    [
      'a country lists its zones once each, in order',
      [['country', 'Kenya']],
      { country: 'Kenya', zoneOptions: ['West', 'Coast'], regionOptions: [] },
    ],
    [
      'a zone lists the regions of that zone in the chosen country',
      [
        ['country', 'Kenya'],
        ['zone', 'West'],
      ],
      { zone: 'West', regionOptions: ['Lake', 'Central'], areaOptions: [] },
    ],
    [
      'a region of the same name in two countries offers only the chosen country’s areas',
      [
        ['country', 'Uganda'],
        ['zone', 'North'],
        ['region', 'Central'],
      ],
      { regionOptions: ['Central'], areaOptions: ['Gulu', 'Lira'] },
    ],
    [
      'areas match region and country, not the zone',
      [
        ['country', 'Kenya'],
        ['zone', 'West'],
        ['region', 'Central'],
      ],
      { areaOptions: ['Mombasa', 'Kakamega'] },
    ],
    [
      'another country after every choice clears only the zone choice; region and area keep options and choices',
      [
        ['country', 'Kenya'],
        ['zone', 'West'],
        ['region', 'Lake'],
        ['area', 'Siaya'],
        ['country', 'Uganda'],
      ],
      {
        country: 'Uganda',
        zone: '',
        zoneOptions: ['North'],
        region: 'Lake',
        regionOptions: ['Lake', 'Central'],
        area: 'Siaya',
        areaOptions: ['Kisumu', 'Siaya'],
      },
    ],
    [
      'a new zone recomputes the regions but keeps the region choice and the area list',
      [
        ['country', 'Kenya'],
        ['zone', 'West'],
        ['region', 'Lake'],
        ['area', 'Kisumu'],
        ['zone', 'Coast'],
      ],
      { zone: 'Coast', regionOptions: ['Central'], region: 'Lake', areaOptions: ['Kisumu', 'Siaya'], area: 'Kisumu' },
    ],
    [
      'a new region recomputes the areas but keeps the area choice',
      [
        ['country', 'Kenya'],
        ['zone', 'West'],
        ['region', 'Lake'],
        ['area', 'Kisumu'],
        ['region', 'Central'],
      ],
      { region: 'Central', areaOptions: ['Mombasa', 'Kakamega'], area: 'Kisumu' },
    ],
    [
      'a country without records gives no zones',
      [
        ['country', 'Kenya'],
        ['country', 'Peru'],
      ],
      { zoneOptions: [] },
    ],
  ])('%s', (_name, steps, expected) => {
    // Members that a row leaves out are not checked, but an option list that is named must match
    // in full, including its length and order.
    expect(view(run(steps))).toMatchObject(expected);
  });

  // These rows bring their own records to show what odd data does. In the first, choosing Uganda
  // meets a matching record whose zone is 7, so no new list is made: the zone choice is cleared,
  // yet the options still read West from the earlier choice of Kenya. In the last, the null area
  // belongs to Uganda and does no harm while Kenya is chosen.
  test.each<[string, LocationRecord[], Step[], Partial<PickerState>]>([
    [
      'a matching record without a text zone keeps the previous zone options',
      [rec('Kenya', 'West', 'Lake', 'Kisumu'), rec('Uganda', 'North', 'Central', 'Gulu'), rec('Uganda', 7, 'X', 'Y')],
      [
        ['country', 'Kenya'],
        ['country', 'Uganda'],
      ],
      { country: 'Uganda', zone: '', zoneOptions: ['West'] },
    ],
    [
      'a matching record without a region keeps the previous region options',
      [rec('Kenya', 'West', 'Lake', 'Kisumu'), rec('Kenya', 'Coast', undefined, 'Mombasa')],
      [
        ['country', 'Kenya'],
        ['zone', 'West'],
        ['zone', 'Coast'],
      ],
      { zone: 'Coast', regionOptions: ['Lake'] },
    ],
    [
      'a zone of the same name in two countries offers only the chosen country’s regions',
      [rec('Kenya', 'North', 'Rift', 'Nakuru'), rec('Uganda', 'North', 'Central', 'Gulu')],
      [
        ['country', 'Uganda'],
        ['zone', 'North'],
      ],
      { zoneOptions: ['North'], regionOptions: ['Central'] },
    ],
    [
      'a record that does not match may lack the member',
      [rec('Kenya', 'West', 'Lake', 'Kisumu'), rec('Uganda', 'North', 'Central', null)],
      [
        ['country', 'Kenya'],
        ['zone', 'West'],
        ['region', 'Lake'],
      ],
      { areaOptions: ['Kisumu'] },
    ],
  ])('%s', (_name, list, steps, expected) => {
    expect(view(run(steps, loaded(list)))).toMatchObject(expected);
  });
});

describe('the pickers before the load, and their empty-choice checks', () => {
  test('every picker starts empty, with nothing chosen', () => {
    // The empty string stands for "nothing chosen" in each picker, and the empty-choice checks
    // below treat it the same as undefined.
    expect(emptyPickerState).toEqual({
      records: [],
      countryOptions: [],
      zoneOptions: [],
      regionOptions: [],
      areaOptions: [],
      country: '',
      zone: '',
      region: '',
      area: '',
      role: '',
    });
  });

  test('the role picker offers the one role', () => {
    expect(ROLE_OPTIONS).toEqual(['Area Collection Executive']);
  });

  test.each<[keyof typeof PICKER_MESSAGES, string]>([
    ['country', 'Please enter your Country'],
    ['zone', 'Please enter your Zone'],
    ['region', 'Please enter your Region'],
    ['area', 'Please enter your Area'],
    ['role', 'Please enter your Role'],
  ])('the %s picker left empty says "%s"; a choice passes', (picker, message) => {
    // pickerCheck takes the message and returns the check itself. That check gives the message for
    // a missing choice and undefined for a valid one; it does not compare the value with the
    // offered options.
    const check = pickerCheck(PICKER_MESSAGES[picker]);
    expect([check(undefined), check(''), check('Kenya')]).toEqual([message, message, undefined]);
  });
});

// ---- the load ---------------------------------------------------------------------------------

/** The load's dependencies: the app's storage, Node's fetch with the URLs it was asked for. */
function loadDeps(storage: ObjectStorage, debug = true) {
  // The debug flag goes to the logger and decides whether debug lines are kept, which the
  // listing-error test relies on.
  const logger = makeTestLogger(debug);
  const urls: string[] = [];
  // The URL is noted before the request starts, so an empty list proves that no download was even
  // attempted.
  const http = ((input: string, init?: RequestInit) => {
    urls.push(String(input));
    return fetch(input, init);
  }) as typeof fetch;
  return { deps: { storage, http, logger }, logger, urls };
}

/** A bucket of its own holding `objects`, and the load's dependencies over it. */
async function loadFrom(...objects: TestObject[]) {
  // A separate bucket per call keeps the objects of one test from being the newest match in
  // another.
  const own = await testStorage();
  await own.put(...objects);
  return { own, ...loadDeps(own.storage) };
}

const json = (key: string, body: string | Uint8Array, contentType = 'application/json'): TestObject => ({ key, body, contentType });

const lines = (logger: ReturnType<typeof makeTestLogger>) => logger.lines.map(({ level, line }) => `${level}: ${line}`);

describe('loadLocationRecords', () => {
  test('takes the newest object whose key holds "country" (case-sensitive) and logs its key', async () => {
    const own = await testStorage();
    // Oldest first: the newest of all does not match, and the listing's order (by key) is another.
    await own.putInOrder(
      json('geo/country_old.json', '[{"Country":"Old"}]'),
      json('geo/country_new.json', JSON.stringify(records)),
      json('geo/Country_newest.json', '[{"Country":"Newest"}]'),
    );
    // The matching object was stored second of three. Picking the newest overall would give the
    // capitalised key, and ignoring case would do so too, so the expected key passes just when
    // both rules hold.
    const { deps, logger, urls } = loadDeps(own.storage);
    const data = await loadLocationRecords(deps);
    // The recorded URL carries more than the key, so it is mapped back to the key before
    // comparing. One entry also shows that the other two objects were not downloaded.
    expect(urls.map((url) => own.keyOf(url))).toEqual(['geo/country_new.json']);
    expect(data?.countryOptions).toEqual(['Kenya', 'Uganda']);
    expect(data?.records).toEqual(records);
    expect(lines(logger)).toEqual(['info: geo/country_new.json']);
  });

  // In ISO-8859-1 the single byte 0xF4 is "ô". Read as UTF-8 it would be the start of a longer
  // sequence, and the "t" after it would make it invalid, so the name comes out right only if the
  // named charset is honoured.
  test.each([
    [
      'a named ISO-8859-1 charset',
      new Uint8Array([...Buffer.from('[{"Country":"C', 'latin1'), 0xf4, ...Buffer.from('te"}]')]),
      'application/json; charset=iso-8859-1',
    ],
    ['no charset: UTF-8', new TextEncoder().encode('[{"Country":"Côte"}]'), 'application/json'],
  ])('decodes the body with %s', async (_name, body, contentType) => {
    const { deps } = await loadFrom(json('country.json', body, contentType));
    expect((await loadLocationRecords(deps))?.countryOptions).toEqual(['Côte']);
  });

  test('no matching object: the console line, nothing loaded', async () => {
    // The capital C is the point: the bucket is not empty, but its one key does not match.
    const { deps, logger, urls } = await loadFrom(json('Country.json', '[]'));
    await expect(loadLocationRecords(deps)).resolves.toBeUndefined();
    expect(urls).toEqual([]);
    expect(lines(logger)).toEqual(['info: No files found in the S3 bucket with key containing "country".']);
  });

  // The load resolves to undefined in both configurations; what differs is whether the reason is
  // logged.
  test.each([
    [true, ['debug: Error listing items: StorageError: Listing the objects failed: The specified bucket does not exist']],
    [false, []],
  ])('a listing error is swallowed (debug configuration: %s)', async (debug, expected) => {
    const { deps, logger, urls } = loadDeps(await missingBucketStorage(), debug);
    await expect(loadLocationRecords(deps)).resolves.toBeUndefined();
    expect(urls).toEqual([]);
    expect(lines(logger)).toEqual(expected);
  });

  test('a URL error: the debug line with its message, then the load fails', async () => {
    const own = await testStorage();
    await own.put(json('country.json', '[]'));
    // Signing never fails against the stand-in once listing worked: the failure is injected.
    const storage: ObjectStorage = { ...own.storage, getUrl: () => Promise.reject(new Error('no signing key')) };
    // The injected storage still lists the real bucket, so the key is logged first and the failure
    // comes at the next step. Unlike a listing error, this one is logged and then passed on to the
    // caller.
    const { deps, logger, urls } = loadDeps(storage);
    await expect(loadLocationRecords(deps)).rejects.toThrow('no signing key');
    expect(urls).toEqual([]);
    expect(lines(logger)).toEqual(['info: country.json', 'debug: Could not retrieve properties: no signing key']);
  });

  // The third value is a fragment of the error message. Elements are counted from zero, so
  // "Element 1" is the second one: one bad record rejects the whole list even when the record
  // before it is good.
  test.each([
    ['not JSON', '<html>', 'not JSON'],
    ['an object, not an array', '{"Country":"Kenya"}', 'not a JSON array'],
    ['an element without "Country"', '[{"Country":"Kenya"},{"Zone":"West"}]', 'Element 1'],
    ['a "Country" that is not text', '[{"Country":3}]', 'Element 0'],
    ['an element that is not an object', '[{"Country":"Kenya"},null]', 'Element 1'],
  ])('a body that is %s ends the load', async (_name, body, message) => {
    const { deps } = await loadFrom(json('country.json', body));
    await expect(loadLocationRecords(deps)).rejects.toThrow(message);
  });

  test('a download failure ends the load', async () => {
    const { deps } = await loadFrom(json('country.json', '[]'));
    // Listing and URL signing go through the storage and still work; replacing http alone makes
    // the download the step that fails.
    const http = (() => Promise.reject(new Error('offline'))) as unknown as typeof fetch;
    await expect(loadLocationRecords({ ...deps, http })).rejects.toThrow('offline');
  });
});
