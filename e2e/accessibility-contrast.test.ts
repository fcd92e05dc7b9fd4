/*
 * Audits each entry of SCREENS with axe on a page that asks for more contrast, and accepts no
 * finding and no collected page error. One last test opens a screen without that option and reads
 * the tab bar's computed colour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from '../test-support/browser/axe.js';
import { SCREENS, type AuditedApp, startAudit } from '../test-support/browser/screens.js';

let audit: AuditedApp;

beforeAll(async () => {
  audit = await startAudit();
});

afterAll(async () => {
  // The audit is still undefined if startAudit threw, so the optional call avoids a second error
  // here.
  await audit?.close();
});

describe('every screen with more contrast asked for', () => {
  it.each(SCREENS)('$name has no finding at all, colour contrast included', async (screen) => {
    const page = await audit.show(screen, { contrast: 'more' });
    expect(await axeFindings(page)).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it('the default theme keeps the design colours', async () => {
    const page = await audit.show(SCREENS[0]);
    const bar = await page.locator('ion-tab-bar').evaluate((b) => getComputedStyle(b).backgroundColor);
    expect(bar).toBe('rgb(69, 183, 135)');
  });
});
