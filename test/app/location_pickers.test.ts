import {
  chooseArea,
  chooseCountry,
  chooseRegion,
  chooseZone,
  emptyPickerState,
  loadLocationRecords,
  parseLocationData,
  withLocationData,
  type LocationRecord,
  type PickerState,
} from '../../src/login/location_pickers';
import type { ObjectStorage, StorageItem } from '../../src/services/object_storage';
import { bodyResponse } from './node_http';
import { makeTestLogger, memoryStorage } from './test_services';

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

const loaded = (list: LocationRecord[] = records) => withLocationData(emptyPickerState, parseLocationData(JSON.stringify(list)));

type Step = ['country' | 'zone' | 'region' | 'area', string];
const choose = { country: chooseCountry, zone: chooseZone, region: chooseRegion, area: chooseArea };
const run = (steps: Step[], start: PickerState = loaded()) => steps.reduce((state, [picker, value]) => choose[picker](state, value), start);
const view = ({ records: _records, ...rest }: PickerState) => rest;

describe('the option rules', () => {
  test.each<[string, Step[], Partial<PickerState>]>([
    ['countries in order of first appearance, nothing else yet', [], { countryOptions: ['Kenya', 'Uganda'], zoneOptions: [] }],
    ['a country lists its zones once each, in order', [['country', 'Kenya']], { country: 'Kenya', zoneOptions: ['West', 'Coast'], regionOptions: [] }],
    [
      'a zone lists the regions of that zone in the chosen country',
      [['country', 'Kenya'], ['zone', 'West']],
      { zone: 'West', regionOptions: ['Lake', 'Central'], areaOptions: [] },
    ],
    [
      'a region of the same name in two countries offers only the chosen country’s areas',
      [['country', 'Uganda'], ['zone', 'North'], ['region', 'Central']],
      { regionOptions: ['Central'], areaOptions: ['Gulu', 'Lira'] },
    ],
    [
      'areas match region and country, not the zone',
      [['country', 'Kenya'], ['zone', 'West'], ['region', 'Central']],
      { areaOptions: ['Mombasa', 'Kakamega'] },
    ],
    [
      'another country after every choice clears only the zone choice; region and area keep options and choices',
      [['country', 'Kenya'], ['zone', 'West'], ['region', 'Lake'], ['area', 'Siaya'], ['country', 'Uganda']],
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
      [['country', 'Kenya'], ['zone', 'West'], ['region', 'Lake'], ['area', 'Kisumu'], ['zone', 'Coast']],
      { zone: 'Coast', regionOptions: ['Central'], region: 'Lake', areaOptions: ['Kisumu', 'Siaya'], area: 'Kisumu' },
    ],
    [
      'a new region recomputes the areas but keeps the area choice',
      [['country', 'Kenya'], ['zone', 'West'], ['region', 'Lake'], ['area', 'Kisumu'], ['region', 'Central']],
      { region: 'Central', areaOptions: ['Mombasa', 'Kakamega'], area: 'Kisumu' },
    ],
    ['a country without records gives no zones', [['country', 'Kenya'], ['country', 'Peru']], { zoneOptions: [] }],
  ])('%s', (_name, steps, expected) => {
    expect(view(run(steps))).toMatchObject(expected);
  });

  test.each<[string, LocationRecord[], Step[], Partial<PickerState>]>([
    [
      'a matching record without a text zone keeps the previous zone options',
      [rec('Kenya', 'West', 'Lake', 'Kisumu'), rec('Uganda', 'North', 'Central', 'Gulu'), rec('Uganda', 7, 'X', 'Y')],
      [['country', 'Kenya'], ['country', 'Uganda']],
      { country: 'Uganda', zone: '', zoneOptions: ['West'] },
    ],
    [
      'a matching record without a region keeps the previous region options',
      [rec('Kenya', 'West', 'Lake', 'Kisumu'), rec('Kenya', 'Coast', undefined, 'Mombasa')],
      [['country', 'Kenya'], ['zone', 'West'], ['zone', 'Coast']],
      { zone: 'Coast', regionOptions: ['Lake'] },
    ],
    [
      'a record that does not match may lack the member',
      [rec('Kenya', 'West', 'Lake', 'Kisumu'), rec('Uganda', 'North', 'Central', null)],
      [['country', 'Kenya'], ['zone', 'West'], ['region', 'Lake']],
      { areaOptions: ['Kisumu'] },
    ],
  ])('%s', (_name, list, steps, expected) => {
    expect(view(run(steps, loaded(list)))).toMatchObject(expected);
  });
});

// ---- the load ---------------------------------------------------------------------------------

const item = (key: string, iso: string): StorageItem => ({ key, lastModified: new Date(iso) });

