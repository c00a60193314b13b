/** An error report as it leaves the app (Sentry's event shape, the parts the app uses). */
export type ReportEvent = Record<string, unknown>;

export interface ErrorSdkOptions {
  dsn: string;
  release: string;
  environment: string;
  /** Every event passes here last; what it gives is what is sent. */
  beforeSend(event: ReportEvent): ReportEvent;
}

export interface ReportMechanism {
  type: string;
  handled: boolean;
}

/** The error-report SDK of the platform, loaded only when the deployment has a DSN. */
export interface ErrorSdk {
  /** Starts reporting: uncaught errors and unhandled rejections (and native crashes on a phone). */
  init(options: ErrorSdkOptions): void;
  /** A tag sent with every later report. */
  setTag(key: string, value: string): void;
  /** Reports an error the app caught (the root error boundary's). */
  captureException(error: unknown, mechanism: ReportMechanism, componentStack?: string): void;
}
