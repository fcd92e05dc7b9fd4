import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from '../test-support/browser/axe.js';
import { SCREENS, type AuditedApp, startAudit } from '../test-support/browser/screens.js';
import { doubleTextSize, textFaults } from '../test-support/browser/text-fit.js';

// A small phone: the narrowest common screen.
const SMALL_PHONE = { viewport: { width: 360, height: 740 } };

let audit: AuditedApp;

beforeAll(async () => {
  audit = await startAudit();
});

afterAll(async () => {
  await audit?.close();
});

describe('zoom', () => {
  it('the viewport lets the visitor zoom', async () => {
    const page = await audit.show(SCREENS[0]);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    const settings = new Map(
      (viewport ?? '').split(',').map((part) => part.split('=').map((s) => s.trim().toLowerCase()) as [string, string]),
    );
    expect(settings.get('width')).toBe('device-width');
    expect(settings.get('user-scalable') ?? 'yes').not.toMatch(/^(no|0)$/);
    expect(Number(settings.get('maximum-scale') ?? 10)).toBeGreaterThanOrEqual(5);
    expect((await axeFindings(page)).filter((f) => f.id.startsWith('meta-viewport'))).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});

const SHOWN = SCREENS.filter((screen) => !screen.then);

describe.each([
  { size: '100 %', double: false },
  { size: '200 %', double: true },
])('text at $size on a small phone', ({ double }) => {
  it.each(SHOWN)('$name: every text on show is whole, inside the screen and clear of the others', async (screen) => {
    const page = await audit.show(screen, SMALL_PHONE);
    const rootSize = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    const normal = await rootSize();
    if (double) {
      await doubleTextSize(page);
      expect(await rootSize()).toBe(2 * normal);
    }
    expect(await textFaults(page)).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});
