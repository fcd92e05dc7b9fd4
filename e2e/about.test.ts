import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, type AppPage, settle, startApp } from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };

// environment.IconCreditAddress, ContactEmail and OtherApps; the app's settings module cannot be
// imported from Node.
const ICON_CREDIT = 'https://icons.example.org/collections/travel';
const CONTACT = 'hello@korvana.example';
const OTHER_APPS = [
  {
    caption: 'Korvana Prayer Times',
    icon: 'assets/images/app-prayer.png',
    storePage: 'https://store.example.org/app/korvana-prayer',
  },
  {
    caption: 'Korvana Bus Routes',
    icon: 'assets/images/app-bus.png',
    storePage: 'https://store.example.org/app/korvana-bus',
  },
];

const TITLE = '\u0650About App';

let app: App;

beforeAll(async () => {
  app = await startApp({});
});

afterAll(async () => {
  await app?.close();
});

// Ionic keeps screens it has hidden in the page; only the one on show counts.
const about = (page: Page) => page.locator('app-about').filter({ visible: true });
const ourApps = (page: Page) => page.locator('app-tab2').filter({ visible: true });

const path = (page: Page) => new URL(page.url()).pathname;

async function aboutShown(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/about', WAIT);
  await about(page).locator('.about-card .contact-email').waitFor(WAIT);
}

/** The card's content in order, the language switch aside: the kind of each line and its text. */
function cardLines(page: Page): Promise<{ kind: string; text: string }[]> {
  return about(page)
    .locator('.about-card')
    .evaluate((card) =>
      Array.from(card.querySelectorAll(':scope > :not(app-language-switch)')).map((e) => ({
        kind: e.tagName === 'IMG' ? 'logo' : e.classList.contains('about-heading') ? 'heading' : 'paragraph',
        text: e.tagName === 'IMG' ? (e.getAttribute('src') ?? '') : (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
      })),
    );
}

/** What the card shows when it is complete; the prose is checked for its topics only. */
async function expectWholeContent(page: Page): Promise<void> {
  const lines = await cardLines(page);
  expect(lines.map((l) => l.kind)).toEqual([
    'logo',
    'heading',
    'paragraph',
    'paragraph',
    'paragraph',
    'paragraph',
    'heading',
    'heading',
    'paragraph',
    'heading',
    'paragraph',
  ]);
  expect(lines[0].text).toBe('assets/images/logo.png');
  expect(lines[1].text).toBe('Korvana - Tourism in Veloria');
  const topics = [
    /governorate/,
    /services.*classifications/,
    /viewed.*liked.*likes list.*social media.*comment/,
    /map.*directions.*hotel apartments.*booking/,
  ];
  topics.forEach((topic, i) => expect(lines[2 + i].text).toMatch(topic));
  expect(lines.slice(6).map((l) => l.text)).toEqual([
    'Welcome to Korvana',
    'icons used are from',
    ICON_CREDIT,
    'Contact:',
    CONTACT,
  ]);
  const heart = about(page).locator('.about-heading.welcome ion-icon');
  expect(await heart.getAttribute('name')).toBe('heart');
  expect(await heart.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 0, 0)');
}

function adSteps(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as unknown as { korvanaAdRequests?: { step: string; screen?: string }[] }).korvanaAdRequests ?? []).map(
      (r) => (r.step === 'banner' ? `banner ${r.screen}` : r.step),
    ),
  );
}

