/*
 * Checks that the administrator can add a site through the form at /add-article, and that a guest
 * or an ordinary visitor cannot. All tests share one server and its data folder, and sites added
 * by one test stay there for the next, so a test takes a snapshot with articles() before it adds
 * and looks only at what addedSince finds afterwards. The usual path is adminSignsIn,
 * fillRequired, the add button, and then the record read straight from the server's storage, not
 * from the screen. Two tests put relay between page and server to hold a message back or to answer
 * it themselves.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIELD_LIMITS } from '../protocol/limits.js';
import { encodeFields, type WireFields } from '../protocol/values.js';
import { ts } from '../test-support/fixtures.js';
import { rmSync } from 'node:fs';
import { TestClient, register, runCreateAdmin, tempDataDir } from '../test-support/server.js';
import { type App, type AppPage, settle, startApp } from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };

// environment.AdminEmail of the app; the server is started with the same administrator.
const ADMIN = 'admin@korvana.example';
const ADMIN_PASSWORD = 'harbour-admin-pass';

/**
 * Two categories and two districts exist so that the tests can pick the second of each, 07 and
 * w02, and tell the choice from a default. The articles are dated 2025, so a site added during a
 * run is newer than both.
 */
const FIXTURE = {
  category: {
    '03': { name: 'الأودية', nameEn: 'Wadis', color: '#2E7D6B' },
    '07': { name: 'الكهوف', nameEn: 'Caves', color: '#5B5148' },
  },
  Wilaya: {
    w01: { nameAr: 'الساحل', nameEn: 'Coast' },
    w02: { nameAr: 'الجبل', nameEn: 'Highlands' },
  },
  articles: {
    old1: site('Old Fort', '2025-03-01T08:00:00Z'),
    old2: site('Date Market', '2025-06-01T08:00:00Z'),
  },
};

/**
 * Builds a complete record from a title and a date. It fills the fixture, and also serves as the
 * forged write at the end, where a full record leaves the missing permission as the reason for
 * refusal.
 */
function site(titleEn: string, artDate: string): WireFields {
  return {
    titleEn,
    titleAr: titleEn,
    discEn: '',
    discAr: '',
    locationLink: '',
    website: '',
    bookingLink: '',
    phoneNum: '',
    imageCode: '',
    categoryId: '03',
    wilayaId: 'w01',
    wilayaEn: 'Coast',
    wilayaAr: 'الساحل',
    artDate: ts(artDate),
    viewes: 5,
    likes: 2,
  };
}

/**
 * These are the names of the form controls as they stand in the page; field() puts them into its
 * selector, so they must match exactly.
 */
type TextField =
  | 'arcNameAr'
  | 'arcNameEn'
  | 'arcDescAr'
  | 'arcDescEn'
  | 'googleMapLink'
  | 'website'
  | 'bookingLink'
  | 'phoneNum'
  | 'imgCode';
/**
 * values() returns the texts in this order and the tests compare them by position: the
 * descriptions are at indexes 2 and 3.
 */
const TEXT_FIELDS: TextField[] = [
  'arcNameAr',
  'arcNameEn',
  'arcDescAr',
  'arcDescEn',
  'googleMapLink',
  'website',
  'bookingLink',
  'phoneNum',
  'imgCode',
];

/**
 * The fields whose text must be a web address, which the length test has to respect when it fills
 * them to the limit.
 */
const LINK_FIELDS: TextField[] = ['googleMapLink', 'website', 'bookingLink'];

/** The record field that each text field of the form fills. */
const RECORD_FIELD: Record<TextField, keyof typeof FIELD_LIMITS.articles> = {
  arcNameAr: 'titleAr',
  arcNameEn: 'titleEn',
  arcDescAr: 'discAr',
  arcDescEn: 'discEn',
  googleMapLink: 'locationLink',
  website: 'website',
  bookingLink: 'bookingLink',
  phoneNum: 'phoneNum',
  imgCode: 'imageCode',
};

let app: App;
let dataDir: string;

