import { OtherApp } from './settings';

/** Settings that are the same whichever backend the build uses. */
export const publisher = {
  ForecastPage: 'https://forecast.example.org/korvana',
  StoreDeveloperPage: 'https://store.example.org/developer/korvana-guides',
  BannerAdUnitId: 'ca-app-pub-0000000000000000/0000000001',
  SiteInterstitialAdUnitId: 'ca-app-pub-0000000000000000/0000000002',
  ContactEmail: 'hello@korvana.example',
  IconCreditAddress: 'https://icons.example.org/collections/travel',
  OtherApps: [
    {
      caption: 'Korvana Prayer Times',
      icon: 'assets/images/app-prayer.png',
      storePage: 'https://store.example.org/app/korvana-prayer',
    },
    {
      caption: 'Korvana Bus Routes',
      icon: 'assets/images/app-bus.png',
      storePage: 'https://store.example.org/app/korvana-bus',
    },
  ] satisfies OtherApp[],
};
