/*
 * Fits Sentry's React Native SDK to the app's ErrorSdk interface: loadErrorSdk imports the SDK
 * when called, and the methods it returns forward to that module.
 */
import type { ErrorSdk } from './types';

/** @sentry/react-native: JavaScript errors, unhandled rejections (Hermes) and native crashes. */
export async function loadErrorSdk(): Promise<ErrorSdk> {
  const sentry = await import('@sentry/react-native');
  return {
    init: ({ dsn, release, environment, beforeSend }) =>
      sentry.init({
        dsn,
        release,
        environment,
        sendDefaultPii: false,
        attachScreenshot: false,
        attachViewHierarchy: false,
        enableNative: true,
        enableNativeCrashHandling: true,
        tracesSampleRate: 0,
        maxBreadcrumbs: 0,
        // Returning null discards the breadcrumb, so none is attached to a report.
        beforeBreadcrumb: () => null,
        beforeSend: (event) => beforeSend(event as never) as never,
      }),
    setTag: (key, value) => sentry.setTag(key, value),
    captureException: (error, mechanism, componentStack) =>
      sentry.withScope((scope) => {
        // The context is set on a scope that lasts for this callback, so later reports do not
        // carry this component stack.
        scope.setContext('react', { componentStack: componentStack ?? '' });
        sentry.captureException(error, { mechanism });
      }),
  };
}
