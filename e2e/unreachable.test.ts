import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App, article, startApp } from './support/harness.js';

let app: App;

beforeAll(async () => {
  app = await startApp({ articles: { a1: article({ titleEn: 'Cliff Walk' }) } });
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
    await expect.poll(() => page.locator('.preview.recent .entry-title').allTextContents(), { timeout: 15_000 }).toEqual(['Cliff Walk']);
    expect(page.errors).toEqual([]);
  });
});
