/*
 * Tests the list of liked places end to end: its content and look, live changes, the guest view, a
 * refused query and the banner requests. Like records are put straight on the server, then openAs
 * opens a path with a session already on the device and hands back the page with a log of its
 * socket frames. The log shows when the likes query has been answered, so that an empty list can
 * be told from one still loading. Tests share one server but register their own accounts, which
 * keeps their likes apart.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { put, ts } from '../test-support/fixtures.js';
import { register } from '../test-support/server.js';
import { type App, type AppPage, article, settle, startApp } from '../test-support/browser/harness.js';
import { type FrameLog, frames } from '../test-support/browser/frames.js';
import { refuseQueries } from '../test-support/browser/site-lists.js';

const WAIT = { timeout: 15_000 };

const SESSION_KEY = 'korvana.session';
// BannerAdUnitId of the app's shared settings; that module cannot be imported from Node.
const BANNER_AD = 'ca-app-pub-0000000000000000/0000000001';
/**
 * The sentence has 49 characters, so 14 of them with 13 spaces between make 699, enough to run
 * past the four lines a card shows.
 */
const LONG_TITLE = Array(14).fill('The Old Fort of the Palm Valley above the Harbour').join(' ');

let app: App;
let accounts = 0;
/**
 * Numbers the records for which a test gives no id of its own.
 */
let likeIds = 0;

beforeAll(async () => {
  app = await startApp({
    category: { '07': { name: 'شواطئ', nameEn: 'Beaches', color: '#1E88E5' } },
    articles: {
      fort: article({
        titleEn: 'Palm Fort',
        wilayaEn: 'Highlands',
        categoryId: '07',
        artDate: ts('2030-01-01T08:00:00Z'),
      }),
      bay: article({ titleEn: 'Turtle Bay', wilayaEn: 'Coast', categoryId: '07', artDate: ts('2030-01-02T08:00:00Z') }),
      souq: article({
        titleEn: 'Old Souq',
        wilayaEn: 'Central',
        categoryId: '07',
        artDate: ts('2030-01-03T08:00:00Z'),
      }),
    },
  });
});

afterAll(async () => {
  await app?.close();
});

interface Visitor {
  email: string;
  token: string;
  uid: string;
}

/** A fresh account per test, so that no test sees another's likes. */
async function newVisitor(): Promise<Visitor> {
  const email = `lister-${++accounts}@example.org`;
  // The spread adds the token and uid that registering returned.
  return { email, ...(await register(app.server, email)) };
}

/** Stores a like record as the details screen writes it, and gives its id. */
function like(userid: string, articleId: string, title: string, wilaya: string, id = `like-${++likeIds}`): string {
  // The counter goes up only when no id is passed. Tests pass one when they need a known order or
  // have to delete the record later. Title and wilaya are copies and need not match the article.
  put(app.server, 'likes', id, { userid, articleId, title, wilaya });
  return id;
}

type Log = FrameLog;

/**
 * Filters the log afresh on each call, so subscriptions made later are included.
 */
const likeQueries = (log: Log) => log.sent.filter((m) => m.t === 'sub' && m.target?.collection === 'likes');

/** Resolves once a live like query of the page has had its first delivery. */
async function likesWatched(log: Log): Promise<void> {
  // Worked out again on every poll, because the page may subscribe after polling has begun. A
  // delivery belongs to a subscription when both carry the same `s`. The delivery's content is not
  // looked at, so an empty result counts too.
  const subs = () => likeQueries(log).map((m) => m.s);
  await expect.poll(() => log.received.some((m) => m.t === 'snap' && subs().includes(m.s)), WAIT).toBe(true);
}

/** Resolves once the page hands `token` to its live connection, as it does when the account becomes current. */
function tokenInUse(page: Page, token: string): Promise<void> {
  // Has no time limit of its own and rejects in no case, so a token that is not sent shows up as a
  // test that runs out of time. The listener sees just the sockets opened after it was added, so
  // it must be set before the page loads.
  return new Promise((done) => {
    page.on('websocket', (ws) =>
      ws.on('framesent', ({ payload }) => {
        // A payload that is not JSON makes the parse throw; it is skipped and listening goes on.
        try {
          const m = JSON.parse(String(payload)) as { t?: string; token?: unknown };
          if (m.t === 'auth' && m.token === token) {
            done();
          }
        } catch {
          // Not a protocol frame.
        }
      }),
    );
  });
}

