import { EnvironmentProviders, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FirebaseApp, initializeApp } from 'firebase/app';
import {
  Auth,
  createUserWithEmailAndPassword,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  Firestore,
  Timestamp,
  addDoc,
  clearIndexedDbPersistence,
  collection,
  runTransaction,
  doc,
  increment,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  query,
  setDoc,
  terminate,
  updateDoc,
  where,
} from 'firebase/firestore';
import { environment } from '../../../environments/environment';
import { AuthSdk, FirebaseAccounts } from './firebase/firebase-accounts';
import { FirestoreBackend, FirestoreSdk } from './firebase/firestore-backend';
import { ACCOUNTS, BACKEND } from './port';

const FIRESTORE_SDK: FirestoreSdk = {
  collection,
  doc,
  query,
  where,
  orderBy,
  limit,
  onSnapshot,
  addDoc,
  setDoc,
  updateDoc,
  runTransaction,
  increment,
  Timestamp,
};

/**
 * Drops what Firestore keeps on the device, the visitor's likes among it. The instance cannot be
 * used once shut down, so the app starts afresh.
 */
async function forgetCache(db: Firestore): Promise<void> {
  try {
    await terminate(db);
    await clearIndexedDbPersistence(db);
  } finally {
    window.location.reload();
  }
}

function bindAuth(auth: Auth, db: Firestore): AuthSdk {
  return {
    onAuthStateChanged: (next) => onAuthStateChanged(auth, next),
    createUserWithEmailAndPassword: (email, password) => createUserWithEmailAndPassword(auth, email, password),
    signInWithEmailAndPassword: (email, password) => signInWithEmailAndPassword(auth, email, password),
    signOut: () => signOut(auth).then(() => forgetCache(db)),
    sendPasswordResetEmail: (email) => sendPasswordResetEmail(auth, email),
    authStateReady: () => auth.authStateReady(),
  };
}

function startAuth(app: FirebaseApp): Auth {
  // In a native web view getAuth's default persistence and popup resolver do not work.
  return Capacitor.isNativePlatform() ? initializeAuth(app, { persistence: indexedDBLocalPersistence }) : getAuth(app);
}

/** Cloud Firestore and Firebase Authentication, for the build's "firebase" configuration. */
export function backendProviders(): (Provider | EnvironmentProviders)[] {
  const config = environment.BackendConfig;
  const placeholders = Object.entries(config)
    .filter(([, value]) => value.startsWith('REPLACE_'))
    .map(([key]) => key);
  if (placeholders.length > 0) {
    throw new Error(
      "Korvana: the Firebase build has placeholder settings; put the project's values in " +
        `firebase.settings.json and run npm run build:firebase (still placeholders: ${placeholders.join(', ')})`,
    );
  }
  const app = initializeApp(config);
  // The SDK keeps what it delivered in IndexedDB, so the guide reads offline what it showed last.
  const db = initializeFirestore(app, { localCache: persistentLocalCache() });
  return [
    { provide: BACKEND, useFactory: () => new FirestoreBackend(db, FIRESTORE_SDK) },
    { provide: ACCOUNTS, useFactory: () => new FirebaseAccounts(bindAuth(startAuth(app), db)) },
  ];
}
