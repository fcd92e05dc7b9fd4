/*
 * Drives the sign-in screen in a browser against a running app and server, and checks the result
 * on the screen, in the address bar, in localStorage and in the server's storage. One app serves
 * the whole run, so accounts registered by one test are still there for the next; tests that need
 * an account therefore use an address of their own. A typical test opens the screen through
 * openLogin, fills the form, clicks, and polls for the outcome. Each test ends by requiring that
 * page.errors is empty.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdmin, register } from '../test-support/server.js';
import { alertTexts, type App, type AppPage, settle, startApp } from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };

// environment.AdminEmail of the app; the server is started with the same administrator.
const ADMIN = 'admin@korvana.example';
/**
 * Must match the localStorage key the app uses: the tests read the session through it and also
 * plant one under it.
 */
const SESSION_KEY = 'korvana.session';

const EMAIL_NOTE = 'Email is Invalid';
const PASSWORD_NOTE = 'Password needs at least 6 characters';

type Field = 'email' | 'password';

let app: App;

beforeAll(async () => {
  app = await startApp({}, { adminEmail: ADMIN });
});

afterAll(async () => {
  // If startApp rejects, app is still undefined here; the optional call keeps a second error from
  // being added to the first.
  await app?.close();
});

/**
 * Targets the native input inside ion-input, since that is the element Playwright can fill and
 * focus. Locators are looked up again at each use, so they survive a re-render.
 */
const input = (page: Page, field: Field) => page.locator(`app-login ion-input[formcontrolname=${field}] input`);
const signInButton = (page: Page) => page.locator('app-login ion-button.sign-in-button');
const createButton = (page: Page) => page.locator('app-login ion-button.create-button');
/**
 * Reads the address at this moment without waiting, so call it only after something else has shown
 * that the action is over.
 */
const path = (page: Page) => new URL(page.url()).pathname;

async function loginReady(page: Page): Promise<void> {
  // Compares the pathname alone, so a query string would not matter. Waiting for both inputs as
  // well matters because the address can change before the form is rendered.
  await page.waitForURL((url) => url.pathname === '/login', WAIT);
  await input(page, 'email').waitFor(WAIT);
  await input(page, 'password').waitFor(WAIT);
}

async function openLogin(setup?: (page: AppPage) => Promise<void>): Promise<AppPage> {
  const page = await app.open('/login', setup);
  await loginReady(page);
  return page;
}

async function fillForm(page: Page, email: string, password: string): Promise<void> {
  // Filling the password moves the focus off the address field, so a bad address counts as visited
  // and its note can appear without a separate blur.
  await input(page, 'email').fill(email);
  await input(page, 'password').fill(password);
}

async function notes(page: Page): Promise<string[]> {
  // Does not wait: it gives an empty list when no note is rendered. Tests that expect a note
  // therefore poll this, and those that expect none must first know that the form is there.
  return (await page.locator('app-login ion-note').allTextContents()).map((t) => t.trim());
}

function isDisabled(button: Locator): Promise<boolean> {
  // Reads the disabled property of the ion-button host element. The cast is needed because
  // HTMLElement has no such property in its type.
  return button.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled);
}

function keptSession(page: Page): Promise<string | null> {
  // The callback runs in the browser, where SESSION_KEY does not exist, so the key is passed as an
  // argument. The result is null when nothing is stored.
  return page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
}

async function homeShown(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
  // Ionic may keep a hidden copy of a tab in the page; only the one on show counts.
  await page.locator('app-tab1').filter({ visible: true }).waitFor(WAIT);
}

/** Every path the page passes through from now on, history steps and redirects included. */
function visitedPaths(page: Page): string[] {
  const seen: string[] = [];
  // The listener keeps filling the returned array after the function has returned, so call this
  // before the navigation under test. Frames other than the main one are ignored.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) {
      seen.push(new URL(frame.url()).pathname);
    }
  });
  return seen;
}

