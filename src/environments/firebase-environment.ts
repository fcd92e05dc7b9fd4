import { publisher } from './shared-settings';
import { FirebaseSettings, Settings } from './settings';

/**
 * The Firebase build's settings: Cloud Firestore and Firebase Authentication of the project in
 * firebase.settings.json, from which scripts/prepare-firebase-build.mjs writes the environment.
 */
export function firebaseEnvironment(settings: FirebaseSettings): Settings {
  return {
    production: true,
    backend: 'firebase',
    EmbeddedServerAddress: '',
    BackendConfig: settings.BackendConfig,
    AdminEmail: settings.AdminEmail,
    ImageHostAddress: settings.ImageHostAddress,
    WeatherWidgetScript: settings.WeatherWidgetScript,
    ...publisher,
  };
}
