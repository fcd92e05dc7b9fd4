/*
 * Drives the comment moderation screen in a browser, with a visitor's page open beside it where a
 * change should reach others. One started guide holds the fixture, the pages act on it by clicks,
 * and the tests compare the moderation cards, the visitor's list and the records read straight
 * from the server's storage. The guide keeps what earlier tests changed, so order matters: the
 * listing needs all five comments untouched, hiding puts its comment back, and the deletions come
 * last.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeFields, type WireFields } from '../protocol/values.js';
import { type AdminApp, startAdminApp } from '../test-support/browser/admin.js';
import { alertTexts, article, settle } from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };
/**
 * The day on a card depends on the browser's time zone, so the pages are opened in this one and
 * `shown` formats with the same one.
 */
const ZONE = { timezoneId: 'Asia/Muscat' };
const HOUR = 60 * 60 * 1000;

/**
 * Counts back from now, so a negative number lies ahead: `at(-24)` is this time tomorrow.
 */
const at = (hoursAgo: number) => ({ $timestamp: new Date(Date.now() - hoursAgo * HOUR).toISOString() });
/**
 * The day as a card prints it. The zone can move it: 21:00 UTC on 7 March is already 3/8 in
 * Muscat, four hours ahead.
 */
const shown = (stamp: { $timestamp: string }) =>
  new Intl.DateTimeFormat('en-US', { timeZone: ZONE.timezoneId }).format(new Date(stamp.$timestamp));

/**
 * The ages rise from 1 to 70 hours in the order written, which is the newest-first order the
 * listing test expects. `siteId` may name an article or an event; `gone-site` is neither, to cover
 * a comment whose subject no longer exists.
 */
const COMMENTS: Record<string, WireFields> = {
  rude: { theComment: 'Rude words here.', userName: 'Guest', userId: '', siteId: 'fort', commentDate: at(1) },
  fair: { theComment: 'Lovely at dusk.', userName: 'walker', userId: 'u-walker', siteId: 'market', commentDate: at(2) },
  spam: { theComment: 'Buy cheap tickets!', userName: 'Guest', userId: '', siteId: 'fort', commentDate: at(30) },
  tune: { theComment: 'Great music.', userName: 'Guest', userId: '', siteId: 'fair', commentDate: at(50) },
  lost: { theComment: 'Where is it?', userName: 'Guest', userId: '', siteId: 'gone-site', commentDate: at(70) },
};

const FIXTURE = {
  category: { '04': { name: 'تاريخ', nameEn: 'History', color: '#8D5A2B' } },
  articles: {
    fort: article({ titleEn: 'Old Fort', categoryId: '04' }),
    market: article({ titleEn: 'Date Market', categoryId: '04' }),
  },
  events: {
    fair: {
      eventNameEn: 'Harbour Fair',
      WilayaEn: 'Coast',
      eventDataFrom: at(-24),
      eventDataTo: at(-48),
      eventTimeEn: '6 pm',
      locationNameEn: 'Old Harbour',
      locationUrl: '',
      DescEn: 'Stalls and music.',
      imgUrl: '',
    },
  },
  comments: COMMENTS,
};

let guide: AdminApp;

beforeAll(async () => {
  guide = await startAdminApp(FIXTURE);
});

afterAll(async () => {
  // `guide` is still undefined if the start failed; the `?.` keeps that first error from being
  // joined by a second one here.
  await guide?.close();
});

const moderation = (page: Page, part: 'shown' | 'hidden') =>
  page.locator(`app-manage-comments .${part}-comments app-moderated-comment`);

/** Each card of a part of the moderation list: author, day, text and what it is on. */
function cards(page: Page, part: 'shown' | 'hidden'): Promise<string[][]> {
  // Reads whatever is on the page at that moment without waiting, so callers poll it while the
  // list may still change. An element a card lacks gives an empty string, not an error.
  return moderation(page, part).evaluateAll((list) =>
    list.map((card) =>
      ['.user-name', '.comment-date', '.comment-text', '.comment-on'].map(
        (s) => card.querySelector(s)?.textContent?.trim() ?? '',
      ),
    ),
  );
}

const card = (page: Page, part: 'shown' | 'hidden', text: string) => moderation(page, part).filter({ hasText: text });

/** The texts of a visitor's open comment list. */
function visitorComments(page: Page): Promise<string[]> {
  return page.locator('app-comment-item .comment-text').allTextContents();
}

/**
 * Reads the server's storage directly, past the screens, and encodes the records to wire form so
 * that they can be compared with one another and with fixture values.
 */
function stored(collection: string): Record<string, WireFields> {
  return Object.fromEntries(guide.app.server.storage.scan(collection).map((d) => [d.id, encodeFields(d.data)]));
}

/**
 * Expects the delete button to have been clicked already.
 */
async function confirmDelete(page: Page, answer: 'Cancel' | 'Delete'): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.waitFor(WAIT);
  expect((await alertTexts(page)).at(-1)?.header).toBe('Delete this comment?');
  await alert.locator('button.alert-button', { hasText: answer }).click();
  // The alert must have left the page before the next deletion starts, or the next wait could find
  // this one still closing.
  await alert.waitFor({ state: 'detached', ...WAIT });
}