describe('sign-in form checks', () => {
  it('shows no note on a fresh form, even while a field has the focus', async () => {
    const page = await openLogin();
    expect(await notes(page)).toEqual([]);
    // Only one field: moving the focus on would leave the first one.
    await input(page, 'email').focus();
    // An empty list is already true before the focus, so polling would pass at once. Settling
    // first gives a wrongly shown note the chance to appear.
    await settle(page);
    expect(await notes(page)).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  // The form's rules case by case: src/app/pages/login/credentials-form.test.ts. Here, that its
  // notes and the state of "Sign In" reach the screen.
  it('notes the address field left empty and a short password typed', async () => {
    const page = await openLogin();
    expect(await notes(page)).toEqual([]);
    await input(page, 'email').focus();
    await input(page, 'email').blur();
    // 'abc' has 3 of the 6 characters needed, and the field still has the focus, so this also
    // shows that the password note does not wait for a blur.
    await input(page, 'password').fill('abc');
    await expect.poll(() => notes(page), WAIT).toEqual([EMAIL_NOTE, PASSWORD_NOTE]);
    expect(page.errors).toEqual([]);
  });

  it('notes the password field left empty after a good address was typed', async () => {
    const page = await openLogin();
    await input(page, 'email').fill('visitor@example.org');
    await input(page, 'password').focus();
    await input(page, 'password').blur();
    await expect.poll(() => notes(page), WAIT).toEqual([PASSWORD_NOTE]);
    expect(page.errors).toEqual([]);
  });

  it('keeps "Sign In" disabled for a malformed address, and "Create Account" enabled', async () => {
    const page = await openLogin();
    // The password has 11 characters and passes its rule, so the address alone accounts for the
    // single note and the disabled button.
    await fillForm(page, 'not-an-address', 'secret-pass');
    await expect.poll(() => notes(page), WAIT).toEqual([EMAIL_NOTE]);
    expect(await isDisabled(signInButton(page))).toBe(true);
    expect(await isDisabled(createButton(page))).toBe(false);
    expect(page.errors).toEqual([]);
  });

  it('"Sign In" turns enabled at the keystroke that makes the password long enough', async () => {
    const page = await openLogin();
    await input(page, 'email').fill('visitor@example.org');
    const password = input(page, 'password');
    for (const [i, key] of [...'123456'].entries()) {
      await password.press(key);
      // The index is one less than the length typed: at i = 4 there are 5 characters and the
      // button must be disabled, at i = 5 there are 6 and it must be enabled. Polling leaves time
      // for the form to update after each key.
      await expect.poll(() => isDisabled(signInButton(page)), WAIT).toBe(i < 5);
    }
    expect(page.errors).toEqual([]);
  });
});

describe('signing in and registering', () => {
  // Each row breaks one form rule: the first address has no @, the second password has 5
  // characters. "Create Account" stays enabled for both, so the refusal has to come from the
  // server.
  it.each([
    { name: 'a malformed address', email: 'not-an-address', password: 'secret-pass' },
    { name: 'a short password', email: 'short@example.org', password: '12345' },
  ])('"Create Account" with $name asks the server and reports the failure', async ({ email, password }) => {
    const page = await openLogin();
    await fillForm(page, email, password);
    expect(await isDisabled(createButton(page))).toBe(false);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/auth/register',
      WAIT,
    );
    await createButton(page).click();
    expect((await sent).postDataJSON()).toEqual({ email, password });
    // Compares the whole list of alerts, so a second alert on top of the expected one would fail
    // too.
    await expect
      .poll(() => alertTexts(page), WAIT)
      .toEqual([{ header: 'Registration Failed', message: 'Please try again', buttons: ['Ok'] }]);
    await page.locator('ion-alert button.alert-button', { hasText: 'Ok' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached', ...WAIT });
    // A failed registration must leave the typed values in place for another try, keep the address
    // at /login and store no session.
    expect(await input(page, 'email').inputValue()).toBe(email);
    expect(await input(page, 'password').inputValue()).toBe(password);
    expect(path(page)).toBe('/login');
    expect(await keptSession(page)).toBeNull();
    expect(page.errors).toEqual([]);
  });

  it('a wrong password reports "Login Failed" and keeps the screen', async () => {
    await register(app.server, 'known@example.org', 'right-pass');
    const page = await openLogin();
    // Ten characters satisfy the form, so "Sign In" is enabled and the server is the one to reject
    // the password.
    await fillForm(page, 'known@example.org', 'wrong-pass');
    await signInButton(page).click();
    await expect
      .poll(() => alertTexts(page), WAIT)
      .toEqual([{ header: 'Login Failed', message: 'Please try again', buttons: ['Ok'] }]);
    expect(path(page)).toBe('/login');
    expect(await keptSession(page)).toBeNull();
    expect(page.errors).toEqual([]);
  });

  it('a registration writes the user record and lands on the home tab', async () => {
    const email = 'fresh@example.org';
    const page = await openLogin();
    await fillForm(page, email, 'fresh-pass');
    await createButton(page).click();
    await homeShown(page);
    // With no stored entry the text 'null' is parsed to null, and the next expectation fails on
    // undefined instead of the test breaking on a property access.
    const session = JSON.parse((await keptSession(page)) ?? 'null') as {
      account: { uid: string; email: string };
    } | null;
    expect(session?.account.email).toBe(email);
    const uid = session?.account.uid ?? '';
    // The record is written in the background after the landing.
    await expect.poll(() => app.server.storage.get('users', uid)?.data, WAIT).toEqual({ id: uid, email });
    // Looks through all user records for the address, not just the one under uid, so a duplicate
    // written under another id would be caught.
    expect(
      app.server.storage
        .scan('users')
        .filter((d) => d.data.email === email)
        .map((d) => d.id),
    ).toEqual([uid]);
    expect(page.errors).toEqual([]);
  });

  // Both rows go one step back, once through Playwright and once through the page's own history
  // object. The second address is different because the first is already registered by then.
  it.each<{ name: string; email: string; back: (page: Page) => Promise<unknown> }>([
    { name: "the browser's back", email: 'back-1@example.org', back: (p) => p.goBack() },
    { name: 'history back from the page', email: 'back-2@example.org', back: (p) => p.evaluate(() => history.back()) },
  ])('after a sign-in from the profile tab, $name skips the sign-in screen', async ({ email, back }) => {
    await register(app.server, email, 'returning-pass');
    const page = await app.open('/tabs/profile');
    await page.locator('app-profile .sign-in-button').click();
    await loginReady(page);
    // Taken while the sign-in screen is the current entry. Replacing that entry leaves the length
    // as it is, while pushing home on top would make it depth + 1.
    const depth = await page.evaluate(() => history.length);
    await fillForm(page, email, 'returning-pass');
    await signInButton(page).click();
    await homeShown(page);
    // The sign-in screen leaves the page once its transition ends.
    await page.locator('app-login').waitFor({ state: 'detached', ...WAIT });
    // The sign-in screen was replaced, not stacked under home.
    expect(await page.evaluate(() => history.length)).toBe(depth);

    // Recording starts before the step back, because a brief stop at /login followed by a redirect
    // would not show in the final address.
    const seen = visitedPaths(page);
    await back(page);
    await page.waitForURL((url) => url.pathname === '/tabs/profile', WAIT);
    await page.locator('app-profile').waitFor({ state: 'visible', ...WAIT });
    await settle(page);
    expect(seen).not.toContain('/login');
    expect(await page.locator('app-login').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it("the administrator's address in another letter case is the administrator's: it lands on the add-site screen", async () => {
    await createAdmin(app.server, 'admin-pass');
    const page = await openLogin();
    await fillForm(page, 'Admin@Korvana.Example', 'admin-pass');
    await signInButton(page).click();
    await page.waitForURL((url) => url.pathname === '/add-article', WAIT);
    await page.locator('app-add-article').waitFor({ state: 'visible', ...WAIT });
    const session = JSON.parse((await keptSession(page)) ?? 'null') as { account: { email: string } } | null;
    // The stored session must hold the address in the spelling of ADMIN, not in the mixed case
    // typed into the form.
    expect(session?.account.email).toBe(ADMIN);
    expect(page.errors).toEqual([]);
  });

  it('a signed-in visitor who opens the sign-in screen is sent to the profile', async () => {
    const email = 'kept@example.org';
    const { token, uid } = await register(app.server, email, 'kept-pass');
    // The session is planted by an init script, which the browser runs before the page's own
    // scripts, so the app finds it on its first read. Key and value are passed as arguments
    // because the callback cannot see this test's variables.
    const page = await app.open('/login', async (p) => {
      await p
        .context()
        .addInitScript(([key, value]) => localStorage.setItem(key, value), [
          SESSION_KEY,
          JSON.stringify({ token, account: { uid, email } }),
        ] as const);
    });
    await page.waitForURL((url) => url.pathname === '/tabs/profile', WAIT);
    await expect.poll(() => page.locator('app-profile .account-label').textContent(), WAIT).toBe(email);
    expect(await page.locator('app-login').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('"إلغاء" goes to the home tab without signing in', async () => {
    await register(app.server, 'guest@example.org', 'guest-pass');
    const page = await openLogin();
    // Good credentials in the form, to show that leaving does not use them.
    await fillForm(page, 'guest@example.org', 'guest-pass');
    await page.locator('app-login ion-button.cancel-button').click();
    await homeShown(page);
    expect(await keptSession(page)).toBeNull();
    expect(page.errors).toEqual([]);
  });
});

describe('after an alert that follows the loading indicator', () => {
  /** Whether the visible sign-in screen, or anything around it, is hidden from assistive technology. */
  function hiddenAncestors(page: Page): Promise<string[]> {
    return page
      .locator('app-login')
      .filter({ visible: true })
      .evaluate((el) => {
        const hidden: string[] = [];
        // Climbs from the sign-in element up to the html element, because aria-hidden on a parent
        // hides everything inside it. Collecting tag names lets a failure show which element is
        // responsible.
        for (let node: Element | null = el; node; node = node.parentElement) {
          if (node.getAttribute('aria-hidden') === 'true') {
            hidden.push(node.tagName.toLowerCase());
          }
        }
        return hidden;
      });
  }

  // Both actions pass the form far enough to reach the server and fail there: the first address
  // has no account, the second is malformed.
  it.each<{ name: string; alert: string; act: (page: Page) => Promise<void> }>([
    {
      name: 'a failed sign-in',
      alert: 'Login Failed',
      act: async (p) => {
        await fillForm(p, 'nobody@example.org', 'wrong-pass');
        await signInButton(p).click();
      },
    },
    {
      name: 'a failed registration',
      alert: 'Registration Failed',
      act: async (p) => {
        await fillForm(p, 'not-an-address', 'secret-pass');
        await createButton(p).click();
      },
    },
  ])('$name leaves the screen open to assistive technology', async ({ alert, act }) => {
    const page = await openLogin();
    await act(page);
    await page.locator('ion-alert .alert-title', { hasText: alert }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached', ...WAIT });
    await settle(page);
    expect(await hiddenAncestors(page)).toEqual([]);
    for (const name of ['Forgot Password?', 'Sign In', 'Create Account', 'إلغاء']) {
      // getByRole leaves out elements hidden from assistive technology, so a hidden parent would
      // bring these counts down to 0. Exact matching keeps a longer label from being counted, and
      // the name is passed along to label a failure.
      expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }
    expect(page.errors).toEqual([]);
  });
});
