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
  maxSubscriptionsPerConnection: number;
  auth: {
    maxFailedSignIns: number;
    failureWindowMs: number;
    resetLinkTtlMs: number;
  };
  log: (line: string) => void;
}

export const DEFAULT_ADMIN_EMAIL = 'admin@korvana.example';

export function defaultOptions(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  return {
    port: env.PORT ? Number(env.PORT) : 8080,
    host: env.KORVANA_HOST ?? '127.0.0.1',
    dataDir: env.KORVANA_DATA_DIR ?? 'data',
    adminEmail: env.KORVANA_ADMIN_EMAIL ?? DEFAULT_ADMIN_EMAIL,
    staticDir: env.KORVANA_STATIC_DIR ?? 'www',
    seedDemo: true,
    publicUrl: env.KORVANA_PUBLIC_URL ?? null,
    maxConnections: 10_000,
    maxSubscriptionsPerConnection: 100,
    auth: {
      maxFailedSignIns: 10,
      failureWindowMs: 15 * 60 * 1000,
      resetLinkTtlMs: 60 * 60 * 1000,
    },
    log: (line) => console.log(line),
  };
}
