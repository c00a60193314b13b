// The shared face of firebase_auth.native.ts and firebase_auth.web.ts, for the type checker; bundlers pick the file.
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

/** Firebase Authentication of `app` with the platform's persistence. Once per app. */
export declare function initializeAppAuth(app: FirebaseApp): Auth;
