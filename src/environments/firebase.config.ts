import { BackendConfig } from './settings';

/**
 * The Firebase project of the production build. Replace every value with the project's own
 * (Firebase console → Project settings → Your apps); `npm run build:firebase` refuses to build
 * while any value still starts with "REPLACE_".
 */
export const firebaseConfig: BackendConfig = {
  apiKey: 'REPLACE_WITH_API_KEY',
  authDomain: 'REPLACE_WITH_PROJECT.firebaseapp.com',
  projectId: 'REPLACE_WITH_PROJECT',
  storageBucket: 'REPLACE_WITH_PROJECT.appspot.com',
  messagingSenderId: 'REPLACE_WITH_SENDER_ID',
  appId: 'REPLACE_WITH_APP_ID',
  measurementId: 'REPLACE_WITH_MEASUREMENT_ID',
};
