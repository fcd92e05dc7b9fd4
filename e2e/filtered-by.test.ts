/*
 * Drives a real browser through the articles tab, whose three buttons each lead to a sorted list,
 * and through the home screen's shortcuts to the same lists. One app, seeded with two sites,
 * serves the whole file, and the LISTS table feeds the parameterised tests in both groups. Pages
 * go from openTab through a click to listReady, and titles() then reads what the list shows. Order
 * matters: the test with exact titles has to run before the one that adds sites, because added
 * sites stay on the server for the tests that follow.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { put, ts } from '../test-support/fixtures.js';
import { type App, article, startApp } from '../test-support/browser/harness.js';

/**
 * Spread into locator waits and passed as it stands to waitForURL and expect.poll, which all take
 * a `timeout` in milliseconds.
 */
const WAIT = { timeout: 15_000 };

let app: App;

beforeAll(async () => {
  // The lagoon is newer (September against January) and has more likes (9 against 3), while the
  // fort has more views (40 against 12). The views list therefore has to come out in the reverse
  // order of the other two.
  app = await startApp({
    category: { '001': { name: 'معالم', nameEn: 'Landmarks', color: '#1E88E5' } },
    articles: {
      fort: article({ titleEn: 'Old Fort', artDate: ts('2024-01-01T08:00:00Z'), viewes: 40, likes: 3 }),
      lagoon: article({ titleEn: 'Blue Lagoon', artDate: ts('2024-09-15T08:00:00Z'), viewes: 12, likes: 9 }),
    },
  });
});

afterAll(async () => {
  // `app` is still undefined if startApp failed; the optional call keeps this hook from adding a
  // second error to the first.
  await app?.close();
});

/**
 * `button` serves both as the button's label and as the title expected on the opened list. `host`
 * is the list screen's element, `home` the class of the matching card on the home screen, and
 * `titles` the order that holds only for the two seeded sites. The rows stand in the order of the
 * buttons on the tab, which the layout test compares.
 */
const LISTS = [
  {
    button: 'Recently Added Sites',
    path: '/recent-articles',
    host: 'app-recent-articles',
    home: 'recent',
    titles: ['Blue Lagoon', 'Old Fort'],
  },
  {
    button: 'Most Viewes',
    path: '/most-read',
    host: 'app-most-read',
    home: 'most-viewed',
    titles: ['Old Fort', 'Blue Lagoon'],
  },
  {
    button: 'Most Likes',
    path: '/most-likes',
    host: 'app-most-likes',
    home: 'most-liked',
    titles: ['Blue Lagoon', 'Old Fort'],
  },
];

const tab = (page: Page) => page.locator('app-articles');

/**
 * Used both after a fresh load and after going back. The path can change before the screen is on
 * show, so both are awaited.
 */
async function tabReady(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/articles', WAIT);
  await tab(page).waitFor({ state: 'visible', ...WAIT });
}

async function openTab(): Promise<Page & { errors: Error[] }> {
  const page = await app.open('/tabs/articles');
  await tabReady(page);
  return page;
}

/**
 * The last wait also succeeds when no spinner was ever attached, so it does not prove that the
 * data has come. Callers still poll for the titles.
 */
