import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ts } from '../test-support/fixtures.js';
import { type App, type AppPage, article, startApp } from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };

// BannerAdUnitId of the app's shared settings; that module cannot be imported from Node.
const BANNER_AD = 'ca-app-pub-0000000000000000/0000000001';

const PRIMARY_RGB = 'rgb(69, 183, 135)';
const PAGE_GREY_RGB = 'rgb(242, 242, 246)';
const WHITE_RGB = 'rgb(255, 255, 255)';

/** The band a top banner gets between the title bar and the card. */
const BANNER_BAND = 55;

type Placement = { size: string; position: string; margin: number };

const TOP: Placement = { size: 'BANNER', position: 'TOP_CENTER', margin: 57 };
const BOTTOM: Placement = { size: 'MEDIUM_RECTANGLE', position: 'BOTTOM_CENTER', margin: 10 };

interface Screen {
  route: string;
  host: string;
  /** Its tile on the home screen, counted from 0. */
  homeTile: number;
  title: string;
  banner: string;
  placement: Placement;
  /** Category id and label of each tile, in reading order. */
  tiles: [string, string][];
}

const SCREENS: Screen[] = [
  {
    route: 'tourism-sec',
    host: 'app-tourism-sec',
    homeTile: 0,
    title: 'Tourism - Attractions',
    banner: 'TourismSecPage',
    placement: TOP,
    tiles: [
      ['03', 'Wadis, waterfalls and Springs'],
      ['02', 'Mountains'],
      ['21', 'Other Nature'],
      ['22', 'Parks And Entertainment'],
      ['01', 'Beaches'],
      ['06', 'Shrine'],
      ['05', 'Reserves and Khors'],
      ['23', 'Kiosks'],
      ['08', 'Traditional markets'],
      ['07', 'Caves'],
      ['04', 'Historical places'],
    ],
  },
  {
    route: 'services-sec',
    host: 'app-services-sec',
    homeTile: 1,
    title: 'Services',
    banner: 'ServicesSecPage',
    placement: BOTTOM,
    tiles: [
      ['12', 'Shopping'],
      ['13', 'Fuel Stations'],
    ],
  },
  {
    route: 'hotels-sec',
    host: 'app-hotels-sec',
    homeTile: 2,
    title: 'Hotels',
    banner: 'HotelsSecPage',
    placement: TOP,
    tiles: [
      ['15', '4 Stars'],
      ['14', '5 Stars'],
      ['17', '2 Stars'],
      ['16', '3 Stars'],
      ['19', 'Unclassified'],
      ['18', '1 Star'],
    ],
  },
  {
    route: 'apartments-sec',
    host: 'app-apartments-sec',
    homeTile: 3,
    title: 'Hotel Appartments',
    banner: 'ApartmentsSecPage',
    placement: BOTTOM,
    tiles: [['20', 'Hotel Appartments']],
  },
];

const TOURISM = SCREENS[0];
const HOTELS = SCREENS[2];

let app: App;

beforeAll(async () => {
  app = await startApp({
    category: { '03': { name: 'أودية', nameEn: 'Valleys and Springs', color: '#1E88E5' } },
    articles: {
      wadi: article({ titleEn: 'Wadi Darbat', categoryId: '03', artDate: ts('2024-03-01T08:00:00Z'), likes: 2 }),
    },
  });
});

afterAll(async () => {
  await app?.close();
});

const path = (page: Page) => new URL(page.url()).pathname;

async function homeReady(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
  await page.locator('app-tab1 .preview.most-liked .entry').first().waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

/** Waits until the element is in place: no page transition or other animation moves it any more. */
async function still(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      return (
        el !== null &&
        !el.classList.contains('ion-page-invisible') &&
        el.getAnimations({ subtree: true }).every((a) => a.playState !== 'running')
      );
    },
    selector,
    WAIT,
  );
}

