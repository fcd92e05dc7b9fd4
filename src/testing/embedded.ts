/** Test wiring: DataService and AuthService over the embedded adapters, against a real test server. */
import '@angular/compiler';
import { Injector } from '@angular/core';
import WebSocket from 'ws';
import { LiveClient, WebSocketLike } from '../../protocol/client';
import { RunningServer } from '../../server/app';
import { AuthService } from '../app/services/auth.service';
import { ACCOUNTS, BACKEND } from '../app/services/backend/port';
import { EmbeddedAccounts } from '../app/services/backend/embedded/embedded-accounts';
import { EmbeddedBackend } from '../app/services/backend/embedded/embedded-backend';
import { KeptResults } from '../app/services/backend/embedded/kept-results';
import { DataService } from '../app/services/data.service';

/** A storage like the browser's localStorage, kept in memory. */
export class MemoryStorage {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  /** Every key held, to show what a device keeps. */
  keys(): string[] {
    return [...this.items.keys()];
  }
}

export interface AppServices {
  data: DataService;
  auth: AuthService;
  client: LiveClient;
  close(): void;
}

/**
 * The app's two services as one device would have them, connected to `server`; with `kept`, the
 * device keeps the public results it was given.
 */
export async function appServices(
  server: RunningServer,
  storage = new MemoryStorage(),
  kept: KeptResults | null = null,
): Promise<AppServices> {
  const client = new LiveClient({
    url: `${server.url.replace('http', 'ws')}/ws`,
    connect: (url) => new WebSocket(url) as unknown as WebSocketLike,
    minDelayMs: 20,
  });
  await new Promise<void>((done) => {
    const stop = client.onStatus((up) => {
      if (up) {
        stop();
        done();
      }
    });
  });
  const injector = Injector.create({
    providers: [
      { provide: BACKEND, useValue: new EmbeddedBackend(client, kept, server.url) },
      { provide: ACCOUNTS, useValue: new EmbeddedAccounts(client, server.url, storage, kept) },
      { provide: DataService },
      { provide: AuthService },
    ],
  });
  return { data: injector.get(DataService), auth: injector.get(AuthService), client, close: () => client.close() };
}
