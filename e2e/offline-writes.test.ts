/*
 * Puts four kinds of write through one scenario: a signed-in comment, a guest's comment, a like
 * and a like taken back. The rows of `WRITES` hold the screen, the taps and the expected readings,
 * and the single test body at the end runs them in order: open, stop the server, tap twice, see
 * the write marked as waiting, restart, see it stored. The rows share one app, one registered
 * visitor and the server's storage, so each works on an article or event of its own. Results are
 * read both from the screen and straight from that storage.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { put, ts } from '../test-support/fixtures.js';
import { register } from '../test-support/server.js';
import { type App, type AppPage, article, codeSettled, settle, startApp } from '../test-support/browser/harness.js';
import { type FrameLog, frames } from '../test-support/browser/frames.js';

const WAIT = { timeout: 20_000 };
/**
 * The localStorage key under which a signed-in row plants its session before the page's own
 * scripts run.
 */
const SESSION_KEY = 'korvana.session';
const WAITING = 'Waiting for connection';

let app: App;
/**
 * Filled in by `beforeAll`, so it is still undefined while the `WRITES` table is being built. Rows
 * may read it only inside functions.
 */
let visitor: { email: string; uid: string; token: string };

beforeAll(async () => {
  // The festival starts a week after the run and lasts two days, so it is upcoming on whatever day
  // the tests run.
  const soon = Date.now() + 7 * 86_400_000;
  app = await startApp({
    category: { '07': { name: 'كهوف', nameEn: 'Caves', color: '#8E24AA' } },
    articles: {
      cave: article({ titleEn: 'Sea Cave', categoryId: '07' }),
      spring: article({ titleEn: 'Hot Spring', categoryId: '07', wilayaEn: 'Coast', likes: 3 }),
      dune: article({ titleEn: 'Red Dune', categoryId: '07', likes: 5 }),
    },
    events: {
      festival: {
        eventNameEn: 'Harbour Music Festival',
        WilayaEn: 'Coast',
        eventDataFrom: ts(new Date(soon).toISOString()),
        eventDataTo: ts(new Date(soon + 2 * 86_400_000).toISOString()),
        eventTimeEn: '6 pm',
        locationNameEn: 'Old Harbour',
        locationUrl: '',
        DescEn: 'Three evenings of music.',
        imgUrl: '',
      },
    },
  });
  // The part before the @ comes back as the `userName` of the stored comment, so changing this
  // address also changes what the first row expects.
  const email = 'offline.writer@example.org';
  visitor = { email, ...(await register(app.server, email)) };
  // Gives the visitor a like on Red Dune from the start. Without it the button would read "Like"
  // and the last row would have nothing to take back.
  put(app.server, 'likes', 'kept-like', {
    userid: visitor.uid,
    articleId: 'dune',
    title: 'Red Dune',
    wilaya: 'Central',
  });
});

afterAll(() => app.close());

// A test that stopped the server leaves a running one to the next.
afterEach(() => app.restart());

/**
 * The message sits in each toast's shadow root. A toast without one yields an empty string instead
 * of being dropped, so it still makes a comparison with an expected list fail.
 */
function toasts(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((list) => list.map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? ''));
}

/**
 * Reads the `disabled` property of the custom element itself, which the cast makes known to
 * TypeScript.
 */
const isDisabled = (button: Locator) => button.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled);

/** Resolves once the page hands `token` to its live connection, as it does when the account becomes current. */
function tokenInUse(page: Page, token: string): Promise<void> {
  // Only sockets opened after this call are seen, so it has to be called before the page loads.
  // The promise never rejects: if the token is not sent, the test's own timeout ends the wait.
  return new Promise((done) => {
    page.on('websocket', (ws) =>
      ws.on('framesent', ({ payload }) => {
        // A payload can be text or a Buffer, and `String` makes both searchable. Both marks must
        // be in the same frame.
        if (String(payload).includes('"auth"') && String(payload).includes(token)) {
          done();
        }
      }),
    );
  });
}

/**
 * One row of the table. `mark` is polled until it equals `waiting`, and `done` until it equals
 * `written`, so each pair must have the same shape.
 */
interface Write {
  name: string;
  path: string;
  signedIn: boolean;
  /** The screen, once what the write needs has arrived. */
  ready: (page: Page) => Promise<void>;
  /** The tap, then a second one straight after it. */
  tap: (page: Page) => Promise<void>;
  /** How the screen shows the waiting write. */
  mark: (page: Page) => Promise<unknown>;
  /**
   * Typed `unknown` because the shape differs by row: text, editable, button and disabled for a
   * comment, but label, icon and told for a like.
   */
  waiting: unknown;
  /** What the screen shows once the write has been stored. */
  done: (page: Page) => Promise<unknown>;
  written: unknown;
  toast: string;
  /** The message that carries the write. */
  message: { t: string; collection: string };
  /**
   * Read once before the server stops and again after it is back, to show that the write changed
   * something.
   */
  stored: () => unknown;
  /** What is stored in the end (a function: the visitor registers once the tests start). */
  result: () => unknown;
}

