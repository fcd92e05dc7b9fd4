/*
 * Drives the site details screen in a browser against a running server and checks what it shows,
 * when it counts a view, which ads it asks for and what its buttons open. Cases compare the
 * rendered page, the protocol messages it sends and the records in the server's storage. Most
 * share `app`, to which `putSite` adds sites under new ids; the view counts have an instance of
 * their own, so that other visits do not shift them. Whatever must observe the first load is
 * attached in a `setup` callback, before the page navigates. The ready helpers come before single
 * reads, which do not wait for data.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireValue } from '../protocol/values.js';
import { put, ts } from '../test-support/fixtures.js';
import { TestClient, register } from '../test-support/server.js';
import {
  type App,
  type AppPage,
  type ArticleField,
  article,
  settle,
  startApp,
} from '../test-support/browser/harness.js';
import { PLACEHOLDER, requestedPaths, shownPicture } from '../test-support/browser/pictures.js';

const WAIT = { timeout: 15_000 };

// BannerAdUnitId and SiteInterstitialAdUnitId of the app's shared settings; that module cannot be imported from Node.
const BANNER_AD = 'ca-app-pub-0000000000000000/0000000001';
const INTERSTITIAL_AD = 'ca-app-pub-0000000000000000/0000000002';

const COLOR = '#1E88E5';
/**
 * COLOR as `getComputedStyle` reports it: 1E, 88 and E5 in hexadecimal are 30, 136 and 229. The
 * two constants must be changed together.
 */
const COLOR_RGB = 'rgb(30, 136, 229)';
const CATEGORY = { '07': { name: 'شواطئ', nameEn: 'Beaches', color: COLOR } };
const NOT_FOUND = 'This place was not found.';

/**
 * The empty entry becomes a blank line between two paragraphs, and the second entry is long enough
 * to wrap. The layout case counts on both.
 */
const DESCRIPTION = [
  'The fort stands on a rock above the old harbour.',
  'Its towers were rebuilt twice, once after a flood and once after a fire that took the whole market with it.',
  '',
  'Open every day from eight in the morning.',
  'Last entry one hour before closing.',
].join('\n');

/**
 * Overrides are spread last, so a caller may replace the category too, as `orphan` does to point
 * at one that does not exist.
 */
const site = (overrides: Partial<Record<ArticleField, WireValue>> = {}) => article({ categoryId: '07', ...overrides });

let app: App;

beforeAll(async () => {
  app = await startApp({
    category: CATEGORY,
    articles: {
      fort: site({
        titleEn: 'Old Fort & Souq',
        discEn: DESCRIPTION,
        locationLink: 'https://maps.example.org/fort?q=1',
        website: 'https://fort.example.org/',
        phoneNum: '+968 2400 1234',
        artDate: ts('2024-03-01T08:00:00Z'),
        viewes: 30,
        likes: 4,
      }),
      lagoon: site({ titleEn: 'Blue Lagoon', artDate: ts('2024-02-01T08:00:00Z'), viewes: 12, likes: 2 }),
      // Its category does not exist.
      orphan: site({ titleEn: 'Lost Well', categoryId: '99', artDate: ts('2020-01-01T08:00:00Z'), viewes: 5 }),
    },
  });
});

afterAll(async () => {
  await app?.close();
});

const details = (page: Page) => page.locator('app-article-details');
/**
 * Leaves out origin and query, so the comparison does not depend on the port the app was started
 * on.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Waits until the site is shown with no spinner over it. */
