/*
 * Drives the events list and event details screens in a real browser against a started app, and
 * compares what a reader sees with rows worked out from the same stored dates. A test opens a
 * screen through a helper that waits for the address, the content and the end of the spinner, then
 * reads names, dates or ad requests from the page. Expectations about the list are polled, because
 * live data can arrive or change after the screen is ready. Tests that write events use servers
 * other than the main one, so the list expected from the main fixture stays exact. Dates are
 * relative to the day of the run or pinned through the page's clock, and the time zone is passed
 * in when a page opens.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireFields, WireValue } from '../protocol/values.js';
import { put, ts } from '../test-support/fixtures.js';
import { type App, type AppPage, type Fixture, settle, startApp } from '../test-support/browser/harness.js';
import { PLACEHOLDER, hostPicture, requestedPaths, shownPicture } from '../test-support/browser/pictures.js';
import { refuseQueries } from '../test-support/browser/site-lists.js';

/**
 * Used both as the options of a wait and, spread, together with a state; expect.poll takes the
 * same object, so one value bounds how long a step may take to come true.
 */
const WAIT = { timeout: 15_000 };

// BannerAdUnitId of the app's shared settings; that module cannot be imported from Node.
const BANNER_AD = 'ca-app-pub-0000000000000000/0000000001';

/**
 * The text has to match the screen's wording, since the unknown-id test finds its message by it.
 */
const NOT_FOUND = 'This event was not found.';
/**
 * Twelve copies of the phrase make the name overflow four lines on a card, which the clipping test
 * depends on. The phrase "Grand Gathering" inside it is also how that test finds the card.
 */
const LONG_NAME = Array(12).fill('The Grand Gathering of Weavers, Potters and Singers of the Old Valley').join(' ');
/**
 * The empty entry becomes a blank line between two paragraphs, so the details test can tell
 * whether line breaks survive on screen.
 */
const DESCRIPTION = [
  'Three evenings of weaving, pottery and music in the palm square.',
  'Every stall sells the work of the family that runs it, and the musicians play until the square empties.',
  '',
  'Entry is free.',
].join('\n');

/**
 * Keys of an event document as stored. Because the defaults are typed as a full Record of these,
 * adding a name here makes the compiler ask for a default too.
 */
type EventField =
  | 'eventNameEn'
  | 'WilayaEn'
  | 'eventDataFrom'
  | 'eventDataTo'
  | 'eventTimeEn'
  | 'locationNameEn'
  | 'locationUrl'
  | 'DescEn'
  | 'imgUrl';

/**
 * Milliseconds in a UTC day. Flooring the epoch time to a multiple of it gives midnight UTC,
 * because the epoch itself began at one.
 */
const DAY = 86_400_000;
// Midnight UTC at the start of the day the tests began; the events list is read in UTC unless told.
const TODAY_UTC = Math.floor(Date.now() / DAY) * DAY;

/** Noon UTC `days` after today, as stored; far enough from midnight to hold if one passes during the run. */
const noon = (days: number) => ts(new Date(TODAY_UTC + days * DAY + DAY / 2).toISOString());
/** The en-US short date of `noon(days)` read in UTC, as the cards write it. */
const noonShown = (days: number) =>
  new Date(TODAY_UTC + days * DAY + DAY / 2).toLocaleDateString('en-US', { timeZone: 'UTC' });

/** A complete event document; the fields given replace the defaults, and an undefined one is left out. */
function event(overrides: Partial<Record<EventField, WireValue | undefined>> = {}): WireFields {
  // The overrides are spread last so that they win, and an explicit undefined also wins over its
  // default. That is how a test asks for a missing field instead of an ordinary value.
  const fields: Record<EventField, WireValue | undefined> = {
    eventNameEn: 'An event',
    WilayaEn: 'Central',
    eventDataFrom: noon(1),
    eventDataTo: noon(2),
    eventTimeEn: '4:00 PM - 10:00 PM',
    locationNameEn: 'Palm Square',
    locationUrl: 'https://maps.example.org/?q=palm+square',
    DescEn: 'About the event.',
    imgUrl: '',
    ...overrides,
  };
  // Just undefined is dropped; an empty string stays as a stored value. With eventDataTo undefined
  // the document has no end field at all, while the default imgUrl of '' is still written.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as WireFields;
}

/**
 * The list has to sort these itself, since they are not stored in start order. Edge cases are
 * mixed in: a one-day event, one whose end (day 21) lies before its start (day 30), one with no
 * end or district, and one near midnight. Two apps are started from this fixture, so a new entry
 * also needs a row in the expected lists.
 */
const EVENTS: Fixture = {
  events: {
    'spring-fair': event({
      eventNameEn: 'Spring Crafts Fair',
      WilayaEn: 'Al Waha',
      eventDataFrom: noon(80),
      eventDataTo: noon(82),
      eventTimeEn: '4:00 PM - 10:00 PM',
      locationNameEn: 'Palm Square',
      DescEn: DESCRIPTION,
      imgUrl: 'img-fair',
    }),
    // Stored before its twin "a-…": the list still puts the lower id first.
    'b-lights': event({
      eventNameEn: 'Harbour Lights Night',
      WilayaEn: 'Coast',
      eventDataFrom: noon(10),
      eventDataTo: noon(11),
    }),
    'a-harvest': event({
      eventNameEn: 'Date Harvest Day',
      WilayaEn: 'Highlands',
      eventDataFrom: noon(10),
      eventDataTo: noon(11),
    }),
    // Began three days ago and still on: it counts as upcoming.
    'souq-week': event({
      eventNameEn: 'Souq Week',
      WilayaEn: 'Old Town',
      eventDataFrom: noon(-3),
      eventDataTo: noon(3),
    }),
    'old-race': event({
      eventNameEn: 'Desert Race',
      WilayaEn: 'Sands',
      eventDataFrom: ts('2020-01-10T12:00:00Z'),
      eventDataTo: ts('2020-01-11T12:00:00Z'),
    }),
    midnight: event({
      eventNameEn: 'Night Market',
      eventDataFrom: ts('2026-03-05T23:30:00Z'),
      eventDataTo: ts('2026-03-07T12:00:00Z'),
    }),
    'book-fair': event({
      eventNameEn: 'Book Fair',
      WilayaEn: 'Central',
      eventDataFrom: noon(-20),
      eventDataTo: noon(-2),
    }),
    kites: event({
      eventNameEn: 'Kite Festival',
      eventDataFrom: noon(20),
      eventDataTo: noon(20),
    }),
    pottery: event({
      eventNameEn: 'Pottery Week',
      eventDataFrom: noon(30),
      eventDataTo: noon(21),
    }),
    gathering: event({
      eventNameEn: LONG_NAME,
      eventDataFrom: noon(40),
      eventDataTo: noon(41),
    }),
    'open-end': event({
      eventNameEn: 'Open Studio Season',
      WilayaEn: '',
      eventDataFrom: noon(100),
      eventDataTo: undefined,
    }),
  },
};

