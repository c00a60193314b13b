// The sign-up form's location pickers: the location data load and how each choice narrows the next
// picker. Pure rules apart from the load; the screen keeps a `PickerState` and replaces it.
import { downloadText, findNewest, linkWithDiagnostics, listGuestObjects, type NewestObjectDeps } from '../services/newest_object';
import { parseJson } from '../utils/json';
import { t } from '../i18n';

/** One leaf of the location hierarchy; members other than these four are carried along unread. */
export interface LocationRecord {
  Country: string;
  Zone?: unknown;
  Region?: unknown;
  'Current Area'?: unknown;
  [member: string]: unknown;
}

/** The fragment of the location data object's key (case-sensitive). */
export const LOCATION_SEARCH_WORD = 'country';
export const ROLE_OPTIONS: readonly string[] = ['Area Collection Executive'];

export const PICKER_MESSAGES = {
  get country() {
    return t('login.countryMissing');
  },
  get zone() {
    return t('login.zoneMissing');
  },
  get region() {
    return t('login.regionMissing');
  },
  get area() {
    return t('login.areaMissing');
  },
  get role() {
    return t('login.roleMissing');
  },
};

export interface PickerState {
  records: readonly LocationRecord[];
  countryOptions: readonly string[];
  zoneOptions: readonly string[];
  regionOptions: readonly string[];
  areaOptions: readonly string[];
  /** The choices; empty while none is made. */
  country: string;
  zone: string;
  region: string;
  area: string;
  role: string;
}

export const emptyPickerState: PickerState = {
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
};

/** A location data body that cannot be used. */
export class LocationDataError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'LocationDataError';
  }
}

// ---------------------------------------------------------------------------------------------
// Options

/**
 * The distinct texts of `member` over the records that pass `matches`, in order of first
 * appearance; undefined when a passing record holds no text there (that recomputation ends).
 */
export function collectOptions(
  records: readonly LocationRecord[],
  matches: (record: LocationRecord) => boolean,
  member: string,
): string[] | undefined {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const record of records) {
    if (!matches(record)) continue;
    const value = record[member];
    if (typeof value !== 'string') return undefined;
    if (!seen.has(value)) {
      seen.add(value);
      out.push(value);
    }
  }
  return out;
}

export function zoneOptionsFor(records: readonly LocationRecord[], country: string): string[] | undefined {
  return collectOptions(records, (record) => record.Country === country, 'Zone');
}

export function regionOptionsFor(records: readonly LocationRecord[], country: string, zone: string): string[] | undefined {
  return collectOptions(records, (record) => record.Zone === zone && record.Country === country, 'Region');
}

export function areaOptionsFor(records: readonly LocationRecord[], country: string, region: string): string[] | undefined {
  return collectOptions(records, (record) => record.Region === region && record.Country === country, 'Current Area');
}

// ---------------------------------------------------------------------------------------------
// Choices: each changes exactly what its picker's rule names, nothing more.

/** Stores the country, clears the zone choice and recomputes the zone options; region and area stay. */
export function chooseCountry(state: PickerState, country: string): PickerState {
  const zoneOptions = zoneOptionsFor(state.records, country) ?? state.zoneOptions;
  return { ...state, country, zone: '', zoneOptions };
}

/** Stores the zone and recomputes the region options; the region and area choices stay. */
export function chooseZone(state: PickerState, zone: string): PickerState {
  const regionOptions = regionOptionsFor(state.records, state.country, zone) ?? state.regionOptions;
  return { ...state, zone, regionOptions };
}

/** Stores the region and recomputes the area options; the area choice stays. */
export function chooseRegion(state: PickerState, region: string): PickerState {
  const areaOptions = areaOptionsFor(state.records, state.country, region) ?? state.areaOptions;
  return { ...state, region, areaOptions };
}

export function chooseArea(state: PickerState, area: string): PickerState {
  return { ...state, area };
}

export function chooseRole(state: PickerState, role: string): PickerState {
  return { ...state, role };
}

/** The loaded data in place: the records and the country options; choices and other lists stay. */
export function withLocationData(state: PickerState, data: LocationData): PickerState {
  return { ...state, records: data.records, countryOptions: data.countryOptions };
}

/** The empty-choice check of a picker. */
export function pickerCheck(message: string): (choice: string | undefined) => string | undefined {
  return (choice) => (choice === undefined || choice === '' ? message : undefined);
}

// ---------------------------------------------------------------------------------------------
// The load

export interface LocationData {
  records: LocationRecord[];
  countryOptions: string[];
}

/** The records of a body: a JSON array whose every element has a text "Country"; throws otherwise. */
export function parseLocationData(text: string): LocationData {
  const value = parseJson(text, (cause) => new LocationDataError('The location data is not JSON', { cause }));
  if (!Array.isArray(value)) throw new LocationDataError('The location data is not a JSON array');
  const seen = new Set<string>();
  const countryOptions: string[] = [];
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    const country = typeof element === 'object' && element !== null ? (element as Record<string, unknown>).Country : undefined;
    if (typeof country !== 'string') throw new LocationDataError(`Element ${i} of the location data has no text "Country"`);
    if (!seen.has(country)) {
      seen.add(country);
      countryOptions.push(country);
    }
  }
  return { records: value as LocationRecord[], countryOptions };
}

export type LocationLoadDeps = NewestObjectDeps;

/**
 * The newest object whose key contains "country", downloaded and parsed. Undefined when the
 * listing failed or nothing matched (both logged); rejects when the link, the download or the
 * body fails.
 */
export async function loadLocationRecords(deps: LocationLoadDeps): Promise<LocationData | undefined> {
  const items = await listGuestObjects(deps);
  if (!items) return undefined;
  const newest = findNewest(items, LOCATION_SEARCH_WORD);
  if (!newest) {
    deps.logger.info('No files found in the S3 bucket with key containing "country".');
    return undefined;
  }
  deps.logger.info(newest.key);
  const url = await linkWithDiagnostics(deps, newest.key);
  return parseLocationData(await downloadText(deps, url));
}
