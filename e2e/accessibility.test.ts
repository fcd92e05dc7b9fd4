/*
 * Runs axe over each entry of SCREENS on one shared audit, and fails on any finding other than
 * colour contrast or on any error the page collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from '../test-support/browser/axe.js';
import { SCREENS, type AuditedApp, startAudit } from '../test-support/browser/screens.js';

let audit: AuditedApp;

beforeAll(async () => {
  audit = await startAudit();
});

afterAll(async () => {
  await audit?.close();
});

describe('every screen, audited with axe-core', () => {
  // The default theme keeps the design's colours; contrast is checked with more contrast asked for.
  it.each(SCREENS)('$name has no critical or serious finding besides colour contrast', async (screen) => {
    const page = await audit.show(screen);
    // The filter goes by rule id alone and does not look at a finding's impact.
    const findings = (await axeFindings(page)).filter((f) => f.id !== 'color-contrast');
    expect(findings).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});
