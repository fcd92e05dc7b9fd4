import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Server, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RunningServer } from '../app.js';
import { Storage } from '../storage.js';
import { dump } from '../../test-support/fixtures.js';
import { call, errorCode } from '../../test-support/http-call.js';
import { makePhoto } from '../../test-support/photo.js';
import { TestClient, runCli, runCreateAdmin, signIn, startTestServer, tempDataDir } from '../../test-support/server.js';

const cleanup: (() => void)[] = [];
afterEach(() => {
  for (const step of cleanup.splice(0)) {
    step();
  }
});

function dir(): string {
  const d = tempDataDir();
  cleanup.push(() => rmSync(d, { recursive: true, force: true }));
  return d;
}

/** Every path under a folder with its size, to show that nothing was added or changed. */
function listing(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .map((name) => `${name} ${statSync(join(root, name)).size}`)
    .sort();
}

/** A data directory holding an empty guide, as a first start without demo content leaves it. */
function guide(): string {
  const d = dir();
  new Storage(d).close();
  return d;
}

function cli(args: string[], env: NodeJS.ProcessEnv = {}): { status: number | null; stdout: string; stderr: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    // A command that starts a server by mistake would otherwise block the test run.
    timeout: 20_000,
  });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

async function start(
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ child: ChildProcess; url: string; out: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'start', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanup.push(() => child.kill('SIGKILL'));
  let out = '';
  const url = await new Promise<string>((done, fail) => {
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /running at (http:\/\/[^/\s]+)/.exec(out);
      if (m) {
        done(m[1]);
      }
    });
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => fail(new Error(`exited ${code}: ${out}`)));
  });
  return { child, url, out: () => out };
}

const EVENT = {
  eventNameEn: 'Spring Crafts Fair',
  WilayaEn: 'Al Waha',
  eventDataFrom: { $timestamp: '2027-03-12T00:00:00.000001Z' },
  eventDataTo: { $timestamp: '2027-03-14T00:00:00.000000Z' },
  eventTimeEn: '4:00 PM - 10:00 PM',
  locationNameEn: 'Palm Square',
  locationUrl: '',
  DescEn: 'Three evenings of weaving, pottery and music.',
  imgUrl: '',
};

const SITE = {
  titleEn: 'Old Fort',
  titleAr: 'قلعة',
  discEn: 'NO DATA',
  discAr: 'لا توجد بيانات',
  locationLink: 'https://maps.example.org/?q=fort',
  website: '',
  bookingLink: '',
  phoneNum: '',
  imageCode: '',
  categoryId: '01',
  wilayaId: 'w11',
  wilayaEn: 'Al Waha',
  wilayaAr: 'الواحة',
  artDate: { $timestamp: '2026-05-01T12:00:00.000000Z' },
  viewes: 120,
  likes: 7,
  author: 'Guide office',
};

/** An event at the two ends of the range of timestamps, to the microsecond. */
const LONG_EVENT = {
  ...EVENT,
  eventDataFrom: { $timestamp: '0001-01-01T00:00:00.000001Z' },
  eventDataTo: { $timestamp: '9999-12-31T23:59:59.999999Z' },
};

const FILE = {
  collections: {
    category: { '01': { name: 'الشواطئ', nameEn: 'Beaches', color: '#1F7FA6' } },
    Wilaya: { w11: { nameAr: 'الواحة', nameEn: 'Al Waha' } },
    events: { fair: EVENT, long: LONG_EVENT },
    articles: { abc: SITE },
  },
};

function importFile(data: string, content: unknown, ...flags: string[]): ReturnType<typeof cli> {
  const file = join(data, 'in.json');
  writeFileSync(file, JSON.stringify(content));
  return cli(['import', file, '--data-dir', data, ...flags]);
}

function stored(data: string): string {
  const storage = new Storage(data);
  try {
    return dump({ storage });
  } finally {
    storage.close();
  }
}

