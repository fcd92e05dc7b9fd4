/*
 * Checks the note editor in a browser against a running server: bare on its route, and as a sheet
 * in which a note is shown, changed and deleted. The tests share one app and its storage, so those
 * that write each use a note of their own. `openSheet` and `openNote` prepare a page and the
 * locators read it, while `storedNote` looks into the server, so that what the page says can be
 * compared with what was stored. `interceptWrites` stands between the two on the WebSocket to
 * hold, alter or answer a write.
 */
import type { Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIELD_LIMITS } from '../protocol/limits.js';
import { put } from '../test-support/fixtures.js';
import { type App, type AppPage, type Fixture, settle, startApp } from '../test-support/browser/harness.js';
import { createAdmin } from '../test-support/server.js';

const WAIT = { timeout: 15_000 };
const SESSION_KEY = 'korvana.session';
// environment.AdminEmail of the app; the server is started with the same administrator.
const ADMIN = 'admin@korvana.example';

const FIXTURE: Fixture = {
  notes: {
    shown: { title: 'Harbour walk', text: 'Start at the lighthouse.\nTea at the corniche kiosk.' },
    updated: { title: 'Old title', text: 'Kept as it is.' },
    refusedByServer: { title: 'Refused title', text: 'Refused text' },
    refusedInTransit: { title: 'Unsent title', text: 'Unsent text' },
    elsewhere: { title: 'Written here', text: 'First version' },
    longest: { title: 'Short', text: 'Short' },
    deleted: { title: 'To delete', text: 'Gone soon' },
    undeletable: { title: 'Still here', text: 'Not deleted' },
    guarded: { title: 'Guarded title', text: 'Only the administrator changes it.' },
  },
};

let app: App;
/** The administrator's session as the app keeps it: notes are his to change. */
let adminSession: string;

beforeAll(async () => {
  app = await startApp(FIXTURE, { adminEmail: ADMIN });
  const { token, uid } = await createAdmin(app.server);
  // Default parameters are evaluated at each call, so `openSheet` and `openNote` can name this
  // variable as their default although it is filled only here.
  adminSession = JSON.stringify({ token, account: { uid, email: ADMIN } });
});

afterAll(async () => {
  await app?.close();
});

/** The editor that the route itself shows, and the one shown as a sheet over it. */
const routed = (page: Page) => page.locator('ion-router-outlet app-modal');
const sheet = (page: Page) => page.locator('ion-modal app-modal');
/**
 * A locator looks its element up again at each use, so these helpers can be called before the
 * sheet exists and stay valid when the app renders it anew. The two field locators end at the
 * native element inside the Ionic one, because that is what holds the value and the `maxlength`.
 */
const titleField = (page: Page) => sheet(page).locator('ion-input.note-title input');
const textField = (page: Page) => sheet(page).locator('ion-textarea.note-text textarea');
const updateButton = (page: Page) => sheet(page).locator('ion-button.update-button');
const deleteButton = (page: Page) => sheet(page).locator('ion-button.delete-button');

/**
 * Reads the server's storage without going through the page, and gives undefined when there is no
 * such note.
 */
const storedNote = (id: string) => app.server.storage.get('notes', id)?.data;

function toasts(page: Page): Promise<string[]> {
  // The message is inside the toast's shadow root, so it has to be read from there. A toast
  // without a message gives an empty string instead of being left out, so it still fails a
  // comparison with an empty list.
  return page
    .locator('ion-toast')
    .evaluateAll((list) => list.map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? ''));
}

/** What an editor shows: its title bar and every field and button in it. */
function editorParts(page: Page, host: 'routed' | 'sheet') {
  // Counts Ionic elements as well as the native ones rendered inside them, so one field can count
  // twice. Zero is the figure to rely on: it means no field or button of either kind.
  return (host === 'routed' ? routed(page) : sheet(page)).evaluate((editor) => ({
    title: editor.querySelector('ion-title')?.textContent?.trim(),
    controls: editor.querySelectorAll('ion-input, ion-textarea, ion-button, input, textarea, button').length,
  }));
}

async function fields(page: Page): Promise<{ title: string; text: string }> {
  return { title: await titleField(page).inputValue(), text: await textField(page).inputValue() };
}

type Answer = (message: string) => void;

/**
 * Passes the page's traffic on, except its writes of type `t`, which go to `handle` with a way to
 * forward a frame to the server and one to answer the page as the server would.
 */
