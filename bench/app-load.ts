/**
 * The app's start in Chromium next to a bare Ionic page built the same way: time from navigation
 * to the first useful screen, and the JavaScript each downloads before its load event.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Request } from 'playwright-core';
import { launchBrowser } from '../test-support/browser/chromium.js';
import { nowUs } from './common.js';
import { BARE_BUILD, BuildNote, KORVANA_BUILD, buildIfStale } from './app-procs.js';
import { CATEGORY_ID, CATEGORY_READY, SEARCH_TEXT, categoryData, typeSearch } from './category-list.js';
import { ROOT, ServerProcess, startKorvana, tempDir } from './procs.js';

/** A phone-sized viewport, so that the app shows its phone layout. */
export const VIEWPORT = { width: 390, height: 844 };
const READY_TIMEOUT_MS = 30_000;

/**
 * Page-side tests of "the first useful screen", as expression source: init scripts are sent as
 * text, so they cannot be functions that the TypeScript loader may have rewritten.
 */
const KORVANA_READY = `['.preview.recent .entry', '.preview.most-viewed .entry', '.preview.most-liked .entry']
  .every((s) => document.querySelectorAll(s).length === 2) && !document.querySelector('ion-loading')`;
const BARE_READY = `(() => {
  const p = document.querySelector('ion-content p');
  // Ionic keeps components hidden until they are hydrated.
  return !!p && p.getBoundingClientRect().height > 0 && p.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true });
})()`;