describe('command line', () => {
  it('exports what it imported, typed values and timestamps from year 1 to 9999 included, exactly', () => {
    const data = guide();
    const imported = importFile(data, FILE);
    expect(imported.status, imported.stderr).toBe(0);
    expect(imported.stdout).toContain('Wilaya: 1 document imported');
    expect(imported.stdout).toContain('events: 2 documents imported');
    const exported = cli(['export', 'category', 'Wilaya', 'events', 'articles', '--data-dir', data]);
    expect(JSON.parse(exported.stdout)).toEqual(FILE);
  });

  it('replaces a stored document whole and keeps the others unless told to replace the collection', () => {
    const data = guide();
    expect(importFile(data, FILE).status).toBe(0);
    const renamed = { ...SITE, titleEn: 'Fort of the Oasis', viewes: 121 };
    delete (renamed as Partial<typeof SITE>).author;
    expect(importFile(data, { collections: { articles: { abc: renamed } } }).status).toBe(0);
    const exported = JSON.parse(cli(['export', '--data-dir', data]).stdout);
    expect(exported.collections).toEqual({ ...FILE.collections, articles: { abc: renamed } });
    expect(
      importFile(data, { collections: { Wilaya: { w12: { nameAr: 'ب', nameEn: 'B' } } } }, '--replace').status,
    ).toBe(0);
    expect(JSON.parse(cli(['export', 'Wilaya', '--data-dir', data]).stdout).collections.Wilaya).toEqual({
      w12: { nameAr: 'ب', nameEn: 'B' },
    });
  });

  describe('refuses a file that does not match the records, naming the fault, and writes nothing', () => {
    /** The guide every row starts from; each row works on a copy of its own. */
    let template: string;
    let before: string;
    const copies: string[] = [];
    beforeAll(() => {
      template = tempDataDir();
      new Storage(template).close();
      expect(importFile(template, FILE).status).toBe(0);
      before = stored(template);
    });
    afterAll(() => {
      for (const dir of [template, ...copies]) {
        rmSync(dir, { recursive: true, force: true });
      }
    });
    const copyOfGuide = (): string => {
      const data = tempDataDir();
      copies.push(data);
      cpSync(template, data, { recursive: true });
      return data;
    };

    /** This year: February 30 and hour 24 are impossible in any year. */
    const YEAR = new Date().getUTCFullYear();
    /** A file that first holds a new district and a new event, then the faulty documents. */
    const withValid = (collections: Record<string, unknown>) => ({
      collections: { Wilaya: { w12: { nameAr: 'ب', nameEn: 'B' } }, events: { later: EVENT }, ...collections },
    });
    /** Each row: the file, and its one fault or all of them, in the order of the file. */
    const rows: [string, unknown, string | string[], string[]?][] = [
      [
        'text of another type',
        withValid({ articles: { abc: { ...SITE, titleEn: 5 } } }),
        'articles/abc: titleEn must be a string',
      ],
      [
        'a decimal count',
        withValid({ articles: { abc: { ...SITE, viewes: 1.5 } } }),
        'articles/abc: viewes must be a whole number',
      ],
      [
        'a count as text',
        withValid({ articles: { n1: { ...SITE, likes: '3' } } }),
        'articles/n1: likes must be a whole number',
      ],
      [
        'a date as text',
        withValid({ articles: { abc: { ...SITE, artDate: '2026-05-01' } } }),
        'articles/abc: artDate must be a timestamp',
      ],
      [
        'a malformed timestamp',
        withValid({ events: { later: EVENT, b: { ...EVENT, eventDataTo: { $timestamp: 'March' } } } }),
        'events/b: eventDataTo is a malformed timestamp',
      ],
      [
        'an impossible date',
        withValid({
          events: { later: EVENT, b: { ...EVENT, eventDataFrom: { $timestamp: `${YEAR}-02-30T09:00:00Z` } } },
        }),
        `events/b: eventDataFrom holds no such date: ${YEAR}-02-30`,
      ],
      [
        'an impossible time of day',
        withValid({ articles: { abc: { ...SITE, artDate: { $timestamp: `${YEAR}-01-01T24:00:00Z` } } } }),
        'articles/abc: artDate holds no such time of day: 24:00:00',
      ],
      [
        'a year past 9999',
        withValid({ events: { b: { ...EVENT, eventDataTo: { $timestamp: '10000-01-01T00:00:00Z' } } } }),
        'events/b: eventDataTo holds a timestamp out of range: 10000-01-01T00:00:00Z (from 0001-01-01 to 9999-12-31)',
      ],
      [
        'an unknown field',
        withValid({ Wilaya: { w12: { nameAr: 'ب', nameEn: 'B' }, w11: { nameAr: 'x', nameEn: 'x', population: 5 } } }),
        'Wilaya/w11: population is not a field of Wilaya',
      ],
      [
        'a partial document, naming every missing field',
        withValid({ articles: { abc: { titleEn: 'Renamed' } } }),
        Object.keys(SITE)
          .filter((field) => field !== 'titleEn' && field !== 'author')
          .map((field) => `articles/abc: ${field} is missing`),
      ],
      [
        'a missing field, with --replace',
        withValid({ events: { fair: { ...EVENT, DescEn: undefined } } }),
        'events/fair: DescEn is missing',
        ['--replace'],
      ],
      [
        "a collection that is not the guide's",
        withValid({ wilaya: { w13: { nameAr: 'ج', nameEn: 'C' } } }),
        'wilaya is not a collection of the guide (category, Wilaya, articles, events, comments, hiddenComments, likes, users, notes)',
      ],
      ['an invalid document id', withValid({ articles: { 'a/b': SITE } }), 'invalid document id "a/b" in articles'],
      ['no collections', { events: {} }, 'the file must hold a JSON object with "collections"'],
    ];
    it.each(rows)('%s', (_name, content, faults, flags = []) => {
      const data = copyOfGuide();
      const r = importFile(data, content, ...flags);
      expect(r.status).toBe(2);
      const lines =
        typeof faults === 'string' ? [faults] : [...faults, `${faults.length} faults; nothing was imported`];
      expect(r.stderr).toBe(lines.map((line) => `korvana-server: ${line}\n`).join(''));
      expect(r.stdout).toBe('');
      expect(stored(data)).toBe(before);
    });
  });

  describe('refuses to start, in one line, leaving the data directory as it was', () => {
    let busy: Server;
    let busyPort: number;
    beforeAll(async () => {
      busy = createServer();
      await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
      busyPort = (busy.address() as AddressInfo).port;
    });
    afterAll(() => new Promise<void>((done) => busy.close(() => done())));

    /** The start's arguments and environment for a scratch folder; `data` is where the data directory would go. */
    type Case = (scratch: string) => { args: string[]; env?: NodeJS.ProcessEnv; data: string };
    const rows: [string, Case, RegExp][] = [
      [
        'a port in use',
        (s) => ({ args: ['--port', String(busyPort), '--data-dir', join(s, 'data')], data: join(s, 'data') }),
        /^port \d+ on 127\.0\.0\.1 is in use: stop what uses it, or choose another port with --port or PORT$/,
      ],
      [
        'PORT that is not a number',
        (s) => ({ args: ['--data-dir', join(s, 'data')], env: { PORT: 'abc' }, data: join(s, 'data') }),
        /^PORT must be a whole number from 0 to 65535, not "abc"$/,
      ],
      [
        'a --port out of range',
        (s) => ({ args: ['--port', '70000', '--data-dir', join(s, 'data')], data: join(s, 'data') }),
        /^--port must be a whole number from 0 to 65535, not "70000"$/,
      ],
      [
        'a write rate that is not a number',
        (s) => ({
          args: ['--port', '0', '--data-dir', join(s, 'data')],
          env: { KORVANA_WRITE_BURST: '-5' },
          data: join(s, 'data'),
        }),
        /^KORVANA_WRITE_BURST must be a whole number from 1 to \d+, not "-5"$/,
      ],
      [
        'a data directory under a file',
        (s) => ({
          args: ['--port', '0', '--data-dir', join(s, 'notes.txt', 'data')],
          data: join(s, 'notes.txt', 'data'),
        }),
        /^cannot use the data directory \S+notes\.txt\/data \(a file is in the way\): choose another with --data-dir or KORVANA_DATA_DIR$/,
      ],
      [
        'a data directory that is a file',
        (s) => ({ args: ['--port', '0', '--data-dir', join(s, 'notes.txt')], data: join(s, 'notes.txt') }),
        /^cannot use the data directory \S+notes\.txt \(a file is in the way\)/,
      ],
      ...(process.getuid?.() === 0
        ? [] // permissions do not bind root
        : ([
            [
              'a data directory that is not writable',
              (s: string) => ({ args: ['--port', '0', '--data-dir', join(s, 'locked')], data: join(s, 'locked') }),
              /^cannot use the data directory \S+locked \(it is not writable\)/,
            ],
          ] as [string, Case, RegExp][])),
    ];
    it.each(rows)('%s', (_name, make, message) => {
      const scratch = dir();
      writeFileSync(join(scratch, 'notes.txt'), 'keep me');
      mkdirSync(join(scratch, 'locked'), { mode: 0o500 });
      const before = listing(scratch);
      const { args, env, data } = make(scratch);
      const r = cli(['start', ...args], env);
      expect(r.status).toBe(2);
      const lines = r.stderr.split('\n');
      expect(lines).toHaveLength(2);
      expect(lines[0].replace(/^korvana-server: /, '')).toMatch(message);
      expect(r.stdout).toBe('');
      expect(listing(scratch)).toEqual(before);
      expect(existsSync(join(data, 'korvana.db'))).toBe(false);
    });
  });

  const COMMANDS: [string, (data: string) => string[]][] = [
    ['export', (data) => ['export', '--data-dir', data]],
    ['import', (data) => ['import', join(dirname(data), 'in.json'), '--data-dir', data]],
    ['add-image', (data) => ['add-image', join(dirname(data), 'p.png'), '--data-dir', data]],
  ];
  it.each(COMMANDS.flatMap(([name, args]) => [[name, 'missing', args] as const, [name, 'empty', args] as const]))(
    '%s refuses a data directory that is %s, and creates nothing in it',
    (_name, kind, args) => {
      const scratch = dir();
      writeFileSync(join(scratch, 'in.json'), JSON.stringify(FILE));
      writeFileSync(join(scratch, 'p.png'), Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
      const data = join(scratch, 'typo');
      if (kind === 'empty') {
        mkdirSync(data);
      }
      const before = listing(scratch);
      const r = cli(args(data));
      expect(r.status).toBe(2);
      expect(r.stderr).toBe(
        `korvana-server: ${data} holds no Korvana database: check --data-dir or KORVANA_DATA_DIR (start the server once to create one)\n`,
      );
      expect(r.stdout).toBe('');
      expect(listing(scratch)).toEqual(before);
    },
  );

  it.each([
    ['a name that is no collection', ['secret'], 'secret'],
    ['a name in the wrong letter case, after a known one', ['events', 'wilaya'], 'wilaya'],
  ])('export refuses %s, in one line naming it and the known ones', (_name, names, unknown) => {
    const data = guide();
    expect(importFile(data, FILE).status).toBe(0);
    const r = cli(['export', ...names, '--data-dir', data]);
    expect(r.status).toBe(2);
    expect(r.stderr).toBe(
      `korvana-server: there is no collection "${unknown}"; the known ones are category, Wilaya, articles, events, comments, hiddenComments, likes, users, notes\n`,
    );
    expect(r.stdout).toBe('');
  });

  it('starts on PORT and KORVANA_DATA_DIR with the demo content; an import beside it needs the administrator', async () => {
    const data = dir();
    const server = await start([], { PORT: '0', KORVANA_DATA_DIR: data });
    const client = await TestClient.connect(server);
    const { first } = await client.subscribe({ collection: 'category' });
    expect(first.t === 'snap' && first.docs.map((d) => d.id)).toEqual(
      Array.from({ length: 28 }, (_, i) => String(i + 1).padStart(2, '0')),
    );
    await client.close();
    const file = join(data, 'in.json');
    writeFileSync(file, JSON.stringify(FILE));
    const r = await runCli(['import', file, '--data-dir', data], 'not-the-password\n');
    expect(r.code).toBe(2);
    expect(r.stderr).toBe(
      'korvana-server: cannot sign in as the administrator admin@korvana.example: The e-mail address or password is wrong. (create-admin sets its password, with the server stopped)\n',
    );
    expect(r.stdout).toBe('');
    const again = await TestClient.connect(server);
    const { first: districts } = await again.subscribe({ collection: 'Wilaya' });
    expect(districts.t === 'snap' && districts.docs.map((d) => d.id)).not.toContain('w11');
    await again.close();
    expect((await fetch(`${server.url}/weather/forecast.json`)).status).toBe(200);
  });

  it('starts empty with --no-demo', async () => {
    const data = dir();
    const server = await start(['--port', '0', '--data-dir', data, '--no-demo']);
    const client = await TestClient.connect(server);
    const { first } = await client.subscribe({ collection: 'articles' });
    expect(first).toMatchObject({ t: 'snap', docs: [] });
    await client.close();
    expect((await fetch(`${server.url}/weather/forecast.json`)).status).toBe(404);
  });

  it('adds a photo to the image host in its sizes, upright and without its metadata, and prints its id', async () => {
    const data = guide();
    // Stored 1200 × 900, to be turned upright: 900 × 1200.
    writeFileSync(join(data, 'p.jpg'), await makePhoto({ width: 1200, height: 900, orientation: 6 }));
    const r = cli(['add-image', join(data, 'p.jpg'), '--data-dir', data]);
    expect(r.status, r.stderr).toBe(0);
    const id = r.stdout.trim();
    expect(id).toMatch(/^[A-Za-z0-9_-]{33}$/);
    const server = await start(['--port', '0', '--data-dir', data, '--no-demo']);
    for (const [w, accept, type, size] of [
      ['390', 'image/webp,*/*', 'image/webp', [400, 533]],
      ['2000', '*/*', 'image/jpeg', [900, 1200]],
    ] as const) {
      const res = await fetch(`${server.url}/uc?export=view&id=${id}&w=${w}`, { headers: { Accept: accept } });
      expect(res.headers.get('content-type')).toBe(type);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([...size, undefined, undefined]);
    }
    writeFileSync(join(data, 'x.txt'), 'hello');
    const bad = cli(['add-image', join(data, 'x.txt'), '--data-dir', data]);
    expect(bad.status).toBe(2);
    expect(bad.stderr).toMatch(/not a picture/);
  });

  it.each([
    ['the flag', ['--max-websockets-per-address', '1'], {}],
    ['the environment', [], { KORVANA_MAX_WEBSOCKETS_PER_ADDRESS: '1' }],
  ])('takes the WebSocket ceiling per address from %s', async (_from, args, env) => {
    const server = await start(['--port', '0', '--data-dir', dir(), '--no-demo', ...args], env);
    const first = await TestClient.connect(server);
    await expect(TestClient.connect(server)).rejects.toThrow(/429/);
    await first.close();
  });

  it.each([
    [['--max-http-per-address', '0'], {}, /--max-http-per-address must be a whole number/],
    [[], { KORVANA_HEARTBEAT_MS: 'soon' }, /KORVANA_HEARTBEAT_MS must be a whole number/],
    [['--workers', '0'], {}, /--workers must be a whole number from 1 to 256, not "0"/],
    [[], { KORVANA_WORKERS: 'many' }, /KORVANA_WORKERS must be a whole number from 1 to 256, not "many"/],
    [[], { KORVANA_WORKER_TIMEOUT_MS: 'soon' }, /KORVANA_WORKER_TIMEOUT_MS must be a whole number/],
    [
      [],
      { KORVANA_MAX_PENDING_BYTES_PER_CONNECTION: '1000' },
      /KORVANA_MAX_PENDING_BYTES_PER_CONNECTION must be a whole number from 16384 to/,
    ],
  ])('refuses a limit that is not a count: %j %j', (args, env, message) => {
    const r = cli(['start', '--port', '0', '--data-dir', dir(), ...args], env);
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(message);
  });
});

describe('create-admin', () => {
  const ADMIN = 'Chief@City.Example';
  const admin = ADMIN.toLowerCase();

  async function onServer<T>(data: string, use: (server: RunningServer) => Promise<T>): Promise<T> {
    const server = await startTestServer({ dataDir: data, adminEmail: ADMIN });
    try {
      return await use(server);
    } finally {
      await server.close();
    }
  }

  function accountsOf(data: string): unknown[] {
    if (!existsSync(join(data, 'korvana.db'))) {
      return [];
    }
    const db = new Database(join(data, 'korvana.db'), { readonly: true });
    try {
      const table = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'auth_users'").get();
      return table ? db.prepare('SELECT email FROM auth_users').all() : [];
    } finally {
      db.close();
    }
  }

  it('creates the account from a piped password, then resets it, ending its sessions', async () => {
    const data = dir();
    const created = await runCreateAdmin(data, 'first-admin-pass', ADMIN);
    expect(created, created.stderr).toMatchObject({ code: 0 });
    expect(created.stdout).toContain(`Created the administrator's account ${admin}`);
    expect(created.stdout + created.stderr).not.toContain('first-admin-pass');
    const { token, uid } = await onServer(data, (server) => signIn(server, admin, 'first-admin-pass'));

    const reset = await runCreateAdmin(data, 'second-admin-pass', ADMIN);
    expect(reset, reset.stderr).toMatchObject({ code: 0 });
    expect(reset.stdout).toContain(`Set a new password for the administrator ${admin}`);
    expect(accountsOf(data)).toEqual([{ email: admin }]);
    await onServer(data, async (server) => {
      expect((await call(server, '/auth/me', { token })).status).toBe(401);
      expect(
        errorCode(await call(server, '/auth/login', { json: { email: admin, password: 'first-admin-pass' } })),
      ).toBe('auth/invalid-credential');
      expect((await signIn(server, admin, 'second-admin-pass')).uid).toBe(uid);
    });
  });

  it.each([
    {
      name: 'a password given as a flag',
      args: ['--password', 'long-enough-pass'],
      input: '',
      message: /standard input/,
    },
    { name: 'a password given as an argument', args: ['long-enough-pass'], input: '', message: /standard input/ },
    { name: 'a short password', args: [], input: '12345\n', message: /at least 6 characters/ },
    { name: 'no password', args: [], input: '', message: /Enter a password/ },
  ])('refuses $name and creates nothing', async ({ args, input, message }) => {
    const data = dir();
    const r = await runCli(['create-admin', '--data-dir', data, '--admin-email', ADMIN, ...args], input);
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(message);
    expect(accountsOf(data)).toEqual([]);
  });

  it('refuses while a server runs on the data directory', async () => {
    const data = dir();
    await onServer(data, async (server) => {
      const r = await runCreateAdmin(data, 'long-enough-pass', ADMIN);
      expect(r.code).toBe(2);
      expect(r.stderr).toMatch(/is running/);
      expect(server.storage.db.prepare('SELECT email FROM auth_users').all()).toEqual([]);
    });
  });

  it("makes registration of the administrator's address impossible, in any letter case", async () => {
    const data = dir();
    await onServer(data, async (server) => {
      for (const email of [ADMIN, admin, `  ${ADMIN.toUpperCase()} `]) {
        const reply = await call(server, '/auth/register', { json: { email, password: 'long-enough-pass' } });
        expect(reply.status).toBe(400);
        expect(errorCode(reply)).toBe('auth/admin-restricted-operation');
      }
      expect(server.storage.db.prepare('SELECT email FROM auth_users').all()).toEqual([]);
    });
  });
});
