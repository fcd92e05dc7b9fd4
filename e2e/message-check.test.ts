/*
 * Runs the app in a browser while one of its built scripts is refused, and checks that the home
 * screen lists nothing until the refusal is lifted and then fills without a reload. The script is
 * found by searching the built files for a name in its text, so a build has to exist before the
 * tests run. One app, holding a single article, serves the whole file.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WWW, type App, article, startApp } from '../test-support/browser/harness.js';
import { ts } from '../test-support/fixtures.js';

const WAIT = { timeout: 20_000 };

/** The built file, apart from the first bundle, that holds the check of the server's messages. */
function checkChunk(): string {
  const file = readdirSync(WWW).find(
    (name) =>
      name.startsWith('chunk-') &&
      name.endsWith('.js') &&
      readFileSync(join(WWW, name), 'utf8').includes('checkServerMessage'),
  );
  if (!file) {
    throw new Error('no built chunk holds the check of the messages');
  }
  return `/${file}`;
}

let app: App;

beforeAll(async () => {
  app = await startApp({ articles: { fort: article({ titleEn: 'Old Fort', artDate: ts(new Date().toISOString()) }) } });
});

afterAll(async () => {
  await app?.close();
});

describe('the check of the messages, when its code cannot be fetched', () => {
  it('holds the home screen back, and lets it fill once the code can be fetched again', async () => {
    const chunk = checkChunk();
    const refused: string[] = [];
    // Compares the path alone, so a retry that differs only in its query string is refused as
    // well.
    const matches = (url: URL) => url.pathname === chunk;
    const refuse = (route: { request: () => { url: () => string }; abort: () => Promise<void> }) => {
      refused.push(route.request().url());
      return route.abort();
    };
    const page = await app.open('/tabs/tab1', async (p) => {
      await p.route(matches, refuse);
    });

    // The first fetch, then one by a new address for the connection's first messages.
    await expect.poll(() => refused.length, WAIT).toBeGreaterThanOrEqual(2);
    // Equal sizes mean that no address was asked for twice: a repeated one would make the set
    // smaller than the list.
    expect(new Set(refused).size).toBe(refused.length);
    expect(await page.locator('app-tab1 .preview .entry').count()).toBe(0);

    await page.unroute(matches, refuse);
    await expect
      .poll(() => page.locator('app-tab1 .preview.recent .entry-title').allTextContents(), WAIT)
      .toEqual(['Old Fort']);
    expect(page.errors).toEqual([]);
  });
});
