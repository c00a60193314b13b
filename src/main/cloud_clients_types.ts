// The one face of cloud_clients.native.ts and cloud_clients.web.ts.
import type { StartupDeps } from './startup_steps';

export type CloudStartupDeps = Pick<StartupDeps, 'initializeFirebase' | 'openDocuments' | 'openAuth' | 'createLayer'>;
