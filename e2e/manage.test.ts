/*
 * Checks the administrator's way in through the real sign-in form, the menu, the site list, and
 * the form that adds, edits and deletes sites. The administrator is created in a data folder
 * before the server starts on it; the resulting session is then planted in the browser's local
 * storage, so that most tests skip the sign-in screen. Effects are read from the page, from a
 * visitor's open screen and from storage. All tests share one server, so those that edit or delete
 * put in a site of their own and leave the fixture's three alone.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEB_LINK_NOTE } from '../protocol/links.js';
import { encodeFields, type WireFields } from '../protocol/values.js';
import { put, ts } from '../test-support/fixtures.js';
import { rmSync } from 'node:fs';
import { register, runCreateAdmin, signIn, tempDataDir } from '../test-support/server.js';
import { alertTexts, type App, type AppPage, article, settle, startApp } from '../test-support/browser/harness.js';
import { searchFor } from '../test-support/browser/site-lists.js';

const WAIT = { timeout: 15_000 };

// environment.AdminEmail of the app; the server is started with the same administrator.
const ADMIN = 'admin@korvana.example';
const ADMIN_PASSWORD = 'harbour-admin-pass';
/**
 * The local storage key under which `openAs` leaves the session for the app to find at start.
 */
const SESSION_KEY = 'korvana.session';
const NO_TILE_MARK = '(no tile: shown only in the ranked lists)';

const DAY = 24 * 60 * 60 * 1000;
/** A date `days` before now, so that the list's order is the order of these days. */
const daysAgo = (days: number) => ts(new Date(Date.now() - days * DAY).toISOString());

/**
 * `extra` is spread last, so it can replace any default. The counters are not zero, so an edit
 * that reset them would show up when the stored record is compared.
 */
function site(titleEn: string, days: number, extra: Parameters<typeof article>[0] = {}): WireFields {
  return article({
    titleEn,
    titleAr: `${titleEn} بالعربية`,
    categoryId: '07',
    wilayaId: 'w01',
    wilayaEn: 'Coast',
    wilayaAr: 'الساحل',
    imageCode: '',
    artDate: daysAgo(days),
    viewes: 7,
    likes: 2,
    ...extra,
  });
}

/**
 * "Old Fort" and "Fortune Beach" both contain "fort", which the search test relies on, and their
 * ages of 30, 20 and 10 days fix the order of the list. Restaurants is the category the picker is
 * expected to mark as having no tile.
 */
const FIXTURE = {
  category: {
    '07': { name: 'الكهوف', nameEn: 'Caves', color: '#5B5148' },
    '13': { name: 'محطات الوقود', nameEn: 'Fuel Stations', color: '#1E6091' },
    '24': { name: 'المطاعم', nameEn: 'Restaurants', color: '#8E3B46' },
  },
  Wilaya: {
    w01: { nameAr: 'الساحل', nameEn: 'Coast' },
    w02: { nameAr: 'الجبل', nameEn: 'Highlands' },
  },
  articles: {
    fort: site('Old Fort', 30),
    market: site('Date Market', 20),
    beach: site('Fortune Beach', 10),
  },
};

let app: App;
let dataDir: string;
let admin: { token: string; uid: string };

beforeAll(async () => {
  // The administrator is set up as on a real server: with create-admin, before the server starts.
  dataDir = tempDataDir();
  // Passing `stderr` as the message makes a failed run show its own error in the test output, not
  // just an exit code that is not 0.
  const created = await runCreateAdmin(dataDir, ADMIN_PASSWORD, ADMIN);
  expect(created.code, created.stderr).toBe(0);
  // Uses the same data folder and address as the command above; with another folder the account
  // would not be there to sign in to.
  app = await startApp(FIXTURE, { adminEmail: ADMIN, dataDir });
  admin = await signIn(app.server, ADMIN, ADMIN_PASSWORD);
});

afterAll(async () => {
  // The server is closed before its folder is removed, so that it is not left working on deleted
  // files.
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Ionic keeps screens it has hidden in the page; only the one on show counts.
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });
const form = (page: Page) => shown(page, 'app-add-article');
/**
 * The form control name is on the Ionic element; typing and reading need the native input or
 * textarea inside it.
 */
const field = (page: Page, name: string) => form(page).locator(`[formcontrolname=${name}]`).locator('input, textarea');
const sitesList = (page: Page) => shown(page, 'app-manage-sites');
const siteNames = (page: Page) => sitesList(page).locator('.site-row .site-name').allTextContents();

