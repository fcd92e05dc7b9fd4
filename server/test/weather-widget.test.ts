/*
 * Runs the weather widget script in a real browser against a small local HTTP server that serves a
 * test page, the script and forecast bodies. The first path segment of a URL picks the forecast
 * variant, so one server covers good, broken and missing data, while the query shapes the card on
 * the page. A typical test opens a page, waits until the card carries the drawn marker, then reads
 * the DOM. Server and browser are shared by all tests and start before the first one, while the
 * browser context is closed after each test. The forecast request counts are shared as well, so a
 * test that checks one depends on who else loads that variant.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { transformWithEsbuild } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test-support/browser/chromium.js';
import type { Condition, ForecastFile } from '../weather/forecast.js';
import { widgetScript } from '../weather/widget.js';

/**
 * Milliseconds, given to hooks and tests alike, because starting a browser and loading pages can
 * outlast Vitest's default limits.
 */
const T = 30_000;
const HREF = 'https://forecast.example.org/korvana';
/**
 * Served unchanged when the query sets no card attribute, and compared with the card's outerHTML
 * in the failure tests, so its attribute order and quoting must match what the browser serializes.
 */
const CARD =
  '<a class="weather-widget" href="https://forecast.example.org/korvana" data-label="Korvana" data-mode="Forecast" data-days="3" data-icons="Climacons Animated" data-theme="pure">Korvana</a>';
/**
 * The order matters: day i of the fixture gets condition i, and tests expect the first three icons
 * to be sunny, partly cloudy and cloudy.
 */
const CONDITIONS: Condition[] = ['sunny', 'partly-cloudy', 'cloudy', 'rain', 'storm', 'wind', 'fog'];
const NOTE = 'Sample data, not a live forecast';
/**
 * Parsed as HTML, this would create an image that fails to load and whose handler sets a global,
 * so a test can look for both traces.
 */
const XSS = '<img src=x onerror="window.__pwned=1">';

/**
 * Day i has high 20 + i and low 10 + i, so day 2 is cloudy with 22 and 12. Overrides replace
 * top-level fields whole: passing `days` drops all seven default days instead of merging with
 * them.
 */
function fixture(over: Partial<ForecastFile> = {}): ForecastFile {
  return {
    sample: true,
    note: NOTE,
    location: 'Korvana',
    unit: '°C',
    days: CONDITIONS.map((condition, i) => ({ condition, high: 20 + i, low: 10 + i })),
    ...over,
  };
}

/** Forecast body per route prefix; `null` means 404. */
const FORECASTS: Record<string, string | null> = {
  ok: JSON.stringify(fixture()),
  near: JSON.stringify(fixture()),
  live: JSON.stringify(fixture({ sample: false, note: 'should not show', unit: '°F' })),
  short: JSON.stringify(fixture({ days: [{ condition: 'rain', high: 12.6, low: 4.4 }] })),
  evil: JSON.stringify(fixture({ note: XSS })),
  missing: null,
  malformed: '{"sample": true, "note": "x", "days": [',
  badshape: JSON.stringify({ ...fixture(), days: [{ condition: 'sunny', high: 'hot', low: 3 }] }),
  empty: JSON.stringify(fixture({ days: [] })),
  wrongtype: JSON.stringify([1, 2, 3]),
};

/**
 * The ampersand goes first, otherwise the one in a fresh `&quot;` would be escaped again and the
 * browser would read back the entity text instead of a quote.
 */
function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function cardMarkup(q: URLSearchParams): string {
  // Only these five keys lead to built markup. A query with just `cards` or `late` still gets the
  // constant card.
  if (![...q.keys()].some((k) => ['label', 'mode', 'days', 'icons', 'theme'].includes(k))) {
    return CARD;
  }
  // The default stands in for an absent parameter only; one given with an empty value stays empty,
  // since `??` replaces just null and undefined.
  const get = (k: string, d: string) => attr(q.get(k) ?? d);
  return (
    `<a class="weather-widget" href="${HREF}" data-label="${get('label', 'Korvana')}" data-mode="${get('mode', 'Forecast')}"` +
    ` data-days="${get('days', '3')}" data-icons="${get('icons', 'Climacons Animated')}" data-theme="${get('theme', 'pure')}">Korvana</a>`
  );
}

