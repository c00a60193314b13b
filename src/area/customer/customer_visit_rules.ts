// The rules of the visit screen, free of React and of any service: the reasons, the texts it shows
// (also when no picture can be had), the photo key, the dates and the location text of the outcome row, and where "Get direction" goes.
import { format } from 'date-fns/format';
import { CameraPermissionError, NotAPictureError } from '../../platform/camera/types';
import type { LocationPermission } from '../../platform/location/types';
import type { PositionFix } from '../../platform/position/types';
import type { TaskRecord } from '../../services/task_snapshot';
import { errorText } from '../../utils/error_text';
import { FEEDBACK_OPTIONS, formatDate } from '../calls/call_feedback_rules';
import { hasLocation, textForm } from '../tasks/task_text';
import { t } from '../../i18n';

/** The reasons a visit may record: the five outcome texts of the call dialog. */
export const VISIT_REASONS = FEEDBACK_OPTIONS;

export const VISIT_MESSAGES = {
  get missing() {
    return t('visit.missing');
  },
  get recorded() {
    return t('visit.recorded');
  },
  get cameraRefused() {
    return t('visit.cameraRefused');
  },
  get notAPicture() {
    return t('visit.notAPicture');
  },
  /** The camera was open when the app closed, and it left no picture. */
  get captureLost() {
    return t('visit.captureLost');
  },
  get noImage() {
    return t('visit.noImage');
  },
};

/** A camera failure the app has no other words for. */
export function cameraFailedText(error: unknown): string {
  return t('visit.cameraFailed', { reason: errorText(error) });
}

/** The offer, after a refused camera, of the app's page in the system settings. */
export const OPEN_SETTINGS = () => t('dashboard.openAppSettings');

export interface CaptureFailure {
  message: string;
  /** Whether the agent is offered the app's settings page, where the camera can be allowed. */
  offerSettings: boolean;
}

/** What the agent is told when no picture could be had: every failure is told, the unknown ones with their text. */
export function captureFailure(error: unknown): CaptureFailure {
  if (error instanceof CameraPermissionError) return { message: VISIT_MESSAGES.cameraRefused, offerSettings: error.settingsCanAllow };
  if (error instanceof NotAPictureError) return { message: VISIT_MESSAGES.notAPicture, offerSettings: false };
  return { message: cameraFailedText(error), offerSettings: false };
}

/** How long the screen's snack bars show. */
export const VISIT_SNACK_MS = 4000;

/** The longest a submit waits for the device's position; without one by then the row gets "". */
export const VISIT_POSITION_LIMIT_MS = 10_000;

/** What a failed submit shows: the error's text and one blank after it. */
export function submitFailedText(error: unknown): string {
  return t('visit.submitFailed', { error: errorText(error) });
}

/**
 * The photo's object key: "files/" and the local date and time to the millisecond, with three more
 * digits when `microseconds` (0 to 999, below the millisecond) are not zero. JavaScript clocks
 * give whole milliseconds, so the app's keys never carry them.
 */
export function photoKey(nowMs: number, microseconds = 0): string {
  const stamp = format(new Date(nowMs), 'yyyy-MM-dd HH:mm:ss.SSS');
  const extra = microseconds === 0 ? '' : String(microseconds).padStart(3, '0');
  return `files/${stamp}${extra}`;
}

/** The outcome row's "date": the local day of the submission. */
export function visitDay(nowMs: number): string {
  return formatDate(nowMs, 'day');
}

/** The outcome row's "promise_date": the picked day, else the day of the submission. */
export function visitPromiseDate(picked: string, day: string): string {
  return picked === '' ? day : picked;
}

/** A day picked in the date picker, as the "Promise Date" input shows it. */
export function pickedPromiseDate(day: Date): string {
  return format(day, 'yyyy-MM-dd');
}

/** The location permission states under which the position is read. */
export function positionAllowed(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

/** The outcome row's "location": "lat,lng", six decimals each (a rounded -0 written as 0). */
export function locationText(fix: PositionFix): string {
  const part = (degrees: number) => {
    const text = degrees.toFixed(6);
    return Number(text) === 0 ? (0).toFixed(6) : text;
  };
  return `${part(fix.latitude)},${part(fix.longitude)}`;
}

/** Where "Get direction" goes: the map to the task's location, or nowhere when it has none. */
export function directionTarget(task: TaskRecord): { location: string; customerName?: string } | null {
  if (!hasLocation(task)) return null;
  const name = task['Customer Name'];
  return {
    location: textForm(task['Location Latitudelongitude']),
    ...(name === undefined || name === null ? {} : { customerName: textForm(name) }),
  };
}
