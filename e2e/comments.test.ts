/*
 * Tests comments from both ends: what a visitor sees in the browser and what the server has
 * stored. Signed-in visitors get a fresh account whose session is put into local storage before
 * the page loads, and the tests go on once the page has sent that token to the server. To control
 * timing or content, some tests place themselves in the page's WebSocket and delay or rewrite the
 * comment write. One server serves the whole run and comments pile up on it, so tests that add one
 * either take the stored ids beforehand or look for their own record among the others.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMENT_LIMITS } from '../protocol/limits.js';
import { put, ts } from '../test-support/fixtures.js';
import { register } from '../test-support/server.js';
import {
  type App,
  type AppPage,
  type Fixture,
  alertTexts,
  article,
  settle,
  startApp,
} from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };
/**
 * The local storage key under which the page looks for a kept sign-in. With any other key,
 * visitors would silently be guests.
 */
const SESSION_KEY = 'korvana.session';

/**
 * Comments on sites and events share one collection and are told apart by siteId alone. Sea Cave
 * has two, the festival one, and Quiet Grotto none, so the writing tests use that site. The
 * comment c2 is dated half an hour before midnight UTC, which the time zone test relies on.
 */
const FIXTURE: Fixture = {
  category: { '07': { name: 'كهوف', nameEn: 'Caves', color: '#8E24AA' } },
  articles: {
    cave: article({ titleEn: 'Sea Cave', categoryId: '07' }),
    quiet: article({ titleEn: 'Quiet Grotto', categoryId: '07' }),
  },
  events: {
    festival: {
      eventNameEn: 'Harbour Music Festival',
      WilayaEn: 'Coast',
      eventDataFrom: ts('2026-05-01T16:00:00Z'),
      eventDataTo: ts('2026-05-03T16:00:00Z'),
      eventTimeEn: '6 pm',
      locationNameEn: 'Old Harbour',
      locationUrl: '',
      DescEn: 'Three evenings of music.',
      imgUrl: '',
    },
  },
  comments: {
    c1: {
      theComment: 'Bring a torch.',
      userName: 'salim',
      userId: 'u-salim',
      siteId: 'cave',
      commentDate: ts('2026-03-01T10:00:00Z'),
    },
    c2: {
      theComment: 'Lovely at low tide.\nCold water though.',
      userName: 'Guest',
      userId: '',
      siteId: 'cave',
      commentDate: ts('2026-03-05T23:30:00Z'),
    },
    e1: {
      theComment: 'Great music last year.',
      userName: 'Guest',
      userId: '',
      siteId: 'festival',
      commentDate: ts('2026-02-10T09:00:00Z'),
    },
  },
};

let app: App;
/**
 * Numbers the addresses, writer.1, writer.2 and so on, because an account stays on the shared
 * server after its test.
 */
let accounts = 0;

beforeAll(async () => {
  app = await startApp(FIXTURE);
});

afterAll(async () => {
  await app?.close();
});

interface Visitor {
  email: string;
  token: string;
  uid: string;
}

async function newVisitor(): Promise<Visitor> {
  const email = `writer.${++accounts}@example.org`;
  // The registration supplies the token and uid that complete the Visitor.
  return { email, ...(await register(app.server, email)) };
}

const details = (page: Page) => page.locator('app-article-details').filter({ visible: true });
const field = (page: Page) => details(page).locator('app-comment-card textarea');
const addButton = (page: Page) => details(page).locator('app-comment-card ion-button.add-comment-button');

function isDisabled(page: Page): Promise<boolean> {
  // Reads the property of the ion-button element itself, which is a custom element and not a
  // native button.
  return addButton(page).evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled);
}

/** The comments stored for a site or event, without their ids and dates. */
function stored(siteId: string, except: ReadonlySet<string> = new Set()) {
  // Records in "except" are left out, so a test sees just its own additions even though earlier
  // tests wrote to the same site. Ids and dates are dropped because they differ from run to run.
  return app.server.storage
    .scan('comments')
    .filter((d) => d.data.siteId === siteId && !except.has(d.id))
    .map(({ data }) => ({ theComment: data.theComment, userName: data.userName, userId: data.userId }));
}

