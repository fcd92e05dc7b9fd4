/*
 * Drives the profile tab through Playwright as a guest and as a signed-in visitor, covering
 * sign-in, session restore, reload, sign-out and exit. One app is started for all the tests, so a
 * test that needs a sign-in registers its own account first. A page is opened directly or through
 * one of the two sign-in helpers, a wait confirms both the route and the visible screen, and the
 * tab's state is then compared with the guest or the account state. Hooks that watch requests or
 * socket frames are installed in the setup callback of app.open, ahead of the traffic they must
 * catch. Each test ends by requiring that the page collected no errors.
 */
import type { Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register } from '../test-support/server.js';
import { alertTexts, type App, type AppPage, settle, startApp } from '../test-support/browser/harness.js';

/**
 * Passed whole to Playwright waits and to expect.poll; tokenInUse reads the same number for its
 * own timer.
 */
const WAIT = { timeout: 15_000 };

// environment.AdminEmail of the app; the server is started with the same administrator.
const ADMIN = 'admin@korvana.example';
/**
 * Has to be the localStorage key the app itself uses: keepSession writes under it, and the
 * sign-out test expects it to be gone.
 */
const SESSION_KEY = 'korvana.session';

let app: App;
let accounts = 0;

beforeAll(async () => {
  app = await startApp({}, { adminEmail: ADMIN });
});

afterAll(async () => {
  // If startApp failed, app is still undefined, and the optional call keeps teardown from adding a
  // second error.
  await app?.close();
});

/**
 * Email and password are what the sign-in form is filled with; token and uid come from
 * registration and make up a kept session.
 */
interface Visitor {
  email: string;
  password: string;
  token: string;
  uid: string;
}

/** A fresh account per test, so that no test sees another's sign-in. */
async function newVisitor(): Promise<Visitor> {
  const email = `visitor-${++accounts}@example.org`;
  const password = 'visitor-pass';
  return { email, password, ...(await register(app.server, email, password)) };
}

const path = (page: Page) => new URL(page.url()).pathname;

// Ionic keeps screens it has hidden in the page; only the one on show counts.
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/** What the profile tab shows about the account. */
async function profileState(page: Page) {
  // Reading the label waits for its element, but isVisible answers at once. Callers therefore wait
  // for the tab first, and poll where the account may still change.
  const profile = shown(page, 'app-profile');
  return {
    label: (await profile.locator('.account-label').textContent())?.trim(),
    signIn: await profile.locator('.sign-in-button').isVisible(),
    signOut: await profile.locator('.sign-out-entry').isVisible(),
  };
}

/**
 * The two entries exclude each other: a guest has the sign-in button, an account has "Sign Out".
 * Comparing the whole object catches a tab that shows both or neither.
 */
const GUEST = { label: 'Guest', signIn: true, signOut: false };
const signedIn = (email: string) => ({ label: email, signIn: false, signOut: true });

/**
 * The address can change before the screen is drawn, so the visible label is awaited as well.
 * profileState may be read after this.
 */
async function profileShown(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/profile', WAIT);
  await shown(page, 'app-profile').locator('.account-label').waitFor(WAIT);
}

async function homeShown(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
  await shown(page, 'app-tab1').waitFor(WAIT);
}

async function loginShown(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/login', WAIT);
  await shown(page, 'app-login').locator('ion-input[formcontrolname=email] input').waitFor(WAIT);
}

async function tapProfileTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab=profile]').click();
  await profileShown(page);
}

/** Puts the visitor's session in storage before the app starts, once: a later reload must not sign in again. */
async function keepSession(page: Page, visitor: Visitor): Promise<void> {
  // Mirrors the stored form the app reads back: the token beside an account with uid and email.
  const kept = JSON.stringify({ token: visitor.token, account: { uid: visitor.uid, email: visitor.email } });
  // An init script runs in the page before the page's own scripts, on every navigation. It is
  // serialized, so it can't see the variables here and gets key and value as an argument.
  await page.context().addInitScript(
    ([key, value]) => {
      try {
        // sessionStorage outlives a reload in the same tab, so the marker stops a second seeding.
        // Without it, a reload after a sign-out would put the removed session back.
        if (sessionStorage.getItem('seeded')) {
          return;
        }
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(key, value);
      } catch {
        // about:blank has no storage.
      }
    },
    [SESSION_KEY, kept] as const,
  );
}

/**
 * Resolves once the page hands `token` to its live connection, which the app does in the same
 * step that makes the account current.
 */
