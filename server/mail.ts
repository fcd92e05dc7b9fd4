/**
 * Delivery of the server's e-mails: through an SMTP server when one is configured, otherwise as
 * `.eml` files in an outbox directory, for development.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTransport } from 'nodemailer';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Where mail goes, for the log; never holds credentials. */
  readonly description: string;
  /** Whether mail stays on this machine, so that printing its links to the log is safe. */
  readonly isLocal: boolean;
  /** Resolves once the mail is handed over (stored or accepted by the SMTP server). */
  send(mail: OutgoingMail, now: number): Promise<void>;
}

/** The sender of the server's e-mails when none is configured. */
export const DEFAULT_MAIL_FROM = 'Korvana <noreply@korvana.invalid>';

export class MailError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MailError';
  }
}

/** Writes each mail as one file; the recipient passed the e-mail pattern, so it cannot break the headers. */
export class OutboxMailer implements Mailer {
  readonly isLocal = true;
  readonly description: string;

  constructor(
    private readonly dir: string,
    private readonly from: string,
  ) {
    this.description = `files in ${dir}`;
  }

  async send(mail: OutgoingMail, now: number): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const stamp = new Date(now).toISOString().replace(/[:.]/g, '-');
    const file = join(this.dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
    const text = [
      `From: ${this.from}`,
      `To: ${mail.to}`,
      `Subject: ${mail.subject}`,
      `Date: ${new Date(now).toUTCString()}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      '',
      mail.text.replace(/\r?\n/g, '\r\n'),
    ].join('\r\n');
    await writeFile(file, text, { encoding: 'utf8', flag: 'wx' });
  }
}

/**
 * Sends through the SMTP server of a URL such as `smtp://user:pass@mail.example.org:587`
 * (STARTTLS whenever the server offers it) or `smtps://…:465` (TLS from the start).
 */
export class SmtpMailer implements Mailer {
  readonly isLocal = false;
  readonly description: string;
  private readonly transport: ReturnType<typeof createTransport>;
  private readonly secrets: string[];

  constructor(
    url: string,
    private readonly from: string,
  ) {
    const parsed = parseSmtpUrl(url);
    this.description = maskSmtpUrl(parsed);
    const password = decodeURIComponent(parsed.password);
    this.secrets = [parsed.password, password].filter((s) => s !== '');
    this.transport = createTransport({
      url,
      connectionTimeout: 15_000,
      greetingTimeout: 15_000,
      socketTimeout: 30_000,
    });
  }

  async send(mail: OutgoingMail): Promise<void> {
    try {
      await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
    } catch (err) {
      // Keep the SMTP server's answer for the log, but never the credentials.
      throw new MailError(`sending through ${this.description} failed: ${this.redact(errorText(err))}`);
    }
  }

  private redact(text: string): string {
    return this.secrets.reduce((out, secret) => out.split(secret).join('***'), text);
  }
}

function parseSmtpUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new MailError('the SMTP URL is not a URL');
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') {
    throw new MailError('the SMTP URL must start with smtp:// or smtps://');
  }
  return parsed;
}

/** The URL without its user name and password, e.g. `smtp://***:***@mail.example.org:587`. */
export function maskSmtpUrl(url: URL): string {
  const credentials = url.username || url.password ? '***:***@' : '';
  return `${url.protocol}//${credentials}${url.host}`;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createMailer(options: { smtpUrl: string | null; mailFrom: string; outboxDir: string }): Mailer {
  return options.smtpUrl
    ? new SmtpMailer(options.smtpUrl, options.mailFrom)
    : new OutboxMailer(options.outboxDir, options.mailFrom);
}
