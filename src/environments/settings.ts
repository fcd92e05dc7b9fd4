/**
 * Build-time settings of the app: environment.ts gives them for the embedded build, and
 * firebase-environment.ts with firebase.settings.json for the Firebase build.
 */
export interface BackendConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export interface OtherApp {
  caption: string;
  icon: string;
  storePage: string;
}

export interface Settings {
  production: boolean;
  /** Which backend the build talks to. */
  backend: 'embedded' | 'firebase';
  /**
   * Address of the embedded server ('' when the app is served by it, as in the browser);
   * a native build names the server, e.g. 'https://guide.korvana.example'.
   */
  EmbeddedServerAddress: string;
  BackendConfig: BackendConfig;
  AdminEmail: string;
  ImageHostAddress: string;
  WeatherWidgetScript: string;
  ForecastPage: string;
  StoreDeveloperPage: string;
  BannerAdUnitId: string;
  SiteInterstitialAdUnitId: string;
  ContactEmail: string;
  IconCreditAddress: string;
  OtherApps: OtherApp[];
}

/** What the Firebase build takes from firebase.settings.json; the rest is fixed or shared. */
export type FirebaseSettings = Pick<
  Settings,
  'BackendConfig' | 'AdminEmail' | 'ImageHostAddress' | 'WeatherWidgetScript'
>;
