// In the browser these screens are bundles of their own, fetched when first opened, so the first
// load carries only the sign-in screen (the shell with its tabs and lists, the map's Leaflet and
// country shapes, the camera and date picker of the visit, and so on come later).
import { preloadCalendar } from '../area/customer/day_calendar';
import { loadImagePicker } from '../platform/camera/index.web';
import { lazyScreen } from './lazy_screen';
import type { PushedScreens } from './pushed_screens_types';

const loadVisit = () => import('../area/customer_visit');
const loadShell = () => import('./bottom_nav');
const loadCustomerProfile = () => import('../area/customer_profile');
const loadOutbox = () => import('../outbox/outbox_screen');
const loadProfile = () => import('../profile/profile');

export const pushedScreens: PushedScreens = {
  Nav: lazyScreen('Nav', loadShell, (module) => module.NavPage),
  CProfile: lazyScreen('CProfile', loadCustomerProfile, (module) => module.CProfile),
  Outbox: lazyScreen('Outbox', loadOutbox, (module) => module.OutboxScreen),
  Profile: lazyScreen('Profile', loadProfile, (module) => module.Profile),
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
 * Fetches, in the background once the agent is in the shell, the code of every screen an agent
 * needs with the network gone: the visit and the customer's screen (the outbox keeps the
 * recording), the waiting recordings and the profile (from its cached data); their code cannot
 * be fetched then. The map and the notifications need the network anyway and stay loaded on first
 * use. A failed fetch is forgotten; opening the screen fetches it again.
 */
export function preloadOfflineScreens(): void {
  for (const load of [loadVisit, loadCustomerProfile, loadOutbox, loadProfile, loadImagePicker]) load().catch(() => undefined);
  // The promise date picker's calendar, of the visit and the call dialog (the picker above: its photos).
  void preloadCalendar();
}

/**
 * Fetches the shell's code in the background while the sign-in screen is shown, so that signing
 * in opens the tabs at once, with the network gone as well. A failed fetch is forgotten; the shell
 * fetches it again when it opens.
 */
export function preloadShell(): void {
  // Once the first screen is drawn and the page is idle: the sign-in screen waits for nothing.
  const fetchShell = () => void loadShell().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchShell, { timeout: 2_000 });
  else setTimeout(fetchShell, 0);
}
