/*
 * Opens the events screen while its built script is refused, once from the home screen and once by
 * its address, and checks the alert, the retry and the final opening. The script's path is looked
 * up once before the tests and shared by them. Each test blocks that path on its own page during
 * setup, and lifts the block with the function it got back.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WWW, type App, type AppPage, alertTexts, startApp } from '../test-support/browser/harness.js';

const WAIT = { timeout: 15_000 };

const MISSING = {
  header: 'Screen not loaded',
  message: 'This screen could not be loaded. Check your connection and try again.',
  buttons: ['Cancel', 'Try Again'],
};

/** The built file that holds the events screen's code. */
function eventsChunk(): string {
  // The pattern wants the tag inside a `selectors:[[...]]` definition, in one of three quote
  // marks, so a file that merely mentions `app-events` is passed over.
  const file = readdirSync(WWW).find(
    (name) =>
      name.endsWith('.js') && /selectors:\[\[["'`]app-events["'`]\]\]/.test(readFileSync(join(WWW, name), 'utf8')),
  );
  if (!file) {
    throw new Error('no built file holds the events screen');
  }
  return `/${file}`;
}

let app: App;
let chunk: string;

beforeAll(async () => {
  app = await startApp();
  chunk = eventsChunk();
});

afterAll(async () => {
  await app?.close();
});

/** Fails every fetch of the events screen's code until the returned function is called. */
async function withoutEventsCode(page: AppPage): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.pathname === chunk;
  const refuse = (route: { abort: () => Promise<void> }) => route.abort();
  await page.route(matches, refuse);
  // `unroute` takes away the handler registered with these same two functions, which is why both
  // are held in constants instead of being written inline.
  return () => page.unroute(matches, refuse);
}

/** Taps "Try Again" and waits until that alert has gone. */
async function tryAgain(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  // The id is read before the tap because a retry that fails puts up another alert. Waiting for
  // `ion-alert` in general could then run into the timeout, while this id belongs to the tapped
  // one.
  const id = await alert.getAttribute('id');
  await alert.locator('button', { hasText: 'Try Again' }).click();
  await page.locator(`ion-alert#${id}`).waitFor({ state: 'detached', ...WAIT });
}

describe('a screen whose code cannot be fetched', () => {
  it('says so over the screen in place, and opens once the code can be fetched again', async () => {
    // Assigned inside the setup callback, which the type checker cannot follow, hence the `!`.
    let restore!: () => Promise<void>;
    const page = await app.open('/tabs/tab1', async (p) => {
      restore = await withoutEventsCode(p);
    });
    await page.locator('app-tab1 ion-button.events-button').click();
    await expect.poll(() => alertTexts(page), WAIT).toEqual([MISSING]);
    expect(new URL(page.url()).pathname).toBe('/tabs/tab1');
    expect(await page.locator('app-tab1').isVisible()).toBe(true);

    await restore();
    await tryAgain(page);
    await page.waitForURL((url) => url.pathname === '/events', WAIT);
    await page.locator('app-events').waitFor({ state: 'visible', ...WAIT });
    await expect.poll(() => page.locator('ion-alert').count(), WAIT).toBe(0);
  });

  it('opened by its address, shows the message instead of an empty frame', async () => {
    let restore!: () => Promise<void>;
    const page = await app.open('/events', async (p) => {
      restore = await withoutEventsCode(p);
    });
    await expect.poll(() => alertTexts(page), WAIT).toEqual([MISSING]);

    // Still missing: trying again says so again.
    await tryAgain(page);
    await expect.poll(() => alertTexts(page), WAIT).toEqual([MISSING]);

    await restore();
    await tryAgain(page);
    await page.locator('app-events').waitFor({ state: 'visible', ...WAIT });
  });
});
