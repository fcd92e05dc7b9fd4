/*
 * Checks that a screen opened while the server refuses connections drops its spinner, shows its
 * empty state, and fills by itself once connections succeed. Each table row gives an address, a
 * locator that tells the screen is up, and a reader with the values expected before and after the
 * answer.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App, article, startApp } from '../test-support/browser/harness.js';

let app: App;

beforeAll(async () => {
  app = await startApp({
    category: { '07': { name: 'شواطئ', nameEn: 'Beaches', color: '#1E88E5' } },
    articles: { a1: article({ titleEn: 'Cliff Walk', categoryId: '07' }) },
  });
});

afterAll(() => app.close());

/** What a screen shows of its content, and what it shows before and after the server answers. */
interface Shown {
  read: (page: Page) => Promise<unknown>;
  unreached: unknown;
  answered: unknown;
}

describe('a backend that cannot be reached', () => {
  it.each<{ name: string; path: string; ready: (page: Page) => Locator; content: Shown }>([
    {
      name: 'the home screen',
      path: '/',
      // This heading appears without any data, so it can signal that the screen is up while the
      // server is unreachable.
      ready: (p) => p.locator('.preview-head .subtitle', { hasText: 'Most Likes' }),
      // No card at all until the server answers; then the site in the recent list.
      content: {
        read: async (p) => ({
          cards: await p.locator('.preview .entry').count(),
          recent: await p.locator('.preview.recent .entry-title').allTextContents(),
        }),
        unreached: { cards: 0, recent: [] },
        answered: expect.objectContaining({ recent: ['Cliff Walk'] }),
      },
    },
    {
      name: 'a site',
      path: '/article-details/a1',
      ready: (p) => p.locator('app-article-details'),
      content: {
        read: (p) => p.locator('app-article-details .site-title').textContent(),
        unreached: '',
        answered: 'Cliff Walk',
      },
    },
  ])('does not keep $name under its spinner; it fills once the server answers', async ({ path, ready, content }) => {
    // The handler reads this flag for each new socket, so flipping it affects the next attempt
    // only. The page is not reloaded; the app has to reconnect on its own for the final poll to
    // pass.
    let refuse = true;
    const page = await app.open(path, async (p) => {
      await p.routeWebSocket('**/ws', (ws) => {
        if (refuse) {
          ws.close();
        } else {
          ws.connectToServer();
        }
      });
    });
    await ready(page).waitFor();
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
    // Read before the flag changes, so no data can have arrived yet.
    expect(await content.read(page)).toEqual(content.unreached);
    refuse = false;
    await expect.poll(() => content.read(page), { timeout: 15_000 }).toEqual(content.answered);
    expect(page.errors).toEqual([]);
  });
});
