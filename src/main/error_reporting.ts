// Error reports from the field (Sentry), off unless the deployment sets TALVEX_SENTRY_DSN. The SDK
// (@sentry/react-native on a phone, a small envelope client on the web) is loaded only then, after
// the first screen, so nothing waits for it. Every event passes `scrubEvent` on its way out.
import Constants from 'expo-constants';
import type { Settings } from '../config/settings';
import { secretValues } from '../config/settings';
import type { PreferenceStoreProvider } from '../services/preference_store';
import { personalValuesOf, scrubEvent, type ScrubContext } from '../services/error_reports';
import type { Logger } from '../services/logger';
import { loadErrorSdk } from '../platform/error_sdk';
import type { ErrorSdk } from '../platform/error_sdk/types';
import { readSnapshot } from '../services/task_snapshot';
import { ROOT_ROUTES } from '../routing/routes';

/** What the "screen" tag may name: the root stack's screens, or none yet. */
const SCREEN_NAMES: ReadonlySet<string> = new Set([...ROOT_ROUTES.map((route) => route.name), 'none']);

interface Reporting {
  screen: string | undefined;
  sentry: ErrorSdk | undefined;
}

const reporting: Reporting = { screen: undefined, sentry: undefined };

/** The release the reports name: the app's slug and version, as the build's config has them. */
export function releaseName(config: { slug?: string; version?: string } | null | undefined = Constants.expoConfig): string {
  return `${config?.slug ?? 'talvex-field-agent'}@${config?.version ?? '0.0.0'}`;
}

/** The screen now shown, named by its route; sent with every report. */
export function reportScreen(name: string | undefined): void {
  reporting.screen = name;
  reporting.sentry?.setTag('screen', name ?? 'none');
}

/** A drawing error the root boundary caught (the SDK sees no other way: the boundary handled it). */
export function reportBoundaryError(error: unknown, componentStack: string | undefined): void {
  reporting.sentry?.captureException(error, { type: 'react.errorboundary', handled: true }, componentStack);
}

export interface ErrorReportingDeps {
  settings: Settings;
  logger: Pick<Logger, 'error'>;
  preferences: Pick<PreferenceStoreProvider, 'open'>;
  /** The SDK, loaded when asked (tests hand in their own). */
  load?: () => Promise<ErrorSdk>;
}

/**
 * Starts the reports when a DSN is set: the SDK with its handlers of JavaScript errors, unhandled
 * rejections and native crashes (no breadcrumbs, no default personal data, no screenshots). The
 * customers' values the scrubber removes are read from the task snapshot, and read again at each
 * screen change (the snapshot is refreshed at start). Never rejects.
 */
export async function startErrorReporting(deps: ErrorReportingDeps): Promise<boolean> {
  const dsn = deps.settings.sentryDsn;
  if (!dsn) return false;
  const context: ScrubContext & { personal: string[] } = { secrets: secretValues(deps.settings), personal: [], screens: SCREEN_NAMES };
  const readPersonal = async () => {
    context.personal = personalValuesOf(await readSnapshot(await deps.preferences.open()));
  };
  try {
    await readPersonal();
    const sentry = await (deps.load ?? loadErrorSdk)();
    sentry.init({
      dsn,
      release: releaseName(),
      environment: __DEV__ ? 'development' : 'production',
      beforeSend: (event) => scrubEvent(event, context),
    });
    reporting.sentry = sentry;
    sentry.setTag('screen', reporting.screen ?? 'none');
    return true;
  } catch (error) {
    deps.logger.error('Error reports could not be started:', error);
    return false;
  } finally {
    // Later screens: the newest snapshot's values.
    refreshPersonal = () => void readPersonal().catch(() => undefined);
  }
}

let refreshPersonal: () => void = () => undefined;

/** Reads the customers' values again (at a screen change: the snapshot may have been refreshed). */
export function refreshReportedValues(): void {
  refreshPersonal();
}
