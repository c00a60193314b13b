import { PrefKeys, type PreferenceStoreProvider } from './preference_store';

/** Who the signed-in agent is, as the preference store remembers it: the one place these keys are read. */
export class UserDetail {
  /** The agent's sales area, or undefined when none is stored. */
  static async getUserArea(preferences: PreferenceStoreProvider): Promise<string | undefined> {
    const store = await preferences.open();
    return store.getString(PrefKeys.area);
  }

  /** "isLogin" as stored: true after a sign-in, undefined when absent (or not a boolean). */
  static async getIsLogin(preferences: PreferenceStoreProvider): Promise<boolean | undefined> {
    const store = await preferences.open();
    return store.getBool(PrefKeys.isLogin);
  }
}
