/*
 * Opens pages of one running app in a browser and compares how texts are laid out with what the
 * letters in them call for. One table of written texts supplies the stored comments, the expected
 * layouts and the strings typed into fields, so a row added there reaches all three. Shown text is
 * measured by its rectangles on the page, while fields are judged by computed style. The app
 * starts once for the whole run, and the tests only open pages and type into them.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireFields } from '../protocol/values.js';
import { type AdminApp, startAdminApp } from '../test-support/browser/admin.js';
import { article } from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };
const HOUR = 60 * 60 * 1000;

/**
 * Gives the stored form of a time, an object whose `$timestamp` is an ISO string.
 */
const at = (hoursAgo: number) => ({ $timestamp: new Date(Date.now() - hoursAgo * HOUR).toISOString() });

/** Texts visitors write, as they are stored, and how each must be laid out in the English app. */
const WRITTEN = [
  { name: 'سالم', text: 'المكان جميل عند الغروب.', direction: 'rtl', italic: false },
  // The first letter decides, not a leading number.
  { name: 'Guest', text: '3 ساعات من المشي.', direction: 'rtl', italic: false },
  { name: 'walker', text: 'Bring a torch.', direction: 'ltr', italic: true },
] as const;

/**
 * Keyed `c0`, `c1`, `c2`, with times one, two and three hours back, so no two comments share a
 * time. `siteId` has to match the key of the article in the fixture, since the comments screen is
 * opened by that id.
 */
const COMMENTS: Record<string, WireFields> = Object.fromEntries(
  WRITTEN.map((w, i) => [
    `c${i}`,
    { theComment: w.text, userName: w.name, userId: '', siteId: 'cave', commentDate: at(i + 1) },
  ]),
);

/**
 * The keys here are part of the paths the tests open: `07`, `cave`, and the note names passed as
 * `?note=`.
 */
const FIXTURE = {
  category: { '07': { name: 'كهوف', nameEn: 'Caves', color: '#8E24AA' } },
  articles: { cave: article({ titleEn: 'Sea Cave', categoryId: '07' }) },
  comments: COMMENTS,
  notes: {
    arabic: { title: 'نزهة الميناء', text: 'ابدأ عند المنارة.' },
    english: { title: 'Harbour walk', text: 'Start at the lighthouse.' },
  },
};

let guide: AdminApp;

beforeAll(async () => {
  guide = await startAdminApp(FIXTURE);
});

afterAll(async () => {
  // `guide` is still unset when starting the app failed; the optional call keeps that first error
  // from being joined by a second one.
  await guide?.close();
});

interface Laid {
  direction: string;
  italic: boolean;
  /** The side of its box the text lies against. */
  against: 'left' | 'right' | 'neither';
  /** Where the last character (the full stop) shows within the text. */
  lastCharacter: 'left' | 'right' | 'inside';
}

/** How a block of shown text is laid out: its direction, slant, and where its text and last character lie. */
function laidOut(block: Locator): Promise<Laid> {
  // The callback runs inside the page, so it can use nothing from this module, and its result must
  // be plain data that can be sent back.
  return block.evaluate((el) => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    // A range over the contents measures the text itself; the element's own box may be much wider
    // than its text.
    const whole = document.createRange();
    whole.selectNodeContents(el);
    const text = whole.getBoundingClientRect();
    // Walks to the last text node, as the text may be split over several. The block must hold at
    // least one non-empty text node, or there is no last character to measure.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode() as Text;
    for (let next = walker.nextNode(); next; next = walker.nextNode()) {
      node = next as Text;
    }
    const last = document.createRange();
    last.setStart(node, node.length - 1);
    last.setEnd(node, node.length);
    const stop = last.getBoundingClientRect();
    // Positions can be fractions of a pixel, so edges within 1.5 px count as the same.
    const near = (a: number, b: number) => Math.abs(a - b) < 1.5;
    // The right edge is tried first, so text that fills its box reports `right`. With a box from 0
    // to 300 and 16 px of padding, text ending at 284 lies against the right.
    return {
      direction: style.direction,
      italic: style.fontStyle !== 'normal',
      against: near(text.right, box.right - parseFloat(style.paddingRight))
        ? 'right'
        : near(text.left, box.left + parseFloat(style.paddingLeft))
          ? 'left'
          : 'neither',
      lastCharacter: near(stop.left, text.left) ? 'left' : near(stop.right, text.right) ? 'right' : 'inside',
    } as Laid;
  });
}

