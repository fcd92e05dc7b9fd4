/*
 * Opens the guide's screens in a browser set to Arabic and compares their texts, numbers and dates
 * with the strings of `ar.json` and with seeded records. The two guides are started once and
 * shared by the cases: `app` holds FIXTURE, `pastOnly` a single event that is over. A case goes
 * through `openInArabic`, which stores the language before the page's scripts run and waits for
 * the content, then narrows to the visible screen with `screen` and reads texts and their language
 * marks with `shown`. Expected numbers and dates are formatted in Node with the `ar-EG` locale, so
 * both sides must agree on the time zone, which is UTC.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ar from '../src/app/i18n/ar.json' with { type: 'json' };
import type { WireFields } from '../protocol/values.js';
import { ts } from '../test-support/fixtures.js';
import {
  type App,
  type AppPage,
  type Fixture,
  alertTexts,
  article,
  startApp,
} from '../test-support/browser/harness.js';
import { pickDistrict, searchFor } from '../test-support/browser/site-lists.js';

/**
 * Upper bound for one wait or poll, in milliseconds. It is no fixed delay: a condition that holds
 * sooner ends the wait. The object is passed whole to `expect.poll` and `waitFor`, or spread where
 * a `state` is needed too.
 */
const WAIT = { timeout: 15_000 };
const DAY = 86_400_000;
const HOUR = 3_600_000;
// Midnight UTC at the start of the day the tests began; the browser reads dates in UTC.
const TODAY_UTC = Math.floor(Date.now() / DAY) * DAY;
/**
 * Negative `days` give the past. Noon lies twelve hours from either midnight, so the UTC calendar
 * day is the intended one: `noonIn(3)` is three and a half days after TODAY_UTC, on the third day
 * from today.
 */
const noonIn = (days: number) => new Date(TODAY_UTC + days * DAY + DAY / 2);

/** Arabic-Indic digits, as the Arabic screens write numbers. */
const arabicNumber = (n: number) => new Intl.NumberFormat('ar-EG').format(n);
/** A date as the Arabic screens write it, without the direction marks the locale puts between its parts. */
const arabicDate = (date: Date) => unmarked(date.toLocaleDateString('ar-EG', { timeZone: 'UTC' }));
/**
 * The three characters are the left-to-right mark, the right-to-left mark and the Arabic letter
 * mark. They are invisible, so a mismatch in them would look like two equal strings in a failure.
 * Both the expected dates and those read from the page go through here before they are compared.
 */
const unmarked = (text: string) => text.replace(/[\u200e\u200f\u061c]/g, '').trim();

/**
 * The defaults hold English texts and no Arabic ones, so an event that passes no `...Ar` fields
 * tests the fall back to English. `fields` is spread last and wins over the defaults. The default
 * days, three and four from today, make the event an upcoming one.
 */
const event = (fields: Partial<WireFields>): WireFields => ({
  eventNameEn: 'An event',
  WilayaEn: 'Central',
  eventDataFrom: ts(noonIn(3).toISOString()),
  eventDataTo: ts(noonIn(4).toISOString()),
  eventTimeEn: '6 pm',
  locationNameEn: 'Palm Square',
  locationUrl: 'https://maps.example.org/?q=palm',
  DescEn: 'About the event.',
  imgUrl: '',
  ...fields,
});

/**
 * Sites and events come as a translated record beside one without Arabic: `palm` and `cove`,
 * `fair` and `race`. The lack takes two forms, an empty string in `cove` and absent fields in
 * `race`, and both must lead to the English text. `grotto` sets no counts of its own; the ranked
 * lists expect it last, with 0. Changing a text, a count or a date here changes what several cases
 * expect.
 */
