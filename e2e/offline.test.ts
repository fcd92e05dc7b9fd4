/*
 * Checks in a real browser, with service workers allowed, what the guide shows once its server has
 * stopped. The first test visits the home, events and site screens while online, stops the server,
 * loads them all again and then restarts it to see a new article arrive. The second opens a screen
 * that was not visited before the stop. Both wait for the worker to be ready before stopping the
 * server, since the pages loaded afterwards depend on it. The app and its data are shared, and the
 * first test leaves an extra article behind.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import { ImageStore } from '../server/images.js';
import { put, ts } from '../test-support/fixtures.js';
import { type App, type Fixture, WWW, article, startApp } from '../test-support/browser/harness.js';
import { waitForOfflineReady } from '../test-support/browser/service-worker.js';

const daysFromNow = (days: number) => new Date(Date.now() + days * 24 * 60 * 60 * 1000).toISOString();

const WAIT = { timeout: 20_000 };
/**
 * Passed to `app.open` by both tests, as without a worker a page could not load while the server
 * is down.
 */
const WITH_WORKER = { serviceWorkers: 'allow' } as const;

/**
 * The two articles are ordered so that the cards differ: Quiet Cove comes first by date, Old Fort
 * by likes (5 against 2). Mixing up the two cards would therefore fail.
 */
const GUIDE: Fixture = {
  category: { '07': { name: 'شواطئ', nameEn: 'Beaches', color: '#1E88E5' } },
  Wilaya: { w1: { nameAr: 'الوسطى', nameEn: 'Central' } },
  articles: {
    fort: article({ titleEn: 'Old Fort', categoryId: '07', imageCode: 'fort-picture', likes: 5, viewes: 9 }),
    cove: article({ titleEn: 'Quiet Cove', categoryId: '07', artDate: ts('2024-03-01T00:00:00Z'), likes: 2 }),
  },
  events: {
    fair: {
      eventNameEn: 'Spring Crafts Fair',
      eventNameAr: 'معرض الحرف',
      WilayaEn: 'Central',
      // Upcoming, whatever the day the test runs.
      eventDataFrom: ts(daysFromNow(60)),
      eventDataTo: ts(daysFromNow(62)),
      eventTimeEn: '4:00 PM - 10:00 PM',
      locationNameEn: 'Palm Square',
      locationUrl: 'https://maps.example.org/?q=palm',
      DescEn: 'Three evenings of weaving.',
      imgUrl: '',
    },
  },
};

let app: App;

// The picture goes into the running server's data folder, so the app has to be started first. Its
// width of 64 is what `pictureShown` looks for.
beforeAll(async () => {
  app = await startApp(GUIDE);
  const picture = new Resvg(
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="#8D6E63"/></svg>',
  );
  new ImageStore(app.server.dataDir).add(picture.render().asPng(), 'fort-picture');
});

afterAll(() => app.close());

// A test that stopped the server leaves a running one to the next.
afterEach(() => app.restart());

/**
 * Keeps the order of the page, which the tests compare as well as the titles.
 */
const titles = (page: Page, card: string) => page.locator(`app-tab1 .preview.${card} .entry-title`).allTextContents();

/**
 * `goto` loads the whole document anew, here and in the two helpers below. With the server
 * stopped, the same calls therefore test a fresh start of the app and not just a change of screen.
 */
async function home(page: Page): Promise<void> {
  await page.goto('/tabs/tab1');
  await page.locator('app-tab1 .preview.recent .entry-title').first().waitFor(WAIT);
}

async function events(page: Page): Promise<void> {
  await page.goto('/events');
  await page.locator('app-events .event-name', { hasText: 'Spring Crafts Fair' }).waitFor(WAIT);
}

async function site(page: Page): Promise<void> {
  await page.goto('/article-details/fort');
  await page.locator('app-article-details .site-title', { hasText: 'Old Fort' }).waitFor(WAIT);
}

/** Whether the site's picture has been drawn, not left broken. */
const pictureShown = (page: Page) =>
  page
    .locator('app-article-details img.site-picture')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 64);

describe('the guide without the server', () => {
  it(
    'shows what it showed last after a reload, and turns live again once the server is back',
    { timeout: 120_000 },
    async () => {
      const page = await app.open('/', undefined, WITH_WORKER);
      await home(page);
      await waitForOfflineReady(page, WWW);
      // These visits are what the offline part relies on: each screen's data, and the picture,
      // must have been loaded once while the server was up.
      await events(page);
      await site(page);
      await expect.poll(() => pictureShown(page), WAIT).toBe(true);
      // Returns to the home screen, because the reload below loads whichever screen is current.
      await home(page);

      await app.stop();
      await page.reload();
      await expect.poll(() => titles(page, 'recent'), WAIT).toEqual(['Quiet Cove', 'Old Fort']);
      await expect.poll(() => titles(page, 'most-liked'), WAIT).toEqual(['Old Fort', 'Quiet Cove']);
      // Requests that cannot be answered must not leave the spinner standing over the content.
      await expect.poll(() => page.locator('ion-loading').count(), WAIT).toBe(0);

      await events(page);
      await expect.poll(() => page.locator('ion-loading').count(), WAIT).toBe(0);
      await site(page);
      expect(await page.locator('app-article-details .site-title').textContent()).toBe('Old Fort');
      await expect.poll(() => pictureShown(page), WAIT).toBe(true);
      await expect.poll(() => page.locator('ion-loading').count(), WAIT).toBe(0);

      await home(page);
      await expect.poll(() => page.locator('ion-loading').count(), WAIT).toBe(0);
      // The article is added only after the restart and the page is not reloaded, so it can appear
      // only if the open page has connected again.
      await app.restart();
      put(app.server, 'articles', 'tower', article({ titleEn: 'Signal Tower', artDate: ts('2025-01-01T00:00:00Z') }));
      // Signal Tower, dated 2025, goes ahead of Quiet Cove from March 2024. The card shows two
      // titles, so Old Fort drops out.
      await expect.poll(() => titles(page, 'recent'), WAIT).toEqual(['Signal Tower', 'Quiet Cove']);
      expect(page.errors).toEqual([]);
    },
  );

  // The worker may wait up to 30 s for the app to settle before it registers.
  it(
    'opens a screen never seen before as an empty screen without its spinner, not an error page',
    { timeout: 120_000 },
    async () => {
      const page = await app.open('/', undefined, WITH_WORKER);
      await home(page);
      await waitForOfflineReady(page, WWW);
      await app.stop();
      // Nothing before this has opened the screen, so there is no earlier content to show. Its
      // title proves that the app itself came up.
      await page.goto('/most-likes');
      await page.locator('app-most-likes ion-title', { hasText: 'Most Likes' }).waitFor(WAIT);
      await expect.poll(() => page.locator('ion-loading').count(), WAIT).toBe(0);
      expect(await page.locator('app-most-likes app-site-card').count()).toBe(0);
      expect(page.errors).toEqual([]);
    },
  );
});
