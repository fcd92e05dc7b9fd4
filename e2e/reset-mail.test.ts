import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app.js';
import { type ReceivedMail, type TestSmtpServer, header, startSmtpServer } from '../test-support/smtp.js';
import { register, signIn } from '../test-support/server.js';
import { alertTexts, type App, type AppPage, startApp } from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };

const SMTP_USER = 'guide-mailer';
const SMTP_PASS = 'Mail-Pass-7731';
const SENDER = 'reset@guide.example';
const FROM = `Korvana Guide <${SENDER}>`;

const SENT = { header: 'Reset Password', message: 'Reset link is sent to your email', buttons: ['Ok'] };
const FAILED = { header: 'Reset Password', message: 'Error', buttons: ['Ok'] };
const DONE = 'Your password has been changed. You can now sign in with your new password.';
const SPENT = 'This password reset link is invalid or has already been used.';

let smtp: TestSmtpServer;

beforeAll(async () => {
  smtp = await startSmtpServer({ user: SMTP_USER, pass: SMTP_PASS });
});

afterAll(async () => {
  await smtp?.close();
});

/** Starts the app sending its mail through `smtpUrl`, with the lines it logs. */
async function appWithMail(smtpUrl: string): Promise<{ app: App; log: string[] }> {
  const log: string[] = [];
  const app = await startApp({}, { smtpUrl, mailFrom: FROM, log: (line) => log.push(line) });
  return { app, log };
}

/** Asks for a reset link on the app's reset screen and waits for its alert. */
async function askOnScreen(app: App, email: string, expected: typeof SENT): Promise<AppPage> {
  const page = await app.open('/forgot-password');
  const input = page.locator('app-forgot-password ion-input[formcontrolname=email] input');
  await input.waitFor(WAIT);
  await input.fill(email);
  await page.locator('app-forgot-password ion-button.reset-button').click();
  await expect.poll(() => alertTexts(page), WAIT).toEqual([expected]);
  return page;
}

/** Opens the link of a reset e-mail and sends a new password; the page's text afterwards. */
async function setPasswordThrough(page: Page, link: string, password: string): Promise<string> {
  await page.goto(link);
  await page.locator('input[name=password]').fill(password);
  await page.getByRole('button', { name: 'Save password' }).click();
  await page.locator('p.done, p.error').waitFor(WAIT);
  return page.locator('main').innerText();
}

function usableResets(server: RunningServer, email: string): unknown[] {
  return server.storage.db
    .prepare(
      'SELECT r.token_hash FROM auth_resets r JOIN auth_users u ON u.uid = r.uid WHERE u.email = ? AND r.used_at IS NULL',
    )
    .all(email);
}

async function signInFails(server: RunningServer, email: string, password: string): Promise<boolean> {
  return signIn(server, email, password).then(
    () => false,
    () => true,
  );
}

describe('reset e-mails through an SMTP server', () => {
  let app: App;
  let log: string[];

  beforeAll(async () => {
    ({ app, log } = await appWithMail(smtp.url()));
  });

  afterAll(async () => {
    await app?.close();
  });

  it('arrive from the sender to the address, and their link sets a new password once', async () => {
    const email = 'wanderer@example.org';
    await register(app.server, email, 'old-pass');
    const arrived = smtp.next();
    const page = await askOnScreen(app, email, SENT);
    const mail: ReceivedMail = await arrived;
    expect(mail.from).toBe(SENDER);
    expect(mail.to).toEqual([email]);
    expect(header(mail.raw, 'From')).toBe(FROM);
    expect(header(mail.raw, 'To')).toBe(email);
    const link = mail.link ?? '';
    expect(link).toMatch(new RegExp(`^${app.url}/reset-password\\?token=[A-Za-z0-9_-]{43}$`));

    expect(await setPasswordThrough(page, link, 'new-pass')).toContain(DONE);
    await signIn(app.server, email, 'new-pass');
    expect(await signInFails(app.server, email, 'old-pass')).toBe(true);

    const again = await setPasswordThrough(page, link, 'third-pass');
    expect(again).toContain(SPENT);
    expect(again).not.toContain(DONE);
    expect(await signInFails(app.server, email, 'third-pass')).toBe(true);

    const token = new URL(link).searchParams.get('token') ?? '';
    const text = log.join('\n');
    expect(text).toContain(`password reset e-mail sent to ${email}`);
    expect(text).not.toContain(token);
    expect(text).not.toContain('/reset-password');
    expect(text).not.toContain(SMTP_PASS);
    expect(page.errors).toEqual([]);
  });
});

describe('when the SMTP server refuses the mail', () => {
  it.each([
    { name: 'a wrong SMTP password', url: () => smtp.url(SMTP_USER, 'Wrong-Pass-5508'), secret: 'Wrong-Pass-5508' },
    { name: 'no SMTP server listening', url: () => `smtp://${SMTP_USER}:${SMTP_PASS}@127.0.0.1:1`, secret: SMTP_PASS },
  ])('with $name the app says "Error" and no usable link exists', async ({ url, secret }) => {
    const { app, log } = await appWithMail(url());
    try {
      const email = 'unlucky@example.org';
      await register(app.server, email, 'kept-pass');
      const delivered = smtp.mails.length;
      const page = await askOnScreen(app, email, FAILED);
      expect(new URL(page.url()).pathname).toBe('/forgot-password');
      expect(smtp.mails.length).toBe(delivered);
      expect(usableResets(app.server, email)).toEqual([]);
      await signIn(app.server, email, 'kept-pass');
      const text = log.join('\n');
      expect(text).not.toContain(secret);
      expect(text).not.toContain('/reset-password');
      expect(page.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