/**
 * Reads the property from the element itself, because `disabled` belongs to the Ionic component
 * and `HTMLElement` does not declare it.
 */
function isDisabled(button: Locator): Promise<boolean> {
  return button.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled);
}

/**
 * Gives undefined for a site that does not exist, which is how the deletion test recognises that
 * it is gone.
 */
function stored(id: string): WireFields | undefined {
  const doc = app.server.storage.get('articles', id);
  return doc ? encodeFields(doc.data) : undefined;
}

/**
 * Compares the field in the stored data without encoding it, which is enough for the plain string
 * ids it is used with.
 */
const idsWhere = (collection: string, field: string, value: string) =>
  app.server.storage
    .scan(collection)
    .filter((d) => d.data[field] === value)
    .map((d) => d.id);

/** Opens `path` with the account's session kept on the device, as after an earlier sign-in. */
function openAs(account: { token: string; uid: string; email: string }, path: string): Promise<AppPage> {
  const kept = JSON.stringify({ token: account.token, account: { uid: account.uid, email: account.email } });
  return app.open(path, async (page) => {
    // An init script runs before the page's own scripts, so the app finds the session when it
    // starts. The function runs in the browser and cannot see variables here, so key and value are
    // passed as arguments.
    await page
      .context()
      .addInitScript(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, kept] as const);
  });
}

const openAsAdmin = (path: string) => openAs({ ...admin, email: ADMIN }, path);

async function pathIs(page: Page, path: string): Promise<void> {
  // Compares the path alone, so a query string does not matter.
  await page.waitForURL((url) => url.pathname === path, WAIT);
}

/** Opens a site of the list on the form, filled in. */
async function editSite(id: string): Promise<AppPage> {
  const page = await openAsAdmin(`/manage/sites/${id}`);
  // The name is empty until the site has been loaded into the form. Typing before that could be
  // overwritten by the arriving record.
  await expect.poll(() => field(page, 'arcNameEn').inputValue(), WAIT).not.toBe('');
  return page;
}

/**
 * The choices open in an action sheet that belongs to the page, not to the form, so it is looked
 * up from the page.
 */
async function pick(page: Page, picker: 'category-picker' | 'wilaya-picker', label: string): Promise<void> {
  await form(page).locator(`ion-select.${picker}`).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor(WAIT);
  await sheet.locator('button.action-sheet-button', { hasText: label }).click();
  // Waits until the sheet is gone, or a second pick right after this one could find the old sheet,
  // which also covers the form.
  await sheet.waitFor({ state: 'detached', ...WAIT });
}

/** What each picker shows: its placeholder while nothing is chosen, else the chosen label. */
function pickerTexts(page: Page): Promise<string[]> {
  return form(page)
    .locator('ion-select')
    .evaluateAll((selects) =>
      selects.map((s) => s.shadowRoot?.querySelector('.select-text')?.textContent?.trim() ?? ''),
    );
}

/** A visitor's site screen, open on `id`, showing its title. */
async function visitorOnSite(id: string, title: string): Promise<AppPage> {
  // Waiting for the title proves that the screen has loaded, so a change seen later came in live.
  const page = await app.open(`/article-details/${id}`);
  await expect.poll(() => page.locator('app-article-details .site-title').textContent(), WAIT).toBe(title);
  return page;
}

