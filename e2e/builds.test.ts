/*
 * Searches the text of finished web builds for strings that must or must not be in them. The
 * embedded build is read from www/, which has to exist before the run, while the Firebase build is
 * made here in a temporary copy of the project. A missing string proves something only if scripts
 * were read at all, so checks for absence are paired with a file count or with strings that must
 * be found. The Firebase tests share one copy and depend on their order: the refusal is checked
 * while no output exists, then complete settings replace the sample and the real build runs.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIREBASE_SETTINGS } from '../test-support/firebase-settings.js';

/** Every JavaScript file of a build, as text. */
function scripts(dir: string): string[] {
  // Subdirectories count too. A missing directory throws, but one without scripts gives an empty
  // list, which callers have to rule out themselves.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'));
}

/**
 * Host names are string literals, so they stay searchable after a minifier has renamed the
 * identifiers around them.
 */
const FIREBASE_MARKS = ['firestore.googleapis.com', 'identitytoolkit.googleapis.com'];

/** A text as a build may write it into its scripts: as it is, or every character past ASCII as a \u escape. */
const asScript = (text: string) => [
  text,
  [...text]
    .map((c) => (c.charCodeAt(0) < 128 ? c : `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`))
    .join(''),
];

/**
 * The Arabic catalogue in a build: a chunk of its own (its name for Language), which the start page
 * does not load and the service worker keeps for offline use.
 */
function expectArabicChunk(dir: string): void {
  const marks = asScript('اللغة');
  const files = readdirSync(dir).filter(
    (f) => f.endsWith('.js') && marks.some((mark) => readFileSync(join(dir, f), 'utf8').includes(mark)),
  );
  // None would mean the catalogue is missing, two that its text was duplicated. The checks below
  // rely on files[0] being the one chunk.
  expect(files).toHaveLength(1);
  expect(readFileSync(join(dir, 'index.html'), 'utf8')).not.toContain(files[0]);
  const kept = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as { assetGroups: { urls: string[] }[] };
  // The manifest lists URLs from the site root, hence the slash before the bare file name.
  expect(kept.assetGroups.flatMap((g) => g.urls)).toContain(`/${files[0]}`);
}
/** Texts of the embedded server's client (protocol/client.ts), which only the embedded build needs. */
const EMBEDDED_MARKS = ['the connection to the server was lost', 'writes wait for the connection'];

describe('builds', () => {
  it('the embedded build carries no Firebase SDK', () => {
    const code = scripts('www');
    // With no scripts read, the searches for Firebase marks below would find nothing and pass.
    expect(code.length).toBeGreaterThan(0);
    for (const mark of FIREBASE_MARKS) {
      expect(
        code.some((c) => c.includes(mark)),
        mark,
      ).toBe(false);
    }
    expect(code.some((c) => c.includes('/weather/widget.js'))).toBe(true);
    for (const mark of EMBEDDED_MARKS) {
      expect(
        code.some((c) => c.includes(mark)),
        mark,
      ).toBe(true);
    }
  });

  it('the Arabic catalogue is a chunk of its own, kept by the service worker', () => {
    expectArabicChunk('www');
  });

  it('the start script carries no forms code, and the screens with forms have it', () => {
    const html = readFileSync(join('www', 'index.html'), 'utf8');
    // Takes the src of script tags and skips inline scripts: <script src="main.js" type="module">
    // gives main.js.
    const start = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
    expect(start.length).toBeGreaterThan(0);
    // A selector of Angular's form directive: only the forms code holds it.
    const mark = 'ngNoForm';
    for (const file of start) {
      expect(readFileSync(join('www', file), 'utf8').includes(mark), file).toBe(false);
    }
    // Guards the loop above: if the forms code no longer held this selector, its absence from the
    // start scripts would prove nothing.
    expect(scripts('www').some((c) => c.includes(mark))).toBe(true);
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

  describe('the Firebase build, run as npm run build:firebase in a copy of the project', () => {
    const SETTINGS = FIREBASE_SETTINGS;
    let copy = '';

    beforeAll(() => {
      copy = mkdtempSync(join(tmpdir(), 'korvana-firebase-build-'));
      for (const entry of ['angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json', 'ngsw-config.json']) {
        cpSync(entry, join(copy, entry));
      }
      for (const dir of ['src', 'protocol', 'server', 'firebase', 'scripts']) {
        // Leaves out generated directories of the working project, since the refusal test takes
        // their presence in the copy as a sign that the build wrote something.
        cpSync(dir, join(copy, dir), { recursive: true, filter: (source) => !source.includes('generated') });
      }
      cpSync('firebase.settings.sample.json', join(copy, 'firebase.settings.sample.json'));
      // The link target must be absolute, as a relative one would be looked up from inside the
      // temporary directory.
      symlinkSync(resolve('node_modules'), join(copy, 'node_modules'), 'dir');
    });
    afterAll(() => rmSync(copy, { recursive: true, force: true }));

    function buildFirebase(): { status: number | null; output: string } {
      const run = spawnSync('npm', ['run', 'build:firebase'], {
        cwd: copy,
        encoding: 'utf8',
        env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      });
      // Both streams are joined, so a message is found whichever one it was written to.
      return { status: run.status, output: run.stderr + run.stdout };
    }

    it('refuses the sample settings before building anything', () => {
      cpSync('firebase.settings.sample.json', join(copy, 'firebase.settings.json'));
      const build = buildFirebase();
      expect(build.status).not.toBe(0);
      expect(build.output).toContain('BackendConfig.apiKey: is still the placeholder');
      for (const out of ['www', 'www-firebase', 'src/environments/generated', 'firebase/generated']) {
        expect(existsSync(join(copy, out)), out).toBe(false);
      }
    });

    it(
      'with complete settings compiles into www-firebase/ and carries Firestore and Firebase Auth',
      { timeout: 240_000 },
      () => {
        writeFileSync(join(copy, 'firebase.settings.json'), JSON.stringify(SETTINGS, null, 2));
        const build = buildFirebase();
        // The build's output is the assertion message, so a failed build shows its own log.
        expect(build.status, build.output).toBe(0);
        // The two builds must not share an output directory, or one would overwrite the other.
        expect(existsSync(join(copy, 'www'))).toBe(false);
        const code = scripts(join(copy, 'www-firebase'));
        for (const mark of FIREBASE_MARKS) {
          expect(
            code.some((c) => c.includes(mark)),
            mark,
          ).toBe(true);
        }
        for (const mark of EMBEDDED_MARKS) {
          expect(
            code.some((c) => c.includes(mark)),
            mark,
          ).toBe(false);
        }
        // These values exist only in the settings file, so finding them shows that it reached the
        // compiled scripts.
        for (const value of [SETTINGS.BackendConfig.projectId, SETTINGS.AdminEmail, SETTINGS.WeatherWidgetScript]) {
          expect(
            code.some((c) => c.includes(value)),
            value,
          ).toBe(true);
        }
        expectArabicChunk(join(copy, 'www-firebase'));
        expect(readFileSync(join(copy, 'firebase/generated/firestore.rules'), 'utf8')).toContain(
          `request.auth.token.email == '${SETTINGS.AdminEmail}'`,
        );
      },
    );
  });
});