async function detailsReady(page: Page): Promise<void> {
  // The filter asks for a character that is not white space: the title element may be there, still
  // blank, before the site's data is.
  await details(page).locator('.details-card .site-title').filter({ hasText: /\S/ }).waitFor(WAIT);
  // The map button is there whatever links the site has, which makes it a fit sign that the
  // actions are drawn.
  await details(page).locator('.actions .map-button').waitFor(WAIT);
  // Comes last because it is met at once when no spinner exists; earlier it could pass before the
  // spinner was attached.
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

async function homeReady(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
  await page.locator('app-tab1 .preview.most-liked .entry').first().waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

/** Back on the home screen, with the details screen gone. */
async function homeShownAgain(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
  await page.locator('app-tab1').waitFor({ state: 'visible', ...WAIT });
  // `detached` and not `hidden`: the details screen must have left the document, so that a later
  // visit is not mistaken for this one.
  await details(page).waitFor({ state: 'detached', ...WAIT });
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

async function openDetails(target: App, id: string, setup?: (page: AppPage) => Promise<void>): Promise<AppPage> {
  const page = await target.open(`/article-details/${id}`, setup);
  await detailsReady(page);
  return page;
}

/** Opens the home screen, then the site through its entry among the recent sites. */
async function openFromHome(target: App, title: string, setup?: (page: AppPage) => Promise<void>): Promise<AppPage> {
  const page = await target.open('/', setup);
  await homeReady(page);
  await page.locator('app-tab1 .preview.recent .entry', { hasText: title }).click();
  // Waits for the address alone, not for the site's data, because one case needs the time in which
  // the site is still loading. Callers that read the screen call `detailsReady` next.
  await page.waitForURL((url) => url.pathname.startsWith('/article-details/'), WAIT);
  return page;
}

type Message = { t: string; [field: string]: unknown };

/** Every protocol message the page sends from now on; call before the page loads. */
function sentMessages(page: Page): Message[] {
  // The array is returned at once and keeps filling while the page runs, so callers look at it
  // after the step they are interested in.
  const sent: Message[] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      try {
        // A payload may be text or a buffer, hence `String`. The surrounding `try` keeps a frame
        // that is not JSON from throwing inside the event handler.
        sent.push(JSON.parse(String(payload)) as Message);
      } catch {
        // Not a protocol frame.
      }
    }),
  );
  return sent;
}

const viewIncrements = (sent: Message[]) => sent.filter((m) => m.t === 'inc' && m.field === 'viewes');
/**
 * Gives undefined for an id that has no record. Comparing it before and after a visit therefore
 * also shows that the visit did not create one.
 */
const storedViews = (target: App, id: string) => target.server.storage.get('articles', id)?.data.viewes;

function adRequests(page: Page): Promise<unknown[]> {
  // The list lives on the page's `window`, so it grows across moves within the app and would start
  // anew after a full reload. It may be absent until the first request, hence the empty default.
  return page.evaluate(() => [...((window as unknown as { korvanaAdRequests?: unknown[] }).korvanaAdRequests ?? [])]);
}

/** Pages the app opens outside itself from now on; external sites are answered by a stub. */
async function popups(context: BrowserContext): Promise<Page[]> {
  // Anything outside the origin of `app` gets the stub, so no case depends on a real site being
  // reachable. The comparison uses the main app's address, so this helper belongs to pages of that
  // app.
  await context.route(
    (url) => url.origin !== new URL(app.url).origin,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Outside</title>' }),
  );
  const opened: Page[] = [];
  context.on('page', (p) => opened.push(p));
  return opened;
}

/** Taps `button` and resolves with the address of the page it opens. */
async function tapAndCatchPopup(page: Page, button: string): Promise<string> {
  // The wait begins before the tap and is awaited after it. Started after the tap, it could miss a
  // page that opens at once.
  const opened = page.context().waitForEvent('page', WAIT);
  await details(page).locator(button).click();
  const popup = await opened;
  // A new page can report a blank address before it navigates; reading the address then would not
  // give the link. The test on `http` covers `https` as well.
  await popup.waitForURL((url) => url.protocol.startsWith('http'), WAIT);
  return popup.url();
}

/** A colour of an element inside a component's shadow root (`inner` null: the host itself). */
function shadowColor(
  page: Page,
  host: string,
  inner: string | null,
  property: 'color' | 'backgroundColor' | 'borderTopColor',
) {
  return details(page)
    .locator(host)
    .first()
    .evaluate(
      (el, [p, prop]) => {
        // The function runs in the browser and cannot see the variables around it, so the selector
        // and the property are passed as its argument. An inner element that is not found gives
        // null, which fails against the expected colour.
        const target = p ? el.shadowRoot?.querySelector(p) : el;
        return target ? getComputedStyle(target)[prop as 'color'] : null;
      },
      [inner, property] as const,
    );
}