const FIXTURE: Fixture = {
  category: {
    '01': { name: 'شواطئ', nameEn: 'Beaches', color: '#1E88E5' },
    // No Arabic name: the title shows the English one.
    '07': { name: '', nameEn: 'Caves', color: '#8E24AA' },
  },
  Wilaya: {
    w1: { nameAr: 'الوسطى', nameEn: 'Central' },
    w2: { nameAr: 'الساحل', nameEn: 'Coast' },
  },
  articles: {
    palm: article({
      titleEn: 'Palm Beach',
      titleAr: 'شاطئ النخيل',
      discEn: 'Sand and palms.',
      discAr: 'رمال ونخيل.',
      categoryId: '01',
      wilayaId: 'w1',
      wilayaEn: 'Central',
      wilayaAr: 'الوسطى',
      artDate: ts(new Date(Date.now() - 2 * DAY).toISOString()),
      viewes: 1234,
      likes: 27,
    }),
    cove: article({
      titleEn: 'Hidden Cove',
      titleAr: '',
      discEn: 'A quiet cove.',
      discAr: '',
      categoryId: '01',
      wilayaId: 'w2',
      wilayaEn: 'Coast',
      wilayaAr: '',
      artDate: ts(new Date(Date.now() - 3 * DAY).toISOString()),
      viewes: 56,
      likes: 3,
    }),
    grotto: article({ titleEn: 'Blue Grotto', titleAr: 'المغارة الزرقاء', categoryId: '07', wilayaId: 'w2' }),
  },
  events: {
    fair: event({
      eventNameEn: 'Crafts Fair',
      eventNameAr: 'معرض الحرف',
      WilayaEn: 'Central',
      WilayaAr: 'الوسطى',
      eventTimeEn: '4 pm - 10 pm',
      eventTimeAr: 'من ٤ عصرًا إلى ١٠ مساءً',
      locationNameEn: 'Palm Square',
      locationNameAr: 'ساحة النخيل',
      DescEn: 'Three evenings of crafts.',
      DescAr: 'ثلاث أمسيات من الحرف.',
    }),
    // Only English texts.
    race: event({
      eventNameEn: 'Camel Race',
      WilayaEn: 'Coast',
      eventDataFrom: ts(noonIn(5).toISOString()),
      eventDataTo: ts(noonIn(6).toISOString()),
    }),
  },
  comments: {
    c1: {
      theComment: 'مكان رائع.',
      userName: 'salim',
      userId: 'u-salim',
      siteId: 'palm',
      commentDate: ts(new Date(Date.now() - 5 * HOUR).toISOString()),
    },
  },
};

/**
 * Set in `beforeAll`, so it may be read only once the cases run. `openInArabic` can still name it
 * as a default, because a default parameter is evaluated at each call and not when the function is
 * defined.
 */
let app: App;
/** A guide whose only event is over: its list has nothing upcoming. */
let pastOnly: App;

beforeAll(async () => {
  // The guides do not depend on each other, so they start side by side. Both variables are
  // assigned together, after the two starts have succeeded.
  [app, pastOnly] = await Promise.all([
    startApp(FIXTURE),
    startApp({
      events: {
        old: event({
          eventNameEn: 'Old Fair',
          eventNameAr: 'المعرض القديم',
          eventDataFrom: ts(noonIn(-6).toISOString()),
          eventDataTo: ts(noonIn(-5).toISOString()),
        }),
      },
    }),
  ]);
});

afterAll(async () => {
  // The `?.` covers a failed start, which leaves the variables unset; without it the teardown
  // would add an error of its own to the real one.
  await Promise.all([app?.close(), pastOnly?.close()]);
});

/**
 * An init script runs in each new document before the page's own scripts, so the stored language
 * is there when the app first looks for it. Writing it after the load would come too late for the
 * first rendering.
 */
const inArabic = async (page: AppPage) => {
  await page.addInitScript(() => localStorage.setItem('korvana.language', 'ar'));
};

