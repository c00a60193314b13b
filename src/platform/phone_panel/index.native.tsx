import type { PhoneDevice } from '../phone/types';

/** A phone shows its own call screen: nothing to host in the app. */
export function PhonePanelHost(_props: { phone: PhoneDevice }) {
  return null;
}