/** Name, district and dates of every upcoming card, in the order of their start (UTC). */
const UPCOMING = [
  ['Souq Week', 'Old Town', noonShown(-3), noonShown(3)],
  ['Date Harvest Day', 'Highlands', noonShown(10), noonShown(11)],
  ['Harbour Lights Night', 'Coast', noonShown(10), noonShown(11)],
  ['Kite Festival', 'Central', noonShown(20), noonShown(20)],
  ['Pottery Week', 'Central', noonShown(30), noonShown(21)],
  [LONG_NAME, 'Central', noonShown(40), noonShown(41)],
  ['Spring Crafts Fair', 'Al Waha', noonShown(80), noonShown(82)],
  ['Open Studio Season', '', noonShown(100), ''],
];

/** The past cards, the one that ended last first. */
const PAST = [
  ['Book Fair', 'Central', noonShown(-20), noonShown(-2)],
  ['Night Market', 'Central', '3/5/2026', '3/7/2026'],
  ['Desert Race', 'Sands', '1/10/2020', '1/11/2020'],
];

/**
 * The default zone of the helpers that open a screen. The expected dates are formatted in UTC, so
 * a page left in the zone of the machine could show a neighbouring day.
 */
const UTC = { timezoneId: 'UTC' };

/**
 * Shared by tests that read but do not write. An event put on this server would appear in the list
 * and break the exact comparisons with the expected rows.
 */
let app: App;

// Started once for the whole run of these tests; what keeps them apart is that a test opens its
// own page.
beforeAll(async () => {
  app = await startApp(EVENTS);
});

afterAll(async () => {
  // The optional call matters when startup failed: app is then still undefined, and a second error
  // here would hide the first.
  await app?.close();
});

/**
 * Queries are scoped to a screen's host element because Ionic keeps earlier screens of the stack
 * in the DOM. An unscoped .event-name could match both the list and the details on top of it.
 */
const list = (page: Page) => page.locator('app-events');
const details = (page: Page) => page.locator('app-event-details');
/**
 * The button in the selector keeps the "No Events" card out of this count, as that one is a div.
 */
const cards = (page: Page) => list(page).locator('button.event-card');
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Ready means that the address, the visible screen and the absence of a spinner hold in turn. It
 * does not prove that the rows have been drawn, so callers poll the contents afterwards.
 */
