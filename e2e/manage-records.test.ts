/*
 * Takes the administrator's event, category and district screens through adding, editing and
 * refused changes, then checks titles, back buttons and who is let in. The helpers find fields by
 * form control name within a screen's element, so the same fill, save and read steps serve the
 * different forms. Results are checked on the administrator's list, on a visitor's open page and
 * in the server's storage. One guide serves all the tests and keeps their changes: the event test
 * deletes what it adds, while the added category and district stay.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEB_LINK_NOTE } from '../protocol/links.js';
import { encodeFields, type WireFields } from '../protocol/values.js';
import { register } from '../test-support/server.js';
import { type AdminApp, startAdminApp } from '../test-support/browser/admin.js';
import { type AppPage, alertTexts, article, settle } from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };
// What the administrator's screens say when the guide does not take a change.
const NOT_TAKEN = 'The guide did not take the change.';
/**
 * Date fields hold a day without a zone, so the pages and the expected values must agree on one;
 * near midnight they would otherwise differ by a day.
 */
const ZONE = { timezoneId: 'Asia/Muscat' };
const DAY = 86_400_000;

/** The day `days` from now in the pages' time zone, as a date field holds it. */
const dayField = (days: number) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE.timezoneId,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(Date.now() + days * DAY));
/** What is stored for a day picked in the pages' time zone (UTC+4): its noon there. */
const storedDay = (days: number) => ({ $timestamp: `${dayField(days)}T08:00:00.000000Z` });

/**
 * The two events lie 2 and 20 days ahead, leaving room for one to be added between them. Both
 * articles belong to category 07, which gives the "2 sites" the category list is expected to show.
 */
const FIXTURE = {
  category: {
    '07': { name: 'كهوف', nameEn: 'Caves', color: '#5B5148' },
    '09': { name: 'مطاعم', nameEn: 'Restaurants', color: '#B5562C' },
  },
  Wilaya: { w01: { nameAr: 'الوسطى', nameEn: 'Central' } },
  articles: {
    cave: article({ titleEn: 'Sea Cave', categoryId: '07', wilayaId: 'w01' }),
    grotto: article({ titleEn: 'Grotto', categoryId: '07', wilayaId: 'w01' }),
  },
  events: {
    soon: event('Spring Fair', 2, 3),
    later: event('Date Harvest', 20, 22),
  },
};

/**
 * Being a function declaration it can be called from the fixture above it, but `storedDay`, which
 * it uses, is a constant and has to be defined before the fixture is built.
 */
function event(name: string, from: number, to: number): WireFields {
  return {
    eventNameEn: name,
    WilayaEn: 'Central',
    eventDataFrom: storedDay(from),
    eventDataTo: storedDay(to),
    eventTimeEn: '5 pm',
    locationNameEn: 'Palm Square',
    locationUrl: '',
    DescEn: 'About it.',
    imgUrl: '',
  };
}

let guide: AdminApp;

beforeAll(async () => {
  guide = await startAdminApp(FIXTURE);
});

afterAll(async () => {
  await guide?.close();
});

/**
 * Keyed by record id and in wire form, so a result can be kept as a snapshot and compared later,
 * or searched for ids that were not there before.
 */
function stored(collection: string): Record<string, WireFields> {
  return Object.fromEntries(guide.app.server.storage.scan(collection).map((d) => [d.id, encodeFields(d.data)]));
}

/**
 * The form control name sits on the Ionic element, while typing and reading need the native input
 * or textarea inside it. The locator is looked up anew at each use, so it stays valid when the
 * screen redraws.
 */
const field = (page: Page, screen: string, name: string) =>
  page.locator(`${screen} [formcontrolname=${name}]`).locator('input, textarea');
/** The language and direction the native field inside a field of the form reads in. */
const fieldLanguage = (page: Page, screen: string, name: string) =>
  field(page, screen, name).evaluate((el) => ({
    lang: el.closest('[lang]')?.getAttribute('lang'),
    dir: getComputedStyle(el).direction,
  }));
const saveButton = (page: Page, screen: string) => page.locator(`${screen} ion-button.save-button`);
/**
 * Read as a property of the Ionic button element, where the component keeps its state; the cast is
 * needed because `HTMLElement` has no `disabled`.
 */