async function keepSession(page: Page, visitor: Visitor): Promise<void> {
  const kept = JSON.stringify({ token: visitor.token, account: { uid: visitor.uid, email: visitor.email } });
  // Stored before the app's scripts run, on this page only. A second tab in the same browser
  // context finds the session because localStorage is shared between them.
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, kept] as const);
}

interface Opened {
  page: AppPage;
  log: Log;
}

/** Opens `path` with `visitor`'s sign-in kept on the device (a guest when null). */
async function openAs(
  visitor: Visitor | null,
  path: string,
  setup?: (page: AppPage) => Promise<void>,
): Promise<Opened> {
  // Assigned inside the callback, which the compiler cannot follow, hence the `!`. It holds as
  // long as app.open has run the callback by the time it resolves.
  let log!: Log;
  // Already resolved, so that the wait below passes at once for a guest.
  let restored: Promise<void> = Promise.resolve();
  const page = await app.open(path, async (p) => {
    // Attached first, so that the log has the page's frames from the start.
    log = frames(p);
    if (visitor) {
      await keepSession(p, visitor);
      // Kept and not awaited here: the token is sent by the app once it runs, so waiting inside
      // the setup would hold up the very load it depends on.
      restored = tokenInUse(p, visitor.token);
    }
    await setup?.(p);
  });
  // From here on the page has sent the visitor's token, so tests do not act on a page that still
  // counts as a guest's.
  await restored;
  return { page, log };
}

const list = (page: Page) => page.locator('app-likes');
const cards = (page: Page) => list(page).locator('button.like-card');
const noSpinner = (page: Page) => page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });

async function listReady(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/likes', WAIT);
  await list(page).waitFor({ state: 'visible', ...WAIT });
}

/** The cards as shown: the title, then the district. */
function listed(page: Page): Promise<{ title: string; district: string }[]> {
  // Does not wait for cards, so callers poll it. A missing title or district gives an empty
  // string, which fails the comparison instead of throwing.
  return cards(page).evaluateAll((all) =>
    all.map((card) => ({
      title: card.querySelector('.like-title')?.textContent?.trim() ?? '',
      district: card.querySelector('.like-district')?.textContent?.trim() ?? '',
    })),
  );
}

/** What the list says besides its cards. */
const notes = (page: Page) => list(page).locator('ion-content .problem, ion-content .signed-out');

function adRequests(page: Page): Promise<{ step: string }[]> {
  // Copies the page's record of ad requests, or gives an empty list when there is none yet. The
  // record grows while the page lives, so tests compare the whole history.
  return page.evaluate(() => [
    ...((window as unknown as { korvanaAdRequests?: { step: string }[] }).korvanaAdRequests ?? []),
  ]);
}

async function detailsReady(page: Page, id: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === `/article-details/${id}`, WAIT);
  const details = page.locator('app-article-details');
  // The title must have text, because the screen can be there before its site has been read.
  await details.locator('.details-card .site-title').filter({ hasText: /\S/ }).waitFor(WAIT);
  await noSpinner(page);
}

