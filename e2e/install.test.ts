/*
 * Checks the built app as something to install: the page shown without scripts, the web manifest
 * with its icons, and the move to a newer build through the service worker. The server reads from
 * a temporary copy of the build, which the last two tests rewrite to stand for deployments. Server
 * and copy are shared by the whole file, so a deployed build stays in place for the tests that
 * follow. Both update tests let the worker take in the current build before they deploy the next,
 * then watch its latest build change and the mark in the page follow.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, WWW, article, startApp } from '../test-support/browser/harness.js';
import { latestBuild, waitForOfflineReady } from '../test-support/browser/service-worker.js';

const WAIT = { timeout: 20_000 };
const WITH_WORKER = { serviceWorkers: 'allow' } as const;
/**
 * The form getComputedStyle reports. It is the same colour as the manifest's #45b787: 45, b7 and
 * 87 in hex are 69, 183 and 135.
 */
const GREEN = 'rgb(69, 183, 135)';

/** A copy of the build that a test may change, as a new deployment would. */
const copy = mkdtempSync(join(tmpdir(), 'korvana-www-'));
// Runs while the module loads, so the files are in place before beforeAll starts the server on
// them.
cpSync(WWW, copy, { recursive: true });

let app: App;

beforeAll(async () => {
  app = await startApp({ articles: { fort: article({ titleEn: 'Old Fort' }) } }, { staticDir: copy });
});

// The server is closed first, as it serves from the directory that is then removed.
afterAll(async () => {
  await app.close();
  rmSync(copy, { recursive: true, force: true });
});

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the width at
  // byte 16 and the height at byte 20, both big-endian. Bytes 00 00 00 C0 read as 192.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Serves a new build: index.html gains a mark, and ngsw.json lists its new hash, as a build with
 * a changed page would.
 */
