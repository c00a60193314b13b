// The recorded set as the lists take it: the database's when it answers (kept in the preference
// store with the time it was read), else the copy this phone kept last, with its time, so the lists
// draw from the phone alone when there is no network. Sign-out clears the copy with the store.
import type { Services } from '../services/services';

/** Where the last recorded set read from the database is kept: `{ atMs, ids }`. */
export const RECORDED_SET_KEY = 'recordedCustomerIds';

export interface RecordedSet {
  ids: ReadonlySet<string>;
  /** Set when the database could not be reached: the time of the copy the set comes from. */
  asOfMs?: number;
}

type RecordedDeps = Pick<Services, 'db' | 'preferences'> & Partial<Pick<Services, 'clock' | 'logger'>>;

function parseKept(text: string | undefined): { atMs: number; ids: string[] } | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as { atMs?: unknown; ids?: unknown };
    if (typeof value.atMs !== 'number' || !Array.isArray(value.ids)) return undefined;
    return { atMs: value.atMs, ids: value.ids.filter((id): id is string => typeof id === 'string') };
  } catch {
    return undefined;
  }
}

/** The database's recorded set, kept for later; the kept copy when the database cannot be reached. */
export async function loadRecordedSet(deps: RecordedDeps): Promise<RecordedSet> {
  const preferences = await deps.preferences.open();
  try {
    const ids = await deps.db.listRecordedCustomerIds();
    const atMs = deps.clock?.now() ?? Date.now();
    try {
      preferences.setString(RECORDED_SET_KEY, JSON.stringify({ atMs, ids: [...ids] }));
    } catch (error) {
      deps.logger?.error('The recorded set could not be kept', error);
    }
    return { ids };
  } catch (error) {
    deps.logger?.info(`The recorded set comes from this phone's copy: ${String(error)}`);
    const kept = parseKept(preferences.getString(RECORDED_SET_KEY));
    // Never read yet: nothing counts as recorded but what this phone holds; the line gives no time.
    return kept ? { ids: new Set(kept.ids), asOfMs: kept.atMs } : { ids: new Set(), asOfMs: Number.NaN };
  }
}
