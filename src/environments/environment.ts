import { publisher } from './shared-settings';
import { Settings } from './settings';

/** The default build: the embedded Korvana server, which also serves the app, pictures and weather. */
export const environment: Settings = {
  production: true,
  backend: 'embedded',
  EmbeddedServerAddress: '',
  // Unused by the embedded build; kept so that both builds have every setting.
  BackendConfig: {
    apiKey: '',
    authDomain: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
    measurementId: '',
  },
  // The embedded server's administrator setting has the same default.
  AdminEmail: 'admin@korvana.example',
  ImageHostAddress: '',
  WeatherWidgetScript: '/weather/widget.js',
  ...publisher,
};
