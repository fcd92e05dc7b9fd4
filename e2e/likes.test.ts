/*
 * Follows a like from the tap to the server's storage and back to the screens of other devices.
 * Tests make a fresh account and site, open the site through openSite, tap the like button, and
 * then compare three things: what the screen shows, what the server has stored and which protocol
 * frames the page sent. The frame log and tokenInUse have to be attached before the page connects,
 * so both are set up in the callback of app.open. Counters shared by the file keep addresses and
 * site ids apart on the one server.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { put, ts } from '../test-support/fixtures.js';
import { register } from '../test-support/server.js';
import { alertTexts, type App, type AppPage, article, settle, startApp } from '../test-support/browser/harness.js';
import { type Frame, type FrameLog, frames } from '../test-support/browser/frames.js';

const WAIT = { timeout: 15_000 };

const SESSION_KEY = 'korvana.session';
/**
 * The category colour #1E88E5 as the browser reports it: 1E is 30, 88 is 136 and E5 is 229. Both
 * must change together.
 */
const COLOR_RGB = 'rgb(30, 136, 229)';
const RED = 'rgb(255, 0, 0)';

/**
 * The two states that likeState can be compared with: the category colour while there is no like,
 * red once there is one.
 */
const LIKE = { text: 'Like', color: COLOR_RGB };
const CANCEL_LIKE = { text: 'Cancel Like', color: RED };

let app: App;
let accounts = 0;
let sites = 0;

