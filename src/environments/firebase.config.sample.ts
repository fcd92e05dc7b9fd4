import { BackendConfig } from './settings';

/** A made-up but complete project configuration, used to check that the Firebase build compiles. */
export const firebaseConfig: BackendConfig = {
  apiKey: 'AIzaSyD-korvana-sample-key-000000000000',
  authDomain: 'korvana-sample.firebaseapp.com',
  projectId: 'korvana-sample',
  storageBucket: 'korvana-sample.appspot.com',
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000000000',
  measurementId: 'G-0000000000',
};