async function listReady(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/events', WAIT);
  // Waits for visible, the default state. When coming back from the details the element may be in
  // the DOM already, so being attached would prove nothing.
  await list(page).waitFor(WAIT);
  // Detached is satisfied at once when there is no spinner, so this also passes for a screen that
  // did not show one.
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

/**
 * A setup function is handed on to the opening of the page, for routes, clocks or recorders that
 * have to be there early. To change just the zone, pass undefined for setup.
 */
async function openList(target: App, setup?: (page: AppPage) => Promise<void>, options = UTC): Promise<AppPage> {
  const page = await target.open('/events', setup, options);
  await listReady(page);
  return page;
}

/** Waits until the event is shown with no spinner over it. */
async function detailsReady(page: Page, id: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === `/event-details/${id}`, WAIT);
  // The name element can exist before it has text, so the filter asks for a character that is not
  // white space. Without it, a test could read empty fields.
  await details(page).locator('.event-card .event-name').filter({ hasText: /\S/ }).waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

/**
 * Goes straight to the event's address without passing through the list. It suits ids that exist:
 * for an unknown one the wait for a name would run into the timeout.
 */
async function openDetails(
  target: App,
  id: string,
  setup?: (page: AppPage) => Promise<void>,
  options = UTC,
): Promise<AppPage> {
  const page = await target.open(`/event-details/${id}`, setup, options);
  await detailsReady(page, id);
  return page;
}

/**
 * Also used after going back, where the home screen may have been in the DOM all along; hence the
 * wait for its button to be visible.
 */
async function homeReady(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
  await page.locator('app-tab1 .events-button').waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

/** One part of the list as shown: its heading, if any, and its cards' name, district and dates. */
interface ShownPart {
  /**
   * Null stands for a part without an h2, which is how the upcoming part is expected to look.
   */
  heading: string | null;
  /**
   * One row of four strings for a card. An element that is absent reads '<missing>' and one that
   * is present but blank reads '', so an event without an end date is expected to keep an empty
   * date element.
   */
  cards: string[][];
}

/** The parts of the list, in the order shown. */
function shownList(page: Page): Promise<ShownPart[]> {
  // Everything is read in a single call inside the page, so a redraw cannot mix two states of the
  // list. The call does not wait for elements: with no section yet it gives an empty array, which
  // is why callers poll it.
  return list(page)
    .locator('ion-content section')
    .evaluateAll((parts) =>
      parts.map((part) => ({
        heading: (part.querySelector('h2') as HTMLElement | null)?.innerText ?? null,
        cards: Array.from(part.querySelectorAll('button.event-card'), (card) =>
          ['.event-name', '.district-name', '.date-from', '.date-to'].map(
            (field) => (card.querySelector(field) as HTMLElement | null)?.innerText ?? '<missing>',
          ),
        ),
      })),
    );
}

/** The list with these upcoming cards and, under "Past Events", these past ones. */
const parted = (upcoming: string[][], past: string[][] = []): ShownPart[] =>
  past.length > 0
    ? [
        { heading: null, cards: upcoming },
        { heading: 'Past Events', cards: past },
      ]
    : [{ heading: null, cards: upcoming }];

/** What the details screen shows of its event. */
async function shownDetails(page: Page) {
  // Each field is a separate trip to the page, so a redraw in between can give a mix of old and
  // new values. Where an event changes while shown, the whole object is polled until it matches.
  const text = (selector: string) => details(page).locator(selector).innerText();
  return {
    name: await text('.event-card .event-name'),
    from: await text('.date-card .date-from'),
    to: await text('.date-card .date-to'),
    time: await text('.time-card .event-time'),
    place: await text('.location-card .location-name'),
  };
}

/**
 * Reads a log kept on the page's window, which survives moves inside the app but not a reload. The
 * result is a copy serialised out of the page, so later requests need another call; no log yet
 * counts as no requests.
 */
function adRequests(page: Page): Promise<{ step: string }[]> {
  return page.evaluate(() => [
    ...((window as unknown as { korvanaAdRequests?: { step: string }[] }).korvanaAdRequests ?? []),
  ]);
}

/** Pages the app opens outside itself from now on; external sites are answered by a stub. */
async function popups(context: BrowserContext, target: App): Promise<Page[]> {
  // The route is set on the context and not on the page, so that it also covers pages opened
  // later. The app's own origin is left out of the match and keeps reaching its server.
  await context.route(
    (url) => url.origin !== new URL(target.url).origin,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Outside</title>' }),
  );
  // The returned array goes on filling after this function has resolved. Callers keep it and look
  // at it once their taps are done.
  const opened: Page[] = [];
  context.on('page', (p) => opened.push(p));
  return opened;
}

/** Taps "Show on Map" and resolves with the address of the page it opens. */
async function showOnMap(page: Page): Promise<string> {
  // Listening starts before the tap and is awaited after it. The other way round, a page that
  // opened quickly would be missed and the wait would time out.
  const opened = page.context().waitForEvent('page', WAIT);
  await details(page).locator('.map-button').click();
  const popup = await opened;
  // A new page can report about:blank before it navigates, so its address is read once it is http
  // or https.
  await popup.waitForURL((url) => url.protocol.startsWith('http'), WAIT);
  return popup.url();
}

/** Holds back the first answer to the events query until `release` resolves. */
function holdEvents(release: Promise<void>) {
  // Returns a setup function, because the socket route has to exist before the app connects; a
  // socket that is already open is not affected by it.
  return async (page: AppPage): Promise<void> => {
    await page.routeWebSocket(
      (url) => url.pathname === '/ws',
      (ws) => {
        // Once a handler is set on a side, Playwright stops forwarding that side's messages. Both
        // handlers therefore pass on by hand whatever they do not hold back.
        const server = ws.connectToServer();
        // Numbers of the subscriptions to the events collection. The set is made per socket, so
        // the numbers of a new connection start afresh.
        const held = new Set<number>();
        ws.onMessage((m) => {
          const msg = JSON.parse(String(m)) as { t?: string; s?: number; target?: { collection?: string } };
          if (msg.t === 'sub' && msg.target?.collection === 'events' && msg.s !== undefined) {
            // The number is noted before the message goes to the server, so the answer cannot
            // arrive ahead of its entry in the set.
            held.add(msg.s);
          }
          server.send(m);
        });
        server.onMessage((m) => {
          const msg = JSON.parse(String(m)) as { t?: string; s?: number };
          // Numbers stay in the set, so later snapshots of the same subscription pass through the
          // promise as well. Its callbacks run in the order they were added, which keeps the
          // snapshots in order after the release.
          if (msg.t === 'snap' && msg.s !== undefined && held.has(msg.s)) {
            void release.then(() => ws.send(m));
          } else {
            ws.send(m);
          }
        });
      },
    );
  };
}

describe('events list', () => {
  it('lists ongoing and coming events by their start, ties by id, then past ones latest first, each with its district and dates', async () => {
    const page = await openList(app);
    // The comparison covers order as well as content. Date Harvest Day and Harbour Lights Night
    // both start on day 10, and the ids a-harvest and b-lights decide which comes first.
    await expect.poll(() => shownList(page), WAIT).toEqual(parted(UPCOMING, PAST));
    expect(await list(page).locator('.no-events, .problem').count()).toBe(0);
    expect(await list(page).locator('ion-title').innerText()).toBe('Upcoming Events');
    expect(
      await list(page)
        .locator('.past-events h2')
        .evaluate((h) => getComputedStyle(h).fontWeight),
    ).toBe('700');
    // Each card: a pin before the district, a calendar before "From … To …"; past ones open as upcoming ones do.
    for (const card of [cards(page).first(), cards(page).last()]) {
      expect(await card.getAttribute('type')).toBe('button');
      expect(await card.locator('.event-district ion-icon').getAttribute('name')).toBe('location');
      expect(await card.locator('.event-dates ion-icon').getAttribute('name')).toBe('calendar');
    }
    // The words and dates sit in separate elements, so the rendered text may hold line breaks or
    // runs of spaces; these are folded into single spaces before comparing.
    expect((await cards(page).last().locator('.event-dates').innerText()).replace(/\s+/g, ' ').trim()).toBe(
      'From 1/10/2020 To 1/11/2020',
    );
    await cards(page).filter({ hasText: 'Book Fair' }).click();
    await detailsReady(page, 'book-fair');
    expect(page.errors).toEqual([]);
  });

  it('draws thin green outlined cards on grey under a band for the banner', async () => {
    const page = await openList(app);
    // The styles are measured in one call in the page, after layout, so they are the computed
    // values and not what a stylesheet declares.
    const look = await list(page).evaluate((host) => {
      const card = host.querySelector('button.event-card') as HTMLElement;
      const name = card.querySelector('.event-name') as HTMLElement;
      const style = getComputedStyle(card);
      const nameStyle = getComputedStyle(name);
      const header = (host.querySelector('ion-header') as HTMLElement).getBoundingClientRect();
      return {
        content: getComputedStyle(host.querySelector('ion-content') as Element)
          .getPropertyValue('--background')
          .trim(),
        border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
        rounded: parseFloat(style.borderTopLeftRadius) > 0,
        shadow: style.boxShadow,
        align: style.textAlign,
        name: `${nameStyle.fontStyle} ${nameStyle.fontWeight} ${nameStyle.fontSize}`,
        gap: card.getBoundingClientRect().top - header.bottom,
      };
    });
    // The match ignores the gap, which has a lower bound instead of an exact value and is checked
    // on its own.
    expect(look).toMatchObject({
      content: '#f2f2f6',
      border: '1px solid rgb(69, 183, 135)',
      rounded: true,
      shadow: 'none',
      align: 'center',
      name: 'italic 700 15px',
    });
    // The distance from the bottom of the header to the top of the first card: the room kept free
    // for the banner that the list asks for at the top.
    expect(look.gap).toBeGreaterThanOrEqual(55);
    expect(page.errors).toEqual([]);
  });

  it('cuts a long name at four lines', async () => {
    const page = await openList(app);
    const name = cards(page).filter({ hasText: 'Grand Gathering' }).locator('.event-name');
    // Text content holds the full name even where the box cuts it, while the heights tell what can
    // be seen. The line height has to compute to pixels, since parseFloat of "normal" would give
    // NaN.
    const box = await name.evaluate((e) => ({
      text: e.textContent,
      height: e.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(e).lineHeight),
      scroll: e.scrollHeight,
      client: e.clientHeight,
    }));
    expect(box.text).toBe(LONG_NAME);
    // With zero digits of precision the height may differ by less than half a pixel, which allows
    // for fractional layout.
    expect(box.height).toBeCloseTo(4 * box.lineHeight, 0);
    // Content taller than its box proves that something was cut, not that the name happened to fit
    // four lines.
    expect(box.scroll).toBeGreaterThan(box.client);
    expect(page.errors).toEqual([]);
  });

  it('a card opens its event', async () => {
    const page = await openList(app);
    await cards(page).filter({ hasText: 'Spring Crafts Fair' }).click();
    await detailsReady(page, 'spring-fair');
    expect(await details(page).locator('.event-card .event-name').innerText()).toBe('Spring Crafts Fair');
    expect(page.errors).toEqual([]);
  });

  it('"Upcoming Events" on the home screen opens the list, and its back button returns', async () => {
    const page = await app.open('/', undefined, UTC);
    await homeReady(page);
    await page.locator('app-tab1 .events-button').click();
    await listReady(page);
    await expect.poll(() => shownList(page), WAIT).toEqual(parted(UPCOMING, PAST));
    await list(page).locator('ion-back-button').click();
    await homeReady(page);
    // Going back has to take the list off the stack. If it stayed attached beneath the home
    // screen, this wait would time out.
    await list(page).waitFor({ state: 'detached', ...WAIT });
    expect(page.errors).toEqual([]);
  });

  it('events that cannot be read say so, with no spinner left', async () => {
    // The predicate picks the query ordered by start date, the one the list reads its events with.
    // The helper still waits for the spinner to go, so a refused query that left it up would fail
    // here already.
    const page = await openList(
      app,
      refuseQueries((target) => target.orderBy?.field === 'eventDataFrom'),
    );
    await expect.poll(() => list(page).locator('.problem').innerText(), WAIT).toBe('These events could not be read.');
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await cards(page).count()).toBe(0);
    expect(page.errors).toEqual([]);
  });
});