describe('places I like', () => {
  it('lists the visitor’s own like records in delivered order, with the title and district they copied', async () => {
    const visitor = await newVisitor();
    const other = await newVisitor();
    // The prefixes put the ids in the order expected of the cards. The other account's record
    // falls between the visitor's own, so a list that ignored the user would show Turtle Bay
    // twice.
    like(visitor.uid, 'fort', 'Palm Fort', 'Highlands', `a-${visitor.uid}`);
    like(other.uid, 'bay', 'Turtle Bay', 'Coast', `b-${other.uid}`);
    like(visitor.uid, 'bay', 'Turtle Bay', 'Coast', `c-${visitor.uid}`);
    // Renamed and moved since it was liked: the card shows what the record copied.
    like(visitor.uid, 'moved', 'Harbour Tower', 'Coast', `d-${visitor.uid}`);
    // Title and district both differ from the record, so a card drawn from the article would show
    // "Harbour Tower Museum" in "Lowlands".
    put(app.server, 'articles', 'moved', article({ titleEn: 'Harbour Tower Museum', wilayaEn: 'Lowlands' }));
    const { page } = await openAs(visitor, '/likes');
    await listReady(page);
    await expect
      .poll(() => listed(page), WAIT)
      .toEqual([
        { title: 'Palm Fort', district: 'Highlands' },
        { title: 'Turtle Bay', district: 'Coast' },
        { title: 'Harbour Tower', district: 'Coast' },
      ]);
    await noSpinner(page);
    expect(await notes(page).count()).toBe(0);
    expect(await list(page).locator('ion-title').innerText()).toBe('Places I Like');
    const card = cards(page).first();
    expect(await card.getAttribute('type')).toBe('button');
    expect(await card.locator('.like-district ion-icon').getAttribute('name')).toBe('location');

    // Renamed while the list is open: the list watches the records only, so the card stays.
    put(app.server, 'articles', 'fort', article({ titleEn: 'Palm Fort Museum', categoryId: '07' }));
    // Polling cannot prove that nothing changes, as it would pass at once. The page is given time
    // to react first, and then the card is read one time.
    await settle(page);
    expect((await listed(page))[0]).toEqual({ title: 'Palm Fort', district: 'Highlands' });
    expect(page.errors).toEqual([]);
  });

  it('draws green outlined cards on grey under a band for the banner, with room below the last', async () => {
    const visitor = await newVisitor();
    // The card measured below is the first one and is expected to carry this title; the `cut`
    // check depends on it.
    like(visitor.uid, 'souq', LONG_TITLE, 'Central');
    like(visitor.uid, 'bay', 'Turtle Bay', 'Coast');
    const { page } = await openAs(visitor, '/likes');
    await listReady(page);
    // The evaluate call below takes the page as it is, so both cards must be there first.
    await expect.poll(() => cards(page).count(), WAIT).toBe(2);
    const look = await list(page).evaluate((host) => {
      const header = host.querySelector('ion-header') as HTMLElement;
      const content = host.querySelector('ion-content') as HTMLElement;
      const inner = host.querySelector('.likes-list') as HTMLElement;
      const all = Array.from(host.querySelectorAll<HTMLElement>('button.like-card'));
      const card = all[0];
      const title = card.querySelector('.like-title') as HTMLElement;
      const style = getComputedStyle(card);
      const titleStyle = getComputedStyle(title);
      const last = all[all.length - 1].getBoundingClientRect();
      // The gaps run from the header's bottom to the first card's top, and from the last card's
      // bottom to the end of the list. Lines is the title's height over its line height, so 72 at
      // 18 gives 4. The title is cut when its content is higher than the box that shows it.
      // listHigh tells whether the list fills the content area even with few cards.
      return {
        headerHeight: header.getBoundingClientRect().height,
        content: getComputedStyle(content).getPropertyValue('--background').trim(),
        listHigh: inner.getBoundingClientRect().height >= content.getBoundingClientRect().height,
        border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
        radius: style.borderTopLeftRadius,
        shadow: style.boxShadow,
        title: `${titleStyle.fontStyle} ${titleStyle.fontWeight} ${titleStyle.fontSize} ${titleStyle.color} ${titleStyle.textAlign}`,
        above: card.getBoundingClientRect().top - header.getBoundingClientRect().bottom,
        below: inner.getBoundingClientRect().bottom - last.bottom,
        lines: title.getBoundingClientRect().height / parseFloat(titleStyle.lineHeight),
        cut: title.scrollHeight > title.clientHeight,
        backSlot: host.querySelector('ion-back-button')?.closest('ion-buttons')?.getAttribute('slot'),
        backHref: host.querySelector('ion-back-button')?.getAttribute('defaulthref'),
      };
    });
    // The values left out here, above, below and lines, are checked after it against limits
    // instead of exact values.
    expect(look).toMatchObject({
      headerHeight: 55,
      content: '#f2f2f6',
      listHigh: true,
      border: '1px solid rgb(69, 183, 135)',
      radius: '10px',
      shadow: 'none',
      title: 'italic 700 15px rgb(112, 128, 144) center',
      cut: true,
      backSlot: 'end',
      backHref: '/tabs/profile',
    });
    expect(look.above).toBeGreaterThanOrEqual(55);
    expect(look.below).toBeGreaterThanOrEqual(50);
    // One decimal place means within 0.05, which leaves room for fractions of a pixel but not for
    // a fifth line.
    expect(look.lines).toBeCloseTo(4, 1);
    expect(page.errors).toEqual([]);
  });

  it('an empty list shows no card, no text and no spinner', async () => {
    const visitor = await newVisitor();
    // Another account's like is on the server, so the list is empty because of whose likes it
    // shows and not because there are none.
    like((await newVisitor()).uid, 'fort', 'Palm Fort', 'Highlands');
    const { page, log } = await openAs(visitor, '/likes');
    await listReady(page);
    // Before the first delivery a list is empty as well, so without this wait the checks below
    // could pass on a page that had loaded nothing.
    await likesWatched(log);
    await noSpinner(page);
    await settle(page);
    expect(await cards(page).count()).toBe(0);
    expect(await notes(page).count()).toBe(0);
    expect((await list(page).locator('ion-content').innerText()).trim()).toBe('');
    expect(page.errors).toEqual([]);
  });

  it.each([
    {
      how: 'written and deleted on the server',
      // The id is built from the uid, so that withdraw can name the same record.
      add: async (visitor: Visitor) => like(visitor.uid, 'souq', 'Old Souq', 'Central', `live-${visitor.uid}`),
      withdraw: async (visitor: Visitor) => put(app.server, 'likes', `live-${visitor.uid}`, null),
    },
    {
      how: 'made and taken back on the details screen in another tab',
      add: async (_: Visitor, other: Page) => {
        // The pattern is anchored at both ends, because a plain 'Like' would match "Cancel Like"
        // too.
        await other.locator('app-article-details .like-button', { hasText: /^\s*Like\s*$/ }).click();
      },
      withdraw: async (_: Visitor, other: Page) => {
        await other.locator('app-article-details .like-button', { hasText: 'Cancel Like' }).click();
      },
    },
  ])('a like $how shows and goes without a reload', async ({ add, withdraw }) => {
    const visitor = await newVisitor();
    like(visitor.uid, 'fort', 'Palm Fort', 'Highlands', `a-${visitor.uid}`);
    const { page, log } = await openAs(visitor, '/likes');
    await listReady(page);
    // The query must be live before the change, or the new like could arrive with the first
    // delivery and prove nothing about updates.
    await likesWatched(log);
    await expect.poll(() => listed(page), WAIT).toEqual([{ title: 'Palm Fort', district: 'Highlands' }]);

    // Another tab of the same browser, on the site's screen, signed in with the same kept session.
    const other = await page.context().newPage();
    // Set before the page goes anywhere, so that its subscriptions are in the log when
    // likesWatched looks for them.
    const otherLog = frames(other);
    await other.goto('/article-details/souq');
    await detailsReady(other, 'souq');
    // The button's label depends on the visitor's likes, so the tap waits until they have been
    // delivered to this tab.
    await likesWatched(otherLog);

    await add(visitor, other);
    await expect
      .poll(() => listed(page), WAIT)
      .toEqual(expect.arrayContaining([{ title: 'Old Souq', district: 'Central' }]));
    expect(await cards(page).count()).toBe(2);
    await withdraw(visitor, other);
    await expect.poll(() => listed(page), WAIT).toEqual([{ title: 'Palm Fort', district: 'Highlands' }]);
    await other.close();
    expect(page.errors).toEqual([]);
  });

  it('a card opens the liked site', async () => {
    const visitor = await newVisitor();
    like(visitor.uid, 'bay', 'Turtle Bay', 'Coast');
    const { page } = await openAs(visitor, '/likes');
    await listReady(page);
    await cards(page).filter({ hasText: 'Turtle Bay' }).click();
    await detailsReady(page, 'bay');
    expect(await page.locator('app-article-details .details-card .site-title').innerText()).toBe('Turtle Bay');
    expect(page.errors).toEqual([]);
  });

  it('"Places I Like" on the profile tab opens the list, and its back button returns', async () => {
    const visitor = await newVisitor();
    like(visitor.uid, 'fort', 'Palm Fort', 'Highlands');
    const { page } = await openAs(visitor, '/tabs/profile');
    await page.locator('app-profile').waitFor({ state: 'visible', ...WAIT });
    await page.locator('app-profile .likes-entry').click();
    await listReady(page);
    await expect.poll(() => listed(page), WAIT).toEqual([{ title: 'Palm Fort', district: 'Highlands' }]);
    await list(page).locator('ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/tabs/profile', WAIT);
    // Going back has to remove the list from the page, not just hide it behind the profile.
    await list(page).waitFor({ state: 'detached', ...WAIT });
    expect(page.errors).toEqual([]);
  });

  it('places that cannot be read say so, with no spinner left', async () => {
    const visitor = await newVisitor();
    like(visitor.uid, 'fort', 'Palm Fort', 'Highlands');
    // Refuses queries whose filter mentions userid. A query without a filter becomes the text
    // 'null', does not match and goes through, so the rest of the app still gets its data.
    const { page } = await openAs(
      visitor,
      '/likes',
      refuseQueries((target) => JSON.stringify(target.where ?? null).includes('userid')),
    );
    await listReady(page);
    await list(page).locator('.problem').waitFor(WAIT);
    // The spinner has to go on failure too, not just after a successful read.
    await noSpinner(page);
    expect(await list(page).locator('.problem').innerText()).toBe('These places could not be read.');
    expect(await cards(page).count()).toBe(0);
    expect(page.errors).toEqual([]);
  });
});