async function interceptWrites(
  page: Page,
  t: 'update' | 'del',
  handle: (message: { r: number } & Record<string, unknown>, toServer: Answer, toPage: Answer) => void,
): Promise<void> {
  // Only sockets opened after this call are routed, so it has to run in the `setup` step, before
  // the app connects.
  await page.routeWebSocket(
    (url) => url.pathname === '/ws',
    (ws: WebSocketRoute) => {
      const server = ws.connectToServer();
      // Once a message handler is set, Playwright stops forwarding that direction by itself, so
      // both directions are passed on by hand. A write of type `t` goes nowhere unless `handle`
      // sends it; other frames go on just as they came.
      ws.onMessage((m) => {
        const message = JSON.parse(String(m)) as { t?: string; r: number };
        if (message.t === t) {
          handle(
            message,
            (frame) => server.send(frame),
            (frame) => ws.send(frame),
          );
        } else {
          server.send(m);
        }
      });
      // Answers are not looked at, so the reply to a write that was held back reaches the page as
      // usual once the write is forwarded.
      server.onMessage((m) => ws.send(m));
    },
  );
}

/**
 * Opens the editor as a sheet on note `id`, over the bare route page, signed in as the
 * administrator, and waits for it to be up and the session to be checked.
 */
async function openSheet(
  id: string,
  setup?: (page: AppPage) => Promise<void>,
  session: string | null = adminSession,
): Promise<AppPage> {
  // Already settled, so without a session the later `await` goes straight on.
  let signedIn: Promise<unknown> = Promise.resolve();
  const page = await app.open(`/modal?note=${encodeURIComponent(id)}`, async (p) => {
    if (session !== null) {
      // An init script runs before the page's own scripts, so the app finds the session in place
      // when it starts. The key and value are handed over as an argument because the function runs
      // in the browser and cannot see this file's variables.
      await p.addInitScript(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, session] as const);
      // The wait starts here, before the app can make the request, as a response that came earlier
      // would be missed. It is kept and not awaited, since setup has to finish before the page can
      // go on to ask.
      signedIn = p.waitForResponse((r) => new URL(r.url()).pathname === '/auth/me');
    }
    await setup?.(p);
  });
  await signedIn;
  await sheet(page).locator('ion-title').waitFor(WAIT);
  await page.locator('ion-modal.show-modal').waitFor(WAIT);
  return page;
}

/**
 * Adds a wait for the title field, so it suits only ids that have a note. For an id without one no
 * field appears and this would time out; such a test calls `openSheet`.
 */
async function openNote(
  id: string,
  setup?: (page: AppPage) => Promise<void>,
  session: string | null = adminSession,
): Promise<AppPage> {
  const page = await openSheet(id, setup, session);
  await titleField(page).waitFor(WAIT);
  return page;
}

