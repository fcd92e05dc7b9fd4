/*
 * Opens the manage screens as an administrator at phone width and checks their Arabic wording,
 * direction, layout, delete questions and saved records. One app with the records of FIXTURE
 * serves all tests, so a change made by one test is seen by those after it. The Arabic pages get
 * their language from localStorage before the app starts. The helpers then read only the screen on
 * show: interfaceTexts gathers its wording, sticksOut its overflow, and stored reads the server's
 * record to compare with what was done on the screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeFields, type WireFields } from '../protocol/values.js';
import { ts } from '../test-support/fixtures.js';
import { type AdminApp, startAdminApp } from '../test-support/browser/admin.js';
import { type AppPage, alertTexts, article } from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };
const LANGUAGE_KEY = 'korvana.language';
/**
 * The narrow width is what gives sticksOut its meaning: the overflow check measures against these
 * 360 pixels.
 */
const NARROW = { viewport: { width: 360, height: 780 } };
const DAY = 24 * 60 * 60 * 1000;
/**
 * Dates are counted from the moment of the run, so the sites stay in the past and the event stays
 * ahead whenever the tests run. daysAgo(3) goes back 3 × 86,400,000 = 259,200,000 ms.
 */
const daysAgo = (days: number) => ts(new Date(Date.now() - days * DAY).toISOString());
const daysOn = (days: number) => ts(new Date(Date.now() + days * DAY).toISOString());
/**
 * Has no g flag on purpose of reuse: test() on a global pattern remembers its last position and
 * could skip a match in the next text.
 */
const LATIN = /[A-Za-z]/;
/**
 * The ten Arabic-Indic digits, such as ٤ for 4. Western digits do not match, so a number left in
 * Western form does not satisfy the check.
 */
const ARABIC_DIGIT = /[٠-٩]/;

/**
 * Files each site under category 07 and district w01; only the titles and the age differ. The
 * tests rely on this when they expect a count of four sites for Caves.
 */
function site(titleEn: string, titleAr: string, days: number): WireFields {
  return article({
    titleEn,
    titleAr,
    categoryId: '07',
    wilayaId: 'w01',
    wilayaEn: 'Coast',
    wilayaAr: 'الساحل',
    imageCode: '',
    artDate: daysAgo(days),
  });
}

/**
 * The keys are the record ids that appear in the tested paths and lookups, as in
 * /manage/sites/fort, so renaming one means changing the tables below as well.
 */
const FIXTURE = {
  category: {
    '07': { name: 'الكهوف', nameEn: 'Caves', color: '#5B5148' },
    '13': { name: 'محطات الوقود', nameEn: 'Fuel Stations', color: '#1E6091' },
  },
  Wilaya: {
    w01: { nameAr: 'الساحل', nameEn: 'Coast' },
    w02: { nameAr: 'الجبل', nameEn: 'Highlands' },
  },
  articles: {
    fort: site('Old Fort', 'الحصن القديم', 3),
    // A site with no Arabic title: its card shows the English one, marked as English.
    spring: site('Hidden Spring', '', 2),
    asEnglish: site('Twin Cave', 'الكهف التوأم', 5),
    asArabic: site('Twin Cave', 'الكهف التوأم', 5),
  },
  events: {
    fair: {
      eventNameEn: 'Spring Fair',
      eventNameAr: 'معرض الربيع',
      WilayaEn: 'Coast',
      WilayaAr: 'الساحل',
      eventDataFrom: daysOn(2),
      eventDataTo: daysOn(4),
      eventTimeEn: '5 pm',
      eventTimeAr: 'الخامسة مساءً',
      locationNameEn: 'Palm Square',
      locationNameAr: 'ساحة النخيل',
      locationUrl: '',
      DescEn: 'About it.',
      DescAr: 'عنها.',
      imgUrl: '',
    },
  },
  comments: {
    c1: { theComment: 'مكان جميل', commentDate: daysAgo(1), siteId: 'fort', userId: '', userName: 'زائر' },
  },
};

let guide: AdminApp;

beforeAll(async () => {
  guide = await startAdminApp(FIXTURE);
});

afterAll(async () => {
  await guide?.close();
});

const inArabic = async (page: AppPage) => {
  // An init script runs before the page's own scripts on each load, so the language is already
  // stored when the app first looks. The key travels as an argument because the callback runs in
  // the browser.
  await page.addInitScript(([key]) => localStorage.setItem(key, 'ar'), [LANGUAGE_KEY] as const);
};
const openInArabic = (path: string) => guide.openAsAdmin(path, NARROW, inArabic);

