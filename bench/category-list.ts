/**
 * A category of many sites in the app: the time from navigation to its first cards, and the time
 * each keystroke of the name search takes to show its list.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { importData, tempDir } from './procs.js';
import { makeSites } from './sites.js';

export const CATEGORY_ID = '01';
/** What the benchmark types into the search field, one keystroke at a time. */
export const SEARCH_TEXT = 'fort al qamar 1';

/** Page-side test of "the first cards of the category are shown", as expression source. */
export const CATEGORY_READY = `document.querySelectorAll('app-category-article app-site-card').length > 0
  && !document.querySelector('ion-loading')`;

/** A data directory holding one category of `count` sites in six districts, and how many match the search. */
export function categoryData(count: number): { dir: string; matching: number } {
  const dir = tempDir('korvana-bench-category-');
  const { collections } = makeSites(count);
  for (const site of Object.values(collections.articles)) {
    site.categoryId = CATEGORY_ID;
  }
  const districts = Object.fromEntries(
    ['Dar Qamra', 'Sahil Nur', 'Wadi Lulu', 'Jabal Amber', 'Ras Fayruz', 'Nakhil'].map((nameEn, i) => [
      `w${i + 1}`,
      { nameEn, nameAr: nameEn },
    ]),
  );
  const file = join(dir, 'category.json');
  writeFileSync(
    file,
    JSON.stringify({
      collections: {
        ...collections,
        category: { [CATEGORY_ID]: { name: 'شواطئ', nameEn: 'Beaches', color: '#1E88E5' } },
        Wilaya: districts,
      },
    }),
  );
  importData(file, dir);
  const matching = Object.values(collections.articles).filter((site) =>
    String(site.titleEn).toLowerCase().includes(SEARCH_TEXT),
  ).length;
  return { dir, matching };
}

/**
 * Page-side typing, as source: evaluated functions must not carry the helpers that the TypeScript
 * loader adds to named functions.
 */
const TYPE_SEARCH = `async (text) => {
  const list = document.querySelector('app-category-article');
  const input = list && list.querySelector('ion-searchbar input');
  if (!input) {
    throw new Error('the category list has no search field');
  }
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
  const times = [];
  for (let i = 1; i <= text.length; i++) {
    const start = performance.now();
    input.value = text.slice(0, i);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // The list is updated by the first frame at the latest, and painted by the next.
    await frame();
    await frame();
    times.push(performance.now() - start);
  }
  return { times, shown: list.querySelectorAll('app-site-card').length };
}`;

export interface Keystrokes {
  /** Milliseconds from each keystroke to the frame that shows its list. */
  times: number[];
  /** Cards shown after the last keystroke. */
  shown: number;
}

/** Types `SEARCH_TEXT` into the open category list, timing each keystroke in the page. */
export async function typeSearch(browser: Browser, url: string): Promise<Keystrokes> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(CATEGORY_READY, undefined, { timeout: 30_000 });
    return (await page.evaluate(`(${TYPE_SEARCH})(${JSON.stringify(SEARCH_TEXT)})`)) as Keystrokes;
  } finally {
    await context.close();
  }
}
