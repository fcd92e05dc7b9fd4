/*
 * Checks the three ranked site lists (newest, most viewed, most liked) in a browser against a
 * server filled with fixtures. A ListScreen record carries what differs between the screens, so
 * most tests run from a table of them. A page is opened, its route, host element and spinner are
 * waited for, and titles and counts are then polled until they match an order worked out from the
 * fixtures. Live updates are made through a second client or directly on the server while the page
 * stays open. The groups share one app each, except the live-update tests, which start a new one
 * per test because they change the counters.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { put, ts } from '../test-support/fixtures.js';
import { TestClient, register } from '../test-support/server.js';
import { type App, type AppPage, type Fixture, article, settle, startApp } from '../test-support/browser/harness.js';
import { pickDistrict, refuseQueries, searchFor } from '../test-support/browser/site-lists.js';

const WAIT = { timeout: 15_000 };
/**
 * Computed styles report colours as rgb(), so the accent is kept in that form; it is compared with
 * the card border and the filter card.
 */
const ACCENT_GREEN = 'rgb(69, 183, 135)';
// environment.BannerAdUnitId; the app's settings module cannot be imported from Node.
const BANNER_AD = 'ca-app-pub-0000000000000000/0000000001';

/**
 * Long enough to need more than four lines on a card, which the clamping test relies on. None of
 * the search words used below occurs in it.
 */
const LONG_TITLE =
  'The Old Watchtower of the Northern Ridge, above the Valley of the Seven Springs, with the Terraced ' +
  'Gardens of the Hillside Villages, the Shepherds’ Stone Huts, the Ancient Falaj Channels and the ' +
  'Lookout over the Whole of the Eastern Plain as far as the Sea';

/**
 * The three orders all differ and no counter has a tie: White Sands is newest, Old Fort most
 * viewed, Date Market most liked. The views also expose a sort by text, which would put 7 above
 * 40. Ridge at 39 sits just under cove at 40, so two more views swap them.
 */
const SITES: Fixture = {
  // Every site's category (the default of article()), which the details screen needs.
  category: { '001': { name: 'معالم', nameEn: 'Landmarks', color: '#1E88E5' } },
  Wilaya: {
    w1: { nameAr: 'الوسطى', nameEn: 'Central' },
    w2: { nameAr: 'الساحل', nameEn: 'Coast' },
    w3: { nameAr: 'الجبل', nameEn: 'Highlands' },
  },
  articles: {
    sands: article({
      titleEn: 'White Sands',
      wilayaId: 'w3',
      wilayaEn: 'Highlands',
      artDate: ts('2024-06-01T08:00:00Z'),
      viewes: 2,
      likes: 1,
    }),
    bay: article({
      titleEn: 'TURTLE BAY',
      wilayaId: 'w2',
      wilayaEn: 'Coast',
      artDate: ts('2024-05-01T08:00:00Z'),
      viewes: 7,
      likes: 0,
    }),
    cove: article({
      titleEn: 'Hidden Cove',
      wilayaId: 'w2',
      wilayaEn: 'Coast',
      artDate: ts('2024-03-01T08:00:00Z'),
      viewes: 40,
      likes: 9,
    }),
    fort: article({
      titleEn: 'Old Fort',
      wilayaId: 'w1',
      wilayaEn: 'Central',
      artDate: ts('2024-01-01T08:00:00Z'),
      viewes: 12345,
      likes: 3,
    }),
    market: article({
      titleEn: 'Date Market',
      wilayaId: 'w1',
      wilayaEn: 'Central',
      artDate: ts('2023-07-01T08:00:00Z'),
      viewes: 0,
      likes: 15,
    }),
    ridge: article({
      titleEn: LONG_TITLE,
      wilayaId: 'w3',
      wilayaEn: 'Highlands',
      artDate: ts('2022-02-01T08:00:00Z'),
      viewes: 39,
      likes: 5,
    }),
  },
};

/**
 * The order of artDate from June 2024 down to February 2022; views and likes play no part.
 */
