// In the browser these screens are bundles of their own, fetched when first opened, so the first
// load carries only the sign-in screen, the shell and its tabs (the map's Leaflet and country
// shapes, the camera and date picker of the visit, and so on come later).
import { lazyScreen } from './lazy_screen';
import type { PushedScreens } from './pushed_screens_types';

const loadVisit = () => import('../area/customer_visit');

export const pushedScreens: PushedScreens = {
  Profile: lazyScreen(
    'Profile',
    () => import('../profile/profile'),
    (module) => module.Profile,
  ),
  UserNotification: lazyScreen(
    'UserNotification',
    () => import('../notification/user_notification'),
    (module) => module.UserNotification,
  ),
  CustomerVisit: lazyScreen('CustomerVisit', loadVisit, (module) => module.CustomerVisit),
  CustomerLocation: lazyScreen(
    'CustomerLocation',
    () => import('../area/location'),
    (module) => module.CustomerLocation,
  ),
};

/**
 * Fetches the visit screen's code in the background once the agent is in the shell: a visit must
 * be recordable when the network has gone (the outbox keeps it), and its code cannot be fetched
 * then. The other pushed screens need the network anyway and stay loaded on first use. A failed
 * fetch is forgotten; opening the screen fetches it again.
 */
export function preloadOfflineScreens(): void {
  loadVisit().catch(() => undefined);
}
