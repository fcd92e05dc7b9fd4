/*
 * Drives the latest-threads screen in a browser against an app started from fixture documents, and
 * checks its order, text, layout, navigation, live updates and failure message. Tests open the
 * screen through openThreads, which fixes the time zone before the page loads and returns once the
 * screen is visible and no spinner is left; the cards are then read from the DOM, usually by
 * polling until they match. NEWEST_FIRST is the hand-sorted expectation for SITES, so the two
 * tables must change together. The live suite starts a fresh app for each test because its tests
 * write to the server; the other suites share one.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WireFields } from '../protocol/values.js';
import { put, ts } from '../test-support/fixtures.js';
import { type App, type AppPage, type Fixture, article, settle, startApp } from '../test-support/browser/harness.js';
import { refuseQueries } from '../test-support/browser/site-lists.js';

/**
 * Passed whole to waitForURL, waitFor and expect.poll, and spread beside `state` where a wait
 * needs both options.
 */
const WAIT = { timeout: 15_000 };
const TITLE = 'آخر الثريدات';
const UNREADABLE = 'تعذّرت قراءة المواقع.';
/**
 * getComputedStyle reports colours in rgb() form, so the expected value is written that way and
 * not as a CSS colour name.
 */
const SLATE_GREY = 'rgb(112, 128, 144)';

/**
 * Eight copies of one phrase with seven joiners between them, long enough to need at least five
 * lines in a card.
 */
const LONG_TITLE = Array(8).fill('رحلة إلى قلعة الوادي القديمة وحدائق القرى الجبلية المدرّجة').join(' و');

/** A site with the Arabic title and author that some documents carry; the app itself never writes them. */
function thread(title: string, author: string, iso: string, fields: Parameters<typeof article>[0] = {}): WireFields {
  // The order of the spreads decides who wins: `fields` can replace the default titleEn and date,
  // while `title` and `author` come last and override anything in `fields`.
  return { ...article({ titleEn: `Site of ${iso}`, artDate: ts(iso), ...fields }), title, author };
}

/**
 * The keys are neither in date order nor does sorting them by id give it, so a list that skips the
 * sort by artDate cannot match NEWEST_FIRST. The ids also appear in the details address, as in
 * /article-details/bay.
 */
const SITES: Fixture = {
  // Every site's category (the default of article()), which the details screen needs.
  category: { '001': { name: 'معالم', nameEn: 'Landmarks', color: '#1E88E5' } },
  articles: {
    fort: thread('القلعة القديمة', 'سالم', '2024-01-01T08:00:00Z', { titleEn: 'Old Fort' }),
    // Half an hour before midnight UTC: the next day east of it.
    sands: thread('الرمال البيضاء', 'مريم', '2026-03-05T23:30:00Z', { titleEn: 'White Sands' }),
    ridge: thread(LONG_TITLE, 'خالد', '2022-02-01T08:00:00Z'),
    // As the add-site screen writes a site: no title, no author.
    cove: article({ titleEn: 'Hidden Cove', artDate: ts('2025-12-31T12:00:00Z') }),
    bay: thread('خليج السلاحف', 'فاطمة', '2024-05-01T08:00:00Z', { titleEn: 'Turtle Bay' }),
  },
};

/** Title, author and date of every card, newest first, as the UTC reading of each site's date. */
const NEWEST_FIRST = [
  { id: 'sands', title: 'الرمال البيضاء', author: 'مريم', at: '2026-03-05T23:30:00Z' },
  { id: 'cove', title: '', author: '', at: '2025-12-31T12:00:00Z' },
  { id: 'bay', title: 'خليج السلاحف', author: 'فاطمة', at: '2024-05-01T08:00:00Z' },
  { id: 'fort', title: 'القلعة القديمة', author: 'سالم', at: '2024-01-01T08:00:00Z' },
  { id: 'ridge', title: LONG_TITLE, author: 'خالد', at: '2022-02-01T08:00:00Z' },
];

/** The ar-EG short date of an instant in a time zone, as this machine's Intl writes it. */
const arabicDate = (iso: string, timeZone = 'UTC'): string =>
  new Intl.DateTimeFormat('ar-EG', { year: 'numeric', month: 'numeric', day: 'numeric', timeZone }).format(
    new Date(iso),
  );