beforeAll(async () => {
  // The administrator is set up as on a real server: with create-admin, before the server starts.
  dataDir = tempDataDir();
  // The error output is passed as the message of the check, so a failed set-up shows its cause
  // here and not later as a failed sign-in.
  const created = await runCreateAdmin(dataDir, ADMIN_PASSWORD, ADMIN);
  expect(created.code, created.stderr).toBe(0);
  app = await startApp(FIXTURE, { adminEmail: ADMIN, dataDir });
});

afterAll(async () => {
  // The app is closed before its data folder is deleted, because the server works in that folder
  // while it runs.
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const screen = (page: Page) => page.locator('app-add-article');
/**
 * The control name sits on the Ionic component, but fill and inputValue need the native input or
 * textarea inside it.
 */
const field = (page: Page, name: TextField) =>
  screen(page).locator(`[formcontrolname=${name}]`).locator('input, textarea');
const addButton = (page: Page) => screen(page).locator('ion-button.add-button');

/**
 * Reads the component's disabled property, as ion-button is a custom element and not a native
 * button. The value is read once: callers poll when they expect a change, and settle first when
 * they expect none.
 */
function isDisabled(button: Locator): Promise<boolean> {
  return button.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled);
}

/**
 * Promise.all keeps the order of TEXT_FIELDS, whichever read finishes first.
 */
async function values(page: Page): Promise<string[]> {
  return Promise.all(TEXT_FIELDS.map((name) => field(page, name).inputValue()));
}

/** What each picker shows: its placeholder while nothing is chosen, else the chosen label. */
function pickerTexts(page: Page): Promise<string[]> {
  return screen(page)
    .locator('ion-select')
    .evaluateAll((selects) =>
      selects.map((s) => {
        // The text shown is inside the component's shadow root, out of reach of the light DOM.
        // Until that part is rendered the result is an empty string, so callers that expect a
        // placeholder on a fresh form poll.
        const text = s.shadowRoot?.querySelector('.select-text');
        return text?.textContent?.trim() ?? '';
      }),
    );
}

/**
 * Waits until the sheet has left the page, not just been tapped; otherwise a second pick straight
 * after could find the sheet that is still closing.
 */
async function pick(page: Page, picker: 'category-picker' | 'wilaya-picker', label: string): Promise<void> {
  await screen(page).locator(`ion-select.${picker}`).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor(WAIT);
  await sheet.locator('button.action-sheet-button', { hasText: label }).click();
  await sheet.waitFor({ state: 'detached', ...WAIT });
}

/** Signs the administrator in on the sign-in screen, which opens this screen. */
async function adminSignsIn(setup?: (page: AppPage) => Promise<void>): Promise<AppPage> {
  // The setup is handed to app.open so that a relay can be installed with the page, before the
  // sign-in starts.
  const page = await app.open('/login', setup);
  await page.locator('app-login ion-input[formcontrolname=email] input').fill(ADMIN);
  await page.locator('app-login ion-input[formcontrolname=password] input').fill(ADMIN_PASSWORD);
  await page.locator('app-login ion-button.sign-in-button').click();
  // Arriving here without further navigation is part of what is checked: signing in as the
  // administrator leads to this form.
  await page.waitForURL((url) => url.pathname === '/add-article', WAIT);
  await field(page, 'arcNameAr').waitFor({ state: 'visible', ...WAIT });
  return page;
}

/**
 * Leaves the two descriptions alone. On a newly opened form they hold default texts, so this is
 * enough to enable the button; after an add they are empty and the caller has to fill them too.
 */
async function fillRequired(page: Page, names: { ar: string; en: string; map: string }): Promise<void> {
  await field(page, 'arcNameAr').fill(names.ar);
  await field(page, 'arcNameEn').fill(names.en);
  await field(page, 'googleMapLink').fill(names.map);
  await pick(page, 'category-picker', 'الكهوف');
  await pick(page, 'wilaya-picker', 'الجبل');
}

/**
 * Reads the server's storage directly, so a result does not depend on what the page shows.
 * encodeFields gives the wire form, in which a date is a plain object with a $timestamp string
 * that can be compared and parsed.
 */
function articles(): Record<string, WireFields> {
  return Object.fromEntries(app.server.storage.scan('articles').map((d) => [d.id, encodeFields(d.data)]));
}

/**
 * Compares ids only: with old1 and old2 before and old1, old2 and x after, the result is the one
 * entry for x. A change to an existing record does not show up here.
 */
function addedSince(before: Record<string, WireFields>): [string, WireFields][] {
  return Object.entries(articles()).filter(([id]) => !(id in before));
}

/**
 * Waits for the toast to be attached and reads the component's properties, so the result does not
 * depend on its opening animation.
 */
async function toastShown(page: Page): Promise<{ message: string; color: string; position: string; lang: string }> {
  const toast = page.locator('ion-toast');
  await toast.waitFor({ state: 'attached', ...WAIT });
  return toast.evaluate((t) => {
    const el = t as HTMLElement & { message: string; color: string; position: string };
    return { message: el.message, color: el.color, position: el.position, lang: el.getAttribute('lang') ?? '' };
  });
}

/** A message the page sends on its live connection. */
type SentMessage = { t?: string; r?: number; target?: { collection?: string; id?: string } };

/**
 * Relays the page's live connection; `take` sees each message the page sends and returns true
 * when it has dealt with it (held it back with `pass` for later, or answered it), false to let it through.
 */
function relay(take: (msg: SentMessage, pass: () => void, answer: (reply: object) => void) => boolean) {
  // Returns a setup function for adminSignsIn. Only the socket at /ws is taken over.
  return (page: AppPage) =>
    page.routeWebSocket(
      (url) => url.pathname === '/ws',
      (ws) => {
        const server = ws.connectToServer();
        // Once a handler is set, Playwright no longer forwards the page's messages by itself, so
        // whatever take leaves alone has to be sent on here. The original m is sent and not the
        // parsed copy, so the server receives exactly what the page wrote.
        ws.onMessage((m) => {
          const msg = JSON.parse(String(m)) as SentMessage;
          if (
            !take(
              msg,
              () => server.send(m),
              (reply) => ws.send(JSON.stringify(reply)),
            )
          ) {
            server.send(m);
          }
        });
        server.onMessage((m) => ws.send(m));
      },
    );
}

describe('the add-site screen', () => {
  it('adds a site with the optional fields empty, clears the form, and the site is newest on the home tab', async () => {
    const page = await adminSignsIn();
    expect(await screen(page).locator('ion-title').textContent()).toBe('إضافة ثريد');
    // The two descriptions start with default texts, the other fields empty.
    expect(await values(page)).toEqual(['', '', 'لا توجد بيانات', 'NO DATA', '', '', '', '', '']);
    await expect.poll(() => pickerTexts(page), WAIT).toEqual(['أختر التصنيف', 'أختر الولاية']);
    expect(await isDisabled(addButton(page))).toBe(true);

    // The spaces around the names are deliberate: the record below must contain them untrimmed.
    await fillRequired(page, { ar: ' كهف النور ', en: 'Light Cave ', map: 'https://maps.example/cave' });
    await expect.poll(() => isDisabled(addButton(page)), WAIT).toBe(false);
    const before = articles();
    // Taken before the click, as the lower bound for the date of the new record.
    const started = Date.now();
    await addButton(page).click();

    expect(await toastShown(page)).toEqual({
      message: 'تمت إضافة المكان',
      color: 'success',
      position: 'bottom',
      lang: 'ar',
    });
    // Read once without polling: the toast is already up, so the site must have been stored by
    // then.
    const added = addedSince(before);
    expect(added).toHaveLength(1);
    const [id, record] = added[0];
    // The date cannot be known in advance, so it is split off and checked as a range. The rest is
    // compared in full, so a surplus field fails too. Both district names in it come from the
    // chosen record w02.
    const { artDate, ...rest } = record;
    expect(rest).toEqual({
      titleAr: ' كهف النور ',
      titleEn: 'Light Cave ',
      discAr: 'لا توجد بيانات',
      discEn: 'NO DATA',
      website: '',
      locationLink: 'https://maps.example/cave',
      bookingLink: '',
      phoneNum: '',
      viewes: 0,
      likes: 0,
      wilayaAr: 'الجبل',
      wilayaEn: 'Highlands',
      imageCode: '',
      wilayaId: 'w02',
      categoryId: '07',
    });
    const written = Date.parse((artDate as { $timestamp: string }).$timestamp);
    // One second of slack on either side: an add begun at 10:00:05 may carry a date from 10:00:04
    // on.
    expect(written).toBeGreaterThanOrEqual(started - 1000);
    expect(written).toBeLessThanOrEqual(Date.now() + 1000);

    // Cleared, the descriptions too, and waiting for the next site.
    await expect.poll(() => values(page), WAIT).toEqual(['', '', '', '', '', '', '', '', '']);
    await expect.poll(() => pickerTexts(page), WAIT).toEqual(['أختر التصنيف', 'أختر الولاية']);
    expect(await isDisabled(addButton(page))).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/add-article');

    // A second page on the same app shows that the new site comes before the fixture's articles,
    // and its link must lead to the id found in storage.
    const home = await app.open('/');
    const first = home.locator('app-tab1 .preview.recent .entry').first();
    await expect.poll(() => first.locator('.entry-title').textContent(), WAIT).toContain('Light Cave');
    await first.click();
    await home.waitForURL((url) => url.pathname === `/article-details/${id}`, WAIT);
    expect(page.errors).toEqual([]);
    expect(home.errors).toEqual([]);
  });

  it('the next add needs the descriptions typed again, and stores empty optional fields again', async () => {
    const page = await adminSignsIn();
    // Emptying the default descriptions puts the form in the state it has after an add, so the
    // button must stay disabled although all the other required fields are filled.
    await field(page, 'arcDescAr').fill('');
    await field(page, 'arcDescEn').fill('');
    await fillRequired(page, { ar: 'وادي', en: 'Wadi', map: 'https://maps.example/map-1' });
    await settle(page);
    expect(await isDisabled(addButton(page))).toBe(true);

    await field(page, 'arcDescAr').fill('وصف');
    await field(page, 'arcDescEn').fill('About');
    await field(page, 'website').fill('https://wadi.example');
    await expect.poll(() => isDisabled(addButton(page)), WAIT).toBe(false);
    let before = articles();
    await addButton(page).click();
    await toastShown(page);
    expect(addedSince(before).map(([, r]) => r.website)).toEqual(['https://wadi.example']);
    // The form has to be cleared before the next site is typed, or the clearing could wipe out the
    // new texts.
    await expect.poll(() => values(page), WAIT).toEqual(['', '', '', '', '', '', '', '', '']);

    await fillRequired(page, { ar: 'عين', en: 'Spring', map: 'https://maps.example/map-2' });
    await settle(page);
    expect(await isDisabled(addButton(page))).toBe(true);
    await field(page, 'arcDescAr').fill('نبع');
    await field(page, 'arcDescEn').fill('A spring');
    await expect.poll(() => isDisabled(addButton(page)), WAIT).toBe(false);
    before = articles();
    await addButton(page).click();
    // Polls the storage instead of waiting for a toast, because the toast of the first add may
    // still be in the page and would satisfy that wait too early.
    await expect.poll(() => addedSince(before).length, WAIT).toBe(1);
    const [[, record]] = addedSince(before);
    expect([record.website, record.bookingLink, record.phoneNum, record.imageCode]).toEqual(['', '', '', '']);
    expect([record.discAr, record.discEn]).toEqual(['نبع', 'A spring']);
    expect(page.errors).toEqual([]);
  });

  it("holds the add button back until the chosen district's record has arrived", async () => {
    // The Promise constructor runs its function at once, so release is set before it is used;
    // TypeScript cannot see that, hence the exclamation mark.
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    const page = await adminSignsIn(
      relay((msg, pass) => {
        // Only a subscription that names a single Wilaya record is held back. One without an id
        // goes through, as does everything else, so the form can still be filled.
        const districtLookup = msg.t === 'sub' && msg.target?.collection === 'Wilaya' && msg.target.id !== undefined;
        if (districtLookup) {
          // The message is sent when release is called; a lookup that comes after that is passed
          // on straight away.
          void released.then(pass);
        }
        return districtLookup;
      }),
    );
    await field(page, 'arcDescAr').fill('وصف');
    await fillRequired(page, { ar: 'جبل', en: 'Peak', map: 'https://maps.example/map-3' });
    await settle(page);
    // Everything required has been filled in by now, so the district's record is all the button is
    // still waiting for.
    expect(await isDisabled(addButton(page))).toBe(true);

    release();
    await expect.poll(() => isDisabled(addButton(page)), WAIT).toBe(false);
    const before = articles();
    await addButton(page).click();
    await expect.poll(() => addedSince(before).length, WAIT).toBe(1);
    const [[, record]] = addedSince(before);
    expect([record.wilayaId, record.wilayaAr, record.wilayaEn]).toEqual(['w02', 'الجبل', 'Highlands']);
    expect(page.errors).toEqual([]);
  });

  it('a refused write shows no toast and keeps everything typed', async () => {
    const page = await adminSignsIn(
      relay((msg, _pass, answer) => {
        if (msg.t === 'add') {
          answer({ t: 'err', r: msg.r, code: 'permission-denied', message: 'refused' });
        }
        return msg.t === 'add';
      }),
    );
    await fillRequired(page, { ar: 'سوق', en: 'Souq', map: 'https://maps.example/map-4' });
    await expect.poll(() => isDisabled(addButton(page)), WAIT).toBe(false);
    const before = articles();
    await addButton(page).click();
    await expect.poll(() => page.locator('ion-loading').count(), WAIT).toBe(0);
    await settle(page);
    expect(await page.locator('ion-toast').count()).toBe(0);
    // Nothing typed is lost, the default descriptions included, and the button stays enabled
    // below, so the same site can be sent again.
    expect(await values(page)).toEqual([
      'سوق',
      'Souq',
      'لا توجد بيانات',
      'NO DATA',
      'https://maps.example/map-4',
      '',
      '',
      '',
      '',
    ]);
    expect(await pickerTexts(page)).toEqual(['الكهوف', 'الجبل']);
    expect(await isDisabled(addButton(page))).toBe(false);
    expect(addedSince(before)).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it('takes in each field no more characters than the server stores, and stores the longest texts whole', async () => {
    const page = await adminSignsIn();
    // A link stays a web address, which the server asks of it.
    const start = (name: TextField) => (LINK_FIELDS.includes(name) ? 'https://maps.example/' : '');
    // Fills up to one character short of the limit. Were the limit 100, a link would be its
    // 21-character start and 78 letters k, 99 in all; the y typed later makes 100, and the z after
    // it must be dropped.
    const filled = (name: TextField) => {
      const max = FIELD_LIMITS.articles[RECORD_FIELD[name]];
      return `${start(name)}${'k'.repeat(max - 1 - start(name).length)}`;
    };
    const longest = (name: TextField) => `${filled(name)}y`;
    for (const name of TEXT_FIELDS) {
      const max = FIELD_LIMITS.articles[RECORD_FIELD[name]];
      expect(await field(page, name).getAttribute('maxlength'), name).toBe(String(max));
      await field(page, name).fill(filled(name));
      // Moves the caret behind the text, so the two keys are added at the end and not in the
      // middle.
      await field(page, name).press('End');
      await field(page, name).pressSequentially('yz');
      expect(await field(page, name).inputValue(), name).toBe(longest(name));
    }
    await pick(page, 'category-picker', 'الكهوف');
    await pick(page, 'wilaya-picker', 'الجبل');
    await expect.poll(() => isDisabled(addButton(page)), WAIT).toBe(false);
    const before = articles();
    await addButton(page).click();
    await expect.poll(() => addedSince(before).length, WAIT).toBe(1);
    const [[, record]] = addedSince(before);
    // The server must keep the full length as well, so a form limit above the server's, or a text
    // cut short on the way, fails here.
    for (const name of TEXT_FIELDS) {
      expect(record[RECORD_FIELD[name]], name).toBe(longest(name));
    }
    expect(page.errors).toEqual([]);
  });

  it('reads right to left with an Arabic voice where its texts are Arabic', async () => {
    const page = await adminSignsIn();
    // The elements come back in document order, not in the order of the selector, so the expected
    // list follows the form from top to bottom.
    const langs = await screen(page)
      .locator('ion-title, [formcontrolname], ion-button.add-button')
      .evaluateAll((els) =>
        els.map((e) => {
          // A text field hands its direction on to the native field inside it.
          const shown = (e.matches('ion-input, ion-textarea') && e.querySelector('input, textarea')) || e;
          // The title and the button have no control name and are listed by tag. The language is
          // that of the nearest element with a lang attribute, starting with the element itself,
          // while the direction is the computed one.
          return [
            e.getAttribute('formcontrolname') ?? e.tagName.toLowerCase(),
            shown.closest('[lang]')?.getAttribute('lang'),
            getComputedStyle(shown).direction,
          ];
        }),
      );
    expect(langs).toEqual([
      ['ion-title', 'ar', 'rtl'],
      ['arcNameAr', 'ar', 'rtl'],
      ['arcNameEn', 'en', 'ltr'],
      ['arcDescAr', 'ar', 'rtl'],
      ['arcDescEn', 'en', 'ltr'],
      ['googleMapLink', 'en', 'ltr'],
      ['website', 'en', 'ltr'],
      ['bookingLink', 'en', 'ltr'],
      ['phoneNum', 'ar', 'rtl'],
      ['imgCode', 'en', 'ltr'],
      ['selectedCategory', 'ar', 'rtl'],
      ['selectedWilaya', 'ar', 'rtl'],
      ['ion-button', 'ar', 'rtl'],
    ]);
    expect(page.errors).toEqual([]);
  });
});

describe('anyone but the administrator', () => {
  // Must be the key under which the app keeps its session; under another one the visitor would
  // count as a guest and land on /login.
  const SESSION_KEY = 'korvana.session';

  it.each([
    { who: 'a guest', email: null, lands: '/login' },
    { who: 'a signed-in visitor', email: 'walker@example.org', lands: '/tabs/profile' },
  ])('$who opening the screen lands on $lands', async ({ email, lands }) => {
    // Null stands for the guest, for whom no session is stored. The visitor is registered on the
    // server, so the token is one it has issued.
    const kept = email ? { ...(await register(app.server, email)), email } : null;
    const page = await app.open('/add-article', async (p) => {
      if (kept) {
        // An init script runs before the page's own scripts, so the app finds the session when it
        // starts. Key and value are passed as arguments because the function runs in the browser,
        // where the test's variables do not exist.
        await p
          .context()
          .addInitScript(([key, value]) => localStorage.setItem(key, value), [
            SESSION_KEY,
            JSON.stringify({ token: kept.token, account: { uid: kept.uid, email: kept.email } }),
          ] as const);
      }
    });
    await page.waitForURL((url) => url.pathname === lands, WAIT);
    await settle(page);
    expect(await screen(page).count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('a signed-in visitor cannot write a site over the protocol', async () => {
    const { token } = await register(app.server, 'sneaky@example.org');
    // Talks to the server without the app, since the redirect above only guards the screen; the
    // server has to refuse the write by itself.
    const client = await TestClient.connect(app.server, token);
    const before = articles();
    const reply = await client.request({
      t: 'add',
      collection: 'articles',
      data: site('Forged', '2026-12-01T00:00:00Z'),
    });
    expect(reply).toMatchObject({ t: 'err', code: 'permission-denied' });
    // An error reply alone would not prove it, so the storage is checked for a new record too.
    expect(addedSince(before)).toEqual([]);
    await client.close();
  });
});
