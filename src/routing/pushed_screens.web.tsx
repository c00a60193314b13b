// In the browser these screens are bundles of their own, fetched when first opened, so the first
// load carries only the sign-in screen, the shell and its tabs (the map's Leaflet and country
// shapes, the camera and date picker of the visit, and so on come later).
import { lazyScreen } from './lazy_screen';
import type { PushedScreens } from './pushed_screens_types';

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
  CustomerVisit: lazyScreen(
    'CustomerVisit',
    () => import('../area/customer_visit'),
    (module) => module.CustomerVisit,
  ),
  CustomerLocation: lazyScreen(
    'CustomerLocation',
    () => import('../area/location'),
    (module) => module.CustomerLocation,
  ),
};
