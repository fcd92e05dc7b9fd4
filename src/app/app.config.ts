import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { routes } from './app.routes';
import { backendProviders } from './services/backend/backend.providers';
import { ACCOUNTS } from './services/backend/port';
import { provideAppUpdates } from './services/updates/app-updates';
import { MissingScreenService } from './shared/missing-code';
import { retryingLoaders } from './shared/retrying-loaders';
import { PreloadAfterPageLoad } from './shared/page-loaded';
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
      withPreloading(PreloadAfterPageLoad),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
      withNavigationErrorHandler((error) => inject(MissingScreenService).failed(error)),
    ),
    ...backendProviders(),
    provideAppUpdates(),
    // Start restoring a kept sign-in (and connecting) at once; start-up does not wait for it.
    provideAppInitializer(() => {
      inject(ACCOUNTS);
    }),
  ],
};
