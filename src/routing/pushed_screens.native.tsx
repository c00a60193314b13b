// On the phone every screen is in the one Hermes bundle, read from the device: nothing to wait for.
import { CProfile } from '../area/customer_profile';
import { CustomerVisit } from '../area/customer_visit';
import { CustomerLocation } from '../area/location';
import { UserNotification } from '../notification/user_notification';
import { OutboxScreen } from '../outbox/outbox_screen';
import { Profile } from '../profile/profile';
import { NavPage } from './bottom_nav';
import type { PushedScreens } from './pushed_screens_types';

export const pushedScreens: PushedScreens = {
  Nav: NavPage,
  CProfile,
  Outbox: OutboxScreen,
  Profile,
  UserNotification,
  CustomerVisit,
  CustomerLocation,
};

/** Every screen is in the bundle already. */
export function preloadOfflineScreens(): void {}

/** Every screen is in the bundle already. */
export function preloadShell(): void {}
