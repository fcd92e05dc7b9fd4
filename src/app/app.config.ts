import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { routes } from './app.routes';
import { CatalogueLoader } from './i18n/catalogue-loader';
import { LanguageService } from './i18n/language.service';
import { backendProviders } from './services/backend/backend.providers';
import { ACCOUNTS } from './services/backend/port';
import { provideAppUpdates } from './services/updates/app-updates';
import { MissingScreenService } from './shared/missing-code';
import { retryingLoaders } from './shared/retrying-loaders';
import { PreloadAfterStart } from './shared/page-loaded';
import { provideIonic } from './shared/ionic/providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ mode: 'md' }),
    // A navigation that fails (a screen whose code cannot be loaded) keeps the current screen and
    // says so, with a way to try again.
    provideRouter(
      retryingLoaders(routes),
      withPreloading(PreloadAfterStart),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
      withNavigationErrorHandler((error) => inject(MissingScreenService).failed(error)),
    ),
    provideTranslateService({ loader: provideTranslateLoader(CatalogueLoader), fallbackLang: 'en' }),
    // The first frame is drawn in the first language (its catalogue is in before the app starts).
    provideAppInitializer(() => inject(LanguageService).start()),
    ...backendProviders(),
    provideAppUpdates(),
    // Start restoring a kept sign-in (and connecting) at once; start-up does not wait for it.
    provideAppInitializer(() => {
      inject(ACCOUNTS);
    }),
  ],
};
