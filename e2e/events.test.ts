import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireFields, WireValue } from '../protocol/values.js';
import { put, ts } from '../test-support/fixtures.js';
import { type App, type AppPage, type Fixture, settle, startApp } from '../test-support/browser/harness.js';
import { refuseQueries } from '../test-support/browser/site-lists.js';

const WAIT = { timeout: 15_000 };

// BannerAdUnitId of the app's shared settings; that module cannot be imported from Node.
const BANNER_AD = 'ca-app-pub-0000000000000000/0000000001';

const NOT_FOUND = 'This event was not found.';
const LONG_NAME = Array(12).fill('The Grand Gathering of Weavers, Potters and Singers of the Old Valley').join(' ');
const DESCRIPTION = [
  'Three evenings of weaving, pottery and music in the palm square.',
  'Every stall sells the work of the family that runs it, and the musicians play until the square empties.',
  '',
  'Entry is free.',
].join('\n');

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

/** A complete event document; the fields given replace the defaults, and an undefined one is left out. */
function event(overrides: Partial<Record<EventField, WireValue | undefined>> = {}): WireFields {
  const fields: Record<EventField, WireValue | undefined> = {
    eventNameEn: 'An event',
    WilayaEn: 'Central',
    eventDataFrom: ts('2026-06-01T12:00:00Z'),
    eventDataTo: ts('2026-06-02T12:00:00Z'),
    eventTimeEn: '4:00 PM - 10:00 PM',
    locationNameEn: 'Palm Square',
    locationUrl: 'https://maps.example.org/?q=palm+square',
    DescEn: 'About the event.',
    imgUrl: '',
    ...overrides,
  };
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as WireFields;
}

