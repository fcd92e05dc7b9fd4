import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from '../test-support/browser/axe.js';
import { type App, PHONE, alertTexts, article, codeSettled, startApp } from '../test-support/browser/harness.js';

const WAIT = { timeout: 20_000 };
const TEXT = 'Cannot reach the guide. Showing what was loaded before.';

let app: App;

beforeAll(async () => {
  app = await startApp({
    category: { '07': { name: 'شواطئ', nameEn: 'Beaches', color: '#1E88E5' } },
    articles: { fort: article({ titleEn: 'Old Fort', categoryId: '07' }) },
  });
});

afterAll(() => app.close());

// A test that stopped the server leaves a running one to the next.
afterEach(() => app.restart());

const banner = (page: Page) => page.locator('app-offline-banner');
const bannerText = (page: Page) => banner(page).locator('[role=status] .offline-text');

/** Where an element is on the page, rounded to whole pixels. */
async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const b = await locator.boundingBox();
  if (!b) {
    throw new Error('not shown');
  }
  return { top: Math.round(b.y), bottom: Math.round(b.y + b.height) };
}

interface Screen {
  name: string;
  path: string;
  /** The screen's header, shown once its content has arrived. */
  header: (page: Page) => Locator;
  ready: (page: Page) => Locator;
  /** Whether the floating tab bar is part of the screen. */
  tabs: boolean;
}

describe('the offline banner', () => {
  it.each<Screen>([
    {
      name: 'a tab screen',
      path: '/tabs/tab1',
      header: (p) => p.locator('app-tab1 ion-header'),
      ready: (p) => p.locator('app-tab1 .preview.recent .entry-title', { hasText: 'Old Fort' }),
      tabs: true,
    },
    {
      name: 'a full screen above the tabs',
      path: '/article-details/fort',
      header: (p) => p.locator('app-article-details ion-header'),
      ready: (p) => p.locator('app-article-details .site-title', { hasText: 'Old Fort' }),
      tabs: false,
    },
  ])('comes while the server is away and goes once it is back, on $name', { timeout: 90_000 }, async (screen) => {
    const page = await app.open(screen.path);
    await screen.ready(page).waitFor(WAIT);
    await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
    await codeSettled(page);
    // The live region is there before anything is said in it, so that it is read out when it is.
    expect(await banner(page).locator('[role=status]').count()).toBe(1);
    expect(await bannerText(page).count()).toBe(0);
    expect((await box(screen.header(page))).top).toBe(0);

    await app.stop();
    await bannerText(page).waitFor(WAIT);
    expect(await bannerText(page).innerText()).toBe(TEXT);
    // The screen moves down under the banner: nothing of it is covered.
    const line = await box(bannerText(page));
    expect(line.top).toBe(0);
    await expect.poll(async () => (await box(screen.header(page))).top, WAIT).toBe(line.bottom);
    expect(line.bottom).toBeLessThan(60);
    if (screen.tabs) {
      expect((await box(page.locator('ion-tab-bar'))).bottom).toBe(PHONE.height - 10);
    }
    expect(await screen.ready(page).isVisible()).toBe(true);
    // The lost-connection alert belongs to the device's network, not to the server.
    expect(await alertTexts(page)).toEqual([]);
    expect(await axeFindings(page, 'app-offline-banner')).toEqual([]);

    await app.restart();
    await bannerText(page).waitFor({ state: 'detached', ...WAIT });
    await expect.poll(async () => (await box(screen.header(page))).top, WAIT).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('reads clearly with more contrast asked for too', { timeout: 60_000 }, async () => {
    const page = await app.open('/tabs/tab1', undefined, { contrast: 'more' });
    await page.locator('app-tab1 .preview.recent .entry-title').first().waitFor(WAIT);
    await codeSettled(page);
    await app.stop();
    await bannerText(page).waitFor(WAIT);
    expect(await axeFindings(page)).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});
