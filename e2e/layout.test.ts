/*
 * Checks what the browser really renders: the wording of alerts, buttons and toasts, and the place
 * and size of titles, cards and buttons. A test opens a page, lets one of the ready helpers wait
 * until the screen has its content, and then reads texts or boxes inside the page and asserts on
 * the plain values returned. The app and its server are shared by the tests, so accounts are made
 * under fresh addresses.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { put, ts } from '../test-support/fixtures.js';
import { register } from '../test-support/server.js';
import {
  type AppPage,
  type App,
  type Fixture,
  alertTexts,
  article,
  codeSettled,
  startApp,
} from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };

/**
 * The localStorage key under which signedInVisitor leaves a session for the app to find.
 */
const SESSION_KEY = 'korvana.session';

/**
 * The three sites differ in date and in likes. Tests address them by key: fort for the guest's
 * alert and the button list, lagoon for the recorded like.
 */
const SITES: Fixture = {
  category: { '07': { name: 'شواطئ', nameEn: 'Beaches', color: '#1E88E5' } },
  articles: {
    fort: article({ titleEn: 'Old Fort', categoryId: '07', artDate: ts('2023-01-10T08:00:00Z'), viewes: 40, likes: 3 }),
    market: article({ titleEn: 'Date Market', categoryId: '07', artDate: ts('2024-06-01T08:00:00Z'), viewes: 12 }),
    lagoon: article({ titleEn: 'Blue Lagoon', categoryId: '07', artDate: ts('2024-09-15T08:00:00Z'), likes: 9 }),
  },
};

let app: App;
/**
 * Counts upwards for the whole run, because the server keeps its accounts from one test to the
 * next.
 */
let accounts = 0;

beforeAll(async () => {
  app = await startApp(SITES);
});

afterAll(async () => {
  await app?.close();
});

// Ionic keeps screens it has hidden in the page; only the one on show counts.
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/**
 * Waits in three steps: the path, an entry in the most liked preview, and the end of the loading
 * overlay, which would otherwise cover the screen and take taps. Waiting for "detached" passes at
 * once when there is no overlay.
 */
async function homeReady(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/tab1', WAIT);
  await page.locator('app-tab1 .preview.most-liked .entry').first().waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

async function profileReady(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/profile', WAIT);
  await shown(page, 'app-profile').locator('.account-label').waitFor(WAIT);
}

async function loginReady(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/login', WAIT);
  // The native input appears once ion-input has rendered itself, and a test that fills the form
  // needs that inner element.
  await page.locator('app-login ion-input[formcontrolname=password] input').waitFor(WAIT);
}

async function detailsReady(page: Page): Promise<void> {
  // The title element can be there before its text, so an empty or blank one does not count as
  // ready.
  await page.locator('app-article-details .details-card .site-title').filter({ hasText: /\S/ }).waitFor(WAIT);
  await page.locator('app-article-details .like-button').waitFor(WAIT);
  await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
}

/** A fresh account with its session kept on the device before the app starts. */
async function signedInVisitor(page: Page): Promise<{ uid: string }> {
  const email = `layout-${++accounts}@example.org`;
  const { token, uid } = await register(app.server, email);
  // Token and account are kept together in one JSON value, and uid and email must belong to the
  // account that issued the token.
  const kept = JSON.stringify({ token, account: { uid, email } });
  // Must be called before the page loads, so it belongs in the setup callback of app.open. Key and
  // value go in as arguments because the function runs in the browser and cannot see variables of
  // this file.
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, kept] as const);
  return { uid };
}

/** The rendered labels of the screen's visible ion-buttons, in page order. */
function buttonLabels(page: Page, host: string): Promise<string[]> {
  // innerText gives the text as styled, so a CSS rule that puts "Sign In" in capitals would show
  // up as "SIGN IN"; textContent would hide it.
  return shown(page, `${host} ion-button`).evaluateAll((list) => list.map((b) => (b as HTMLElement).innerText.trim()));
}