/** Arabic-Indic digits as Latin ones, to read a date's day, month and year. */
const latinDigits = (text: string): string =>
  text.replace(/[\u0660-\u0669]/gu, (d) => String((d.codePointAt(0) ?? 0) - 0x0660)).replace(/[^0-9/]/gu, '');

/**
 * Ionic can keep a page in the DOM, hidden, after the user has moved on from it. Filtering by
 * visibility keeps the locators below on the copy that is on the screen.
 */
const screen = (page: Page): Locator => page.locator('app-tab3').filter({ visible: true });
const cardsOf = (page: Page): Locator => screen(page).locator('button.thread-card');

/**
 * `icons` holds the name of every ion-icon in the card, so a strict comparison with ['person']
 * also fails on a second icon. An icon without a name attribute gives null.
 */
interface ShownCard {
  title: string;
  author: string;
  date: string;
  icons: (string | null)[];
}

/**
 * Reads all cards in a single call inside the page, so the result is one moment's state and not a
 * mix of two renderings. It does not wait: before the list arrives it returns [], which is why
 * callers poll it. A missing element and an empty one both read as '', so a test that must tell
 * them apart has to query the card itself.
 */
function shownCards(page: Page): Promise<ShownCard[]> {
  return cardsOf(page).evaluateAll((cards) =>
    cards.map((card) => ({
      title: card.querySelector('.thread-title')?.textContent?.trim() ?? '',
      author: card.querySelector('.author-name')?.textContent?.trim() ?? '',
      date: card.querySelector('.thread-date')?.textContent?.trim() ?? '',
      icons: Array.from(card.querySelectorAll('ion-icon')).map((i) => i.getAttribute('name')),
    })),
  );
}

const titles = async (page: Page): Promise<string[]> => (await shownCards(page)).map((c) => c.title);

/**
 * Copies the list of ad requests kept on the page's window. A page without that list also gives
 * [], so an empty result says something only beside a check that requests do get recorded, as the
 * ad test makes on the site screen.
 */
function adRequests(page: Page): Promise<unknown[]> {
  return page.evaluate(() => [...((window as unknown as { korvanaAdRequests?: unknown[] }).korvanaAdRequests ?? [])]);
}

/**
 * The address changes before the new screen is shown, so the waits go from address to visible
 * screen to spinner. Waiting for `detached` succeeds at once when no spinner exists, so returning
 * from here does not prove that the cards have arrived; tests still poll for them.
 */
async function screenReady(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/tab3', WAIT);
  await screen(page).waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

/** The screen, read on a device in `timeZone`; `setup` runs before the page loads. */
async function openThreads(
  target: App,
  { timeZone = 'UTC', setup }: { timeZone?: string; setup?: (page: AppPage) => Promise<void> } = {},
): Promise<AppPage> {
  // The time zone is overridden through a DevTools session, which Playwright offers for Chromium
  // alone. It has to happen in this callback, before the page loads, so that the first dates the
  // app formats already use the zone. `setup` runs after it, still ahead of the app's first
  // request.
  const page = await target.open('/tabs/tab3', async (p) => {
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: timeZone });
    await setup?.(p);
  });
  await screenReady(page);
  return page;
}