function loadDeps(
  storage: ObjectStorage,
  body: string | Uint8Array,
  contentType: string | null = 'application/json',
  debug = true,
) {
  const logger = makeTestLogger(debug);
  const urls: string[] = [];
  const http = ((url: string) => {
    urls.push(url);
    return Promise.resolve(bodyResponse(200, body, contentType));
  }) as unknown as typeof fetch;
  return { deps: { storage, http, logger }, logger, urls };
}

const lines = (logger: ReturnType<typeof makeTestLogger>) => logger.lines.map(({ level, line }) => `${level}: ${line}`);

describe('loadLocationRecords', () => {
  test('takes the newest object whose key holds "country" (case-sensitive) and logs its key', async () => {
    const storage = memoryStorage([
      item('geo/country_old.json', '2024-01-01T00:00:00Z'),
      item('geo/Country_newest.json', '2024-09-01T00:00:00Z'),
      item('geo/country_new.json', '2024-05-01T00:00:00Z'),
    ]);
    const { deps, logger, urls } = loadDeps(storage, JSON.stringify(records));
    const data = await loadLocationRecords(deps);
    expect(urls).toEqual(['memory://geo/country_new.json']);
    expect(data?.countryOptions).toEqual(['Kenya', 'Uganda']);
    expect(data?.records).toEqual(records);
    expect(lines(logger)).toEqual(['info: geo/country_new.json']);
  });

  test.each([
    ['a named ISO-8859-1 charset', new Uint8Array([...Buffer.from('[{"Country":"C', 'latin1'), 0xf4, ...Buffer.from('te"}]')]), 'application/json; charset=iso-8859-1'],
    ['no charset: UTF-8', new TextEncoder().encode('[{"Country":"Côte"}]'), 'application/json'],
  ])('decodes the body with %s', async (_name, body, contentType) => {
    const { deps } = loadDeps(memoryStorage([item('country.json', '2024-01-01T00:00:00Z')]), body, contentType);
    expect((await loadLocationRecords(deps))?.countryOptions).toEqual(['Côte']);
  });

  test('no matching object: the console line, nothing loaded', async () => {
    const { deps, logger, urls } = loadDeps(memoryStorage([item('Country.json', '2024-01-01T00:00:00Z')]), '[]');
    await expect(loadLocationRecords(deps)).resolves.toBeUndefined();
    expect(urls).toEqual([]);
    expect(lines(logger)).toEqual(['info: No files found in the S3 bucket with key containing "country".']);
  });

  test.each([
    [true, ['debug: Error listing items: StorageError: bucket gone']],
    [false, []],
  ])('a listing error is swallowed (debug configuration: %s)', async (debug, expected) => {
    const storage: ObjectStorage = {
      ...memoryStorage(),
      list: () => Promise.reject(Object.assign(new Error('bucket gone'), { name: 'StorageError' })),
    };
    const { deps, logger } = loadDeps(storage, '[]', 'application/json', debug);
    await expect(loadLocationRecords(deps)).resolves.toBeUndefined();
    expect(lines(logger)).toEqual(expected);
  });

  test('a URL error: the debug line with its message, then the load fails', async () => {
    const storage: ObjectStorage = {
      ...memoryStorage([item('country.json', '2024-01-01T00:00:00Z')]),
      getUrl: () => Promise.reject(new Error('no signing key')),
    };
    const { deps, logger, urls } = loadDeps(storage, '[]');
    await expect(loadLocationRecords(deps)).rejects.toThrow('no signing key');
    expect(urls).toEqual([]);
    expect(lines(logger)).toEqual(['info: country.json', 'debug: Could not retrieve properties: no signing key']);
  });

  test.each([
    ['not JSON', '<html>', 'not JSON'],
    ['an object, not an array', '{"Country":"Kenya"}', 'not a JSON array'],
    ['an element without "Country"', '[{"Country":"Kenya"},{"Zone":"West"}]', 'Element 1'],
    ['a "Country" that is not text', '[{"Country":3}]', 'Element 0'],
    ['an element that is not an object', '[{"Country":"Kenya"},null]', 'Element 1'],
  ])('a body that is %s ends the load', async (_name, body, message) => {
    const { deps } = loadDeps(memoryStorage([item('country.json', '2024-01-01T00:00:00Z')]), body);
    await expect(loadLocationRecords(deps)).rejects.toThrow(message);
  });

  test('a download failure ends the load', async () => {
    const { deps } = loadDeps(memoryStorage([item('country.json', '2024-01-01T00:00:00Z')]), '[]');
    const http = (() => Promise.reject(new Error('offline'))) as unknown as typeof fetch;
    await expect(loadLocationRecords({ ...deps, http })).rejects.toThrow('offline');
  });
});
