import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import {
  PreloadAllModules,
  RouteReuseStrategy,
  provideRouter,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { routes } from './app.routes';
import { backendProviders } from './services/backend/backend.providers';
import { ACCOUNTS } from './services/backend/port';
import { provideAppUpdates } from './services/updates/app-updates';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md' }),
    // A navigation that fails (a screen whose code cannot be loaded) leaves the current screen quietly.
    provideRouter(
      routes,
      withPreloading(PreloadAllModules),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
    ...backendProviders(),
    provideAppUpdates(),
    // Start restoring a kept sign-in (and connecting) at once; start-up does not wait for it.
    provideAppInitializer(() => {
      inject(ACCOUNTS);
    }),
  ],
};