function tokenInUse(page: Page, token: string): Promise<void> {
  const used = new Promise<void>((done, fail) => {
    // The timer starts on the call, not on the await, and the listener catches only sockets opened
    // later. Call this before the page loads.
    const timer = setTimeout(() => fail(new Error('the app never took up the kept session')), WAIT.timeout);
    page.on('websocket', (ws) =>
      ws.on('framesent', ({ payload }) => {
        try {
          // A frame's payload may be text or a buffer; String() covers both before parsing.
          const m = JSON.parse(String(payload)) as { t?: string; token?: unknown };
          if (m.t === 'auth' && m.token === token) {
            clearTimeout(timer);
            done();
          }
        } catch {
          // Not a protocol frame.
        }
      }),
    );
  });
  // A test that fails before awaiting it should report its own failure, not this one.
  used.catch(() => undefined);
  // The original promise is returned, not the caught one, so a caller that awaits it still gets
  // the timeout error.
  return used;
}

/** Signed in with a kept session that has been restored, then on the profile tab. */
async function openSignedInWithKeptSession(visitor: Visitor): Promise<AppPage> {
  // Assigned inside the setup callback, which has run by the time open resolves; the "!" tells the
  // compiler so.
  let restored!: Promise<void>;
  const page = await app.open('/', async (p) => {
    await keepSession(p, visitor);
    restored = tokenInUse(p, visitor.token);
  });
  await homeShown(page);
  // Waiting here before the tap means the tab is created with the account already current, so
  // callers can read its state without polling.
  await restored;
  await tapProfileTab(page);
  return page;
}

/** Signed in through the sign-in screen, then on the profile tab. */
async function openSignedInThroughForm(visitor: Visitor): Promise<AppPage> {
  const page = await app.open('/login');
  await loginShown(page);
  await shown(page, 'app-login').locator('ion-input[formcontrolname=email] input').fill(visitor.email);
  await shown(page, 'app-login').locator('ion-input[formcontrolname=password] input').fill(visitor.password);
  await shown(page, 'app-login').locator('ion-button.sign-in-button').click();
  // A successful sign-in lands on the home screen; waiting for it keeps the tab tap from racing
  // that navigation.
  await homeShown(page);
  await tapProfileTab(page);
  return page;
}

/**
 * Runs a test once per way of signing in; "how" fills the test title and "open" returns a page
 * already on the profile tab.
 */
const SIGN_INS = [
  { how: 'a kept session', open: openSignedInWithKeptSession },
  { how: 'the sign-in screen', open: openSignedInThroughForm },
];