/** The direction, slant and side that a native field lays out what it holds with. */
function fieldLayout(field: Locator): Promise<{ direction: string; italic: boolean; aligned: string }> {
  return field.evaluate((el) => {
    const style = getComputedStyle(el);
    const rtl = style.direction === 'rtl';
    // Computed `text-align` keeps `start` and `end` as words, so they are turned into sides by the
    // direction: `start` is `right` in a right-to-left field. Any other value, such as `center`,
    // becomes `?` and matches no expected side.
    const side: Record<string, string> = {
      start: rtl ? 'right' : 'left',
      end: rtl ? 'left' : 'right',
      left: 'left',
      right: 'right',
    };
    return { direction: style.direction, italic: style.fontStyle !== 'normal', aligned: side[style.textAlign] ?? '?' };
  });
}

/** The app's own direction: these tests read visitors' texts in the English app. */
const appDirection = (page: Page) => page.evaluate(() => getComputedStyle(document.body).direction);

/**
 * The full stop has no direction of its own and follows that of its block. It ends up at the left
 * of an Arabic text only if the block runs right to left, which shows more than alignment alone
 * would.
 */
const expected = (w: (typeof WRITTEN)[number]) => ({
  direction: w.direction,
  italic: w.italic,
  against: w.direction === 'rtl' ? 'right' : 'left',
  lastCharacter: w.direction === 'rtl' ? 'left' : 'right',
});

describe('comments as they are shown', () => {
  it.each([
    { screen: 'the comments screen', path: '/comments/cave', card: 'app-comments app-comment-item', admin: false },
    {
      screen: 'the moderation list',
      path: '/manage/comments',
      card: 'app-manage-comments .shown-comments app-moderated-comment',
      admin: true,
    },
  ])('on $screen run in their own direction, and Arabic is upright', async ({ path, card, admin }) => {
    const page = admin ? await guide.openAsAdmin(path) : await guide.app.open(path);
    const cards = page.locator(card);
    // The measurements below are taken once without retrying, so the full list has to be there
    // first.
    await expect.poll(() => cards.count(), WAIT).toBe(WRITTEN.length);
    // With the app itself left to right, a right-to-left result cannot simply be inherited from
    // the page.
    expect(await appDirection(page)).toBe('ltr');
    for (const w of WRITTEN) {
      // Cards are found by their text, whatever order the screen lists them in; this needs texts
      // that do not contain one another.
      const shown = cards.filter({ hasText: w.text });
      // The text is put on both sides so that a failure names the comment it is about.
      expect({ text: w.text, ...(await laidOut(shown.locator('.comment-text'))) }).toEqual({
        text: w.text,
        ...expected(w),
      });
      const name = await shown.locator('.user-name').evaluate((el) => {
        const style = getComputedStyle(el);
        return { direction: style.direction, italic: style.fontStyle !== 'normal' };
      });
      // The name is judged by its own letters, apart from the comment: `Guest` is expected left to
      // right and italic above a text that runs right to left.
      const nameRtl = /[\u0600-\u06ff]/.test(w.name);
      expect({ name: w.name, ...name }).toEqual({ name: w.name, direction: nameRtl ? 'rtl' : 'ltr', italic: !nameRtl });
    }
    expect(page.errors).toEqual([]);
  });
});

