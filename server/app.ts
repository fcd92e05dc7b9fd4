/** Starts the embedded backend: storage, accounts, live queries, WebSocket and HTTP on one port. */
import { mkdirSync } from 'node:fs';
import { IncomingMessage, RequestListener, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { Duplex } from 'node:stream';
import { Accounts, hashToken } from './accounts.js';
import { ServerOptions, defaultOptions } from './config.js';
import { Committer } from './commits.js';
import { createRequestHandler } from './http.js';
import { ImageStore } from './images.js';
import { HttpConnectionLimit } from './limits.js';
import { LiveQueries } from './live.js';
import { LockError, releaseLock, removeServerInfo, takeLock, writeServerInfo } from './lock.js';
import { createMailer } from './mail.js';
import { QueryBudget } from './query-budget.js';
import { answerClientError, refuse } from './refusals.js';
import { seedDemo } from './seed.js';
import { Storage } from './storage.js';
import { Checkpointer } from './checkpointer.js';
import { Transport, WorkerFan } from './transport.js';

/** Seconds a client that asks for a WebSocket while the server starts is asked to wait. */
const STARTING_RETRY_S = 1;

export interface RunningServer {
  /** http://host:port */
  url: string;
  port: number;
  dataDir: string;
  options: ServerOptions;
  storage: Storage;
  checkpointer: Checkpointer;
  accounts: Accounts;
  live: LiveQueries;
  transport: Transport;
  close(): Promise<void>;
}

export type StartOptions = Partial<Omit<ServerOptions, 'auth' | 'http'>> & {
  auth?: Partial<ServerOptions['auth']>;
  http?: Partial<ServerOptions['http']>;
};

/** The accounts of a data directory's database, with the server's mail and limits. */
export function openAccounts(
  db: Storage['db'],
  options: ServerOptions,
  dataDir: string,
  publicUrl: () => string,
): Accounts {
  const mailer = createMailer({
    smtpUrl: options.smtpUrl,
    mailFrom: options.mailFrom,
    outboxDir: join(dataDir, 'outbox'),
  });
  return new Accounts(db, options, mailer, publicUrl);
}

export function resolveOptions(overrides: StartOptions = {}): ServerOptions {
  const defaults = defaultOptions();
  return {
    ...defaults,
    ...overrides,
    auth: { ...defaults.auth, ...overrides.auth },
    http: { ...defaults.http, ...overrides.http },
  };
}

/** A failure at start, in one line that names the problem and what to do about it. */
export class StartError extends Error {}

function listenFault(e: NodeJS.ErrnoException, options: ServerOptions): StartError {
  const where = `port ${options.port} on ${options.host}`;
  switch (e.code) {
    case 'EADDRINUSE':
      return new StartError(`${where} is in use: stop what uses it, or choose another port with --port or PORT`);
    case 'EACCES':
      return new StartError(`no permission to listen on ${where}: choose a port above 1023 with --port or PORT`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new StartError(
        `cannot listen on ${options.host}: no such address here; choose another with --host or KORVANA_HOST`,
      );
    default:
      return new StartError(`cannot listen on ${where} (${e.code ?? e.message}): choose another with --port or PORT`);
  }
}

function dataDirFault(e: NodeJS.ErrnoException, dataDir: string): StartError {
  const reasons: Record<string, string> = {
    ENOTDIR: 'a file is in the way',
    EEXIST: 'a file is in the way',
    EACCES: 'it is not writable',
    EPERM: 'it is not writable',
    EROFS: 'it is not writable',
    SQLITE_CANTOPEN: 'it is not writable',
    SQLITE_READONLY: 'it is not writable',
    SQLITE_NOTADB: 'its korvana.db is not a database',
  };
  const reason = (e.code && reasons[e.code]) ?? e.code ?? e.message;
  return new StartError(
    `cannot use the data directory ${dataDir} (${reason}): choose another with --data-dir or KORVANA_DATA_DIR`,
  );
}

export async function startServer(overrides: StartOptions = {}): Promise<RunningServer> {
  const options = resolveOptions(overrides);
  const dataDir = resolve(options.dataDir);
  // Listen first, so that a port in use is found before the data directory is touched. Requests
  // that come before the rest is ready are answered 503.
  let handler: RequestListener = (_req, res) => {
    res.writeHead(503).end();
  };
  const timeouts = options.http;
  const http = createServer(
    {
      headersTimeout: timeouts.headersTimeoutMs,
      requestTimeout: timeouts.requestTimeoutMs,
      // How often the two timeouts above are checked; Node's default lets them run 30 s late.
      connectionsCheckingInterval: Math.min(5_000, timeouts.headersTimeoutMs),
    },
    (req, res) => handler(req, res),
  );
  http.keepAliveTimeout = timeouts.keepAliveTimeoutMs;
  http.timeout = timeouts.idleTimeoutMs;
  http.on('clientError', answerClientError);
  // Upgrades are taken from the first moment: one answered as a plain request would get the app's
  // page. Until the socket workers are ready they are refused.
  let upgrade = (_req: IncomingMessage, socket: Duplex, _head: Buffer): void => refuse(socket, 503, STARTING_RETRY_S);
  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => upgrade(req, socket, head));
  const httpLimit = new HttpConnectionLimit(http, options.maxHttpConnectionsPerAddress);
  await new Promise<void>((done, fail) => {
    http.once('error', (e) => fail(listenFault(e, options)));
    http.listen(options.port, options.host, () => {
      http.removeAllListeners('error');
      // Such as running out of file descriptors while accepting: the server goes on.
      http.on('error', (e) => options.log(`http server: ${e.message}`));
      done();
    });
  });
  let storage: Storage | null = null;
  let checkpointer: Checkpointer | null = null;
  let locked = false;
  try {
    try {
      mkdirSync(dataDir, { recursive: true });
      takeLock(dataDir);
      locked = true;
      storage = new Storage(dataDir);
    } catch (e) {
      throw e instanceof LockError ? new StartError(e.message) : dataDirFault(e as NodeJS.ErrnoException, dataDir);
    }
    checkpointer = await Checkpointer.start(storage.db, { log: options.log });
    const images = new ImageStore(dataDir);
    if (options.seedDemo && storage.isEmpty()) {
      await seedDemo(storage, images, dataDir, new Date());
      options.log(`Loaded the demo content into ${dataDir}`);
    }
    let publicUrl = options.publicUrl ?? '';
    const accounts = openAccounts(storage.db, options, dataDir, () => publicUrl);
    options.log(`Reset e-mails go to ${accounts.mailDescription}`);
    const fan = new WorkerFan();
    const live = new LiveQueries(storage, fan);
    const commits = new Committer(storage, live, options.log);
    handler = createRequestHandler({
      accounts,
      admin: { accounts, adminEmail: options.adminEmail, storage, live, commits, pictures: images, log: options.log },
      images,
      adminEmail: options.adminEmail,
      staticDir: options.staticDir,
      forecastFile: join(dataDir, 'forecast.json'),
      log: options.log,
    });
    // The settings go down as they are; each layer names the ones it reads.
    const transport = await Transport.start(options, {
      storage,
      live,
      commits,
      accountForToken: (token) => {
        const account = accounts.accountForToken(token);
        return account ? { account, tokenHash: hashToken(token) } : null;
      },
      queryBudget: new QueryBudget(options.maxQueriesPerAddress),
      workerDir: join(dataDir, 'workers'),
      httpLimit,
      fan,
    });
    accounts.onRevoked((hashes) => transport.revoke(hashes));
    upgrade = (req, socket, head) => transport.upgrade(req, socket, head);
    const server = http;
    const port = (server.address() as AddressInfo).port;
    const host = options.host.includes(':') ? `[${options.host}]` : options.host;
    const url = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}`;
    publicUrl = options.publicUrl ?? url;
    // The command line finds the running server here, to import and export through it.
    writeServerInfo(dataDir, url, options.adminEmail);
    const store = storage;
    const checkpoints = checkpointer;
    let closing: Promise<void> | null = null;
    return {
      url,
      port,
      dataDir,
      options,
      storage: store,
      checkpointer: checkpoints,
      accounts,
      live,
      transport,
      close: () => {
        closing ??= (async () => {
          // Stop listening first: the server then waits for the sockets handed to the workers,
          // which end with them.
          const closed = new Promise<void>((done) => server.close(() => done()));
          server.closeAllConnections();
          await transport.close();
          // Node waits forever when every worker that was handed a socket has died before.
          await Promise.race([closed, new Promise((done) => setTimeout(done, 2000).unref())]);
          await checkpoints.close();
          store.close();
          removeServerInfo(dataDir);
          releaseLock(dataDir);
        })();
        return closing;
      },
    };
  } catch (e) {
    http.close();
    await checkpointer?.close();
    storage?.close();
    if (locked) {
      removeServerInfo(dataDir);
      releaseLock(dataDir);
    }
    throw e;
  }
}