describe('site details', () => {
  // Each row writes a site with an id of its own, so no case sees the fields of another. The
  // labels are compared in order: map, booking, website, phone.
  it.each([
    {
      name: 'no link or phone',
      id: 'bare',
      fields: { bookingLink: '', website: '', phoneNum: '' },
      buttons: ['Show on map'],
    },
    {
      name: 'only a phone',
      id: 'phoned',
      fields: { bookingLink: '', website: '', phoneNum: '+968 9000' },
      buttons: ['Show on map', 'Phone'],
    },
    {
      name: 'every link and a phone',
      id: 'linked',
      fields: { bookingLink: 'https://booking.example.org/x', website: 'https://x.example.org', phoneNum: '+968 9000' },
      buttons: ['Show on map', 'Booking info', 'Website', 'Phone'],
    },
  ])('with $name, the action buttons are $buttons', async ({ id, fields, buttons }) => {
    putSite(id, fields);
    const page = await openDetails(app, id);
    const shown = await details(page).locator('.actions ion-button').allTextContents();
    expect(shown.map((t) => t.trim())).toEqual(buttons);
    expect(page.errors).toEqual([]);
  });

  // In the second row the space becomes %20 and the ampersand %26. Left as it is, the ampersand
  // would end the `id` parameter after "a b".
  it.each([
    { name: 'no picture code', id: 'unpictured', imageCode: '', asked: null },
    {
      name: 'a code that needs encoding and is not on the image host',
      id: 'pictured',
      imageCode: 'a b&c',
      asked: '/uc?export=view&id=a%20b%26c&w=400',
    },
  ])('the picture, with $name, is the placeholder', async ({ id, imageCode, asked }) => {
    putSite(id, { imageCode });
    let requested: string[] = [];
    // Listening starts in `setup`, because the picture may be requested before `openDetails`
    // returns.
    const page = await openDetails(app, id, async (p) => {
      requested = requestedPaths(p);
    });
    const picture = details(page).locator('img.site-picture');
    // The request for the code must have been made first; seeing only the placeholder would not
    // tell a failed picture from one that was never asked for.
    if (asked) {
      await expect.poll(() => requested.includes(asked), WAIT).toBe(true);
    }
    await expect.poll(() => shownPicture(picture), WAIT).toMatchObject({ src: PLACEHOLDER, drawn: true });
    // Checked after the placeholder is drawn, when the screen has settled on a picture; an earlier
    // look could find the list empty just because nothing had been asked yet.
    if (!asked) {
      expect(requested.filter((r) => r.startsWith('/uc'))).toEqual([]);
    }
    expect(page.errors).toEqual([]);
  });

  it('the card labels its counts "Likes:" and "Viewes:"', async () => {
    const page = await openDetails(app, 'fort');
    const card = details(page);
    const text = async (selector: string): Promise<string> => (await card.locator(selector).innerText()).trim();
    await expect.poll(() => text('.likes-count'), WAIT).toBe('Likes: 4');
    // Opening the site counts a view of it.
    await expect.poll(() => text('.views-count'), WAIT).toMatch(/^Viewes: 3[01]$/);
    expect(page.errors).toEqual([]);
  });

  it('the description keeps its line breaks and is shown whole', async () => {
    const page = await openDetails(app, 'fort');
    const description = details(page).locator('.description');
    expect(await description.textContent()).toBe(DESCRIPTION);
    // All measures are taken in one call, so they belong to the same layout. `innerText` follows
    // the rendering, unlike `textContent` above, and shows that the breaks are visible and not
    // merely kept in the markup. The height must reach six lines less one pixel for rounding: at a
    // line height of 24 that is 143.
    const box = await description.evaluate((e) => ({
      lines: (e as HTMLElement).innerText.split('\n'),
      height: e.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(e).lineHeight),
      scroll: e.scrollHeight,
      client: e.clientHeight,
    }));
    expect(box.lines).toEqual(DESCRIPTION.split('\n'));
    // Five source lines, one of them long enough to wrap on a phone.
    expect(box.height).toBeGreaterThanOrEqual(6 * box.lineHeight - 1);
    // Equal heights mean that no part of the text is cut off or left to scrolling.
    expect(box.scroll).toBe(box.client);
    expect(page.errors).toEqual([]);
  });

  it('the header, the card and the buttons take the category colour', async () => {
    const page = await openDetails(app, 'fort');
    // Ionic paints the toolbar's colour on an element inside its shadow root, so the host's own
    // background would not show it. The card is painted on the host itself, hence the null below.
    expect(await shadowColor(page, 'ion-header ion-toolbar', '.toolbar-background', 'backgroundColor')).toBe(COLOR_RGB);
    expect(await shadowColor(page, '.details-card', null, 'backgroundColor')).toBe(COLOR_RGB);
    // These two carry the colour in text and border; the two in the next loop are filled with it.
    for (const button of ['.share-button', '.comments-button']) {
      expect(await shadowColor(page, button, '.button-native', 'color')).toBe(COLOR_RGB);
      expect(await shadowColor(page, button, '.button-native', 'borderTopColor')).toBe(COLOR_RGB);
    }
    for (const button of ['.website-button', '.phone-button']) {
      expect(await shadowColor(page, button, '.button-native', 'backgroundColor')).toBe(COLOR_RGB);
    }
    expect(page.errors).toEqual([]);
  });

  it.each([
    { name: 'no site has the id', id: 'nowhere' },
    { name: 'the site’s category is missing', id: 'orphan' },
  ])('when $name, the screen says so and leaving counts no view', async ({ id }) => {
    let sent!: Message[];
    // Undefined for `nowhere`, which has no record, and a number for `orphan`. Either must be
    // unchanged at the end.
    const views = storedViews(app, id);
    // Opened directly and not through `openDetails`, whose wait for the title and the map button
    // would run out on this screen.
    const page = await app.open(`/article-details/${id}`, async (p) => {
      sent = sentMessages(p);
    });
    await details(page).locator('.not-found').filter({ hasText: NOT_FOUND }).waitFor(WAIT);
    await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
    expect(await details(page).locator('.details-card, .actions').count()).toBe(0);

    await details(page).locator('ion-back-button').click();
    await homeShownAgain(page);
    // The checks that follow are for something absent, so the page first gets time to send a late
    // message.
    await settle(page);
    expect(viewIncrements(sent)).toEqual([]);
    expect(storedViews(app, id)).toBe(views);
    expect(page.errors).toEqual([]);
  });

  it('a like or view counted elsewhere shows without a tap', async () => {
    const page = await openDetails(app, 'lagoon');
    const likes = () => details(page).locator('.likes-number').textContent();
    const views = () => details(page).locator('.views-number').textContent();
    // The baseline is read from the page, not taken from the seeded numbers. The page's own visit
    // does not disturb it, as a view is added on leaving and this page stays open.
    const before = { likes: Number(await likes()), views: Number(await views()) };
    // Likes may only be counted by a signed-in client.
    const { token } = await register(app.server, 'counter@example.org');
    const other = await TestClient.connect(app.server, token);
    try {
      const count = (field: string) => other.request({ t: 'inc', collection: 'articles', id: 'lagoon', field, by: 1 });
      expect(await count('viewes')).toMatchObject({ t: 'ok' });
      await expect.poll(views, WAIT).toBe(String(before.views + 1));
      expect(await count('likes')).toMatchObject({ t: 'ok' });
      await expect.poll(likes, WAIT).toBe(String(before.likes + 1));
      // Read again after the like, to show that counting one field leaves the other alone.
      expect(await views()).toBe(String(before.views + 1));
    } finally {
      // Runs after a failed expectation too, so the second client does not stay connected for the
      // cases that follow.
      await other.close();
    }
    expect(page.errors).toEqual([]);
  });
});

