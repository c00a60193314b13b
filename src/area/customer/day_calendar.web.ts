// In the browser the calendar is a bundle of its own, fetched with the screens an agent needs
// offline (`preloadOfflineScreens`), or when a picker first opens; a spinner while it arrives and
// "Try again" when it cannot be fetched.
import { lazyScreen } from '../../routing/lazy_screen';

const loadCalendar = () => import('./paper_calendar');

export const Calendar = lazyScreen('Calendar', loadCalendar, (module) => module.Calendar);

/** Fetches the calendar's code in the background; a failed fetch is forgotten. */
export function preloadCalendar(): Promise<void> {
  return loadCalendar().then(
    () => undefined,
    () => undefined,
  );
}
