/*
 * Checks that an image on the guide's screens ends up drawn, either as the picture asked for or as
 * the placeholder. The set-up stores sites and events whose picture codes are partly hosted and
 * partly not, along with a category that has no icon in the app. Tests open a screen through
 * `openScreen`, then poll what the image element shows, because a fallback can come only after the
 * first request has failed. One test changes a stored article while its screen is open, and the
 * last group looks at all the images of whole screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { put, ts } from '../test-support/fixtures.js';
import { type App, type AppPage, article, startApp } from '../test-support/browser/harness.js';
import { PLACEHOLDER, hostPicture, requestedPaths, shownPicture } from '../test-support/browser/pictures.js';

const WAIT = { timeout: 15_000 };

// Two categories: one whose icon the app carries, one whose icon it does not.
const CATEGORIES = {
  '07': { name: 'كهوف', nameEn: 'Caves', color: '#1E88E5' },
  '29': { name: 'جديد', nameEn: 'Newly added', color: '#6D4C41' },
};

/**
 * Builds an event that differs from the others only in its picture. It starts a day after the run
 * and ends a day later, so it is still to come whenever the tests run.
 */
const event = (imgUrl: string) => ({
  eventNameEn: `Event with ${imgUrl}`,
  WilayaEn: 'Central',
  eventDataFrom: ts(new Date(Date.now() + 86_400_000).toISOString()),
  eventDataTo: ts(new Date(Date.now() + 2 * 86_400_000).toISOString()),
  eventTimeEn: 'All day',
  locationNameEn: 'Palm Square',
  locationUrl: '',
  DescEn: 'About the event.',
  imgUrl,
});

let app: App;

beforeAll(async () => {
  app = await startApp({
    category: CATEGORIES,
    articles: {
      'hosted-site': article({ titleEn: 'Pictured Fort', categoryId: '07', imageCode: 'fort-picture' }),
      'unhosted-site': article({ titleEn: 'Unpictured Fort', categoryId: '07', imageCode: 'gone-from-host' }),
      'new-category': article({ titleEn: 'Newly Added Well', categoryId: '29', imageCode: 'fort-picture' }),
    },
    events: {
      'hosted-event': event('fair-picture'),
      'unhosted-event': event('never-uploaded'),
    },
  });
  // Only these two codes are hosted; "gone-from-host", "never-uploaded" and "nowhere" are left out
  // on purpose. The widths of 64 and 80 differ, so a measured width also tells which picture was
  // drawn.
  hostPicture(app, 'fort-picture', 64, 48);
  hostPicture(app, 'fair-picture', 80, 40);
});

afterAll(async () => {
  await app?.close();
});

/** Opens a screen and waits until its title text is there and no spinner covers it. */
async function openScreen(path: string, title: string, setup?: (page: AppPage) => Promise<void>): Promise<AppPage> {
  // `setup` is handed on to `app.open` so that a test can start listening before the page makes
  // its requests.
  const page = await app.open(path, setup);
  // A title element can be in the page before its text has arrived, so blank ones are passed over.
  // `first` is needed where the selector matches many captions.
  await page.locator(title).filter({ hasText: /\S/ }).first().waitFor(WAIT);
  // Resolves at once if there is no spinner.
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
  return page;
}

