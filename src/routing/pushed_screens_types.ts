// The one face of pushed_screens.native.tsx and pushed_screens.web.tsx: the screens after the
// sign-in screen (the shell and what opens from a tab or a button), which the web build loads on
// first use.
import type { ComponentType } from 'react';

export interface PushedScreens {
  /** The shell: app bar, tabs and bottom navigation. */
  Nav: ComponentType;
  CProfile: ComponentType;
  Outbox: ComponentType;
  Profile: ComponentType;
  UserNotification: ComponentType;
  CustomerVisit: ComponentType;
  CustomerLocation: ComponentType;
}