describe('the note editor by route', () => {
  it('shows the title bar "Details" and nothing else', async () => {
    const page = await app.open('/modal');
    await routed(page).locator('ion-title').waitFor(WAIT);
    await settle(page);
    expect(await editorParts(page, 'routed')).toEqual({ title: 'Details', controls: 0 });
    expect(await page.locator('ion-modal').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });
});

describe('the note editor as a sheet', () => {
  it("opens over the bare route page with the note's title and text, labelled, and its two buttons", async () => {
    const page = await openNote('shown');
    expect(await editorParts(page, 'routed')).toEqual({ title: 'Details', controls: 0 });
    expect(await sheet(page).locator('ion-title').innerText()).toBe('Details');
    expect(await fields(page)).toEqual({
      title: 'Harbour walk',
      text: 'Start at the lighthouse.\nTea at the corniche kiosk.',
    });
    // This function runs in the browser and returns plain data for one comparison. A missing
    // element gives undefined or false instead of throwing, so a lost button or label shows up as
    // a difference in the result.
    const layout = await sheet(page).evaluate((editor) => {
      const input = editor.querySelector('ion-input.note-title');
      const area = editor.querySelector('ion-textarea.note-text');
      const button = (name: string) => {
        const b = editor.querySelector(`ion-button.${name}-button`);
        const icon = b?.querySelector('ion-icon');
        return {
          text: (b as HTMLElement | null)?.innerText.trim(),
          block: b?.classList.contains('button-block'),
          color: b?.getAttribute('color'),
          icon: icon?.getAttribute('name'),
          iconFirst: icon?.getAttribute('slot') === 'start' && b?.firstElementChild === icon,
        };
      };
      return {
        titleLabel: (input?.querySelector('.label-text') as HTMLElement | null)?.innerText.trim(),
        titleStacked: input?.classList.contains('input-label-placement-stacked'),
        noteLabel: (area?.querySelector('.label-text') as HTMLElement | null)?.innerText.trim(),
        noteRows: area?.querySelector('textarea')?.rows,
        update: button('update'),
        delete: button('delete'),
      };
    });
    expect(layout).toEqual({
      titleLabel: 'Title',
      titleStacked: true,
      noteLabel: 'Note',
      noteRows: 8,
      update: { text: 'Update', block: true, color: 'success', icon: 'save', iconFirst: true },
      delete: { text: 'Delete', block: true, color: 'danger', icon: 'trash', iconFirst: true },
    });
    expect(page.errors).toEqual([]);
  });

  it('shows no fields for an id with no note', async () => {
    const page = await openSheet('no-such-note');
    await settle(page);
    // The absence of fields has no event to wait for. The pause gives fields that arrive late time
    // to show up and fail the check.
    await page.waitForTimeout(300);
    expect(await editorParts(page, 'sheet')).toEqual({ title: 'Details', controls: 0 });
    expect(page.errors).toEqual([]);
  });

  it('says "Note Updated!" only once the server has stored the edit, and stays open', async () => {
    // `held` settles when the update has reached the interceptor, and `released` lets it go on to
    // the server. Between the two the page has sent its edit but the server cannot have stored it,
    // which is the moment the first checks need.
    let release!: () => void;
    let heldNow!: () => void;
    const released = new Promise<void>((done) => (release = done));
    const held = new Promise<void>((done) => (heldNow = done));
    const page = await openNote('updated', (p) =>
      interceptWrites(p, 'update', (message, toServer) => {
        heldNow();
        void released.then(() => toServer(JSON.stringify(message)));
      }),
    );
    await titleField(page).fill('New title');
    await updateButton(page).click();
    await held;
    await settle(page);
    await page.waitForTimeout(300);
    // The server does not have it yet: no toast, and the note is stored as it was.
    expect(await toasts(page)).toEqual([]);
    expect(storedNote('updated')?.title).toBe('Old title');

    release();
    await expect.poll(() => toasts(page), WAIT).toEqual(['Note Updated!']);
    expect(storedNote('updated')).toEqual({ title: 'New title', text: 'Kept as it is.' });
    expect(await page.locator('ion-toast').evaluate((t) => (t as HTMLElement & { duration: number }).duration)).toBe(
      1000,
    );
    expect(await page.locator('ion-modal').count()).toBe(1);
    expect(await fields(page)).toEqual({ title: 'New title', text: 'Kept as it is.' });
    expect(page.errors).toEqual([]);
  });

  it.each<{ name: string; id: string; handle: (m: { r: number }, toServer: Answer, toPage: Answer) => void }>([
    {
      name: 'the server refuses a title that is not text',
      id: 'refusedByServer',
      // The spread keeps the type and `r` of the page's own request and replaces only the data, so
      // it is the server itself that turns down the number 42 as a title.
      handle: (m, toServer) => toServer(JSON.stringify({ ...m, data: { title: 42, text: 'Edited text' } })),
    },
    {
      name: 'the update is answered permission-denied',
      id: 'refusedInTransit',
      // The server never sees this write. The page gets an `err` frame carrying the `r` of its own
      // request, which ties the answer to it.
      handle: (m, _toServer, toPage) =>
        toPage(JSON.stringify({ t: 'err', r: m.r, code: 'permission-denied', message: 'refused' })),
    },
  ])('a refused update shows no success toast and keeps the edits: $name', async ({ id, handle }) => {
    const before = storedNote(id);
    let answered!: () => void;
    const sent = new Promise<void>((done) => (answered = done));
    const page = await openNote(id, (p) =>
      interceptWrites(p, 'update', (m, toServer, toPage) => {
        handle(m, toServer, toPage);
        answered();
      }),
    );
    await titleField(page).fill('Edited title');
    await textField(page).fill('Edited text');
    await updateButton(page).click();
    // Has to come before the wait for `ion-loading`: an element that has not appeared yet also
    // counts as detached, so that wait alone could pass before the update was sent.
    await sent;
    await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
    await settle(page);
    await page.waitForTimeout(300);
    expect(await toasts(page)).toEqual([]);
    expect(await fields(page)).toEqual({ title: 'Edited title', text: 'Edited text' });
    expect(storedNote(id)).toEqual(before);
    expect(await page.locator('ion-modal').count()).toBe(1);
    expect(page.errors).toEqual([]);
  });

  it('takes no longer title and text than the server stores, and stores the longest whole', async () => {
    const page = await openNote('longest');
    const { title, text } = FIELD_LIMITS.notes;
    for (const [locate, max] of [
      [titleField, title],
      [textField, text],
    ] as const) {
      expect(await locate(page).getAttribute('maxlength')).toBe(String(max));
      // Fills up to one short of the limit and types the last two characters as keys, where the
      // browser applies `maxlength`. With a limit of 5, `kkkk` takes the `y` and drops the `z`,
      // leaving `kkkky`. The stored note must end in `y` for the same reason.
      await locate(page).fill('k'.repeat(max - 1));
      await locate(page).press('End');
      await locate(page).pressSequentially('yz');
    }
    await updateButton(page).click();
    await expect.poll(() => toasts(page), WAIT).toEqual(['Note Updated!']);
    expect(storedNote('longest')).toEqual({ title: `${'k'.repeat(title - 1)}y`, text: `${'k'.repeat(text - 1)}y` });
    expect(page.errors).toEqual([]);
  });

  it('a change stored by another client replaces the fields, unsaved edits included', async () => {
    const page = await openNote('elsewhere');
    // Gives the title a value found in neither version, so the poll below can pass only if the
    // stored change has overwritten what was typed.
    await titleField(page).fill('Typed but not saved');
    put(app.server, 'notes', 'elsewhere', { title: 'Written elsewhere', text: 'Second version' });
    await expect.poll(() => fields(page), WAIT).toEqual({ title: 'Written elsewhere', text: 'Second version' });
    expect(await toasts(page)).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it('"Delete" removes the note and closes the sheet, leaving the bare route page', async () => {
    const page = await openNote('deleted');
    await deleteButton(page).click();
    await page.locator('ion-modal').waitFor({ state: 'detached', ...WAIT });
    // Read once, without polling, so this also requires that the sheet closes no earlier than the
    // server removes the note.
    expect(storedNote('deleted')).toBeUndefined();
    expect(await editorParts(page, 'routed')).toEqual({ title: 'Details', controls: 0 });
    expect(page.errors).toEqual([]);
  });

  it('a failed delete leaves the sheet open with the note', async () => {
    let answered!: () => void;
    const sent = new Promise<void>((done) => (answered = done));
    const page = await openNote('undeletable', (p) =>
      interceptWrites(p, 'del', (m, _toServer, toPage) => {
        // Answers in the server's place and forwards nothing, so the note stays stored and the
        // test is about how the page takes the refusal.
        toPage(JSON.stringify({ t: 'err', r: m.r, code: 'permission-denied', message: 'refused' }));
        answered();
      }),
    );
    await deleteButton(page).click();
    await sent;
    await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
    await settle(page);
    await page.waitForTimeout(300);
    expect(await page.locator('ion-modal').count()).toBe(1);
    expect(await fields(page)).toEqual({ title: 'Still here', text: 'Not deleted' });
    expect(storedNote('undeletable')).toEqual({ title: 'Still here', text: 'Not deleted' });
    expect(page.errors).toEqual([]);
  });

  it('a guest can neither change nor delete a note: the server refuses both and the sheet keeps it', async () => {
    const refusals: string[] = [];
    // The last argument is `null` because leaving it out would bring in the administrator's
    // session. Nothing is intercepted here: the listener only notes the codes of `err` frames, and
    // is attached in setup so that it is there before the app opens its socket.
    const page = await openNote(
      'guarded',
      async (p) => {
        p.on('websocket', (ws) =>
          ws.on('framereceived', ({ payload }) => {
            const m = JSON.parse(String(payload)) as { t?: string; code?: string };
            if (m.t === 'err' && m.code) {
              refusals.push(m.code);
            }
          }),
        );
      },
      null,
    );
    await titleField(page).fill('Defaced');
    await updateButton(page).click();
    await expect.poll(() => refusals, WAIT).toEqual(['permission-denied']);
    await deleteButton(page).click();
    // The list is never cleared, so the second refusal is added to the first. Waiting for the
    // first before tapping "Delete" shows that each of the two writes was refused.
    await expect.poll(() => refusals, WAIT).toEqual(['permission-denied', 'permission-denied']);
    await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
    expect(await toasts(page)).not.toContain('Note Updated!');
    expect(await page.locator('ion-modal').count()).toBe(1);
    expect(storedNote('guarded')).toEqual({ title: 'Guarded title', text: 'Only the administrator changes it.' });
    expect(page.errors).toEqual([]);
  });
});