/** The ids of the comments stored so far, to tell the ones a test adds from the others. */
function storedIds(): Set<string> {
  return new Set(app.server.storage.scan('comments').map((d) => d.id));
}

function toasts(page: Page): Promise<string[]> {
  // Ionic draws the message inside the toast's shadow root, which a plain querySelector on the
  // element does not enter. Without a toast the result is an empty array, not a wait.
  return page
    .locator('ion-toast')
    .evaluateAll((list) => list.map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? ''));
}

/** Resolves once the page hands `token` to its live connection, as it does when the account becomes current. */
function tokenInUse(page: Page, token: string): Promise<void> {
  // Has to be called before the page opens its socket, since sockets opened earlier are not
  // reported. The promise never rejects: if the token is not sent, the waiting test runs into its
  // time limit.
  return new Promise((done) => {
    page.on('websocket', (ws) =>
      ws.on('framesent', ({ payload }) => {
        const text = String(payload);
        // Both parts must be in the same frame, so that another message mentioning the token does
        // not count as the sign-in.
        if (text.includes('"auth"') && text.includes(token)) {
          done();
        }
      }),
    );
  });
}

/** The site's screen, for a signed-in visitor (kept sign-in restored first) or a guest. */
async function openSite(
  id: string,
  visitor: Visitor | null,
  setup?: (page: AppPage) => Promise<void>,
): Promise<AppPage> {
  // For a guest this stays resolved, so the wait further down costs nothing.
  let restored: Promise<void> = Promise.resolve();
  const page = await app.open(`/article-details/${id}`, async (p) => {
    if (visitor) {
      const kept = JSON.stringify({ token: visitor.token, account: { uid: visitor.uid, email: visitor.email } });
      // An init script runs before the page's own scripts, so the session is already there when
      // the app starts. It takes a single argument, hence the pair.
      await p.addInitScript(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, kept] as const);
      // The listener is attached during setup, before navigation; after app.open the auth frame
      // might already have gone by.
      restored = tokenInUse(p, visitor.token);
    }
    await setup?.(p);
  });
  // Without this wait a test could press the button while the page still treats the visitor as a
  // guest, and would get the sign-in question instead of a stored comment.
  await restored;
  // The title must contain a visible character, as the element may be there before the site's data
  // has filled it.
  await details(page).locator('.site-title').filter({ hasText: /\S/ }).waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
  return page;
}

/**
 * Holds back the page's comment writes until `release()`, so that a test can look at the screen
 * while the server does not have the record yet.
 */
async function holdCommentWrites(page: Page): Promise<{ release: () => void; held: Promise<void> }> {
  // The promise executors below run at once, so both functions are assigned before anything can
  // call them.
  let release!: () => void;
  let heldNow!: () => void;
  const released = new Promise<void>((done) => (release = done));
  const held = new Promise<void>((done) => (heldNow = done));
  // Applies to sockets opened after this call, so it belongs in the setup step before the page
  // loads.
  await page.routeWebSocket(
    (url) => url.pathname === '/ws',
    (ws) => {
      const server = ws.connectToServer();
      // Once a handler is set, Playwright no longer forwards messages by itself, so each one has
      // to be passed on by hand, in both directions.
      ws.onMessage((m) => {
        const msg = JSON.parse(String(m)) as { t?: string; collection?: string };
        if (msg.t === 'set' && msg.collection === 'comments') {
          heldNow();
          // The write waits for release() while other messages go straight through, so the rest of
          // the page keeps working. A write that comes after the release is sent on without delay.
          void released.then(() => server.send(m));
        } else {
          server.send(m);
        }
      });
      server.onMessage((m) => ws.send(m));
    },
  );
  return { release, held };
}