describe('fields that visitors type into', () => {
  // Typed text is expected upright in either script, so `Bring a torch.` is italic as a shown
  // comment but not in a field.
  const typedCases = WRITTEN.map((w) => ({
    text: w.text,
    layout: { direction: w.direction, italic: false, aligned: w.direction === 'rtl' ? 'right' : 'left' },
  }));

  it.each(typedCases)('the comment field lays out "$text" in its own direction', async ({ text, layout }) => {
    const page = await guide.app.open('/article-details/cave');
    const field = page.locator('app-article-details app-comment-card textarea');
    await field.waitFor(WAIT);
    expect(await appDirection(page)).toBe('ltr');
    await field.fill(text);
    // Polled, as the layout may follow the typing a moment later.
    await expect.poll(() => fieldLayout(field), WAIT).toEqual(layout);
    expect(page.errors).toEqual([]);
  });

  it.each(typedCases)(
    'the search field of a site list lays out "$text" in its own direction',
    async ({ text, layout }) => {
      const page = await guide.app.open('/category-article/07');
      const field = page.locator('app-category-article ion-searchbar input').filter({ visible: true });
      await field.waitFor(WAIT);
      expect(await appDirection(page)).toBe('ltr');
      await field.fill(text);
      await expect.poll(() => fieldLayout(field), WAIT).toEqual(layout);
      expect(page.errors).toEqual([]);
    },
  );

  it.each([
    { field: 'the search field', path: '/category-article/07', select: 'app-category-article ion-searchbar input' },
    {
      field: 'the comment field',
      path: '/article-details/cave',
      select: 'app-article-details app-comment-card textarea',
    },
  ])(
    'in the Arabic app, $field shows its placeholder right to left until English is typed',
    async ({ path, select }) => {
      const page = await guide.app.open(path, async (p) => {
        // Init scripts run before the page's own, so the language is already stored when the app
        // starts.
        await p.addInitScript(() => localStorage.setItem('korvana.language', 'ar'));
      });
      const field = page.locator(select).filter({ visible: true });
      await field.waitFor(WAIT);
      expect(await appDirection(page)).toBe('rtl');
      // The field is still empty here, so this is the layout of the placeholder.
      await expect.poll(() => fieldLayout(field), WAIT).toEqual({ direction: 'rtl', italic: false, aligned: 'right' });
      await field.fill('cave');
      await expect.poll(() => fieldLayout(field), WAIT).toEqual({ direction: 'ltr', italic: false, aligned: 'left' });
      expect(page.errors).toEqual([]);
    },
  );

  it('the search field turns with what it holds: Arabic, then English typed over it', async () => {
    const page = await guide.app.open('/category-article/07');
    const field = page.locator('app-category-article ion-searchbar input').filter({ visible: true });
    await field.waitFor(WAIT);
    await field.fill('كهف');
    await expect.poll(() => fieldLayout(field).then((l) => l.direction), WAIT).toBe('rtl');
    // `fill` replaces the whole value, so no Arabic letter is left to decide the direction.
    await field.fill('cave');
    await expect.poll(() => fieldLayout(field).then((l) => l.direction), WAIT).toBe('ltr');
    expect(page.errors).toEqual([]);
  });

  it.each([
    { note: 'arabic', direction: 'rtl', aligned: 'right' },
    { note: 'english', direction: 'ltr', aligned: 'left' },
  ])(
    "the note editor lays out the $note note's title and text in their direction",
    async ({ note, direction, aligned }) => {
      const page = await guide.openAsAdmin(`/modal?note=${note}`);
      const editor = page.locator('ion-modal app-modal');
      const title = editor.locator('ion-input.note-title input');
      const text = editor.locator('ion-textarea.note-text textarea');
      // The editor can show before its note has arrived; an empty field would give the layout of
      // no text at all.
      await expect.poll(() => text.inputValue(), WAIT).not.toBe('');
      expect(await appDirection(page)).toBe('ltr');
      const layout = { direction, italic: false, aligned };
      expect({ title: await fieldLayout(title), text: await fieldLayout(text) }).toEqual({
        title: layout,
        text: layout,
      });
      expect(page.errors).toEqual([]);
    },
  );
});