/** Opens `path` in Arabic on a phone of `width` px and waits for `ready` with no spinner over it. */
async function openInArabic(path: string, ready: string, guide = app, width = 390): Promise<AppPage> {
  const page = await guide.open(path, inArabic, { viewport: { width, height: 800 }, timezoneId: 'UTC' });
  // `visible` passes over matches on screens that are in the document but hidden. `first()` is
  // needed because `ready` may match a whole list of cards, and `waitFor` refuses a locator with
  // several matches.
  await page.locator(ready).filter({ visible: true }).first().waitFor(WAIT);
  // `detached` is met at once when there is no spinner, so this wait has to follow the one for the
  // content: placed before it, it could pass before the spinner had even appeared.
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
  return page;
}

/**
 * `lang` and `dir` are the element's own attributes, null when it has none. A text that merely
 * inherits the document's language therefore does not equal `arabicText(...)`: the screens have to
 * mark each such text themselves.
 */
interface Shown {
  text: string;
  lang: string | null;
  dir: string | null;
}

/** The text of each element, with the language and direction it is marked with. */
function shown(elements: Locator): Promise<Shown[]> {
  // `evaluateAll` takes the elements present at that moment and does not wait; with no match it
  // gives an empty list. Callers wait for the content first or call this inside `expect.poll`.
  return elements.evaluateAll((list) =>
    list.map((e) => ({
      text: (e as HTMLElement).innerText.trim(),
      lang: e.getAttribute('lang'),
      dir: e.getAttribute('dir'),
    })),
  );
}

const arabicText = (text: string): Shown => ({ text, lang: 'ar', dir: 'rtl' });
/**
 * What a text without Arabic must look like: its English words, marked `en` and `ltr`, so that
 * they are read and laid out as English within a right-to-left page.
 */
const englishText = (text: string): Shown => ({ text, lang: 'en', dir: 'ltr' });

/**
 * A locator is looked up anew at each use, so the result follows later changes of the page.
 * Filtering on visibility leaves out a hidden copy of the same screen.
 */
const screen = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