describe('texts show as written', () => {
  // Each case brings the page to its alert in reach; the shared body then compares header, message
  // and buttons.
  it.each<{ name: string; reach: (page: AppPage) => Promise<void>; path: string; expected: unknown }>([
    {
      name: 'a guest tapping "Places I Like"',
      path: '/tabs/profile',
      reach: async (page) => {
        await profileReady(page);
        await shown(page, 'app-profile').locator('.likes-entry').click();
      },
      expected: {
        header: 'Sign in Is required',
        message: 'You need to sign in to see yor liked places',
        buttons: ['Cancel', 'Sign In'],
      },
    },
    {
      name: 'a guest tapping "Like"',
      path: '/article-details/fort',
      reach: async (page) => {
        await detailsReady(page);
        await page.locator('app-article-details .like-button').click();
      },
      expected: {
        header: 'Sign In Required',
        message: 'Adding Location to your likes require Sign In',
        buttons: ['Cancel', 'Sign In'],
      },
    },
    {
      name: 'a wrong password',
      path: '/login',
      reach: async (page) => {
        // The account must exist, so that the refusal comes from the password and not from an
        // unknown address.
        await register(app.server, 'known@example.org', 'right-pass');
        await loginReady(page);
        await page.locator('app-login ion-input[formcontrolname=email] input').fill('known@example.org');
        await page.locator('app-login ion-input[formcontrolname=password] input').fill('wrong-pass');
        await page.locator('app-login ion-button.sign-in-button').click();
      },
      expected: { header: 'Login Failed', message: 'Please try again', buttons: ['Ok'] },
    },
    {
      name: 'going offline',
      path: '/',
      reach: async (page) => {
        await homeReady(page);
        // Has to come before the connection is cut, since nothing more can be fetched after that.
        await codeSettled(page);
        // Cuts off this browser context alone; the shared server goes on running for the other
        // tests.
        await page.context().setOffline(true);
      },
      expected: { header: 'Network Issue', message: 'No Connection to Internet', buttons: ['OK'] },
    },
  ])('the alert after $name', async ({ path, reach, expected }) => {
    const page = await app.open(path);
    await reach(page);
    // Comparing with a list of one also rules out a second alert on top of the first.
    await expect.poll(() => alertTexts(page), WAIT).toEqual([expected]);
    expect(page.errors).toEqual([]);
  });

  it.each<{ screen: string; path: string; host: string; ready: (page: Page) => Promise<void>; expected: string[] }>([
    {
      screen: 'home',
      path: '/tabs/tab1',
      host: 'app-tab1',
      ready: homeReady,
      expected: ['Exit', 'Upcoming Events', 'View All', 'View All', 'View All'],
    },
    {
      screen: 'sign-in',
      path: '/login',
      host: 'app-login',
      ready: loginReady,
      expected: ['إلغاء', 'Forgot Password?', 'Sign In', 'Create Account'],
    },
    {
      screen: 'site details',
      path: '/article-details/fort',
      host: 'app-article-details',
      ready: detailsReady,
      expected: ['Share', 'Like', 'Comments', 'Show on map', 'Website', 'Phone', 'Add Comment'],
    },
  ])('the buttons of the $screen screen', async ({ path, host, ready, expected }) => {
    const page = await app.open(path);
    await ready(page);
    // Order and repeats count: home must show "View All" three times, after "Exit" and "Upcoming
    // Events". It is read once, so ready must have waited for the whole screen.
    expect(await buttonLabels(page, host)).toEqual(expected);
    expect(page.errors).toEqual([]);
  });

  it('a toast shows its message and button as written', async () => {
    const page = await app.open('/tabs/tab1');
    await homeReady(page);
    // The app's own toasts have no button yet, so the page raises one with the app's styles.
    const rendered = await page.evaluate(async () => {
      type Toast = HTMLElement & {
        message: string;
        buttons: { text: string; role: string }[];
        present(): Promise<void>;
      };
      // The app defines Ionic's toast with the rest of its overlays, after the start.
      await customElements.whenDefined('ion-toast');
      const toast = document.createElement('ion-toast') as Toast;
      toast.message = 'Saved to your places';
      toast.buttons = [{ text: 'Undo', role: 'cancel' }];
      // The toast has to be in the document before present is called, and awaiting present makes
      // sure it is on show when its texts are read.
      document.body.append(toast);
      await toast.present();
      // Ionic renders the message and the button inside the toast's shadow root, which a search
      // from the document would not reach. A missing part gives undefined and fails the
      // comparison.
      const root = toast.shadowRoot;
      const text = (selector: string) => (root?.querySelector(selector) as HTMLElement | null)?.innerText.trim();
      return { message: text('.toast-message'), button: text('.toast-button') };
    });
    expect(rendered).toEqual({ message: 'Saved to your places', button: 'Undo' });
    expect(page.errors).toEqual([]);
  });
});

