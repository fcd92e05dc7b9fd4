/** Server settings: defaults, then environment variables, then command-line flags. */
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
  maxSubscriptionsPerConnection: number;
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
    /** Clock for tests. */
    now?: () => number;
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
    smtpUrl: env.KORVANA_SMTP_URL || null,
    mailFrom: env.KORVANA_MAIL_FROM || DEFAULT_MAIL_FROM,
    maxConnections: 10_000,
    maxSubscriptionsPerConnection: 100,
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
    },
    log: (line) => console.log(line),
  };
}