describe('the way in and out', () => {
  it('the administrator signs in with the address in other letter case and reaches "Manage the guide"', async () => {
    const page = await app.open('/login');
    // The same address as `ADMIN` apart from letter case; both the sign-in and the app's check for
    // the administrator must ignore the difference.
    await page.locator('app-login ion-input[formcontrolname=email] input').fill('Admin@KORVANA.example');
    await page.locator('app-login ion-input[formcontrolname=password] input').fill(ADMIN_PASSWORD);
    await page.locator('app-login ion-button.sign-in-button').click();
    await pathIs(page, '/add-article');

    // The add-site screen's back button leads to the menu, and the menu's to the profile tab.
    await form(page).locator('ion-back-button').click();
    await pathIs(page, '/manage');
    const menu = shown(page, 'app-manage');
    await expect
      .poll(() => menu.locator('.manage-entry ion-label').allTextContents(), WAIT)
      .toEqual(['Sites', 'Add a site', 'Events', 'Categories', 'Districts', 'Comments']);
    expect(await menu.locator('ion-title').textContent()).toBe('Manage the guide');
    await menu.locator('ion-back-button').click();
    await pathIs(page, '/tabs/profile');

    const entry = shown(page, 'app-profile').locator('.manage-entry');
    await expect.poll(() => entry.textContent(), WAIT).toContain('Manage the guide');
    await entry.click();
    await pathIs(page, '/manage');
    await shown(page, 'app-manage').locator('.manage-entry', { hasText: 'Sites' }).click();
    await pathIs(page, '/manage/sites');
    await expect.poll(() => siteNames(page), WAIT).toContain('Old Fort');
    expect(page.errors).toEqual([]);
  });

  it.each([
    { who: 'a guest', email: null, lands: '/login' },
    { who: 'a signed-in visitor', email: 'walker@example.org', lands: '/tabs/profile' },
  ])('$who sees no "Manage the guide" and opening the menu lands on $lands', async ({ email, lands }) => {
    // A null account stands for the guest and decides below whether a session is planted.
    const account = email ? { ...(await register(app.server, email)), email } : null;
    const profile = account ? await openAs(account, '/tabs/profile') : await app.open('/tabs/profile');
    const label = shown(profile, 'app-profile').locator('.account-label');
    // The label shows that the profile knows who is there. Only then does a missing menu entry
    // mean something, since before that it could just be late.
    await expect.poll(() => label.textContent(), WAIT).toBe(email ?? 'Guest');
    await settle(profile);
    expect(await profile.locator('app-profile .manage-entry').count()).toBe(0);

    // The menu and the screens beneath it are opened by address, because hiding the entry alone
    // would not keep anyone out of them.
    for (const path of ['/manage', '/manage/sites', '/manage/sites/fort']) {
      const page = account ? await openAs(account, path) : await app.open(path);
      await pathIs(page, lands);
      await settle(page);
      expect(await page.locator('app-manage, app-manage-sites, app-add-article').count(), path).toBe(0);
      expect(page.errors).toEqual([]);
    }
  });
});

describe('the list of sites', () => {
  it('shows every site newest first, live, narrowed by a word of its name', async () => {
    const page = await openAsAdmin('/manage/sites');
    await expect.poll(() => siteNames(page), WAIT).toEqual(['Fortune Beach', 'Date Market', 'Old Fort']);

    // Matches parts of words without regard to case: "FORT" finds "Fortune Beach" as well as "Old
    // Fort", and the newest-first order is kept.
    await searchFor(sitesList(page), 'FORT');
    await expect.poll(() => siteNames(page), WAIT).toEqual(['Fortune Beach', 'Old Fort']);
    // The Arabic name counts too.
    await searchFor(sitesList(page), 'Market بالعربية');
    await expect.poll(() => siteNames(page), WAIT).toEqual(['Date Market']);
    // The filter has to be cleared first, or the site added next would be left out of the list for
    // not matching.
    await searchFor(sitesList(page), '');

    // A site added elsewhere comes in at the top while the list is open.
    put(app.server, 'articles', 'fresh', site('Fresh Spring', 0.5));
    // Half a day old, it is newer than the 10 days of Fortune Beach and so belongs on top.
    await expect
      .poll(() => siteNames(page), WAIT)
      .toEqual(['Fresh Spring', 'Fortune Beach', 'Date Market', 'Old Fort']);

    await sitesList(page).locator('.site-row', { hasText: 'Date Market' }).click();
    await pathIs(page, '/manage/sites/market');
    await expect.poll(() => field(page, 'arcNameEn').inputValue(), WAIT).toBe('Date Market');
    expect(page.errors).toEqual([]);
  });
});

