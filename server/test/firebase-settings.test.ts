/**
 * The Firebase build's settings: scripts/prepare-firebase-build.mjs refuses firebase.settings.json
 * while any setting is missing, of the wrong kind, a placeholder or an example value, and then
 * writes nothing; from a complete file it writes the environment and the rules the build takes.
 * Each case runs the script in a project folder of its own, beside a www/ that must stay as it was.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_ADMIN_EMAIL } from '../config.js';
import { FIREBASE_SETTINGS } from '../../test-support/firebase-settings.js';

const SCRIPT = resolve('scripts/prepare-firebase-build.mjs');
const RULES = readFileSync('firebase/firestore.rules', 'utf8');
const SAMPLE: unknown = JSON.parse(readFileSync('firebase.settings.sample.json', 'utf8'));
const ENVIRONMENT = 'src/environments/generated/environment.firebase.ts';
const GENERATED_RULES = 'firebase/generated/firestore.rules';
const WWW_INDEX = '<!doctype html><title>the embedded build</title>';

const VALID = FIREBASE_SETTINGS;

const KEYS = [
  ...Object.keys(VALID.BackendConfig).map((k) => `BackendConfig.${k}`),
  'AdminEmail',
  'ImageHostAddress',
  'WeatherWidgetScript',
];

type Json = Record<string, unknown>;

function holderOf(settings: Json, key: string): [Json, string] {
  const [head, tail] = key.split('.');
  return tail === undefined ? [settings, head] : [settings[head] as Json, tail];
}

/** The value of `key` ("AdminEmail", "BackendConfig.apiKey") in `settings`. */
function valueOf(settings: unknown, key: string): unknown {
  const [holder, name] = holderOf(settings as Json, key);
  return holder[name];
}

/** VALID with `key` set to `value`, or left out for undefined. */
function withSetting(key: string, value: unknown): Json {
  const settings = structuredClone(VALID) as Json;
  const [holder, name] = holderOf(settings, key);
  if (value === undefined) {
    delete holder[name];
  } else {
    holder[name] = value;
  }
  return settings;
}

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) {
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * A project folder: the rules, the environment sources, a built www/, and `settings` as
 * firebase.settings.json (a string as it is; undefined for none).
 */
function project(settings: unknown, rules = RULES): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvana-firebase-settings-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'firebase'));
  writeFileSync(join(dir, 'firebase/firestore.rules'), rules);
  cpSync('src/environments', join(dir, 'src/environments'), {
    recursive: true,
    filter: (source) => !source.includes('generated'),
  });
  mkdirSync(join(dir, 'www'));
  writeFileSync(join(dir, 'www/index.html'), WWW_INDEX);
  if (settings !== undefined) {
    const text = typeof settings === 'string' ? settings : JSON.stringify(settings, null, 2);
    writeFileSync(join(dir, 'firebase.settings.json'), text);
  }
  return dir;
}

/** Every file under `dir`, by its path there. */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .sort();
}

function prepare(dir: string, args: string[] = []): { status: number | null; stderr: string; stdout: string } {
  const r = spawnSync(process.execPath, [SCRIPT, ...args], { cwd: dir, encoding: 'utf8' });
  return { status: r.status, stderr: r.stderr, stdout: r.stdout };
}

/** Runs the script in `dir` and expects a refusal that leaves every file as it was. */
function expectRefusal(dir: string, args: string[] = []): string {
  const before = files(dir);
  const r = prepare(dir, args);
  expect(r.status, r.stdout).toBe(1);
  expect(files(dir)).toEqual(before);
  expect(before.some((f) => f.includes('generated'))).toBe(false);
  expect(readFileSync(join(dir, 'www/index.html'), 'utf8')).toBe(WWW_INDEX);
  return r.stderr;
}