/**
 * Keeps to the screen on show, should a hidden one with the same tag still be in the page.
 */
const site = (page: Page) => page.locator('app-article-details').filter({ visible: true });
const event = (page: Page) => page.locator('app-event-details').filter({ visible: true });

/** A comment card's field and button, as a visitor sees them. */
function commentCard(host: (page: Page) => Locator) {
  const field = (page: Page) => host(page).locator('app-comment-card textarea');
  const button = (page: Page) => host(page).locator('app-comment-card ion-button.add-comment-button');
  return {
    field,
    button,
    // Gathers the whole state of the card in one object, so a single poll checks that the text is
    // kept, the field locked and the button relabelled together.
    read: async (page: Page) => ({
      text: await field(page).inputValue(),
      editable: await field(page).isEditable(),
      button: (await button(page).innerText()).trim(),
      disabled: await isDisabled(button(page)),
    }),
  };
}

const siteComment = commentCard(site);
const eventComment = commentCard(event);
const likeButton = (page: Page) => site(page).locator('ion-button.like-button');

/** The like button's label, its icon, and what it says to screen readers besides. */
async function readLike(page: Page) {
  // Only the button's direct text nodes count as its label. The hidden text for screen readers is
  // in a child element and is reported as `told`, which is an empty string when that element is
  // absent.
  return {
    label: await likeButton(page).evaluate((b) =>
      Array.from(b.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent)
        .join('')
        .trim(),
    ),
    icon: await likeButton(page).locator('ion-icon').getAttribute('name'),
    told: await likeButton(page)
      .locator('.visually-hidden')
      .allTextContents()
      .then((t) => t.join('')),
  };
}

/**
 * Reduces each record to the three fields the rows compare. A comment stored twice would show up
 * as two entries.
 */
const commentsOn = (siteId: string) =>
  app.server.storage
    .scan('comments')
    .filter((d) => d.data.siteId === siteId)
    .map(({ data }) => ({ theComment: data.theComment, userName: data.userName, userId: data.userId }));

/**
 * Lists the user of every like record beside the article's own counter, so a duplicate record and
 * a counter that moved twice both show.
 */
const likesOf = (articleId: string) => ({
  records: app.server.storage
    .scan('likes')
    .filter((d) => d.data.articleId === articleId)
    .map((d) => d.data.userid),
  count: app.server.storage.get('articles', articleId)?.data.likes,
});