function deployNewBuild(mark: string): void {
  const indexFile = join(copy, 'index.html');
  // An earlier mark is taken out before the new one goes in, so repeated deployments leave exactly
  // one. After 'second' and then 'third', the page holds only 'third'.
  const index = readFileSync(indexFile, 'utf8')
    .replace(/<meta name="korvana-build"[^>]*>/, '')
    .replace('<title>', `<meta name="korvana-build" content="${mark}" /><title>`);
  writeFileSync(indexFile, index);
  const manifestFile = join(copy, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { hashTable: Record<string, string> };
  // The hash must match the bytes written above, because Angular's service worker checks fetched
  // files against this table. The changed manifest is also what tells the worker that there is a
  // new build.
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

/** The mark of the build the page runs, null for the build as made. */
const buildMark = (page: Page) =>
  page
    .locator('meta[name="korvana-build"]')
    .getAttribute('content', { timeout: 500 })
    .catch(() => null);

describe('installing the app', () => {
  it('before the app draws, shows the app green and nothing else but the note for pages without scripts', async () => {
    // The page as it arrives, before any script has run.
    const page = await app.open('/', undefined, { javaScriptEnabled: false });
    const start = page.locator('#start-page');
    await start.waitFor({ state: 'visible' });
    expect(await start.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(GREEN);
    const box = await start.boundingBox();
    expect(box?.width).toBe(390);
    expect(box?.height).toBe(844);
    // Nothing to see or read where scripts run: the first paint with content is the app's own.
    expect(await page.locator('#start-page :is(svg, img, picture, canvas)').count()).toBe(0);
    // With scripts off, the browser renders what is inside noscript as ordinary content, so the
    // note shows up in the text.
    expect((await start.innerText()).trim()).toBe('The guide needs JavaScript to show its places.');
    expect(await page.locator('#start-page > :not(noscript)').count()).toBe(0);
  });

  it('replaces the start page with the app once it renders', async () => {
    const page = await app.open('/', undefined, WITH_WORKER);
    await page.locator('app-tab1 .preview.recent .entry-title', { hasText: 'Old Fort' }).waitFor(WAIT);
    expect(await page.locator('#start-page').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('names the app, its colours and its icons in the manifest, each icon of its stated size', async () => {
    const res = await fetch(`${app.url}/manifest.webmanifest`);
    expect(res.headers.get('content-type')).toContain('application/manifest+json');
    const manifest = (await res.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Korvana', short_name: 'Korvana', start_url: '/', display: 'standalone' });
    expect(manifest.theme_color.toLowerCase()).toBe('#45b787');
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    // Collects size and purpose pairs, an icon without a purpose counting as 'any', the standard's
    // default. Sorting them later makes the order in the manifest irrelevant.
    const sizes = new Set<string>();
    for (const icon of manifest.icons) {
      const picture = await fetch(`${app.url}/${icon.src}`);
      expect(picture.status, icon.src).toBe(200);
      const [width, height] = pngSize(Buffer.from(await picture.arrayBuffer()));
      expect(`${width}x${height}`).toBe(icon.sizes);
      sizes.add(`${icon.sizes} ${icon.purpose ?? 'any'}`);
    }
    expect([...sizes].sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  });

  it('starts the next visit on a new build once the service worker has seen it', { timeout: 90_000 }, async () => {
    const page = await app.open('/', undefined, WITH_WORKER);
    await page.locator('app-tab1 .preview.recent .entry-title').first().waitFor(WAIT);
    // The worker must hold the current build before the next is deployed; otherwise the reload
    // below could not be served from the kept one.
    await waitForOfflineReady(page, copy);
    const first = await latestBuild(page);

    deployNewBuild('second');
    await page.reload();
    // This visit still runs the kept build; the service worker fetches the new one meanwhile.
    expect(await buildMark(page)).toBeNull();
    await expect.poll(() => latestBuild(page), { timeout: 45_000 }).not.toBe(first);

    // A page keeps the build it was loaded with, so it takes another load to get the one fetched
    // meanwhile.
    await page.reload();
    await page.locator('app-tab1 .preview.recent .entry-title').first().waitFor(WAIT);
    expect(await buildMark(page)).toBe('second');
    expect(page.errors).toEqual([]);
  });

  it('moves a running app to a new build when the visitor leaves the page', { timeout: 90_000 }, async () => {
    const page = await app.open('/', undefined, WITH_WORKER);
    await page.locator('app-tab1 .preview.recent .entry-title').first().waitFor(WAIT);
    await waitForOfflineReady(page, copy);
    // A visit served by the service worker, which tells it of new builds.
    await page.reload();
    await page.locator('app-tab1 .preview.recent .entry-title').first().waitFor(WAIT);
    const first = await latestBuild(page);
    // Null when this test runs alone, 'second' after the test above. Comparing with the value read
    // here works for both.
    const running = await buildMark(page);

    deployNewBuild('third');
    await expect
      .poll(
        async () => {
          // Asks the worker to look for a new build on each poll, about once a second, without
          // reloading the page. The optional call sends nothing while no worker controls the page.
          await page.evaluate(() => navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES' }));
          return latestBuild(page);
        },
        { timeout: 45_000, interval: 1000 },
      )
      .not.toBe(first);
    // Fetching the new build must leave the open page on its old one.
    expect(await buildMark(page)).toBe(running);
    // The page goes to the background; the app reloads itself into the new build.
    const hide = () =>
      page
        .evaluate(() => {
          // An own property on document hides the built-in getter. It is configurable so that the
          // next poll can define it again on the same document; a reload brings a fresh document
          // without it.
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        })
        .catch(() => undefined);
    // The event is repeated until the mark changes, as the app may not be ready to switch at the
    // first one. A reload can cut off either call in mid-flight; both then swallow the error, the
    // mark reads as null, and the next poll tries again.
    await expect
      .poll(
        async () => {
          await hide();
          return buildMark(page);
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe('third');
    // The mark is in the HTML before the app draws, so this wait shows that the new build also
    // renders its content.
    await page.locator('app-tab1 .preview.recent .entry-title').first().waitFor(WAIT);
    expect(page.errors).toEqual([]);
  });
});
