import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ts } from '../test-support/fixtures.js';
import { alertTexts, type App, article, codeSettled, startApp } from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };

// environment.StoreDeveloperPage; the app's settings module cannot be imported from Node.
const STORE_PAGE = 'https://store.example.org/developer/korvana-guides';

let app: App;

beforeAll(async () => {
  app = await startApp({
    articles: {
      one: article({ titleEn: 'Old Fort', artDate: ts('2024-01-01T08:00:00Z'), viewes: 4, likes: 2 }),
      two: article({ titleEn: 'Blue Lagoon', artDate: ts('2024-02-01T08:00:00Z'), viewes: 2, likes: 1 }),
    },
  });
});

afterAll(async () => {
  await app?.close();
});

/** Waits until the home screen shows its data with no spinner over it. */
async function homeReady(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
  await page.locator('app-tab1 .preview.most-liked .entry').first().waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

/** What shows that the home screen is still the one in place. */
async function homeState(page: Page) {
  return {
    path: new URL(page.url()).pathname,
    title: (await page.locator('app-tab1 ion-title').textContent())?.trim(),
    visible: await page.locator('app-tab1').isVisible(),
    selected: await page
      .locator('ion-tab-button.tab-selected')
      .evaluateAll((list) => list.map((b) => b.getAttribute('tab'))),
    entries: await page.locator('app-tab1 .entry-title').allTextContents(),
  };
}

const HOME = {
  path: '/tabs/tab1',
  title: 'HOME',
  visible: true,
  selected: ['tab1'],
  entries: ['Blue Lagoon', 'Old Fort', 'Old Fort', 'Blue Lagoon', 'Old Fort', 'Blue Lagoon'],
};

describe('tab shell', () => {
  it.each(['/', '/tabs', '/tabs/'])('%s ends on the home screen', async (path) => {
    const page = await app.open(path);
    await homeReady(page);
    expect(await homeState(page)).toEqual(HOME);
    expect(page.errors).toEqual([]);
  });

  it('the tab bar shows its five white labels', async () => {
    const page = await app.open();
    await homeReady(page);
    const labels = await page
      .locator('app-tabs ion-tab-bar ion-label, app-tabs .our-apps ion-label')
      .evaluateAll((list) => list.map((l) => ({ text: l.textContent?.trim(), color: getComputedStyle(l).color })));
    expect(labels).toEqual(
      ['Home', 'Filtered By', 'Profile', 'About', 'Our Apps'].map((text) => ({ text, color: 'rgb(255, 255, 255)' })),
    );
  });

  it('"Our Apps" opens the store page outside the app and the home tab stays', async () => {
    const page = await app.open();
    await homeReady(page);
    const context = page.context();
    // A stub for the store, so that no real network is needed.
    await context.route(
      (url) => url.origin === new URL(STORE_PAGE).origin,
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Store</title>' }),
    );
    const opened = context.waitForEvent('page', WAIT);
    await page.locator('app-tabs .our-apps').click();
    const store = await opened;
    await store.waitForURL(STORE_PAGE, WAIT);
    expect(store).not.toBe(page);
    expect(await homeState(page)).toEqual(HOME);
    expect(page.errors).toEqual([]);
  });
});

describe('connection alerts', () => {
  const alerts = (page: Page) => page.locator('ion-alert');

  const ALERT = { header: 'Network Issue', message: 'No Connection to Internet', buttons: ['OK'] };

  it('going offline raises the alert, and its OK closes it', async () => {
    const page = await app.open();
    await homeReady(page);
    await codeSettled(page);
    await page.context().setOffline(true);
    await expect.poll(() => alertTexts(page), WAIT).toEqual([ALERT]);
    await alerts(page).locator('button.alert-button', { hasText: 'OK' }).click();
    await alerts(page).waitFor({ state: 'detached', ...WAIT });
    expect(page.errors).toEqual([]);
  });

  it('two losses in a row leave two alerts', async () => {
    const page = await app.open();
    await homeReady(page);
    await codeSettled(page);
    const context = page.context();
    await context.setOffline(true);
    await expect.poll(() => alertTexts(page), WAIT).toEqual([ALERT]);
    await context.setOffline(false);
    await page.waitForFunction(() => navigator.onLine, undefined, WAIT);
    await context.setOffline(true);
    await expect.poll(() => alertTexts(page), WAIT).toEqual([ALERT, ALERT]);
    expect(page.errors).toEqual([]);
  });
});
