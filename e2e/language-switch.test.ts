/*
 * Checks in a browser that the app's texts and layout follow the reader's language, English or
 * Arabic. The expected lines come from the two JSON catalogues through tabsOf and catalogueTexts,
 * while tabLabels and screenTexts read what the page shows, and the tests compare the two lists. A
 * page gets its language in one of three ways: a tap on the switch, the browser's locale, or a
 * value put in localStorage before the app starts. The tests share one running app, so the last
 * one, which stops it, has to start it again before it ends.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ar from '../src/app/i18n/ar.json' with { type: 'json' };
import en from '../src/app/i18n/en.json' with { type: 'json' };
import { ts } from '../test-support/fixtures.js';
import {
  type App,
  type AppPage,
  type Fixture,
  alertTexts,
  article,
  codeSettled,
  startApp,
} from '../test-support/browser/harness.js';

/**
 * Bounds one wait or poll, not a whole test; a test with several slow steps can take a multiple of
 * this.
 */
const WAIT = { timeout: 15_000 };
/**
 * Lets the fixture date its sites one and two days before the run, so they stay recent and in a
 * fixed order whenever the tests run.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** A site with both titles, one with only the English one; views and likes of more than one digit. */
const SITES: Fixture = {
  articles: {
    both: article({
      titleEn: 'Old Fort',
      titleAr: 'الحصن القديم',
      artDate: ts(new Date(Date.now() - DAY_MS).toISOString()),
      viewes: 42,
      likes: 17,
    }),
    english: article({
      titleEn: 'Date Market',
      titleAr: '',
      artDate: ts(new Date(Date.now() - 2 * DAY_MS).toISOString()),
      viewes: 35,
      likes: 12,
    }),
  },
};

/**
 * Assigned in beforeAll and shared by the tests below. It stays undefined if the start fails.
 */
let app: App;

beforeAll(async () => {
  app = await startApp(SITES);
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await app?.close();
});

/**
 * Taken from the English file, and the Arabic one is passed where this type is asked for, so a key
 * that Arabic lacks is a type error.
 */
type Catalogue = typeof en;

// Ionic keeps screens it has hidden in the page; only the one on show counts.
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });
/**
 * Template line breaks and indentation become single spaces, so "\n  Old \n Fort " compares equal
 * to "Old Fort"; null becomes an empty string.
 */
const text = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

/** The tab bar's labels in their order, "Our Apps" last. */
const tabLabels = (page: Page) =>
  page.locator('ion-tab-button ion-label, .our-apps ion-label').evaluateAll((list) => list.map((e) => e.textContent));

/** What the tab bar says in a language, from its catalogue. */
const tabsOf = (c: Catalogue) => [c.tabs.home, c.tabs.filteredBy, c.tabs.profile, c.tabs.about, c.tabs.ourApps];

/** The texts of the screen `screen` as shown: title and its fixed lines. */
async function screenTexts(page: Page, screen: 'profile' | 'home' | 'about'): Promise<string[]> {
  // The result is grouped by selector in this order, not by place on the page, so a selector added
  // or moved here needs the same change in catalogueTexts.
  const selectors = {
    profile: ['ion-title', '.account-label', '.sign-in-button', '.likes-entry ion-label'],
    home: ['ion-title', '.events-button', '.tile-caption', '.subtitle', '.preview-head ion-button'],
    about: ['ion-title', '.about-heading', '.about-paragraph:not(.credit-address):not(.contact-email)'],
  }[screen];
  // Limits the search to the visible copy of the screen, because a hidden one would add its own
  // lines to the list.
  const host = shown(page, { profile: 'app-profile', home: 'app-tab1', about: 'app-about' }[screen]);
  const texts: string[] = [];
  for (const selector of selectors) {
    // allTextContents does not wait and gives an empty list when nothing matches. Callers
    // therefore wait for the screen first or poll the whole function.
    texts.push(...(await host.locator(selector).allTextContents()).map(text));
  }
  return texts;
}

/** The same lines as the catalogue gives them. */
function catalogueTexts(c: Catalogue, screen: 'profile' | 'home' | 'about'): string[] {
  // Each list must follow the selector order in screenTexts. For home that means the title, the
  // events button, four tile captions, three subtitles and then three "view all" buttons, twelve
  // lines in all.
  const t = c.home.tiles;
  // The heading is the one line with a placeholder to fill. Replacing by a plain string changes
  // just the first occurrence, so a heading naming the country twice would need another call.
  return {
    profile: [c.profile.title, c.profile.guest, c.profile.signInOrCreate, c.profile.placesILike],
    home: [
      c.home.title,
      c.home.upcomingEvents,
      t.tourism,
      t.services,
      t.hotels,
      t.apartments,
      c.home.recent,
      c.home.mostViewed,
      c.home.mostLikes,
      c.home.viewAll,
      c.home.viewAll,
      c.home.viewAll,
    ],
    about: [
      c.about.title,
      c.about.heading.replace('{{country}}', c.about.country),
      c.about.welcome,
      c.about.icons,
      c.about.contact,
      c.about.places,
      c.about.find,
      c.about.share,
      c.about.map,
    ],
  }[screen];
}