describe('adding a comment to a site', () => {
  it('is possible once the field holds any character; a text of spaces only is stored as typed', async () => {
    const visitor = await newVisitor();
    const page = await openSite('quiet', visitor);
    // Taken before the click, so that comments other tests left on Quiet Grotto are not counted
    // below.
    const before = storedIds();
    expect(await isDisabled(page)).toBe(true);
    await field(page).fill('x');
    await expect.poll(() => isDisabled(page), WAIT).toBe(false);
    await field(page).fill('');
    await expect.poll(() => isDisabled(page), WAIT).toBe(true);
    await field(page).fill('   ');
    await expect.poll(() => isDisabled(page), WAIT).toBe(false);
    await addButton(page).click();
    await expect.poll(() => toasts(page), WAIT).toEqual(['Comment Added']);
    expect(stored('quiet', before)).toEqual([
      { theComment: '   ', userName: visitor.email.split('@')[0], userId: visitor.uid },
    ]);
    expect(page.errors).toEqual([]);
  });

  it('takes no more characters than the server stores, and stores the longest comment whole', async () => {
    const visitor = await newVisitor();
    const page = await openSite('quiet', visitor);
    const before = storedIds();
    expect(await field(page).getAttribute('maxlength')).toBe(String(COMMENT_LIMITS.maxLength));
    // Leaves room for two characters. With a limit of 10 this would be eight x; typing y, z and w
    // then gives eight x and yz, and the w is not accepted.
    await field(page).fill('x'.repeat(COMMENT_LIMITS.maxLength - 2));
    // Moves the cursor to the end, so that the typed letters follow the x's.
    await field(page).press('End');
    await field(page).pressSequentially('yzw');
    expect(await field(page).inputValue()).toBe(`${'x'.repeat(COMMENT_LIMITS.maxLength - 2)}yz`);
    await expect.poll(() => isDisabled(page), WAIT).toBe(false);
    await addButton(page).click();
    await expect.poll(() => toasts(page), WAIT).toEqual(['Comment Added']);
    // The stored text is compared too, since a field that accepts the full length says nothing
    // about the server keeping it.
    expect(stored('quiet', before).map((c) => c.theComment)).toEqual([`${'x'.repeat(COMMENT_LIMITS.maxLength - 2)}yz`]);
    expect(page.errors).toEqual([]);
  });

  it('a signed-in visitor comments under the local part of the address, and the toast waits for the record', async () => {
    const visitor = await newVisitor();
    let hold!: { release: () => void; held: Promise<void> };
    const page = await openSite('quiet', visitor, async (p) => {
      hold = await holdCommentWrites(p);
    });
    const before = storedIds();
    await field(page).fill('  Worth the climb  ');
    await addButton(page).click();
    // Resolves when the write has left the page. Checking for a missing toast any earlier would
    // pass simply because nothing had been sent.
    await hold.held;
    await settle(page);
    // The server does not have it yet: no toast, and the text is still there.
    expect(await toasts(page)).toEqual([]);
    expect(await field(page).inputValue()).toBe('  Worth the climb  ');

    hold.release();
    await expect.poll(() => toasts(page), WAIT).toEqual(['Comment Added']);
    // The blanks around the text are stored as well.
    expect(stored('quiet', before)).toEqual([
      { theComment: '  Worth the climb  ', userName: visitor.email.split('@')[0], userId: visitor.uid },
    ]);
    // The field empties only after the server has the record, so a write that fails does not cost
    // the visitor the text.
    expect(await field(page).inputValue()).toBe('');
    await expect.poll(() => isDisabled(page), WAIT).toBe(true);
    expect(page.errors).toEqual([]);
  });

  // Each row gives the visitor's answer to the question, whether it leads to a stored comment, and
  // what the page must show afterwards.
  it.each<{
    choice: string;
    act: (page: Page) => Promise<void>;
    stores: boolean;
    after: (page: Page) => Promise<void>;
  }>([
    {
      choice: '"Add Comment as Guest"',
      act: (p) => p.locator('ion-alert button.alert-button', { hasText: 'Add Comment as Guest' }).click(),
      stores: true,
      after: async (p) => {
        await expect.poll(() => toasts(p), WAIT).toEqual(['Comment Added']);
        expect(await field(p).inputValue()).toBe('');
      },
    },
    {
      choice: '"Sign In"',
      // Leads to the sign-in page and must not store the text as a guest comment on the way.
      act: (p) => p.locator('ion-alert button.alert-button', { hasText: 'Sign In' }).click(),
      stores: false,
      after: async (p) => {
        await p.waitForURL((url) => url.pathname === '/login', WAIT);
      },
    },
    {
      choice: 'a tap beside the alert',
      act: async (p) => {
        // The backdrop takes taps once the alert has finished coming in.
        await p.waitForFunction(() => document.activeElement?.closest('ion-alert') !== null, undefined, WAIT);
        // A click aims at the middle of an element by default, where the alert box covers the
        // backdrop. The corner at 8, 8 lies beside the box.
        await p.locator('ion-alert ion-backdrop').click({ position: { x: 8, y: 8 } });
      },
      stores: false,
      after: async (p) => {
        await p.locator('ion-alert').waitFor({ state: 'detached', ...WAIT });
        expect(new URL(p.url()).pathname).toBe('/article-details/quiet');
        // Dismissing the question is no answer: the page stays, the text is kept and nothing is
        // sent.
        expect(await field(p).inputValue()).toBe('A guest writes');
        expect(await toasts(p)).toEqual([]);
      },
    },
  ])('a guest is asked first; then $choice', async ({ act, stores, after }) => {
    const page = await openSite('quiet', null);
    const before = storedIds();
    await field(page).fill('A guest writes');
    await addButton(page).click();
    await expect
      .poll(() => alertTexts(page), WAIT)
      .toEqual([
        {
          header: 'Sign In / Continue as Guest',
          message: 'Do you like to sign In or add the comment as Guest?',
          buttons: ['Add Comment as Guest', 'Sign In'],
        },
      ]);
    await act(page);
    await after(page);
    // Gives an unwanted write time to reach the server before the store is checked, which matters
    // for the two choices that must store nothing.
    await settle(page);
    // A guest comment carries the fixed name Guest and an empty userId.
    expect(stored('quiet', before)).toEqual(
      stores ? [{ theComment: 'A guest writes', userName: 'Guest', userId: '' }] : [],
    );
    expect(page.errors).toEqual([]);
  });

  it('a signed-in visitor cannot pass a comment off as a guest one: the server refuses it', async () => {
    const visitor = await newVisitor();
    const page = await openSite('quiet', visitor, async (p) => {
      // The page's comment write is rewritten on its way to claim a guest as its author.
      await p.routeWebSocket(
        (url) => url.pathname === '/ws',
        (ws) => {
          const server = ws.connectToServer();
          ws.onMessage((m) => {
            const msg = JSON.parse(String(m)) as { t?: string; collection?: string; data?: Record<string, unknown> };
            if (msg.t === 'set' && msg.collection === 'comments' && msg.data) {
              // Only the two author fields are replaced. The write still travels over the
              // signed-in connection, so the server can compare the claimed author with the
              // account.
              server.send(JSON.stringify({ ...msg, data: { ...msg.data, userName: 'Guest', userId: '' } }));
            } else {
              server.send(m);
            }
          });
          server.onMessage((m) => ws.send(m));
        },
      );
    });
    // The full list is kept here, not just the ids, so the comparison below would also notice a
    // changed record.
    const before = stored('quiet');
    await field(page).fill('Forged');
    await addButton(page).click();
    await settle(page);
    // A refusal leaves nothing on screen to wait for, so a fixed pause gives a wrongly accepted
    // write time to appear.
    await page.waitForTimeout(300);
    expect(stored('quiet')).toEqual(before);
    expect(await toasts(page)).toEqual([]);
    // The visitor keeps the text when the server refuses it.
    expect(await field(page).inputValue()).toBe('Forged');
    expect(page.errors).toEqual([]);
  });
});

