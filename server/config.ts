/**
 * Server settings: defaults, then environment variables, then command-line flags. The one
 * ServerOptions object goes down as it is; each layer names the part it reads with a Pick of it.
 */
import { availableParallelism } from 'node:os';
import { DEFAULT_MAIL_FROM } from './mail.js';

export interface ServerOptions {
  port: number;
  host: string;
  dataDir: string;
  /** The administrator's e-mail address; the app's AdminEmail holds the same value. */
  adminEmail: string;
  /** Directory of the built app; null serves no app. */
  staticDir: string | null;
  /** Load the demo content when the data directory holds no documents. */
  seedDemo: boolean;
  /** Address the server is reached at, for links in e-mails; defaults to http://host:port. */
  publicUrl: string | null;
  /** SMTP server for reset e-mails, e.g. smtp://user:pass@mail.example.org:587; null writes them to the outbox. */
  smtpUrl: string | null;
  /** Sender of the e-mails. */
  mailFrom: string;
  maxConnections: number;
  /** WebSocket connections from one client address (the socket's remote address). */
  maxWebSocketsPerAddress: number;
  /** Open HTTP connections from one client address, not counting those upgraded to WebSockets. */
  maxHttpConnectionsPerAddress: number;
  /** Subscriptions of one connection, and so the distinct live queries it can hold. */
  maxSubscriptionsPerConnection: number;
  /** Distinct live queries that the connections of one client address may hold; joining a running one is never refused. */
  maxQueriesPerAddress: number;
  /** Writes of one connection: a bucket of `burst` writes refilled at `perSecond`. */
  writeLimit: { burst: number; perSecond: number };
  /** Bytes a connection may have waiting to be sent before its change sets are held back. */
  maxQueuedBytes: number;
  /** A connection whose queue has not drained for this long is closed. */
  stuckReaderMs: number;
  /** Every WebSocket is pinged this often; one that has not answered by the next ping is closed. */
  heartbeatMs: number;
  /** Processes that hold the WebSocket connections and send their frames. */
  workers: number;
  /** Each socket worker is sent a heartbeat this often; one that has not answered by the next takes no new connections. */
  workerHeartbeatMs: number;
  /** A socket worker that has answered no heartbeat for this long is killed, its connections closed, and replaced. */
  workerTimeoutMs: number;
  /** Bytes of a connection's messages waiting for the main process before its socket is no longer read. */
  maxPendingBytesPerConnection: number;
  /** Bytes of the messages of one socket worker's connections waiting for the main process before none is read. */
  maxPendingBytesPerWorker: number;
  http: {
    headersTimeoutMs: number;
    requestTimeoutMs: number;
    keepAliveTimeoutMs: number;
    /** A socket with no traffic for this long is closed. */
    idleTimeoutMs: number;
  };
  auth: {
    /** Failed sign-ins per window for one address from one client. */
    maxFailedSignIns: number;
    /** Failed sign-ins per window for one address from all clients together. */
    maxFailedSignInsPerAddress: number;
    /** Failed sign-ins per window from one client, whatever the addresses. */
    maxFailedSignInsPerClient: number;
    failureWindowMs: number;
    /** Reset e-mails per window for one address, and reset requests per window from one client. */
    maxResetsPerAddress: number;
    maxResetsPerClient: number;
    resetWindowMs: number;
    /** Registration requests per window from one client. */
    maxRegistrationsPerClient: number;
    registrationWindowMs: number;
    resetLinkTtlMs: number;
    /** A session not used for this long ends. */
    sessionIdleMs: number;
    /** Password hashes running at once, on libuv's thread pool (which also reads files). */
    hashConcurrency: number;
    /** Password hashes of one client waiting or running; past it a request is answered auth/too-many-requests. */
    maxHashesPerClient: number;
    /** Password hashes waiting or running in all; past it likewise. */
    maxQueuedHashes: number;
    /** Clock for tests. */
    now?: () => number;
  };
  log: (line: string) => void;
}

export const DEFAULT_ADMIN_EMAIL = 'admin@korvana.example';

/** A setting whose value cannot be used; the message names the setting and what it takes. */
export class SettingError extends Error {}