describe('the about screen', () => {
  it('has its title, with the kasra first, and the Exit button at the end of its bar', async () => {
    const page = await app.open('/tabs/about');
    await aboutShown(page);
    const title = await about(page)
      .locator('ion-title')
      .evaluate((e) => e.textContent?.trim() ?? '');
    expect(title).toBe(TITLE);
    expect(title.codePointAt(0)).toBe(0x650);
    const bar = await about(page)
      .locator('ion-toolbar')
      .evaluate((e) => ({ height: e.getBoundingClientRect().height, color: e.getAttribute('color') }));
    expect(bar).toEqual({ height: 55, color: 'primary' });
    expect(await about(page).locator('ion-buttons[slot=end] app-exit-button').count()).toBe(1);
    // The title is centred on the whole bar.
    const centres = await about(page)
      .locator('ion-toolbar')
      .evaluate((bar) => {
        const range = document.createRange();
        range.selectNodeContents(bar.querySelector('ion-title') as Node);
        const text = range.getBoundingClientRect();
        const whole = bar.getBoundingClientRect();
        return { title: text.left + text.width / 2, bar: whole.left + whole.width / 2 };
      });
    expect(Math.abs(centres.title - centres.bar)).toBeLessThanOrEqual(2);
    expect(page.errors).toEqual([]);
  });

  it.each([
    { name: 'with the backend up', refuse: false },
    { name: 'when the backend cannot be reached', refuse: true },
  ])('shows its logo, headings and paragraphs in order, $name', async ({ refuse }) => {
    let refused = 0;
    const page = await app.open('/tabs/about', async (p) => {
      if (refuse) {
        await p.routeWebSocket('**/ws', (ws) => {
          refused++;
          ws.close();
        });
      }
    });
    await aboutShown(page);
    await expectWholeContent(page);
    // The app did try to reach the backend, and was turned away.
    expect(refused > 0).toBe(refuse);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('writes its texts in the bold caption font, headings a size larger', async () => {
    const page = await app.open('/tabs/about');
    await aboutShown(page);
    const fonts = await about(page)
      .locator('.about-card')
      .evaluate((card) => {
        const probe = document.createElement('span');
        probe.style.font = 'caption';
        document.body.append(probe);
        const caption = getComputedStyle(probe).fontFamily;
        probe.remove();
        const of = (e: Element) => {
          const s = getComputedStyle(e);
          return { family: s.fontFamily, weight: s.fontWeight, size: parseFloat(s.fontSize) };
        };
        return {
          caption,
          headings: Array.from(card.querySelectorAll('.about-heading')).map(of),
          paragraphs: Array.from(card.querySelectorAll('.about-paragraph')).map(of),
        };
      });
    expect(fonts.headings).toHaveLength(4);
    expect(fonts.paragraphs).toHaveLength(6);
    const paragraphSize = fonts.paragraphs[0].size;
    for (const p of fonts.paragraphs) {
      expect(p).toEqual({ family: fonts.caption, weight: '700', size: paragraphSize });
    }
    for (const h of fonts.headings) {
      expect(h.family).toBe(fonts.caption);
      expect(h.weight).toBe('700');
      expect(h.size).toBeGreaterThan(paragraphSize);
    }
    expect(page.errors).toEqual([]);
  });

  it('lays out one shadowless card as tall as the screen, on grey, with room for the banner', async () => {
    const page = await app.open('/tabs/about');
    await aboutShown(page);
    const layout = await about(page).evaluate((host) => {
      const content = host.querySelector('ion-content') as HTMLElement;
      const card = host.querySelector('.about-card') as HTMLElement;
      const s = getComputedStyle(card);
      return {
        background: getComputedStyle(content).getPropertyValue('--background').trim().toLowerCase(),
        shadow: s.boxShadow,
        align: s.textAlign,
        padding: [s.paddingTop, s.paddingLeft, s.paddingRight],
        cardHeight: card.getBoundingClientRect().height,
        contentHeight: content.getBoundingClientRect().height,
      };
    });
    expect(layout).toMatchObject({
      background: '#f2f2f6',
      shadow: 'none',
      align: 'center',
      padding: ['55px', '30px', '30px'],
    });
    // Only its margins (10 px each way) separate the card from the content's edges.
    expect(layout.cardHeight).toBeGreaterThanOrEqual(layout.contentHeight - 20 - 1);
    expect(page.errors).toEqual([]);
  });

  it('shows the logo loaded, rounded, at most 35% of the card wide, 30 px clear above and below', async () => {
    const page = await app.open('/tabs/about');
    await aboutShown(page);
    const logo = about(page).locator('.about-card img.app-logo');
    await expect.poll(() => logo.evaluate((e) => (e as HTMLImageElement).naturalWidth), WAIT).toBeGreaterThan(0);
    const box = await logo.evaluate((img) => {
      const s = getComputedStyle(img);
      return {
        width: img.getBoundingClientRect().width,
        card: (img.parentElement as HTMLElement).getBoundingClientRect().width,
        radius: s.borderRadius,
        margins: [s.marginTop, s.marginBottom],
      };
    });
    expect(box.width).toBeGreaterThan(0);
    expect(box.width).toBeLessThanOrEqual(box.card * 0.35 + 0.5);
    expect(box.radius).toBe('3px');
    expect(box.margins).toEqual(['30px', '30px']);
    expect(page.errors).toEqual([]);
  });

  it.each([
    { name: 'the icons credit', selector: '.credit-address', text: ICON_CREDIT },
    { name: 'the contact address', selector: '.contact-email', text: CONTACT },
  ])('gives $name as plain text that a tap does not open', async ({ selector, text }) => {
    const page = await app.open('/tabs/about');
    await aboutShown(page);
    expect(await about(page).locator('a').count()).toBe(0);
    const address = about(page).locator(`.about-card ${selector}`);
    expect(await address.textContent()).toBe(text);
    expect(await address.evaluate((e) => e.closest('a, button, [href], [role=button], [role=link]'))).toBeNull();
    const opened: Page[] = [];
    page.context().on('page', (p) => opened.push(p));
    const before = page.url();
    await address.click();
    await settle(page);
    expect(opened).toEqual([]);
    expect(page.url()).toBe(before);
    expect(await about(page).isVisible()).toBe(true);
    expect(page.errors).toEqual([]);
  });

  it('shows its banner on every appearance and removes it on every leave', async () => {
    const page = await app.open('/tabs/about');
    await aboutShown(page);
    await expect.poll(() => adSteps(page), WAIT).toEqual(['initialize', 'banner AboutPage']);

    await page.locator('ion-tab-button[tab=tab1]').click();
    await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
    await page.locator('app-tab1').filter({ visible: true }).waitFor(WAIT);
    await expect.poll(() => adSteps(page), WAIT).toEqual(['initialize', 'banner AboutPage', 'remove-banner']);

    await page.locator('ion-tab-button[tab=about]').click();
    await aboutShown(page);
    await expect
      .poll(() => adSteps(page), WAIT)
      .toEqual(['initialize', 'banner AboutPage', 'remove-banner', 'initialize', 'banner AboutPage']);
    expect(page.errors).toEqual([]);
  });

  it('Exit leaves the app', async () => {
    const page = await app.open('/tabs/about');
    await aboutShown(page);
    await about(page).locator('.exit-button').click();
    await page.waitForURL('about:blank', WAIT);
    expect(page.errors).toEqual([]);
  });
});

describe('the other apps screen', () => {
  async function ourAppsShown(page: AppPage): Promise<void> {
    await page.waitForURL((url) => url.pathname === '/tabs/tab2', WAIT);
    await ourApps(page)
      .locator('.tile')
      .nth(OTHER_APPS.length - 1)
      .waitFor(WAIT);
  }

  it('shows a tile per app in their order, two to a row, with icons that load', async () => {
    const page = await app.open('/tabs/tab2');
    await ourAppsShown(page);
    expect((await ourApps(page).locator('ion-title').textContent())?.trim()).toBe('Our Apps');
    const tiles = ourApps(page).locator('.tile');
    await expect
      .poll(
        () => tiles.locator('img').evaluateAll((list) => list.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
        WAIT,
      )
      .toEqual(OTHER_APPS.map(() => true));
    const shown = await tiles.evaluateAll((list) =>
      list.map((tile) => {
        const img = tile.querySelector('img') as HTMLImageElement;
        const caption = tile.querySelector('.tile-caption') as HTMLElement;
        const box = img.getBoundingClientRect();
        return {
          tag: tile.tagName,
          type: tile.getAttribute('type'),
          caption: caption.textContent?.trim(),
          weight: getComputedStyle(caption).fontWeight,
          captionBelow: caption.getBoundingClientRect().top >= box.bottom,
          icon: img.getAttribute('src'),
          size: [box.width, box.height],
          radius: getComputedStyle(img).borderRadius,
          top: box.top,
          left: box.left,
        };
      }),
    );
    expect(shown.map(({ top: _top, left: _left, ...tile }) => tile)).toEqual(
      OTHER_APPS.map((a) => ({
        tag: 'BUTTON',
        type: 'button',
        caption: a.caption,
        weight: '800',
        captionBelow: true,
        icon: a.icon,
        size: [120, 120],
        radius: '25px',
      })),
    );
    // Side by side on one row.
    expect(shown[0].top).toBe(shown[1].top);
    expect(shown[0].left).toBeLessThan(shown[1].left);
    expect(page.errors).toEqual([]);
  });

  it('starts its list below the title bar, has no tab of its own and shows no banner', async () => {
    const page = await app.open('/tabs/tab2');
    await ourAppsShown(page);
    const header = await ourApps(page)
      .locator('ion-header')
      .evaluate((e) => e.getBoundingClientRect().bottom);
    const card = await ourApps(page)
      .locator('.apps-card')
      .evaluate((e) => e.getBoundingClientRect().top);
    expect(card).toBeGreaterThanOrEqual(header);
    expect(await page.locator('ion-tab-button[tab=tab2]').count()).toBe(0);
    expect(await adSteps(page)).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it.each(OTHER_APPS)('the tile of $caption opens its store page outside the app', async ({ caption, storePage }) => {
    const page = await app.open('/tabs/tab2');
    await ourAppsShown(page);
    const context = page.context();
    // A stub for the store, so that no real network is needed.
    await context.route(
      (url) => url.origin === new URL(storePage).origin,
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Store</title>' }),
    );
    const opened = context.waitForEvent('page', WAIT);
    await ourApps(page).locator('.tile', { hasText: caption }).click();
    const store = await opened;
    await store.waitForURL(storePage, WAIT);
    expect(store).not.toBe(page);
    await settle(page);
    expect(path(page)).toBe('/tabs/tab2');
    expect(await ourApps(page).isVisible()).toBe(true);
    expect(page.errors).toEqual([]);
  });
});