const list = (page: Page, host: string) => page.locator(host).filter({ visible: true });

/**
 * The comment is read with innerText, which follows the rendered layout: a line break that the
 * screen collapses would come back as a space. Name and date are one-liners, for which trimmed
 * textContent is enough.
 */
function shownComments(page: Page, host: string) {
  return list(page, host)
    .locator('app-comment-item')
    .evaluateAll((items) =>
      items.map((i) => ({
        name: i.querySelector('.user-name')?.textContent?.trim(),
        text: (i.querySelector('.comment-text') as HTMLElement | null)?.innerText,
        date: i.querySelector('.comment-date')?.textContent?.trim(),
      })),
    );
}

/** A comments screen, read on a device in `timeZone`. */
async function openComments(path: string, host: string, timeZone = 'UTC'): Promise<AppPage> {
  const page = await app.open(path, async (p) => {
    const cdp = await p.context().newCDPSession(p);
    // Set before the page loads, so that its dates are formatted in this zone from the start. The
    // default of UTC keeps expected dates independent of the machine running the tests. The
    // override goes through the DevTools protocol and so needs a Chromium browser.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: timeZone });
  });
  await list(page, host).waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
  return page;
}

describe('the comments screens', () => {
  it('a site: newest first, with name, text with its line breaks, and date', async () => {
    const page = await openComments('/comments/cave', 'app-comments');
    // The stored order is c1, then c2; the screen has to reverse it by date.
    await expect
      .poll(() => shownComments(page, 'app-comments'), WAIT)
      .toEqual([
        { name: 'Guest', text: 'Lovely at low tide.\nCold water though.', date: '3/5/2026' },
        { name: 'salim', text: 'Bring a torch.', date: '3/1/2026' },
      ]);
    expect(await list(page, 'app-comments').locator('ion-title').innerText()).toBe('Comments');
    expect(page.errors).toEqual([]);
  });

  // The comment was written on 5 March at 23:30 UTC. Muscat is four hours ahead, so it is 03:30 on
  // 6 March there; New York is five hours behind in early March, so it is still 18:30 on the 5th.
  it.each([
    ['UTC', '3/5/2026'],
    ['Asia/Muscat', '3/6/2026'],
    ['America/New_York', '3/5/2026'],
  ])(
    "a comment written shortly before midnight UTC shows its date in the reader's time zone: %s",
    async (zone, date) => {
      const page = await openComments('/comments/cave', 'app-comments', zone);
      // The first entry is c2, the newer of the two comments on Sea Cave.
      await expect.poll(() => shownComments(page, 'app-comments').then((c) => c[0]?.date), WAIT).toBe(date);
      expect(page.errors).toEqual([]);
    },
  );

  // Neither id exists in the fixture. The event screen shows a note when there is nothing to list,
  // while the site screen stays blank, hence the counts 1 and 0.
  it.each<{ name: string; path: string; host: string; noComments: number }>([
    { name: 'a site', path: '/comments/quiet-none', host: 'app-comments', noComments: 0 },
    { name: 'an event', path: '/event-comments/no-such-event', host: 'app-event-comments', noComments: 1 },
  ])('$name without comments', async ({ path, host, noComments }) => {
    const page = await openComments(path, host);
    // An empty list is also what the screen shows before its data arrives, so the page has to
    // finish first.
    await settle(page);
    expect(await shownComments(page, host)).toEqual([]);
    expect(await list(page, host).locator('.no-comments').count()).toBe(noComments);
    if (noComments) {
      expect(await list(page, host).locator('.no-comments').innerText()).toBe('No Comments');
    }
    expect(page.errors).toEqual([]);
  });

  it("a site's comments and an event's never mix", async () => {
    const site = await openComments('/comments/cave', 'app-comments');
    await expect.poll(() => shownComments(site, 'app-comments').then((c) => c.length), WAIT).toBe(2);
    const event = await openComments('/event-comments/festival', 'app-event-comments');
    await expect
      .poll(() => shownComments(event, 'app-event-comments'), WAIT)
      .toEqual([{ name: 'Guest', text: 'Great music last year.', date: '2/10/2026' }]);
    expect(await list(event, 'app-event-comments').locator('.no-comments').count()).toBe(0);
    // The site's screen is read again after the event's has loaded, so that a late mix-up between
    // the two would be seen.
    expect((await shownComments(site, 'app-comments')).map((c) => c.text)).not.toContain('Great music last year.');
  });

  it('a comment written on another phone shows at the top without a tap', async () => {
    const page = await openComments('/comments/cave', 'app-comments');
    // Both older comments must be on screen first; otherwise the new one could simply be part of
    // the first load.
    await expect.poll(() => shownComments(page, 'app-comments').then((c) => c.length), WAIT).toBe(2);
    // Dated 1 April, later than the other two, so it belongs at the top. It stays on the server,
    // and later tests therefore do not expect an exact count for Sea Cave.
    put(app.server, 'comments', 'c3', {
      theComment: 'Just came back, amazing.',
      userName: 'noor',
      userId: 'u-noor',
      siteId: 'cave',
      commentDate: ts('2026-04-01T12:00:00Z'),
    });
    await expect
      .poll(() => shownComments(page, 'app-comments').then((c) => c.map((x) => x.text)), WAIT)
      .toEqual(['Just came back, amazing.', 'Lovely at low tide.\nCold water though.', 'Bring a torch.']);
    expect(page.errors).toEqual([]);
  });
});

