/** Browser-test harness: the real server serving the built app, with pages in a shared Chromium. */
import { existsSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { WireFields, WireValue } from '../../protocol/values.js';
import type { RunningServer, StartOptions } from '../../server/app.js';
import { load, ts } from '../fixtures.js';
import { TestClient, startTestServer, tempDataDir } from '../server.js';
import { launchBrowser } from './chromium.js';

/** The built app; KORVANA_TEST_WWW names another build (e.g. one made beside a running test). */
export const WWW = process.env.KORVANA_TEST_WWW ?? fileURLToPath(new URL('../../www', import.meta.url));

/** A phone-sized viewport, so that the app shows its phone layout. */
export const PHONE = { width: 390, height: 844 };

export type Fixture = Record<string, Record<string, WireFields>>;

/** A page of the app with the uncaught errors it raised. */
export interface AppPage extends Page {
  /** Uncaught page errors so far; tests expect it to stay empty. */
  readonly errors: Error[];
}

export interface App {
  /** The server now running (a new one after `restart`). */
  readonly server: RunningServer;
  url: string;
  /**
   * Opens `path` (default `/`) in a fresh browser context; `setup` runs before the page loads.
   * `options` adds to the context's settings, such as its time zone. The app's service worker is
   * blocked unless `options` allows it (`serviceWorkers: 'allow'`): a page it controls sends its
   * requests through the worker, past the page's request routes, and loads differently.
   */
  open(path?: string, setup?: (page: AppPage) => Promise<void>, options?: BrowserContextOptions): Promise<AppPage>;
  /** A second protocol client on the same server, to write as another device would. */
  writer(): Promise<TestClient>;
  /** Stops the server, as a lost network would: pages keep running, nothing answers. */
  stop(): Promise<void>;
  /** Starts a server again on the same port and data directory. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

// One browser per test file: vitest runs each file in its own process.
let browser: Promise<Browser> | null = null;
let users = 0;

function sharedBrowser(): Promise<Browser> {
  browser ??= launchBrowser();
  return browser;
}

export async function startApp(fixture: Fixture = {}, overrides: StartOptions = {}): Promise<App> {
  if (!existsSync(join(WWW, 'index.html'))) {
    throw new Error(`The app is not built (${WWW}/index.html is missing): run \`npm run build\` first.`);
  }
  const dataDir = overrides.dataDir ?? tempDataDir();
  const start = (port: number) => startTestServer({ staticDir: WWW, ...overrides, dataDir, port });
  let server = await start(overrides.port ?? 0);
  let running = true;
  try {
    load(server, fixture);
  } catch (e) {
    await server.close();
    throw e;
  }
  users++;
  const contexts: BrowserContext[] = [];
  const writers: TestClient[] = [];
  let closed = false;

  return {
    get server() {
      return server;
    },
    url: server.url,
    async open(path = '/', setup, options = {}) {
      const context = await (
        await sharedBrowser()
      ).newContext({
        viewport: PHONE,
        baseURL: server.url,
        serviceWorkers: 'block',
        ...options,
      });
      contexts.push(context);
      const page = (await context.newPage()) as AppPage;
      const errors: Error[] = [];
      Object.defineProperty(page, 'errors', { value: errors });
      page.on('pageerror', (e) => errors.push(e));
      await setup?.(page);
      await page.goto(path);
      return page;
    },
    async writer() {
      const client = await TestClient.connect(server);
      writers.push(client);
      return client;
    },
    async stop() {
      running = false;
      await server.close();
    },
    async restart() {
      if (running) {
        await server.close();
      }
      server = await start(server.port);
      running = true;
    },
    async close() {
      if (closed) {
        return;
      }
      closed = true;
      await Promise.all(writers.map((w) => w.close()));
      await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
      if (running) {
        await server.close();
      }
      if (!overrides.dataDir) {
        rmSync(dataDir, { recursive: true, force: true });
      }
      if (--users === 0 && browser) {
        const b = browser;
        browser = null;
        await (await b).close();
      }
    },
  };
}

/**
 * Waits until the code the app fetches once the page is idle is in (Ionic's helpers, which it
 * imports in an idle callback, and the preloaded screens): a test that then takes the network or
 * the server away sees no failed fetch of code. Idle callbacks run in the order they were asked.
 */
export async function codeSettled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done())));
  await page.waitForLoadState('networkidle');
}

/**
 * Lets the app finish what a tap started (a route lookup fails within a few tasks) before a test
 * checks that nothing changed; there is no event to wait for when nothing happens.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done)))),
  );
}

/** A complete site document; the fields given replace the defaults. */
export function article(overrides: Partial<Record<ArticleField, WireValue>> = {}): WireFields {
  const base: Record<ArticleField, WireValue> = {
    titleEn: 'A site',
    titleAr: 'موقع',
    discEn: 'About the site.',
    discAr: 'عن الموقع.',
    locationLink: 'https://maps.example.org/site',
    website: 'https://site.example.org',
    bookingLink: '',
    phoneNum: '+000 0000 0000',
    imageCode: 'img-site',
    categoryId: '001',
    wilayaId: 'w1',
    wilayaEn: 'Central',
    wilayaAr: 'الوسطى',
    artDate: ts('2024-01-01T00:00:00Z'),
    viewes: 0,
    likes: 0,
  };
  return { ...base, ...overrides };
}

export type ArticleField =
  | 'titleEn'
  | 'titleAr'
  | 'discEn'
  | 'discAr'
  | 'locationLink'
  | 'website'
  | 'bookingLink'
  | 'phoneNum'
  | 'imageCode'
  | 'categoryId'
  | 'wilayaId'
  | 'wilayaEn'
  | 'wilayaAr'
  | 'artDate'
  | 'viewes'
  | 'likes';

/**
 * Every alert on the page, as header, message and button texts, top one last. The texts are read
 * as rendered (innerText), so that a style that changes them, such as capitals, shows.
 */
export function alertTexts(
  page: Page,
): Promise<{ header?: string; message?: string; buttons: (string | undefined)[] }[]> {
  return page.locator('ion-alert').evaluateAll((list) =>
    list.map((a) => {
      const rendered = (e: Element | null) => (e as HTMLElement | null)?.innerText.trim();
      return {
        header: rendered(a.querySelector('.alert-title')),
        message: rendered(a.querySelector('.alert-message')),
        buttons: Array.from(a.querySelectorAll('button.alert-button')).map(rendered),
      };
    }),
  );
}
