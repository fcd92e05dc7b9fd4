/*
 * Drives the category list in a real browser against a server filled with a small fixture, and
 * compares the titles on screen with the expected order. The first group covers display, the
 * district picker, the search field and the way back from a site; the second covers live changes,
 * a missing category and refused reads. All tests share one app and server, so a view counted, a
 * site added or a site deleted stays for the tests after it. Titles are read without waiting,
 * which is why the tests poll them until the screen has caught up.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { put, ts } from '../test-support/fixtures.js';
import { TestClient, createAdmin } from '../test-support/server.js';
import { type App, type AppPage, type Fixture, article, settle, startApp } from '../test-support/browser/harness.js';
import { pickDistrict, refuseQueries, searchFor } from '../test-support/browser/site-lists.js';

const WAIT = { timeout: 15_000 };
/**
 * The beach colour #1E88E5 as computed styles report it: 1E is 30, 88 is 136, E5 is 229.
 */
const BEACH_RGB = 'rgb(30, 136, 229)';

/**
 * Category 01 holds four sites with distinct dates, one of them without a district. Category 05
 * starts empty and 07 has a single site, so that one can be filled and the other emptied without
 * disturbing the lists of 01.
 */
const SITES: Fixture = {
  category: {
    '01': { name: 'شواطئ', nameEn: 'Beaches and Bays', color: '#1E88E5' },
    '07': { name: 'كهوف', nameEn: 'Caves', color: '#8E24AA' },
    '05': { name: 'محميات', nameEn: 'Reserves', color: '#43A047' },
  },
  Wilaya: {
    w1: { nameAr: 'الوسطى', nameEn: 'Central' },
    w2: { nameAr: 'الساحل', nameEn: 'Coast' },
    w3: { nameAr: 'الجبل', nameEn: 'Highlands' },
  },
  articles: {
    cove: article({
      titleEn: 'Hidden Cove',
      categoryId: '01',
      wilayaId: 'w2',
      wilayaEn: 'Coast',
      artDate: ts('2024-03-01T08:00:00Z'),
      viewes: 5,
    }),
    bay: article({
      titleEn: 'TURTLE BAY',
      categoryId: '01',
      wilayaId: 'w2',
      wilayaEn: 'Coast',
      artDate: ts('2024-05-01T08:00:00Z'),
    }),
    strand: article({
      titleEn: 'Palm Strand Beach',
      titleAr: 'شاطىء النخيل',
      categoryId: '01',
      wilayaId: 'w1',
      wilayaEn: 'Central',
      artDate: ts('2024-01-01T08:00:00Z'),
    }),
    sands: article({
      titleEn: 'White Sands',
      titleAr: 'الرمال البيضاء',
      categoryId: '01',
      wilayaId: 'w3',
      wilayaEn: '',
      wilayaAr: '',
      artDate: ts('2023-07-01T08:00:00Z'),
    }),
    grotto: article({ titleEn: 'Blue Grotto', categoryId: '07', artDate: ts('2024-06-01T08:00:00Z') }),
  },
};

/**
 * The sites of category 01 by artDate, from May 2024 back to July 2023. Blue Grotto is newer than
 * all four but belongs to category 07.
 */
const NEWEST_FIRST = ['TURTLE BAY', 'Hidden Cove', 'Palm Strand Beach', 'White Sands'];

let app: App;

beforeAll(async () => {
  app = await startApp(SITES);
});

afterAll(async () => {
  // The app is undefined if its start failed; the optional call keeps that first error from being
  // followed by a second one here.
  await app?.close();
});

/**
 * Ionic keeps earlier screens in the DOM while hiding them, so a locator without the visibility
 * filter could match a list that is no longer shown.
 */
const list = (page: Page) => page.locator('app-category-article').filter({ visible: true });

function titles(page: Page): Promise<string[]> {
  // Returns what is there at this moment, and an empty array while no card is drawn.
  return list(page).locator('app-site-card .site-title').allInnerTexts();
}