describe('title bars', () => {
  // In each case, after waits for what the tap on the bar's button should bring: a blank page for
  // the exit buttons, the home screen for cancelling the sign-in.
  it.each<{
    screen: string;
    path: string;
    host: string;
    title: string;
    ready: (page: Page) => Promise<void>;
    button: string;
    after: (page: Page) => Promise<unknown>;
  }>([
    {
      screen: 'home',
      path: '/tabs/tab1',
      host: 'app-tab1',
      title: 'HOME',
      ready: homeReady,
      button: '.exit-button',
      after: (p) => p.waitForURL('about:blank', WAIT),
    },
    {
      screen: 'profile',
      path: '/tabs/profile',
      host: 'app-profile',
      title: 'Profile',
      ready: profileReady,
      button: '.exit-button',
      after: (p) => p.waitForURL('about:blank', WAIT),
    },
    {
      screen: 'sign-in',
      path: '/login',
      host: 'app-login',
      title: 'Sign In',
      ready: loginReady,
      button: 'ion-button.cancel-button',
      after: homeReady,
    },
  ])('the $screen title is centred on the bar, and its button still takes a tap', async (c) => {
    const page = await app.open(c.path);
    await c.ready(page);
    const toolbar = shown(page, `${c.host} ion-toolbar`);
    const measured = await toolbar.evaluate((bar) => {
      const title = bar.querySelector('ion-title') as HTMLElement;
      // The box of the rendered text itself, not of the element around it.
      const range = document.createRange();
      // The ion-title element can be as wide as the bar, and its own box would then look centred
      // wherever the text stood.
      range.selectNodeContents(title);
      const text = range.getBoundingClientRect();
      const box = bar.getBoundingClientRect();
      // The offset is the middle of the text minus the middle of the bar. For a bar from 0 to 360
      // and a text 60 wide starting at 155 it is 155 + 30 - 180 = 5, too far for the limit of 2
      // below.
      return {
        label: title.innerText.trim(),
        width: text.width,
        offset: text.left + text.width / 2 - (box.left + box.width / 2),
      };
    });
    expect(measured.label).toBe(c.title);
    // An empty text would have a box of zero size, whose offset says nothing about centring.
    expect(measured.width).toBeGreaterThan(0);
    expect(Math.abs(measured.offset)).toBeLessThanOrEqual(2);

    // Playwright clicks only where the button itself would receive the event, so a title stretched
    // over the bar and covering the button makes this step fail.
    await shown(page, `${c.host} ion-toolbar ${c.button}`).click();
    await c.after(page);
    expect(page.errors).toEqual([]);
  });
});

describe('home screen end', () => {
  it('the last card ends above the tab bar when scrolled to the end', async () => {
    const page = await app.open('/tabs/tab1');
    await homeReady(page);
    const content = page.locator('app-tab1 ion-content');
    // A duration of 0 jumps without animation, and the extra frame lets the page lay itself out
    // before it is measured.
    await content.evaluate(async (c) => {
      await (c as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0);
      await new Promise((done) => requestAnimationFrame(done));
    });
    const measured = await page.evaluate(() => {
      const cards = document.querySelectorAll('app-tab1 ion-card.home-card');
      const last = cards[cards.length - 1];
      // What scrolls is an element inside the shadow root of ion-content; the scrollTop of
      // ion-content itself would not tell how far the page has moved.
      const scroller = document.querySelector('app-tab1 ion-content')?.shadowRoot?.querySelector('.inner-scroll');
      // The fallbacks make a missing element fail: without a scroller scrolled is 0, and without a
      // tab bar barTop is 0, above any card in view.
      return {
        mostLiked: last.classList.contains('most-liked'),
        scrolled: scroller?.scrollTop ?? 0,
        cardBottom: last.getBoundingClientRect().bottom,
        barTop: document.querySelector('ion-tab-bar')?.getBoundingClientRect().top ?? 0,
      };
    });
    expect(measured.mostLiked).toBe(true);
    // The page is longer than the screen, so the end is really under the bar before the scroll.
    expect(measured.scrolled).toBeGreaterThan(0);
    expect(measured.cardBottom).toBeLessThanOrEqual(measured.barTop);
    expect(page.errors).toEqual([]);
  });
});