describe('pictures', () => {
  // In each row, `asked` is the path the page must request and `shown` is what the image must end
  // up as. For a missing picture they differ: the page asks for "gone-from-host" and then shows
  // the placeholder. For a hosted one the address stays, and the width remains 64 although `w=400`
  // was asked for.
  it.each([
    {
      name: "a site's picture that is not on the image host",
      path: '/article-details/unhosted-site',
      title: 'app-article-details .site-title',
      img: 'app-article-details img.site-picture',
      asked: '/uc?export=view&id=gone-from-host&w=400',
      shown: { src: PLACEHOLDER, drawn: true },
    },
    {
      name: "a site's picture on the image host",
      path: '/article-details/hosted-site',
      title: 'app-article-details .site-title',
      img: 'app-article-details img.site-picture',
      asked: '/uc?export=view&id=fort-picture&w=400',
      shown: { src: '/uc?export=view&id=fort-picture&w=400', drawn: true, width: 64 },
    },
    {
      name: "an event's picture that is not on the image host",
      path: '/event-details/unhosted-event',
      title: 'app-event-details .event-name',
      img: 'app-event-details img.event-picture',
      asked: '/uc?export=view&id=never-uploaded&w=400',
      shown: { src: PLACEHOLDER, drawn: true },
    },
    {
      name: "an event's picture on the image host",
      path: '/event-details/hosted-event',
      title: 'app-event-details .event-name',
      img: 'app-event-details img.event-picture',
      asked: '/uc?export=view&id=fair-picture&w=400',
      shown: { src: '/uc?export=view&id=fair-picture&w=400', drawn: true, width: 80 },
    },
    {
      name: 'the icon of a category the app has no icon for',
      path: '/article-details/new-category',
      title: 'app-article-details .site-title',
      img: 'app-article-details .category-icon img',
      asked: '/assets/icon/29.png',
      shown: { src: PLACEHOLDER, drawn: true },
    },
    {
      name: 'the icon of a category the app carries',
      path: '/article-details/hosted-site',
      title: 'app-article-details .site-title',
      img: 'app-article-details .category-icon img',
      asked: '/assets/icon/07.png',
      shown: { src: 'assets/icon/07.png', drawn: true },
    },
  ])('$name: shown as $shown.src, never broken', async ({ path, title, img, asked, shown }) => {
    // Replaced in the setup callback by the list that `requestedPaths` returns. The poll reads the
    // variable anew each time, so it looks at that list and not at this empty one.
    let requested: string[] = [];
    const page = await openScreen(path, title, async (p) => {
      requested = requestedPaths(p);
    });
    // Without this check, a screen that went straight to the placeholder and never tried the real
    // picture would pass.
    await expect.poll(() => requested.includes(asked), WAIT).toBe(true);
    // `toMatchObject` compares only the fields a row names, so rows without a `width` accept any.
    await expect.poll(() => shownPicture(page.locator(img)), WAIT).toMatchObject(shown);
    expect(page.errors).toEqual([]);
  });

  // The image element has already fallen back once when the new code arrives. It must not stay on
  // the placeholder after that.
  it('a site given a picture that is on the host, after one that is not, shows it', async () => {
    put(
      app.server,
      'articles',
      'changing',
      article({ titleEn: 'Changing Fort', categoryId: '07', imageCode: 'nowhere' }),
    );
    const page = await openScreen('/article-details/changing', 'app-article-details .site-title');
    const picture = page.locator('app-article-details img.site-picture');
    // The placeholder has to be seen first, or the change below might come before the fallback has
    // happened and the test would prove nothing about it.
    await expect.poll(() => shownPicture(picture), WAIT).toMatchObject({ src: PLACEHOLDER, drawn: true });
    // Stored under the same key, so it replaces the article while the page stays open. Nothing
    // reloads the page, so the change has to reach it live.
    put(
      app.server,
      'articles',
      'changing',
      article({ titleEn: 'Changing Fort', categoryId: '07', imageCode: 'fort-picture' }),
    );
    await expect
      .poll(() => shownPicture(picture), WAIT)
      .toMatchObject({ src: '/uc?export=view&id=fort-picture&w=400', drawn: true, width: 64 });
    expect(page.errors).toEqual([]);
  });

  it.each([
    { name: 'home', path: '/tabs/tab1', title: 'app-tab1 .tile-caption' },
    { name: 'tourism section', path: '/tourism-sec', title: 'app-tourism-sec .tile-caption' },
    { name: 'spare tab', path: '/tabs/tab2', title: 'app-tab2 .tile-caption' },
  ])('every picture of the $name screen is drawn', async ({ path, title }) => {
    const page = await openScreen(path, title);
    const pictures = page.locator('ion-content img');
    // Makes sure there are pictures at all: with none, the count of undrawn ones below would be
    // zero and the test would pass for nothing.
    await expect.poll(() => pictures.count(), WAIT).toBeGreaterThan(0);
    // `complete` is also true for an image that failed to load, so the natural width must be above
    // zero too. A placeholder counts as drawn here.
    await expect
      .poll(
        () =>
          pictures.evaluateAll(
            (all: HTMLImageElement[]) => all.filter((i) => !(i.complete && i.naturalWidth > 0)).length,
          ),
        WAIT,
      )
      .toBe(0);
    expect(page.errors).toEqual([]);
  });
});