describe('places I like for a guest', () => {
  it('asks to sign in without querying; "Sign In" opens the sign-in screen', async () => {
    const { page, log } = await openAs(null, '/likes');
    await listReady(page);
    const note = list(page).locator('.signed-out');
    await note.waitFor(WAIT);
    expect(await note.locator('.sign-in-note').innerText()).toBe('Sign in to see the places you like.');
    expect((await note.locator('ion-button').innerText()).trim()).toBe('Sign In');
    // Counted and not waited for: a guest's list asks for nothing, so no spinner should be up at
    // this point.
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await cards(page).count()).toBe(0);
    expect(await list(page).locator('.problem').count()).toBe(0);

    await note.locator('ion-button', { hasText: 'Sign In' }).click();
    await page.waitForURL((url) => url.pathname === '/login', WAIT);
    await page.locator('app-login').waitFor({ state: 'visible', ...WAIT });
    // Gives a late query time to reach the log before the log is read. The log covers both
    // screens, so the sign-in screen must not have asked for likes either.
    await settle(page);
    expect(likeQueries(log)).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});

describe('banner', () => {
  // The requests expected from one appearance of the list, in order. Initialising is part of it,
  // so it is expected again when the visitor comes back.
  const LIST = [
    { step: 'initialize', initializeForTesting: true },
    {
      step: 'banner',
      screen: 'LikesPage',
      adId: BANNER_AD,
      isTesting: false,
      size: 'BANNER',
      position: 'TOP_CENTER',
      margin: 57,
    },
  ];
  // The same steps for the details screen, whose banner differs in screen, position and margin.
  const DETAILS = [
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

  it('shows its banner on every appearance and removes it on every leave', async () => {
    const visitor = await newVisitor();
    like(visitor.uid, 'bay', 'Turtle Bay', 'Coast');
    const { page } = await openAs(visitor, '/tabs/profile');
    await page.locator('app-profile').waitFor({ state: 'visible', ...WAIT });
    // The profile tab makes no ad request, so the history below begins with the list.
    expect(await adRequests(page)).toEqual([]);
    await page.locator('app-profile .likes-entry').click();
    await listReady(page);
    await expect.poll(() => adRequests(page), WAIT).toEqual(LIST);

    await cards(page).filter({ hasText: 'Turtle Bay' }).click();
    await detailsReady(page, 'bay');
    // The whole history is compared, so the order counts: the list's banner is removed before the
    // details screen asks for its own. That makes 2 + 1 + 2 = 5 entries.
    await expect.poll(() => adRequests(page), WAIT).toEqual([...LIST, ...LEAVE, ...DETAILS]);

    await page.locator('app-article-details ion-back-button').click();
    await listReady(page);
    // Coming back adds the details screen's removal and a full new appearance of the list, 8
    // entries in all. The last step back to the profile adds one more removal, which makes 9.
    const back = [...LIST, ...LEAVE, ...DETAILS, ...LEAVE, ...LIST];
    await expect.poll(() => adRequests(page), WAIT).toEqual(back);

    await list(page).locator('ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/tabs/profile', WAIT);
    await expect.poll(() => adRequests(page), WAIT).toEqual([...back, ...LEAVE]);
    expect(page.errors).toEqual([]);
  });
});