const EVENTS: Fixture = {
  events: {
    'spring-fair': event({
      eventNameEn: 'Spring Crafts Fair',
      WilayaEn: 'Al Waha',
      eventDataFrom: ts('2027-03-12T12:00:00Z'),
      eventDataTo: ts('2027-03-14T12:00:00Z'),
      eventTimeEn: '4:00 PM - 10:00 PM',
      locationNameEn: 'Palm Square',
      DescEn: DESCRIPTION,
      imgUrl: 'img-fair',
    }),
    // Stored before its twin "a-…": the list still puts the lower id first.
    'b-lights': event({
      eventNameEn: 'Harbour Lights Night',
      WilayaEn: 'Coast',
      eventDataFrom: ts('2026-06-01T12:00:00Z'),
    }),
    'a-harvest': event({
      eventNameEn: 'Date Harvest Day',
      WilayaEn: 'Highlands',
      eventDataFrom: ts('2026-06-01T12:00:00Z'),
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
    kites: event({
      eventNameEn: 'Kite Festival',
      eventDataFrom: ts('2026-09-09T12:00:00Z'),
      eventDataTo: ts('2026-09-09T12:00:00Z'),
    }),
    pottery: event({
      eventNameEn: 'Pottery Week',
      eventDataFrom: ts('2026-10-10T12:00:00Z'),
      eventDataTo: ts('2026-10-01T12:00:00Z'),
    }),
    gathering: event({
      eventNameEn: LONG_NAME,
      eventDataFrom: ts('2026-11-01T12:00:00Z'),
      eventDataTo: ts('2026-11-02T12:00:00Z'),
    }),
    'open-end': event({
      eventNameEn: 'Open Studio Season',
      WilayaEn: '',
      eventDataFrom: ts('2027-05-01T12:00:00Z'),
      eventDataTo: undefined,
    }),
  },
};

/** Name, district and dates of every card, in the order of their start (UTC). */
const LISTED = [
  ['Desert Race', 'Sands', '1/10/2020', '1/11/2020'],
  ['Night Market', 'Central', '3/5/2026', '3/7/2026'],
  ['Date Harvest Day', 'Highlands', '6/1/2026', '6/2/2026'],
  ['Harbour Lights Night', 'Coast', '6/1/2026', '6/2/2026'],
  ['Kite Festival', 'Central', '9/9/2026', '9/9/2026'],
  ['Pottery Week', 'Central', '10/10/2026', '10/1/2026'],
  [LONG_NAME, 'Central', '11/1/2026', '11/2/2026'],
  ['Spring Crafts Fair', 'Al Waha', '3/12/2027', '3/14/2027'],
  ['Open Studio Season', '', '5/1/2027', ''],
];

const UTC = { timezoneId: 'UTC' };

let app: App;

beforeAll(async () => {
  app = await startApp(EVENTS);
});

afterAll(async () => {
  await app?.close();
});

const list = (page: Page) => page.locator('app-events');
const details = (page: Page) => page.locator('app-event-details');
const cards = (page: Page) => list(page).locator('button.event-card');
const path = (page: Page) => new URL(page.url()).pathname;

async function listReady(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/events', WAIT);
  await list(page).waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

async function openList(target: App, setup?: (page: AppPage) => Promise<void>, options = UTC): Promise<AppPage> {
  const page = await target.open('/events', setup, options);
  await listReady(page);
  return page;
}

/** Waits until the event is shown with no spinner over it. */
async function detailsReady(page: Page, id: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === `/event-details/${id}`, WAIT);
  await details(page).locator('.event-card .event-name').filter({ hasText: /\S/ }).waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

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

async function homeReady(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
  await page.locator('app-tab1 .events-button').waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

/** Name, district and dates of every card, as shown. */
function listed(page: Page): Promise<string[][]> {
  return cards(page).evaluateAll((all) =>
    all.map((card) =>
      ['.event-name', '.district-name', '.date-from', '.date-to'].map(
        (part) => (card.querySelector(part) as HTMLElement | null)?.innerText ?? '<missing>',
      ),
    ),
  );
}

/** What the details screen shows of its event. */
async function shownDetails(page: Page) {
  const text = (selector: string) => details(page).locator(selector).innerText();
  return {
    name: await text('.event-card .event-name'),
    from: await text('.date-card .date-from'),
    to: await text('.date-card .date-to'),
    time: await text('.time-card .event-time'),
    place: await text('.location-card .location-name'),
  };
}

function adRequests(page: Page): Promise<{ step: string }[]> {
  return page.evaluate(() => [
    ...((window as unknown as { korvanaAdRequests?: { step: string }[] }).korvanaAdRequests ?? []),
  ]);
}

/** Pages the app opens outside itself from now on; external sites are answered by a stub. */
async function popups(context: BrowserContext, target: App): Promise<Page[]> {
  await context.route(
    (url) => url.origin !== new URL(target.url).origin,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Outside</title>' }),
  );
  const opened: Page[] = [];
  context.on('page', (p) => opened.push(p));
  return opened;
}

/** Taps "Show on Map" and resolves with the address of the page it opens. */
async function showOnMap(page: Page): Promise<string> {
  const opened = page.context().waitForEvent('page', WAIT);
  await details(page).locator('.map-button').click();
  const popup = await opened;
  await popup.waitForURL((url) => url.protocol.startsWith('http'), WAIT);
  return popup.url();
}

/** Holds back the first answer to the events query until `release` resolves. */
function holdEvents(release: Promise<void>) {
  return async (page: AppPage): Promise<void> => {
    await page.routeWebSocket(
      (url) => url.pathname === '/ws',
      (ws) => {
        const server = ws.connectToServer();
        const held = new Set<number>();
        ws.onMessage((m) => {
          const msg = JSON.parse(String(m)) as { t?: string; s?: number; target?: { collection?: string } };
          if (msg.t === 'sub' && msg.target?.collection === 'events' && msg.s !== undefined) {
            held.add(msg.s);
          }
          server.send(m);
        });
        server.onMessage((m) => {
          const msg = JSON.parse(String(m)) as { t?: string; s?: number };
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
  it('lists every event by its start, ties by id, past ones too, each with its district and dates', async () => {
    const page = await openList(app);
    await expect.poll(() => listed(page), WAIT).toEqual(LISTED);
    expect(await list(page).locator('.no-events, .problem').count()).toBe(0);
    expect(await list(page).locator('ion-title').innerText()).toBe('Upcoming Events');
    // Each card: a pin before the district, a calendar before "From … To …".
    const card = cards(page).first();
    expect(await card.getAttribute('type')).toBe('button');
    expect(await card.locator('.event-district ion-icon').getAttribute('name')).toBe('location');
    expect(await card.locator('.event-dates ion-icon').getAttribute('name')).toBe('calendar');
    expect((await card.locator('.event-dates').innerText()).replace(/\s+/g, ' ').trim()).toBe(
      'From 1/10/2020 To 1/11/2020',
    );
    expect(page.errors).toEqual([]);
  });

  it('draws thin green outlined cards on grey under a band for the banner', async () => {
    const page = await openList(app);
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
    expect(look).toMatchObject({
      content: '#f2f2f6',
      border: '1px solid rgb(69, 183, 135)',
      rounded: true,
      shadow: 'none',
      align: 'center',
      name: 'italic 700 15px',
    });
    expect(look.gap).toBeGreaterThanOrEqual(55);
    expect(page.errors).toEqual([]);
  });

  it('cuts a long name at four lines', async () => {
    const page = await openList(app);
    const name = cards(page).filter({ hasText: 'Grand Gathering' }).locator('.event-name');
    const box = await name.evaluate((e) => ({
      text: e.textContent,
      height: e.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(e).lineHeight),
      scroll: e.scrollHeight,
      client: e.clientHeight,
    }));
    expect(box.text).toBe(LONG_NAME);
    expect(box.height).toBeCloseTo(4 * box.lineHeight, 0);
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
    await expect.poll(() => listed(page), WAIT).toEqual(LISTED);
    await list(page).locator('ion-back-button').click();
    await homeReady(page);
    await list(page).waitFor({ state: 'detached', ...WAIT });
    expect(page.errors).toEqual([]);
  });

  it('events that cannot be read say so, with no spinner left', async () => {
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
  let empty: App;

  beforeAll(async () => {
    empty = await startApp({});
  });

  afterAll(async () => {
    await empty?.close();
  });

  it('says "No Events" under the spinner and after, on a card that opens nothing', async () => {
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    const page = await empty.open('/events', holdEvents(released), UTC);
    await page.locator('ion-loading').waitFor({ state: 'attached', ...WAIT });
    const noEvents = list(page).locator('.no-events');
    await noEvents.waitFor({ state: 'attached', ...WAIT });
    release();
    await listReady(page);
    expect(await noEvents.innerText()).toBe('No Events');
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

  it('an event added in the backend replaces "No Events"', async () => {
    const page = await openList(empty);
    await list(page).locator('.no-events').waitFor(WAIT);
    put(empty.server, 'events', 'late', event({ eventNameEn: 'Late Addition' }));
    await expect.poll(() => listed(page), WAIT).toEqual([['Late Addition', 'Central', '6/1/2026', '6/2/2026']]);
    expect(await list(page).locator('.no-events').count()).toBe(0);
    put(empty.server, 'events', 'late', null);
    await list(page).locator('.no-events').waitFor(WAIT);
    expect(page.errors).toEqual([]);
  });
});

describe('event details', () => {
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
      from: '3/12/2027',
      to: '3/14/2027',
      time: '4:00 PM - 10:00 PM',
      place: 'Palm Square',
    });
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
    expect(await description.textContent()).toBe(DESCRIPTION);
    const box = await description.evaluate((e) => ({
      lines: (e as HTMLElement).innerText.split('\n'),
      scroll: e.scrollHeight,
      client: e.clientHeight,
    }));
    expect(box.lines).toEqual(DESCRIPTION.split('\n'));
    expect(box.scroll).toBe(box.client);
    expect(page.errors).toEqual([]);
  });

  it.each([
    { name: 'an image code', id: 'pictured', imgUrl: 'img fair&1', src: '/uc?export=view&id=img%20fair%261' },
    { name: 'no image code', id: 'unpictured', imgUrl: '', src: 'assets/images/noImage.png' },
  ])('with $name, the picture is $src', async ({ id, imgUrl, src }) => {
    put(live.server, 'events', id, event({ eventNameEn: `Event ${id}`, imgUrl }));
    const requested: string[] = [];
    const page = await openDetails(live, id, async (p) => {
      p.on('request', (r) => requested.push(new URL(r.url()).pathname + new URL(r.url()).search));
    });
    const picture = details(page).locator('img.event-picture');
    expect(await picture.getAttribute('src')).toBe(src);
    if (imgUrl) {
      await expect.poll(() => requested.includes(src), WAIT).toBe(true);
    } else {
      await expect
        .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), WAIT)
        .toBeGreaterThan(0);
      expect(requested.filter((r) => r.startsWith('/uc'))).toEqual([]);
    }
    expect(page.errors).toEqual([]);
  });

  it.each([
    { name: 'a map address', locationUrl: 'https://maps.example.org/?q=fort', buttons: ['Show on Map'] },
    { name: 'no map address', locationUrl: '', buttons: [] },
  ])('with $name, the place card has the buttons $buttons', async ({ locationUrl, buttons }) => {
    const id = `map-${buttons.length}`;
    put(live.server, 'events', id, event({ locationUrl }));
    const page = await openDetails(live, id);
    const shown = details(page).locator('.location-card ion-button');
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
    for (let tap = 1; tap <= 2; tap++) {
      expect(await showOnMap(page)).toBe('https://maps.example.org/?q=palm+square');
    }
    await settle(page);
    expect(opened).toHaveLength(2);
    expect((await adRequests(page)).filter((r) => r.step === 'interstitial')).toEqual([]);
    expect(path(page)).toBe('/event-details/spring-fair');
    expect(page.errors).toEqual([]);
  });

  it('a javascript: map address opens nothing', async () => {
    put(live.server, 'events', 'unsafe', event({ locationUrl: 'javascript:alert(1)' }));
    const page = await openDetails(live, 'unsafe');
    const opened = await popups(page.context(), live);
    const dialogs: string[] = [];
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
    await details(page).locator('.event-name', { hasText: 'Safe again' }).waitFor(WAIT);
    expect(await showOnMap(page)).toBe('https://maps.example.org/?q=safe');
    expect(opened.map((p) => p.url())).toEqual(['https://maps.example.org/?q=safe']);
    expect(dialogs).toEqual([]);
    expect(path(page)).toBe('/event-details/unsafe');
    expect(page.errors).toEqual([]);
  });

  it('an event changed in the backend is redrawn, and a picture removed stays', async () => {
    put(live.server, 'events', 'changing', event({ eventNameEn: 'Dhow Regatta', imgUrl: 'img-dhow' }));
    const page = await openDetails(live, 'changing');
    expect(await shownDetails(page)).toEqual({
      name: 'Dhow Regatta',
      from: '6/1/2026',
      to: '6/2/2026',
      time: '4:00 PM - 10:00 PM',
      place: 'Palm Square',
    });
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
    expect(await details(page).locator('img.event-picture').getAttribute('src')).toBe('/uc?export=view&id=img-dhow');
    expect(page.errors).toEqual([]);
  });

  it('an unknown id says so, with no spinner and nothing else left', async () => {
    const page = await live.open('/event-details/nowhere', undefined, UTC);
    await details(page).locator('.not-found').filter({ hasText: NOT_FOUND }).waitFor(WAIT);
    await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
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

describe('banners', () => {
  const enter = (screen: string, position: string, margin: number) => [
    { step: 'initialize', initializeForTesting: true },
    { step: 'banner', screen, adId: BANNER_AD, isTesting: false, size: 'BANNER', position, margin },
  ];
  const LIST = enter('EventsPage', 'TOP_CENTER', 57);
  const DETAILS = enter('EventDetailsPage', 'BOTTOM_CENTER', 0);
  const LEAVE = [{ step: 'remove-banner' }];

  it('each screen shows its banner on every appearance and removes it on every leave', async () => {
    const page = await app.open('/', undefined, UTC);
    await homeReady(page);
    expect(await adRequests(page)).toEqual([]);
    await page.locator('app-tab1 .events-button').click();
    await listReady(page);
    await expect.poll(() => adRequests(page), WAIT).toEqual(LIST);

    await cards(page).filter({ hasText: 'Kite Festival' }).click();
    await detailsReady(page, 'kites');
    await expect.poll(() => adRequests(page), WAIT).toEqual([...LIST, ...LEAVE, ...DETAILS]);

    await details(page).locator('ion-back-button').click();
    await listReady(page);
    await details(page).waitFor({ state: 'detached', ...WAIT });
    const back = [...LIST, ...LEAVE, ...DETAILS, ...LEAVE, ...LIST];
    await expect.poll(() => adRequests(page), WAIT).toEqual(back);

    await cards(page).filter({ hasText: 'Pottery Week' }).click();
    await detailsReady(page, 'pottery');
    await page.goBack();
    await listReady(page);
    await expect.poll(() => adRequests(page), WAIT).toEqual([...back, ...LEAVE, ...DETAILS, ...LEAVE, ...LIST]);

    await list(page).locator('ion-back-button').click();
    await homeReady(page);
    await expect
      .poll(() => adRequests(page), WAIT)
      .toEqual([...back, ...LEAVE, ...DETAILS, ...LEAVE, ...LIST, ...LEAVE]);
    expect(page.errors).toEqual([]);
  });
});
