// On the phone every screen is in the one Hermes bundle, read from the device: nothing to wait for.
// Metro inlines the requires of the Android bundle (metro.config.js), so a module runs when a
// binding of it is first used: each screen here names its module only when it is first drawn,
// and start-up runs none of the shell's or the pushed screens' code (the database driver,
// Firebase's clients, the date picker, the map) before the sign-in screen.
import React, { type ComponentType } from 'react';
import { CProfile } from '../area/customer_profile';
import { CustomerVisit } from '../area/customer_visit';
import { CustomerLocation } from '../area/location';
import { UserNotification } from '../notification/user_notification';
import { OutboxScreen } from '../outbox/outbox_screen';
import { Profile } from '../profile/profile';
import { NavPage } from './bottom_nav';
import type { PushedScreens } from './pushed_screens_types';

/** The screen `screen()` gives, which is asked for only when the screen is drawn. */
function whenDrawn(name: string, screen: () => ComponentType): ComponentType {
  function Drawn() {
    const Screen = screen();
    return <Screen />;
  }
  Drawn.displayName = name;
  return Drawn;
}

export const pushedScreens: PushedScreens = {
  Nav: whenDrawn('Nav', () => NavPage),
  CProfile: whenDrawn('CProfile', () => CProfile),
  Outbox: whenDrawn('Outbox', () => OutboxScreen),
  Profile: whenDrawn('Profile', () => Profile),
  UserNotification: whenDrawn('UserNotification', () => UserNotification),
  CustomerVisit: whenDrawn('CustomerVisit', () => CustomerVisit),
  CustomerLocation: whenDrawn('CustomerLocation', () => CustomerLocation),
};

/** Every screen is in the bundle already. */
export function preloadOfflineScreens(): void {}

/** Every screen is in the bundle already. */
export function preloadShell(): void {}