const isDisabled = (page: Page, screen: string) =>
  saveButton(page, screen).evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled);
const notes = (page: Page, screen: string) => page.locator(`${screen} ion-note`).allTextContents();

/**
 * Fields are filled one after another in the order of the object's keys. Only the named ones are
 * touched, so a partial object edits a form and leaves its other values alone.
 */
async function fill(page: Page, screen: string, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    await field(page, screen, name).fill(value);
    // Leaves the field as a person moving on would, so that what the form does on blur is set off
    // before the next step.
    await field(page, screen, name).blur();
  }
}

/**
 * Reads the fields once, one by one. Callers poll it when the form may still be waiting for its
 * record.
 */
async function values(page: Page, screen: string, names: string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of names) {
    out[name] = await field(page, screen, name).inputValue();
  }
  return out;
}

/** Saves the form and waits for the list it steps back to. */
async function save(page: Page, screen: string, list: string): Promise<void> {
  // Validation may lag behind the typing, so the button is awaited first. A form that stays
  // invalid fails here rather than at the missing navigation.
  await expect.poll(() => isDisabled(page, screen), WAIT).toBe(false);
  await saveButton(page, screen).click();
  // Reaching the list is taken as the sign that the save went through. A refused save keeps the
  // form open, which is why the refusal test clicks the button itself.
  await page.waitForURL((url) => url.pathname === list, WAIT);
}

/**
 * Answers an alert that a click has already opened. The header is checked first, so a wrong
 * question is never confirmed.
 */
async function confirm(page: Page, header: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.waitFor(WAIT);
  expect((await alertTexts(page)).at(-1)?.header).toBe(header);
  await alert.locator('button.alert-button', { hasText: 'Delete' }).click();
  // Waits for the alert to go, so that the checks after it meet the list and not a closing dialog.
  await alert.waitFor({ state: 'detached', ...WAIT });
}

const rowTitles = (page: Page, screen: string) => page.locator(`${screen} .manage-row .row-title`).allTextContents();
/**
 * Matches by part of the row's text, so a title that is contained in another row's text would
 * select both rows.
 */
const row = (page: Page, screen: string, text: string) =>
  page.locator(`${screen} .manage-row`).filter({ hasText: text });

/** Answers every write the page sends with a refusal, as a server that does not take it would. */
function refuseWrites(page: AppPage): Promise<void> {
  // Playwright routes only sockets opened after this call, so it is handed to `openAsAdmin` as a
  // setup step instead of being called on a page already open.
  return page.routeWebSocket(
    (url) => url.pathname === '/ws',
    (ws) => {
      // With handlers set on both sides nothing is forwarded by itself; each direction has to be
      // passed on below, or the page would load no data.
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        const msg = JSON.parse(String(m)) as { t?: string; r?: number };
        // These four message types are answered here and never reach the server, so its storage
        // cannot change. Everything else passes through, which lets the form load its record as
        // usual.
        if (msg.t === 'add' || msg.t === 'set' || msg.t === 'update' || msg.t === 'del') {
          // The refusal repeats the `r` of the message it answers, so that the page can tell which
          // request failed.
          ws.send(JSON.stringify({ t: 'err', r: msg.r, code: 'permission-denied', message: 'refused' }));
        } else {
          server.send(m);
        }
      });
      server.onMessage((m) => ws.send(m));
    },
  );
}

