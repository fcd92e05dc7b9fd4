/** Server settings: defaults, then environment variables, then command-line flags. */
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
  maxConnections: number;
  /** WebSocket connections from one client address (the socket's remote address). */
  maxWebSocketsPerAddress: number;
  /** Open HTTP connections from one client address, not counting those upgraded to WebSockets. */
  maxHttpConnectionsPerAddress: number;
  maxSubscriptionsPerConnection: number;
  /** Bytes a connection may have waiting to be sent before its change sets are held back. */
  maxQueuedBytes: number;
  /** A connection whose queue has not drained for this long is closed. */
  stuckReaderMs: number;
  /** Every WebSocket is pinged this often; one that has not answered by the next ping is closed. */
  heartbeatMs: number;
  http: {
    headersTimeoutMs: number;
    requestTimeoutMs: number;
    keepAliveTimeoutMs: number;
    /** A socket with no traffic for this long is closed. */
    idleTimeoutMs: number;
  };
  auth: {
    maxFailedSignIns: number;
    failureWindowMs: number;
    resetLinkTtlMs: number;
  };
  log: (line: string) => void;
}

export const DEFAULT_ADMIN_EMAIL = 'admin@korvana.example';

/** A setting from the environment that cannot be used. */
export class SettingError extends Error {}

/** A whole number of at least `min` from the environment, or the default when unset. */
function envInt(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') {
    return fallback;
  }
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new SettingError(`${name} must be a whole number of at least ${min}, not ${JSON.stringify(raw)}`);
  }
  return value;
}

export function defaultOptions(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  return {
    port: env.PORT ? Number(env.PORT) : 8080,
    host: env.KORVANA_HOST ?? '127.0.0.1',
    dataDir: env.KORVANA_DATA_DIR ?? 'data',
    adminEmail: env.KORVANA_ADMIN_EMAIL ?? DEFAULT_ADMIN_EMAIL,
    staticDir: env.KORVANA_STATIC_DIR ?? 'www',
    seedDemo: true,
    publicUrl: env.KORVANA_PUBLIC_URL ?? null,
    maxConnections: envInt(env, 'KORVANA_MAX_CONNECTIONS', 10_000),
    maxWebSocketsPerAddress: envInt(env, 'KORVANA_MAX_WEBSOCKETS_PER_ADDRESS', 64),
    maxHttpConnectionsPerAddress: envInt(env, 'KORVANA_MAX_HTTP_PER_ADDRESS', 128),
    maxSubscriptionsPerConnection: 100,
    maxQueuedBytes: envInt(env, 'KORVANA_MAX_QUEUED_BYTES', 1024 * 1024, 16 * 1024),
    stuckReaderMs: envInt(env, 'KORVANA_STUCK_READER_MS', 30_000),
    heartbeatMs: envInt(env, 'KORVANA_HEARTBEAT_MS', 20_000),
    http: {
      headersTimeoutMs: 15_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      idleTimeoutMs: 60_000,
    },
    auth: {
      maxFailedSignIns: 10,
      failureWindowMs: 15 * 60 * 1000,
      resetLinkTtlMs: 60 * 60 * 1000,
    },
    log: (line) => console.log(line),
  };
}