describe('editing a site', () => {
  it("fills the form with the site, saves every field but the counters, and a visitor's open screen follows", async () => {
    put(app.server, 'articles', 'edit-me', site('Lantern Cave', 5, { website: 'https://lantern.example' }));
    // Opened before the edit, so that the new title can reach it only as a live update.
    const visitor = await visitorOnSite('edit-me', 'Lantern Cave');

    const page = await editSite('edit-me');
    expect(await form(page).locator('ion-title').textContent()).toBe('تعديل المكان');
    expect(await field(page, 'arcNameEn').inputValue()).toBe('Lantern Cave');
    expect(await field(page, 'website').inputValue()).toBe('https://lantern.example');
    await expect.poll(() => pickerTexts(page), WAIT).toEqual(['الكهوف', 'الساحل']);

    await field(page, 'arcNameEn').fill('Lantern Caves');
    await field(page, 'website').fill('https://lanterns.example');
    // A single choice that changes three stored fields: the district's id and its English and
    // Arabic names.
    await pick(page, 'wilaya-picker', 'الجبل');
    const save = form(page).locator('ion-button.save-button');
    await expect.poll(() => isDisabled(save), WAIT).toBe(false);
    // Taken right before the save, so the counters in it are those of that moment. The comparison
    // below then shows that the edit left them as they were.
    const before = stored('edit-me');
    await save.click();

    // The form stays open after saving, so there is no change of path to wait for; storage is
    // polled until the new title is there.
    await expect.poll(() => stored('edit-me')?.titleEn, WAIT).toBe('Lantern Caves');
    expect(stored('edit-me')).toEqual({
      ...before,
      titleEn: 'Lantern Caves',
      website: 'https://lanterns.example',
      wilayaId: 'w02',
      wilayaEn: 'Highlands',
      wilayaAr: 'الجبل',
    });
    // The visitor's screen shows the edit without a reload.
    await expect
      .poll(() => visitor.locator('app-article-details .site-title').textContent(), WAIT)
      .toBe('Lantern Caves');
    expect(await field(page, 'arcNameEn').inputValue()).toBe('Lantern Caves');
    expect(page.errors).toEqual([]);
    expect(visitor.errors).toEqual([]);
  });

  it('deletes a site after its confirmation, with its comments and likes; its screens say it is gone', async () => {
    put(app.server, 'articles', 'doomed', site('Doomed Dune', 4));
    // Comments point to the site by `siteId` and likes by `articleId`, so the deletion has to find
    // them through two different fields. Several of each make sure that it does not stop at the
    // first.
    for (const n of [1, 2, 3]) {
      put(app.server, 'comments', `doomed-c${n}`, {
        theComment: `Comment ${n}`,
        commentDate: daysAgo(0.01),
        siteId: 'doomed',
        userId: '',
        userName: 'Guest',
      });
      put(app.server, 'likes', `doomed-l${n}`, {
        userid: `u${n}`,
        articleId: 'doomed',
        title: 'Doomed Dune',
        wilaya: 'Coast',
      });
    }
    const visitor = await visitorOnSite('doomed', 'Doomed Dune');
    const page = await openAsAdmin('/manage/sites');
    // Reaches the form through the list, the same list that is expected to show again, without the
    // site, after the deletion.
    await sitesList(page).locator('.site-row', { hasText: 'Doomed Dune' }).click();
    await expect.poll(() => field(page, 'arcNameEn').inputValue(), WAIT).toBe('Doomed Dune');

    const remove = form(page).locator('ion-button.delete-button');
    const confirmation = {
      header: 'Delete "Doomed Dune"?',
      message: 'The site leaves the guide, with its comments and likes.',
      buttons: ['Cancel', 'Delete'],
    };
    await remove.click();
    await expect.poll(() => alertTexts(page), WAIT).toEqual([confirmation]);
    await page.locator('ion-alert button.alert-button', { hasText: 'Cancel' }).click();
    // The first alert must be gone before the button is clicked again, because the next check
    // expects exactly one alert.
    await expect.poll(() => page.locator('ion-alert').count(), WAIT).toBe(0);
    expect(stored('doomed')).toBeDefined();

    await remove.click();
    await expect.poll(() => alertTexts(page), WAIT).toEqual([confirmation]);
    await page.locator('ion-alert button.alert-button', { hasText: 'Delete' }).click();
    await pathIs(page, '/manage/sites');
    await expect.poll(() => siteNames(page), WAIT).not.toContain('Doomed Dune');
    // Read once without polling: the list no longer shows the site, so the deletion has already
    // been carried out, comments and likes included.
    expect(stored('doomed')).toBeUndefined();
    expect(idsWhere('comments', 'siteId', 'doomed')).toEqual([]);
    expect(idsWhere('likes', 'articleId', 'doomed')).toEqual([]);

    await visitor
      .locator('app-article-details .not-found')
      .filter({ hasText: 'This place was not found.' })
      .waitFor(WAIT);
    // The visitor's screen above was open during the deletion; this one is opened afterwards, so
    // both ways of meeting a missing site are covered.
    const edit = await openAsAdmin('/manage/sites/doomed');
    await shown(edit, 'app-add-article .not-found').filter({ hasText: 'This place was not found.' }).waitFor(WAIT);
    expect(page.errors).toEqual([]);
    expect(visitor.errors).toEqual([]);
  });
});

