/*
 * Checks the home screen in a browser: its three preview cards, the loading spinner, the weather
 * card, the layout and live counters. Two apps are shared and only read, `app` with five sites and
 * a forecast and `empty` with neither; tests that change data or need other titles start their
 * own. Stubs, init scripts and waits that must be in place before the page loads are passed as a
 * callback to open(). Most tests then wait with homeReady before they look at the cards, which
 * only works where there are sites.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ForecastFile } from '../server/weather/forecast.js';
import { ts } from '../test-support/fixtures.js';
import { type App, type AppPage, type Fixture, article, settle, startApp } from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };

// environment.ForecastPage; the app's settings module cannot be imported from Node.
const FORECAST_PAGE = 'https://forecast.example.org/korvana';

/**
 * Has to stay long enough to fill six lines or more in a card, or the test of the four-line cut
 * has nothing to cut. That test finds it by the words "Caravan Road".
 */
const LONG_TITLE =
  'The Old Caravan Road Watchtowers, Their Courtyards, Wells and Gardens, and the Long Walk Along the ' +
  'Riverbank Through the Palm Groves to the Hilltop Shrine, with Its Painted Gates, Its Market Stalls, ' +
  'Its Evening Lanterns and the View Over the Whole Valley, the Villages and the Sea Beyond the Dunes';

// Distinct dates and counters, so that each preview card has one right answer.
const SITES: Fixture = {
  articles: {
    fort: article({ titleEn: 'Old Fort', artDate: ts('2023-01-10T08:00:00Z'), viewes: 40, likes: 3 }),
    market: article({ titleEn: 'Date Market', artDate: ts('2024-06-01T08:00:00Z'), viewes: 12, likes: 9 }),
    lagoon: article({ titleEn: 'Blue Lagoon', artDate: ts('2024-09-15T08:00:00Z'), viewes: 7, likes: 1 }),
    long: article({ titleEn: LONG_TITLE, artDate: ts('2024-08-20T08:00:00Z'), viewes: 20, likes: 0 }),
    village: article({ titleEn: 'Mountain Village', artDate: ts('2022-05-05T08:00:00Z'), viewes: 3, likes: 15 }),
  },
};

/**
 * The type is the server's own, so a change of the file's shape shows up here at type checking.
 * The three days and the note are what the weather card test expects to see drawn.
 */
const FORECAST: ForecastFile = {
  sample: true,
  note: 'Sample data, not a live forecast',
  location: 'Korvana',
  unit: '°C',
  days: [
    { condition: 'sunny', high: 31, low: 22 },
    { condition: 'cloudy', high: 29, low: 21 },
    { condition: 'rain', high: 26, low: 19 },
  ],
};

/**
 * The values are class names of the cards and go straight into the selectors.
 */
type Card = 'recent' | 'most-viewed' | 'most-liked';

/** The entries of one preview card: title, and the count beside it where the card has one. */
function entries(page: Page, card: Card): Promise<{ title: string; count?: number }[]> {
  // Reads the card once and gives [] while it has no entries, so callers poll.
  return page.locator(`app-tab1 .preview.${card} .entry`).evaluateAll((list) =>
    list.map((e) => {
      const title = e.querySelector('.entry-title')?.textContent?.trim() ?? '';
      const count = e.querySelector('.count')?.textContent?.trim();
      // Without this case a card that shows no counts would yield Number(undefined), which is NaN,
      // and would not equal the plain { title } that tests expect.
      return count === undefined ? { title } : { title, count: Number(count) };
    }),
  );
}

