import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppPage } from '../test-support/browser/harness.js';
import { sidewaysOverflow } from '../test-support/browser/overflow.js';
import { SCREENS, type AuditedApp, startAudit } from '../test-support/browser/screens.js';

let audit: AuditedApp;
let page: AppPage | undefined;

beforeAll(async () => {
  audit = await startAudit();
});

// Each screen is seen by a browser of its own; it leaves once seen, as the server bounds the
// connections of one address.
afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

afterAll(async () => {
  await audit?.close();
});

describe('every screen in English on a 360 px phone', () => {
  it.each(SCREENS)('$name has nothing past the sides of the screen', async (screen) => {
    page = await audit.show(screen, { locale: 'en-US', viewport: { width: 360, height: 740 } });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await sidewaysOverflow(page)).toEqual({ pageScroll: 0, elements: [] });
  });
});