describe("the administrator's events", () => {
  const LIST = 'app-manage-events';
  const FORM = 'app-manage-event';
  const visitorEvents = (page: Page) => page.locator('app-events .event-card .event-name').allTextContents();
  // The values as the form's fields hold them, with days as YYYY-MM-DD text. The stored record
  // differs only in its two dates, which become timestamps.
  const typed = {
    eventNameEn: 'Harbour Lights',
    WilayaEn: 'Coast',
    eventDataFrom: dayField(10),
    eventDataTo: dayField(12),
    eventTimeEn: '7 pm - 11 pm',
    locationNameEn: 'Old Harbour',
    locationUrl: 'https://maps.example.org/?q=old+harbour',
    DescEn: 'Lanterns on the water.\nFree entry.',
    imgUrl: 'img-lights',
  };
  const typedAr = {
    eventNameAr: 'أضواء الميناء',
    WilayaAr: 'الساحل',
    eventTimeAr: '7 م - 11 م',
    locationNameAr: 'الميناء القديم',
    DescAr: 'فوانيس على الماء.\nالدخول مجاني.',
  };

  it("adds, edits and deletes an event, and a visitor's open events list follows", async () => {
    const visitor = await guide.app.open('/events', undefined, ZONE);
    // The two lists run opposite ways: visitors see the event that starts soonest first, while the
    // administrator's list below puts the latest start on top.
    await expect.poll(() => visitorEvents(visitor), WAIT).toEqual(['Spring Fair', 'Date Harvest']);
    const page = await guide.openAsAdmin('/manage/events', ZONE);
    await expect.poll(() => rowTitles(page, LIST), WAIT).toEqual(['Date Harvest', 'Spring Fair']);

    await page.locator(`${LIST} ion-button.add-button`).click();
    await page.waitForURL((url) => url.pathname === '/manage/add-event', WAIT);
    // Two mistakes at once: the last day is day 9 while the first is day 10, and the link has no
    // scheme. Both notes must show together, and the save button must stay disabled.
    await fill(page, FORM, { ...typed, eventDataTo: dayField(9), locationUrl: 'maps.example.org/harbour' });
    await expect
      .poll(() => notes(page, FORM), WAIT)
      .toEqual(['The last day cannot come before the first', WEB_LINK_NOTE]);
    expect(await isDisabled(page, FORM)).toBe(true);
    // Only the two wrong fields are typed again; the rest must have survived the failed check.
    await fill(page, FORM, { eventDataTo: typed.eventDataTo, locationUrl: typed.locationUrl });
    await expect.poll(() => notes(page, FORM), WAIT).toEqual([]);
    // The form gives no id for a new event, so the record is found afterwards as the one whose id
    // is missing from this snapshot.
    const before = stored('events');
    await save(page, FORM, '/manage/events');

    const added = Object.entries(stored('events')).filter(([id]) => !(id in before));
    expect(added).toHaveLength(1);
    const [[id, record]] = added;
    // The Arabic fields were left empty and must be absent from the record: an empty string stored
    // for one would make this comparison fail.
    expect(record).toEqual({ ...typed, eventDataFrom: storedDay(10), eventDataTo: storedDay(12) });
    // Day 10 falls between the fixture's days 2 and 20, so the new event lands in the middle of
    // both lists.
    await expect.poll(() => rowTitles(page, LIST), WAIT).toEqual(['Date Harvest', 'Harbour Lights', 'Spring Fair']);
    await expect.poll(() => visitorEvents(visitor), WAIT).toEqual(['Spring Fair', 'Harbour Lights', 'Date Harvest']);

    await row(page, LIST, 'Harbour Lights').locator('ion-button.edit-button').click();
    await page.waitForURL((url) => url.pathname === `/manage/events/${id}`, WAIT);
    // Checks the way back as well: the stored noon timestamps must turn into the same days in the
    // date fields.
    await expect.poll(() => values(page, FORM, Object.keys(typed)), WAIT).toEqual(typed);
    // The Arabic texts left empty were not written; typed in, they are.
    expect(await values(page, FORM, Object.keys(typedAr))).toEqual(
      Object.fromEntries(Object.keys(typedAr).map((name) => [name, ''])),
    );
    for (const name of Object.keys(typedAr)) {
      expect(await fieldLanguage(page, FORM, name), name).toEqual({ lang: 'ar', dir: 'rtl' });
    }
    expect(await fieldLanguage(page, FORM, 'DescEn')).toEqual({ lang: 'en', dir: 'ltr' });
    // Moving the event to day 30 puts it past Date Harvest on day 20, so the edit must also change
    // its place in both lists.
    await fill(page, FORM, {
      eventNameEn: 'Harbour Lanterns',
      eventDataFrom: dayField(30),
      eventDataTo: dayField(31),
      ...typedAr,
    });
    await save(page, FORM, '/manage/events');
    // Expected is the old record with just the edited fields laid over it, so a save that dropped
    // or altered another field would fail.
    expect(stored('events')[id]).toEqual({
      ...record,
      ...typedAr,
      eventNameEn: 'Harbour Lanterns',
      eventDataFrom: storedDay(30),
      eventDataTo: storedDay(31),
    });
    // Opened again, the form shows them; one emptied is stored empty, the others as they were.
    await row(page, LIST, 'Harbour Lanterns').locator('ion-button.edit-button').click();
    await page.waitForURL((url) => url.pathname === `/manage/events/${id}`, WAIT);
    await expect.poll(() => values(page, FORM, Object.keys(typedAr)), WAIT).toEqual(typedAr);
    await fill(page, FORM, { eventTimeAr: '' });
    await save(page, FORM, '/manage/events');
    // The later `eventTimeAr: ''` overrides the one spread from `typedAr`. An emptied field is
    // thus kept as an empty string, unlike one never filled in, which is not written.
    expect(stored('events')[id]).toMatchObject({ ...typedAr, eventTimeAr: '', eventNameEn: 'Harbour Lanterns' });
    await expect.poll(() => visitorEvents(visitor), WAIT).toEqual(['Spring Fair', 'Date Harvest', 'Harbour Lanterns']);
    await expect.poll(() => rowTitles(page, LIST), WAIT).toEqual(['Harbour Lanterns', 'Date Harvest', 'Spring Fair']);

    await row(page, LIST, 'Harbour Lanterns').locator('ion-button.delete-button').click();
    await confirm(page, 'Delete this event?');
    await expect.poll(() => visitorEvents(visitor), WAIT).toEqual(['Spring Fair', 'Date Harvest']);
    await expect.poll(() => rowTitles(page, LIST), WAIT).toEqual(['Date Harvest', 'Spring Fair']);
    expect(stored('events')[id]).toBeUndefined();
    expect(page.errors).toEqual([]);
    expect(visitor.errors).toEqual([]);
  });

  // Covers both kinds of write: a new record with all its fields typed, and an existing one with a
  // single field changed.
  it.each([
    { form: '/manage/add-event', shows: '', change: typed },
    { form: '/manage/events/soon', shows: 'Spring Fair', change: { eventNameEn: 'Spring Fair, moved' } },
  ])('a change the guide refuses on $form keeps the form as typed and says so', async ({ form, shows, change }) => {
    const page = await guide.openAsAdmin(form, ZONE, refuseWrites);
    // Waits for an existing event to be loaded into the form; typing earlier could be overwritten
    // when the record arrives.
    await expect.poll(() => field(page, FORM, 'eventNameEn').inputValue(), WAIT).toBe(shows);
    const before = stored('events');
    await fill(page, FORM, change);
    // Taken from the form and not from `change`, because in the edit case most fields hold loaded
    // values that must survive the refusal too.
    const typedNow = await values(page, FORM, Object.keys(typed));
    await expect.poll(() => isDisabled(page, FORM), WAIT).toBe(false);
    await saveButton(page, FORM).click();
    const toast = page.locator('ion-toast');
    // Being in the page is enough here, since the message and colour are read as properties of the
    // element and not from its visible text.
    await toast.waitFor({ state: 'attached', ...WAIT });
    expect(
      await toast.evaluate((t) => {
        const shown = t as HTMLElement & { message: string; color: string };
        return [shown.message, shown.color];
      }),
    ).toEqual([NOT_TAKEN, 'danger']);
    // Still on the form, with the same values in it and nothing new in storage: the administrator
    // can try again without retyping.
    expect(new URL(page.url()).pathname).toBe(form);
    expect(await values(page, FORM, Object.keys(typed))).toEqual(typedNow);
    expect(stored('events')).toEqual(before);
    expect(page.errors).toEqual([]);
  });
});