/**
 * Reads the attributes of the html element, which govern the whole document; either one is an
 * empty string when it is not set.
 */
const documentLanguage = (page: Page) =>
  page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));

/**
 * These names serve twice, as the tab attribute of the button and as the last part of the path, so
 * home is found under /tabs/tab1.
 */
const TABS = { home: 'tab1', profile: 'profile', about: 'about' } as const;
const SCREENS = { home: 'app-tab1', profile: 'app-profile', about: 'app-about' } as const;

/**
 * The tap alone proves nothing, so this waits for the path and then for the title of the visible
 * screen. Reading texts straight after the click could still meet the screen being left.
 */
async function openTab(page: Page, screen: keyof typeof TABS): Promise<void> {
  await page.locator(`ion-tab-button[tab=${TABS[screen]}]`).click();
  await page.waitForURL((url) => url.pathname === `/tabs/${TABS[screen]}`, WAIT);
  await shown(page, SCREENS[screen]).locator('ion-title').waitFor(WAIT);
}

/** Taps the language `language` in the switch of the screen on show. */
async function choose(page: Page, screen: 'profile' | 'about', language: 'en' | 'ar'): Promise<void> {
  // Profile and About each have a switch and both can be in the page at once, so the search starts
  // from the visible screen. It does not wait for the change; callers follow it with
  // expectLanguage.
  await shown(page, SCREENS[screen]).locator(`app-language-switch .language-choice[lang=${language}]`).click();
}

async function expectLanguage(page: Page, c: Catalogue, lang: 'en' | 'ar'): Promise<void> {
  // The tab bar is polled and the document is then read once, so the html attributes must be set
  // no later than the labels change.
  await expect.poll(() => tabLabels(page), WAIT).toEqual(tabsOf(c));
  expect(await documentLanguage(page)).toEqual({ lang, dir: lang === 'ar' ? 'rtl' : 'ltr' });
}

/**
 * Fixes the browser locale, so that the starting language does not depend on the machine running
 * the tests.
 */
const ENGLISH: BrowserContextOptions = { locale: 'en-US' };

/** Keeps Arabic as the visitor's choice before the app starts. */
async function inArabic(page: AppPage): Promise<void> {
  // An init script runs on each load of the document, a reload included, and would overwrite a
  // choice made by tapping. Tests that tap the switch open their page without it.
  await page.addInitScript(() => localStorage.setItem('korvana.language', 'ar'));
}