describe('banners of the comments screen', () => {
  // Reads the log of advertising calls that the page keeps on its window and shortens it to
  // strings, a banner together with its screen. Before the log exists the result is empty, so it
  // can be polled.
  const adSteps = (page: Page) =>
    page.evaluate(() =>
      ((window as unknown as { korvanaAdRequests?: { step: string; screen?: string }[] }).korvanaAdRequests ?? []).map(
        (r) => (r.step === 'banner' ? `banner ${r.screen}` : r.step),
      ),
    );

  it('shows its banner on every appearance and removes it on every leave', async () => {
    // Opens the site first, because the comments screen needs a page beneath it to go back to.
    const page = await openSite('cave', null);
    await details(page).locator('.comments-button').click();
    await page.waitForURL((url) => url.pathname === '/comments/cave', WAIT);
    await list(page, 'app-comments').locator('app-comment-item').first().waitFor(WAIT);
    await list(page, 'app-comments').locator('ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/article-details/cave', WAIT);
    // Three appearances in a row: site, comments, site again. Each asks for initialisation and its
    // own banner, and each leave removes one. The last banner has no removal because its screen is
    // still open. The exact comparison would also reveal a doubled or missing step.
    await expect
      .poll(() => adSteps(page), WAIT)
      .toEqual([
        'initialize',
        'banner ArticleDetailsPage',
        'remove-banner',
        'initialize',
        'banner CommentsPage',
        'remove-banner',
        'initialize',
        'banner ArticleDetailsPage',
      ]);
    expect(page.errors).toEqual([]);
  });
});