/** A record the administrator keeps with a list and a form: what is typed, and where it shows. */
interface KeptRecordCase {
  what: string;
  list: string;
  /** The path of a record's form, before its id. */
  edits: string;
  /**
   * The element names of the two screens, used as the scope of the field, row and button lookups.
   */
  screens: [list: string, form: string];
  collection: string;
  /**
   * What is typed into the new form. `id` is given only where the administrator chooses it;
   * without it the test takes whatever id the new record got.
   */
  added: Record<string, string> & { nameEn: string; id?: string };
  /**
   * Only the fields to change; the others are expected to stay as they were added.
   */
  edited: Record<string, string> & { nameEn: string };
  visitorSees: (page: Page) => Promise<string[]>;
}

describe("the administrator's categories and districts", () => {
  // A visitor's open list of the new category: its title is the category's name, its picker the districts.
  const VISITOR = '/category-article/03';

  it.each<KeptRecordCase>([
    {
      what: 'category',
      list: '/manage/categories',
      edits: '/manage/categories/',
      screens: ['app-manage-categories', 'app-manage-category'],
      collection: 'category',
      added: { id: '03', name: 'أودية', nameEn: 'Wadis', color: '#2E7D6B' },
      edited: { nameEn: 'Wadis and Springs', color: '#1F7FA6' },
      visitorSees: (page: Page) => page.locator('app-category-article ion-title').allTextContents(),
    },
    {
      what: 'district',
      list: '/manage/districts',
      edits: '/manage/districts/',
      screens: ['app-manage-districts', 'app-manage-district'],
      collection: 'Wilaya',
      added: { nameAr: 'الساحل', nameEn: 'Coast' },
      edited: { nameEn: 'Coastline' },
      visitorSees: (page: Page) => page.locator('app-category-article ion-select-option').allTextContents(),
    },
  ])(
    'adds and edits a $what, and open screens follow',
    async ({ list, edits, screens: [LIST, FORM], collection, added, edited, visitorSees }) => {
      const page = await guide.openAsAdmin(list, ZONE);
      await page.locator(`${LIST} .manage-row`).first().waitFor(WAIT);
      await page.locator(`${LIST} ion-button.add-button`).click();
      // Matched by prefix because the path of the add form differs between the two cases.
      await page.waitForURL((url) => url.pathname.startsWith('/manage/add-'), WAIT);
      const before = stored(collection);
      await fill(page, FORM, added);
      await save(page, FORM, list);

      // A chosen id becomes the record's key and is not stored among its fields, so it is split
      // off before comparing.
      const { id: chosen, ...fields } = added;
      const created = Object.entries(stored(collection)).filter(([id]) => !(id in before));
      // With a chosen id this checks the key, such as 03. Without one the new id is compared with
      // itself, so the check is that exactly one record was added, with these fields.
      expect(created).toEqual([[chosen ?? created[0]?.[0], fields]]);
      const [[id]] = created;
      await row(page, LIST, added.nameEn).waitFor(WAIT);
      // Opened once the record exists, and before the edit, so the new name can reach this page
      // only through a live update.
      const visitor = await guide.app.open(VISITOR, undefined, ZONE);
      await expect.poll(() => visitorSees(visitor), WAIT).toContain(added.nameEn);

      await row(page, LIST, added.nameEn).locator('ion-button.edit-button').click();
      await page.waitForURL((url) => url.pathname === `${edits}${id}`, WAIT);
      // The keys come from `added`, so for a category the id field must show its value again too.
      await expect.poll(() => values(page, FORM, Object.keys(added)), WAIT).toEqual(added);
      await fill(page, FORM, edited);
      await save(page, FORM, list);
      expect(stored(collection)[id]).toEqual({ ...fields, ...edited });
      await row(page, LIST, edited.nameEn).waitFor(WAIT);
      await expect.poll(() => visitorSees(visitor), WAIT).toContain(edited.nameEn);
      // On an array `toContain` compares whole entries, so "Wadis and Springs" does not count as
      // "Wadis". The old name must be replaced, not joined by a second entry.
      expect(await visitorSees(visitor)).not.toContain(added.nameEn);
      expect(page.errors).toEqual([]);
      expect(visitor.errors).toEqual([]);
    },
  );

  it('says which categories a section tile opens, and takes no id twice', async () => {
    const page = await guide.openAsAdmin('/manage/categories', ZONE);
    const reach = (name: string) => row(page, 'app-manage-categories', name).locator('.category-reach').textContent();
    await expect.poll(() => reach('Caves'), WAIT).toBe('Opened by the tile "Caves" of Tourism - Attractions.');
    expect(await reach('Restaurants')).toBe(
      'No section tile opens this category: its sites show only in the ranked lists.',
    );
    expect(await row(page, 'app-manage-categories', 'Caves').locator('.category-id').textContent()).toBe(
      'Id 07, 2 sites',
    );

    await page.locator('app-manage-categories ion-button.add-button').click();
    await page.waitForURL((url) => url.pathname === '/manage/add-category', WAIT);
    const FORM = 'app-manage-category';
    // All fields but the id are valid from here on, so whether the form can be saved depends on
    // the id alone.
    await fill(page, FORM, { name: 'مخيمات', nameEn: 'Desert Camps', color: '#C49A3A' });
    // The ids are typed in turn into the same form, which is never saved. 09 is taken, 25 is free
    // but has no tile, 13 is free and has one, and "a b" is malformed. Having no tile does not
    // prevent saving; a null `reachText` means that no reach note is shown at all.
    for (const { id, note, reachText, canSave } of [
      { id: '09', note: ['Another category has this id'], reachText: 'No section tile opens', canSave: false },
      { id: '25', note: [], reachText: 'No section tile opens', canSave: true },
      { id: '13', note: [], reachText: 'Opened by the tile "Fuel Stations" of Services.', canSave: true },
      { id: 'a b', note: ['Give an id of letters, digits, - or _'], reachText: null, canSave: false },
    ]) {
      await fill(page, FORM, { id });
      await expect.poll(() => notes(page, FORM), WAIT).toEqual(note);
      const shown = page.locator(`${FORM} .reach-note`);
      if (reachText === null) {
        expect(await shown.count(), id).toBe(0);
      } else {
        expect(await shown.textContent(), id).toContain(reachText);
      }
      await expect.poll(() => isDisabled(page, FORM), WAIT).toBe(!canSave);
    }
    expect(page.errors).toEqual([]);
  });
});

