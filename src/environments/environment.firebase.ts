import { firebaseConfig } from './firebase.config';
import { publisher } from './shared-settings';
import { Settings } from './settings';

/** The production build: Cloud Firestore and Firebase Authentication. */
export const environment: Settings = {
  production: true,
  backend: 'firebase',
  EmbeddedServerAddress: '',
  BackendConfig: firebaseConfig,
  AdminEmail: 'admin@korvana.example',
  // The image host and the weather widget of the hosted guide.
  ImageHostAddress: 'https://images.korvana.example',
  WeatherWidgetScript: 'https://weather.korvana.example/weather/widget.js',
  ...publisher,
};
