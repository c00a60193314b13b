// The signed-in agent's own details, as the preference store holds them.
import { useServices } from '../services/app_context';
import type { Services } from '../services/services';
import { PrefKeys, type PreferenceStore } from '../services/preference_store';
import { useLoad } from '../utils/use_load';

export interface ProfileValues {
  name: string;
  email: string;
  area: string;
  role: string;
}

export const emptyProfileValues: ProfileValues = { name: '', email: '', area: '', role: '' };

/** The keys in the order they are read; "country" and "zone" are only tested for presence. */
export const profileReadOrder = [PrefKeys.name, PrefKeys.email, PrefKeys.area, PrefKeys.country, PrefKeys.role, PrefKeys.zone] as const;

/** Reads the profile keys in order; the first absent one ends the read, the values before it stay. */
export function readUserAttributes(store: Pick<PreferenceStore, 'getString'>): {
  values: ProfileValues;
  missingKey?: string;
} {
  const values = { ...emptyProfileValues };
  for (const key of profileReadOrder) {
    const value = store.getString(key);
    if (value === undefined) return { values, missingKey: key };
    if (key === PrefKeys.name || key === PrefKeys.email || key === PrefKeys.area || key === PrefKeys.role) {
      values[key] = value;
    }
  }
  return { values };
}

/** A profile key is absent: the read stopped there, with the values read before it. */
export class MissingProfileKeyError extends Error {
  constructor(
    readonly key: string,
    readonly values: ProfileValues,
  ) {
    super(`Profile: the preference key "${key}" is missing`);
    this.name = 'MissingProfileKeyError';
  }
}

/** `getUserAttributes`: the four values, or a `MissingProfileKeyError` that still carries those read before the gap. */
export async function getUserAttributes({ preferences }: Pick<Services, 'preferences'>): Promise<ProfileValues> {
  const result = readUserAttributes(await preferences.open());
  if (result.missingKey !== undefined) throw new MissingProfileKeyError(result.missingKey, result.values);
  return result.values;
}

/** The profile screen's values, read once when the screen is created. */
export function useProfileValues() {
  const { preferences } = useServices();
  return useLoad(() => getUserAttributes({ preferences }), [preferences], { name: 'getUserAttributes' });
}