beforeAll(async () => {
  // Only the category is stored in advance, since the tests add their own sites; newSite refers to
  // it by the key 07.
  app = await startApp({ category: { '07': { name: 'شواطئ', nameEn: 'Beaches', color: '#1E88E5' } } });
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
  const email = `liker-${++accounts}@example.org`;
  return { email, ...(await register(app.server, email)) };
}

interface Site {
  id: string;
  title: string;
}

/** A fresh site per test, the newest of all, so that it heads the home screen's recent sites. */
function newSite(likes: number): Site {
  // The number also gives the day in January 2030, so a later site is always newer: site 3 is
  // dated 2030-01-03. This holds for up to 31 sites in one run.
  const n = ++sites;
  const site = { id: `site-${n}`, title: `Liked Place ${n}` };
  put(
    app.server,
    'articles',
    site.id,
    article({
      titleEn: site.title,
      wilayaEn: 'Coast',
      categoryId: '07',
      likes,
      artDate: ts(`2030-01-${String(n).padStart(2, '0')}T08:00:00Z`),
    }),
  );
  return site;
}

const details = (page: Page) => page.locator('app-article-details');
const likeButton = (page: Page) => details(page).locator('.like-button');
/**
 * Reads the server's storage directly, past the app, so a count that is right on screen alone does
 * not pass.
 */
const storedLikes = (site: Site) => app.server.storage.get('articles', site.id)?.data.likes;
/**
 * Gives the records without their ids, for the app chooses the id of a like that it adds.
 */
const likeRecords = (site: Site) =>
  app.server.storage
    .scan('likes')
    .filter((d) => d.data.articleId === site.id)
    .map((d) => d.data);

async function likeState(page: Page) {
  // The colour is taken from the button-native element in the shadow root, where Ionic paints the
  // label. Text and colour come from two separate calls, so callers poll when a change is under
  // way.
  return {
    text: (await likeButton(page).textContent())?.trim(),
    color: await likeButton(page).evaluate((b) => {
      const native = b.shadowRoot?.querySelector('.button-native');
      return native ? getComputedStyle(native).color : null;
    }),
  };
}

const shownLikes = (page: Page) => details(page).locator('.likes-number').textContent();

async function detailsReady(page: Page): Promise<void> {
  await details(page).locator('.details-card .site-title').filter({ hasText: /\S/ }).waitFor(WAIT);
  await likeButton(page).waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

async function homeReady(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
  await page.locator('app-tab1 .preview.recent .entry').first().waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

/** Resolves once the page hands `token` to its live connection, as it does when the account becomes current. */
function tokenInUse(page: Page, token: string): Promise<void> {
  // Must be called before the page opens its socket, as earlier frames are not seen. It never
  // rejects; if the token is not sent, the test runs into its time limit.
  return new Promise((done) => {
    page.on('websocket', (ws) =>
      ws.on('framesent', ({ payload }) => {
        try {
          const m = JSON.parse(String(payload)) as { t?: string; token?: unknown };
          // A frame with another token, or with none, does not count, so a connection that starts
          // as a guest does not resolve this too early.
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

type Log = FrameLog;

/** One browser context on the site's screen, with its protocol traffic. */
interface Device {
  page: AppPage;
  log: Log;
}

/** Resolves once the like watch of the screen has had its first delivery. */
async function likesWatched({ log }: Device): Promise<void> {
  // Computed anew at each poll, because the subscription itself may not have been sent yet when
  // the waiting starts.
  const subs = () =>
    log.sent
      .filter((m) => m.t === 'sub' && (m.target as { collection?: string }).collection === 'likes')
      .map((m) => m.s);
  // A delivery carries the number s of its subscription: if the likes were asked for with s 4,
  // only a snap with s 4 counts, not one for the site or the home lists.
  await expect.poll(() => log.received.some((m) => m.t === 'snap' && subs().includes(m.s as number)), WAIT).toBe(true);
}

/**
 * The site's screen, reached from the home screen. A kept sign-in is restored first, on the
 * profile tab (the home screen does not look at the account); a null visitor is a guest.
 */
async function openSite(
  site: Site,
  visitor: Visitor | null,
  setup?: (page: AppPage) => Promise<void>,
): Promise<Device> {
  // Already resolved for a guest; a visitor's setup replaces it with the wait for the token.
  let restored: Promise<void> = Promise.resolve();
  let log!: Log;
  const page = await app.open(visitor ? '/tabs/profile' : '/', async (p) => {
    // Attached first, so that the log holds the traffic from the opening of the connection.
    log = frames(p);
    if (visitor) {
      await keepSession(p, visitor);
      restored = tokenInUse(p, visitor.token);
    }
    // The caller's own preparation also runs before the page loads, which routes for the socket
    // need.
    await setup?.(p);
  });
  if (visitor) {
    // Leaving the profile tab earlier could open the site while the app still takes the visitor
    // for a guest.
    await restored;
    await page.locator('app-profile').waitFor({ state: 'visible', ...WAIT });
    await page.locator('ion-tab-button[tab=tab1]').click();
  }
  await homeReady(page);
  await page.locator('app-tab1 .preview.recent .entry', { hasText: site.title }).click();
  await detailsReady(page);
  const device = { page, log };
  // Without this a tap could come before the screen knows whether a like is stored. A guest is not
  // waited for here.
  if (visitor) {
    await likesWatched(device);
  }
  return device;
}

async function keepSession(page: Page, visitor: Visitor): Promise<void> {
  // The same form in which the app keeps a session itself: the token beside the uid and email of
  // its account.
  const kept = JSON.stringify({ token: visitor.token, account: { uid: visitor.uid, email: visitor.email } });
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, kept] as const);
}

/** Waits for a toast with this message and gives where it shows. */
async function toastPosition(page: Page, message: string): Promise<unknown> {
  const toast = page.locator('ion-toast', { hasText: message });
  await toast.waitFor({ state: 'visible', ...WAIT });
  return toast.evaluate((t) => (t as HTMLElement & { position?: string }).position);
}

/** What the screen sends that would record or count a like. */
const likeWrites = (log: Log) =>
  log.sent.filter((m) => ['add', 'set', 'del'].includes(m.t) || (m.t === 'inc' && m.field === 'likes'));

describe('liking a site', () => {
  it('a signed-in visitor likes a site and takes the like back', async () => {
    const visitor = await newVisitor();
    const site = newSite(3);
    const { page } = await openSite(site, visitor);
    expect(await likeState(page)).toEqual(LIKE);

    await likeButton(page).click();
    // The two messages show in different places, the middle for a new like and the bottom for one
    // taken back.
    expect(await toastPosition(page, 'Added to your liked places')).toBe('middle');
    await expect
      .poll(() => likeRecords(site), WAIT)
      .toEqual([{ userid: visitor.uid, articleId: site.id, title: site.title, wilaya: 'Coast' }]);
    // The record and the count are separate writes, so each is polled: the site starts with 3
    // likes, goes to 4 and returns to 3.
    await expect.poll(() => storedLikes(site), WAIT).toBe(4);
    await expect.poll(() => likeState(page), WAIT).toEqual(CANCEL_LIKE);
    await expect.poll(() => shownLikes(page), WAIT).toBe('4');

    await likeButton(page).click();
    expect(await toastPosition(page, 'Removed from your liked places')).toBe('bottom');
    await expect.poll(() => likeRecords(site), WAIT).toEqual([]);
    await expect.poll(() => storedLikes(site), WAIT).toBe(3);
    await expect.poll(() => likeState(page), WAIT).toEqual(LIKE);
    await expect.poll(() => shownLikes(page), WAIT).toBe('3');
    expect(page.errors).toEqual([]);
  });

  // The count must rise for both accounts, but the button may turn to "Cancel Like" only where the
  // like belongs to the watching account.
  it.each([
    { who: 'the same account', sameAccount: true, afterLike: CANCEL_LIKE },
    { who: 'another account', sameAccount: false, afterLike: LIKE },
  ])('a like given elsewhere by $who shows without a tap', async ({ sameAccount, afterLike }) => {
    const visitor = await newVisitor();
    const site = newSite(7);
    const watching = await openSite(site, visitor);
    const liking = await openSite(site, sameAccount ? visitor : await newVisitor());
    expect(await likeState(watching.page)).toEqual(LIKE);

    await likeButton(liking.page).click();
    await expect.poll(() => shownLikes(watching.page), WAIT).toBe('8');
    await expect.poll(() => likeState(watching.page), WAIT).toEqual(afterLike);

    // Taken back on the other device, once its own watch has the record.
    await expect.poll(() => likeState(liking.page), WAIT).toEqual(CANCEL_LIKE);
    await likeButton(liking.page).click();
    await expect.poll(() => shownLikes(watching.page), WAIT).toBe('7');
    await expect.poll(() => likeState(watching.page), WAIT).toEqual(LIKE);
    expect(likeRecords(site)).toEqual([]);
    // Proves that the changes on the watching device were delivered to it and that it did not
    // write to the count itself.
    expect(likeWrites(watching.log)).toEqual([]);
    expect([...watching.page.errors, ...liking.page.errors]).toEqual([]);
  });

  it('two devices of one account taking the same like back lower the count once', async () => {
    const visitor = await newVisitor();
    const site = newSite(6);
    // Stored directly, so the count is still 6 although a like exists. One real deletion must
    // therefore end at 5.
    put(app.server, 'likes', `like-of-${site.id}`, {
      userid: visitor.uid,
      articleId: site.id,
      title: site.title,
      wilaya: 'Coast',
    });
    // The deletions reach the server only once both devices have asked, so both taps meet a stored like.
    const held: (() => void)[] = [];
    // Both devices share the list of held frames. The first del waits there, and the second
    // releases both in the order they came; everything else passes through at once.
    const holdDeletions = (p: AppPage) =>
      p.routeWebSocket(
        (url) => url.pathname === '/ws',
        (ws) => {
          const server = ws.connectToServer();
          ws.onMessage((m) => {
            // Only deletions are held back. Holding other frames would keep the screens from
            // loading.
            if ((JSON.parse(String(m)) as Frame).t !== 'del') {
              return server.send(m);
            }
            held.push(() => server.send(m));
            if (held.length === 2) {
              held.forEach((send) => send());
            }
          });
          server.onMessage((m) => ws.send(m));
        },
      );
    const devices = [await openSite(site, visitor, holdDeletions), await openSite(site, visitor, holdDeletions)];
    for (const { page } of devices) {
      await expect.poll(() => likeState(page), WAIT).toEqual(CANCEL_LIKE);
    }

    for (const { page } of devices) {
      // The click returns without waiting for the deletion, so the second device can be tapped
      // while the first request is still held.
      await likeButton(page).click();
    }

    // Whether each device's delete found the record; only a real deletion may change the count.
    const deletions = () =>
      devices.map(({ log }) => {
        // Request and reply share the number r, which ties each "ok" to the delete it answers.
        const asked = log.sent.filter((m) => m.t === 'del').map((m) => m.r);
        return log.received.filter((m) => m.t === 'ok' && asked.includes(m.r)).map((m) => m.deleted === true);
      });
    await expect.poll(() => deletions().map((d) => d.length), WAIT).toEqual([1, 1]);
    // Which device wins is left open. Sorting puts false before true, so the check asks just for
    // one deletion that found the record and one that did not.
    expect(deletions().flat().sort()).toEqual([false, true]);
    const decrements = () => devices.flatMap(({ log }) => log.sent.filter((m) => m.t === 'inc' && m.field === 'likes'));
    // The device whose delete found nothing must not send a decrement; two of them would bring the
    // count from 6 to 4.
    await expect.poll(() => decrements(), WAIT).toEqual([expect.objectContaining({ id: site.id, by: -1 })]);
    for (const { page } of devices) {
      await expect.poll(() => shownLikes(page), WAIT).toBe('5');
      await expect.poll(() => likeState(page), WAIT).toEqual(LIKE);
      await settle(page);
    }
    // Checked again after both pages have settled, since a late second decrement could have
    // followed the first check.
    expect(decrements()).toHaveLength(1);
    expect(storedLikes(site)).toBe(5);
    expect(likeRecords(site)).toEqual([]);
    expect(devices.flatMap(({ page }) => page.errors)).toEqual([]);
  });

  it('a kept sign-in restored after the site arrived still shows the stored like', async () => {
    const visitor = await newVisitor();
    const site = newSite(1);
    put(app.server, 'likes', `like-of-${site.id}`, {
      userid: visitor.uid,
      articleId: site.id,
      title: site.title,
      wilaya: 'Coast',
    });
    let release!: () => void;
    // Holds the account check until release is called, which fixes the order of events: first the
    // site on screen, then the account.
    const released = new Promise<void>((done) => (release = done));
    let restored!: Promise<void>;
    const page = await app.open(`/article-details/${site.id}`, async (p) => {
      // openSite is not used here, because it waits for the sign-in before it opens the site, the
      // opposite of the order needed.
      await keepSession(p, visitor);
      restored = tokenInUse(p, visitor.token);
      // The account check answers only once the site is on screen.
      await p.route(
        (url) => url.pathname === '/auth/me',
        async (route) => {
          await released;
          await route.continue();
        },
      );
    });
    await detailsReady(page);
    release();
    // From here on the account is current, and the button must pick up the stored like without a
    // reload or a tap.
    await restored;
    await expect.poll(() => likeState(page), WAIT).toEqual(CANCEL_LIKE);
    expect(page.errors).toEqual([]);
  });
});

describe('liking as a guest', () => {
  // Both answers must leave the like unrecorded; they differ only in the screen that follows. The
  // path is a function because the site does not exist until the test runs.
  it.each([
    { button: 'Cancel', path: (site: Site) => `/article-details/${site.id}`, screen: 'app-article-details' },
    { button: 'Sign In', path: () => '/login', screen: 'app-login' },
  ])('asks to sign in; "$button" shows $screen and writes nothing', async ({ button, path, screen }) => {
    const site = newSite(2);
    const { page, log } = await openSite(site, null);
    await likeButton(page).click();
    await expect
      .poll(() => alertTexts(page), WAIT)
      .toEqual([
        {
          header: 'Sign In Required',
          message: 'Adding Location to your likes require Sign In',
          buttons: ['Cancel', 'Sign In'],
        },
      ]);

    await page.locator('ion-alert button.alert-button', { hasText: button }).click();
    // The alert has to be gone before the next checks, so that they look at the screen it leads
    // to.
    await page.locator('ion-alert').waitFor({ state: 'detached', ...WAIT });
    await page.waitForURL((url) => url.pathname === path(site), WAIT);
    await page.locator(screen).waitFor({ state: 'visible', ...WAIT });
    // Gives a mistaken write time to appear in the log; checking at once could miss it.
    await settle(page);
    // Works after "Sign In" as well, because Ionic keeps the site's screen in the page behind the
    // login, and text and colour can be read from a hidden element.
    expect(await likeState(page)).toEqual(LIKE);
    expect(likeWrites(log)).toEqual([]);
    expect(likeRecords(site)).toEqual([]);
    expect(storedLikes(site)).toBe(2);
    expect(page.errors).toEqual([]);
  });
});
