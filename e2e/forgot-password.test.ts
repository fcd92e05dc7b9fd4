/*
 * Drives the password reset screen in a browser against one running app, from the checks on the
 * address field to the alert, the request and the mail that follow. The usual path is to open the
 * screen, fill in an address, press the button and read the alert, then look in the server's
 * outbox for mail to that address. The app is shared, so tests that look for mail use an address
 * of their own. Helpers that record requests or paths return arrays that go on filling, and must
 * be called before the action they are to observe.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register } from '../test-support/server.js';
import { alertTexts, type App, type AppPage, settle, startApp } from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };

const EMAIL_NOTE = 'Email is Invalid';
/**
 * These three are compared whole, each as the single element of a list, so header, message,
 * buttons and the number of alerts all have to match.
 */
const SENT = { header: 'Reset Password', message: 'Reset link is sent to your email', buttons: ['Ok'] };
const UNKNOWN = { header: 'Reset Password', message: 'The email is not exist', buttons: ['Ok'] };
const FAILED = { header: 'Reset Password', message: 'Error', buttons: ['Ok'] };

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Reaches the native input inside the Ionic component, because fill() and inputValue() need a real
 * form field.
 */
const emailInput = (page: Page) => page.locator('app-forgot-password ion-input[formcontrolname=email] input');
const resetButton = (page: Page) => page.locator('app-forgot-password ion-button.reset-button');
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Loads the screen directly, without the sign-in screen before it in the history. Tests about
 * going back use openFromLogin instead.
 */
async function openForgot(): Promise<AppPage> {
  const page = await app.open('/forgot-password');
  await page.waitForURL((url) => url.pathname === '/forgot-password', WAIT);
  await emailInput(page).waitFor(WAIT);
  return page;
}

/** Opens the sign-in screen and goes on to this screen as a visitor would. */
async function openFromLogin(): Promise<AppPage> {
  // Arriving by a click leaves the sign-in screen as the previous history entry, which the tests
  // that go back rely on.
  const page = await app.open('/login');
  await page.locator('app-login ion-button.forgot-button').waitFor(WAIT);
  await page.locator('app-login ion-button.forgot-button').click();
  await page.waitForURL((url) => url.pathname === '/forgot-password', WAIT);
  await emailInput(page).waitFor({ state: 'visible', ...WAIT });
  return page;
}

/**
 * Reads the notes as they are at this moment, [] when there are none. Callers poll for a note to
 * appear and settle first when none may appear.
 */
async function notes(page: Page): Promise<string[]> {
  return (await page.locator('app-forgot-password ion-note').allTextContents()).map((t) => t.trim());
}

/**
 * Reads the component's own `disabled` property, which the DOM typings do not know on a plain
 * HTMLElement; hence the cast.
 */
function isDisabled(button: Locator): Promise<boolean> {
  return button.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled);
}

/**
 * Hands back the array that the listener goes on filling, so the caller keeps it and looks at it
 * later. Only the path is compared, so a request by any method counts.
 */
function resetRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/auth/reset') {
      sent.push(r);
    }
  });
  return sent;
}

/** Every path the page passes through from now on, history steps and redirects included. */
function visitedPaths(page: Page): string[] {
  // Filled live like the array in resetRequests. Navigations in embedded frames are left out;
  // those of the main frame count even when no document is loaded.
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) {
      seen.push(new URL(frame.url()).pathname);
    }
  });
  return seen;
}

async function homeShown(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
  // Ionic may keep a hidden copy of a tab in the page; only the one on show counts.
  await page.locator('app-tab1').filter({ visible: true }).waitFor(WAIT);
}

/**
 * Waits until the alert has left the page, so that the next step does not meet it still closing
 * and a later alert is read alone.
 */
async function closeAlert(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached', ...WAIT });
}

/** The reset e-mails in the server's outbox that are addressed to `email`. */
async function mailsTo(email: string): Promise<string[]> {
  const outbox = join(app.server.dataDir, 'outbox');
  // An outbox that cannot be read, for instance because it does not exist yet, counts as holding
  // no mail.
  const files = await readdir(outbox).catch(() => [] as string[]);
  const mails = await Promise.all(files.map((f) => readFile(join(outbox, f), 'utf8')));
  return mails.filter((m) => m.split(/\r?\n/).includes(`To: ${email}`));
}