describe('the latest threads', () => {
  let app: App;

  // One app serves the whole suite, since no test here writes a document directly. Opening a site
  // may raise its view count, but nothing in this suite reads counts.
  beforeAll(async () => {
    app = await startApp(SITES);
  });

  afterAll(async () => {
    // When startApp fails, `app` is still undefined; the optional call keeps the teardown from
    // adding a second error that would distract from the first.
    await app?.close();
  });

  it('shows every site newest first: its title, the person icon with its author, and its date', async () => {
    const page = await openThreads(app);
    // Comparing the whole array checks order, number and content together. The expected date comes
    // from Node's Intl in UTC, the zone openThreads uses by default. The site without an author is
    // expected to carry the person icon as well.
    await expect
      .poll(() => shownCards(page), WAIT)
      .toEqual(
        NEWEST_FIRST.map(({ title, author, at }) => ({ title, author, date: arabicDate(at), icons: ['person'] })),
      );
    expect(await screen(page).locator('.problem').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('a site without title and author shows an empty title, the person icon alone and the date', async () => {
    // This card has no title or author to search for, so it is found by its place in the expected
    // order: index 1, between sands and bay.
    const page = await openThreads(app);
    // The cove, as the add-site screen wrote it.
    const card = cardsOf(page).nth(NEWEST_FIRST.findIndex((t) => t.id === 'cove'));
    // The date is the one text that identifies this card. Waiting for it proves that the list is
    // in its final order before the empty parts are read.
    await expect.poll(() => card.locator('.thread-date').textContent(), WAIT).toBe(arabicDate('2025-12-31T12:00:00Z'));
    // The title is read untrimmed, so even a stray space would fail. The author block is trimmed
    // later because it is the text of the whole block around icon and span. A width above zero
    // shows that the icon is really laid out and not just present in the DOM.
    const parts = await card.evaluate((c) => ({
      title: c.querySelector('.thread-title')?.textContent,
      author: c.querySelector('.thread-author')?.textContent,
      icons: Array.from(c.querySelectorAll('.thread-author > *')).map((e) => e.tagName.toLowerCase()),
      iconName: c.querySelector('.thread-author ion-icon')?.getAttribute('name'),
      iconShown: (c.querySelector('.thread-author ion-icon') as HTMLElement | null)?.getBoundingClientRect().width,
    }));
    expect(parts).toMatchObject({ title: '', icons: ['ion-icon', 'span'], iconName: 'person' });
    expect(parts.author?.trim()).toBe('');
    expect(parts.iconShown).toBeGreaterThan(0);
    expect(page.errors).toEqual([]);
  });

  // The instant is 23:30 UTC on 5 March 2026. Muscat, four hours ahead, reads 03:30 on the 6th;
  // New York, five hours behind at that time of year, reads 18:30 on the 5th. Only a date
  // formatted in the device's own zone passes all three rows.
  it.each([
    { timeZone: 'UTC', day: '5/3/2026' },
    { timeZone: 'Asia/Muscat', day: '6/3/2026' },
    { timeZone: 'America/New_York', day: '5/3/2026' },
  ])('half an hour before midnight UTC reads $day in $timeZone, in Arabic-Indic digits', async ({ timeZone, day }) => {
    const page = await openThreads(app, { timeZone });
    const date = screen(page).locator('button.thread-card', { hasText: 'الرمال البيضاء' }).locator('.thread-date');
    await date.waitFor(WAIT);
    const text = (await date.textContent())?.trim() ?? '';
    // This comparison covers the exact text, separators included, but takes its expectation from
    // Intl. The literal day checked further down does not depend on Intl, so a mistake shared by
    // app and test would still show.
    expect(text).toBe(arabicDate('2026-03-05T23:30:00Z', timeZone));
    expect(text).toMatch(/[\u0660-\u0669]/u);
    expect(text).not.toMatch(/[0-9]/u);
    // latinDigits maps each digit by its distance from U+0660, so U+0665 becomes 5, and drops
    // everything else but slashes, including the invisible direction marks that Arabic dates can
    // contain. What is left can be compared with 6/3/2026.
    expect(latinDigits(text)).toBe(day);
    expect(page.errors).toEqual([]);
  });

  it('the title bar: the Arabic title right to left, a light back button at its trailing end', async () => {
    const page = await openThreads(app);
    const bar = await screen(page).evaluate((el) => {
      const header = el.querySelector('ion-header') as (HTMLElement & { translucent?: boolean }) | null;
      const toolbar = el.querySelector('ion-toolbar');
      const title = el.querySelector('ion-title') as HTMLElement;
      const back = el.querySelector('ion-toolbar ion-buttons[slot=end] ion-back-button');
      return {
        translucent: header?.translucent,
        color: toolbar?.getAttribute('color'),
        title: title.innerText.trim(),
        lang: title.getAttribute('lang'),
        dir: title.getAttribute('dir'),
        direction: getComputedStyle(title).direction,
        back: back?.getAttribute('color'),
        backHref: back?.getAttribute('defaulthref'),
      };
    });
    expect(bar).toEqual({
      translucent: true,
      color: 'primary',
      title: TITLE,
      lang: 'ar',
      dir: 'rtl',
      direction: 'rtl',
      back: 'light',
      backHref: '/tabs/tab1',
    });
    // The back button sits at the bar's trailing (right) end, the title to its left.
    const toolbar = await screen(page).locator('ion-toolbar').boundingBox();
    const back = await screen(page).locator('ion-back-button').boundingBox();
    // Compares right edges: on a bar 400 px wide starting at 0, the button must end beyond 384
    // and, by the next check, start beyond 200. A button without a box counts as 0 and fails that
    // next check.
    expect((toolbar?.x ?? 0) + (toolbar?.width ?? 0) - ((back?.x ?? 0) + (back?.width ?? 0))).toBeLessThan(16);
    expect(back?.x ?? 0).toBeGreaterThan((toolbar?.width ?? 0) / 2);
    expect(page.errors).toEqual([]);
  });

  it('the cards: Arabic right to left, no shadow, rounded, a slate grey title and the date at the left', async () => {
    const page = await openThreads(app);
    await expect.poll(() => titles(page), WAIT).toContain('القلعة القديمة');
    const card = cardsOf(page).filter({ hasText: 'القلعة القديمة' });
    // The callback runs inside the browser, where nothing from the test module exists, so its
    // helpers are declared within it and the values are compared back in Node. Direction is read
    // both as attribute and as computed style, because a stylesheet can overrule `dir`.
    const look = await card.evaluate((c) => {
      const style = (selector: string) => getComputedStyle(c.querySelector(selector) as Element);
      const arabic = (selector: string) => {
        const e = c.querySelector(selector) as Element;
        return [e.getAttribute('lang'), e.getAttribute('dir'), getComputedStyle(e).direction];
      };
      const title = style('.thread-title');
      return {
        tag: c.tagName.toLowerCase(),
        type: c.getAttribute('type'),
        shadow: getComputedStyle(c).boxShadow,
        radius: getComputedStyle(c).borderRadius,
        title: { color: title.color, size: title.fontSize, style: title.fontStyle, weight: title.fontWeight },
        arabic: [arabic('.thread-title'), arabic('.thread-author')],
      };
    });
    expect(look).toEqual({
      tag: 'button',
      type: 'button',
      shadow: 'none',
      radius: '10px',
      title: { color: SLATE_GREY, size: '15px', style: 'italic', weight: '700' },
      arabic: [
        ['ar', 'rtl', 'rtl'],
        ['ar', 'rtl', 'rtl'],
      ],
    });
    // The author follows the person icon, right to left: the icon at the right.
    const icon = await card.locator('.thread-author ion-icon').boundingBox();
    const author = await card.locator('.author-name').boundingBox();
    // The 1 px taken off here and in the vertical checks allows for fractional layout positions;
    // the boxes may touch but not overlap by more than that.
    expect(icon?.x ?? 0).toBeGreaterThan((author?.x ?? 0) + (author?.width ?? 0) - 1);
    // Title, then author, then the date 10 px from the card's left edge, on the card's left half.
    const box = await card.boundingBox();
    const title = await card.locator('.thread-title').boundingBox();
    const date = await card.locator('.thread-date').boundingBox();
    expect((author?.y ?? 0) >= (title?.y ?? 0) + (title?.height ?? 0) - 1).toBe(true);
    expect((date?.y ?? 0) >= (author?.y ?? 0) + (author?.height ?? 0) - 1).toBe(true);
    // With 0 decimal digits toBeCloseTo accepts a difference below 0.5, so 9.6 px passes and 10.5
    // px does not.
    expect((date?.x ?? 0) - (box?.x ?? 0)).toBeCloseTo(10, 0);
    expect((date?.x ?? 0) + (date?.width ?? 0)).toBeLessThan((box?.x ?? 0) + (box?.width ?? 0) / 2);
    expect(page.errors).toEqual([]);
  });

  it('a long title wraps whole onto several lines', async () => {
    const page = await openThreads(app);
    await expect.poll(() => titles(page), WAIT).toContain(LONG_TITLE);
    // The short title fits on one line and gives the unit for measuring the long one, so the test
    // depends on no fixed line height.
    const line = await cardsOf(page)
      .filter({ hasText: 'القلعة القديمة' })
      .locator('.thread-title')
      .evaluate((t) => t.clientHeight);
    // The card is picked by its author, which no other site shares. Text that is clipped or runs
    // over makes the scroll size larger than the client size; 1 px is allowed for rounding.
    const long = await cardsOf(page)
      .filter({ hasText: 'خالد' })
      .locator('.thread-title')
      .evaluate((t) => ({
        height: t.clientHeight,
        cut: t.scrollHeight > t.clientHeight + 1 || t.scrollWidth > t.clientWidth + 1,
        inCard: t.getBoundingClientRect().right <= (t.closest('button') as Element).getBoundingClientRect().right,
      }));
    // A ratio above 4 needs at least five lines; any padding counted in both heights only lowers
    // the ratio.
    expect(long.height / line).toBeGreaterThan(4);
    expect(long).toMatchObject({ cut: false, inCard: true });
    expect(page.errors).toEqual([]);
  });

  it('the grey list scrolls under the header and is at least as high as the screen', async () => {
    const page = await openThreads(app);
    await expect.poll(() => titles(page), WAIT).toHaveLength(NEWEST_FIRST.length);
    const layout = await screen(page).evaluate((el) => {
      const content = el.querySelector('ion-content') as HTMLElement & { fullscreen?: boolean };
      const list = el.querySelector('.thread-list') as HTMLElement;
      const header = (el.querySelector('ion-header') as HTMLElement).getBoundingClientRect();
      // ion-content scrolls an element in its shadow root. A top of 0 for that element means the
      // scrolling area starts behind the header, which lets the list pass under the translucent
      // bar.
      const scroller = content.shadowRoot?.querySelector('.inner-scroll')?.getBoundingClientRect();
      return {
        fullscreen: content.fullscreen,
        page: getComputedStyle(content).getPropertyValue('--background').trim(),
        list: getComputedStyle(list).backgroundColor,
        listHeight: list.getBoundingClientRect().height,
        scrollTop: scroller?.top,
        headerBottom: header.bottom,
        firstCardTop: el.querySelector('button.thread-card')?.getBoundingClientRect().top ?? 0,
      };
    });
    expect(layout).toMatchObject({ fullscreen: true, page: '#f2f2f6', list: 'rgb(242, 242, 246)', scrollTop: 0 });
    // The content starts behind the header, yet the first card must begin below it. With no card
    // the top reads as 0, and the check fails.
    expect(layout.firstCardTop).toBeGreaterThanOrEqual(layout.headerBottom);
    // With a header ending at 56, the list must be at least 787 high: 844 less 56, less 1 for
    // rounding.
    expect(layout.listHeight).toBeGreaterThanOrEqual(844 - layout.headerBottom - 1);
    expect(page.errors).toEqual([]);
  });

  // The first three rows are sands, cove and bay, so a card with an empty title is tapped too.
  it.each(NEWEST_FIRST.slice(0, 3))('a tap on a card opens its site: $id', async ({ id }) => {
    const page = await openThreads(app);
    // The card is tapped by position, so the whole list has to be there first; in a half-filled
    // list the same index could open another site.
    await expect.poll(() => titles(page), WAIT).toHaveLength(NEWEST_FIRST.length);
    await cardsOf(page)
      .nth(NEWEST_FIRST.findIndex((t) => t.id === id))
      .click();
    await page.waitForURL((url) => url.pathname === `/article-details/${id}`, WAIT);
    // The details screen is recognised by the English name, which every fixture site has, even the
    // one without an Arabic title.
    const name = SITES['articles'][id]['titleEn'] as string;
    await page.locator('app-article-details .site-title', { hasText: name }).waitFor(WAIT);
    expect(page.errors).toEqual([]);
  });

  it('back from a site shows the list again, and its back button leads home', async () => {
    const page = await openThreads(app);
    await expect.poll(() => titles(page), WAIT).toHaveLength(NEWEST_FIRST.length);
    await cardsOf(page).filter({ hasText: 'خليج السلاحف' }).click();
    await page.waitForURL((url) => url.pathname === '/article-details/bay', WAIT);
    await page.locator('app-article-details .site-title', { hasText: 'Turtle Bay' }).waitFor(WAIT);
    // The loading overlay lies over the page and could take the tap meant for the back button.
    await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
    await page.locator('app-article-details ion-back-button').click();
    await screenReady(page);
    // During the transition both pages can be in the DOM. Once the details page is detached the
    // return is complete, and the titles are read a single time, so the list must already be
    // filled at that point.
    await page.locator('app-article-details').waitFor({ state: 'detached', ...WAIT });
    expect(await titles(page)).toEqual(NEWEST_FIRST.map((t) => t.title));

    // Opened by its address, the screen has nothing before it: back leads to the home tab.
    await screen(page).locator('ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
    await page.locator('app-tab1').filter({ visible: true }).waitFor(WAIT);
    expect(page.errors).toEqual([]);
  });

  it('asks for no ad, neither on opening nor on coming back from a site', async () => {
    const page = await openThreads(app);
    await expect.poll(() => titles(page), WAIT).toHaveLength(NEWEST_FIRST.length);
    // Polling for an empty list would succeed immediately, so the page is left to settle before
    // the absence of requests is checked.
    await settle(page);
    expect(await adRequests(page)).toEqual([]);
    expect(await screen(page).locator('.banner-band').count()).toBe(0);
    // The site screen shows its own banner; back on the list, nothing more is asked.
    await cardsOf(page).first().click();
    await page.waitForURL((url) => url.pathname === '/article-details/sands', WAIT);
    await page.locator('app-article-details .site-title', { hasText: 'White Sands' }).waitFor(WAIT);
    // Shows that requests are recorded at all, which gives the empty result above its meaning.
    await expect.poll(async () => (await adRequests(page)).length, WAIT).toBeGreaterThan(0);
    await page.locator('app-article-details ion-back-button').click();
    await screenReady(page);
    await page.locator('app-article-details').waitFor({ state: 'detached', ...WAIT });
    await settle(page);
    const steps = (await adRequests(page)) as { step: string; screen?: string }[];
    // Entries that name a screen must name the site's; entries without one, such as the banner's
    // removal, pass this filter. The removal has to be the last entry, so nothing was requested
    // after the site was left.
    expect(steps.filter((s) => s.screen !== undefined && s.screen !== 'ArticleDetailsPage')).toEqual([]);
    expect(steps.at(-1)).toEqual({ step: 'remove-banner' });
    expect(page.errors).toEqual([]);
  });
});

describe('the latest threads stay live', () => {
  let app: App;

  beforeEach(async () => {
    app = await startApp(SITES);
  });

  afterEach(async () => {
    await app?.close();
  });

  it('a site added on another phone appears at the top without a tap', async () => {
    const page = await openThreads(app);
    // The first list has to be complete before the write. Otherwise the new site could arrive with
    // the initial load and the test would prove nothing about live updates.
    await expect.poll(() => titles(page), WAIT).toEqual(NEWEST_FIRST.map((t) => t.title));
    // Written straight to the server, past the open page. Its date is later than that of sands, so
    // it belongs at index 0.
    put(app.server, 'articles', 'spring', thread('عين الماء', 'يوسف', '2026-06-01T08:00:00Z'));
    await expect.poll(() => titles(page), WAIT).toEqual(['عين الماء', ...NEWEST_FIRST.map((t) => t.title)]);
    expect((await shownCards(page))[0]).toEqual({
      title: 'عين الماء',
      author: 'يوسف',
      date: arabicDate('2026-06-01T08:00:00Z'),
      icons: ['person'],
    });
    await cardsOf(page).first().click();
    await page.waitForURL((url) => url.pathname === '/article-details/spring', WAIT);
    expect(page.errors).toEqual([]);
  });

  it.each([
    {
      change: 'a site removed',
      // Writing null removes the document.
      write: (a: App) => put(a.server, 'articles', 'bay', null),
      expected: NEWEST_FIRST.filter((t) => t.id !== 'bay').map((t) => t.title),
    },
    {
      change: 'a title changed',
      // The date stays the same, so the card must keep its place, fourth in the list, while its
      // title changes.
      write: (a: App) => put(a.server, 'articles', 'fort', thread('حصن الوادي', 'سالم', '2024-01-01T08:00:00Z')),
      expected: NEWEST_FIRST.map((t) => (t.id === 'fort' ? 'حصن الوادي' : t.title)),
    },
  ])('$change on another phone shows at once', async ({ write, expected }) => {
    const page = await openThreads(app);
    await expect.poll(() => titles(page), WAIT).toEqual(NEWEST_FIRST.map((t) => t.title));
    write(app);
    await expect.poll(() => titles(page), WAIT).toEqual(expected);
    expect(page.errors).toEqual([]);
  });
});

describe('the latest threads stop at 250', () => {
  const COUNT = 260;
  const DAY = 86_400_000;
  // Padding to three digits gives names of one length: name(7) ends in 007.
  const name = (i: number) => `ثريد ${String(i).padStart(3, '0')}`;
  let app: App;

  beforeAll(async () => {
    // Site s0 is dated 1 January 2020 and each next one a day later, so the highest number is the
    // newest. There is no category here because no test in this suite opens a site.
    const articles = Object.fromEntries(
      Array.from({ length: COUNT }, (_, i) => [
        `s${i}`,
        thread(name(i), `كاتب ${i}`, new Date(Date.UTC(2020, 0, 1) + i * DAY).toISOString()),
      ]),
    );
    app = await startApp({ articles });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows the 250 newest of 260, newest first', async () => {
    const page = await openThreads(app);
    // k = 0 gives number 259 and k = 249 gives number 10, so the ten oldest sites, 000 to 009,
    // must be missing.
    const expected = Array.from({ length: 250 }, (_, k) => name(COUNT - 1 - k));
    await expect.poll(() => titles(page), WAIT).toEqual(expected);
    expect(page.errors).toEqual([]);
  });
});

describe('the latest threads with nothing to show', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp(SITES);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('an empty guide: an empty list, no spinner, no message', async () => {
    // This test needs a server without documents and later writes to it, so it starts an app of
    // its own and closes it in `finally`, even when a check fails.
    const empty = await startApp({});
    try {
      const page = await openThreads(empty);
      // An empty list is also what the screen shows before any answer, so the counts are read only
      // after the page has settled.
      await settle(page);
      expect(await cardsOf(page).count()).toBe(0);
      expect(await page.locator('ion-loading').count()).toBe(0);
      expect(await screen(page).locator('.problem').count()).toBe(0);
      expect(await screen(page).locator('ion-title').innerText()).toBe(TITLE);
      // The first site to arrive shows.
      put(empty.server, 'articles', 'first', thread('أول موقع', 'سالم', '2026-01-01T08:00:00Z'));
      await expect.poll(() => titles(page), WAIT).toEqual(['أول موقع']);
      expect(page.errors).toEqual([]);
    } finally {
      await empty.close();
    }
  });

  it('a refused list says the places could not be read, in Arabic, with no spinner left', async () => {
    // The predicate picks out the list's query by its sort field and its limit of 250; a change to
    // either in the app must be repeated here. The server does hold sites, so the missing cards
    // come from the refusal and not from an empty guide.
    const page = await openThreads(app, {
      setup: refuseQueries((target) => target.orderBy?.field === 'artDate' && target.limit === 250),
    });
    const problem = screen(page).locator('.problem');
    // Once the message is there the loading must be over, so spinner and cards are counted once,
    // without polling.
    await expect.poll(() => problem.innerText(), WAIT).toBe(UNREADABLE);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await cardsOf(page).count()).toBe(0);
    const look = await problem.evaluate((p) => ({
      lang: p.getAttribute('lang'),
      dir: p.getAttribute('dir'),
      direction: getComputedStyle(p).direction,
    }));
    expect(look).toEqual({ lang: 'ar', dir: 'rtl', direction: 'rtl' });
    expect(await screen(page).locator('ion-title').innerText()).toBe(TITLE);
    expect(page.errors).toEqual([]);
  });
});