/** Waits until the section screen is on show, in its place. */
async function screenReady(page: Page, screen: Screen): Promise<void> {
  await page.waitForURL((url) => url.pathname === `/${screen.route}`, WAIT);
  await page.locator(screen.host).waitFor({ state: 'visible', ...WAIT });
  await page
    .locator(`${screen.host} .tile`)
    .first()
    .waitFor({ state: 'visible', ...WAIT });
  await still(page, screen.host);
}

async function openFromHome(screen: Screen): Promise<AppPage> {
  const page = await app.open('/');
  await homeReady(page);
  await page.locator(`app-tab1 .tile >> nth=${screen.homeTile}`).click();
  await screenReady(page, screen);
  return page;
}

async function openByAddress(screen: Screen): Promise<AppPage> {
  const page = await app.open(`/${screen.route}`);
  await screenReady(page, screen);
  return page;
}

/** Waits until the list of the category is on show, with the section screen hidden under it. */
async function listReady(page: Page, screen: Screen, categoryId: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === `/category-article/${categoryId}`, WAIT);
  await page
    .locator('app-category-article')
    .last()
    .waitFor({ state: 'visible', ...WAIT });
  await page.locator(screen.host).waitFor({ state: 'hidden', ...WAIT });
}

/** Back from a category list: the list goes and the section screen shows again. */
async function backToScreen(page: Page, screen: Screen): Promise<void> {
  await page.goBack();
  await screenReady(page, screen);
  await page.locator('app-category-article').waitFor({ state: 'detached', ...WAIT });
}

function adRequests(page: Page): Promise<unknown[]> {
  return page.evaluate(() => [...((window as unknown as { korvanaAdRequests?: unknown[] }).korvanaAdRequests ?? [])]);
}

const enter = (screen: string, placement: Placement) => [
  { step: 'initialize', initializeForTesting: true },
  { step: 'banner', screen, adId: BANNER_AD, isTesting: false, ...placement },
];
const LEAVE = [{ step: 'remove-banner' }];
const LIST_ENTER = enter('CategoryArticlePage', { size: 'BANNER', position: 'TOP_CENTER', margin: 179 });

type Box = { x: number; y: number; width: number; height: number };

async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).boundingBox();
  if (!found) {
    throw new Error(`${selector} is not shown`);
  }
  return found;
}

/** Where each tile of the screen sits in the card: its half, and its row counted from 0. */
async function tilePlaces(page: Page, screen: Screen) {
  const card = await box(page, `${screen.host} .section-card`);
  const tiles = await page.locator(`${screen.host} .tile`).evaluateAll((list) =>
    list.map((t) => {
      const icon = t.querySelector('img')?.getBoundingClientRect();
      return { label: t.textContent?.trim(), top: icon?.top ?? NaN, centre: icon ? icon.left + icon.width / 2 : NaN };
    }),
  );
  const tops = [...new Set(tiles.map((t) => Math.round(t.top)))].sort((a, b) => a - b);
  return tiles.map(({ label, top, centre }) => {
    const half = centre < card.x + card.width / 2 ? 'left' : 'right';
    // The icon is centred in its half of the card.
    const halfCentre = card.x + (half === 'left' ? 1 : 3) * (card.width / 4);
    return {
      label,
      half,
      row: tops.indexOf(Math.round(top)),
      centred: Math.abs(centre - halfCentre) <= 1,
    };
  });
}