/** Whether the visible screen, or anything around it, is hidden from assistive technology. */
function hiddenAncestors(page: Page): Promise<string[]> {
  // Climbs from the one visible copy of the screen to the root and collects the tag names of
  // elements whose aria-hidden is exactly "true". An empty result means nothing on that path hides
  // the screen; the names tell a failing test where to look.
  return page
    .locator('app-forgot-password')
    .filter({ visible: true })
    .evaluate((el) => {
      const hidden: string[] = [];
      for (let node: Element | null = el; node; node = node.parentElement) {
        if (node.getAttribute('aria-hidden') === 'true') {
          hidden.push(node.tagName.toLowerCase());
        }
      }
      return hidden;
    });
}

describe('reset form checks', () => {
  it('starts empty, with no note even while the field has the focus', async () => {
    const page = await openForgot();
    expect(await emailInput(page).inputValue()).toBe('');
    expect(await emailInput(page).getAttribute('placeholder')).toBe('Email');
    expect(await isDisabled(resetButton(page))).toBe(true);
    expect(await notes(page)).toEqual([]);
    await emailInput(page).focus();
    // Absence cannot be polled for, as the first look would pass. Settling gives a wrongly shown
    // note time to appear.
    await settle(page);
    expect(await notes(page)).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  // The form's rules case by case: src/app/pages/forgot-password/reset-request-form.test.ts. Here,
  // that its note and the state of "Re-set Password" reach the screen.
  it('notes the field left empty', async () => {
    const page = await openForgot();
    // Entering and leaving without typing is what brings up the note; the test before this one
    // shows that focus alone does not.
    await emailInput(page).focus();
    await emailInput(page).blur();
    await expect.poll(() => notes(page), WAIT).toEqual([EMAIL_NOTE]);
    expect(page.errors).toEqual([]);
  });

  it('notes a malformed address and keeps "Re-set Password" disabled until the address is good', async () => {
    const page = await openForgot();
    // fill() leaves the focus in the field, so here the note has to appear without the visitor
    // moving on.
    await emailInput(page).fill('not-an-address');
    await expect.poll(() => notes(page), WAIT).toEqual([EMAIL_NOTE]);
    expect(await isDisabled(resetButton(page))).toBe(true);
    await emailInput(page).fill('visitor@example.org');
    await expect.poll(() => notes(page), WAIT).toEqual([]);
    await expect.poll(() => isDisabled(resetButton(page)), WAIT).toBe(false);
    expect((await resetButton(page).innerText()).trim()).toBe('Re-set Password');
    expect(page.errors).toEqual([]);
  });
});

describe('asking for a reset link', () => {
  // Both rows go back one entry, once through the browser and once from a script in the page, and
  // must end on the same screen.
  it.each<{ name: string; email: string; back: (page: Page) => Promise<unknown> }>([
    { name: "the browser's back", email: 'known-1@example.org', back: (p) => p.goBack() },
    { name: 'history back from the page', email: 'known-2@example.org', back: (p) => p.evaluate(() => history.back()) },
  ])('a known address mails a link and lands on the home tab; $name skips this screen', async ({ email, back }) => {
    // The account has to exist first; an address without one gets the UNKNOWN alert, as a later
    // test shows.
    await register(app.server, email, 'known-pass');
    const page = await openFromLogin();
    // Taken on the reset screen and compared again at home. A replaced entry leaves the length as
    // it was, while a pushed one would make it depth + 1.
    const depth = await page.evaluate(() => history.length);
    // The wait starts before the click, because a request sent earlier than the wait would be
    // missed.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/auth/reset', WAIT);
    await emailInput(page).fill(email);
    await resetButton(page).click();
    expect((await sent).postDataJSON()).toEqual({ email });
    await homeShown(page);
    await expect.poll(() => alertTexts(page), WAIT).toEqual([SENT]);
    // Polled, since the mail's file need not be there at the moment the alert is.
    await expect.poll(() => mailsTo(email), WAIT).toHaveLength(1);
    expect((await mailsTo(email))[0]).toContain('/reset-password?token=');
    await page.locator('app-forgot-password').waitFor({ state: 'detached', ...WAIT });
    // This screen was replaced, not stacked under home.
    expect(await page.evaluate(() => history.length)).toBe(depth);
    await closeAlert(page);

    // Starts only after home is reached, so the earlier visit to the reset screen is not in the
    // record.
    const seen = visitedPaths(page);
    await back(page);
    await page.waitForURL((url) => url.pathname === '/login', WAIT);
    await page.locator('app-login').filter({ visible: true }).waitFor(WAIT);
    // Leaves time for a late redirect to be recorded before the path is declared unvisited.
    await settle(page);
    expect(seen).not.toContain('/forgot-password');
    expect(await page.locator('app-forgot-password').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('an unknown address says so and keeps the screen; the corrected address then gets its link', async () => {
    const known = 'corrected@example.org';
    await register(app.server, known, 'corrected-pass');
    const page = await openForgot();
    await emailInput(page).fill('nobody@example.org');
    await resetButton(page).click();
    await expect.poll(() => alertTexts(page), WAIT).toEqual([UNKNOWN]);
    await closeAlert(page);
    // Checked after the alert is closed, so a change of screen on dismissal would show as well.
    expect(path(page)).toBe('/forgot-password');
    expect(await emailInput(page).inputValue()).toBe('nobody@example.org');
    expect(await mailsTo('nobody@example.org')).toEqual([]);

    // fill() replaces the old text, so the second request goes out from the same screen with only
    // the corrected address.
    await emailInput(page).fill(known);
    await resetButton(page).click();
    await homeShown(page);
    await expect.poll(() => alertTexts(page), WAIT).toEqual([SENT]);
    await expect.poll(() => mailsTo(known), WAIT).toHaveLength(1);
    expect(page.errors).toEqual([]);
  });

  it.each<{ name: string; status: number; body: string }>([
    { name: 'a server failure', status: 500, body: '{}' },
    { name: 'a refused address', status: 400, body: '{"error":{"code":"auth/invalid-email"}}' },
  ])('$name says "Error" and keeps the screen and the address', async ({ status, body }) => {
    // The status in the name gives each row its own address: failing-500 and failing-400. The
    // account is real, so a request that got past the stub could produce a mail, and the empty
    // outbox below has meaning.
    const email = `failing-${status}@example.org`;
    await register(app.server, email, 'failing-pass');
    const page = await openForgot();
    // The browser's request is answered here and does not reach the server. Both the bare 500 and
    // the 400 with an error code have to end in the same alert.
    await page.route('**/auth/reset', (r) => r.fulfill({ status, body, contentType: 'application/json' }));
    await emailInput(page).fill(email);
    await resetButton(page).click();
    await expect.poll(() => alertTexts(page), WAIT).toEqual([FAILED]);
    await closeAlert(page);
    expect(path(page)).toBe('/forgot-password');
    expect(await emailInput(page).inputValue()).toBe(email);
    expect(await mailsTo(email)).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it('the back button returns to the sign-in screen without asking for a link', async () => {
    const email = 'leaving@example.org';
    await register(app.server, email, 'leaving-pass');
    const page = await openFromLogin();
    const sent = resetRequests(page);
    // A good address in the form, to show that leaving does not use it.
    await emailInput(page).fill(email);
    await page.locator('app-forgot-password ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/login', WAIT);
    await page.locator('app-login').filter({ visible: true }).waitFor(WAIT);
    // Gives a request sent while leaving time to show up before the list is expected to be empty.
    await settle(page);
    expect(sent).toEqual([]);
    expect(await mailsTo(email)).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});

describe('after an alert that follows the loading indicator', () => {
  // The unknown address gets the server's own answer and needs no preparation; the failure is
  // stubbed before the form is sent.
  it.each<{ name: string; prepare: (page: Page) => Promise<unknown> }>([
    { name: 'an unknown address', prepare: async () => {} },
    {
      name: 'a server failure',
      prepare: (p) => p.route('**/auth/reset', (r) => r.fulfill({ status: 500, body: '{}' })),
    },
  ])('$name leaves the screen open to assistive technology', async ({ prepare }) => {
    const page = await openForgot();
    await prepare(page);
    await emailInput(page).fill('stranger@example.org');
    await resetButton(page).click();
    await page.locator('ion-alert .alert-title', { hasText: 'Reset Password' }).waitFor(WAIT);
    await closeAlert(page);
    // Attributes set or removed while the alert closes must have come to rest before the ancestors
    // are examined.
    await settle(page);
    expect(await hiddenAncestors(page)).toEqual([]);
    // A role query skips elements hidden from assistive technology, so a hidden ancestor would
    // bring the count to 0. Exactly 1 also rules out a second exposed copy of the screen.
    expect(await page.getByRole('button', { name: 'Re-set Password', exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'back', exact: false }).count()).toBe(1);
    expect(page.errors).toEqual([]);
  });
});