describe('the language switch', () => {
  it('turns the tab bar and the screens to Arabic at once, keeps it over a reload, and back to English', async () => {
    const page = await app.open('/tabs/profile', undefined, ENGLISH);
    await shown(page, 'app-profile').locator('.account-label').waitFor(WAIT);
    await expectLanguage(page, en, 'en');
    // Compares with literal words too, since the check against the catalogue would also pass if
    // the catalogue itself had changed.
    expect(await tabLabels(page)).toEqual(['Home', 'Filtered By', 'Profile', 'About', 'Our Apps']);
    // Starts with the profile lines alone, despite the cast. Home and about are filled in below,
    // before the return to English reads them.
    const english = { profile: await screenTexts(page, 'profile') } as Record<'profile' | 'home' | 'about', string[]>;
    expect(english.profile).toEqual(catalogueTexts(en, 'profile'));
    await openTab(page, 'home');
    // openTab waits just for the title, and the rest of the screen may arrive later, hence the
    // poll.
    await expect.poll(() => screenTexts(page, 'home'), WAIT).toEqual(catalogueTexts(en, 'home'));
    english.home = await screenTexts(page, 'home');
    await openTab(page, 'about');
    english.about = await screenTexts(page, 'about');
    expect(english.about).toEqual(catalogueTexts(en, 'about'));
    await openTab(page, 'profile');

    await choose(page, 'profile', 'ar');
    await expectLanguage(page, ar, 'ar');
    // Read once without polling: the profile screen is already on show, so its lines have to
    // change together with the tab bar.
    expect(await screenTexts(page, 'profile')).toEqual(catalogueTexts(ar, 'profile'));
    for (const screen of ['home', 'about'] as const) {
      await openTab(page, screen);
      await expect.poll(() => screenTexts(page, screen), WAIT).toEqual(catalogueTexts(ar, screen));
    }

    // The loop above ended on About, so the reload comes back there. The browser's locale is still
    // English, so Arabic can now come only from the choice the app kept.
    await page.reload();
    await shown(page, 'app-about').locator('ion-title').waitFor(WAIT);
    await expectLanguage(page, ar, 'ar');
    await expect.poll(() => screenTexts(page, 'about'), WAIT).toEqual(catalogueTexts(ar, 'about'));

    // Back to English from the About tab's own switch.
    await choose(page, 'about', 'en');
    await expectLanguage(page, en, 'en');
    // Compares with the lines read at the start of the test, so switching there and back must
    // leave nothing behind.
    expect(await screenTexts(page, 'about')).toEqual(english.about);
    for (const screen of ['home', 'profile'] as const) {
      await openTab(page, screen);
      await expect.poll(() => screenTexts(page, screen), WAIT).toEqual(english[screen]);
    }
    expect(page.errors).toEqual([]);
  });

  // Nothing is stored here, so the locale alone decides. The region does not matter, as ar-OM
  // gives Arabic and en-GB English, and French, which has no catalogue, falls back to English.
  it.each([
    { locale: 'ar-OM', lang: 'ar', catalogue: ar },
    { locale: 'en-GB', lang: 'en', catalogue: en },
    { locale: 'fr-FR', lang: 'en', catalogue: en },
  ] as const)('opens a first visit in a $locale browser in $lang', async ({ locale, lang, catalogue }) => {
    const page = await app.open('/tabs/about', undefined, { locale });
    await shown(page, 'app-about').locator('ion-title').waitFor(WAIT);
    await expectLanguage(page, catalogue, lang);
    await expect.poll(() => screenTexts(page, 'about'), WAIT).toEqual(catalogueTexts(catalogue, 'about'));
    // getAttribute fails when its locator matches two elements, so this also proves that no second
    // language is marked as pressed.
    const chosen = await shown(page, 'app-about')
      .locator('app-language-switch .language-choice[aria-pressed=true]')
      .getAttribute('lang');
    expect(chosen).toBe(lang);
    expect(page.errors).toEqual([]);
  });

  it('shows the home cards in the reader language, counts in its digits', async () => {
    const page = await app.open('/tabs/tab1', undefined, ENGLISH);
    const home = shown(page, 'app-tab1');
    // Reads title, language marks and count of each card in one pass, in page order, so that the
    // comparison covers the ranking as well: 42 views before 35.
    const cards = () =>
      home.locator('.most-viewed .entry').evaluateAll((list) =>
        list.map((entry) => {
          const title = entry.querySelector('.entry-title') as HTMLElement;
          return {
            title: title.textContent,
            lang: title.getAttribute('lang'),
            dir: title.getAttribute('dir'),
            count: entry.querySelector('.count')?.textContent,
          };
        }),
      );
    await expect.poll(cards, WAIT).toEqual([
      { title: 'Old Fort', lang: 'en', dir: 'ltr', count: '42' },
      { title: 'Date Market', lang: 'en', dir: 'ltr', count: '35' },
    ]);
    await openTab(page, 'profile');
    await choose(page, 'profile', 'ar');
    await openTab(page, 'home');
    // Builds the expected count with Egyptian Arabic number formatting, which turns 42 into ٤٢.
    // Counts of two digits also show that their order is kept.
    const digits = (n: number) => new Intl.NumberFormat('ar-EG').format(n);
    await expect.poll(cards, WAIT).toEqual([
      { title: 'الحصن القديم', lang: 'ar', dir: 'rtl', count: digits(42) },
      // No Arabic title: the English one, marked as such.
      { title: 'Date Market', lang: 'en', dir: 'ltr', count: digits(35) },
    ]);
    expect(page.errors).toEqual([]);
  });
});

