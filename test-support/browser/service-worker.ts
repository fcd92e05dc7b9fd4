/** Helpers for the app's service worker in browser tests. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Every file that the build's service worker keeps, as listed in its ngsw.json. */
export function cachedFiles(www: string): string[] {
  const manifest = JSON.parse(readFileSync(join(www, 'ngsw.json'), 'utf8')) as { assetGroups: { urls: string[] }[] };
  return manifest.assetGroups.flatMap((group) => group.urls);
}

/**
 * Waits until the service worker controls the page and holds every file of the build, so that
 * the app can start without the server.
 */
export async function waitForOfflineReady(page: Page, www: string, timeout = 45_000): Promise<void> {
  // The worker does not take over pages already open: once it is active, a reload brings the page under it.
  await page.evaluate(
    (ms) =>
      Promise.race([
        navigator.serviceWorker.ready,
        new Promise((_, fail) => setTimeout(() => fail(new Error('no service worker became active')), ms)),
      ]).then(() => undefined),
    timeout,
  );
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
  }
  const files = cachedFiles(www);
  const missing = () =>
    page.evaluate(async (urls) => {
      if (!navigator.serviceWorker.controller) {
        return urls.length;
      }
      const found = await Promise.all(urls.map((url) => caches.match(url)));
      return found.filter((response) => response === undefined).length;
    }, files);
  await expect.poll(missing, { timeout, interval: 250 }).toBe(0);
}

/** The hash of the newest build the service worker knows, from its debug page. */
export async function latestBuild(page: Page): Promise<string> {
  const state = await page.evaluate(() => fetch('/ngsw/state').then((r) => r.text()));
  return /Latest manifest hash: (\S+)/.exec(state)?.[1] ?? '';
}