/** Calls the exposed binding once, on the first DOM change or frame where `ready` holds. */
function watchScript(ready: string): string {
  return `(() => {
  let reported = false;
  const check = () => {
    if (reported || !(${ready})) return;
    reported = true;
    observer.disconnect();
    window.__benchReady();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  const frame = () => {
    check();
    if (!reported) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
}

export interface ScriptBytes {
  files: number;
  /** Decoded bytes of the script bodies. */
  bytes: number;
  /** Bytes of the bodies as sent: compressed where a Content-Encoding says so. */
  wireBytes: number;
  /** Files sent with a Content-Encoding, and which encodings. */
  encodedFiles: number;
  encodings: string[];
}

export interface AppSide {
  /** Microseconds from the start of page.goto to the ready test holding, ascending. */
  times: Float64Array;
  js: ScriptBytes;
  /** Uncaught page errors seen in any run. */
  errors: string[];
}

export interface CategorySide {
  sites: number;
  /** Microseconds from the start of page.goto to the category's first cards, ascending. */
  times: Float64Array;
  /** Milliseconds from a keystroke of the search to the frame showing its list, ascending. */
  keystrokes: Float64Array;
  search: string;
  /** Cards after the last keystroke of each run, and the sites whose titles hold the text. */
  shown: number[];
  matching: number;
  errors: string[];
}

export interface AppLoadResult {
  runs: number;
  builds: BuildNote[];
  korvana: AppSide;
  /** The same start on a phone whose language is Arabic: its first visit opens in Arabic. */
  korvanaArabic: AppSide;
  /** An earlier build's start (BENCH_BASELINE_WWW), when one is given. */
  baseline: (AppSide & { dir: string }) | null;
  bare: AppSide;
  category: CategorySide;
}

/** The device languages a load is made with. */
const ENGLISH = 'en-US';
const ARABIC = 'ar-OM';

function newContext(browser: Browser, locale = ENGLISH): Promise<BrowserContext> {
  // A context of its own per load, so nothing is cached from an earlier one.
  return browser.newContext({ viewport: VIEWPORT, locale });
}

/** One cold load of `url`: microseconds until `ready` holds. */
async function timeToReady(
  browser: Browser,
  url: string,
  ready: string,
  errors: string[],
  locale = ENGLISH,
): Promise<number> {
  const context = await newContext(browser, locale);
  try {
    let readyAt = 0;
    let reported = (): void => {};
    const seen = new Promise<void>((done) => {
      reported = done;
    });
    await context.exposeFunction('__benchReady', () => {
      readyAt = nowUs();
      reported();
    });
    await context.addInitScript({ content: watchScript(ready) });
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, fail) => {
      timer = setTimeout(
        () => fail(new Error(`${url} was not ready in ${READY_TIMEOUT_MS / 1000} s: ${errors.join('; ')}`)),
        READY_TIMEOUT_MS,
      );
    });
    const start = nowUs();
    try {
      await Promise.race([Promise.all([page.goto(url, { waitUntil: 'commit' }), seen]), timeout]);
    } finally {
      clearTimeout(timer);
    }
    return readyAt - start;
  } finally {
    await context.close();
  }
}

/** Script responses fully received before the page's load event, from one cold load. */
async function initialScripts(browser: Browser, url: string): Promise<ScriptBytes> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const finished: Request[] = [];
    let loaded = false;
    page.on('requestfinished', (request) => {
      if (!loaded && request.resourceType() === 'script') {
        finished.push(request);
      }
    });
    page.once('load', () => {
      loaded = true;
    });
    await page.goto(url, { waitUntil: 'load' });
    const out: ScriptBytes = { files: 0, bytes: 0, wireBytes: 0, encodedFiles: 0, encodings: [] };
    for (const request of finished) {
      const response = await request.response();
      if (!response) {
        continue;
      }
      const headers = await response.allHeaders();
      const body = (await response.body()).byteLength;
      // Content-Length counts the body as sent; without it, what the network layer received.
      const length = Number(headers['content-length']);
      out.files++;
      out.bytes += body;
      out.wireBytes += Number.isFinite(length) && length > 0 ? length : (await request.sizes()).responseBodySize;
      const encoding = headers['content-encoding'];
      if (encoding && encoding !== 'identity') {
        out.encodedFiles++;
        if (!out.encodings.includes(encoding)) {
          out.encodings.push(encoding);
        }
      }
    }
    return out;
  } finally {
    await context.close();
  }
}

export async function appLoad(runs: number, categorySites: number, baselineDir?: string): Promise<AppLoadResult> {
  const builds = [buildIfStale(KORVANA_BUILD), buildIfStale(BARE_BUILD)].filter((b): b is BuildNote => b !== null);
  const servers: ServerProcess[] = [];
  let browser: Browser | null = null;
  try {
    const korvana = await startKorvana(tempDir('korvana-bench-app-'), {
      staticDir: join(ROOT, KORVANA_BUILD.out),
      demo: true,
    });
    servers.push(korvana);
    const bare = await startKorvana(tempDir('korvana-bench-bare-'), { staticDir: join(ROOT, BARE_BUILD.out) });
    servers.push(bare);
    const baseline = baselineDir
      ? await startKorvana(tempDir('korvana-bench-baseline-'), { staticDir: baselineDir, demo: true })
      : null;
    if (baseline) {
      servers.push(baseline);
    }
    const catalogData = categoryData(categorySites);
    const catalog = await startKorvana(catalogData.dir, { staticDir: join(ROOT, KORVANA_BUILD.out) });
    servers.push(catalog);
    const categoryUrl = `${catalog.url}/category-article/${CATEGORY_ID}`;
    browser = await launchBrowser();
    // Also a warm-up: the servers' compressed copies and the OS file cache are filled after it.
    if (baseline) {
      await initialScripts(browser, baseline.url);
    }
    const korvanaJs = await initialScripts(browser, korvana.url);
    const bareJs = await initialScripts(browser, bare.url);
    const korvanaErrors: string[] = [];
    const arabicErrors: string[] = [];
    const bareErrors: string[] = [];
    const categoryErrors: string[] = [];
    const korvanaTimes: number[] = [];
    const arabicTimes: number[] = [];
    const baselineTimes: number[] = [];
    const baselineErrors: string[] = [];
    const bareTimes: number[] = [];
    const categoryTimes: number[] = [];
    // Alternated, so that any drift of the machine falls on all alike.
    for (let i = 0; i < runs; i++) {
      korvanaTimes.push(await timeToReady(browser, korvana.url, KORVANA_READY, korvanaErrors));
      arabicTimes.push(await timeToReady(browser, korvana.url, KORVANA_READY, arabicErrors, ARABIC));
      if (baseline) {
        baselineTimes.push(await timeToReady(browser, baseline.url, KORVANA_READY, baselineErrors));
      }
      bareTimes.push(await timeToReady(browser, bare.url, BARE_READY, bareErrors));
      categoryTimes.push(await timeToReady(browser, categoryUrl, CATEGORY_READY, categoryErrors));
    }
    const keystrokes: number[] = [];
    const shown: number[] = [];
    for (let i = 0; i < Math.max(1, Math.ceil(runs / 3)); i++) {
      const typed = await typeSearch(browser, categoryUrl);
      keystrokes.push(...typed.times);
      shown.push(typed.shown);
    }
    return {
      runs,
      builds,
      korvana: { times: Float64Array.from(korvanaTimes).sort(), js: korvanaJs, errors: korvanaErrors },
      korvanaArabic: { times: Float64Array.from(arabicTimes).sort(), js: korvanaJs, errors: arabicErrors },
      baseline:
        baselineDir && baseline
          ? {
              dir: baselineDir,
              times: Float64Array.from(baselineTimes).sort(),
              js: await initialScripts(browser, baseline.url),
              errors: baselineErrors,
            }
          : null,
      bare: { times: Float64Array.from(bareTimes).sort(), js: bareJs, errors: bareErrors },
      category: {
        sites: categorySites,
        times: Float64Array.from(categoryTimes).sort(),
        keystrokes: Float64Array.from(keystrokes).sort(),
        search: SEARCH_TEXT,
        shown,
        matching: catalogData.matching,
        errors: categoryErrors,
      },
    };
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => s.stop()));
  }
}
