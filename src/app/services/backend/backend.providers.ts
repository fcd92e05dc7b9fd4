import { EnvironmentProviders, InjectionToken, Provider, inject } from '@angular/core';
import { LiveClient, WebSocketLike } from '../../../../protocol/client';
import { environment } from '../../../environments/environment';
import { ACCOUNTS, BACKEND } from './port';
import { EmbeddedAccounts } from './embedded/embedded-accounts';
import { EmbeddedBackend } from './embedded/embedded-backend';

const LIVE_CLIENT = new InjectionToken<LiveClient>('LiveClient');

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
        }),
    },
    { provide: BACKEND, useFactory: () => new EmbeddedBackend(inject(LIVE_CLIENT)) },
    {
      provide: ACCOUNTS,
      useFactory: () => new EmbeddedAccounts(inject(LIVE_CLIENT), environment.EmbeddedServerAddress),
    },
  ];
}
