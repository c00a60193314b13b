// The signed-in session as the preference store holds it: the "isLogin" flag and the area of a
// signed-in agent. Every screen and step asks here (or UserDetail) rather than reading the keys.
import { useServices } from '../services/app_context';
import type { Services } from '../services/services';
import { UserDetail } from '../services/user_detail';
import { useLoad } from '../utils/use_load';

type SessionDeps = Pick<Services, 'preferences' | 'logger'>;

/** "isLogin" for the launch: undefined when it is missing or the store cannot be opened (logged). */
export async function readSignedInFlag({ preferences, logger }: SessionDeps): Promise<boolean | undefined> {
  try {
    return await UserDetail.getIsLogin(preferences);
  } catch (error) {
    logger.error('Could not read the signed-in flag', error);
    return undefined;
  }
}

/** Whether an agent is signed in; a store that cannot be opened fails the load. */
export async function loadAgentSignedIn({ preferences }: Pick<Services, 'preferences'>): Promise<boolean> {
  return (await UserDetail.getIsLogin(preferences)) === true;
}

/**
 * Read afresh by each guarded screen: the web build can reach any screen from its address or the
 * browser history, also after a sign-out that left the root's flag as it was.
 */
export function useAgentSignedIn() {
  const { preferences } = useServices();
  return useLoad(() => loadAgentSignedIn({ preferences }), [preferences], { name: 'Checking the signed-in agent' });
}

/** The stored area of a signed-in agent; undefined without one (or when the store cannot open, logged). */
export async function readSignedInArea({ preferences, logger }: SessionDeps): Promise<string | undefined> {
  try {
    return (await UserDetail.getIsLogin(preferences)) === true ? await UserDetail.getUserArea(preferences) : undefined;
  } catch (error) {
    logger.error('The profile could not read the area:', error);
    return undefined;
  }
}
