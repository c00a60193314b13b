// What an error report may carry to the office: the error, where in the code, the app's release and
// the screen. Everything about customers (names, phone numbers, account numbers, positions, photos)
// and every secret setting is taken out before a report leaves the phone; free text that might
// hold them (breadcrumbs of console lines, request data, extras, the user) is not sent at all.
import type { TaskRecord } from './task_snapshot';

/** The task keys whose values name or reach a customer. */
const PERSONAL_TASK_KEYS = [
  'Customer Name',
  'Account Number',
  'Angaza ID',
  'Customer Phone Number',
  'Customer Phone Number 2',
  'Customer Phone Number 3',
  'Alternate Phone Number',
  'Next of Kin Phone Number',
  'Location Latitudelongitude',
  // The agent the customer belongs to.
  'Responsible User',
];

/** What stands in for what was removed. */
export const REMOVED = {
  known: '[removed]',
  number: '[number]',
  position: '[position]',
  photo: '[photo]',
} as const;

/** The values of the snapshot's tasks that name or reach a customer (or their agent): any key holding "Phone" counts. */
export function personalValuesOf(tasks: readonly TaskRecord[]): string[] {
  const values = new Set<string>();
  for (const task of tasks) {
    for (const [key, value] of Object.entries(task)) {
      if (!PERSONAL_TASK_KEYS.includes(key) && !/phone/i.test(key)) continue;
      if (value === null || value === undefined) continue;
      const text = String(value).trim();
      // Short values ("1", "no") would blank out ordinary words of the report.
      if (text.length >= 3) values.add(text);
      // A name also appears as its parts ("Aimée" alone in a message).
      if (key === 'Customer Name' || key === 'Responsible User') {
        for (const part of text.split(/[\s()]+/)) if (part.length >= 3) values.add(part);
      }
    }
  }
  return [...values];
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// A position: two decimal degrees ("-1.9441,30.0619", "lat: -1.94"), or any decimal with 4+ places.
const POSITION = /-?\d{1,3}\.\d{4,}/g;
// A photo or any local file: file://, content://, blob:, data: URIs, and photo object keys.
const PHOTO = /\b(?:file|content|blob|data):[^\s"'<>)]*|files\/\d{4}-\d\d-\d\d(?:[ T]\d\d:\d\d:\d\d(?:\.\d+)?)?/gi;
// A phone or account number: a run of 7 or more digits, with the separators numbers are written with.
const NUMBER = /\+?\d(?:[\s().-]?\d){6,}/g;

export interface ScrubContext {
  /** The values of the secret settings. */
  secrets: readonly string[];
  /** The customers' values the app holds (from the task snapshot). */
  personal: readonly string[];
  /**
   * The app's own screen names: a "screen" tag naming one is sent as made (a customer named
   * "Customer …" would otherwise blank "CustomerVisit", the one place the report tells).
   */
  screens?: ReadonlySet<string>;
}

/** One text with every known value, then every position, photo and number-like run, replaced. */
export function scrubText(text: string, context: ScrubContext): string {
  let out = text;
  const known = [...context.secrets, ...context.personal].filter((value) => value.length > 0).sort((a, b) => b.length - a.length);
  for (const value of known) out = out.replace(new RegExp(escape(value), 'gi'), REMOVED.known);
  return out.replace(PHOTO, REMOVED.photo).replace(POSITION, REMOVED.position).replace(NUMBER, REMOVED.number);
}

function scrubValue(value: unknown, context: ScrubContext, depth: number): unknown {
  if (typeof value === 'string') return scrubText(value, context);
  // Deeper than a report's own shape: a structure of the app's, not needed.
  if (depth > 12) return undefined;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, context, depth + 1));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [scrubText(key, context), scrubValue(item, context, depth + 1)]));
  }
  return value;
}

/** The parts of an event that hold free text of the app's and are never sent. */
const DROPPED = ['user', 'request', 'breadcrumbs', 'extra', 'server_name'] as const;
/** Tags kept: where the error happened; the SDK's own tags are rebuilt by the server. */
const KEPT_TAGS = new Set(['screen', 'event.origin', 'event.environment']);
/** Contexts kept: what the phone and the app are; nothing the app put there itself. */
const KEPT_CONTEXTS = new Set(['os', 'device', 'app', 'runtime', 'react_native_context', 'browser', 'react']);

/** Parts the SDK makes and the server needs as they are: ids, times, the release, the SDK. */
const AS_MADE = ['event_id', 'timestamp', 'start_timestamp', 'release', 'dist', 'environment', 'platform', 'level', 'sdk', 'debug_meta'];

type Frame = Record<string, unknown>;

/** A stack frame: where in the code, as made (the bundle's names and lines); never the frame's variables or source lines. */
function frameAsSent(frame: Frame): Frame {
  const { vars: _vars, pre_context: _pre, context_line: _line, post_context: _post, ...where } = frame;
  return where;
}

/** The exceptions: their type and message scrubbed, their frames kept as places in the code. */
function exceptionsAsSent(exception: unknown, context: ScrubContext): unknown {
  const values = (exception as { values?: unknown[] } | undefined)?.values;
  if (!Array.isArray(values)) return undefined;
  return {
    values: values.map((raw) => {
      const value = raw as Record<string, unknown>;
      const stacktrace = value.stacktrace as { frames?: Frame[] } | undefined;
      return {
        ...(scrubValue({ ...value, stacktrace: undefined }, context, 0) as Record<string, unknown>),
        ...(stacktrace?.frames ? { stacktrace: { frames: stacktrace.frames.map(frameAsSent) } } : {}),
      };
    }),
  };
}

/**
 * The event as it may leave the phone (for `beforeSend`): free-text parts dropped, the rest with
 * every secret and customer value removed. Works on any event shape; never throws on one.
 */
export function scrubEvent<E extends object>(event: E, context: ScrubContext): E {
  const copy: Record<string, unknown> = { ...(event as Record<string, unknown>) };
  for (const key of DROPPED) delete copy[key];
  const asMade = Object.fromEntries(AS_MADE.filter((key) => key in copy).map((key) => [key, copy[key]]));
  for (const key of AS_MADE) delete copy[key];
  const exception = exceptionsAsSent(copy.exception, context);
  delete copy.exception;
  const tags = copy.tags as Record<string, unknown> | undefined;
  if (tags) copy.tags = Object.fromEntries(Object.entries(tags).filter(([key]) => KEPT_TAGS.has(key)));
  const contexts = copy.contexts as Record<string, Record<string, unknown> | undefined> | undefined;
  if (contexts) {
    copy.contexts = Object.fromEntries(
      Object.entries(contexts)
        .filter(([key]) => KEPT_CONTEXTS.has(key))
        // A device name is often its owner's ("Aimée's phone").
        .map(([key, value]) => [key, key === 'device' && value ? { ...value, name: undefined } : value]),
    );
  }
  const scrubbed = scrubValue(copy, context, 0) as Record<string, unknown>;
  const screen = tags?.screen;
  if (typeof screen === 'string' && context.screens?.has(screen)) scrubbed.tags = { ...(scrubbed.tags as object), screen };
  return { ...scrubbed, ...asMade, ...(exception ? { exception } : {}) } as E;
}
