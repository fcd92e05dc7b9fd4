/** Reset e-mails through a real SMTP server: what arrives, what the log shows, and a refused send. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RunningServer } from '../app.js';
import { call, errorCode } from '../../test-support/http-call.js';
import { TestSmtpServer, header, startSmtpServer } from '../../test-support/smtp.js';
import { register, signIn, startTestServer } from '../../test-support/server.js';

const USER = 'mailer';
const PASS = 'smtp-Secret-4417';
const FROM = 'Korvana Guide <guide@city.example>';

let smtp: TestSmtpServer;

beforeAll(async () => {
  smtp = await startSmtpServer({ user: USER, pass: PASS });
});

afterAll(async () => {
  await smtp?.close();
});

async function withServer(smtpUrl: string, test: (server: RunningServer, log: string[]) => Promise<void>) {
  const log: string[] = [];
  const server = await startTestServer({ smtpUrl, mailFrom: FROM, log: (line) => log.push(line) });
  try {
    await test(server, log);
  } finally {
    await server.close();
  }
}

/** Reset links of the user that could still be used. */
function usableResets(server: RunningServer, email: string): unknown[] {
  return server.storage.db
    .prepare(
      'SELECT r.token_hash FROM auth_resets r JOIN auth_users u ON u.uid = r.uid WHERE u.email = ? AND r.used_at IS NULL',
    )
    .all(email);
}

describe('reset e-mails by SMTP', () => {
  it('arrive from the configured sender with a working link, which the log never shows', async () => {
    await withServer(smtp.url(), async (server, log) => {
      const email = 'traveller@example.org';
      await register(server, email, 'old-password');
      const arrived = smtp.next();
      const reply = await call(server, '/auth/reset', { json: { email } });
      expect(reply.status, reply.text).toBe(200);
      const mail = await arrived;
      expect(mail.from).toBe('guide@city.example');
      expect(mail.to).toEqual([email]);
      expect(header(mail.raw, 'From')).toBe(FROM);
      expect(header(mail.raw, 'To')).toBe(email);
      expect(header(mail.raw, 'Subject')).toBe('Reset your Korvana password');
      expect(mail.link).toMatch(new RegExp(`^${server.url}/reset-password\\?token=[A-Za-z0-9_-]{43}$`));
      const token = decodeURIComponent(new URL(mail.link ?? '').searchParams.get('token') ?? '');

      const done = await call(server, '/reset-password', { form: { token, password: 'new-password' } });
      expect(done.status).toBe(200);
      await signIn(server, email, 'new-password');

      const text = log.join('\n');
      expect(text).not.toContain(token);
      expect(text).not.toContain(encodeURIComponent(token));
      expect(text).not.toContain('/reset-password');
      expect(text).not.toContain(PASS);
      expect(text).toContain(`auth: password reset e-mail sent to ${email}`);
      expect(text).toContain(`Reset e-mails go to smtp://***:***@127.0.0.1:${smtp.port}`);
      expect(existsSync(join(server.dataDir, 'outbox'))).toBe(false);
    });
  });

  it.each([
    { name: 'a wrong SMTP password', url: () => smtp.url(USER, 'wrong-Secret-9921'), secret: 'wrong-Secret-9921' },
    { name: 'an SMTP server that is gone', url: () => `smtp://${USER}:${PASS}@127.0.0.1:1`, secret: PASS },
  ])('fail with 503 auth/internal-error on $name, and leave no usable link', async ({ url, secret }) => {
    await withServer(url(), async (server, log) => {
      const email = 'unlucky@example.org';
      await register(server, email, 'old-password');
      const before = smtp.mails.length;
      const reply = await call(server, '/auth/reset', { json: { email } });
      expect(reply.status).toBe(503);
      expect(errorCode(reply)).toBe('auth/internal-error');
      expect(smtp.mails.length).toBe(before);
      expect(usableResets(server, email)).toEqual([]);
      const text = log.join('\n');
      expect(text).toContain(`the password reset e-mail for ${email} was not sent`);
      expect(text).not.toContain(secret);
      expect(text).not.toContain('/reset-password');
      await signIn(server, email, 'old-password');
    });
  });
});
