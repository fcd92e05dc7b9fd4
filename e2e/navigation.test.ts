/*
 * Drives the tab screens through sign-in and through paths that match no route, against one app
 * started with five sites. The sign-in cases mark the home and profile elements and note the
 * scroll offset, go through the login screen, then look for the same marks and offset. The helpers
 * that wait for a screen check the address before the content, so that a screen still on its way
 * out isn't taken for the new one. The route cases expect each path to end on the home tab.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ts } from '../test-support/fixtures.js';
import { register } from '../test-support/server.js';
import { type App, type Fixture, article, startApp } from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };

// Enough sites that every preview card is full and the home screen scrolls.
const SITES: Fixture = {
  category: { '07': { name: 'شواطئ', nameEn: 'Beaches', color: '#1E88E5' } },
  articles: Object.fromEntries(
    ['Old Fort', 'Date Market', 'Blue Lagoon', 'Mountain Village', 'Cliff Walk'].map((titleEn, i) => [
      `site-${i}`,
      article({ titleEn, categoryId: '07', artDate: ts(`2024-0${i + 1}-01T08:00:00Z`), viewes: 10 * i, likes: i }),
    ]),
  ),
};

let app: App;
let accounts = 0;

beforeAll(async () => {
  app = await startApp(SITES);
});

afterAll(async () => {
  await app?.close();
});

// Ionic keeps the screens it has hidden in the page; only the one on show counts.
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });
const path = (page: Page) => new URL(page.url()).pathname;

async function homeShown(page: Page): Promise<void> {
  // Three waits in order: the address, an entry in the most-liked card, which shows that data has
  // arrived, and the end of the loading overlay, which could otherwise catch the next tap.
  await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
  await shown(page, 'app-tab1').locator('.preview.most-liked .entry').first().waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

async function profileShown(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/profile', WAIT);
  await shown(page, 'app-profile').locator('.account-label').waitFor(WAIT);
}

/** Tags the element so that a test can tell the same screen from one built anew. */
async function tag(screen: Locator, name: string): Promise<void> {
  // The mark is a plain property on the DOM element, so it lasts just as long as that element. A
  // screen built anew has no `keptAs`, and `tagOf` then gives undefined.
  await screen.evaluate((el, value) => Object.assign(el, { keptAs: value }), name);
}

function tagOf(page: Page, selector: string): Promise<string | undefined> {
  return page.locator(selector).evaluate((el) => (el as HTMLElement & { keptAs?: string }).keptAs);
}

/**
 * Declares just the one method of Ionic's content element that `homeScroll` calls.
 */
interface HTMLIonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/** The scroll offset of the home screen's content. */
function homeScroll(page: Page): Promise<number> {
  // `ion-content` scrolls an inner element, so its own `scrollTop` would not show the offset.
  // `getScrollElement` is asynchronous, hence the await inside the page.
  return page
    .locator('app-tab1 ion-content')
    .evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/login', WAIT);
  // Limited to the visible login screen, as Ionic can leave hidden screens in the page.
  const login = shown(page, 'app-login');
  await login.locator('ion-input[formcontrolname=email] input').fill(email);
  await login.locator('ion-input[formcontrolname=password] input').fill('secret-pass');
  await login.locator('ion-button.sign-in-button').click();
}

describe('signing in keeps the tab screens', () => {
  // Each entry starts on the home tab and ends with the login screen on its way; `signIn` does the
  // waiting for `/login`.
  it.each<{ from: string; openSignIn: (page: Page) => Promise<void> }>([
    {
      from: 'the profile tab',
      openSignIn: async (page) => {
        await page.locator('ion-tab-button[tab=profile]').click();
        await profileShown(page);
        await shown(page, 'app-profile').locator('.sign-in-button').click();
      },
    },
    {
      from: "a like's alert",
      openSignIn: async (page) => {
        await shown(page, 'app-tab1').locator('.preview.most-liked .entry').first().click();
        // Likes run from 0 to 4 in the order of the titles, so the fifth, "Cliff Walk", has the
        // most and is the first entry of the most-liked card.
        await page.locator('app-article-details .site-title').filter({ hasText: 'Cliff Walk' }).waitFor(WAIT);
        // The like button can be tapped once the loading overlay no longer covers the page.
        await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
        await page.locator('app-article-details .like-button').click();
        await page.getByRole('button', { name: 'Sign In' }).click();
      },
    },
  ])('signing in from $from', async ({ openSignIn }) => {
    const email = `keeper-${++accounts}@example.org`;
    await register(app.server, email);
    const page = await app.open('/');
    await homeShown(page);

    // Build the profile screen first, then leave the home screen scrolled to its last entry.
    await page.locator('ion-tab-button[tab=profile]').click();
    await profileShown(page);
    await tag(page.locator('app-profile'), 'profile');
    await page.locator('ion-tab-button[tab=tab1]').click();
    await homeShown(page);
    await tag(page.locator('app-tab1'), 'home');
    await shown(page, 'app-tab1').locator('.preview.most-liked .entry').first().scrollIntoViewIfNeeded();
    const scrolled = await homeScroll(page);
    // Guards the later comparison: with an offset near 0, a home screen built anew at the top
    // could pass as the one that was kept.
    expect(scrolled).toBeGreaterThan(100);

    await openSignIn(page);
    await signIn(page, email);
    await homeShown(page);
    // Waits for the login screen to leave the page altogether, not just to be hidden.
    await page.locator('app-login').waitFor({ state: 'detached', ...WAIT });

    expect(await tagOf(page, 'app-tab1')).toBe('home');
    // The offset must be exactly the earlier one, which also shows that coming back did not scroll
    // the home screen.
    expect(await homeScroll(page)).toBe(scrolled);

    await page.locator('ion-tab-button[tab=profile]').click();
    await profileShown(page);
    expect(await tagOf(page, 'app-profile')).toBe('profile');
    const profile = shown(page, 'app-profile');
    // `profileShown` waits for the label to be visible, not for its text. The kept screen may show
    // its signed-out text for a moment, so the address is polled for.
    await expect.poll(() => profile.locator('.account-label').textContent(), WAIT).toBe(email);
    expect(await profile.locator('.sign-out-entry').isVisible()).toBe(true);
    expect(await profile.locator('.sign-in-button').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });
});

describe('a path that matches no route', () => {
  // The cases cover an unknown path at the top, an unknown tab, a details path without its id, and
  // a known path with extra segments.
  it.each(['/no-such-screen', '/tabs/nowhere', '/article-details', '/login/extra/parts'])(
    '%s leads to the home tab',
    async (target) => {
      const page = await app.open(target);
      await homeShown(page);
      expect(path(page)).toBe('/tabs/tab1');
      expect(await shown(page, 'app-tab1').locator('ion-title').textContent()).toBe('HOME');
      expect(page.errors).toEqual([]);
    },
  );
});
