import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { routes } from './app.routes';
import { backendProviders } from './services/backend/backend.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md' }),
    // A path that matches no route fails quietly and the current screen stays.
    provideRouter(routes, withPreloading(PreloadAllModules), withRouterConfig({ resolveNavigationPromiseOnError: true })),
    ...backendProviders(),
  ],
};