describe('section screens', () => {
  it.each(SCREENS)('$title, opened from its home tile, shows its title and its tiles', async (screen) => {
    const page = await openFromHome(screen);
    const host = page.locator(screen.host);
    expect((await host.locator('ion-title').textContent())?.trim()).toBe(screen.title);
    expect(await host.locator('.tile-caption').allTextContents()).toEqual(screen.tiles.map(([, label]) => label));
    expect(await host.locator('.tile img').evaluateAll((list) => list.map((i) => i.getAttribute('src')))).toEqual(
      screen.tiles.map(([id]) => `assets/icon/${id}.png`),
    );
    // Every icon is drawn, and each tile is one button named by its label.
    await expect
      .poll(
        () =>
          host.locator('.tile img').evaluateAll((list) => list.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
        WAIT,
      )
      .toBe(true);
    for (const [, label] of screen.tiles) {
      expect(await host.getByRole('button', { name: label, exact: true }).evaluate((b) => b.tagName)).toBe('BUTTON');
    }
    expect(page.errors).toEqual([]);
  });

  it.each(SCREENS)('$title sets its tiles two to a row, a lone tile in the left half', async (screen) => {
    const page = await openByAddress(screen);
    const places = await tilePlaces(page, screen);
    expect(places).toEqual(
      screen.tiles.map(([, label], i) => ({
        label,
        half: i % 2 === 0 ? 'left' : 'right',
        row: Math.floor(i / 2),
        centred: true,
      })),
    );
    expect(page.errors).toEqual([]);
  });

  it('the hotels have the lower rating on the left of each row', async () => {
    const page = await openByAddress(HOTELS);
    const places = await tilePlaces(page, HOTELS);
    const rank = (label?: string) => (label === 'Unclassified' ? 0 : parseInt(label ?? '', 10));
    const rows = [...new Set(places.map((p) => p.row))].map((row) => ({
      left: rank(places.find((p) => p.row === row && p.half === 'left')?.label),
      right: rank(places.find((p) => p.row === row && p.half === 'right')?.label),
    }));
    expect(rows).toHaveLength(3);
    for (const { left, right } of rows) {
      expect(left).toBeLessThan(right);
    }
  });

  it.each(SCREENS)('$title: primary title bar, centred title, back button at the right end', async (screen) => {
    const page = await openByAddress(screen);
    const toolbar = `${screen.host} ion-header ion-toolbar`;
    const bar = await box(page, toolbar);
    const back = await box(page, `${toolbar} ion-back-button`);
    const title = await page.locator(`${toolbar} ion-title`).evaluate((t) => {
      const range = document.createRange();
      range.selectNodeContents(t);
      const text = range.getBoundingClientRect();
      return { centre: text.left + text.width / 2, weight: getComputedStyle(t).fontWeight };
    });
    const look = await page.locator(screen.host).evaluate((host) => {
      const style = (e: Element | null | undefined) => (e ? getComputedStyle(e) : null);
      const content = host.querySelector('ion-content');
      const tile = host.querySelector('.tile img');
      return {
        bar: style(host.querySelector('ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background'))
          ?.backgroundColor,
        page: style(content?.shadowRoot?.querySelector('#background-content'))?.backgroundColor,
        card: style(host.querySelector('.section-card'))?.backgroundColor,
        icon: { width: style(tile)?.width, height: style(tile)?.height, radius: style(tile)?.borderTopLeftRadius },
        caption: style(host.querySelector('.tile-caption'))?.fontWeight,
      };
    });
    expect(look).toEqual({
      bar: PRIMARY_RGB,
      page: PAGE_GREY_RGB,
      card: WHITE_RGB,
      icon: { width: '120px', height: '120px', radius: '25px' },
      caption: '700',
    });
    expect(Math.abs(title.centre - (bar.x + bar.width / 2))).toBeLessThanOrEqual(1);
    expect(bar.x + bar.width - (back.x + back.width)).toBeLessThan(16);
    expect(page.errors).toEqual([]);
  });

  it.each(SCREENS)('$title opened by its address: its back button leads to the home screen', async (screen) => {
    const page = await openByAddress(screen);
    await page.locator(`${screen.host} ion-back-button`).click();
    await homeReady(page);
    await page.locator(screen.host).waitFor({ state: 'detached', ...WAIT });
    expect(page.errors).toEqual([]);
  });
});

describe('a tile opens its category', () => {
  it.each(SCREENS)(
    'each tile of $title opens the list of its own category',
    async (screen) => {
      const page = await openByAddress(screen);
      const opened: string[] = [];
      for (const [id, label] of screen.tiles) {
        await page.locator(screen.host).getByRole('button', { name: label, exact: true }).click();
        await listReady(page, screen, id);
        opened.push(path(page));
        await backToScreen(page, screen);
      }
      expect(opened).toEqual(screen.tiles.map(([id]) => `/category-article/${id}`));
      expect(page.errors).toEqual([]);
    },
    90_000,
  );

  it('a tile also opens from the keyboard', async () => {
    const page = await openByAddress(HOTELS);
    await page.locator(HOTELS.host).getByRole('button', { name: '3 Stars', exact: true }).focus();
    await page.keyboard.press('Enter');
    await listReady(page, HOTELS, '16');
    expect(page.errors).toEqual([]);
  });

  it('the list is titled with the category record’s name, and back returns to the section', async () => {
    const page = await openFromHome(TOURISM);
    await page
      .locator(TOURISM.host)
      .getByRole('button', { name: 'Wadis, waterfalls and Springs', exact: true })
      .click();
    await listReady(page, TOURISM, '03');
    const title = page.locator('app-category-article ion-title');
    await expect.poll(async () => (await title.textContent())?.trim(), WAIT).toBe('Valleys and Springs');
    await backToScreen(page, TOURISM);
    expect((await page.locator(`${TOURISM.host} ion-title`).textContent())?.trim()).toBe(TOURISM.title);
    expect(page.errors).toEqual([]);
  });
});

describe('section banners', () => {
  it.each(SCREENS)(
    '$title shows its banner on every appearance and removes it on every leave',
    async (screen) => {
      const ENTER = enter(screen.banner, screen.placement);
      const [id, label] = screen.tiles[0];
      const page = await openFromHome(screen);
      await expect.poll(() => adRequests(page), WAIT).toEqual(ENTER);

      await page.locator(screen.host).getByRole('button', { name: label, exact: true }).click();
      await listReady(page, screen, id);
      const toList = [...ENTER, ...LEAVE, ...LIST_ENTER];
      await expect.poll(() => adRequests(page), WAIT).toEqual(toList);

      await backToScreen(page, screen);
      const back = [...toList, ...LEAVE, ...ENTER];
      await expect.poll(() => adRequests(page), WAIT).toEqual(back);

      await page.locator(`${screen.host} ion-back-button`).click();
      await homeReady(page);
      await expect.poll(() => adRequests(page), WAIT).toEqual([...back, ...LEAVE]);

      await page.locator(`app-tab1 .tile >> nth=${screen.homeTile}`).click();
      await screenReady(page, screen);
      await expect.poll(() => adRequests(page), WAIT).toEqual([...back, ...LEAVE, ...ENTER]);
      expect(page.errors).toEqual([]);
    },
    60_000,
  );

  it.each(SCREENS.map((s) => ({ ...s, band: s.placement === TOP ? BANNER_BAND : 0 })))(
    '$title leaves a $band px band between the title bar and the card',
    async (screen) => {
      const page = await openFromHome(screen);
      const header = await box(page, `${screen.host} ion-header`);
      const toolbar = await box(page, `${screen.host} ion-header ion-toolbar`);
      const card = page.locator(`${screen.host} .section-card`);
      const cardBox = await box(page, `${screen.host} .section-card`);
      const cardMargin = await card.evaluate((c) => parseFloat(getComputedStyle(c).marginTop));
      expect(Math.round(cardBox.y - cardMargin - (header.y + header.height))).toBe(screen.band);
      if (screen.band > 0) {
        expect(toolbar.height).toBe(55);
        // Nothing but the grey page shows in the band, even with the card scrolled up under it.
        await page
          .locator(`${screen.host} ion-content`)
          .evaluate((c) => (c as unknown as { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0));
        const inBand = await page.locator(screen.host).evaluate(
          (host, y) => {
            const found = document.elementFromPoint(window.innerWidth / 2, y);
            return {
              onScreen: found !== null && host.contains(found),
              inHeader: Boolean(found?.closest('ion-header')),
              inContent: Boolean(found?.closest('ion-content')),
              background: found ? getComputedStyle(found).backgroundColor : null,
            };
          },
          header.y + header.height + screen.band / 2,
        );
        expect(inBand).toEqual({ onScreen: true, inHeader: false, inContent: false, background: PAGE_GREY_RGB });
      }
      expect(page.errors).toEqual([]);
    },
  );
});