/**
 * Builds the expected card from the fixture in the order `cards` reads it: author, day, text,
 * subject.
 */
const row = (id: string, on: string) => {
  const c = COMMENTS[id];
  return [c.userName, shown(c.commentDate as { $timestamp: string }), c.theComment, on];
};

describe("the administrator's moderation of comments", () => {
  it('lists every comment newest first, with its author, day and what it is on', async () => {
    const page = await guide.openAsAdmin('/manage/comments', ZONE);
    await expect
      .poll(() => cards(page, 'shown'), WAIT)
      .toEqual([
        row('rude', 'On the site "Old Fort"'),
        row('fair', 'On the site "Date Market"'),
        row('spam', 'On the site "Old Fort"'),
        row('tune', 'On the event "Harbour Fair"'),
        row('lost', 'On a site or event no longer in the guide'),
      ]);
    await expect
      .poll(() => page.locator('app-manage-comments .hidden-comments .manage-empty').textContent(), WAIT)
      .toBe('No hidden comments');
    expect(await page.locator('app-manage-comments ion-back-button').count()).toBe(1);
    expect(page.errors).toEqual([]);
  });

  it("hides a comment from a visitor's open list at once, and shows it again as it was", async () => {
    // Opened before anything is hidden, so the later changes to its list can come only from live
    // updates, not from a fresh load.
    const visitor = await guide.app.open('/comments/fort', undefined, ZONE);
    await expect.poll(() => visitorComments(visitor), WAIT).toEqual(['Rude words here.', 'Buy cheap tickets!']);
    const page = await guide.openAsAdmin('/manage/comments', ZONE);
    const original = stored('comments').rude;

    await card(page, 'shown', 'Rude words here.').locator('ion-button.hide-button').click();
    await expect.poll(() => visitorComments(visitor), WAIT).toEqual(['Buy cheap tickets!']);
    await expect.poll(() => cards(page, 'hidden'), WAIT).toEqual([row('rude', 'On the site "Old Fort"')]);
    expect((await cards(page, 'shown')).map((c) => c[2])).not.toContain('Rude words here.');
    // Hiding moves the record to another collection under the same id with the same fields, which
    // is what lets showing it restore it exactly.
    expect(stored('hiddenComments')).toEqual({ rude: original });
    expect(stored('comments').rude).toBeUndefined();

    await card(page, 'hidden', 'Rude words here.').locator('ion-button.show-button').click();
    await expect.poll(() => visitorComments(visitor), WAIT).toEqual(['Rude words here.', 'Buy cheap tickets!']);
    await expect.poll(() => moderation(page, 'hidden').count(), WAIT).toBe(0);
    expect((await cards(page, 'shown'))[0]).toEqual(row('rude', 'On the site "Old Fort"'));
    expect(stored('comments').rude).toEqual(original);
    expect(stored('hiddenComments')).toEqual({});
    expect(visitor.errors).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it.each([
    { part: 'shown' as const, text: 'Great music.', id: 'tune', list: '/event-comments/fair' },
    { part: 'hidden' as const, text: 'Buy cheap tickets!', id: 'spam', list: '/comments/fort' },
  ])('deletes a $part comment for good once the deletion is confirmed', async ({ part, text, id, list }) => {
    const page = await guide.openAsAdmin('/manage/comments', ZONE);
    await card(page, 'shown', text).waitFor(WAIT);
    // The hidden case has to hide its comment first, because the fixture starts with all comments
    // shown.
    if (part === 'hidden') {
      await card(page, 'shown', text).locator('ion-button.hide-button').click();
      await card(page, 'hidden', text).waitFor(WAIT);
    }
    const visitor = await guide.app.open(list, undefined, ZONE);
    await visitor.locator('app-comment-item').first().waitFor(WAIT);
    // The visitor sees the text before the deletion only if it was not hidden. The fort list still
    // has the rude comment, so there is an item to wait for in the hidden case too.
    expect((await visitorComments(visitor)).includes(text)).toBe(part === 'shown');

    await card(page, part, text).locator('ion-button.delete-button').click();
    await confirmDelete(page, 'Cancel');
    // Cancelling should change nothing, so there is no new state to poll for; the page settles
    // first and is then read once.
    await settle(page);
    expect(await card(page, part, text).count()).toBe(1);
    expect(stored(part === 'shown' ? 'comments' : 'hiddenComments')[id]).toBeDefined();

    await card(page, part, text).locator('ion-button.delete-button').click();
    await confirmDelete(page, 'Delete');
    await expect.poll(() => card(page, part, text).count(), WAIT).toBe(0);
    await expect.poll(() => visitorComments(visitor), WAIT).not.toContain(text);
    // Both collections are checked, so a comment merely moved from one to the other would not pass
    // as deleted.
    expect(stored('comments')[id]).toBeUndefined();
    expect(stored('hiddenComments')[id]).toBeUndefined();
    expect(page.errors).toEqual([]);
    expect(visitor.errors).toEqual([]);
  });
});