const WRITES: Write[] = [
  {
    name: "a signed-in visitor's comment on a site",
    path: '/article-details/cave',
    signedIn: true,
    ready: (p) => site(p).locator('.site-title', { hasText: 'Sea Cave' }).waitFor(WAIT),
    // `click` waits for the button to be enabled, whereas `dispatchEvent` does not. The second tap
    // therefore reaches the button even if the first has already disabled it.
    tap: async (p) => {
      await siteComment.field(p).fill('Written in the cave');
      await siteComment.button(p).click();
      await siteComment.button(p).dispatchEvent('click');
    },
    mark: siteComment.read,
    waiting: { text: 'Written in the cave', editable: false, button: WAITING, disabled: true },
    done: siteComment.read,
    written: { text: '', editable: true, button: 'Add Comment', disabled: true },
    toast: 'Comment Added',
    message: { t: 'set', collection: 'comments' },
    stored: () => commentsOn('cave'),
    result: () => [{ theComment: 'Written in the cave', userName: 'offline.writer', userId: visitor.uid }],
  },
  {
    name: "a guest's comment on an event",
    path: '/event-details/festival',
    signedIn: false,
    ready: (p) => event(p).locator('.event-name', { hasText: 'Harbour Music Festival' }).waitFor(WAIT),
    // A guest has to confirm in an alert first. The second tap waits until that alert has gone, so
    // it follows the confirmed comment.
    tap: async (p) => {
      await eventComment.field(p).fill('See you there');
      await eventComment.button(p).click();
      await p.locator('ion-alert button.alert-button', { hasText: 'Add Comment as Guest' }).click();
      await p.locator('ion-alert').waitFor({ state: 'detached', ...WAIT });
      await eventComment.button(p).dispatchEvent('click');
    },
    mark: eventComment.read,
    waiting: { text: 'See you there', editable: false, button: WAITING, disabled: true },
    done: eventComment.read,
    written: { text: '', editable: true, button: 'Add Comment', disabled: true },
    toast: 'Comment Added',
    message: { t: 'set', collection: 'comments' },
    stored: () => commentsOn('festival'),
    result: () => [{ theComment: 'See you there', userName: 'Guest', userId: '' }],
  },
  {
    name: 'a like',
    path: '/article-details/spring',
    signedIn: true,
    ready: async (p) => {
      await site(p).locator('.site-title', { hasText: 'Hot Spring' }).waitFor(WAIT);
      // The title alone is not enough: the button must already offer "Like", or the tap could
      // start from another state.
      await expect.poll(() => readLike(p), WAIT).toEqual({ label: 'Like', icon: 'happy', told: '' });
    },
    tap: async (p) => {
      await likeButton(p).click();
      await likeButton(p).dispatchEvent('click');
    },
    mark: readLike,
    waiting: { label: 'Like', icon: 'hourglass-outline', told: `(${WAITING})` },
    done: readLike,
    written: { label: 'Cancel Like', icon: 'happy', told: '' },
    toast: 'Added to your liked places',
    message: { t: 'set', collection: 'likes' },
    stored: () => likesOf('spring'),
    // Three likes to begin with and one added make 4, with one record. A second tap that counted
    // would give another number.
    result: () => ({ records: [visitor.uid], count: 4 }),
  },
  {
    name: 'a like taken back',
    path: '/article-details/dune',
    signedIn: true,
    ready: async (p) => {
      await site(p).locator('.site-title', { hasText: 'Red Dune' }).waitFor(WAIT);
      // "Cancel Like" shows that the page knows the visitor's stored like. A tap before that could
      // be taken for a new like.
      await expect.poll(() => readLike(p), WAIT).toEqual({ label: 'Cancel Like', icon: 'happy', told: '' });
    },
    tap: async (p) => {
      await likeButton(p).click();
      await likeButton(p).dispatchEvent('click');
    },
    mark: readLike,
    waiting: { label: 'Cancel Like', icon: 'hourglass-outline', told: `(${WAITING})` },
    done: readLike,
    written: { label: 'Like', icon: 'happy', told: '' },
    toast: 'Removed from your liked places',
    message: { t: 'del', collection: 'likes' },
    stored: () => likesOf('dune'),
    // Five likes less one make 4, and the visitor's record is gone.
    result: () => ({ records: [], count: 4 }),
  },
];

describe('a write made while the guide cannot be reached', () => {
  it.each(WRITES)(
    '$name waits, marked, and is stored once when the server is back',
    { timeout: 90_000 },
    async (write) => {
      const result = write.result();
      // Assigned in the setup callback below, which the compiler cannot follow, hence the `!`.
      let log!: FrameLog;
      // Already resolved, so the guest's row passes the later wait at once.
      let restored: Promise<void> = Promise.resolve();
      const page: AppPage = await app.open(write.path, async (p) => {
        log = frames(p);
        if (write.signedIn) {
          const kept = JSON.stringify({ token: visitor.token, account: { uid: visitor.uid, email: visitor.email } });
          // The init script runs in the browser before the page's own scripts and cannot see this
          // test's variables, so key and value are handed over as an argument.
          await p.addInitScript(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, kept] as const);
          restored = tokenInUse(p, visitor.token);
        }
      });
      // Until the account is current, a tap could be handled as a guest's.
      await restored;
      await write.ready(page);
      await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
      // Every screen's code and the alerts' are fetched once the page has loaded.
      await codeSettled(page);
      const before = write.stored();

      await app.stop();
      // The banner shows that the app has noticed the loss, so the taps are made while it knows it
      // is offline.
      await page.locator('app-offline-banner .offline-text').waitFor(WAIT);
      await write.tap(page);
      await expect.poll(() => write.mark(page), WAIT).toEqual(write.waiting);
      // Leaves time for a toast that comes too early, which would announce a write that is still
      // waiting.
      await settle(page);
      expect(await toasts(page)).toEqual([]);

      await app.restart();
      await expect.poll(() => toasts(page), WAIT).toEqual([write.toast]);
      await expect.poll(() => write.done(page), WAIT).toEqual(write.written);
      await expect.poll(() => write.stored(), WAIT).toEqual(result);
      // Guards against a row whose expected result was already in storage before the tap.
      expect(before).not.toEqual(result);
      // Two taps must lead to one message. For the like, only frames with `t` "set" and collection
      // "likes" count, and other traffic is ignored.
      const sent = log.sent.filter((m) => m.t === write.message.t && m.collection === write.message.collection);
      expect(sent).toHaveLength(1);
      expect(page.errors).toEqual([]);
    },
  );
});