describe('site details buttons', () => {
  it.each([{ width: 360 }, { width: 390 }])('"Cancel Like" reads whole on one line at $width px', async ({ width }) => {
    const page = await app.open('/article-details/lagoon', async (p) => {
      // Set before the app starts, so the first layout already has the narrow width.
      await p.setViewportSize({ width, height: 740 });
      // A like already recorded, so that the button reads "Cancel Like" from the start.
      const { uid } = await signedInVisitor(p);
      // Written straight into the server's storage, so no tap is needed. The record id contains
      // the uid, and each width registers its own account, so the two runs do not share a record.
      put(app.server, 'likes', `like-${uid}`, {
        userid: uid,
        articleId: 'lagoon',
        title: 'Blue Lagoon',
        wilaya: 'Central',
      });
    });
    await detailsReady(page);
    const like = page.locator('app-article-details ion-button.like-button');
    // The label depends on the restored session and the stored like, which can arrive after the
    // button is shown, so it is polled before anything is measured.
    await expect.poll(() => like.evaluate((b) => (b as HTMLElement).innerText.trim()), WAIT).toBe('Cancel Like');

    // Each of the three buttons, so that a fit bought by squeezing the others shows too.
    const measured = await page.locator('app-article-details ion-grid.main-buttons ion-button').evaluateAll((list) =>
      list.map((button) => {
        const native = button.shadowRoot?.querySelector('.button-native') as HTMLElement;
        const inner = button.shadowRoot?.querySelector('.button-inner') as HTMLElement;
        // Picks the first text node that is not blank, skipping the icon and template whitespace,
        // so that the boxes below are those of the words alone.
        const label = Array.from(button.childNodes).find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        // The rendered label's own boxes: one per line it takes.
        const range = document.createRange();
        range.selectNodeContents(label ?? button);
        const text = range.getBoundingClientRect();
        const box = inner.getBoundingClientRect();
        // Several measures catch different failures. Distinct top edges count the lines, the
        // height limit is one and a half times the font size (21 px for a 14 px font), and
        // overflow and clipped tell how far content exceeds its box. Half a pixel is allowed at
        // the sides for fractional positions.
        return {
          label: (button as HTMLElement).innerText.trim(),
          icon: button.querySelector('ion-icon[slot=start]') !== null,
          width: Math.round(button.getBoundingClientRect().width),
          overflow: Math.max(native.scrollWidth - native.clientWidth, inner.scrollWidth - inner.clientWidth, 0),
          clipped: Math.max(native.scrollHeight - native.clientHeight, 0),
          lines: new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size,
          oneLineHigh: text.height <= parseFloat(getComputedStyle(button).fontSize) * 1.5,
          inside: text.left >= box.left - 0.5 && text.right <= box.right + 0.5,
        };
      }),
    );
    expect(measured.map((b) => b.label)).toEqual(['Share', 'Cancel Like', 'Comments']);
    // One distinct width means that the three buttons share the row equally.
    expect(new Set(measured.map((b) => b.width)).size).toBe(1);
    for (const button of measured) {
      // Spreading the button first leaves label and width as measured and tests the rest, and a
      // failure prints the whole record of the button concerned.
      expect(button).toEqual({
        ...button,
        icon: true,
        overflow: 0,
        clipped: 0,
        lines: 1,
        oneLineHigh: true,
        inside: true,
      });
    }
    expect(page.errors).toEqual([]);
  });
});
