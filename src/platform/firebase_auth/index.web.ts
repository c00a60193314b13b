// The browser: the Firebase user is kept in the page origin's localStorage (as the guest identity
// is), so a reload keeps the agent signed in to Firebase.
import type { FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';

/** Firebase Authentication of `app`, its user kept in localStorage. Once per app. */
export function initializeAppAuth(app: FirebaseApp): Auth {
  // No popup or redirect resolver: the app signs in with e-mail and password only.
  return initializeAuth(app, { persistence: browserLocalPersistence });
}
