// The one face of pushed_screens.native.tsx and pushed_screens.web.tsx: the screens that open from a
// tab or a button, which the web build loads on first use.
import type { ComponentType } from 'react';

export interface PushedScreens {
  Profile: ComponentType;
  UserNotification: ComponentType;
  CustomerVisit: ComponentType;
  CustomerLocation: ComponentType;
}
