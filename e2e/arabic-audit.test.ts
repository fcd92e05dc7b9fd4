import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppPage } from '../test-support/browser/harness.js';
import { axeFindings } from '../test-support/browser/axe.js';
import { sidewaysOverflow } from '../test-support/browser/overflow.js';
import { SCREENS, type AuditedApp, startAudit } from '../test-support/browser/screens.js';

let audit: AuditedApp;
let page: AppPage | undefined;

// A small phone whose language is Arabic: the first visit opens in Arabic, right to left.
const ARABIC_PHONE = { locale: 'ar-OM', viewport: { width: 360, height: 740 } };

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

describe('every screen in Arabic', () => {
  it.each(SCREENS)('$name: right to left, the English bar of axe, nothing past the sides at 360 px', async (screen) => {
    page = await audit.show(screen, ARABIC_PHONE);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'ar',
      'rtl',
    ]);
    expect((await axeFindings(page)).filter((f) => f.id !== 'color-contrast')).toEqual([]);
    expect(await sidewaysOverflow(page)).toEqual({ pageScroll: 0, elements: [] });
    expect(page.errors).toEqual([]);
  });

  it.each(SCREENS)('$name with more contrast asked for: no finding at all', async (screen) => {
    page = await audit.show(screen, { ...ARABIC_PHONE, contrast: 'more' });
    expect(await axeFindings(page)).toEqual([]);
  });
});