describe('links', () => {
  const LINKS = ['googleMapLink', 'website', 'bookingLink'] as const;

  // Three fields times two bad values give six cases: an address without a scheme, and one whose
  // scheme is not a web one.
  it.each(LINKS.flatMap((name) => ['www.korvana.example', 'javascript:alert(1)'].map((bad) => ({ name, bad }))))(
    'the add-site form refuses $bad as $name with the note under the field, and adds nothing',
    async ({ name, bad }) => {
      const page = await openAsAdmin('/add-article');
      await field(page, 'arcNameAr').fill('كهف');
      await field(page, 'arcNameEn').fill('Cave');
      await field(page, 'googleMapLink').fill('https://maps.example/cave');
      await pick(page, 'category-picker', 'الكهوف');
      await pick(page, 'wilaya-picker', 'الجبل');
      const add = form(page).locator('ion-button.add-button');
      // The form is made valid first, so that when the button is disabled later the bad link must
      // be the reason.
      await expect.poll(() => isDisabled(add), WAIT).toBe(false);

      await field(page, name).fill(bad);
      const note = form(page).locator(`ion-note.${name}-note`);
      // The note has to appear while typing, since nothing is saved and the field is not left on
      // purpose.
      await expect.poll(() => note.textContent(), WAIT).toBe(WEB_LINK_NOTE);
      // The note sits right under its own field.
      const [fieldBox, noteBox] = await Promise.all([
        form(page).locator(`[formcontrolname=${name}]`).boundingBox(),
        note.boundingBox(),
      ]);
      // A field without a box gives NaN, which fails both comparisons instead of passing by
      // chance. For a field at 100 that is 60 high the bottom is 160, and the note must start at
      // 152 or more and below 180.
      const fieldBottom = (fieldBox?.y ?? NaN) + (fieldBox?.height ?? NaN);
      expect(noteBox?.y).toBeGreaterThanOrEqual(fieldBottom - 8);
      expect(noteBox?.y).toBeLessThan(fieldBottom + 20);
      // One link note in the whole form: the two other link fields must not complain as well.
      expect(await form(page).locator('ion-note.link-note').count()).toBe(1);
      expect(await isDisabled(add)).toBe(true);
      const before = app.server.storage.scan('articles').length;
      // Playwright would wait for a disabled button to become enabled; `force` skips that wait, so
      // the click is made and shown to have no effect.
      await add.click({ force: true });
      await settle(page);
      expect(app.server.storage.scan('articles').length).toBe(before);

      // A proper address in the same field must remove the note and enable the button again, so
      // the refusal does not stick.
      await field(page, name).fill('https://korvana.example/page');
      await expect.poll(() => note.count(), WAIT).toBe(0);
      await expect.poll(() => isDisabled(add), WAIT).toBe(false);
      expect(page.errors).toEqual([]);
    },
  );

  it('the edit form refuses a website that is no web address, and saves nothing', async () => {
    put(app.server, 'articles', 'linked', site('Linked Oasis', 3));
    const page = await editSite('linked');
    const save = form(page).locator('ion-button.save-button');
    // Enabled before any change, which shows that the loaded site is valid and the website typed
    // next is what disables saving.
    await expect.poll(() => isDisabled(save), WAIT).toBe(false);
    await field(page, 'website').fill('oasis.example');
    await expect.poll(() => form(page).locator('ion-note.website-note').textContent(), WAIT).toBe(WEB_LINK_NOTE);
    expect(await isDisabled(save)).toBe(true);
    const before = stored('linked');
    await save.click({ force: true });
    await settle(page);
    // The whole record is compared, so a partial save of another field would be noticed too.
    expect(stored('linked')).toEqual(before);
    expect(page.errors).toEqual([]);
  });
});

describe('the category picker', () => {
  it('marks a category that no section tile reaches', async () => {
    const page = await openAsAdmin('/add-article');
    await form(page).locator('ion-select.category-picker').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor(WAIT);
    // The sheet's own cancel button is left out, as it is not a category.
    const options = sheet.locator('button.action-sheet-button:not(.action-sheet-cancel)');
    const labels = (await options.allTextContents()).map((t) => t.trim());
    // Of the three categories only the last carries the mark. The comparison is exact, so a mark
    // on one of the others would fail as well.
    expect(labels).toEqual(['الكهوف', 'محطات الوقود', `المطاعم ${NO_TILE_MARK}`]);
    expect(page.errors).toEqual([]);
  });
});
