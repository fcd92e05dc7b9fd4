import { EnvironmentProviders, InjectionToken, Provider, inject } from '@angular/core';
import { LiveClient, WebSocketLike, schemaCheckIn } from '../../../../protocol/client';
import { environment } from '../../../environments/environment';
import { retryingImport } from '../../shared/retrying-loaders';
import { ACCOUNTS, BACKEND } from './port';
import { EmbeddedAccounts } from './embedded/embedded-accounts';
import { EmbeddedBackend } from './embedded/embedded-backend';
import { KeptResults } from './embedded/kept-results';

const LIVE_CLIENT = new InjectionToken<LiveClient>('LiveClient');
const KEPT_RESULTS = new InjectionToken<KeptResults>('KeptResults');

/** The WebSocket address of the embedded server: the page's own origin unless a server is named. */
export function socketAddress(server: string, location: Pick<Location, 'protocol' | 'host'>): string {
  if (server) {
    return `${server.replace(/^http/, 'ws').replace(/\/+$/, '')}/ws`;
  }
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws`;
}

/** The embedded build's backend: one connection to the Korvana server for documents and accounts. */
export function backendProviders(): (Provider | EnvironmentProviders)[] {
  return [
    {
      provide: LIVE_CLIENT,
      useFactory: () =>
        new LiveClient({
          url: socketAddress(environment.EmbeddedServerAddress, window.location),
          connect: (url) => new WebSocket(url) as unknown as WebSocketLike,
          loadCheck: retryingImport(
            () => import('../../../../protocol/server-check').then(schemaCheckIn),
            schemaCheckIn,
          ),
        }),
    },
    { provide: KEPT_RESULTS, useFactory: () => new KeptResults(globalThis.localStorage ?? null) },
    {
      provide: BACKEND,
      useFactory: () =>
        new EmbeddedBackend(inject(LIVE_CLIENT), inject(KEPT_RESULTS), environment.EmbeddedServerAddress),
    },
    {
      provide: ACCOUNTS,
      useFactory: () =>
        new EmbeddedAccounts(
          inject(LIVE_CLIENT),
          environment.EmbeddedServerAddress,
          globalThis.localStorage ?? null,
          inject(KEPT_RESULTS),
        ),
    },
  ];
}