const REFUSALS: { key: string; value: unknown; why: RegExp }[] = [
  ...KEYS.flatMap((key) => [
    { key, value: undefined, why: /is missing/ },
    { key, value: '', why: /is empty/ },
    { key, value: '   ', why: /is empty/ },
    { key, value: 42, why: /must be a string, not a number/ },
    { key, value: null, why: /must be a string, not null/ },
    { key, value: [valueOf(VALID, key)], why: /must be a string, not a list/ },
    { key, value: valueOf(SAMPLE, key), why: /is still the placeholder REPLACE_/ },
  ]),
  { key: 'BackendConfig.apiKey', value: 'AIzaSy-too-short', why: /not a Firebase API key/ },
  { key: 'BackendConfig.authDomain', value: 'https://korvana-guide-7f3a.firebaseapp.com', why: /not a host name/ },
  { key: 'BackendConfig.authDomain', value: 'korvana.example', why: /example host/ },
  { key: 'BackendConfig.projectId', value: 'Korvana_Guide', why: /not a Firebase project id/ },
  { key: 'BackendConfig.storageBucket', value: 'gs://korvana-guide-7f3a', why: /not a bucket name/ },
  { key: 'BackendConfig.messagingSenderId', value: 'sender-1', why: /project's number/ },
  { key: 'BackendConfig.messagingSenderId', value: '000000000000', why: /project's number/ },
  { key: 'BackendConfig.appId', value: '1:482913573310:android:5f0c2a9b', why: /not the id of a web app/ },
  { key: 'BackendConfig.measurementId', value: 'UA-1234567-1', why: /not a measurement id/ },
  { key: 'BackendConfig.measurementId', value: ' G-7K2Q9XW4LM', why: /spaces around it/ },
  { key: 'AdminEmail', value: DEFAULT_ADMIN_EMAIL, why: /still the example value/ },
  { key: 'AdminEmail', value: 'curator@example.com', why: /example domain example\.com/ },
  { key: 'AdminEmail', value: 'curator', why: /not an e-mail address/ },
  { key: 'AdminEmail', value: "o'neil@korvana-guide.org", why: /not an e-mail address/ },
  { key: 'AdminEmail', value: 'Curator@korvana-guide.org', why: /lower case/ },
  { key: 'ImageHostAddress', value: 'https://images.korvana.example', why: /still the example value/ },
  { key: 'ImageHostAddress', value: 'https://pictures.test', why: /example host pictures\.test/ },
  { key: 'ImageHostAddress', value: 'http://pictures.korvana-guide.org', why: /https:\/\// },
  { key: 'ImageHostAddress', value: 'https://pictures.korvana-guide.org/', why: /must not end in "\/"/ },
  { key: 'ImageHostAddress', value: 'pictures.korvana-guide.org', why: /not an address/ },
  { key: 'ImageHostAddress', value: 'https://pictures.korvana-guide.org?size=1', why: /without a query/ },
  {
    key: 'WeatherWidgetScript',
    value: 'https://weather.korvana.example/weather/widget.js',
    why: /still the example value/,
  },
  { key: 'WeatherWidgetScript', value: '/weather/widget.js', why: /still the example value/ },
  { key: 'WeatherWidgetScript', value: 'https://weather.korvana-guide.org', why: /must name the script's file/ },
  { key: 'WeatherWidgetScript', value: 'https://localhost/widget.js', why: /example host localhost/ },
  { key: 'BackendConfig', value: undefined, why: /BackendConfig\.apiKey: is missing/ },
  { key: 'BackendConfig', value: 'korvana-guide-7f3a', why: /must be an object/ },
  { key: 'BackendConfig', value: [VALID.BackendConfig], why: /must be an object/ },
  { key: 'BackendConfig.databaseURL', value: 'https://korvana-guide-7f3a.firebaseio.com', why: /not a key/ },
  { key: 'AdminMail', value: VALID.AdminEmail, why: /not a setting of the Firebase build/ },
];

describe('prepare-firebase-build.mjs', () => {
  it.each(REFUSALS)('refuses $key = $value, naming it', ({ key, value, why }) => {
    const stderr = expectRefusal(project(withSetting(key, value)));
    const line = stderr.split('\n').find((l) => l.includes(`- ${key}`));
    expect(line, stderr).toMatch(why);
    expect(line).toMatch(/Fix: \S/);
  });

  it('refuses the committed sample, naming every setting as a placeholder', () => {
    const stderr = expectRefusal(project(SAMPLE));
    for (const key of KEYS) {
      expect(stderr).toContain(`- ${key}: is still the placeholder REPLACE_`);
    }
  });

  it('names only the settings that are wrong', () => {
    const settings = withSetting('BackendConfig.appId', '');
    delete (settings.BackendConfig as Json).measurementId;
    settings.AdminEmail = DEFAULT_ADMIN_EMAIL;
    const stderr = expectRefusal(project(settings));
    expect(stderr).toContain('BackendConfig.appId: is empty');
    expect(stderr).toContain('BackendConfig.measurementId: is missing');
    expect(stderr).toContain(`AdminEmail: is still the example value ${DEFAULT_ADMIN_EMAIL}`);
    for (const key of KEYS.filter((k) => !/appId|measurementId|AdminEmail/.test(k))) {
      expect(stderr).not.toContain(`${key}:`);
    }
  });

  it.each([
    {
      name: 'no settings file',
      settings: undefined,
      args: [],
      why: /firebase\.settings\.json:[\s\S]*copy firebase\.settings\.sample\.json/,
    },
    {
      name: 'a file that is not there',
      settings: VALID,
      args: ['elsewhere.json'],
      why: /elsewhere\.json:[\s\S]*cannot read/,
    },
    { name: 'a file that is not JSON', settings: '{ "AdminEmail": ', args: [], why: /is not JSON/ },
    { name: 'a list for settings', settings: [VALID], args: [], why: /holds no object of settings/ },
  ])('refuses $name', ({ settings, args, why }) => {
    expect(expectRefusal(project(settings), args)).toMatch(why);
  });

  it('refuses rules that no longer name the administrator', () => {
    const rules = RULES.replace(`'${DEFAULT_ADMIN_EMAIL}'`, "'someone@korvana-guide.org'");
    expect(expectRefusal(project(VALID, rules))).toContain('firebase/firestore.rules must name the administrator once');
  });

  it.each([
    { key: 'AdminEmail', value: 'guide+admin$&@korvana-guide.org' },
    { key: 'ImageHostAddress', value: 'https://korvana-guide.org/pictures' },
    { key: 'BackendConfig.authDomain', value: 'login.korvana-guide.org' },
    { key: 'BackendConfig.storageBucket', value: 'korvana-guide-7f3a.appspot.com' },
  ])('accepts $key = $value and writes it as it is', ({ key, value }) => {
    const dir = project(withSetting(key, value));
    const r = prepare(dir);
    expect(r.status, r.stderr).toBe(0);
    expect(readFileSync(join(dir, ENVIRONMENT), 'utf8')).toContain(JSON.stringify(value));
    const admin = key === 'AdminEmail' ? value : VALID.AdminEmail;
    expect(readFileSync(join(dir, GENERATED_RULES), 'utf8')).toBe(
      RULES.replace(`'${DEFAULT_ADMIN_EMAIL}'`, () => `'${admin}'`),
    );
  });

  it('writes the environment and the rules from a complete file, and leaves www/ alone', async () => {
    const dir = project(VALID);
    const before = files(dir);
    const r = prepare(dir);
    expect(r.status, r.stderr).toBe(0);
    expect(files(dir)).toEqual([...before, ENVIRONMENT, GENERATED_RULES].sort());
    expect(readFileSync(join(dir, 'www/index.html'), 'utf8')).toBe(WWW_INDEX);

    // The committed rules with the administrator's address and nothing else changed.
    expect(RULES.split(`'${DEFAULT_ADMIN_EMAIL}'`)).toHaveLength(2);
    expect(readFileSync(join(dir, GENERATED_RULES), 'utf8')).toBe(
      RULES.replace(`'${DEFAULT_ADMIN_EMAIL}'`, `'${VALID.AdminEmail}'`),
    );

    // The environment compiles against the app's settings and holds the file's values.
    const file = join(dir, ENVIRONMENT);
    const program = ts.createProgram([file], {
      strict: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.Preserve,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      lib: ['lib.es2023.d.ts'],
      types: [],
    });
    const diagnostics = ts
      .getPreEmitDiagnostics(program)
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    expect(diagnostics).toEqual([]);
    const { environment } = (await import(pathToFileURL(file).href)) as { environment: unknown };
    const shared = join(dir, 'src/environments/shared-settings.ts');
    const { publisher } = (await import(pathToFileURL(shared).href)) as { publisher: Json };
    expect(environment).toEqual({
      production: true,
      backend: 'firebase',
      EmbeddedServerAddress: '',
      ...VALID,
      ...publisher,
    });
  });
});

describe('the Firebase build', () => {
  const angular = JSON.parse(readFileSync('angular.json', 'utf8')) as {
    projects: { korvana: { architect: { build: { options: Json; configurations: Record<string, Json> } } } };
  };
  const build = angular.projects.korvana.architect.build;
  const firebase = build.configurations.firebase as {
    outputPath: { base: string };
    fileReplacements: { replace: string; with: string }[];
  };
  const hosting = JSON.parse(readFileSync('firebase/firebase.json', 'utf8')) as {
    firestore: { rules: string };
    hosting: { public: string };
  };

  it('checks the settings before it builds', () => {
    const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts;
    // The check, then the build; what is done to the built files may follow.
    expect(scripts['build:firebase']).toMatch(
      /^node scripts\/prepare-firebase-build\.mjs && NG_BUILD_OPTIMIZE_CHUNKS=1 ng build --configuration firebase( && |$)/,
    );
  });

  it('builds from the written environment into its own folder, the one firebase.json deploys', () => {
    expect(firebase.fileReplacements).toContainEqual({ replace: 'src/environments/environment.ts', with: ENVIRONMENT });
    expect((build.options.outputPath as { base: string }).base).toBe('www');
    expect(firebase.outputPath.base).toBe('www-firebase');
    expect(resolve('firebase', hosting.hosting.public)).toBe(resolve(firebase.outputPath.base));
    expect(resolve('firebase', hosting.firestore.rules)).toBe(resolve(GENERATED_RULES));
  });

  it.each([
    { path: 'firebase.settings.json', ignored: true },
    { path: 'firebase.settings.sample.json', ignored: false },
    { path: 'www-firebase/index.html', ignored: true },
    { path: ENVIRONMENT, ignored: true },
    { path: GENERATED_RULES, ignored: true },
    { path: 'firebase/firestore.rules', ignored: false },
  ])('keeps $path out of git: $ignored', ({ path, ignored }) => {
    const r = spawnSync('git', ['check-ignore', '--quiet', '--no-index', path]);
    expect(r.status).toBe(ignored ? 0 : 1);
  });
});
