// The agent's Firebase Authentication user over the firebase/auth SDK. The web API decides who may
// use the app; the Firebase user gives the ID token the database relay asks for, and the user that
// push tokens and call records name.
import { connectAuthEmulator, signInWithEmailAndPassword, signOut, type Auth } from 'firebase/auth';
import type { Settings } from '../config/settings';
import type { AuthAccessor, AuthUser } from './services';

/** Points `auth` at the local stack's stand-in when the settings name one; before its first request. */
export function connectLocalAuth(auth: Auth, settings: Pick<Settings, 'firebaseAuthEmulatorUrl'>): Auth {
  if (settings.firebaseAuthEmulatorUrl) connectAuthEmulator(auth, settings.firebaseAuthEmulatorUrl, { disableWarnings: true });
  return auth;
}

export function authAccessorOf(auth: Auth): AuthAccessor {
  // Counts sign-outs: a sign-in still running when the agent signs out must not leave a user behind.
  let signOuts = 0;
  return {
    currentUser() {
      const user = auth.currentUser;
      return user ? { uid: user.uid, displayName: user.displayName } : null;
    },
    ready: () => auth.authStateReady(),
    async signIn(email, password): Promise<AuthUser> {
      const before = signOuts;
      const { user } = await signInWithEmailAndPassword(auth, email, password);
      if (signOuts !== before) {
        await signOut(auth);
        throw new Error('Signed out while the Firebase sign-in ran');
      }
      return { uid: user.uid, displayName: user.displayName };
    },
    signOut() {
      signOuts += 1;
      return signOut(auth);
    },
    async idToken(fresh) {
      await auth.authStateReady();
      return auth.currentUser ? auth.currentUser.getIdToken(fresh) : undefined;
    },
  };
}
