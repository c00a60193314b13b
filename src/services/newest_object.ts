// Reading the newest object of the guest level whose key holds a search word: the task data and
// the location data are both found, linked and downloaded this way.
import type { Services } from './services';
import { httpRequest } from './http';
import type { StorageItem } from './storage_types';
import { errorText } from '../utils/error_text';

// The diagnostics below are debug lines: the logger writes them in development builds only.
export type NewestObjectDeps = Pick<Services, 'storage' | 'http' | 'logger'>;

function modifiedMs(item: StorageItem): number {
  const time = item.lastModified?.getTime();
  // An item without a time stamp loses against every item that has one.
  return time === undefined || Number.isNaN(time) ? -Infinity : time;
}

/**
 * The newest item whose key contains the search word (case-sensitive). Equal times are broken by
 * the greater key, so the answer does not depend on the listing's order.
 */
export function findNewest(items: readonly StorageItem[], searchWord: string): StorageItem | undefined {
  let best: StorageItem | undefined;
  let bestMs = -Infinity;
  for (const item of items) {
    if (!item.key.includes(searchWord)) continue;
    const ms = modifiedMs(item);
    if (best === undefined || ms > bestMs || (ms === bestMs && item.key > best.key)) {
      best = item;
      bestMs = ms;
    }
  }
  return best;
}

/** Every object of the guest level, or undefined when the listing failed (logged in development builds). */
export async function listGuestObjects(deps: NewestObjectDeps): Promise<StorageItem[] | undefined> {
  try {
    return await deps.storage.list();
  } catch (error) {
    deps.logger.debug('Error listing items: ' + String(error));
    return undefined;
  }
}

/** The newest matching item, or undefined when there is none or the listing failed. */
export async function findNewestObject(deps: NewestObjectDeps, searchWord: string): Promise<StorageItem | undefined> {
  const items = await listGuestObjects(deps);
  return items && findNewest(items, searchWord);
}

/** The object's download link; a storage error is logged (development builds) and rethrown. */
export async function linkWithDiagnostics(deps: NewestObjectDeps, key: string): Promise<string> {
  try {
    return await deps.storage.getUrl(key);
  } catch (error) {
    deps.logger.debug('Could not retrieve properties: ' + errorText(error));
    throw error;
  }
}

/** Plain GET of a link, its body as text; the status code is deliberately not examined. */
export async function downloadText(deps: Pick<Services, 'http'>, url: string): Promise<string> {
  return (await httpRequest(deps, url)).text;
}
