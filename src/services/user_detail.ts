import { PrefKeys, type PreferenceStoreProvider } from './preference_store';

/** Who the signed-in agent is, as the preference store remembers it. */
export class UserDetail {
  /** The agent's sales area, or undefined when none is stored. */
  static async getUserArea(preferences: PreferenceStoreProvider): Promise<string | undefined> {
    const store = await preferences.open();
    return store.getString(PrefKeys.area);
  }
}
