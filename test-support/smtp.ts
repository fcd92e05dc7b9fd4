/** A real SMTP server on a free port for tests: it asks for a user name and password and keeps what it receives. */
import { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  /** The envelope's sender and recipients. */
  from: string;
  to: string[];
  /** The message as sent, headers and encoded body. */
  raw: string;
  /** The decoded text of the body. */
  text: string;
  /** The reset link in the text, if any. */
  link: string | null;
}

export interface TestSmtpServer {
  port: number;
  mails: ReceivedMail[];
  /** An smtp:// URL of this server with the given credentials (by default the right ones). */
  url(user?: string, pass?: string): string;
  /** Resolves with the next mail to arrive. */
  next(): Promise<ReceivedMail>;
  close(): Promise<void>;
}

export async function startSmtpServer(credentials: { user: string; pass: string }): Promise<TestSmtpServer> {
  const mails: ReceivedMail[] = [];
  const waiting: ((mail: ReceivedMail) => void)[] = [];
  const server = new SMTPServer({
    secure: false,
    authOptional: false,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === credentials.user && auth.password === credentials.pass) {
        done(null, { user: auth.username });
      } else {
        done(new Error('Invalid username or password'));
      }
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const text = decodeBody(raw);
        const mail: ReceivedMail = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          text,
          link: /https?:\/\/\S+\/reset-password\?token=\S+/.exec(text)?.[0] ?? null,
        };
        mails.push(mail);
        waiting.splice(0).forEach((resolve) => resolve(mail));
        done();
      });
    },
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    mails,
    url: (user = credentials.user, pass = credentials.pass) =>
      `smtp://${encodeURIComponent(user)}:${encodeURIComponent(pass)}@127.0.0.1:${port}`,
    next: () => new Promise((resolve) => waiting.push(resolve)),
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** Header value of a raw message, unfolded. */
export function header(raw: string, name: string): string | null {
  const head = raw.split(/\r?\n\r?\n/)[0].replace(/\r?\n[ \t]+/g, ' ');
  const line = head.split(/\r?\n/).find((l) => l.toLowerCase().startsWith(`${name.toLowerCase()}:`));
  return line === undefined ? null : line.slice(name.length + 1).trim();
}

function decodeBody(raw: string): string {
  const body = raw.slice(raw.search(/\r?\n\r?\n/)).trimStart();
  switch ((header(raw, 'Content-Transfer-Encoding') ?? '').toLowerCase()) {
    case 'quoted-printable':
      return Buffer.from(
        body
          .replace(/=\r?\n/g, '')
          .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
        'latin1',
      ).toString('utf8');
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    default:
      return body;
  }
}