async function listReady(page: Page, id = '01'): Promise<void> {
  await page.waitForURL((url) => url.pathname === `/category-article/${id}`, WAIT);
  await list(page).waitFor(WAIT);
  // Waiting for "detached" also succeeds when no spinner has appeared yet, so this alone does not
  // prove that the sites are on screen.
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

async function openList(id = '01', setup?: (page: AppPage) => Promise<void>): Promise<AppPage> {
  const page = await app.open(`/category-article/${id}`, setup);
  await listReady(page, id);
  return page;
}

const pick = (page: Page, label: string) => pickDistrict(list(page), label);
const search = (page: Page, text: string) => searchFor(list(page), text);

function noData(page: Page): Promise<number> {
  return list(page).locator('app-no-data-card').count();
}

describe('category list', () => {
  it('shows the category, newest first, with its colours and districts', async () => {
    const page = await openList();
    await expect.poll(() => titles(page), WAIT).toEqual(NEWEST_FIRST);
    expect(await list(page).locator('ion-title').innerText()).toBe('Beaches and Bays');
    // The custom property comes back as it was written, in hex, while backgroundColor is computed
    // to rgb(). That is why one colour is expected in two notations.
    const colours = await list(page).evaluate((el) => ({
      bar: getComputedStyle(el.querySelector('ion-toolbar') as Element)
        .getPropertyValue('--background')
        .trim(),
      card: getComputedStyle(el.querySelector('.filter-card') as Element).backgroundColor,
    }));
    expect(colours).toEqual({ bar: '#1E88E5', card: BEACH_RGB });
    // In card order: Turtle Bay and Hidden Cove lie in Coast, Palm Strand Beach in Central, and
    // White Sands has empty district names.
    expect(await list(page).locator('app-site-card .district-name').allInnerTexts()).toEqual([
      'Coast',
      'Coast',
      'Central',
      '',
    ]);
    // A site without a district still shows its pin.
    expect(await list(page).locator('app-site-card').nth(3).locator('ion-icon').count()).toBe(1);
    expect(await noData(page)).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('offers "All Wilayats" and then every district', async () => {
    const page = await openList();
    const picker = list(page).locator('ion-select.district-picker');
    expect(await picker.getAttribute('placeholder')).toBe('Choose Wilaya');
    expect(await list(page).locator('ion-searchbar').getAttribute('placeholder')).toBe('Search for place..');
    await picker.click();
    // The sheet is looked up from the page, because Ionic presents overlays outside the screen
    // that opened them.
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor(WAIT);
    const entries = (await sheet.locator('button.action-sheet-button').allInnerTexts()).map((t) => t.trim());
    // Only the first four entries are compared, so buttons that follow the districts do not matter
    // here.
    expect(entries.slice(0, 4)).toEqual(['All Wilayats', 'Central', 'Coast', 'Highlands']);
    expect(page.errors).toEqual([]);
  });

  // Every row starts from a freshly opened, complete list. The search ignores case and matches
  // inside words, so "and" finds both Strand and Sands. It does not trim: "beach " fails because
  // nothing follows Beach in Palm Strand Beach. Arabic titles are searched while the screen is in
  // English, and neither another way of writing the hamza nor added vowel marks prevents a match.
  it.each<{ name: string; steps: (page: Page) => Promise<void>; expected: string[] }>([
    { name: 'a district', steps: (p) => pick(p, 'Coast'), expected: ['TURTLE BAY', 'Hidden Cove'] },
    { name: 'a word in small letters', steps: (p) => search(p, 'turtle'), expected: ['TURTLE BAY'] },
    { name: 'a word in capitals', steps: (p) => search(p, 'COVE'), expected: ['Hidden Cove'] },
    { name: 'a word and a trailing blank', steps: (p) => search(p, 'beach '), expected: [] },
    { name: 'a word inside a title', steps: (p) => search(p, 'and'), expected: ['Palm Strand Beach', 'White Sands'] },
    { name: 'an Arabic word in other letter forms', steps: (p) => search(p, 'شاطئ'), expected: ['Palm Strand Beach'] },
    { name: 'an Arabic word with its marks', steps: (p) => search(p, 'البَيْضاء'), expected: ['White Sands'] },
    {
      name: 'a word erased again',
      // Erasing the word brings back all four sites, not just Palm Strand Beach, the one site of
      // the district picked before.
      steps: async (p) => {
        await pick(p, 'Central');
        await search(p, 'cove');
        await search(p, '');
      },
      expected: NEWEST_FIRST,
    },
    {
      name: 'the clear control',
      steps: async (p) => {
        await pick(p, 'Central');
        await search(p, 'cove');
        await list(p).locator('ion-searchbar .searchbar-clear-button').click();
      },
      expected: NEWEST_FIRST,
    },
    {
      name: '"All Wilayats" after a search',
      steps: async (p) => {
        await search(p, 'cove');
        await pick(p, 'All Wilayats');
      },
      expected: NEWEST_FIRST,
    },
    {
      name: 'a district, then a word: the word alone decides',
      // No site of Central has "bay" in its title, so combining both filters would leave the list
      // empty. Turtle Bay, which lies in Coast, shows that the word replaces the district.
      steps: async (p) => {
        await pick(p, 'Central');
        await search(p, 'bay');
      },
      expected: ['TURTLE BAY'],
    },
    {
      name: 'a district, a word, then another district: the district alone decides',
      // The reverse case: White Sands has no "bay" in its title, so the earlier word must have
      // been dropped.
      steps: async (p) => {
        await pick(p, 'Central');
        await search(p, 'bay');
        await pick(p, 'Highlands');
      },
      expected: ['White Sands'],
    },
    {
      name: 'a search, then the district already chosen: nothing changes',
      // If choosing the same district again counted as a change, the list would turn to Palm
      // Strand Beach.
      steps: async (p) => {
        await pick(p, 'Central');
        await search(p, 'bay');
        await pick(p, 'Central');
      },
      expected: ['TURTLE BAY'],
    },
  ])('$name', async ({ steps, expected }) => {
    const page = await openList();
    // The steps must start from a loaded list; otherwise a filter could be applied before there is
    // anything to filter.
    await expect.poll(() => titles(page), WAIT).toEqual(NEWEST_FIRST);
    await steps(page);
    // A poll accepts the first match. In rows whose expected titles may already be on screen, it
    // could pass before a wrong update arrives.
    await settle(page);
    await expect.poll(() => titles(page), WAIT).toEqual(expected);
    // A filter that matches nothing is not an empty category.
    expect(await noData(page)).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('a card opens its site; coming back keeps the district chosen and shows the new view count', async () => {
    const page = await openList();
    await pick(page, 'Coast');
    await expect.poll(() => titles(page), WAIT).toEqual(['TURTLE BAY', 'Hidden Cove']);
    await list(page).locator('app-site-card', { hasText: 'Hidden Cove' }).click();
    await page.waitForURL((url) => url.pathname === '/article-details/cove', WAIT);
    await page.locator('app-article-details .site-title', { hasText: 'Hidden Cove' }).waitFor(WAIT);
    await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
    await page.locator('app-article-details ion-back-button').click();
    await listReady(page);
    // The fixture gives Hidden Cove 5 views, and opening its details adds one. The server's own
    // record is read here, not the screen.
    await expect.poll(() => app.server.storage.get('articles', 'cove')?.data.viewes, WAIT).toBe(6);
    // The view arrived as a new delivery of the list, which still shows one district.
    await settle(page);
    // Read once, without polling: a list that briefly lost its filter on the new delivery must not
    // get time to recover.
    expect(await titles(page)).toEqual(['TURTLE BAY', 'Hidden Cove']);
    // The picker's value is the district's id, so w2 stands for Coast.
    expect(
      await list(page)
        .locator('ion-select.district-picker')
        .evaluate((s) => (s as HTMLSelectElement).value),
    ).toBe('w2');
    expect(page.errors).toEqual([]);
  });
});

describe('category list, live and missing', () => {
  it('an empty category says "NO DATA" until the administrator adds a site from another phone', async () => {
    const page = await openList('05');
    // The note has to show first, so that its later absence can be put down to the added site.
    await expect.poll(() => noData(page), WAIT).toBe(1);
    expect(await list(page).locator('app-no-data-card').innerText()).toBe('NO DATA');
    expect(await titles(page)).toEqual([]);
    expect(await list(page).locator('ion-title').innerText()).toBe('Reserves');

    const { token } = await createAdmin(app.server);
    const admin = await TestClient.connect(app.server, token);
    try {
      const added = await admin.request({
        t: 'add',
        collection: 'articles',
        data: article({ titleEn: 'Turtle Reserve', categoryId: '05', artDate: ts('2024-08-01T08:00:00Z') }),
      });
      // A refused write fails here at once instead of showing up later as a list that never
      // changes.
      expect(added).toMatchObject({ t: 'ok' });
    } finally {
      await admin.close();
    }
    // The page is neither reloaded nor touched; the new site has to arrive over its open
    // connection.
    await expect.poll(() => titles(page), WAIT).toEqual(['Turtle Reserve']);
    expect(await noData(page)).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('a site deleted in the backend leaves the list, and an emptied category says "NO DATA"', async () => {
    const page = await openList('07');
    // Seeing the site first makes sure that the later note comes from the deletion and not from a
    // list still loading.
    await expect.poll(() => titles(page), WAIT).toEqual(['Blue Grotto']);
    // The publisher maintains the guide outside the app, straight into the backend.
    put(app.server, 'articles', 'grotto', null);
    await expect.poll(() => noData(page), WAIT).toBe(1);
    expect(await titles(page)).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it('a category that does not exist says so, with no spinner left', async () => {
    // The fixture has no category 99. The screen still opens under that address, so the usual wait
    // for the list works here too.
    const page = await openList('99');
    await expect.poll(() => list(page).locator('.problem').innerText(), WAIT).toBe('This category was not found.');
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await list(page).locator('ion-title').innerText()).toBe('');
    expect(await titles(page)).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it('sites that cannot be read say so, with no spinner left', async () => {
    // The server refuses the category's site query, as its access policy would.
    const page = await openList(
      '01',
      refuseQueries((target) => target.where !== undefined),
    );
    await expect
      .poll(() => list(page).locator('.problem').innerText(), WAIT)
      .toBe('The places of this category could not be read.');
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await list(page).locator('ion-title').innerText()).toBe('Beaches and Bays');
    // A failed read must not be presented as an empty category.
    expect(await noData(page)).toBe(0);
    expect(page.errors).toEqual([]);
  });
});