/** Waits until the home screen has its data and its spinner has gone. */
async function homeReady(page: Page): Promise<void> {
  // The entry comes first because a wait for the spinner's absence also passes before the spinner
  // is attached. With no sites this wait would time out, so tests on `empty` must not call this
  // helper.
  await page.locator('app-tab1 .preview.most-liked .entry').first().waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

/**
 * Holds back the first delivery of the most-liked query (and everything after it) until
 * `release()`, so a test can see the spinner wait for exactly that delivery.
 */
async function holdMostLiked(page: Page): Promise<{ release: () => void }> {
  // The promise runs its callback at once, so `release` is set before the function goes on; the
  // `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  // Affects only sockets opened after this call, so it has to run before the page loads.
  await page.routeWebSocket(
    (url) => url.pathname === '/ws',
    (ws) => {
      // Once a handler is set for a direction, Playwright no longer forwards that direction by
      // itself. Both handlers below therefore have to pass every message on.
      const server = ws.connectToServer();
      let liked: number | null = null;
      let holding = false;
      ws.onMessage((m) => {
        const msg = JSON.parse(String(m));
        if (msg.t === 'sub' && msg.target?.orderBy?.field === 'likes') {
          // Noted before the message is forwarded, so the server's answer cannot arrive before its
          // number is known.
          liked = msg.s;
        }
        server.send(m);
      });
      server.onMessage((m) => {
        const msg = JSON.parse(String(m));
        // While `liked` is still null no numbered snapshot matches. If the likes query went out as
        // number 3, snapshots 1 and 2 pass and the first snapshot 3 starts the hold.
        if (msg.t === 'snap' && msg.s === liked) {
          holding = true;
        }
        if (holding) {
          // Held messages wait on one promise, whose callbacks run in the order they were added,
          // so the page receives them in the server's order. `holding` is not reset: messages that
          // come after the release take the same way and cannot overtake earlier ones.
          void released.then(() => ws.send(m));
        } else {
          ws.send(m);
        }
      });
    },
  );
  return { release };
}

let app: App;
let empty: App;

beforeAll(async () => {
  app = await startApp(SITES);
  // The data directory is known only once the app has started, and the file has to be there before
  // a test opens a page. `empty` gets none, which makes it the case without a forecast.
  writeFileSync(join(app.server.dataDir, 'forecast.json'), JSON.stringify(FORECAST));
  empty = await startApp({});
});

afterAll(async () => {
  await app?.close();
  await empty?.close();
});

describe('home screen', () => {
  // From SITES: the newest two are September 15 and August 20, ahead of June 1; the views run 40,
  // 20, 12 and the likes 15, 9, 3. Cards that show no count expect entries without one.
  it.each<{ card: Card; expected: { title: string; count?: number }[] }>([
    { card: 'recent', expected: [{ title: 'Blue Lagoon' }, { title: LONG_TITLE }] },
    {
      card: 'most-viewed',
      expected: [
        { title: 'Old Fort', count: 40 },
        { title: LONG_TITLE, count: 20 },
      ],
    },
    {
      card: 'most-liked',
      expected: [
        { title: 'Mountain Village', count: 15 },
        { title: 'Date Market', count: 9 },
      ],
    },
  ])('the $card card shows its two sites in query order', async ({ card, expected }) => {
    const page = await app.open();
    await expect.poll(() => entries(page, card), WAIT).toEqual(expected);
    expect(page.errors).toEqual([]);
  });

  // The targets are functions because this table is built before beforeAll has assigned the apps.
  it.each([
    { name: 'some sites', target: () => app, entriesAfter: 2 },
    { name: 'no sites at all', target: () => empty, entriesAfter: 0 },
  ])('the spinner waits for the most-liked delivery, with $name', async ({ target, entriesAfter }) => {
    let hold!: { release: () => void };
    // The hold has to be in place before the page opens its socket, so it is set up in the
    // callback, which also fills in `hold`.
    const page = await target().open('/', async (p) => {
      hold = await holdMostLiked(p);
    });
    await page.locator('ion-loading').waitFor({ state: 'attached', ...WAIT });
    // Without sites the other cards have no entries to wait for, so only the spinner's presence
    // before the release is checked.
    if (entriesAfter > 0) {
      // The other queries have delivered, yet the spinner stays.
      await page.locator('app-tab1 .preview.recent .entry').nth(1).waitFor(WAIT);
      await page.locator('app-tab1 .preview.most-viewed .entry').nth(1).waitFor(WAIT);
      expect(await page.locator('ion-loading').count()).toBe(1);
    }
    hold.release();
    await expect.poll(() => page.locator('ion-loading').count(), WAIT).toBe(0);

    const cards = page.locator('app-tab1 .preview');
    expect(await cards.locator('.subtitle').allTextContents()).toEqual([
      'Recently Added Sites',
      'Most viewed',
      'Most Likes',
    ]);
    expect((await cards.locator('.preview-head ion-button').allTextContents()).map((t) => t.trim())).toEqual([
      'View All',
      'View All',
      'View All',
    ]);
    await expect.poll(() => page.locator('app-tab1 .preview.most-liked .entry').count(), WAIT).toBe(entriesAfter);
    // Three cards with two entries each give 6, and with no sites 0.
    expect(await cards.locator('.entry').count()).toBe(entriesAfter * 3);
    expect(page.errors).toEqual([]);
  });

  it('opens its queries only once the spinner is on screen', async () => {
    const page = await app.open('/', async (p) => {
      // Notes, at the moment of sending, each subscription's field order and whether the spinner showed.
      await p.addInitScript(() => {
        // The array stays reachable through window, so the test can read it after the page has
        // loaded.
        const sent: { order?: string; spinner: boolean }[] = [];
        Object.assign(window, { sentSubs: sent });
        const send = WebSocket.prototype.send;
        // A plain function, not an arrow, since it needs the socket as `this` to hand the call on
        // to the original send.
        WebSocket.prototype.send = function (data) {
          // Messages that are not text are passed on without being looked at.
          const msg = typeof data === 'string' ? JSON.parse(data) : null;
          if (msg?.t === 'sub') {
            const spinner = document.querySelector('ion-loading');
            // An element that is in the page but not displayed does not count as a spinner on
            // screen.
            sent.push({ order: msg.target?.orderBy?.field, spinner: !!spinner && spinner.checkVisibility() });
          }
          send.call(this, data);
        };
      });
    });
    await homeReady(page);
    const sent = await page.evaluate(
      () => (window as unknown as { sentSubs: { order?: string; spinner: boolean }[] }).sentSubs,
    );
    expect(sent.filter((sub) => !sub.spinner)).toEqual([]);
    // The check before this one would also pass on an empty record, so the three queries are
    // required here by name. Their order, and subscriptions beyond them, are left open.
    expect(sent).toEqual(
      expect.arrayContaining(['artDate', 'viewes', 'likes'].map((order) => ({ order, spinner: true }))),
    );
    expect(page.errors).toEqual([]);
  });

  it('a long title is cut at four lines', async () => {
    const page = await app.open();
    await homeReady(page);
    const titles = page.locator('app-tab1 .entry-title', { hasText: 'Caravan Road' });
    // The long title is second both by date and by views, so it stands in two of the three cards.
    expect(await titles.count()).toBe(2);
    for (const box of await titles.evaluateAll((list) =>
      list.map((e) => ({
        height: e.getBoundingClientRect().height,
        line: parseFloat(getComputedStyle(e).lineHeight),
        scroll: e.scrollHeight,
      })),
    )) {
      // With a line height of 20 px the box may be 78 to 82 px high, and the full text has to
      // measure at least 119 px. The slack covers rounding, as scrollHeight is a whole number.
      expect(Math.abs(box.height - 4 * box.line)).toBeLessThanOrEqual(2);
      // The whole title needs at least six lines, so the cut is real.
      expect(box.scroll).toBeGreaterThanOrEqual(6 * box.line - 1);
    }
  });

  it.each([
    { name: 'with a forecast file', target: () => app, drawn: true },
    { name: 'without one', target: () => empty, drawn: false },
  ])('the weather card, $name', async ({ target, drawn }) => {
    let forecast!: Promise<unknown>;
    const page = await target().open('/', async (p) => {
      // The wait begins before the page loads, so a quick answer is not missed.
      forecast = p.waitForResponse((r) => new URL(r.url()).pathname === '/weather/forecast.json', WAIT);
    });
    // Also awaited where there is no file, so the undrawn card is not judged before the server has
    // answered.
    await forecast;
    const card = page.locator('app-tab1 a.weather-widget');
    if (drawn) {
      // Both conditions have to hold for the same element: the card itself carries the mark once
      // it is drawn.
      await card.and(page.locator('[data-weather-drawn]')).waitFor(WAIT);
      expect(await card.locator('.ww-day').count()).toBe(3);
      expect(await card.locator('.ww-day-name').first().textContent()).toBe('Today');
      expect(await card.locator('.ww-note').textContent()).toBe(FORECAST.note);
    } else {
      await card.waitFor(WAIT);
      expect(await card.getAttribute('data-weather-drawn')).toBeNull();
      // Without a forecast the link keeps its plain text.
      expect((await card.textContent())?.trim()).toBe('Korvana');
    }
    expect(page.errors).toEqual([]);
  });

  it.each([
    { name: 'before the widget has drawn', target: () => empty, drawn: false },
    { name: 'once the widget has drawn', target: () => app, drawn: true },
  ])('the weather card opens the forecast outside the app, $name', async ({ target, drawn }) => {
    const page = await target().open();
    const card = page.locator('app-tab1 a.weather-widget');
    if (drawn) {
      await homeReady(page);
      await card.and(page.locator('[data-weather-drawn]')).waitFor(WAIT);
    } else {
      // Playwright's click waits until the spinner no longer covers the card.
      await card.waitFor(WAIT);
    }
    // The stub goes on the context, since one set on this page would not catch the first request
    // of the page the click opens.
    const context = page.context();
    // A stub for the forecast site, so that no real network is needed.
    await context.route(
      (url) => url.origin === new URL(FORECAST_PAGE).origin,
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Forecast</title>' }),
    );
    // Listening starts before the click, so the new page cannot open unnoticed.
    const opened = context.waitForEvent('page', WAIT);
    await card.click();
    const forecast = await opened;
    await forecast.waitForURL(FORECAST_PAGE, WAIT);
    expect(forecast).not.toBe(page);
    await settle(page);
    // The app's own page has to stay on the home screen, with its entries still there, while the
    // forecast opens beside it.
    expect(new URL(page.url()).pathname).toBe('/tabs/tab1');
    expect(await page.locator('app-tab1').isVisible()).toBe(true);
    expect(await page.locator('app-tab1 .preview.most-liked .entry').count()).toBe(drawn ? 2 : 0);
    expect(page.errors).toEqual([]);
  });

  it('keeps its cards in place while the previews and the forecast arrive', async () => {
    // Titles of one line each: the room kept for the previews is two such entries.
    const short = await startApp({
      articles: Object.fromEntries(
        ['Old Fort', 'Date Market', 'Blue Lagoon'].map((titleEn, i) => [
          `s${i}`,
          article({ titleEn, artDate: ts(`2024-0${i + 1}-01T08:00:00Z`), viewes: 10 + i, likes: 5 - i }),
        ]),
      ),
    });
    // This app belongs to no hook, so the finally block has to close it even when an expectation
    // fails.
    try {
      writeFileSync(join(short.server.dataDir, 'forecast.json'), JSON.stringify(FORECAST));
      const page = await short.open('/', async (p) => {
        // The observer is set up before the page's own scripts run, so shifts during the first
        // rendering are recorded too.
        await p.addInitScript(() => {
          const moved: string[] = [];
          (window as unknown as { moved: string[] }).moved = moved;
          new PerformanceObserver((list) => {
            for (const shift of list.getEntries() as (PerformanceEntry & { sources: { node?: Node }[] })[]) {
              for (const { node } of shift.sources) {
                // What moved may be a text node, in which case its parent stands for it; a node
                // that is gone gives nothing to record.
                const element = node instanceof Element ? node : node?.parentElement;
                if (element?.closest('app-tab1')) {
                  // Keeps the tag and classes, so that a failing comparison names what moved.
                  moved.push(`${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')}`);
                }
              }
            }
          }).observe({ type: 'layout-shift', buffered: true });
        });
      });
      await homeReady(page);
      await page.locator('app-tab1 a.weather-widget[data-weather-drawn]').waitFor(WAIT);
      // Three sites fill two places in each of the three cards, so all previews have arrived
      // before the shifts are judged.
      expect(await page.locator('app-tab1 .preview .entry').count()).toBe(6);
      // Layout shifts are reported after the frame that made them.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
      expect(await page.evaluate(() => (window as unknown as { moved: string[] }).moved)).toEqual([]);
    } finally {
      await short.close();
    }
  });

  it('shows the title bar and the four section tiles', async () => {
    const page = await app.open();
    await homeReady(page);
    // textContent gives the text as it is in the page, untouched by any capitals made by styles.
    expect((await page.locator('app-tab1 ion-title').textContent())?.trim()).toBe('HOME');
    expect(await page.locator('app-tab1 .tile-caption').allTextContents()).toEqual([
      'Tourism - Attractions',
      'Services',
      'Hotels',
      'Appartments',
    ]);
  });

  it('Exit leaves the app', async () => {
    const page = await app.open();
    await homeReady(page);
    await page.locator('app-tab1 .exit-button').click();
    await page.waitForURL('about:blank', WAIT);
    expect(page.errors).toEqual([]);
  });
});

// Has an app of its own because it changes view counts that the tests above compare exactly. The
// page stays open from the hook on, so new numbers have to reach it without a reload.
describe('home screen, live counters', () => {
  let live: App;
  let page: AppPage;

  beforeAll(async () => {
    live = await startApp(SITES);
    page = await live.open();
    await homeReady(page);
  });

  afterAll(async () => {
    await live?.close();
  });

  it('a view counted elsewhere shows without reload, and enough views change the card', async () => {
    const writer = await live.writer();
    // Adds one view through a separate connection, not through the page under test, and resolves
    // with the server's reply.
    const view = (id: string) => writer.request({ t: 'inc', collection: 'articles', id, field: 'viewes', by: 1 });

    expect(await view('long')).toMatchObject({ t: 'ok' });
    // The long-titled site goes from 20 to 21 and keeps second place, so only its number changes.
    await expect
      .poll(() => entries(page, 'most-viewed'), WAIT)
      .toEqual([
        { title: 'Old Fort', count: 40 },
        { title: LONG_TITLE, count: 21 },
      ]);

    // 12 + 10 views passes the long-titled site's 21.
    for (let i = 0; i < 10; i++) {
      // Each reply is awaited, so the ten views are counted one after another and a refused one
      // fails at once.
      expect(await view('market')).toMatchObject({ t: 'ok' });
    }
    // At 22 the market pushes the long-titled site's 21 off the two-entry card, while the fort
    // stays first with 40.
    await expect
      .poll(() => entries(page, 'most-viewed'), WAIT)
      .toEqual([
        { title: 'Old Fort', count: 40 },
        { title: 'Date Market', count: 22 },
      ]);
    expect(page.errors).toEqual([]);
  });
});
