/*
 * Walks the app with real key presses and checks where focus goes: which stops Tab reaches, what
 * Enter and Space open, and whether the focus ring shows. Tests start from openHome, move with
 * tabTo or plain Tab presses, and read the result through focused, which looks through shadow
 * roots. The tests share one server with fixed content.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, type AppPage, article, startApp } from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };

const FIXTURE = {
  category: { '001': { name: 'قلاع', nameEn: 'Forts', color: '#1F7FA6' } },
  articles: {
    fort: article({ titleEn: 'Old Fort', viewes: 9, likes: 4 }),
    souq: article({ titleEn: 'Date Souq', viewes: 3, likes: 1 }),
  },
};

let app: App;

beforeAll(async () => {
  app = await startApp(FIXTURE);
});

afterAll(async () => {
  await app?.close();
});

/** What has focus, looking into shadow roots: its id, class and text. */
function focused(page: Page): Promise<{ id: string; tag: string; className: string; text: string }> {
  return page.evaluate(() => {
    let host: Element | null = document.activeElement;
    // document.activeElement stops at the host of a shadow root, so the loop goes down one root at
    // a time until nothing deeper has focus.
    while (host?.shadowRoot?.activeElement) {
      host = host.shadowRoot.activeElement;
    }
    // The id, class and text come from the outermost focused element, but the tag comes from the
    // innermost one. A check that mixes them, such as the h1 check below, may be reading two
    // elements.
    const outer = document.activeElement as HTMLElement | null;
    return {
      id: outer?.id ?? '',
      tag: host?.tagName.toLowerCase() ?? '',
      className: outer?.className.toString() ?? '',
      text: outer?.innerText.trim() ?? '',
    };
  });
}

async function openHome(): Promise<AppPage> {
  const page = await app.open('/tabs/tab1');
  await page.locator('app-tab1 .preview.recent .entry').first().waitFor(WAIT);
  // A loading overlay could hold the focus, so it must be gone before the first Tab.
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
  return page;
}

/** Presses Tab until `test` holds for what has focus; fails after `limit` presses. */
async function tabTo(page: Page, test: (f: Awaited<ReturnType<typeof focused>>) => boolean, limit = 60) {
  // A key press comes before each check, so an element that already has focus does not count until
  // Tab comes round to it.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (test(await focused(page))) {
      return;
    }
  }
  throw new Error('never reached by Tab');
}

describe('by keyboard', () => {
  it('Tab reaches every tab button, "Our Apps" and the sites of the home screen', async () => {
    const page = await openHome();
    const seen: string[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const f = await focused(page);
      // An id wins, then an entry is marked as a site, and anything else is named by its text. A
      // tab button gives 'tab-button-about' and a site gives 'site:Old Fort'. Stops passed twice
      // do no harm, as the check only asks whether a name is in the list.
      seen.push(f.id || (f.className.includes('entry') ? `site:${f.text}` : f.text));
    }
    for (const stop of [
      'tab-button-tab1',
      'tab-button-articles',
      'tab-button-profile',
      'tab-button-about',
      'Our Apps',
      'site:Old Fort',
    ]) {
      expect(seen).toContain(stop);
    }
  });

  // %j prints the key as JSON, so that the space can be seen in the test's name.
  it.each(['Enter', ' '])('%j on a site opens it, and focus lands on its name', async (key) => {
    const page = await openHome();
    await tabTo(page, (f) => f.className.includes('entry') && f.text === 'Old Fort');
    await page.keyboard.press(key);
    await page.waitForURL((url) => url.pathname === '/article-details/fort', WAIT);
    // Polled, because the address can change before focus has moved.
    await expect.poll(() => focused(page), WAIT).toMatchObject({ tag: 'h1', text: 'Old Fort' });
    expect(page.errors).toEqual([]);
  });

  it.each([
    { key: 'Enter', tab: 'about', title: 'About App' },
    { key: ' ', tab: 'profile', title: 'Profile' },
  ])('$key on the $tab tab opens it, and focus lands on its title', async ({ key, tab, title }) => {
    const page = await openHome();
    await tabTo(page, (f) => f.id === `tab-button-${tab}`);
    await page.keyboard.press(key);
    await page.waitForURL((url) => url.pathname === `/tabs/${tab}`, WAIT);
    await expect
      .poll(async () => {
        const f = await focused(page);
        return f.tag === 'ion-title' && f.text.includes(title);
      }, WAIT)
      .toBe(true);
    expect(page.errors).toEqual([]);
  });

  it('a visible ring shows where the focus is', async () => {
    const page = await openHome();
    await tabTo(page, (f) => f.className.includes('entry'));
    // tabTo matched on the class of document.activeElement, so this reads the style of that same
    // entry. Focus was brought there by Tab because browsers may hold back a ring for focus set in
    // other ways.
    const outline = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement as Element);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(outline.style).toBe('solid');
    expect(outline.width).toBeGreaterThanOrEqual(2);
  });
});
