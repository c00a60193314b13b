// Android: the Firebase user outlives the process in AsyncStorage, so a restart keeps the agent
// signed in to Firebase as long as the app's own sign-in lasts.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';

// Only the React Native build of firebase/auth (which Metro picks here) has this; the package's
// typings are the browser build's and do not name it.
const { getReactNativePersistence } = firebaseAuth as typeof firebaseAuth & {
  getReactNativePersistence(storage: firebaseAuth.ReactNativeAsyncStorage): firebaseAuth.Persistence;
};

/** Firebase Authentication of `app`, its user kept in the device's AsyncStorage. Once per app. */
export function initializeAppAuth(app: FirebaseApp): firebaseAuth.Auth {
  return firebaseAuth.initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
