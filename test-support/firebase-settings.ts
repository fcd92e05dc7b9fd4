/** A complete, made-up Firebase project's settings file (firebase.settings.json), as the check accepts it. */
export const FIREBASE_SETTINGS = {
  BackendConfig: {
    apiKey: 'AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q',
    authDomain: 'korvana-guide-7f3a.firebaseapp.com',
    projectId: 'korvana-guide-7f3a',
    storageBucket: 'korvana-guide-7f3a.firebasestorage.app',
    messagingSenderId: '482913573310',
    appId: '1:482913573310:web:5f0c2a9be41d7730a1c2e4',
    measurementId: 'G-7K2Q9XW4LM',
  },
  AdminEmail: 'curator@korvana-guide.org',
  ImageHostAddress: 'https://pictures.korvana-guide.org',
  WeatherWidgetScript: 'https://weather.korvana-guide.org/weather/widget.js',
};
