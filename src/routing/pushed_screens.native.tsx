// On the phone every screen is in the one Hermes bundle, read from the device: nothing to wait for.
import { CustomerVisit } from '../area/customer_visit';
import { CustomerLocation } from '../area/location';
import { UserNotification } from '../notification/user_notification';
import { Profile } from '../profile/profile';
import type { PushedScreens } from './pushed_screens_types';

export const pushedScreens: PushedScreens = { Profile, UserNotification, CustomerVisit, CustomerLocation };

/** Every screen is in the bundle already. */
export function preloadOfflineScreens(): void {}