// Ionic keeps screens it has hidden in the page; only the one on show counts.
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/**
 * What the screen on show says in its own voice: its rendered texts, placeholders and labels,
 * leaving out record texts marked as English (`lang="en"`), what fields hold, the photo picker
 * (a shared part with texts of its own) and the names Ionic gives the inner parts of its search bar.
 */
function interfaceTexts(page: Page, screen: string): Promise<string[]> {
  // evaluate needs exactly one match, so it fails if two copies of the screen are visible at once.
  return shown(page, screen).evaluate((root) => {
    const left = '[lang="en"], app-picture-picker, .searchbar-input-container';
    // closest looks at the element itself and then at its parents, so a mark on a container covers
    // all the text inside it.
    const english = (el: Element | null) => !!el?.closest(left);
    const texts: string[] = [];
    // The walker stays in the ordinary document tree and does not enter shadow roots, so text that
    // a component renders internally is not collected.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      // Text inside a textarea is content, not wording, and is left out. Values of input elements
      // need no such test because they are not text nodes.
      if (text !== '' && parent && parent.checkVisibility() && !english(parent) && !parent.closest('textarea')) {
        texts.push(text);
      }
    }
    // These attributes are read without a visibility check, so a label on a hidden element counts
    // too. An element with several of them adds one text for each.
    for (const el of Array.from(root.querySelectorAll('[placeholder], [aria-label], [label]'))) {
      if (!english(el)) {
        for (const name of ['placeholder', 'aria-label', 'label']) {
          const value = el.getAttribute(name)?.trim();
          if (value) {
            texts.push(value);
          }
        }
      }
    }
    return texts;
  });
}