/**
 * The script sits in the head without `defer`, so it runs before the body is parsed and no card
 * exists yet at that moment. Its URL carries the variant, which is how a page ends up with that
 * variant's forecast.
 */
function pageHtml(variant: string, q: URLSearchParams): string {
  const card = cardMarkup(q);
  const cards = Number(q.get('cards') ?? '1');
  // With `late` the card waits inside a function as a JSON string literal. A closing script tag in
  // that string would end the script element early, but `attr` escapes `<` in query values, so
  // they cannot bring one in.
  const body = q.has('late')
    ? `<div id="home"></div><script>window.addCard=function(){document.getElementById('home').innerHTML=${JSON.stringify(card)};};</script>`
    : `<div id="home">${Array.from({ length: cards }, () => card).join('')}</div>`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Home</title><script src="/${variant}/weather/widget.js"></script></head><body>${body}</body></html>`;
}

let server: Server;
let base = '';
let browser: Browser;
/**
 * Counts add up over the whole run, so a test that expects an exact number must either reset its
 * variant or be the only one to load it.
 */
const forecastHits: Record<string, number> = {};

beforeAll(async () => {
  const script = widgetScript();
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // For `/ok/weather/widget.js` the split gives an empty string, `ok`, `weather` and
    // `widget.js`, so the variant is `ok` and the path is `weather/widget.js`.
    const [, variant, ...rest] = url.pathname.split('/');
    const path = rest.join('/');
    // Tests for the key and not for a truthy value, because `missing` maps to null and still has
    // to serve its page and script.
    if (!(variant in FORECASTS)) {
      res.writeHead(404).end();
      return;
    }
    if (path === 'page.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(pageHtml(variant, url.searchParams));
    } else if (path === 'weather/widget.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
    } else if (path === 'weather/forecast.json') {
      // Counted before the body is chosen, so a request answered with 404 counts too.
      forecastHits[variant] = (forecastHits[variant] ?? 0) + 1;
      const body = FORECASTS[variant];
      if (body === null) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      } else {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
      }
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
}, T);

afterAll(async () => {
  // The browser closes first because the server's close callback waits for open connections to
  // end. The checks for unset values let this hook finish even when the setup failed halfway.
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
}, T);

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  // Cleared so that a following test that opens no page does not close the same context again.
  context = undefined;
});

/**
 * A new context starts without the cache or storage of earlier pages. Call it once per test: a
 * second call would overwrite `context`, and the first one would no longer be closed by the hook.
 */
async function open(variant: string, query = ''): Promise<Page> {
  context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, otherwise errors thrown while the page loads would go
  // unnoticed.
  page.on('pageerror', (e) => errors.push(String(e)));
  (page as Page & { errors?: string[] }).errors = errors;
  await page.goto(`${base}/${variant}/page.html${query ? `?${query}` : ''}`);
  return page;
}

/**
 * Gives an empty list for a page that did not come from `open`, so an empty result means something
 * only for pages opened there.
 */
function pageErrors(page: Page): string[] {
  return (page as Page & { errors?: string[] }).errors ?? [];
}

/**
 * The marker is part of the selector, so waiting for this locator means waiting until the card is
 * drawn. With several drawn cards, `waitFor` would reject the ambiguous match.
 */
const DRAWN = 'a.weather-widget[data-weather-drawn]';

/**
 * Evaluated in the page, so the weekday follows the browser's clock and time zone rather than
 * those of the test process. On a Friday (5) with n = 3 the result is Today, Sat (6) and Sun (7 %
 * 7 = 0).
 */
async function dayNames(page: Page, n: number): Promise<string[]> {
  return page.evaluate((count) => {
    const names = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
    const today = new Date().getDay();
    return Array.from({ length: count }, (_, i) => (i === 0 ? 'Today' : names[(today + i) % 7]));
  }, n);
}

describe('widgetScript', () => {
  it(
    'is a self-contained ES2019 script',
    async () => {
      const src = widgetScript();
      // The SVG namespace is the one URL let through: it is an identifier needed to create SVG
      // elements and is not fetched.
      expect(src).not.toMatch(/\bimport\b|\bexport\b|https?:\/\/(?!www\.w3\.org\/2000\/svg)/);
      // Nothing to lower for ES2019 means no newer syntax.
      const es2019 = await transformWithEsbuild(src, 'widget.js', { target: 'es2019', loader: 'js' });
      const esnext = await transformWithEsbuild(src, 'widget.js', { target: 'esnext', loader: 'js' });
      // Both texts come from the same printer, so differences in formatting cancel out and only
      // lowered syntax could make them differ.
      expect(es2019.code).toBe(esnext.code);
      // Built from its own source, not from a function's text: no helper of the runner leaks in.
      expect(src).not.toContain('__name');
      // Bundled once: every request gets the same text.
      expect(widgetScript()).toBe(src);
    },
    T,
  );
});

describe('weather widget in Chromium', () => {
  it(
    'draws the label, three days with temperatures, icons and the sample note',
    async () => {
      const page = await open('ok');
      const card = page.locator(DRAWN);
      await card.waitFor();
      await expect(card.getByRole('heading').textContent()).resolves.toBe('Korvana');
      expect(await card.locator('.ww-day-name').allTextContents()).toEqual(await dayNames(page, 3));
      expect(await card.locator('.ww-high').allTextContents()).toEqual(['20°C', '21°C', '22°C']);
      expect(await card.locator('.ww-low').allTextContents()).toEqual(['10°C', '11°C', '12°C']);
      expect(await card.locator('svg.ww-icon').evaluateAll((s) => s.map((e) => e.getAttribute('aria-label')))).toEqual([
        'Sunny',
        'Partly cloudy',
        'Cloudy',
      ]);
      await expect(card.locator('.ww-note').textContent()).resolves.toBe(NOTE);
      expect(await card.locator('.ww-note').isVisible()).toBe(true);
      expect(await page.locator('.ww').count()).toBe(1);
      expect(pageErrors(page)).toEqual([]);
    },
    T,
  );

  it(
    'resolves forecast.json next to the script',
    async () => {
      const page = await open('near');
      await page.locator(DRAWN).waitFor();
      expect(await page.locator('.ww-day').count()).toBe(3);
      // Only this test loads `near`, so the count is exact. A path resolved against the page would
      // ask for `/near/forecast.json`, which the server answers with 404 and does not count.
      expect(forecastHits.near).toBe(1);
      expect(pageErrors(page)).toEqual([]);
    },
    T,
  );

  it(
    'keeps the card a link to its href, and a tap opens it',
    async () => {
      const page = await open('ok');
      const card = page.locator(DRAWN);
      await card.waitFor();
      expect(await card.evaluate((a) => [a.tagName, a.getAttribute('href'), a.className])).toEqual([
        'A',
        HREF,
        'weather-widget',
      ]);
      expect(await card.locator('a').count()).toBe(0);
      // The link leads to another host, so the route answers in its place and no network is
      // needed. It must be set before the click that starts the navigation.
      await page.route(`${HREF}**`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Forecast page</title>' }),
      );
      // Clicks a drawn child rather than the card itself, which shows that the added content
      // leaves the link working.
      await card.locator('.ww-day').first().click();
      await page.waitForURL(HREF);
      await expect(page.title()).resolves.toBe('Forecast page');
    },
    T,
  );

  it(
    'draws a card added after the script ran',
    async () => {
      const page = await open('ok', 'late=1');
      expect(await page.locator('a.weather-widget').count()).toBe(0);
      // The page adds its card only when told, so that the script has surely run before.
      await page.evaluate(() => (window as unknown as { addCard: () => void }).addCard());
      const card = page.locator(DRAWN);
      await card.waitFor();
      expect(await card.locator('.ww-day').count()).toBe(3);
      await expect(card.locator('.ww-note').textContent()).resolves.toBe(NOTE);
    },
    T,
  );

  it(
    'draws a recreated card, never draws a card twice, and fetches the forecast once',
    async () => {
      // Earlier tests have loaded `ok` too, so the count starts afresh before the page opens.
      forecastHits.ok = 0;
      const page = await open('ok', 'cards=2');
      await page.waitForFunction(() => document.querySelectorAll('a.weather-widget[data-weather-drawn]').length === 2);
      // Re-adding the same drawn card, and adding a fresh copy of the markup.
      await page.evaluate((markup) => {
        const home = document.getElementById('home');
        const first = home?.firstElementChild;
        if (!home || !first) {
          throw new Error('the test page has no card');
        }
        // The moved node keeps its drawn marker and its content, so the widget meets an added card
        // that needs no drawing. With the two original cards and the fresh copy, three drawn cards
        // are expected.
        home.removeChild(first);
        home.appendChild(first);
        home.insertAdjacentHTML('beforeend', markup);
      }, CARD);
      await page.waitForFunction(() => document.querySelectorAll('a.weather-widget[data-weather-drawn]').length === 3);
      const counts = await page
        .locator('a.weather-widget')
        .evaluateAll((cards) =>
          cards.map((c) => [c.querySelectorAll('.ww').length, c.querySelectorAll('.ww-day').length]),
        );
      // Each pair holds the widget roots and the days within one card. A second drawing appended
      // to the first would give 2 and 6.
      expect(counts).toEqual([
        [1, 3],
        [1, 3],
        [1, 3],
      ]);
      expect(forecastHits.ok).toBe(1);
    },
    T,
  );

  it.each([
    { name: 'forecast missing (404)', variant: 'missing' },
    { name: 'malformed JSON', variant: 'malformed' },
    { name: 'non-numeric temperature', variant: 'badshape' },
    { name: 'no days', variant: 'empty' },
    { name: 'not an object', variant: 'wrongtype' },
  ])(
    'leaves the plain link when the forecast fails: $name',
    async ({ variant }) => {
      context = await browser.newContext();
      const page = await context.newPage();
      // The wait is registered before the navigation, since a response that arrives first would be
      // missed; that is why this test does not use `open`. Storing the context in the shared
      // variable still lets the hook close it.
      const response = page.waitForResponse((r) => r.url().endsWith(`/${variant}/weather/forecast.json`));
      await page.goto(`${base}/${variant}/page.html`);
      await response;
      // Let the script finish handling the response.
      await page.waitForTimeout(300);
      // Shows that the script did run, so an untouched card is the result of its handling and not
      // of a script that failed to load.
      expect(
        await page.evaluate(() => (window as unknown as { __korvanaWeatherWidget?: boolean }).__korvanaWeatherWidget),
      ).toBe(true);
      const card = page.locator('a.weather-widget');
      expect(await card.evaluate((a) => a.outerHTML)).toBe(CARD);
      await expect(card.textContent()).resolves.toBe('Korvana');
      await expect(card.getAttribute('href')).resolves.toBe(HREF);
      expect(await page.locator('#weather-widget-style').count()).toBe(0);
    },
    T,
  );

  it(
    'inserts forecast and attribute text as text, not markup',
    async () => {
      // Covers two sources of text at once: the note comes from the forecast file, the label from
      // the card's attribute.
      const page = await open('evil', `label=${encodeURIComponent('<b id="bold">Korvana</b>')}`);
      const card = page.locator(DRAWN);
      await card.waitFor();
      await expect(card.locator('.ww-note').textContent()).resolves.toBe(XSS);
      await expect(card.getByRole('heading').textContent()).resolves.toBe('<b id="bold">Korvana</b>');
      // Checks for the elements as well as the global, because an inserted image would show here
      // even if its handler had not run yet.
      expect(await page.locator('img').count()).toBe(0);
      expect(await page.locator('#bold').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    },
    T,
  );

  // A count of 12 ends at the seven days the fixture has, an unreadable count falls back to three,
  // and the modes `Current` and `Now` draw one day whatever `days` says.
  it.each([
    { query: 'days=3', days: 3 },
    { query: 'days=5', days: 5 },
    { query: 'days=7', days: 7 },
    { query: 'days=12', days: 7 },
    { query: 'days=junk', days: 3 },
    { query: 'mode=Current&days=3', days: 1 },
    { query: 'mode=Now&days=5', days: 1 },
  ])(
    'draws $days day(s) for $query',
    async ({ query, days }) => {
      const page = await open('ok', query);
      const card = page.locator(DRAWN);
      await card.waitFor();
      expect(await card.locator('.ww-day-name').allTextContents()).toEqual(await dayNames(page, days));
      expect(await card.locator('.ww-high').allTextContents()).toEqual(
        Array.from({ length: days }, (_, i) => `${20 + i}°C`),
      );
    },
    T,
  );

  it(
    'draws only the days the forecast has, rounded, with its unit',
    async () => {
      const page = await open('short', 'days=3');
      const card = page.locator(DRAWN);
      await card.waitFor();
      expect(await card.locator('.ww-day-name').allTextContents()).toEqual(['Today']);
      // The text of high and low joins without a separator: 12.6 rounds to 13 and 4.4 to 4.
      expect(await card.locator('.ww-temps').allTextContents()).toEqual(['13°C4°C']);
    },
    T,
  );

  it(
    'hides the note for live data and shows the unit of the file',
    async () => {
      const page = await open('live');
      const card = page.locator(DRAWN);
      await card.waitFor();
      // The file does carry a note, so its absence follows from `sample` being false and not from
      // an empty text.
      expect(await card.locator('.ww-note').count()).toBe(0);
      expect(await card.textContent()).not.toContain('should not show');
      expect(await card.locator('.ww-high').allTextContents()).toEqual(['20°F', '21°F', '22°F']);
    },
    T,
  );

  it(
    'draws an icon for every condition',
    async () => {
      const page = await open('ok', 'days=7');
      const card = page.locator(DRAWN);
      await card.waitFor();
      // The class is read as an attribute because `className` of an SVG element is an object, not
      // a string. Shapes are counted since a class name alone would also fit an empty icon.
      const icons = await card.locator('svg.ww-icon').evaluateAll((svgs) =>
        svgs.map((s) => ({
          cls: s.getAttribute('class'),
          shapes: s.querySelectorAll('circle,path,line,polygon').length,
        })),
      );
      expect(icons.map((i) => i.cls)).toEqual(CONDITIONS.map((c) => `ww-icon ww-icon-${c} ww-animated`));
      for (const i of icons) {
        expect(i.shapes).toBeGreaterThan(0);
      }
    },
    T,
  );

  it.each([
    { icons: 'Climacons Animated', animated: true },
    { icons: 'Climacons', animated: false },
  ])(
    'animates icons only when asked: $icons',
    async ({ icons, animated }) => {
      const page = await open('ok', `icons=${encodeURIComponent(icons)}`);
      await page.locator(DRAWN).waitFor();
      // Asks the browser for actual animations instead of checking a class, so styles that fail to
      // apply would be noticed.
      const running = await page.evaluate(() => document.getAnimations().length);
      if (animated) {
        expect(running).toBeGreaterThan(0);
      } else {
        expect(running).toBe(0);
      }
    },
    T,
  );

  // `ocean` stands for an unknown theme: it gets the default class and a transparent background,
  // the computed value when no colour is set.
  it.each([
    { theme: 'pure', cls: 'ww-theme-pure', background: 'rgb(255, 255, 255)' },
    { theme: 'dark', cls: 'ww-theme-dark', background: 'rgb(29, 36, 48)' },
    { theme: 'ocean', cls: 'ww-theme-default', background: 'rgba(0, 0, 0, 0)' },
  ])(
    'applies the $theme theme',
    async ({ theme, cls, background }) => {
      const page = await open('ok', `theme=${theme}`);
      const root = page.locator(`${DRAWN} .ww`);
      await root.waitFor();
      expect(await root.getAttribute('class')).toBe(`ww ${cls}`);
      expect(await root.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(background);
    },
    T,
  );
});