describe('the Arabic guide', () => {
  it('lays the document out right to left', async () => {
    const page = await openInArabic('/article-details/palm', 'app-article-details .site-title');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'ar',
      'rtl',
    ]);
    expect(page.errors).toEqual([]);
  });

  // `palm` has both languages; `cove` has empty Arabic texts, so its title and description must
  // come in English, marked as such. The labels and digits around them stay Arabic for both. The
  // rest pattern `...n` gathers `likes` and `views`.
  it.each([
    {
      site: 'palm',
      title: arabicText('شاطئ النخيل'),
      description: arabicText('رمال ونخيل.'),
      likes: 27,
      views: 1234,
    },
    {
      site: 'cove',
      title: englishText('Hidden Cove'),
      description: englishText('A quiet cove.'),
      likes: 3,
      views: 56,
    },
  ])('shows the site $site with its texts in Arabic where it has them', async ({ site, title, description, ...n }) => {
    const page = await openInArabic(`/article-details/${site}`, 'app-article-details .site-title');
    const details = screen(page, 'app-article-details');
    // The title is polled because its text may arrive after its element. Once it is right the
    // remaining parts are read a single time, without further waiting.
    await expect.poll(() => shown(details.locator('.site-title')), WAIT).toEqual([title]);
    expect(await shown(details.locator('.description'))).toEqual([description]);
    const counts = await details.locator('.counts').innerText();
    expect(counts).toContain(ar.site.likes);
    expect(counts).toContain(ar.site.views);
    expect(await details.locator('.likes-number').innerText()).toBe(arabicNumber(n.likes));
    expect(await details.locator('.views-number').innerText()).toBe(arabicNumber(n.views));
    const buttons = (await details.locator('ion-button').allInnerTexts()).map((t) => t.trim());
    // `arrayContaining` asks that these labels are present; it ignores their order and lets the
    // screen have other buttons.
    expect(buttons).toEqual(
      expect.arrayContaining([
        ar.site.share,
        ar.site.like,
        ar.site.comments,
        ar.site.showOnMap,
        ar.site.website,
        ar.site.phone,
        ar.comments.add,
      ]),
    );
  });

  it('asks a guest to sign in before a like, in Arabic', async () => {
    const page = await openInArabic('/article-details/palm', 'app-article-details .site-title');
    await screen(page, 'app-article-details').locator('.like-button').click();
    await page.locator('ion-alert').waitFor(WAIT);
    // The list is compared whole, so exactly one alert may be open, with its buttons in this
    // order. Nothing in `openInArabic` signs in, which makes the visitor a guest.
    expect(await alertTexts(page)).toEqual([
      {
        header: ar.site.signInRequired,
        message: ar.site.signInToLike,
        buttons: [ar.site.cancel, ar.site.signIn],
      },
    ]);
  });

  it('lists a category under its Arabic name, its sites and districts in Arabic where they have them', async () => {
    const page = await openInArabic('/category-article/01', 'app-category-article app-site-card');
    const list = screen(page, 'app-category-article');
    await expect.poll(() => list.locator('ion-title').innerText(), WAIT).toBe('شواطئ');
    expect(await shown(list.locator('app-site-card .site-title'))).toEqual([
      arabicText('شاطئ النخيل'),
      englishText('Hidden Cove'),
    ]);
    // The district on a card comes from the site's own fields: `cove` has an empty `wilayaAr` and
    // shows "Coast", although the record of district `w2` does have an Arabic name.
    expect(await shown(list.locator('app-site-card .district-name'))).toEqual([
      arabicText('الوسطى'),
      englishText('Coast'),
    ]);
    const picker = list.locator('ion-select.district-picker');
    expect(await picker.getAttribute('placeholder')).toBe(ar.districtFilter.choose);
    expect(await list.locator('ion-searchbar').getAttribute('placeholder')).toBe(ar.districtFilter.search);
    await picker.click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor(WAIT);
    const entries = (await sheet.locator('button.action-sheet-button').allInnerTexts()).map((t) => t.trim());
    // The picker's entries come from the district records instead, so `w2` appears here under its
    // Arabic name. The entry for all districts stands first and cancel last.
    expect(entries).toEqual([ar.districtFilter.all, 'الوسطى', 'الساحل', ar.districtFilter.cancel]);
    await sheet.locator('button.action-sheet-button', { hasText: ar.districtFilter.cancel }).click();
    await sheet.waitFor({ state: 'detached', ...WAIT });
  });

  it('narrows a category by an Arabic district', async () => {
    const page = await openInArabic('/category-article/01', 'app-category-article app-site-card');
    const list = screen(page, 'app-category-article');
    // The picked name is the one in the record of `w2`. `cove` stores no Arabic district name, so
    // it cannot be found by comparing that field with the picked text.
    await pickDistrict(list, 'الساحل');
    await expect.poll(() => list.locator('app-site-card .site-title').allInnerTexts(), WAIT).toEqual(['Hidden Cove']);
  });

  // The Arabic word is the second one of its title, so a match need not be at the start. "palm" in
  // lower case finds a site whose card still shows the Arabic title, and "cove" finds one that has
  // no Arabic title.
  it.each([
    { typed: 'النخيل', found: ['شاطئ النخيل'] },
    { typed: 'palm', found: ['شاطئ النخيل'] },
    { typed: 'cove', found: ['Hidden Cove'] },
  ])('finds by either name in Arabic: "$typed"', async ({ typed, found }) => {
    const page = await openInArabic('/category-article/01', 'app-category-article app-site-card');
    const list = screen(page, 'app-category-article');
    await searchFor(list, typed);
    await expect.poll(() => list.locator('app-site-card .site-title').allInnerTexts(), WAIT).toEqual(found);
  });

  it('titles a category without an Arabic name by its English one', async () => {
    const page = await openInArabic('/category-article/07', 'app-category-article app-site-card');
    const title = screen(page, 'app-category-article').locator('ion-title');
    await expect.poll(() => title.innerText(), WAIT).toBe('Caves');
    expect([await title.getAttribute('lang'), await title.getAttribute('dir')]).toEqual(['en', 'ltr']);
  });

  // The counts must fall from card to card: 1234, 56, 0 for views. `arabicNumber` also writes the
  // grouping sign, so 1234 becomes ١٬٢٣٤.
  it.each([
    { path: '/most-read', selector: 'app-most-read', title: ar.siteList.mostViewed, counts: [1234, 56, 0] },
    { path: '/most-likes', selector: 'app-most-likes', title: ar.siteList.mostLiked, counts: [27, 3, 0] },
  ])('ranks the sites in $path with Arabic-Indic counts', async ({ path, selector, title, counts }) => {
    const page = await openInArabic(path, `${selector} app-site-card`);
    const list = screen(page, selector);
    expect(await list.locator('ion-title').innerText()).toBe(title);
    await expect
      .poll(() => list.locator('app-site-card .count').allInnerTexts(), WAIT)
      .toEqual(counts.map(arabicNumber));
  });

  it('lists the events in Arabic, with their dates in the Arabic locale', async () => {
    const page = await openInArabic('/events', 'app-events .event-card');
    const list = screen(page, 'app-events');
    expect(await list.locator('ion-title').innerText()).toBe(ar.events.title);
    expect(await shown(list.locator('.event-name'))).toEqual([arabicText('معرض الحرف'), englishText('Camel Race')]);
    expect(await shown(list.locator('.district-name'))).toEqual([arabicText('الوسطى'), englishText('Coast')]);
    const dates = await list
      .locator('.event-card')
      .evaluateAll((cards) =>
        cards.map((card) =>
          [card.querySelector('.date-from'), card.querySelector('.date-to')].map((e) => e?.textContent),
        ),
      );
    // A card without one of its dates yields undefined, turned into an empty string here, so the
    // case fails on the comparison and not on an exception. The expected order puts the sooner
    // event first: day 3 before day 5.
    expect(dates.map((pair) => pair.map((d) => unmarked(d ?? '')))).toEqual([
      [arabicDate(noonIn(3)), arabicDate(noonIn(4))],
      [arabicDate(noonIn(5)), arabicDate(noonIn(6))],
    ]);
    expect(await list.locator('.date-label').allInnerTexts()).toEqual([
      ar.events.from,
      ar.events.to,
      ar.events.from,
      ar.events.to,
    ]);
  });

  it('says in Arabic that no event is coming, and heads the past ones', async () => {
    // The past event still has a card, so the usual `ready` selector works for this guide too.
    const page = await openInArabic('/events', 'app-events .event-card', pastOnly);
    const list = screen(page, 'app-events');
    await expect.poll(() => list.locator('.no-events').innerText(), WAIT).toBe(ar.events.none);
    expect(await list.locator('.section-title').innerText()).toBe(ar.events.past);
    expect(await shown(list.locator('.past-events .event-name'))).toEqual([arabicText('المعرض القديم')]);
  });

  // The time, place and description expected for `race` are the defaults of `event`, as its record
  // sets none of them.
  it.each([
    {
      id: 'fair',
      from: noonIn(3),
      texts: {
        '.event-name': arabicText('معرض الحرف'),
        '.event-time': arabicText('من ٤ عصرًا إلى ١٠ مساءً'),
        '.location-name': arabicText('ساحة النخيل'),
        '.description': arabicText('ثلاث أمسيات من الحرف.'),
      },
    },
    {
      id: 'race',
      from: noonIn(5),
      texts: {
        '.event-name': englishText('Camel Race'),
        '.event-time': englishText('6 pm'),
        '.location-name': englishText('Palm Square'),
        '.description': englishText('About the event.'),
      },
    },
  ])('shows the event $id with its texts in Arabic where it has them', async ({ id, from, texts }) => {
    const page = await openInArabic(`/event-details/${id}`, 'app-event-details .event-name');
    const details = screen(page, 'app-event-details');
    await expect.poll(() => shown(details.locator('.event-name')), WAIT).toEqual([texts['.event-name']]);
    for (const [selector, text] of Object.entries(texts)) {
      // The second argument names the selector in the failure message; without it, a failure
      // inside the loop would not tell which text was wrong.
      expect(await shown(details.locator(selector)), selector).toEqual([text]);
    }
    expect((await details.locator('.comments-button').innerText()).trim()).toBe(ar.event.comments);
    expect((await details.locator('.map-button').innerText()).trim()).toBe(ar.event.showOnMap);
    expect(unmarked(await details.locator('.date').first().innerText())).toBe(`${ar.events.from} ${arabicDate(from)}`);
  });

  it.each([
    { path: '/tourism-sec', selector: 'app-tourism-sec', title: ar.sections.tourism, first: ar.sections.wadis },
    { path: '/services-sec', selector: 'app-services-sec', title: ar.sections.services, first: ar.sections.shopping },
    { path: '/hotels-sec', selector: 'app-hotels-sec', title: ar.sections.hotels, first: ar.sections.fourStars },
    {
      path: '/apartments-sec',
      selector: 'app-apartments-sec',
      title: ar.sections.apartments,
      first: ar.sections.apartments,
    },
  ])('titles the section $path and its tiles in Arabic', async ({ path, selector, title, first }) => {
    const page = await openInArabic(path, `${selector} .tile`);
    const section = screen(page, selector);
    expect(await section.locator('ion-title').innerText()).toBe(title);
    expect((await section.locator('.tile-caption').allInnerTexts())[0]).toBe(first);
  });

  it('shows the comments of a site under an Arabic title, dated in the Arabic locale', async () => {
    const page = await openInArabic('/comments/palm', 'app-comments app-comment-item');
    const list = screen(page, 'app-comments');
    expect(await list.locator('ion-title').innerText()).toBe(ar.comments.title);
    expect(await list.locator('.comment-text').allInnerTexts()).toEqual(['مكان رائع.']);
    expect(unmarked(await list.locator('.comment-date').innerText())).toBe(arabicDate(new Date(Date.now() - 5 * HOUR)));
  });

  it('says in Arabic that an event has no comments', async () => {
    const page = await openInArabic('/event-comments/race', 'app-event-comments .no-comments');
    expect(await screen(page, 'app-event-comments').locator('.no-comments').innerText()).toBe(ar.comments.none);
  });

  it.each([
    { screen: 'the site', path: '/article-details/palm', ready: 'app-article-details .site-title' },
    { screen: 'a category', path: '/category-article/01', ready: 'app-category-article app-site-card' },
    { screen: 'a ranked list', path: '/most-read', ready: 'app-most-read app-site-card' },
    { screen: 'the events', path: '/events', ready: 'app-events .event-card' },
    { screen: 'an event', path: '/event-details/fair', ready: 'app-event-details .event-name' },
    { screen: 'a section', path: '/tourism-sec', ready: 'app-tourism-sec .tile' },
    { screen: 'the ways into the list', path: '/tabs/articles', ready: 'app-articles .recent-button' },
  ])('keeps $screen within a phone 360 px wide', async ({ path, ready }) => {
    const page = await openInArabic(path, ready, app, 360);
    // The measuring runs inside the page and returns plain data, because elements themselves
    // cannot be handed back to Node. Boxes without width or height are dropped, as they show
    // nothing.
    const { laidOut, outside } = await page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const boxes = Array.from(document.querySelectorAll('ion-router-outlet .ion-page:not(.ion-page-hidden) *'))
        .map((e) => ({ e, box: e.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0);
      // Both sides are checked, since right-to-left content tends to run out on the left. Half a
      // pixel is allowed for fractional layout: at a width of 360, a right edge of 360.4 passes
      // and one of 360.6 is reported by tag and class.
      return {
        laidOut: boxes.length,
        outside: boxes
          .filter(({ box }) => box.left < -0.5 || box.right > width + 0.5)
          .map(({ e }) => `${e.tagName.toLowerCase()}.${e.className}`),
      };
    });
    // Guards the next check: if the selector matched nothing, `outside` would be empty as well and
    // the case would pass without having measured anything.
    expect(laidOut).toBeGreaterThan(5);
    expect(outside).toEqual([]);
  });
});