describe('the way to the administrator’s screens', () => {
  it.each([
    { path: '/manage/events', title: 'Events' },
    { path: '/manage/add-event', title: 'New Event' },
    { path: '/manage/events/soon', title: 'Edit Event' },
    { path: '/manage/categories', title: 'Categories' },
    { path: '/manage/add-category', title: 'New Category' },
    { path: '/manage/categories/07', title: 'Edit Category' },
    { path: '/manage/districts', title: 'Districts' },
    { path: '/manage/add-district', title: 'New District' },
    { path: '/manage/districts/w01', title: 'Edit District' },
    { path: '/manage/comments', title: 'Comments' },
  ])('$path shows "$title" with a back button', async ({ path, title }) => {
    const page = await guide.openAsAdmin(path, ZONE);
    // Ionic can leave screens it has hidden in the page, so a plain header lookup could match more
    // than the current one.
    const header = page.locator('.ion-page:not(.ion-page-hidden) ion-header');
    await expect.poll(() => header.locator('ion-title').textContent(), WAIT).toBe(title);
    expect(await header.locator('ion-back-button').count()).toBe(1);
    expect(page.errors).toEqual([]);
  });

  // Starts at the menu so that the back button has a real step to return to, unlike the screens
  // opened directly by path above.
  it.each([
    { entry: 'Events', path: '/manage/events', screen: 'app-manage-events' },
    { entry: 'Categories', path: '/manage/categories', screen: 'app-manage-categories' },
    { entry: 'Districts', path: '/manage/districts', screen: 'app-manage-districts' },
    { entry: 'Comments', path: '/manage/comments', screen: 'app-manage-comments' },
  ])('the menu opens "$entry", whose back button returns to the menu', async ({ entry, path, screen }) => {
    const page = await guide.openAsAdmin('/manage', ZONE);
    await page.locator('app-manage .manage-entry', { hasText: entry }).click();
    await page.waitForURL((url) => url.pathname === path, WAIT);
    await page.locator(`${screen} ion-back-button`).click();
    await page.waitForURL((url) => url.pathname === '/manage', WAIT);
    expect(page.errors).toEqual([]);
  });

  it.each([
    { who: 'a guest', email: null, lands: '/login' },
    { who: 'a signed-in visitor', email: 'walker@example.org', lands: '/tabs/profile' },
  ])('$who opening the moderation of comments lands on $lands', async ({ email, lands }) => {
    // A null email stands for a guest, who gets a page without a session. The other case registers
    // an account first and opens the page signed in with it.
    const page = email
      ? await guide.openSignedIn('/manage/comments', { ...(await register(guide.app.server, email)), email })
      : await guide.app.open('/manage/comments');
    await page.waitForURL((url) => url.pathname === lands, WAIT);
    // The redirect may be followed by late drawing, so the absence of the screen is checked only
    // after the page has settled.
    await settle(page);
    expect(await page.locator('app-manage-comments').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });
});
