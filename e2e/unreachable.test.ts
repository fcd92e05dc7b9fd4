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

describe('a backend that cannot be reached', () => {
  it('does not keep the home screen under its spinner; the cards fill once the server answers', async () => {
    let refuse = true;
    const page = await app.open('/', async (p) => {
      await p.routeWebSocket('**/ws', (ws) => {
        if (refuse) {
          ws.close();
        } else {
          ws.connectToServer();
        }
      });
    });
    await page.locator('.preview-head .subtitle', { hasText: 'Most Likes' }).waitFor();
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
    expect(await page.locator('.preview .entry').count()).toBe(0);
    refuse = false;
    await expect
      .poll(() => page.locator('.preview.recent .entry-title').allTextContents(), { timeout: 15_000 })
      .toEqual(['Cliff Walk']);
    expect(page.errors).toEqual([]);
  });

  it('does not keep a site under its spinner either; the site shows once the server answers', async () => {
    let refuse = true;
    const page = await app.open('/article-details/a1', async (p) => {
      await p.routeWebSocket('**/ws', (ws) => {
        if (refuse) {
          ws.close();
        } else {
          ws.connectToServer();
        }
      });
    });
    await page.locator('app-article-details').waitFor();
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
    refuse = false;
    await expect
      .poll(() => page.locator('app-article-details .site-title').textContent(), { timeout: 15_000 })
      .toBe('Cliff Walk');
    expect(page.errors).toEqual([]);
  });
});