/** Visible elements of the screen that stick out of the viewport's width. */
function sticksOut(page: Page, screen: string): Promise<string[]> {
  return shown(page, screen).evaluate((root) =>
    Array.from(root.querySelectorAll('*'))
      .filter((el) => el.checkVisibility())
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // One pixel of slack absorbs fractional layout: at a width of 360 a right edge of 361
        // passes and 361.5 is reported. The left edge is tested as well because right-to-left
        // content overflows to that side.
        return box.width > 0 && (box.left < -1 || box.right > window.innerWidth + 1);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`),
  );
}

function stored(id: string): WireFields | undefined {
  const doc = guide.app.server.storage.get('articles', id);
  // Puts the stored data into wire form, so two records can be compared field by field. A missing
  // record gives undefined, which the tests use to tell whether a site still exists.
  return doc ? encodeFields(doc.data) : undefined;
}

/**
 * The control name sits on the wrapping component, so the lookup goes on to the native input or
 * textarea inside, which can be filled and read.
 */
const field = (page: Page, name: string) =>
  shown(page, 'app-add-article').locator(`[formcontrolname=${name}]`).locator('input, textarea');

async function pick(page: Page, picker: string, label: string): Promise<void> {
  await shown(page, 'app-add-article').locator(`ion-select.${picker}`).click();
  // The sheet is looked up in the whole page because it opens outside the screen's element.
  // Waiting until it is detached keeps it from covering the next click or being mistaken for the
  // next picker's sheet.
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor(WAIT);
  await sheet.locator('button.action-sheet-button', { hasText: label }).click();
  await sheet.waitFor({ state: 'detached', ...WAIT });
}

describe('the manage screens in Arabic', () => {
  // In each row, says lists texts that must appear, english lists record names that must be marked
  // as English, and digits asks for at least one Arabic-Indic digit. A row without english or
  // digits skips that check.
  it.each([
    {
      path: '/manage',
      screen: 'app-manage',
      says: ['إدارة الدليل', 'الأماكن', 'إضافة مكان', 'الفعاليات', 'التصنيفات', 'الولايات', 'التعليقات'],
    },
    {
      path: '/manage/sites',
      screen: 'app-manage-sites',
      says: ['الأماكن', 'ابحث بالاسم', 'الحصن القديم', 'الساحل'],
      english: ['Old Fort', 'Hidden Spring'],
      digits: true,
    },
    {
      path: '/manage/sites/fort',
      screen: 'app-add-article',
      says: ['تعديل المكان', 'اسم المكان بالإنجليزية', 'الوصف بالإنجليزية', 'رمز الصورة', 'حفظ التعديلات', 'حذف'],
    },
    {
      path: '/add-article',
      screen: 'app-add-article',
      says: ['إضافة مكان', 'اسم المكان بالعربية', 'الموقع الإلكتروني', 'رابط الحجز', 'إضافة المكان'],
    },
    {
      path: '/manage/categories',
      screen: 'app-manage-categories',
      says: ['التصنيفات', 'إضافة تصنيف', 'الكهوف', 'تعديل', 'حذف', 'يفتحه مربع «الكهوف» في قسم السياحة - المعالم.'],
      english: ['Caves', 'Fuel Stations'],
      digits: true,
    },
    {
      path: '/manage/categories/13',
      screen: 'app-manage-category',
      says: ['تعديل التصنيف', 'المعرّف', 'الاسم بالعربية', 'الاسم بالإنجليزية', 'اللون', 'حفظ'],
    },
    {
      path: '/manage/districts',
      screen: 'app-manage-districts',
      says: ['الولايات', 'إضافة ولاية', 'الساحل', 'الجبل', 'تعديل', 'حذف'],
      english: ['Coast', 'Highlands'],
      digits: true,
    },
    {
      path: '/manage/add-district',
      screen: 'app-manage-district',
      says: ['ولاية جديدة', 'الاسم بالعربية', 'الاسم بالإنجليزية', 'حفظ'],
    },
    {
      path: '/manage/events',
      screen: 'app-manage-events',
      says: ['الفعاليات', 'إضافة فعالية', 'معرض الربيع', 'الساحل'],
      digits: true,
    },
    {
      path: '/manage/events/fair',
      screen: 'app-manage-event',
      says: ['تعديل الفعالية', 'الاسم بالإنجليزية', 'اليوم الأول', 'رابط الخريطة', 'حفظ'],
    },
    {
      path: '/manage/comments',
      screen: 'app-manage-comments',
      says: ['التعليقات', 'الظاهرة', 'المخفية', 'مكان جميل', 'على المكان «الحصن القديم»', 'إخفاء'],
      digits: true,
    },
  ])(
    '$path says everything in Arabic, right to left, within 360 px',
    async ({ path, screen, says, english, digits }) => {
      const page = await openInArabic(path);
      // The listed texts may come in any order and among others, but each must equal a whole
      // collected text. Polling covers records that arrive after the screen itself.
      await expect.poll(() => interfaceTexts(page, screen), WAIT).toEqual(expect.arrayContaining(says));
      expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
        'ar',
        'rtl',
      ]);
      const texts = await interfaceTexts(page, screen);
      // The districts' ids are codes the publisher typed.
      const ownTexts = texts.map((text) => text.replace(/\bw0\d\b/g, ''));
      // Codes such as w01 are cut out first, so they do not count as Latin. A name like "Coast"
      // left without its English mark would remain and fail, unless the row lists that text in
      // says.
      expect(ownTexts.filter((text) => LATIN.test(text) && !says.includes(text))).toEqual([]);
      if (digits) {
        // The collected texts are given as the failure message, so a missing digit can be traced
        // to what the screen really showed.
        expect(
          texts.some((text) => ARABIC_DIGIT.test(text)),
          texts.join(' | '),
        ).toBe(true);
      }
      for (const name of english ?? []) {
        // The name may be just part of the marked element's text, and the first match is enough.
        // The dir attribute keeps an English name in its own reading order inside the
        // right-to-left page.
        const marked = shown(page, screen).locator('[lang="en"]', { hasText: name }).first();
        expect(await marked.getAttribute('dir'), name).toBe('ltr');
      }
      expect(await sticksOut(page, screen)).toEqual([]);
      expect(page.errors).toEqual([]);
    },
  );

  it("points the menu's arrows and the back button the Arabic way", async () => {
    const page = await openInArabic('/manage');
    const menu = shown(page, 'app-manage');
    await expect.poll(() => menu.locator('.manage-entry').count(), WAIT).toBe(6);
    // Looks into the shadow roots, where Ionic draws the arrows. An icon not yet rendered counts
    // as false, so the poll goes on until it exists and is flipped.
    const flipped = () =>
      menu.evaluate((root) =>
        [
          ...Array.from(root.querySelectorAll('.manage-entry')).map((item) =>
            item.shadowRoot?.querySelector('.item-detail-icon'),
          ),
          root.querySelector('ion-back-button')?.shadowRoot?.querySelector('ion-icon'),
        ].map((icon) => !!icon?.classList.contains('flip-rtl')),
      );
    // Six menu entries and one back button make seven icons. Comparing the full list also fails if
    // one of the entries is missing.
    await expect.poll(flipped, WAIT).toEqual(Array(7).fill(true));
    expect(page.errors).toEqual([]);
  });

  // ready is a text that shows the screen has loaded far enough for its delete button to ask the
  // right question. For the categories it includes the count ٤, because the alert repeats that
  // number.
  it.each([
    {
      path: '/manage/sites/fort',
      ready: 'حذف',
      button: 'app-add-article ion-button.delete-button',
      alert: {
        header: 'حذف «الحصن القديم»؟',
        message: 'سيُزال المكان من الدليل مع تعليقاته وإعجاباته.',
        buttons: ['إلغاء', 'حذف'],
      },
    },
    {
      path: '/manage/categories',
      ready: 'المعرّف 07، عدد الأماكن: ٤',
      button: 'app-manage-categories .category-row:has(.category-name-en:text-is("Caves")) ion-button.delete-button',
      // Four of the fixture's sites are filed under Caves.
      alert: {
        header: 'حذف التصنيف «الكهوف»؟',
        message: 'تبقى أماكنه في الدليل بلا تصنيف، وعددها ٤.',
        buttons: ['إلغاء', 'حذف'],
      },
    },
    {
      path: '/manage/events',
      ready: 'معرض الربيع',
      button: 'app-manage-events .event-row ion-button.delete-button',
      alert: {
        header: 'حذف هذه الفعالية؟',
        message: 'ستُحذف «معرض الربيع» نهائيًا، ومعها مكانها في كل قوائم الفعاليات.',
        buttons: ['إلغاء', 'حذف'],
      },
    },
  ])('$path asks before a delete in Arabic, and "إلغاء" keeps the record', async ({ path, ready, button, alert }) => {
    const page = await openInArabic(path);
    // The first word of the selector names the screen: 'app-add-article ion-button.delete-button'
    // gives 'app-add-article', cut to 'add-article' and prefixed again.
    const screen = `app-${button.split(' ')[0].slice(4)}`;
    // The row's counts of sites come after the list itself.
    await expect.poll(() => interfaceTexts(page, screen), WAIT).toContain(ready);
    await page.locator(button).filter({ visible: true }).click();
    await expect.poll(() => alertTexts(page), WAIT).toEqual([alert]);
    // The computed direction is read from the alert because it opens outside the screen, so the
    // screen's own layout says nothing about it.
    const direction = await page.locator('ion-alert .alert-message').evaluate((el) => getComputedStyle(el).direction);
    expect(direction).toBe('rtl');
    await page.locator('ion-alert button.alert-button', { hasText: 'إلغاء' }).click();
    await expect.poll(() => page.locator('ion-alert').count(), WAIT).toBe(0);
    // All three records are checked whichever screen was used, so a delete that went through
    // despite the cancel is noticed.
    expect(stored('fort')).toBeDefined();
    expect(guide.app.server.storage.get('category', '07')).toBeDefined();
    expect(guide.app.server.storage.get('events', 'fair')).toBeDefined();
    expect(page.errors).toEqual([]);
  });

  // This test moves two of the four sites from category 07 to 13, which leaves two under Caves. It
  // must therefore stay after the tests that expect ٤ there.
  it('saves an edit made in Arabic as the same record as one made in English', async () => {
    const edit = async (id: string, page: AppPage, saved: string) => {
      // Waits until the stored title is in the form; typing earlier could be overwritten when the
      // record arrives.
      await expect.poll(() => field(page, 'arcNameEn').inputValue(), WAIT).toBe('Twin Cave');
      await field(page, 'arcNameEn').fill('Twin Caves');
      await field(page, 'arcNameAr').fill('الكهفان التوأمان');
      await field(page, 'website').fill('https://twin.example');
      await pick(page, 'wilaya-picker', 'الجبل');
      await pick(page, 'category-picker', 'محطات الوقود');
      const save = shown(page, 'app-add-article').locator('ion-button.save-button');
      await expect
        .poll(() => save.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled), WAIT)
        .toBe(false);
      await save.click();
      // Checks the server's record before the toast, so the message alone is not taken as proof of
      // a save.
      await expect.poll(() => stored(id)?.titleEn, WAIT).toBe('Twin Caves');
      await page.locator('ion-toast', { hasText: saved }).waitFor(WAIT);
      expect(page.errors).toEqual([]);
    };
    await edit('asEnglish', await guide.openAsAdmin('/manage/sites/asEnglish', NARROW), 'تم حفظ التعديلات');
    await edit('asArabic', await openInArabic('/manage/sites/asArabic'), 'تم حفظ التعديلات');

    // Compares the complete records, so a difference in a field that the test never touched is
    // found as well.
    expect(stored('asArabic')).toEqual(stored('asEnglish'));
    // Equal records could still be equally wrong, so the values are spelled out. Picking one
    // district has to set its id and both of its names: w02, Highlands and الجبل.
    expect(stored('asArabic')).toMatchObject({
      titleEn: 'Twin Caves',
      titleAr: 'الكهفان التوأمان',
      website: 'https://twin.example',
      wilayaId: 'w02',
      wilayaEn: 'Highlands',
      wilayaAr: 'الجبل',
      categoryId: '13',
    });
  });
});
