/*
 * Opens the built app in a browser and checks the order of its start: what is on the page when the
 * tiles appear, and which loads wait for the first paint. Both tests share one server, started
 * before them and closed after them, and each opens its own page. Init scripts, which run ahead of
 * the page's own code, leave their findings on window, and the tests read them back once later
 * content is visible.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, WWW, article, codeSettled, startApp } from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };

let app: App;

// The index gives both key and likes: s0 has 0 likes, s1 has 1 and s2 has 2, so no two articles
// tie.
beforeAll(async () => {
  app = await startApp({
    articles: Object.fromEntries(
      ['Old Fort', 'Date Market', 'Blue Lagoon'].map((titleEn, i) => [`s${i}`, article({ titleEn, likes: i })]),
    ),
  });
});

afterAll(async () => {
  await app.close();
});

/** The built file that holds a screen's code, by the screen's selector. */
function screenChunk(selector: string): string {
  // Built file names are no guide, so the content is searched for the component's selectors entry,
  // in whichever quote style the build wrote it. The selector enters the pattern unescaped, so it
  // must hold no special pattern characters.
  const pattern = new RegExp(`selectors:\\[\\[["'\`]${selector}["'\`]\\]\\]`);
  const file = readdirSync(WWW).find(
    (name) => name.endsWith('.js') && pattern.test(readFileSync(join(WWW, name), 'utf8')),
  );
  if (!file) {
    throw new Error(`no built file holds ${selector}`);
  }
  // The leading slash makes the result comparable with a URL's pathname.
  return `/${file}`;
}

describe("the home screen's start", () => {
  it('draws the title bar and the tiles first; the tab bar and the preview cards follow in later tasks', async () => {
    const page = await app.open('/', async (p) => {
      // What else is there in the task that puts the tiles on the page.
      await p.addInitScript(() => {
        const seen: { tabBar: boolean; cards: number; title: boolean }[] = [];
        Object.assign(window, { withTiles: seen });
        // Observer callbacks run as microtasks, before the browser goes on to another task, so
        // anything added by later tasks still counts as absent here.
        new MutationObserver((_, observer) => {
          if (document.querySelector('app-tab1 .tile')) {
            seen.push({
              tabBar: !!document.querySelector('ion-tab-bar'),
              cards: document.querySelectorAll('app-tab1 .preview').length,
              title: !!document.querySelector('app-tab1 ion-header ion-title'),
            });
            // Stopping after the first sighting keeps the list at one entry, which the exact
            // comparison below relies on.
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
    });
    await page.locator('app-tab1 .preview.most-liked .entry').first().waitFor(WAIT);
    const first = await page.evaluate(() => (window as unknown as { withTiles: unknown[] }).withTiles);
    expect(first).toEqual([{ tabBar: false, cards: 0, title: true }]);
    // Then the rest, the bar with the home tab selected.
    expect(await page.locator('app-tab1 .preview').count()).toBe(3);
    await page.locator('ion-tab-button[tab="tab1"].tab-selected').waitFor(WAIT);
    expect(await page.locator('ion-tab-button.tab-selected').count()).toBe(1);
    expect(page.errors).toEqual([]);
  });

  it('asks for nothing the first screen does not need until that screen is drawn', async () => {
    const events = screenChunk('app-events');
    const page = await app.open(
      '/',
      async (p) => {
        await p.addInitScript(() => {
          const worker = navigator.serviceWorker;
          // The native method needs its container as this, so it is bound before being replaced.
          const register = worker.register.bind(worker);
          worker.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
            Object.assign(window, { registeredAt: performance.now() });
            return register(...args);
          };
        });
      },
      { serviceWorkers: 'allow' },
    );
    await page.locator('app-tab1 .preview.most-liked .entry').first().waitFor(WAIT);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { registeredAt?: number }).registeredAt), WAIT)
      .toBeGreaterThan(0);
    await codeSettled(page);
    const seen = await page.evaluate(() => ({
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      registeredAt: (window as unknown as { registeredAt: number }).registeredAt,
      requests: performance
        .getEntriesByType('resource')
        .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })),
    }));
    expect(seen.painted).toBeGreaterThan(0);
    // Gives undefined for a path that was never requested, and the comparisons then fail. With a
    // paint at 300 ms, a request at 450 passes; one at 250, or none, does not.
    const startOf = (path: string) => seen.requests.find((r) => r.path === path)?.at;
    // The other screens' code (fetched ahead of use), the service worker and the forecast: after it.
    expect(startOf(events)).toBeGreaterThanOrEqual(seen.painted);
    expect(seen.registeredAt).toBeGreaterThanOrEqual(seen.painted);
    expect(startOf('/weather/forecast.json')).toBeGreaterThanOrEqual(seen.painted);
    expect(page.errors).toEqual([]);
  });
});