async function listReady(page: Page, list: (typeof LISTS)[number]): Promise<void> {
  await page.waitForURL((url) => url.pathname === list.path, WAIT);
  await page.locator(list.host).waitFor({ state: 'visible', ...WAIT });
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

/**
 * Reads once without waiting and gives [] while there are no cards, which is why callers wrap it
 * in expect.poll.
 */
function titles(page: Page, host: string): Promise<string[]> {
  return page.locator(`${host} app-site-card .site-title`).allInnerTexts();
}

describe('the "Filtered By" tab', () => {
  it('shows its title, the Exit button and three buttons on one white card', async () => {
    const page = await openTab();
    expect(await tab(page).locator('ion-title').innerText()).toBe('Filtered By');
    expect(await tab(page).locator('ion-toolbar ion-buttons[slot=end] .exit-button').isVisible()).toBe(true);
    await expect.poll(() => page.locator('ion-tab-button.tab-selected').getAttribute('tab'), WAIT).toBe('articles');
    const buttons = tab(page).locator('.choices ion-button');
    expect((await buttons.allInnerTexts()).map((t) => t.trim())).toEqual(LISTS.map((l) => l.button));

    const content = await tab(page).locator('ion-content').boundingBox();
    const card = tab(page).locator('.choices');
    const box = await card.boundingBox();
    const style = await card.evaluate((c) => {
      const s = getComputedStyle(c);
      return { background: s.backgroundColor, shadow: s.boxShadow, rounded: parseFloat(s.borderTopLeftRadius) > 0 };
    });
    expect(style).toEqual({ background: 'rgb(255, 255, 255)', shadow: 'none', rounded: true });
    // The fallbacks make a missing box fail: no card gives a ratio of 0, and no content area
    // divides by 1 and leaves a pixel height. Two digits allow a difference below 0.005, so 0.846
    // passes and 0.84 does not.
    expect((box?.height ?? 0) / (content?.height ?? 1)).toBeCloseTo(0.85, 2);

    // All buttons are measured in one call, so their positions belong to the same layout.
    const boxes = await buttons.evaluateAll((all) =>
      all.map((b) => {
        const r = b.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height, marginBottom: getComputedStyle(b).marginBottom };
      }),
    );
    const top = box?.y ?? 0;
    const height = box?.height ?? 0;
    // The first button starts a quarter of the way down the card: 150 px for a card 600 px high.
    // Zero digits allow less than half a pixel of difference.
    expect(boxes[0].y - top).toBeCloseTo(height / 4, 0);
    for (const [i, b] of boxes.entries()) {
      expect(b.height).toBe(70);
      expect(b.width).toBeCloseTo(box?.width ?? 0, 0);
      expect(b.x).toBeCloseTo(box?.x ?? 0, 0);
      expect(b.marginBottom).toBe('20px');
      // The first button has none above it to measure from. For the others, 70 px of height and a
      // 20 px gap put each top 90 px below the previous one.
      if (i > 0) {
        expect(b.y - (boxes[i - 1].y + boxes[i - 1].height)).toBeCloseTo(20, 0);
      }
    }
    const font = await buttons.first().evaluate((b) => parseFloat(getComputedStyle(b).fontSize));
    expect(font).toBeGreaterThanOrEqual(18);
    expect(page.errors).toEqual([]);
  });

  it.each(LISTS)('$button opens its list above the tab bar, and back returns to the tab', async (list) => {
    const page = await openTab();
    await tab(page).locator('.choices ion-button', { hasText: list.button }).click();
    await listReady(page, list);
    // Compares the whole list in order, so it holds only while the server has just the two seeded
    // sites.
    await expect.poll(() => titles(page, list.host), WAIT).toEqual(list.titles);
    expect(await page.locator(`${list.host} ion-title`).innerText()).toBe(list.button);
    await page.locator('ion-tab-bar').waitFor({ state: 'hidden', ...WAIT });

    await page.locator(`${list.host} ion-back-button`).click();
    await tabReady(page);
    // Detached, not merely hidden: going back has to remove the list screen from the page.
    await page.locator(list.host).waitFor({ state: 'detached', ...WAIT });
    await page.locator('ion-tab-bar').waitFor({ state: 'visible', ...WAIT });
    await expect.poll(() => page.locator('ion-tab-button.tab-selected').getAttribute('tab'), WAIT).toBe('articles');
    expect(page.errors).toEqual([]);
  });

  // Lives outside the test so that it counts on from row to row. The server keeps the sites of
  // earlier rows, and a number that restarted would tie with them.
  let added = 0;

  it.each(LISTS)('$button opens a new list each time, which loads the current data', async (list) => {
    const page = await openTab();
    const open = async () => {
      await tab(page).locator('.choices ion-button', { hasText: list.button }).click();
      await listReady(page, list);
    };
    await open();
    await expect.poll(() => titles(page, list.host), WAIT).not.toEqual([]);
    // Marks this very element. A screen that was kept and shown again would still carry the mark;
    // a newly built one cannot.
    await page.locator(list.host).evaluate((el) => el.setAttribute('data-seen', 'yes'));
    await page.locator(`${list.host} ion-back-button`).click();
    await tabReady(page);
    await page.locator(list.host).waitFor({ state: 'detached', ...WAIT });

    // Each new site is newer, more viewed and more liked than all before it.
    const n = ++added;
    const title = `New on ${list.button}`;
    // Written while the tab is on show and no list is open. In the first row n is 1, giving the
    // year 2031, 100,001 views and 1,001 likes, so the site leads under all three orders.
    put(
      app.server,
      'articles',
      `new-${list.home}`,
      article({ titleEn: title, artDate: ts(`203${n}-01-01T08:00:00Z`), viewes: 100_000 + n, likes: 1_000 + n }),
    );
    await open();
    // On an empty list the first title is undefined, so the poll simply goes on.
    await expect.poll(async () => (await titles(page, list.host))[0], WAIT).toBe(title);
    expect(await page.locator(list.host).count()).toBe(1);
    expect(await page.locator(`${list.host}[data-seen]`).count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('is the second tab of the tab bar', async () => {
    const page = await app.open('/');
    await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
    await page.locator('app-tab1').waitFor({ state: 'visible', ...WAIT });
    await page.locator('ion-tab-button[tab=articles]').click();
    await tabReady(page);
    // Hidden is enough here, since a tab that was left may stay in the page.
    await page.locator('app-tab1').waitFor({ state: 'hidden', ...WAIT });
    await expect.poll(() => page.locator('ion-tab-button.tab-selected').getAttribute('tab'), WAIT).toBe('articles');
    expect(page.errors).toEqual([]);
  });

  it('Exit leaves the app', async () => {
    const page = await openTab();
    await tab(page).locator('.exit-button').click();
    await page.waitForURL('about:blank', WAIT);
    expect(page.errors).toEqual([]);
  });

  it('shows no banner', async () => {
    const page = await openTab();
    const requests = await page.evaluate(
      () => (window as unknown as { korvanaAdRequests?: unknown[] }).korvanaAdRequests ?? [],
    );
    // A window without this record counts as having made no requests, through the `?? []` above.
    expect(requests).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});

describe('the home screen\'s "View All"', () => {
  it.each(LISTS)('of $home opens $button, and back returns home', async (list) => {
    const page = await app.open('/');
    await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
    // Entries first, spinner second: before the spinner has been attached, a wait for its absence
    // would pass at once.
    await page.locator('app-tab1 .preview.most-liked .entry').first().waitFor(WAIT);
    await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
    await page.locator(`app-tab1 .preview.${list.home} .preview-head ion-button`).click();
    await listReady(page, list);
    expect(await page.locator(`${list.host} ion-title`).innerText()).toBe(list.button);
    // Only asks for some titles, since sites added by the earlier tests have changed the order
    // given in LISTS.
    await expect.poll(() => titles(page, list.host), WAIT).not.toEqual([]);
    await page.locator('ion-tab-bar').waitFor({ state: 'hidden', ...WAIT });

    await page.locator(`${list.host} ion-back-button`).click();
    await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
    await page.locator('app-tab1').waitFor({ state: 'visible', ...WAIT });
    await page.locator('ion-tab-bar').waitFor({ state: 'visible', ...WAIT });
    expect(page.errors).toEqual([]);
  });
});