describe('view count', () => {
  let views: App;

  beforeAll(async () => {
    views = await startApp({
      category: CATEGORY,
      articles: {
        tower: site({ titleEn: 'Watch Tower', artDate: ts('2024-05-01T08:00:00Z'), viewes: 50 }),
        cave: site({ titleEn: 'Sea Cave', artDate: ts('2024-04-01T08:00:00Z'), viewes: 10 }),
      },
    });
  });

  afterAll(async () => {
    await views?.close();
  });

  const mostViewedCount = (page: Page, title: string) =>
    page.locator('app-tab1 .preview.most-viewed .entry', { hasText: title }).locator('.count').textContent();

  // One row uses the screen's own button, the other the browser's history; both must count alike.
  // `goBack` resolves with a response, which `then` drops so that both functions have the same
  // type.
  it.each([
    { how: 'the back button', leave: (page: Page) => details(page).locator('ion-back-button').click() },
    { how: 'the browser’s back step', leave: (page: Page) => page.goBack().then(() => undefined) },
  ])('leaving by $how adds one view, and the home screen follows', async ({ leave }) => {
    let sent!: Message[];
    // Read when the case runs, because the rows share the site: the first takes it from 50 to 51,
    // the second from 51 to 52.
    const before = storedViews(views, 'tower') as number;
    const page = await openFromHome(views, 'Watch Tower', async (p) => {
      sent = sentMessages(p);
    });
    await detailsReady(page);
    // The number is still the old one while the screen is open, which ties the increment to
    // leaving.
    expect(await details(page).locator('.views-number').textContent()).toBe(String(before));

    await leave(page);
    await homeShownAgain(page);
    await expect.poll(() => storedViews(views, 'tower'), WAIT).toBe(before + 1);
    await expect.poll(() => mostViewedCount(page, 'Watch Tower'), WAIT).toBe(String(before + 1));
    await settle(page);
    // Settling first gives a second increment time to show. The message count and the stored
    // number are both checked, so one view is sent and one is stored.
    expect(viewIncrements(sent)).toHaveLength(1);
    expect(storedViews(views, 'tower')).toBe(before + 1);
    expect(page.errors).toEqual([]);
  });

  it('leaving before the site arrived adds nothing', async () => {
    const before = storedViews(views, 'cave');
    const sent: Message[] = [];
    // Two signals steer the case: `held` resolves when the site's data has been stopped on its way
    // to the page, and `release` lets it go on. A promise runs its function at once, so `release`
    // is set before it is used.
    let held!: Promise<void>;
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    const page = await openFromHome(views, 'Sea Cave', async (p) => {
      let heldNow!: () => void;
      held = new Promise((done) => (heldNow = done));
      // The route has to be in place before the page opens its socket, hence its place in `setup`.
      // With handlers on both sides nothing is forwarded by itself, so each handler must pass its
      // messages on.
      await p.routeWebSocket(
        (url) => url.pathname === '/ws',
        (ws) => {
          const server = ws.connectToServer();
          // Holds the numbers of the subscriptions that ask for this one site. Snapshots carry the
          // same number in `s`, which is how the data of the home screen gets through while that
          // of `cave` waits.
          const subs = new Set<number>();
          ws.onMessage((m) => {
            const msg = JSON.parse(String(m)) as Message & {
              s?: number;
              target?: { collection?: string; id?: string };
            };
            sent.push(msg);
            if (msg.t === 'sub' && msg.target?.collection === 'articles' && msg.target.id === 'cave') {
              subs.add(msg.s as number);
            }
            server.send(m);
          });
          server.onMessage((m) => {
            const msg = JSON.parse(String(m)) as Message & { s?: number };
            if (msg.t === 'snap' && subs.has(msg.s as number)) {
              heldNow();
              // Deferred and not dropped: the snapshot goes out once `release` is called. Other
              // messages are not kept waiting behind it.
              void released.then(() => ws.send(m));
            } else {
              ws.send(m);
            }
          });
        },
      );
    });
    // The order matters. The data must be on hold and the spinner showing before the step back, or
    // the case would not be leaving during the load.
    await held;
    await page.locator('ion-loading').waitFor({ state: 'attached', ...WAIT });
    await page.goBack();
    await homeShownAgain(page);
    // Released only after the details screen is gone, so the data reaches an app that has already
    // left. That late arrival must not count a view either.
    release();
    await settle(page);
    expect(viewIncrements(sent)).toEqual([]);
    expect(storedViews(views, 'cave')).toBe(before);
    expect(page.errors).toEqual([]);
  });
});