describe('the Arabic layout', () => {
  it('mirrors the tab bar: Home at the right, Our Apps at the left', async () => {
    const page = await app.open('/tabs/tab1', inArabic);
    await expectLanguage(page, ar, 'ar');
    // Takes the boxes in a single call, so that they belong to the same layout and can be compared
    // with each other.
    const places = await page.evaluate(() => {
      const box = (selector: string) => (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
      return {
        home: box('ion-tab-button[tab=tab1]'),
        about: box('ion-tab-button[tab=about]'),
        apps: box('.our-apps'),
        width: document.documentElement.clientWidth,
      };
    });
    expect(places.home.left).toBeGreaterThan(places.about.left);
    // The one pixel allows for fractional box edges where the two elements touch.
    expect(places.apps.right).toBeLessThanOrEqual(places.about.left + 1);
    expect(places.apps.left).toBeGreaterThanOrEqual(0);
    expect(places.home.right).toBeLessThanOrEqual(places.width);
    expect(page.errors).toEqual([]);
  });

  it.each([
    { path: '/tabs/tab1', screen: 'app-tab1', title: ar.home.title },
    { path: '/tabs/profile', screen: 'app-profile', title: ar.profile.title },
    { path: '/tabs/about', screen: 'app-about', title: ar.about.title },
    { path: '/tabs/tab2', screen: 'app-tab2', title: ar.apps.title },
    { path: '/login', screen: 'app-login', title: ar.login.title },
    { path: '/forgot-password', screen: 'app-forgot-password', title: ar.reset.title },
    { path: '/likes', screen: 'app-likes', title: ar.likes.title },
  ])('lays out $path at 360 px in Arabic without anything past the sides', async ({ path, screen, title }) => {
    const page = await app.open(path, inArabic, { viewport: { width: 360, height: 740 } });
    const host = shown(page, screen);
    // Waiting for the translated title makes sure the measurement below meets the Arabic screen
    // and not an earlier state of it.
    await expect.poll(async () => text(await host.locator('ion-title').textContent()), WAIT).toBe(title);
    expect(await documentLanguage(page)).toEqual({ lang: 'ar', dir: 'rtl' });
    const outside = await host.evaluate((root) => {
      const width = document.documentElement.clientWidth;
      // Covers the elements in the document itself; querySelectorAll does not enter shadow roots.
      // Boxes without width are skipped, and one pixel is allowed on both sides, so at a width of
      // 360 a right edge of 361 passes and 362 is reported.
      return Array.from(root.querySelectorAll('*'))
        .filter((e) => {
          const box = e.getBoundingClientRect();
          return box.width > 0 && (box.left < -1 || box.right > width + 1);
        })
        .map((e) => `${e.tagName.toLowerCase()}.${e.className}`);
    });
    expect(outside).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});

describe('the texts that the code writes, in Arabic', () => {
  // Goes down to the native input inside ion-input, since fill needs an editable element.
  const input = (page: Page, screen: string, name: string) =>
    shown(page, screen).locator(`ion-input[formcontrolname=${name}] input`);

  it.each([
    {
      name: 'a guest tapping "Places I Like"',
      path: '/tabs/profile',
      act: (page: Page) => shown(page, 'app-profile').locator('.likes-entry').click(),
      alert: {
        header: ar.profile.signInRequired,
        message: ar.profile.signInToSeeLikes,
        buttons: [ar.profile.cancel, ar.profile.signIn],
      },
    },
    {
      name: 'a refused sign-in',
      path: '/login',
      act: async (page: Page) => {
        await input(page, 'app-login', 'email').fill('nobody@example.org');
        await input(page, 'app-login', 'password').fill('not-the-password');
        await shown(page, 'app-login').locator('ion-button.sign-in-button').click();
      },
      alert: { header: ar.login.loginFailed, message: ar.login.tryAgain, buttons: [ar.login.ok] },
    },
    {
      name: 'a reset for an unknown address',
      path: '/forgot-password',
      act: async (page: Page) => {
        await input(page, 'app-forgot-password', 'email').fill('nobody@example.org');
        await shown(page, 'app-forgot-password').locator('ion-button.reset-button').click();
      },
      alert: { header: ar.reset.title, message: ar.reset.unknownEmail, buttons: [ar.reset.ok] },
    },
  ])('$name raises its alert in Arabic', async ({ path, act, alert }) => {
    const page = await app.open(path, inArabic);
    // Sign-in and password reset lie outside the /tabs paths, so the document's language is
    // checked here instead of the tab bar.
    await expect.poll(() => documentLanguage(page), WAIT).toEqual({ lang: 'ar', dir: 'rtl' });
    await shown(page, 'ion-title').first().waitFor(WAIT);
    await act(page);
    // The list must hold exactly this one alert; a second one on screen would fail the test too.
    await expect.poll(() => alertTexts(page), WAIT).toEqual([alert]);
    expect(page.errors).toEqual([]);
  });

  it('says in Arabic over every screen that the guide cannot be reached', async () => {
    const page = await app.open('/tabs/tab1', inArabic);
    await expectLanguage(page, ar, 'ar');
    await shown(page, 'app-tab1').locator('.most-viewed .entry').first().waitFor(WAIT);
    await codeSettled(page);
    // Comes after the cards are shown and the page's code has settled, so the banner is tested on
    // a loaded home screen.
    await app.stop();
    try {
      await expect
        .poll(() => page.locator('app-offline-banner .offline-text').textContent(), WAIT)
        .toBe(ar.connection.unreachable);
    } finally {
      // Runs even when the banner never came, because the app is shared and afterAll still has to
      // close it.
      await app.restart();
    }
    // A count of zero means that the banner text has left the page, not merely that it is hidden.
    await expect.poll(() => page.locator('app-offline-banner .offline-text').count(), WAIT).toBe(0);
    expect(page.errors).toEqual([]);
  });
});
