/*
 * Follows one visitor through the app's most common path, with a second page standing for another
 * phone that stays on the home screen. The visitor opens a site, is sent to sign in by the like
 * button, returns, likes the site and goes back, while the second page must show each new count
 * without being reloaded. The steps build on each other and on the starting counts in the fixture,
 * so changing a number there changes the expectations all the way down.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register } from '../test-support/server.js';
import { type App, article, startApp } from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };
const EMAIL = 'walker@example.org';
const PASSWORD = 'secret-pass';

let app: App;

beforeAll(async () => {
  // Each preview shows two entries, so Old Fort, third by views and by likes, stays out of both.
  // One like takes Singing Dunes from 7 to 8, still below Turtle Cove's 9, so the order holds and
  // only the count moves.
  app = await startApp({
    category: { '07': { name: 'شواطئ', nameEn: 'Beaches', color: '#1E88E5' } },
    articles: {
      dunes: article({ titleEn: 'Singing Dunes', categoryId: '07', viewes: 40, likes: 7 }),
      cove: article({ titleEn: 'Turtle Cove', categoryId: '07', viewes: 30, likes: 9 }),
      fort: article({ titleEn: 'Old Fort', categoryId: '07', viewes: 10, likes: 6 }),
    },
  });
  // The account must exist beforehand, as the test signs in and never signs up.
  await register(app.server, EMAIL, PASSWORD);
});

afterAll(() => app.close());

/** The entries of a home preview card as "title count". */
function card(page: Page, which: 'most-viewed' | 'most-liked'): Promise<string[]> {
  // A missing title or count turns into the word "undefined" in the string, so the comparison
  // fails visibly.
  return page
    .locator(`app-tab1 .preview.${which} .entry`)
    .evaluateAll((entries) =>
      entries.map(
        (e) =>
          `${e.querySelector('.entry-title')?.textContent?.trim()} ${e.querySelector('.count')?.textContent?.trim()}`,
      ),
    );
}

async function openFromMostViewed(page: Page, title: string): Promise<void> {
  await page.locator('app-tab1 .preview.most-viewed .entry', { hasText: title }).click();
  await page.locator('app-article-details .site-title', { hasText: title }).waitFor(WAIT);
  // The next step is a tap on the site, which the loading overlay could intercept.
  await expect.poll(() => page.locator('ion-loading').count(), WAIT).toBe(0);
}

describe('the typical road', () => {
  it('a visitor opens a site, signs in when the like asks, likes it and goes back; another phone follows', async () => {
    const other = await app.open('/');
    await expect.poll(() => card(other, 'most-viewed'), WAIT).toEqual(['Singing Dunes 40', 'Turtle Cove 30']);
    await expect.poll(() => card(other, 'most-liked'), WAIT).toEqual(['Turtle Cove 9', 'Singing Dunes 7']);

    const page = await app.open('/');
    await expect.poll(() => card(page, 'most-viewed'), WAIT).toEqual(['Singing Dunes 40', 'Turtle Cove 30']);
    await openFromMostViewed(page, 'Singing Dunes');
    await page.locator('app-article-details .like-button').click();
    await page.locator('ion-alert .alert-title', { hasText: 'Sign In Required' }).waitFor(WAIT);
    await page.locator('ion-alert .alert-button', { hasText: 'Sign In' }).click();

    await page.waitForURL((url) => url.pathname === '/login', WAIT);
    await page.locator('app-login ion-input[formcontrolname=email] input').fill(EMAIL);
    await page.locator('app-login ion-input[formcontrolname=password] input').fill(PASSWORD);
    await page.locator('app-login ion-button.sign-in-button').click();
    await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);

    // Leaving the site for the sign-in screen counted one view.
    await expect.poll(() => card(other, 'most-viewed'), WAIT).toEqual(['Singing Dunes 41', 'Turtle Cove 30']);

    await openFromMostViewed(page, 'Singing Dunes');
    const like = page.locator('app-article-details .like-button');
    // Waits for the label of a site not yet liked, so the tap adds a like and the change of label
    // can be seen.
    await expect.poll(() => like.textContent().then((t) => t?.trim()), WAIT).toBe('Like');
    await like.click();
    await expect.poll(() => like.textContent().then((t) => t?.trim()), WAIT).toBe('Cancel Like');
    await page.locator('app-article-details ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);

    await expect.poll(() => card(other, 'most-liked'), WAIT).toEqual(['Turtle Cove 9', 'Singing Dunes 8']);
    // The second visit has ended too, which brings the views from 41 to 42.
    await expect.poll(() => card(other, 'most-viewed'), WAIT).toEqual(['Singing Dunes 42', 'Turtle Cove 30']);
    // Reads the stored document itself, so the like is proved on the server and not only on the
    // screens.
    expect(app.server.storage.get('articles', 'dunes')?.data.likes).toBe(8);
    expect(await card(page, 'most-viewed')).toEqual(['Singing Dunes 42', 'Turtle Cove 30']);
    expect([...other.errors, ...page.errors]).toEqual([]);
  });
});