describe('adding a comment to an event', () => {
  it("is stored under the event, shows on its comments screen and on no site's", async () => {
    const visitor = await newVisitor();
    // The same sign-in steps as in openSite, which cannot be used here because it opens and waits
    // for a site's screen.
    let restored: Promise<void> = Promise.resolve();
    const page = await app.open('/event-details/festival', async (p) => {
      const kept = JSON.stringify({ token: visitor.token, account: { uid: visitor.uid, email: visitor.email } });
      await p.addInitScript(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, kept] as const);
      restored = tokenInUse(p, visitor.token);
    });
    await restored;
    const event = page.locator('app-event-details').filter({ visible: true });
    await event.getByText('Harbour Music Festival').first().waitFor(WAIT);
    await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
    await event.locator('app-comment-card textarea').fill('See you at the harbour');
    await event.locator('app-comment-card ion-button.add-comment-button').click();
    await expect.poll(() => toasts(page), WAIT).toEqual(['Comment Added']);
    // The fixture's own comment is stored under the festival too, so the new one is looked for
    // among the records and not compared with the whole list.
    expect(stored('festival')).toContainEqual({
      theComment: 'See you at the harbour',
      userName: visitor.email.split('@')[0],
      userId: visitor.uid,
    });

    const comments = await openComments('/event-comments/festival', 'app-event-comments');
    await expect
      .poll(() => shownComments(comments, 'app-event-comments').then((c) => c.map((x) => x.text)), WAIT)
      .toEqual(['See you at the harbour', 'Great music last year.']);
    const site = await openComments('/comments/cave', 'app-comments');
    // The list must have loaded before the next check, since an empty one would not contain the
    // event's comment either. How many there are depends on the tests that ran before.
    await expect.poll(() => shownComments(site, 'app-comments').then((c) => c.length), WAIT).toBeGreaterThan(0);
    expect((await shownComments(site, 'app-comments')).map((c) => c.text)).not.toContain('See you at the harbour');
    expect(page.errors).toEqual([]);
  });
});
