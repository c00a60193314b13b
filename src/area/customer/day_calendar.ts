// The phone's bundle holds the calendar (its imports are lazy there anyway).
export { Calendar } from './paper_calendar';

/** Nothing to fetch on the phone. */
export function preloadCalendar(): Promise<void> {
  return Promise.resolve();
}
