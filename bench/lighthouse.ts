/**
 * Lighthouse's performance category, in its default mobile profile, for the app's home screen and
 * for the bare Ionic page, each in a Chromium of its own per run.
 */
import { accessSync, constants, readdirSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../test-support/browser/chromium.js';
import { BARE_BUILD, KORVANA_BUILD, buildIfStale } from './app-procs.js';
import { sleep } from './common.js';
import { ROOT, ServerProcess, startKorvana, tempDir, track } from './procs.js';

const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic'];
const RUN_TIMEOUT_MS = 120_000;

export interface LighthouseRun {
  /** 0-100. */
  score: number;
  /** First contentful paint, milliseconds. */
  fcp: number;
  /** Largest contentful paint, milliseconds. */
  lcp: number;
  /** Total blocking time, milliseconds. */
  tbt: number;
}

/** The figures of one run, by name. */
export const FIGURES = ['score', 'fcp', 'lcp', 'tbt'] as const;
export type Figure = (typeof FIGURES)[number];

export interface LighthouseSide {
  /** Each figure of every run, ascending, each on its own. */
  figures: Record<Figure, Float64Array>;
  errors: string[];
  /** Lighthouse's own warnings about the runs, each once. */
  warnings: string[];
}

export interface LighthouseResult {
  runs: number;
  version: string;
  browser: string;
  korvana: LighthouseSide;
  bare: LighthouseSide;
  /** Set when nothing could be measured at all. */
  error: string | null;
  /** Rejections that Lighthouse left unhandled, as when a run was stopped halfway. */
  strays: string[];
}

/** Brotli accepted alone, so that the server answers each text file once its brotli copy is made. */
function fetchBrotli(url: string): Promise<void> {
  return new Promise((done, fail) => {
    get(url, { headers: { 'Accept-Encoding': 'br' } }, (res) => {
      res.on('end', done).on('error', fail).resume();
    }).on('error', fail);
  });
}

/**
 * Requests every text file of a build once: the app's server has then made any compressed copy
 * the build lacks, as it has a while after it starts, and the OS has the files in its cache.
 */
async function warmUp(baseUrl: string, dir: string): Promise<void> {
  const names = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  for (const name of names.filter((n) => /\.(html|js|css|json|webmanifest|svg|txt)$/.test(n))) {
    await fetchBrotli(new URL(name, baseUrl).href);
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} took more than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

interface Measured extends LighthouseRun {
  version: string;
  browser: string;
  warnings: string[];
}

/** One Lighthouse navigation of `url` in a fresh Chromium. */
async function measure(chromePath: string, url: string): Promise<Measured> {
  const chrome = await launch({
    chromePath,
    chromeFlags: CHROME_FLAGS,
    userDataDir: tempDir('korvana-bench-lighthouse-'),
    handleSIGINT: false,
    logLevel: 'silent',
  });
  // The bench's own clean-up ends it too, should the bench be stopped.
  track(chrome.process);
  try {
    // The user agent gives the major version only.
    const browser = (
      (await (await fetch(`http://127.0.0.1:${chrome.port}/json/version`)).json()) as { Browser: string }
    ).Browser;
    const result = await withTimeout(
      lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }),
      RUN_TIMEOUT_MS,
      `Lighthouse on ${url}`,
    );
    const lhr = result?.lhr;
    if (!lhr) {
      throw new Error('Lighthouse returned no result');
    }
    if (lhr.runtimeError) {
      throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    }
    const score = lhr.categories.performance?.score;
    const fcp = lhr.audits['first-contentful-paint']?.numericValue;
    const lcp = lhr.audits['largest-contentful-paint']?.numericValue;
    const tbt = lhr.audits['total-blocking-time']?.numericValue;
    if (typeof score !== 'number' || typeof fcp !== 'number' || typeof lcp !== 'number' || typeof tbt !== 'number') {
      throw new Error(`no performance score, FCP, LCP or TBT (${lhr.runWarnings.join('; ')})`);
    }
    return {
      score: score * 100,
      fcp,
      lcp,
      tbt,
      version: lhr.lighthouseVersion,
      browser,
      warnings: lhr.runWarnings,
    };
  } finally {
    chrome.kill();
  }
}

const firstLine = (e: unknown): string => (e instanceof Error ? e.message : String(e)).split('\n')[0];

interface Gathered {
  runs: LighthouseRun[];
  errors: string[];
  warnings: Set<string>;
}

function emptySide(): Gathered {
  return { runs: [], errors: [], warnings: new Set() };
}

function sorted(values: number[]): Float64Array {
  return Float64Array.from(values).sort();
}

/** `runs` Lighthouse runs on each page, alternated; failures are kept as messages, not thrown. */
export async function lighthouseRuns(runs: number): Promise<LighthouseResult> {
  const korvana = emptySide();
  const bare = emptySide();
  const result = (error: string | null, version = '', browser = ''): LighthouseResult => {
    const side = (s: Gathered): LighthouseSide => ({
      figures: Object.fromEntries(FIGURES.map((f) => [f, sorted(s.runs.map((r) => r[f]))])) as Record<
        Figure,
        Float64Array
      >,
      errors: s.errors,
      warnings: [...s.warnings],
    });
    return { runs, version, browser, korvana: side(korvana), bare: side(bare), error, strays };
  };
  // A run given up leaves Lighthouse's pending protocol calls to reject with no one to catch them.
  const strays: string[] = [];
  const stray = (e: unknown): void => {
    strays.push(firstLine(e));
  };
  process.on('unhandledRejection', stray);
  let server: ServerProcess | null = null;
  let bareServer: ServerProcess | null = null;
  try {
    const chromePath = findChromium();
    // chrome-launcher's spawn would throw from an event handler, out of reach of a catch.
    accessSync(chromePath, constants.X_OK);
    buildIfStale(KORVANA_BUILD);
    buildIfStale(BARE_BUILD);
    server = await startKorvana(tempDir('korvana-bench-lighthouse-app-'), {
      staticDir: join(ROOT, KORVANA_BUILD.out),
      demo: true,
    });
    // The bare page from the same server, compressed and cached the same way.
    bareServer = await startKorvana(tempDir('korvana-bench-lighthouse-bare-'), {
      staticDir: join(ROOT, BARE_BUILD.out),
    });
    await warmUp(server.url, join(ROOT, KORVANA_BUILD.out));
    await warmUp(bareServer.url, join(ROOT, BARE_BUILD.out));
    let version = '';
    let browser = '';
    for (let i = 0; i < runs; i++) {
      for (const [side, url] of [
        [korvana, server.url],
        [bare, bareServer.url],
      ] as const) {
        try {
          const m = await measure(chromePath, url);
          side.runs.push({ score: m.score, fcp: m.fcp, lcp: m.lcp, tbt: m.tbt });
          m.warnings.forEach((w) => side.warnings.add(w));
          version = m.version;
          browser = m.browser;
        } catch (e) {
          side.errors.push(firstLine(e));
          // Time for those leftovers to settle while they are caught here.
          await sleep(2000);
        }
      }
    }
    return result(null, version, browser);
  } catch (e) {
    return result(firstLine(e));
  } finally {
    process.off('unhandledRejection', stray);
    await Promise.all([bareServer?.stop(), server?.stop()]);
  }
}
