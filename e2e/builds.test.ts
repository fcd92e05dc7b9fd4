import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Every JavaScript file of a build, as text. */
function scripts(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'));
}

const FIREBASE_MARKS = ['firestore.googleapis.com', 'identitytoolkit.googleapis.com'];

describe('builds', () => {
  it('the embedded build carries no Firebase SDK', () => {
    const code = scripts('www');
    expect(code.length).toBeGreaterThan(0);
    for (const mark of FIREBASE_MARKS) {
      expect(
        code.some((c) => c.includes(mark)),
        mark,
      ).toBe(false);
    }
    expect(code.some((c) => c.includes('/weather/widget.js'))).toBe(true);
  });

  it('the app runs without zone.js', () => {
    const code = scripts('www');
    expect(code.length).toBeGreaterThan(0);
    // zone.js's own code; other libraries merely look for its patched functions.
    for (const mark of ['ZoneAwarePromise', 'Zone already loaded']) {
      expect(
        code.some((c) => c.includes(mark)),
        mark,
      ).toBe(false);
    }
    expect(readFileSync(join('www', 'index.html'), 'utf8')).not.toContain('polyfills');
  });

  it(
    'a Firebase build with a complete configuration compiles and carries Firestore and Firebase Auth',
    { timeout: 240_000 },
    () => {
      const out = mkdtempSync(join(tmpdir(), 'korvana-firebase-build-'));
      try {
        const build = spawnSync('npx', ['ng', 'build', '--configuration', 'firebase-sample', '--output-path', out], {
          encoding: 'utf8',
          env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
        });
        expect(build.status, build.stderr + build.stdout).toBe(0);
        const code = scripts(out);
        for (const mark of FIREBASE_MARKS) {
          expect(
            code.some((c) => c.includes(mark)),
            mark,
          ).toBe(true);
        }
        expect(code.some((c) => c.includes('korvana-sample'))).toBe(true);
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
  );
});