const NEWEST_FIRST = ['White Sands', 'TURTLE BAY', 'Hidden Cove', 'Old Fort', 'Date Market', LONG_TITLE];

/**
 * The path and host find the screen and the name is its title, while screen and margin go into the
 * expected banner request. The margin is a little more than the header height tested below: 179
 * against 175, and 57 against 55.
 */
interface ListScreen {
  name: string;
  path: string;
  host: string;
  /** The banner row of the screen, as ad-placements.ts has it. */
  screen: string;
  margin: number;
}

const RECENT: ListScreen = {
  name: 'Recently Added Sites',
  path: '/recent-articles',
  host: 'app-recent-articles',
  screen: 'RecentArticlesPage',
  margin: 179,
};
const MOST_READ: ListScreen = {
  name: 'Most Viewes',
  path: '/most-read',
  host: 'app-most-read',
  screen: 'MostReadPage',
  margin: 57,
};
const MOST_LIKES: ListScreen = {
  name: 'Most Likes',
  path: '/most-likes',
  host: 'app-most-likes',
  screen: 'MostLikesPage',
  margin: 57,
};
const LISTS = [RECENT, MOST_READ, MOST_LIKES];

/**
 * Screens under the current one stay in the page, hidden, so a bare host selector could match a
 * screen that isn't on show.
 */
const shown = (page: Page, list: ListScreen): Locator => page.locator(list.host).filter({ visible: true });

function titles(page: Page, list: ListScreen): Promise<string[]> {
  // evaluateAll reads what is there without waiting and gives an empty array for no cards, so
  // callers poll it when they expect titles.
  return shown(page, list)
    .locator('app-site-card .site-title')
    .evaluateAll((all) => all.map((t) => t.textContent?.trim() ?? ''));
}

function counts(page: Page, list: ListScreen): Promise<string[]> {
  return shown(page, list).locator('app-site-card .site-count .count').allInnerTexts();
}

/**
 * Waiting for a detached spinner also succeeds when none was ever shown. Ready means the screen is
 * visible and not loading; the cards themselves still have to be polled.
 */