describe('events list without events', () => {
  // Starts with no events. The test that adds some deletes them again, so the server is empty
  // whichever test comes next.
  let empty: App;

  beforeAll(async () => {
    empty = await startApp({});
  });

  afterAll(async () => {
    await empty?.close();
  });

  it('says "No Events" once the guide has answered, not before, on a card that opens nothing', async () => {
    // The promise runs its function at once, so release is assigned before it is used; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    const page = await empty.open('/events', holdEvents(released), UTC);
    // The plain open is used here because listReady waits for the spinner to go, and at this point
    // the test needs it to be there.
    await page.locator('ion-loading').waitFor({ state: 'attached', ...WAIT });
    await list(page)
      .locator('ion-title')
      .waitFor({ state: 'attached', ...WAIT });
    const noEvents = list(page).locator('.no-events');
    await settle(page);
    // The answer is still held back, so a card shown now would claim that there are no events
    // before that is known.
    expect(await noEvents.count()).toBe(0);
    release();
    await listReady(page);
    await noEvents.waitFor(WAIT);
    expect(await noEvents.innerText()).toBe('No Events');
    // The card must be neither a button nor hold one, so nothing about it offers a tap. The click
    // further down confirms it by the unchanged address.
    expect(await noEvents.evaluate((e) => [e.tagName, e.querySelector('button')])).toEqual(['DIV', null]);
    const style = await noEvents
      .locator('.event-name')
      .evaluate((e) => `${getComputedStyle(e).fontStyle} ${getComputedStyle(e).fontWeight}`);
    expect(style).toBe('italic 700');
    await noEvents.click();
    await settle(page);
    expect(path(page)).toBe('/events');
    expect(await cards(page).count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('an upcoming event added in the backend replaces "No Events"; a past one does not', async () => {
    const page = await openList(empty);
    await list(page).locator('.no-events').waitFor(WAIT);
    const over = ['Over Already', 'Central', noonShown(-5), noonShown(-4)];
    put(
      empty.server,
      'events',
      'over',
      event({ eventNameEn: 'Over Already', eventDataFrom: noon(-5), eventDataTo: noon(-4) }),
    );
    // The upcoming part is expected to stay as a section with no cards while the past part appears
    // below it. A past event alone must not take "No Events" away.
    await expect.poll(() => shownList(page), WAIT).toEqual(parted([], [over]));
    expect(await list(page).locator('.no-events').innerText()).toBe('No Events');
    // The default dates, one and two days ahead, make this event upcoming without naming them.
    put(empty.server, 'events', 'late', event({ eventNameEn: 'Late Addition' }));
    await expect
      .poll(() => shownList(page), WAIT)
      .toEqual(parted([['Late Addition', 'Central', noonShown(1), noonShown(2)]], [over]));
    expect(await list(page).locator('.no-events').count()).toBe(0);
    // Putting null deletes the document. With both gone the list must return to its empty state
    // while it is open.
    put(empty.server, 'events', 'late', null);
    put(empty.server, 'events', 'over', null);
    await expect.poll(() => shownList(page), WAIT).toEqual(parted([]));
    await list(page).locator('.no-events').waitFor(WAIT);
    expect(page.errors).toEqual([]);
  });
});

describe('event details', () => {
  // A second server with the same events, for the tests here that add or change some. On the
  // shared one, those additions would show up as extra cards in the list tests.
  let live: App;

  beforeAll(async () => {
    live = await startApp(EVENTS);
  });

  afterAll(async () => {
    await live?.close();
  });

  it('shows the picture, name, dates, time, place, comment card and the whole description', async () => {
    const page = await openDetails(app, 'spring-fair');
    expect(await shownDetails(page)).toEqual({
      name: 'Spring Crafts Fair',
      from: noonShown(80),
      to: noonShown(82),
      time: '4:00 PM - 10:00 PM',
      place: 'Palm Square',
    });
    // Names each child of the content by its first class, or by its tag if it has none. That lets
    // one array check both the order and the absence of further cards.
    const cardsInOrder = await details(page)
      .locator('ion-content')
      .evaluate((content) => Array.from(content.children, (e) => e.className.split(' ')[0] || e.tagName.toLowerCase()));
    expect(cardsInOrder).toEqual([
      'event-card',
      'comments-card',
      'date-card',
      'time-card',
      'location-card',
      'app-comment-card',
      'description-card',
      'banner-space',
    ]);
    expect((await details(page).locator('.comments-button').innerText()).trim()).toBe('Comments');
    const description = details(page).locator('.description');
    // The text content shows that the stored string arrived unchanged; the rendered lines below
    // show that its breaks, the blank one included, are displayed too.
    expect(await description.textContent()).toBe(DESCRIPTION);
    const box = await description.evaluate((e) => ({
      lines: (e as HTMLElement).innerText.split('\n'),
      scroll: e.scrollHeight,
      client: e.clientHeight,
    }));
    expect(box.lines).toEqual(DESCRIPTION.split('\n'));
    // Equal heights mean that nothing is clipped, the reverse of the check on long names in the
    // list.
    expect(box.scroll).toBe(box.client);
    expect(page.errors).toEqual([]);
  });

  // In a row, asked is the path the page must request, or null for none, and src is where the
  // picture must end up. The code "img fair&1" has to go out as img%20fair%261; unencoded, its
  // ampersand would start another query parameter.
  it.each([
    {
      name: 'an image code on the host',
      id: 'pictured',
      imgUrl: 'img-fair-1',
      hosted: true,
      asked: '/uc?export=view&id=img-fair-1&w=400',
      src: '/uc?export=view&id=img-fair-1&w=400',
    },
    {
      name: 'an image code that needs encoding, not on the host',
      id: 'unhosted',
      imgUrl: 'img fair&1',
      hosted: false,
      asked: '/uc?export=view&id=img%20fair%261&w=400',
      src: PLACEHOLDER,
    },
    { name: 'no image code', id: 'unpictured', imgUrl: '', hosted: false, asked: null, src: PLACEHOLDER },
  ])('with $name, the picture is $src', async ({ id, imgUrl, hosted, asked, src }) => {
    if (hosted) {
      // Hosted before the page opens, so that the first request already finds the picture.
      hostPicture(live, imgUrl, 60, 30);
    }
    put(live.server, 'events', id, event({ eventNameEn: `Event ${id}`, imgUrl }));
    let requested: string[] = [];
    // Recording begins in the setup, since the picture may already have been requested by the time
    // the details are ready. The array is filled as requests are made.
    const page = await openDetails(live, id, async (p) => {
      requested = requestedPaths(p);
    });
    const picture = details(page).locator('img.event-picture');
    if (asked) {
      // For the code that is not on the host this shows that it was asked for first, and that the
      // placeholder came as the answer to a failure.
      await expect.poll(() => requested.includes(asked), WAIT).toBe(true);
    }
    await expect.poll(() => shownPicture(picture), WAIT).toMatchObject({ src, drawn: true });
    if (!asked) {
      // Checked after the placeholder has been drawn. An earlier look could pass simply because
      // nothing had been requested yet.
      expect(requested.filter((r) => r.startsWith('/uc'))).toEqual([]);
    }
    expect(page.errors).toEqual([]);
  });

  it.each([
    { name: 'a map address', locationUrl: 'https://maps.example.org/?q=fort', buttons: ['Show on Map'] },
    { name: 'no map address', locationUrl: '', buttons: [] },
  ])('with $name, the place card has the buttons $buttons', async ({ locationUrl, buttons }) => {
    // The number of buttons keeps the two cases on separate documents, map-1 and map-0.
    const id = `map-${buttons.length}`;
    put(live.server, 'events', id, event({ locationUrl }));
    const page = await openDetails(live, id);
    const shown = details(page).locator('.location-card ion-button');
    // Reading the texts does not wait, and an empty result is valid here. It relies on openDetails
    // having waited for the event to be drawn.
    expect((await shown.allInnerTexts()).map((t) => t.trim())).toEqual(buttons);
    if (buttons.length) {
      expect(await shown.locator('ion-icon').getAttribute('name')).toBe('map');
    }
    expect(await details(page).locator('.location-name').innerText()).toBe('Palm Square');
    expect(page.errors).toEqual([]);
  });

  it('"Show on Map" opens the address outside the app, with no full-screen ad', async () => {
    const page = await openDetails(app, 'spring-fair');
    const opened = await popups(page.context(), app);
    // The second tap shows that the button works again after a page was opened, and that it opens
    // another one: two pages are counted below.
    for (let tap = 1; tap <= 2; tap++) {
      expect(await showOnMap(page)).toBe('https://maps.example.org/?q=palm+square');
    }
    await settle(page);
    expect(opened).toHaveLength(2);
    // Banner requests are expected on this screen and filtered out; interstitial is the step name
    // of a full-screen ad.
    expect((await adRequests(page)).filter((r) => r.step === 'interstitial')).toEqual([]);
    expect(path(page)).toBe('/event-details/spring-fair');
    expect(page.errors).toEqual([]);
  });

  it('a javascript: map address opens nothing', async () => {
    put(live.server, 'events', 'unsafe', event({ locationUrl: 'javascript:alert(1)' }));
    const page = await openDetails(live, 'unsafe');
    const opened = await popups(page.context(), live);
    const dialogs: string[] = [];
    // Once a dialog listener is set, Playwright leaves closing the dialog to it. Without the
    // dismissal a dialog would block the page and stall the test instead of failing it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await details(page).locator('.map-button').click();
    await settle(page);
    // A later tap that does open a page: anything the first tap opened would come before it.
    put(
      live.server,
      'events',
      'unsafe',
      event({ eventNameEn: 'Safe again', locationUrl: 'https://maps.example.org/?q=safe' }),
    );
    // Waiting for the new name makes sure that the second tap acts on the new address. Both came
    // in the same document.
    await details(page).locator('.event-name', { hasText: 'Safe again' }).waitFor(WAIT);
    expect(await showOnMap(page)).toBe('https://maps.example.org/?q=safe');
    // One entry, from the second tap. A page opened by the first would stand before it in the
    // array.
    expect(opened.map((p) => p.url())).toEqual(['https://maps.example.org/?q=safe']);
    expect(dialogs).toEqual([]);
    expect(path(page)).toBe('/event-details/unsafe');
    expect(page.errors).toEqual([]);
  });

  it('an event changed in the backend is redrawn, and a picture removed stays', async () => {
    hostPicture(live, 'img-dhow', 40, 40);
    put(
      live.server,
      'events',
      'changing',
      event({
        eventNameEn: 'Dhow Regatta',
        eventDataFrom: ts('2026-06-01T12:00:00Z'),
        eventDataTo: ts('2026-06-02T12:00:00Z'),
        imgUrl: 'img-dhow',
      }),
    );
    const page = await openDetails(live, 'changing');
    expect(await shownDetails(page)).toEqual({
      name: 'Dhow Regatta',
      from: '6/1/2026',
      to: '6/2/2026',
      time: '4:00 PM - 10:00 PM',
      place: 'Palm Square',
    });
    // A complete document replaces the old one while the screen is open. The empty image code is
    // the removal of the picture that the last check is about.
    put(
      live.server,
      'events',
      'changing',
      event({
        eventNameEn: 'Dhow Regatta (moved)',
        eventDataFrom: ts('2026-07-04T12:00:00Z'),
        eventDataTo: ts('2026-07-05T12:00:00Z'),
        eventTimeEn: '7:00 AM - noon',
        locationNameEn: 'Old Harbour',
        imgUrl: '',
      }),
    );
    await expect
      .poll(() => shownDetails(page), WAIT)
      .toEqual({
        name: 'Dhow Regatta (moved)',
        from: '7/4/2026',
        to: '7/5/2026',
        time: '7:00 AM - noon',
        place: 'Old Harbour',
      });
    // The new texts are on screen by now, so the new document has been applied and the old picture
    // was kept in spite of it. The width of 40 is that of the hosted picture.
    expect(await shownPicture(details(page).locator('img.event-picture'))).toMatchObject({
      src: '/uc?export=view&id=img-dhow&w=400',
      drawn: true,
      width: 40,
    });
    expect(page.errors).toEqual([]);
  });

  it('an unknown id says so, with no spinner and nothing else left', async () => {
    // Opened without openDetails, whose wait for an event name could not be met here.
    const page = await live.open('/event-details/nowhere', undefined, UTC);
    await details(page).locator('.not-found').filter({ hasText: NOT_FOUND }).waitFor(WAIT);
    await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
    // One card is left on the screen, and the next check rules out the comment card, pictures and
    // buttons of a normal event.
    expect(await details(page).locator('ion-content ion-card').count()).toBe(1);
    expect(await details(page).locator('app-comment-card, ion-content img, ion-content ion-button').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('"Comments" opens the event\'s comments', async () => {
    const page = await openDetails(app, 'spring-fair');
    await details(page).locator('.comments-button').click();
    await page.waitForURL((url) => url.pathname === '/event-comments/spring-fair', WAIT);
    await page.locator('app-event-comments').waitFor(WAIT);
    expect(page.errors).toEqual([]);
  });
});

describe('dates', () => {
  // The event starts at 23:30 UTC on 5 March. Muscat is four hours ahead, so a clock there shows
  // 03:30 on 6 March. The end, noon UTC, is 16:00 in Muscat and falls on the same day in both
  // zones.
  it.each([
    { timezoneId: 'UTC', start: '3/5/2026' },
    { timezoneId: 'Asia/Muscat', start: '3/6/2026' },
  ])('half an hour before midnight UTC starts on $start in $timezoneId', async ({ timezoneId, start }) => {
    const page = await openList(app, undefined, { timezoneId });
    const card = cards(page).filter({ hasText: 'Night Market' });
    await expect.poll(() => card.locator('.date-from').innerText(), WAIT).toBe(start);
    await card.click();
    await detailsReady(page, 'midnight');
    expect(await details(page).locator('.date-from').innerText()).toBe(start);
    expect(await details(page).locator('.date-to').innerText()).toBe('3/7/2026');
    expect(page.errors).toEqual([]);
  });
});

/** The year, month, day, hour and minute that a wall clock in `timeZone` shows at `time`. */
function wallClock(timeZone: string, time: number): number[] {
  // The h23 cycle writes midnight as 0. Written as 24, it would make Date.UTC roll over to the
  // next day and shift the offset by a whole day.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(time);
  // The parts also contain separators, so values are looked up by type. A type that is absent
  // gives NaN.
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return [part('year'), part('month'), part('day'), part('hour'), part('minute')];
}

/** The instant at `hour`:`minute` on the day `days` after the one that holds `now`, both in `timeZone`. */
function localTime(timeZone: string, now: number, days: number, hour: number, minute = 0): number {
  const [year, month, day] = wallClock(timeZone, now);
  // The wanted wall clock time, treated for now as if it were UTC. Date.UTC carries days past the
  // end of a month, so the 31st plus one becomes the 1st, and negative day counts reach back in
  // the same way.
  const wanted = Date.UTC(year, month - 1, day + days, hour, minute);
  // The zone's offset, read at a first guess and again at the instant it gives (a change of clocks between).
  const offsetAt = (time: number) => {
    const [y, mo, d, h, mi] = wallClock(timeZone, time);
    // The time is cut down to the minute because the wall clock carries no seconds; otherwise they
    // would leak into the offset. For Muscat the result is 4 hours, or 14,400,000 ms.
    return Date.UTC(y, mo - 1, d, h, mi) - Math.floor(time / 60_000) * 60_000;
  };
  // For 23:00 in Muscat this takes 4 hours off 23:00 UTC and gives 19:00 UTC. In a zone that
  // changes its clocks the offset at the wanted time may be the wrong one, so it is read again at
  // the guess.
  const guess = wanted - offsetAt(wanted);
  return wanted - offsetAt(guess);
}

const at = (time: number) => ts(new Date(time).toISOString());
/**
 * Formats as the cards do, but in a zone that is passed in, so expected dates do not depend on the
 * machine running the tests.
 */
const shownIn = (timeZone: string, time: number) => new Date(time).toLocaleDateString('en-US', { timeZone });

/** Events around today where `timeZone` is, today being the day that holds `now` there. */
function aroundToday(timeZone: string, now: number) {
  const local = (days: number, hour: number, minute = 0) => localTime(timeZone, now, days, hour, minute);
  // Kept as plain instants, since both the stored documents and the expected cards are made from
  // them. The lantern walk ends at 00:30 today and counts as upcoming all day, even when now is
  // long past that time.
  const rows = {
    // Ended half an hour before today began.
    'ended-late': { eventNameEn: 'Night Bazaar', from: local(-3, 12), to: local(-1, 23, 30) },
    'ended-earlier': { eventNameEn: 'Camel Race', from: local(-10, 12), to: local(-6, 12) },
    ongoing: { eventNameEn: 'Souq Week', from: local(-1, 12), to: local(1, 12) },
    // Its last day is today: half an hour after today began.
    'ending-today': { eventNameEn: 'Lantern Walk', from: local(-2, 12), to: local(0, 0, 30) },
    coming: { eventNameEn: 'Dhow Regatta', from: local(2, 12), to: local(3, 12) },
  };
  // The district holds the name of the zone, so a card also shows which zone its events were made
  // for.
  const docs = Object.fromEntries(
    Object.entries(rows).map(([id, r]) => [
      id,
      event({ eventNameEn: r.eventNameEn, WilayaEn: timeZone, eventDataFrom: at(r.from), eventDataTo: at(r.to) }),
    ]),
  );
  // Gives a row in the same order as shownList: name, district, start and end.
  const card = (id: keyof typeof rows) => [
    rows[id].eventNameEn,
    timeZone,
    shownIn(timeZone, rows[id].from),
    shownIn(timeZone, rows[id].to),
  ];
  return { docs, card, local };
}

describe('upcoming and past, where the reader is', () => {
  // Shared by the tests below, which replace its events before opening a page; they therefore have
  // to run one after another.
  let zoned: App;

  beforeAll(async () => {
    zoned = await startApp({});
  });

  afterAll(async () => {
    await zoned?.close();
  });

  /** Replaces every event of the server with these. */
  function putEvents(docs: Record<string, WireFields>): void {
    // Deleting first matters because the ids differ between tests. An event left over from an
    // earlier one would show up as an extra card.
    for (const { id } of zoned.server.storage.scan('events')) {
      put(zoned.server, 'events', id, null);
    }
    for (const [id, doc] of Object.entries(docs)) {
      put(zoned.server, 'events', id, doc);
    }
  }

  // Fourteen hours east of UTC, UTC itself and eleven hours west: on most of the clock's hours
  // their todays are three different days, and never one.
  it.each([{ timezoneId: 'Pacific/Kiritimati' }, { timezoneId: 'UTC' }, { timezoneId: 'Pacific/Pago_Pago' }])(
    'in $timezoneId, an event over before today began is past; one ongoing or ending today is upcoming',
    async ({ timezoneId }) => {
      // Taken once and used both for the events and for the page's clock. With two readings,
      // midnight could pass between them and move an event to the other part.
      const now = Date.now();
      const { docs, card } = aroundToday(timezoneId, now);
      putEvents(docs);
      // The page's clock stands still at the moment the events were made for.
      const page = await openList(zoned, (p) => p.clock.setFixedTime(now), { timezoneId });
      // Upcoming cards go by start: two days ago, yesterday, in two days. Past ones go by end,
      // latest first: yesterday at 23:30 comes before six days ago.
      await expect
        .poll(() => shownList(page), WAIT)
        .toEqual(
          parted([card('ending-today'), card('ongoing'), card('coming')], [card('ended-late'), card('ended-earlier')]),
        );
      expect(await list(page).locator('.no-events').count()).toBe(0);
      expect(page.errors).toEqual([]);
    },
  );

  it('an event whose dates change in the backend moves between the parts, in place', async () => {
    const timezoneId = 'Asia/Muscat';
    const now = Date.now();
    const { docs, card, local } = aroundToday(timezoneId, now);
    putEvents(docs);
    const page = await openList(zoned, (p) => p.clock.setFixedTime(now), { timezoneId });
    await expect
      .poll(() => shownList(page), WAIT)
      .toEqual(
        parted([card('ending-today'), card('ongoing'), card('coming')], [card('ended-late'), card('ended-earlier')]),
      );

    // Cut short: it ended yesterday at noon, after the race and before the bazaar.
    const cut = local(-1, 12);
    // The other fields are spread in again because put is given a whole document; only the end
    // date differs from what was stored.
    put(zoned.server, 'events', 'ongoing', { ...docs['ongoing'], eventDataTo: at(cut) });
    const souqEnded = ['Souq Week', timezoneId, shownIn(timezoneId, local(-1, 12)), shownIn(timezoneId, cut)];
    // By end, latest first: the bazaar yesterday at 23:30, the souq yesterday at noon, the race
    // six days ago. The souq therefore lands between the two.
    await expect
      .poll(() => shownList(page), WAIT)
      .toEqual(parted([card('ending-today'), card('coming')], [card('ended-late'), souqEnded, card('ended-earlier')]));

    // Drawn out: the race goes on until the day after tomorrow, and is the earliest start of all.
    const longer = local(2, 12);
    // The race began ten days ago, so once it counts as upcoming it goes ahead of the lantern
    // walk, which began two days ago.
    put(zoned.server, 'events', 'ended-earlier', { ...docs['ended-earlier'], eventDataTo: at(longer) });
    const raceOn = ['Camel Race', timezoneId, shownIn(timezoneId, local(-10, 12)), shownIn(timezoneId, longer)];
    await expect
      .poll(() => shownList(page), WAIT)
      .toEqual(parted([raceOn, card('ending-today'), card('coming')], [card('ended-late'), souqEnded]));

    // With nothing past left, the heading goes too.
    put(zoned.server, 'events', 'ended-late', null);
    put(zoned.server, 'events', 'ongoing', null);
    // With no past rows given, parted expects a single section, so an empty past part left in the
    // page would fail here.
    await expect.poll(() => shownList(page), WAIT).toEqual(parted([raceOn, card('ending-today'), card('coming')]));
    expect(await list(page).locator('.past-events, h2').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it.each([
    { how: 'while the list stays open', leave: false },
    { how: 'when the list is shown again', leave: true },
  ])('at midnight, an event whose last day was today moves to the past part $how', async ({ leave }) => {
    const timezoneId = 'Asia/Muscat';
    // An hour before tonight's midnight where the reader is, by the page's own clock.
    const evening = localTime(timezoneId, Date.now(), 0, 23);
    // Days are counted from the day that holds the evening, the same day the page's clock is set
    // to.
    const local = (days: number, hour: number) => localTime(timezoneId, evening, days, hour);
    // Ended at 20:00, three hours before the page's clock starts, yet still expected as upcoming:
    // the day decides, not the hour.
    const lastDay = [local(-2, 12), local(0, 20)];
    const tomorrow = [local(1, 6), local(1, 8)];
    putEvents({
      'last-day': event({ eventNameEn: 'Night Market', eventDataFrom: at(lastDay[0]), eventDataTo: at(lastDay[1]) }),
      tomorrow: event({ eventNameEn: 'Sunrise Walk', eventDataFrom: at(tomorrow[0]), eventDataTo: at(tomorrow[1]) }),
    });
    const cardOf = (name: string, [from, to]: number[]) => [
      name,
      'Central',
      shownIn(timezoneId, from),
      shownIn(timezoneId, to),
    ];
    const market = cardOf('Night Market', lastDay);
    const walk = cardOf('Sunrise Walk', tomorrow);

    const page = await openList(zoned, (p) => p.clock.install({ time: evening }), { timezoneId });
    // An installed clock keeps running and can be moved forward, unlike the fixed time of the
    // tests above. The first check confirms that the event is upcoming before midnight.
    await expect.poll(() => shownList(page), WAIT).toEqual(parted([market, walk]));
    // Past midnight by the page's clock, however long the page took to open.
    const untilMidnight = local(1, 0) - (await page.evaluate(() => Date.now())) + 30_000;
    // The distance is measured from the page's own time. If it reads 23:00:10, the 59 min 50 s to
    // midnight plus 30 s lead to 00:00:30, so both ways end in the new day.
    if (leave) {
      await cards(page).filter({ hasText: 'Sunrise Walk' }).click();
      await detailsReady(page, 'tomorrow');
      // The clock moves on without the midnight timer firing, as on a device that slept through it.
      await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + untilMidnight);
      // Returning is what has to bring the list up to date here, as the jump of the clock fired no
      // timer.
      await details(page).locator('ion-back-button').click();
      await listReady(page);
    } else {
      // Unlike setting the system time, this fires the timers that fall due on the way, so the
      // open list has to react without being left.
      await page.clock.fastForward(untilMidnight);
    }
    // The market goes past at midnight, while the walk, which starts at 06:00 on the new day,
    // stays upcoming.
    await expect.poll(() => shownList(page), WAIT).toEqual(parted([walk], [market]));
    expect(page.errors).toEqual([]);
  });
});

describe('banners', () => {
  // Showing a banner is expected as two requests in this order, an initialize step and then the
  // banner itself, again on each appearance of a screen.
  const enter = (screen: string, position: string, margin: number) => [
    { step: 'initialize', initializeForTesting: true },
    { step: 'banner', screen, adId: BANNER_AD, isTesting: false, size: 'BANNER', position, margin },
  ];
  // The list puts its banner at the top with a margin, in the band above the first card; the
  // details screen puts its own at the bottom with none.
  const LIST = enter('EventsPage', 'TOP_CENTER', 57);
  const DETAILS = enter('EventDetailsPage', 'BOTTOM_CENTER', 0);
  const LEAVE = [{ step: 'remove-banner' }];

  it('each screen shows its banner on every appearance and removes it on every leave', async () => {
    // The whole walk stays on one page without a reload, so the request log grows from step to
    // step and each expectation is the full history so far.
    const page = await app.open('/', undefined, UTC);
    await homeReady(page);
    // The home screen has asked for nothing, so the history compared below starts with the list.
    expect(await adRequests(page)).toEqual([]);
    await page.locator('app-tab1 .events-button').click();
    await listReady(page);
    await expect.poll(() => adRequests(page), WAIT).toEqual(LIST);

    await cards(page).filter({ hasText: 'Kite Festival' }).click();
    await detailsReady(page, 'kites');
    // The removal has to come before the new banner. In the other order, leaving the list would
    // take away the banner the details had just asked for.
    await expect.poll(() => adRequests(page), WAIT).toEqual([...LIST, ...LEAVE, ...DETAILS]);

    await details(page).locator('ion-back-button').click();
    await listReady(page);
    // Waits until the details are gone from the stack, so that the next details opened below is a
    // new screen.
    await details(page).waitFor({ state: 'detached', ...WAIT });
    const back = [...LIST, ...LEAVE, ...DETAILS, ...LEAVE, ...LIST];
    await expect.poll(() => adRequests(page), WAIT).toEqual(back);

    await cards(page).filter({ hasText: 'Pottery Week' }).click();
    await detailsReady(page, 'pottery');
    // This time the browser's own back is used instead of the screen's button, and it must cause
    // the same removal and the same new banner.
    await page.goBack();
    await listReady(page);
    await expect.poll(() => adRequests(page), WAIT).toEqual([...back, ...LEAVE, ...DETAILS, ...LEAVE, ...LIST]);

    await list(page).locator('ion-back-button').click();
    await homeReady(page);
    // Going home ends with a removal and no new request, so no banner of the list is left over the
    // home screen.
    await expect
      .poll(() => adRequests(page), WAIT)
      .toEqual([...back, ...LEAVE, ...DETAILS, ...LEAVE, ...LIST, ...LEAVE]);
    expect(page.errors).toEqual([]);
  });
});
