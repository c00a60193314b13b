import { createMemoryResumeBackend, type ResumeBackend } from './types';

/** Every key of the store in localStorage starts with this (the preference store uses IndexedDB). */
export const WEB_RESUME_PREFIX = 'talvex.resume.';

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** localStorage keys of their own, so a reload of the page (the web's restart) finds them again. */
export function createResumeBackend(storage: Storage | undefined = pageStorage()): ResumeBackend {
  // Storage disabled or a sandboxed frame: kept as long as the page.
  if (!storage) return createMemoryResumeBackend();
  return {
    get: (key) => storage.getItem(WEB_RESUME_PREFIX + key) ?? undefined,
    set: (key, text) => storage.setItem(WEB_RESUME_PREFIX + key, text),
    remove: (key) => storage.removeItem(WEB_RESUME_PREFIX + key),
  };
}