describe('banners and outside links', () => {
  // What one visit must ask for, in order. Initializing is part of it, so a second visit is
  // expected to repeat both steps.
  const ENTER = [
    { step: 'initialize', initializeForTesting: true },
    {
      step: 'banner',
      screen: 'ArticleDetailsPage',
      adId: BANNER_AD,
      isTesting: false,
      size: 'BANNER',
      position: 'BOTTOM_CENTER',
      margin: 0,
    },
  ];
  const LEAVE = [{ step: 'remove-banner' }];
  const INTERSTITIAL = { step: 'interstitial', adId: INTERSTITIAL_AD, isTesting: false };

  it('each visit shows the bottom banner and each leave removes it', async () => {
    const page = await openFromHome(app, 'Old Fort');
    await detailsReady(page);
    await expect.poll(() => adRequests(page), WAIT).toEqual(ENTER);
    await details(page).locator('ion-back-button').click();
    await homeShownAgain(page);
    await expect.poll(() => adRequests(page), WAIT).toEqual([...ENTER, ...LEAVE]);

    // The same document is used again, so its list of requests goes on: two entries on arriving,
    // one on leaving, then the same again, six in the end.
    await page.locator('app-tab1 .preview.recent .entry', { hasText: 'Old Fort' }).click();
    await detailsReady(page);
    await expect.poll(() => adRequests(page), WAIT).toEqual([...ENTER, ...LEAVE, ...ENTER]);
    await page.goBack();
    await homeShownAgain(page);
    await expect.poll(() => adRequests(page), WAIT).toEqual([...ENTER, ...LEAVE, ...ENTER, ...LEAVE]);
    expect(page.errors).toEqual([]);
  });

  it('every "Show on map" tap shows a full-screen ad and opens the location', async () => {
    const page = await openDetails(app, 'fort');
    const opened = await popups(page.context());
    const link = String(app.server.storage.get('articles', 'fort')?.data.locationLink);
    // The second tap shows that the ad is not limited to the first one: after tap 1 the list holds
    // one full-screen request, after tap 2 two equal ones.
    for (let tap = 1; tap <= 2; tap++) {
      expect(await tapAndCatchPopup(page, '.map-button')).toBe(link);
      await expect
        .poll(async () => (await adRequests(page)).filter((r) => (r as { step: string }).step === 'interstitial'), WAIT)
        .toEqual(Array(tap).fill(INTERSTITIAL));
    }
    expect(opened).toHaveLength(2);
    expect(page.errors).toEqual([]);
  });

  it('Share opens WhatsApp with the title and the location', async () => {
    const page = await openDetails(app, 'fort');
    await popups(page.context());
    const text = 'Location Shared By Korvana App: Old Fort & Souq https://maps.example.org/fort?q=1';
    const address = await tapAndCatchPopup(page, '.share-button');
    // The title contains an ampersand, which must arrive as %26. Unencoded it would end the `text`
    // parameter after "Old Fort ". The next check decodes the address again and expects the full
    // sentence.
    expect(address).toBe(`https://wa.me/?text=${encodeURIComponent(text)}`);
    expect(new URL(address).searchParams.get('text')).toBe(text);
    expect(page.errors).toEqual([]);
  });

  it.each([
    { field: 'locationLink', value: 'javascript:alert(1)', button: '.map-button' },
    { field: 'website', value: 'intent://x#Intent;scheme=http;end', button: '.website-button' },
    { field: 'bookingLink', value: 'file:///etc/passwd', button: '.booking-button' },
  ])('a $field of $value opens nothing', async ({ field, value, button }) => {
    const id = `unsafe-${field}`;
    // The computed key comes last, so in the `bookingLink` row it replaces the ordinary link set
    // before it. The value is not empty, so the button is there to be tapped.
    putSite(id, { bookingLink: 'https://booking.example.org/x', [field]: value });
    const page = await openDetails(app, id);
    const opened = await popups(page.context());
    const dialogs: string[] = [];
    // Catches a script address that would run in the page and not open one. A dialog is dismissed
    // because an open one blocks the page and the rest of the case.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await details(page).locator(button).click();
    await settle(page);
    // A later tap that does open a page: anything the first tap opened would come before it.
    const share = await tapAndCatchPopup(page, '.share-button');
    expect(opened.map((p) => p.url())).toEqual([share]);
    expect(dialogs).toEqual([]);
    // Opening no new page is not enough: the app must also still be on the same screen.
    expect(path(page)).toBe(`/article-details/${id}`);
    expect(page.errors).toEqual([]);
  });

  it('Phone copies the number and says so', async () => {
    const page = await openDetails(app, 'fort');
    // The case reads the clipboard back through the page, which the browser allows only with this
    // permission, granted here for the app's origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await details(page).locator('.phone-button').click();
    await page
      .locator('ion-toast', { hasText: 'Phone number copied to clipboard' })
      .waitFor({ state: 'visible', ...WAIT });
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), WAIT).toBe('+968 2400 1234');
    expect(page.errors).toEqual([]);
  });
});

/** Writes a whole site of category 07 into the main app, telling its live queries. */
function putSite(id: string, fields: Partial<Record<ArticleField, WireValue>>): void {
  // `fields` follows the default title and may replace it. Cases pass ids that the seeded sites do
  // not use, so the records other cases rely on stay as they are.
  put(app.server, 'articles', id, site({ titleEn: `Site ${id}`, ...fields }));
}