async function listReady(page: Page, list: ListScreen): Promise<void> {
  await page.waitForURL((url) => url.pathname === list.path, WAIT);
  await shown(page, list).waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

/**
 * The setup goes to open, for hooks that must be in place before the page loads, such as socket
 * listeners or refused queries.
 */
async function openList(target: App, list: ListScreen, setup?: (page: AppPage) => Promise<void>): Promise<AppPage> {
  const page = await target.open(list.path, setup);
  await listReady(page, list);
  return page;
}

/** Opens a site from the list and comes back with the list's own back button. */
async function openSiteAndReturn(page: Page, list: ListScreen, title: string): Promise<void> {
  // hasText matches a part of the card's text, so the title must fit one card only, or the click
  // fails.
  await shown(page, list).locator('app-site-card', { hasText: title }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/article-details/'), WAIT);
  await page.locator('app-article-details .site-title', { hasText: title }).waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
  await page.locator('app-article-details ion-back-button').click();
  await listReady(page, list);
  // The details screen must be out of the page before returning, or a later lookup of
  // app-article-details could meet the old one.
  await page.locator('app-article-details').waitFor({ state: 'detached', ...WAIT });
}

/**
 * Both are bound to the recent list, the only one of the three with a district filter and a search
 * bar.
 */
const pick = (page: Page, label: string) => pickDistrict(shown(page, RECENT), label);
const search = (page: Page, text: string) => searchFor(shown(page, RECENT), text);

function noData(page: Page, list: ListScreen): Promise<number> {
  return shown(page, list).locator('app-no-data-card').count();
}

function adRequests(page: Page): Promise<unknown[]> {
  // Returns a copy of the requests the page has recorded so far, or an empty array when the record
  // doesn't exist yet.
  return page.evaluate(() => [...((window as unknown as { korvanaAdRequests?: unknown[] }).korvanaAdRequests ?? [])]);
}

describe('the three lists', () => {
  let app: App;

  beforeAll(async () => {
    // One app is enough for this group: its tests sort, filter and measure but never open a site,
    // so no counter moves.
    app = await startApp(SITES);
  });

  afterAll(async () => {
    await app?.close();
  });

  // Districts run parallel to the expected titles: Old Fort leads "Most Viewes", so its Central
  // comes first. The recent list has neither pins nor counts, hence 0 and null, and its header is
  // taller and holds the filter.
  it.each([
    {
      list: RECENT,
      expected: NEWEST_FIRST,
      districts: ['Highlands', 'Coast', 'Coast', 'Central', 'Central', 'Highlands'],
      pins: 0,
      count: null,
      header: 175,
      filters: 1,
    },
    {
      list: MOST_READ,
      expected: ['Old Fort', 'Hidden Cove', LONG_TITLE, 'TURTLE BAY', 'White Sands', 'Date Market'],
      districts: ['Central', 'Coast', 'Highlands', 'Coast', 'Highlands', 'Central'],
      pins: 6,
      count: { icon: 'eye', values: ['12345', '40', '39', '7', '2', '0'] },
      header: 55,
      filters: 0,
    },
    {
      list: MOST_LIKES,
      expected: ['Date Market', 'Hidden Cove', LONG_TITLE, 'Old Fort', 'White Sands', 'TURTLE BAY'],
      districts: ['Central', 'Coast', 'Highlands', 'Central', 'Highlands', 'Coast'],
      pins: 6,
      count: { icon: 'heart', values: ['15', '9', '5', '3', '1', '0'] },
      header: 55,
      filters: 0,
    },
  ])('$list.name shows its sites in its order', async ({ list, expected, districts, pins, count, header, filters }) => {
    const page = await openList(app, list);
    // Polling comes first; once the titles are in order the cards are drawn, and the remaining
    // values can be read once.
    await expect.poll(() => titles(page, list), WAIT).toEqual(expected);
    const screen = shown(page, list);
    expect(await screen.locator('ion-title').innerText()).toBe(list.name);
    expect(await screen.locator('app-site-card .district-name').allInnerTexts()).toEqual(districts);
    expect(await screen.locator('app-site-card .site-district ion-icon[name=location]').count()).toBe(pins);
    expect(await counts(page, list)).toEqual(count?.values ?? []);
    const icons = await screen
      .locator('app-site-card .site-count ion-icon')
      .evaluateAll((all) => all.map((i) => i.getAttribute('name')));
    // One icon per card: six times "eye" or "heart", and an empty array where the list shows no
    // count.
    expect(icons).toEqual(count ? Array(expected.length).fill(count.icon) : []);
    expect(await screen.locator('app-district-filter').count()).toBe(filters);
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect((await screen.locator('ion-header').boundingBox())?.height).toBeCloseTo(header, 0);
    // A custom property comes back as it was written, so the page background is compared in hex,
    // while the computed border colour is in rgb().
    const look = await screen.evaluate((el) => ({
      back: el.querySelector('ion-toolbar ion-buttons[slot=end] ion-back-button')?.getAttribute('color'),
      page: getComputedStyle(el.querySelector('ion-content') as Element)
        .getPropertyValue('--background')
        .trim(),
      border: getComputedStyle(el.querySelector('.site-card') as Element).borderTopColor,
      shadow: getComputedStyle(el.querySelector('.site-card') as Element).boxShadow,
    }));
    expect(look).toEqual({ back: 'light', page: '#f2f2f6', border: ACCENT_GREEN, shadow: 'none' });
    // The first 55 px of the list are left free for the banner.
    const content = await screen.locator('ion-content').boundingBox();
    const first = await screen.locator('app-site-card').first().boundingBox();
    expect((first?.y ?? 0) - (content?.y ?? 0)).toBeGreaterThanOrEqual(55);
    expect(await noData(page, list)).toBe(0);
    expect(await screen.locator('.problem').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it.each([
    { list: RECENT, clamped: false, align: 'start' },
    { list: MOST_READ, clamped: true, align: 'center' },
    { list: MOST_LIKES, clamped: true, align: 'center' },
  ])('$list.name shows a long title clamped: $clamped', async ({ list, clamped, align }) => {
    const page = await openList(app, list);
    await expect.poll(() => titles(page, list), WAIT).toContain(LONG_TITLE);
    const titleOf = (text: string) =>
      shown(page, list).locator('app-site-card', { hasText: text }).locator('.site-title');
    // A one-line title gives the height of a line.
    const line = await titleOf('Old Fort').evaluate((t) => t.clientHeight);
    // Content taller than its box means lines are cut off; the extra pixel absorbs rounding
    // between the two heights.
    const box = await titleOf('Northern Ridge').evaluate((t) => {
      const style = getComputedStyle(t);
      return {
        height: t.clientHeight,
        cut: t.scrollHeight > t.clientHeight + 1,
        align: style.textAlign,
        clamp: style.getPropertyValue('-webkit-line-clamp'),
        overflow: style.textOverflow,
      };
    });
    expect(box.cut).toBe(clamped);
    expect(box.align).toBe(align);
    // Heights are compared as multiples of one line: a clamped title must be within 0.05 of 4
    // lines. The free one must exceed 4.5, which also proves that the title is long enough to test
    // the clamp.
    if (clamped) {
      expect(box.clamp).toBe('4');
      expect(box.height / line).toBeCloseTo(4, 1);
    } else {
      expect(box.height / line).toBeGreaterThan(4.5);
    }
    expect(page.errors).toEqual([]);
  });

  it('the recent list offers "All Wilayats" and then every district', async () => {
    const page = await openList(app, RECENT);
    const picker = shown(page, RECENT).locator('ion-select.district-picker');
    expect(await picker.getAttribute('placeholder')).toBe('Choose Wilaya');
    expect(await shown(page, RECENT).locator('ion-searchbar').getAttribute('placeholder')).toBe('Search for place..');
    const card = await shown(page, RECENT)
      .locator('.filter-card')
      .evaluate((c) => getComputedStyle(c).backgroundColor);
    expect(card).toBe(ACCENT_GREEN);
    await picker.click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor(WAIT);
    const entries = (await sheet.locator('button.action-sheet-button').allInnerTexts()).map((t) => t.trim());
    // Just the first four entries are compared, so buttons that follow the districts don't matter.
    expect(entries.slice(0, 4)).toEqual(['All Wilayats', 'Central', 'Coast', 'Highlands']);
    expect(page.errors).toEqual([]);
  });

  // Each row acts on the full list. "turtle" finds TURTLE BAY and "ATE MA" finds Date Market, so
  // case is ignored and a match may start inside a word.
  it.each<{ name: string; steps: (page: Page) => Promise<void>; expected: string[] }>([
    { name: 'a district', steps: (p) => pick(p, 'Coast'), expected: ['TURTLE BAY', 'Hidden Cove'] },
    { name: 'a word in small letters', steps: (p) => search(p, 'turtle'), expected: ['TURTLE BAY'] },
    { name: 'a word inside a title', steps: (p) => search(p, 'ATE MA'), expected: ['Date Market'] },
    {
      name: 'a district, then a word: the word alone decides',
      // White Sands lies in Highlands. If the district still applied beside the word, the result
      // would be empty.
      steps: async (p) => {
        await pick(p, 'Central');
        await search(p, 'sands');
      },
      expected: ['White Sands'],
    },
    {
      name: 'a word, then "All Wilayats": every site again',
      steps: async (p) => {
        await search(p, 'cove');
        await pick(p, 'All Wilayats');
      },
      expected: NEWEST_FIRST,
    },
    {
      name: 'a district, then a word erased again',
      // Erasing the word doesn't bring the district back: all six sites return, not the two in
      // Highlands.
      steps: async (p) => {
        await pick(p, 'Highlands');
        await search(p, 'fort');
        await search(p, '');
      },
      expected: NEWEST_FIRST,
    },
  ])('the recent list narrowed by $name', async ({ steps, expected }) => {
    const page = await openList(app, RECENT);
    // The full list must have arrived before the steps, so that they narrow real data and the
    // change can be seen.
    await expect.poll(() => titles(page, RECENT), WAIT).toEqual(NEWEST_FIRST);
    await steps(page);
    await settle(page);
    await expect.poll(() => titles(page, RECENT), WAIT).toEqual(expected);
    expect(await noData(page, RECENT)).toBe(0);
    expect(page.errors).toEqual([]);
  });
});

describe('the lists stay live', () => {
  let app: App;

  beforeEach(async () => {
    // Started per test, because these tests add views and likes that would shift the starting
    // counts of the next one.
    app = await startApp(SITES);
  });

  afterEach(async () => {
    await app?.close();
  });

  // "picked" is the value the district picker should hold on return: Coast has the id w2, and a
  // search leaves the picker without a value.
  it.each<{ name: string; steps: (page: Page) => Promise<void>; expected: string[]; picked: string | null }>([
    { name: 'district', steps: (p) => pick(p, 'Coast'), expected: ['TURTLE BAY', 'Hidden Cove'], picked: 'w2' },
    { name: 'search', steps: (p) => search(p, 'cove'), expected: ['Hidden Cove'], picked: null },
  ])(
    'back from a site, the recent list still applies the chosen $name to the new delivery',
    async ({ steps, expected, picked }) => {
      const page = await openList(app, RECENT);
      await expect.poll(() => titles(page, RECENT), WAIT).toEqual(NEWEST_FIRST);
      await steps(page);
      await expect.poll(() => titles(page, RECENT), WAIT).toEqual(expected);
      // The visit counts one view, taking Hidden Cove from 40 to 41. Its artDate stays the same,
      // so a new delivery of the list must not change the order.
      await openSiteAndReturn(page, RECENT, 'Hidden Cove');
      // The view brings a new delivery of the list, which still shows what the control chose.
      await expect.poll(() => app.server.storage.get('articles', 'cove')?.data.viewes, WAIT).toBe(41);
      // The titles already match before the delivery arrives, so an immediate check would pass on
      // the old list.
      await settle(page);
      expect(await titles(page, RECENT)).toEqual(expected);
      const value = await shown(page, RECENT)
        .locator('ion-select.district-picker')
        .evaluate((s) => (s as HTMLSelectElement).value ?? null);
      expect(value).toBe(picked);
      expect(page.errors).toEqual([]);
    },
  );

  it('views counted on another phone re-rank an open "Most Viewes" list', async () => {
    const page = await openList(app, MOST_READ);
    await expect.poll(() => counts(page, MOST_READ), WAIT).toEqual(['12345', '40', '39', '7', '2', '0']);
    const writer = await app.writer();
    // Two views take the ridge from 39 to 41, past the cove at 40; a single one would only tie.
    // Each request is acknowledged before the next is sent.
    for (let i = 0; i < 2; i++) {
      expect(
        await writer.request({ t: 'inc', collection: 'articles', id: 'ridge', field: 'viewes', by: 1 }),
      ).toMatchObject({ t: 'ok' });
    }
    await expect
      .poll(() => titles(page, MOST_READ), WAIT)
      .toEqual(['Old Fort', LONG_TITLE, 'Hidden Cove', 'TURTLE BAY', 'White Sands', 'Date Market']);
    expect(await counts(page, MOST_READ)).toEqual(['12345', '41', '40', '7', '2', '0']);
    expect(page.errors).toEqual([]);
  });

  it('likes given on another phone re-rank an open "Most Likes" list', async () => {
    const page = await openList(app, MOST_LIKES);
    await expect.poll(() => counts(page, MOST_LIKES), WAIT).toEqual(['15', '9', '5', '3', '1', '0']);
    // The likes are sent by a client connected with a registered account's token, separate from
    // the page under test.
    const { token } = await register(app.server, 'visitor@korvana.test');
    const visitor = await TestClient.connect(app.server, token);
    try {
      // Three likes take White Sands from 1 to 4, just above Old Fort with 3.
      for (let i = 0; i < 3; i++) {
        expect(
          await visitor.request({ t: 'inc', collection: 'articles', id: 'sands', field: 'likes', by: 1 }),
        ).toMatchObject({ t: 'ok' });
      }
    } finally {
      // Closes the connection even when one of the requests fails its check.
      await visitor.close();
    }
    await expect
      .poll(() => titles(page, MOST_LIKES), WAIT)
      .toEqual(['Date Market', 'Hidden Cove', LONG_TITLE, 'White Sands', 'Old Fort', 'TURTLE BAY']);
    expect(await counts(page, MOST_LIKES)).toEqual(['15', '9', '5', '4', '3', '0']);
    expect(page.errors).toEqual([]);
  });

  it('a list under a site keeps its live query, and shows the new ranking on return', async () => {
    const subscriptions: unknown[] = [];
    // The listener is installed before the page opens its socket, so the first subscription is
    // recorded too.
    const page = await openList(app, MOST_READ, async (p) => {
      p.on('websocket', (ws) =>
        ws.on('framesent', ({ payload }) => {
          const msg = JSON.parse(String(payload)) as { t?: string; target?: { orderBy?: { field?: string } } };
          // Keeps only subscriptions ordered by views; other queries on the same socket would blur
          // the count.
          if (msg.t === 'sub' && msg.target?.orderBy?.field === 'viewes') {
            subscriptions.push(msg.target);
          }
        }),
      );
    });
    await expect.poll(() => titles(page, MOST_READ), WAIT).toContain('Date Market');
    // The mark lives on this DOM element. A screen built anew on return would lack it, so finding
    // it later proves the same instance was kept.
    await shown(page, MOST_READ).evaluate((el) => el.setAttribute('data-seen', 'yes'));
    await shown(page, MOST_READ).locator('app-site-card', { hasText: 'Date Market' }).click();
    await page.waitForURL((url) => url.pathname === '/article-details/market', WAIT);
    await page.locator('app-article-details .site-title', { hasText: 'Date Market' }).waitFor(WAIT);
    // While the site is open, the market draws more views elsewhere than the white sands.
    const writer = await app.writer();
    // Date Market starts at 0 views. These three and the one from the visit itself make 4, which
    // lifts it over White Sands with 2.
    for (let i = 0; i < 3; i++) {
      expect(
        await writer.request({ t: 'inc', collection: 'articles', id: 'market', field: 'viewes', by: 1 }),
      ).toMatchObject({ t: 'ok' });
    }
    // Leaving the site counts its own view.
    await page.locator('app-article-details ion-back-button').click();
    await listReady(page, MOST_READ);
    expect(await page.locator(`${MOST_READ.host}[data-seen=yes]`).isVisible()).toBe(true);
    // The 4 includes the visitor's own view, which may arrive after the screen is back, so the
    // counts are polled.
    await expect.poll(() => counts(page, MOST_READ), WAIT).toEqual(['12345', '40', '39', '7', '4', '2']);
    expect(await titles(page, MOST_READ)).toEqual([
      'Old Fort',
      'Hidden Cove',
      LONG_TITLE,
      'TURTLE BAY',
      'Date Market',
      'White Sands',
    ]);
    // One query all along: the list was never asked again.
    expect(subscriptions).toEqual([{ collection: 'articles', orderBy: { field: 'viewes', dir: 'desc' }, limit: 30 }]);
    expect(page.errors).toEqual([]);
  });
});

describe('the lists stop at their limits', () => {
  // Larger than the 250 and the 30 the lists show, so each of them has sites to leave out.
  const COUNT = 260;
  const DAY = 86_400_000;
  // Views and likes are permutations of 0..259 that differ from the order of addition.
  const views = (i: number) => (i * 7) % COUNT;
  // 7 and 11 share no factor with 260, so each value from 0 to 259 occurs once and there are no
  // ties. Site 037 has 37 * 7 = 259 views and leads by views; Site 189 has 2079 % 260 = 259 likes
  // and leads by likes.
  const likes = (i: number) => (i * 11) % COUNT;
  const name = (i: number) => `Site ${String(i).padStart(3, '0')}`;
  const indices = Array.from({ length: COUNT }, (_, i) => i);
  let app: App;

  beforeAll(async () => {
    // Dates are one day apart from 1 January 2020, so a higher index is newer: Site 259, dated 16
    // September 2020, heads the recent list.
    const articles = Object.fromEntries(
      indices.map((i) => [
        `s${i}`,
        article({
          titleEn: name(i),
          artDate: ts(new Date(Date.UTC(2020, 0, 1) + i * DAY).toISOString()),
          viewes: views(i),
          likes: likes(i),
        }),
      ]),
    );
    app = await startApp({ articles });
  });

  afterAll(async () => {
    await app?.close();
  });

  // Ranks a copy, since sort works in place and the indices are shared. With the index itself and
  // 250, the result runs from Site 259 down to Site 010.
  const by = (value: (i: number) => number, n: number) =>
    [...indices]
      .sort((a, b) => value(b) - value(a))
      .slice(0, n)
      .map(name);

  it.each([
    { list: RECENT, expected: by((i) => i, 250) },
    { list: MOST_READ, expected: by(views, 30) },
    { list: MOST_LIKES, expected: by(likes, 30) },
  ])('$list.name shows exactly its first $expected.length', async ({ list, expected }) => {
    const page = await openList(app, list);
    // The whole array is compared, so one site too many fails the test just as a wrong order does.
    await expect.poll(() => titles(page, list), WAIT).toEqual(expected);
    expect(page.errors).toEqual([]);
  });
});

describe('an empty guide', () => {
  let empty: App;

  beforeAll(async () => {
    empty = await startApp({});
  });

  afterAll(async () => {
    await empty?.close();
  });

  // Only "Most Likes" has a card for the empty case; the other two stay blank. "shows" is used in
  // the test title alone.
  it.each([
    { list: RECENT, cards: 0, shows: 'no card' },
    { list: MOST_READ, cards: 0, shows: 'no card' },
    { list: MOST_LIKES, cards: 1, shows: 'the "NO DATA" card' },
  ])('$list.name shows $shows', async ({ list, cards }) => {
    const page = await openList(empty, list);
    // No cards is also what a list shows before its data arrives, so the page settles before zero
    // is accepted.
    await settle(page);
    await expect.poll(() => noData(page, list), WAIT).toBe(cards);
    if (cards) {
      expect(await shown(page, list).locator('app-no-data-card').innerText()).toBe('NO DATA');
    }
    expect(await titles(page, list)).toEqual([]);
    expect(await shown(page, list).locator('.problem').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('"NO DATA" on "Most Likes" goes when the first site arrives', async () => {
    const page = await openList(empty, MOST_LIKES);
    // Seeing the card first proves that the empty result had been delivered before the site is
    // added.
    await expect.poll(() => noData(page, MOST_LIKES), WAIT).toBe(1);
    // Writes on the server while the list is open; the page isn't reloaded, so the site can only
    // arrive through the live query.
    put(empty.server, 'articles', 'first', article({ titleEn: 'First Site', likes: 2 }));
    await expect.poll(() => titles(page, MOST_LIKES), WAIT).toEqual(['First Site']);
    expect(await noData(page, MOST_LIKES)).toBe(0);
    expect(await counts(page, MOST_LIKES)).toEqual(['2']);
    expect(page.errors).toEqual([]);
  });
});

describe('banners', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp(SITES);
  });

  afterAll(async () => {
    await app?.close();
  });

  // The records expected when a screen appears: an initialize step, then the banner request with
  // that screen's name, position and margin.
  const enter = (screen: string, position: string, margin: number) => [
    { step: 'initialize', initializeForTesting: true },
    { step: 'banner', screen, adId: BANNER_AD, isTesting: false, size: 'BANNER', position, margin },
  ];
  const LEAVE = [{ step: 'remove-banner' }];
  // The details screen asks for a banner of its own at the bottom, so a visit to a site adds its
  // records between those of the list.
  const DETAILS = enter('ArticleDetailsPage', 'BOTTOM_CENTER', 0);

  it.each(LISTS)('$name shows its banner on every appearance and removes it on every leave', async (list) => {
    const page = await app.open('/');
    // The home screen must have loaded before the empty record is checked; it requests no banner
    // itself, so later entries come from the list and the details.
    await page.locator('app-tab1 .preview.most-liked .entry').first().waitFor(WAIT);
    await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
    expect(await adRequests(page)).toEqual([]);
    // Maps a list's host element to the class of its preview on the home screen, whose button
    // opens that list.
    const view = { [RECENT.host]: 'recent', [MOST_READ.host]: 'most-viewed', [MOST_LIKES.host]: 'most-liked' };
    // Entering through the home screen gives the list's back button a screen to return to, which
    // the last leave needs.
    await page.locator(`app-tab1 .preview.${view[list.host]} .preview-head ion-button`).click();
    await listReady(page, list);
    const ENTER = enter(list.screen, 'TOP_CENTER', list.margin);
    await expect.poll(() => adRequests(page), WAIT).toEqual(ENTER);

    await openSiteAndReturn(page, list, 'Hidden Cove');
    // Comparing the full log fixes both number and order: the list's banner goes before the
    // details banner comes, and that goes before the list asks again. That makes 2 + 1 + 2 + 1 + 2
    // = 8 records, and 9 after the last leave.
    await expect.poll(() => adRequests(page), WAIT).toEqual([...ENTER, ...LEAVE, ...DETAILS, ...LEAVE, ...ENTER]);

    await shown(page, list).locator('ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
    // The final removal belongs to leaving the list, so the list must be out of the page before
    // the log is read for the last time.
    await page.locator(list.host).waitFor({ state: 'detached', ...WAIT });
    await expect
      .poll(() => adRequests(page), WAIT)
      .toEqual([...ENTER, ...LEAVE, ...DETAILS, ...LEAVE, ...ENTER, ...LEAVE]);
    expect(page.errors).toEqual([]);
  });
});

describe('lists that cannot be read', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp(SITES);
  });

  afterAll(async () => {
    await app?.close();
  });

  it.each([
    { list: RECENT, field: 'artDate', limit: 250 },
    { list: MOST_READ, field: 'viewes', limit: 30 },
    { list: MOST_LIKES, field: 'likes', limit: 30 },
  ])('$list.name says so, with no spinner left', async ({ list, field, limit }) => {
    // The predicate singles out the list's query by sort field and limit. openList also waits for
    // the spinner to go, so one left behind by the refusal would already time out here.
    const page = await openList(
      app,
      list,
      refuseQueries((target) => target.orderBy?.field === field && target.limit === limit),
    );
    await expect
      .poll(() => shown(page, list).locator('.problem').innerText(), WAIT)
      .toBe('These places could not be read.');
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await shown(page, list).locator('ion-title').innerText()).toBe(list.name);
    expect(await titles(page, list)).toEqual([]);
    // A refused query must not pass for an empty result, so "Most Likes" shows no "NO DATA" card
    // here.
    expect(await noData(page, list)).toBe(0);
    const look = await shown(page, list)
      .locator('.problem')
      .evaluate((p) => {
        // Computed values are normalized: the weight comes back as the string "700" and the colour
        // as rgb().
        const style = getComputedStyle(p);
        return { color: style.color, weight: style.fontWeight, align: style.textAlign };
      });
    expect(look).toEqual({ color: 'rgb(115, 115, 115)', weight: '700', align: 'center' });
    expect(page.errors).toEqual([]);
  });
});
