/** Starts the embedded backend: storage, accounts, live queries, WebSocket and HTTP on one port. */
import { mkdirSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { Accounts, hashToken } from './accounts.js';
import { ServerOptions, defaultOptions } from './config.js';
import { createRequestHandler } from './http.js';
import { ImageStore } from './images.js';
import { HttpConnectionLimit } from './limits.js';
import { LiveQueries } from './live.js';
import { releaseLock, takeLock } from './lock.js';
import { seedDemo } from './seed.js';
import { Storage } from './storage.js';
import { Transport } from './transport.js';

export interface RunningServer {
  /** http://host:port */
  url: string;
  port: number;
  dataDir: string;
  options: ServerOptions;
  storage: Storage;
  accounts: Accounts;
  live: LiveQueries;
  transport: Transport;
  close(): Promise<void>;
}

export type StartOptions = Partial<Omit<ServerOptions, 'auth' | 'http'>> & {
  auth?: Partial<ServerOptions['auth']>;
  http?: Partial<ServerOptions['http']>;
};

export function resolveOptions(overrides: StartOptions = {}): ServerOptions {
  const defaults = defaultOptions();
  return {
    ...defaults,
    ...overrides,
    auth: { ...defaults.auth, ...overrides.auth },
    http: { ...defaults.http, ...overrides.http },
  };
}

export async function startServer(overrides: StartOptions = {}): Promise<RunningServer> {
  const options = resolveOptions(overrides);
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  takeLock(dataDir);
  let storage: Storage | null = null;
  let http: Server | null = null;
  try {
    storage = new Storage(dataDir);
    const images = new ImageStore(dataDir);
    if (options.seedDemo && storage.isEmpty()) {
      await seedDemo(storage, images, dataDir, new Date());
      options.log(`Loaded the demo content into ${dataDir}`);
    }
    let publicUrl = options.publicUrl ?? '';
    const accounts = new Accounts(storage.db, {
      outboxDir: join(dataDir, 'outbox'),
      publicUrl: () => publicUrl,
      log: options.log,
      ...options.auth,
    });
    const live = new LiveQueries(storage);
    const timeouts = options.http;
    http = createServer(
      {
        headersTimeout: timeouts.headersTimeoutMs,
        requestTimeout: timeouts.requestTimeoutMs,
        // How often the two timeouts above are checked; Node's default lets them run 30 s late.
        connectionsCheckingInterval: Math.min(5_000, timeouts.headersTimeoutMs),
      },
      createRequestHandler({
        accounts,
        images,
        staticDir: options.staticDir,
        forecastFile: join(dataDir, 'forecast.json'),
        log: options.log,
      }),
    );
    http.keepAliveTimeout = timeouts.keepAliveTimeoutMs;
    http.timeout = timeouts.idleTimeoutMs;
    const httpLimit = new HttpConnectionLimit(http, options.maxHttpConnectionsPerAddress);
    const transport = new Transport(
      http,
      {
        storage,
        live,
        accountForToken: (token) => {
          const account = accounts.accountForToken(token);
          return account ? { account, tokenHash: hashToken(token) } : null;
        },
        adminEmail: options.adminEmail,
        maxSubscriptions: options.maxSubscriptionsPerConnection,
        log: options.log,
      },
      {
        maxConnections: options.maxConnections,
        maxWebSocketsPerAddress: options.maxWebSocketsPerAddress,
        maxQueuedBytes: options.maxQueuedBytes,
        stuckReaderMs: options.stuckReaderMs,
        heartbeatMs: options.heartbeatMs,
        httpLimit,
      },
    );
    accounts.onRevoked((hashes) => transport.revoke(hashes));
    const server = http;
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(options.port, options.host, () => {
        server.off('error', fail);
        done();
      });
    });
    const port = (server.address() as AddressInfo).port;
    const host = options.host.includes(':') ? `[${options.host}]` : options.host;
    const url = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}`;
    publicUrl = options.publicUrl ?? url;
    const store = storage;
    let closing: Promise<void> | null = null;
    return {
      url,
      port,
      dataDir,
      options,
      storage: store,
      accounts,
      live,
      transport,
      close: () => {
        closing ??= new Promise<void>((done) => {
          transport.close();
          server.closeAllConnections();
          server.close(() => {
            store.close();
            releaseLock(dataDir);
            done();
          });
        });
        return closing;
      },
    };
  } catch (e) {
    http?.close();
    storage?.close();
    releaseLock(dataDir);
    throw e;
  }
}