/** A whole number from `min` to `max` given as text by the setting `name`, or `fallback` when it is not given. */
export function wholeNumberSetting(
  name: string,
  text: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (text === undefined || text === '') {
    return fallback;
  }
  const value = Number(text);
  if (!/^\s*\d+\s*$/.test(text) || value < min || value > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`);
  }
  return value;
}

/** Threads of libuv's pool, read as libuv reads UV_THREADPOOL_SIZE: 4 when unset, 1 to 1024 when set. */
export function threadPoolSize(env: NodeJS.ProcessEnv): number {
  if (env.UV_THREADPOOL_SIZE === undefined) {
    return 4;
  }
  const n = parseInt(env.UV_THREADPOOL_SIZE, 10);
  return Number.isNaN(n) ? 1 : Math.min(1024, Math.max(1, n));
}

/** A whole number of at least `min` from the environment, or `fallback` when it is not set. */
function envInt(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  return wholeNumberSetting(name, env[name], fallback, min, Number.MAX_SAFE_INTEGER);
}

export function defaultOptions(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  return {
    port: wholeNumberSetting('PORT', env.PORT, 8080, 0, 65535),
    host: env.KORVANA_HOST ?? '127.0.0.1',
    dataDir: env.KORVANA_DATA_DIR ?? 'data',
    adminEmail: env.KORVANA_ADMIN_EMAIL ?? DEFAULT_ADMIN_EMAIL,
    staticDir: env.KORVANA_STATIC_DIR ?? 'www',
    seedDemo: true,
    publicUrl: env.KORVANA_PUBLIC_URL ?? null,
    smtpUrl: env.KORVANA_SMTP_URL || null,
    mailFrom: env.KORVANA_MAIL_FROM || DEFAULT_MAIL_FROM,
    maxConnections: envInt(env, 'KORVANA_MAX_CONNECTIONS', 10_000),
    maxWebSocketsPerAddress: envInt(env, 'KORVANA_MAX_WEBSOCKETS_PER_ADDRESS', 64),
    maxHttpConnectionsPerAddress: envInt(env, 'KORVANA_MAX_HTTP_PER_ADDRESS', 128),
    maxSubscriptionsPerConnection: envInt(env, 'KORVANA_MAX_SUBSCRIPTIONS_PER_CONNECTION', 100),
    maxQueriesPerAddress: envInt(env, 'KORVANA_MAX_DISTINCT_QUERIES_PER_ADDRESS', 1000),
    maxQueuedBytes: envInt(env, 'KORVANA_MAX_QUEUED_BYTES', 1024 * 1024, 16 * 1024),
    stuckReaderMs: envInt(env, 'KORVANA_STUCK_READER_MS', 30_000),
    heartbeatMs: envInt(env, 'KORVANA_HEARTBEAT_MS', 20_000),
    workers: wholeNumberSetting('KORVANA_WORKERS', env.KORVANA_WORKERS, availableParallelism(), 1, 256),
    workerHeartbeatMs: envInt(env, 'KORVANA_WORKER_HEARTBEAT_MS', 1000, 50),
    workerTimeoutMs: envInt(env, 'KORVANA_WORKER_TIMEOUT_MS', 5000, 100),
    maxPendingBytesPerConnection: envInt(env, 'KORVANA_MAX_PENDING_BYTES_PER_CONNECTION', 1024 * 1024, 16 * 1024),
    maxPendingBytesPerWorker: envInt(env, 'KORVANA_MAX_PENDING_BYTES_PER_WORKER', 16 * 1024 * 1024, 16 * 1024),
    http: {
      headersTimeoutMs: 15_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      idleTimeoutMs: 60_000,
    },
    writeLimit: {
      burst: wholeNumberSetting('KORVANA_WRITE_BURST', env.KORVANA_WRITE_BURST, 20, 1, 1_000_000_000),
      perSecond: wholeNumberSetting('KORVANA_WRITES_PER_SECOND', env.KORVANA_WRITES_PER_SECOND, 5, 1, 1_000_000_000),
    },
    auth: {
      maxFailedSignIns: 10,
      maxFailedSignInsPerAddress: 100,
      maxFailedSignInsPerClient: 100,
      failureWindowMs: 15 * 60 * 1000,
      maxResetsPerAddress: 3,
      maxResetsPerClient: 10,
      resetWindowMs: 15 * 60 * 1000,
      maxRegistrationsPerClient: 10,
      registrationWindowMs: 60 * 60 * 1000,
      resetLinkTtlMs: 60 * 60 * 1000,
      sessionIdleMs: 30 * 24 * 60 * 60 * 1000,
      // Half the pool: the other threads stay free for file reads while a crowd signs in.
      hashConcurrency: envInt(env, 'KORVANA_HASH_CONCURRENCY', Math.max(1, Math.floor(threadPoolSize(env) / 2))),
      maxHashesPerClient: envInt(env, 'KORVANA_MAX_HASHES_PER_CLIENT', 8),
      maxQueuedHashes: envInt(env, 'KORVANA_MAX_QUEUED_HASHES', 1000),
    },
    log: (line) => console.log(line),
  };
}
