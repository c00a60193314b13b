// The shared face of phone_panel.native.tsx and phone_panel.web.tsx, for the type checker; bundlers pick the file.
import type { ReactElement } from 'react';
import type { PhoneDevice } from './phone_types';

/** The web phone stand-in's call panel (nothing on a phone), hosted once by the root screen. */
export declare function PhonePanelHost(props: { phone: PhoneDevice }): ReactElement | null;