describe('profile tab', () => {
  it('a guest sees "Guest" and the sign-in button, and no "Sign Out"', async () => {
    const page = await app.open('/tabs/profile');
    await profileShown(page);
    expect(await profileState(page)).toEqual(GUEST);
    // The doubled backslash in the literal is one backslash on the screen.
    expect((await shown(page, 'app-profile').locator('.sign-in-button').textContent())?.trim()).toBe(
      'Sign In \\ Create Account',
    );
    expect(page.errors).toEqual([]);
  });

  it('a kept sign-in is checked with the server while the home screen shows', async () => {
    const visitor = await newVisitor();
    let checked!: Promise<Request>;
    const page = await app.open('/', async (p) => {
      await keepSession(p, visitor);
      // Registered before the page loads, because waitForRequest doesn't see requests that were
      // sent earlier.
      checked = p.waitForRequest((r) => new URL(r.url()).pathname === '/auth/me', WAIT);
    });
    await homeShown(page);
    expect((await checked).headers().authorization).toBe(`Bearer ${visitor.token}`);
    expect(page.errors).toEqual([]);
  });

  it.each(SIGN_INS)('signed in through $how, it shows the address and "Sign Out"', async ({ open }) => {
    const visitor = await newVisitor();
    const page = await open(visitor);
    expect(await profileState(page)).toEqual(signedIn(visitor.email));
    expect(page.errors).toEqual([]);
  });

  it('created while a kept sign-in is being restored, it shows a guest, then the account once restored', async () => {
    const visitor = await newVisitor();
    let held!: Promise<Route>;
    let restored!: Promise<void>;
    const page = await app.open('/tabs/profile', async (p) => {
      await keepSession(p, visitor);
      restored = tokenInUse(p, visitor.token);
      // The handler hands the route over without answering it, so the request hangs and the
      // restore stays unfinished until the test continues it.
      held = new Promise((hold) => void p.route('**/auth/me', (route) => hold(route)));
    });
    // Once the route is held, the session check is known to be under way, so the guest state read
    // next belongs to the restore and not to a page that has yet to begin it.
    const route = await held;
    await profileShown(page);
    expect(await profileState(page)).toEqual(GUEST);

    await route.continue();
    await restored;
    // The token frame can precede the redraw of the tab, so the account state is polled.
    await expect.poll(() => profileState(page), WAIT).toEqual(signedIn(visitor.email));

    // "Places I Like" agrees with the panel: it no longer asks to sign in.
    await shown(page, 'app-profile').locator('.likes-entry').click();
    // An alert needs time to open; counting straight after the tap would give zero even if one was
    // on its way.
    await settle(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('a reload of the profile tab with a kept sign-in ends showing the account', async () => {
    const visitor = await newVisitor();
    const page = await openSignedInThroughForm(visitor);
    // The session read after the reload was stored by the app at the form sign-in; keepSession
    // plays no part here.
    await page.reload();
    await profileShown(page);
    await expect.poll(() => profileState(page), WAIT).toEqual(signedIn(visitor.email));
    expect(page.errors).toEqual([]);
  });

  it.each<{ button: string; after: (page: Page) => Promise<void> }>([
    {
      button: 'Cancel',
      after: async (page) => {
        // The alert must have left the page before the state is read; the guest then stays on the
        // same tab, unchanged.
        await page.locator('ion-alert').waitFor({ state: 'detached', ...WAIT });
        expect(path(page)).toBe('/tabs/profile');
        expect(await profileState(page)).toEqual(GUEST);
      },
    },
    { button: 'Sign In', after: loginShown },
  ])('a guest tapping "Places I Like" is asked to sign in; then $button in the alert', async ({ button, after }) => {
    const page = await app.open('/tabs/profile');
    await profileShown(page);
    await shown(page, 'app-profile').locator('.likes-entry').click();
    await expect
      .poll(() => alertTexts(page), WAIT)
      .toEqual([
        {
          header: 'Sign in Is required',
          message: 'You need to sign in to see yor liked places',
          buttons: ['Cancel', 'Sign In'],
        },
      ]);
    // hasText matches a part of the text, and each of the two labels fits just one of the alert's
    // buttons.
    await page.locator('ion-alert button.alert-button', { hasText: button }).click();
    await after(page);
    expect(page.errors).toEqual([]);
  });

  it.each(SIGN_INS)(
    'signed in through $how, "Sign Out" replaces the profile with the sign-in screen',
    async ({ open }) => {
      const visitor = await newVisitor();
      const page = await open(visitor);
      // Taken before the sign-out: a pushed sign-in screen would make the history one entry
      // longer, a replacing one leaves it equal.
      const depth = await page.evaluate(() => history.length);
      await shown(page, 'app-profile').locator('.sign-out-entry').click();
      await loginShown(page);
      // Replaced: the profile leaves the page once the transition ends.
      await page.locator('app-profile').waitFor({ state: 'detached', ...WAIT });
      expect(await page.evaluate(() => history.length)).toBe(depth);
      expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();

      // The entries are login, home, then the profile replaced by login. Going back therefore
      // reaches home; had login been pushed, it would reach the profile.
      await page.goBack();
      await homeShown(page);
      await settle(page);
      expect(path(page)).toBe('/tabs/tab1');
      expect(await page.locator('app-profile').count()).toBe(0);
      expect(page.errors).toEqual([]);
    },
  );

  it('after a sign-out the profile tab is built anew and shows a guest', async () => {
    const visitor = await newVisitor();
    const page = await openSignedInThroughForm(visitor);
    expect(await profileState(page)).toEqual(signedIn(visitor.email));
    await shown(page, 'app-profile').locator('.sign-out-entry').click();
    await loginShown(page);
    // With the old profile gone from the page, the tab tapped below can't be the earlier instance
    // shown again.
    await page.locator('app-profile').waitFor({ state: 'detached', ...WAIT });
    await shown(page, 'app-login').locator('ion-button.cancel-button').click();
    await homeShown(page);
    await tapProfileTab(page);
    await expect.poll(() => profileState(page), WAIT).toEqual(GUEST);
    expect(page.errors).toEqual([]);
  });

  // The expected state travels with the page because the visitor's address exists only once open
  // has registered it.
  it.each<{ who: string; open: () => Promise<{ page: AppPage; state: ReturnType<typeof signedIn> }> }>([
    {
      who: 'a guest',
      open: async () => {
        const page = await app.open('/tabs/profile');
        await profileShown(page);
        return { page, state: GUEST };
      },
    },
    {
      who: 'a signed-in visitor',
      open: async () => {
        const visitor = await newVisitor();
        return { page: await openSignedInThroughForm(visitor), state: signedIn(visitor.email) };
      },
    },
  ])('"Exit" leaves the app, for $who', async ({ open }) => {
    const { page, state } = await open();
    expect(await profileState(page)).toEqual(state);
    await shown(page, 'app-profile').locator('ion-button.exit-button').click();
    // "Exit" is taken as done when the page has navigated to about:blank.
    await page.waitForURL('about:blank', WAIT);
    expect(page.errors).toEqual([]);
  });
});
