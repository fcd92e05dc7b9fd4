/**
 * import and export of the command line, on the files of a stopped guide and through a running
 * server as its administrator: reports, dry runs, every fault of a file at once, references.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WireFields, decodeFields } from '../../protocol/values.js';
import { RunningServer } from '../app.js';
import { ImageStore } from '../images.js';
import { Storage } from '../storage.js';
import { exportCollections } from '../transfer.js';
import { dump, load } from '../../test-support/fixtures.js';
import { call, errorCode, json } from '../../test-support/http-call.js';
import { TestClient, createAdmin, register, runCli, startTestServer, tempDataDir } from '../../test-support/server.js';

const PASSWORD = 'import-admin-pass';
const DAY_MS = 86_400_000;
/** A picture the image host holds in every guide of these tests. */
const PICTURE = 'pic-on-host';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * The wire form of a time. A negative argument lies ahead: at(-2 * DAY_MS) is two days from now.
 * The clock is read on each call, so building the same site twice can give two different dates; a
 * test that expects "unchanged" must reuse the object from GUIDE.
 */
const at = (msAgo: number): { $timestamp: string } => ({ $timestamp: new Date(Date.now() - msAgo).toISOString() });

const category = (nameEn: string): WireFields => ({ name: 'فئة', nameEn, color: '#1F7FA6' });

/**
 * A site the import accepts as it stands: its category 01 and district w01 are in GUIDE, and empty
 * links and an empty picture code count as none. The fields in more come last and so replace the
 * defaults, which lets a test spoil one field at a time.
 */
function site(titleEn: string, more: WireFields = {}): WireFields {
  return {
    titleEn,
    titleAr: 'موقع',
    discEn: 'NO DATA',
    discAr: 'لا توجد بيانات',
    locationLink: `https://maps.example.org/?q=${encodeURIComponent(titleEn)}`,
    website: '',
    bookingLink: '',
    phoneNum: '',
    imageCode: '',
    categoryId: '01',
    wilayaId: 'w01',
    wilayaEn: 'Al Waha',
    wilayaAr: 'الواحة',
    artDate: at(3 * DAY_MS),
    viewes: 4,
    likes: 1,
    ...more,
  };
}

/**
 * An event with its English texts alone, starting in two days and ending in three. EVENT_AR adds
 * the Arabic ones where a test needs them.
 */
function event(eventNameEn: string, more: WireFields = {}): WireFields {
  return {
    eventNameEn,
    WilayaEn: 'Al Waha',
    eventDataFrom: at(-2 * DAY_MS),
    eventDataTo: at(-3 * DAY_MS),
    eventTimeEn: '4:00 PM - 10:00 PM',
    locationNameEn: 'Palm Square',
    locationUrl: '',
    DescEn: 'Three evenings of weaving and music.',
    imgUrl: '',
    ...more,
  };
}

/** The Arabic texts an event may hold besides its English ones. */
const EVENT_AR: WireFields = {
  eventNameAr: 'معرض الحرف',
  WilayaAr: 'الواحة',
  eventTimeAr: '4:00 م - 10:00 م',
  locationNameAr: 'ساحة النخيل',
  DescAr: 'ثلاث أمسيات من النسيج والموسيقى.',
};

function without(fields: WireFields, name: string): WireFields {
  // Takes the key itself out, so the import reports the field as missing and not as one of the
  // wrong kind. The object passed in stays as it was.
  return Object.fromEntries(Object.entries(fields).filter(([field]) => field !== name));
}

/**
 * siteId may name a site or an event, so comment('ev1') is sound.
 */
const comment = (siteId: string): WireFields => ({
  theComment: 'Worth the walk.',
  userName: 'Guest',
  userId: '',
  siteId,
  commentDate: at(DAY_MS),
});

/**
 * Unlike a comment's siteId, articleId must name a site: like('ev1') is a fault although ev1 is a
 * stored event.
 */
const like = (articleId: string): WireFields => ({ userid: 'u1', articleId, title: 'Old Fort', wilaya: 'Al Waha' });

/** What every guide of these tests holds before the import. */
const GUIDE: Record<string, Record<string, WireFields>> = {
  category: { '01': category('Beaches'), '02': category('Mountains') },
  Wilaya: { w01: { nameAr: 'الواحة', nameEn: 'Al Waha' } },
  articles: { s1: site('Old Fort'), s2: site('High Ridge', { categoryId: '02', artDate: at(5 * DAY_MS) }) },
  events: { ev1: event('Crafts Fair') },
  comments: { c1: comment('s1') },
  likes: { l1: like('s1') },
};

/**
 * The same shape for a stopped guide and a running one, so that a test can be written once and run
 * on both.
 */
interface Guide {
  data: string;
  /** Runs the command line on the guide, with the administrator's password on standard input. */
  run(args: string[], input?: string): Promise<{ code: number; stdout: string; stderr: string }>;
  /** Every stored document. */
  contents(): string;
}

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice empties the list while handing its steps over, so the next test starts with none. They
  // run in reverse, one after the other: the server closes before the data directory, which was
  // registered first, is deleted under it.
  for (const step of cleanup.splice(0).reverse()) {
    await step();
  }
});

/** A data directory holding GUIDE and the picture. */
function dataDir(): { data: string; run: Guide['run'] } {
  const data = tempDataDir();
  cleanup.push(() => rmSync(data, { recursive: true, force: true }));
  new ImageStore(data).add(PNG, PICTURE);
  // The default password applies when input is left out. An empty string is passed on as it is,
  // which is how a test gives no password at all.
  return { data, run: (args, input = `${PASSWORD}\n`) => runCli([...args, '--data-dir', data], input) };
}

/** A guide with no server running on it. */
function stoppedGuide(): Guide {
  const { data, run } = dataDir();
  const storage = new Storage(data);
  storage.batch(() => {
    for (const [collection, docs] of Object.entries(GUIDE)) {
      for (const [id, fields] of Object.entries(docs)) {
        // GUIDE is in wire form, as a file to import is, so its fields are decoded before they are
        // stored.
        storage.write(collection, id, () => decodeFields(fields));
      }
    }
  });
  // Closed before the guide is handed out, so that no storage of the test is open while the
  // command line works on the files.
  storage.close();
  const contents = (): string => {
    // Opened afresh for each reading, so the text shows what the command line has written in the
    // meantime, and closed even when dump throws.
    const opened = new Storage(data);
    try {
      return dump({ storage: opened });
    } finally {
      opened.close();
    }
  };
  return { data, run, contents };
}

/** A guide with a server running on it, and the administrator's account. */
async function runningGuide(): Promise<Guide & { server: RunningServer }> {
  const { data, run } = dataDir();
  const server = await startTestServer({ dataDir: data });
  // Registered after the directory's removal, which dataDir has already put on the list, and
  // therefore run before it.
  cleanup.push(() => server.close());
  // The password is the one that run sends by default, so commands sign in without naming it. run
  // passes the data directory and no address of the server.
  await createAdmin(server, PASSWORD);
  load(server, GUIDE);
  return { data, run, contents: () => dump(server), server };
}

function fileIn(data: string, content: unknown): string {
  // One fixed name, so a second call overwrites the first file: the command that reads it must
  // have finished by then. It lies in the data directory and is deleted with it.
  const file = join(data, 'in.json');
  writeFileSync(file, JSON.stringify(content));
  return file;
}

/** What the command line prints for a file with these faults. */
function refusal(faults: string[]): string {
  // A single fault stands alone; from two on, a line with their number follows. Two faults thus
  // give three lines ending in "2 faults; nothing was imported", and no faults give an empty
  // string.
  const lines = faults.length > 1 ? [...faults, `${faults.length} faults; nothing was imported`] : faults;
  return lines.map((line) => `korvana-server: ${line}\n`).join('');
}

describe('import through the running server', () => {
  it('applies the file as the administrator, and an open list follows every change at once', async () => {
    const { server, data, run } = await runningGuide();
    const visitor = await TestClient.connect(server);
    // Both lists are opened before the import, so what they show afterwards must have reached them
    // as updates.
    const { s: sites } = await visitor.subscribe({
      collection: 'articles',
      orderBy: { field: 'artDate', dir: 'desc' },
    });
    const { s: categories } = await visitor.subscribe({ collection: 'category' });
    // One document of each outcome: s1 is the stored object and stays unchanged, s2 gets a new
    // title, s3 is added. s3 also belongs to category 03, which this same file brings.
    const file = fileIn(data, {
      collections: {
        category: { '03': category('Wadis') },
        articles: {
          s1: GUIDE.articles.s1,
          s2: { ...GUIDE.articles.s2, titleEn: 'High Ridge Trail' },
          s3: site('Green Wadi', { categoryId: '03', imageCode: PICTURE, artDate: at(DAY_MS) }),
        },
      },
    });
    const r = await run(['import', file]);
    expect(r, r.stderr).toMatchObject({ code: 0, stderr: '' });
    expect(r.stdout).toBe(
      [
        'category: 1 document imported (1 added)',
        'articles: 3 documents imported (1 added, 1 changed, 1 unchanged)',
        '',
      ].join('\n'),
    );
    const titles = (docs: { data: WireFields }[]): unknown[] => docs.map((d) => d.data.titleEn);
    // Sorted by artDate, newest first: Green Wadi is one day old, Old Fort three and High Ridge
    // Trail five.
    await visitor.until(sites, (docs) => titles(docs).join() === 'Green Wadi,Old Fort,High Ridge Trail');
    await visitor.until(categories, (docs) => docs.map((d) => d.id).join() === '01,02,03');
    // Followed by change sets, as any write is, not by fresh snapshots.
    expect(visitor.received.filter((m) => m.t === 'chg').length).toBeGreaterThanOrEqual(3);
    // The two snapshots are the answers to the two subscriptions. The change count above rests on
    // three documents: 03, s2 and s3.
    expect(visitor.received.filter((m) => m.t === 'snap')).toHaveLength(2);
    await visitor.close();
  });

  it('deletes with --replace what the file does not hold, and the open list loses it at once', async () => {
    const { server, data, run } = await runningGuide();
    const visitor = await TestClient.connect(server);
    const { s } = await visitor.subscribe({ collection: 'articles' });
    // s1 is the site to keep, because the stored comment and like both name it; deleting s2 leaves
    // no reference without its target.
    const file = fileIn(data, { collections: { articles: { s1: GUIDE.articles.s1 } } });
    const r = await run(['import', file, '--replace']);
    expect(r.stdout).toBe(
      ['articles: 1 document imported (1 unchanged)', 'articles: 1 document not in the file deleted: s2', ''].join(
        '\n',
      ),
    );
    await visitor.until(s, (docs) => docs.map((d) => d.id).join() === 's1');
    await visitor.close();
  });

  it('exports what the server holds, and refuses an unknown name as the offline export does', async () => {
    const { server, run } = await runningGuide();
    const r = await run(['export', 'category', 'articles', 'likes']);
    expect(r, r.stderr).toMatchObject({ code: 0, stderr: '' });
    const exported = JSON.parse(r.stdout);
    // The offline export reads the same storage directly, so both ways of exporting must give the
    // same content.
    expect(exported).toEqual(exportCollections(server.storage, ['category', 'articles', 'likes']));
    expect(Object.keys(exported.collections.articles)).toEqual(Object.keys(GUIDE.articles));
    // Likes hold no times, and here the export can be compared with the wire form of GUIDE as it
    // stands.
    expect(exported.collections.likes).toEqual(GUIDE.likes);
    // Names are told apart by case: Wilaya exists, wilaya does not. One unknown name refuses the
    // whole export, so nothing is printed for events either.
    const bad = await run(['export', 'events', 'wilaya']);
    expect(bad.code).toBe(2);
    expect(bad.stderr).toMatch(
      /^korvana-server: there is no collection "wilaya"; the known ones are category, Wilaya, /,
    );
    expect(bad.stdout).toBe('');
  });

  it.each([
    [
      'a wrong password',
      'not-the-password\n',
      'The e-mail address or password is wrong. (create-admin sets its password, with the server stopped)',
    ],
    ['no password', '', 'Enter a password.'],
  ])('refuses %s, and changes nothing', async (_name, input, message) => {
    const { data, run, contents } = await runningGuide();
    const before = contents();
    // The file itself is sound, with its category and district in the guide, so the refusal can
    // come from the sign-in alone.
    const file = fileIn(data, { collections: { articles: { s9: site('New Site') } } });
    for (const args of [['import', file], ['export']]) {
      const r = await run(args, input);
      expect(r.code).toBe(2);
      expect(r.stderr).toBe(`korvana-server: cannot sign in as the administrator admin@korvana.test: ${message}\n`);
      expect(r.stdout).toBe('');
    }
    expect(contents()).toBe(before);
  });

  it('ends the session it signed in with', async () => {
    const { server, data, run } = await runningGuide();
    const sessions = (): unknown => server.storage.db.prepare('SELECT COUNT(*) AS n FROM auth_sessions').get();
    const before = sessions();
    // A file without collections changes no document but still makes the command sign in, so a
    // session left behind would show in the count.
    const r = await run(['import', fileIn(data, { collections: {} })]);
    expect(r.code, r.stderr).toBe(0);
    expect(sessions()).toEqual(before);
  });

  it.each([
    ['POST', '/admin/import', { collections: {} }],
    ['GET', '/admin/export', undefined],
  ])('%s %s answers only the administrator', async (method, path, body) => {
    const { server, contents } = await runningGuide();
    const before = contents();
    const visitor = await register(server, 'visitor@example.org');
    // runningGuide has created the administrator too but does not hand out a session; this call
    // supplies the token for the last request.
    const admin = await createAdmin(server, PASSWORD);
    // Without a valid session the answer is 401, whether the token is absent or unknown. A visitor
    // who is signed in but is not the administrator gets 403.
    const cases: [string | undefined, number, string][] = [
      [undefined, 401, 'unauthenticated'],
      ['not-a-session', 401, 'unauthenticated'],
      [visitor.token, 403, 'permission-denied'],
    ];
    for (const [token, status, code] of cases) {
      const reply = await call(server, path, { method, json: body, token });
      expect([reply.status, errorCode(reply)], String(token)).toEqual([status, code]);
    }
    // The same request succeeds for the administrator, which shows that the refusals above came
    // from the token and not from the path or the body. The import holds no collections, so the
    // contents stay equal even now.
    const reply = await call(server, path, { method, json: body, token: admin.token });
    expect(reply.status).toBe(200);
    expect(Object.keys(json(reply))).toEqual([method === 'GET' ? 'collections' : 'report']);
    expect(contents()).toBe(before);
  });
});

// Each test below runs twice, and running picks the guide. Both ways must print the same words, so
// a message altered on one side fails in one of the two runs.
describe.each([
  ['on the files of a stopped guide', false],
  ['through the running server', true],
])('import %s', (_where, running) => {
  it.each([
    [
      'without --replace',
      [],
      [
        'category: 2 documents would be imported (1 added, 1 unchanged)',
        'articles: 2 documents would be imported (1 added, 1 changed)',
      ],
    ],
    [
      'with --replace',
      ['--replace'],
      [
        'category: 2 documents would be imported (1 added, 1 unchanged)',
        'category: 1 document not in the file would be deleted: 02',
        'articles: 2 documents would be imported (1 added, 1 changed)',
        'articles: 1 document not in the file would be deleted: s2',
      ],
    ],
  ])('--dry-run %s says what it would do and changes nothing', async (_name, flags, lines) => {
    const { data, run, contents } = await (running ? runningGuide() : stoppedGuide());
    const before = contents();
    // Category 01 is the stored object and counts as unchanged, 03 is added; s1 has a new title
    // and s3 is added. With --replace, 02 and s2 would go, and as s2 is the site in category 02,
    // neither deletion leaves a broken reference.
    const file = fileIn(data, {
      collections: {
        category: { '01': GUIDE.category['01'], '03': category('Wadis') },
        articles: { s1: site('Old Fort Museum'), s3: site('Green Wadi', { categoryId: '03' }) },
      },
    });
    const r = await run(['import', file, '--dry-run', ...flags]);
    expect(r, r.stderr).toMatchObject({ code: 0, stderr: '' });
    expect(r.stdout).toBe([...lines, 'Dry run: nothing was changed.', ''].join('\n'));
    expect(contents()).toBe(before);
  });

  it.each([
    ['few: by id', 2, ': s2, x0'],
    ['many: by count', 12, ''],
  ])('--replace says what it deleted, when %s', async (_name, extra, listed) => {
    const { data, run, contents } = await (running ? runningGuide() : stoppedGuide());
    // s2 from GUIDE is one of the documents to be deleted, so one fewer is made here: 2 gives x0
    // alone, 12 gives x0 to x10. The message lists the ids for two documents and gives just the
    // number for twelve.
    const more = Object.fromEntries(Array.from({ length: extra - 1 }, (_, i) => [`x${i}`, site(`Extra ${i}`)]));
    // A first import without --replace stores the extra sites that the second one is to delete,
    // and its exit code is checked so that a failure here is not mistaken for one of the deletion.
    expect(
      (await run(['import', fileIn(data, { collections: { articles: { ...GUIDE.articles, ...more } } })])).code,
    ).toBe(0);
    const r = await run([
      'import',
      fileIn(data, { collections: { articles: { s1: GUIDE.articles.s1 } } }),
      '--replace',
    ]);
    expect(r, r.stderr).toMatchObject({ code: 0, stderr: '' });
    expect(r.stdout).toBe(
      [
        `articles: 1 document imported (1 unchanged)`,
        `articles: ${extra} documents not in the file deleted${listed}`,
        '',
      ].join('\n'),
    );
    // Each document in the dump is an array that starts with its id.
    expect(JSON.parse(contents()).articles.map(([id]: [string]) => id)).toEqual(['s1']);
  });

  /** A document of a file, and the faults the import names for it (none for a sound one). */
  const DOCUMENTS: [string, string, WireFields, string[]][] = [
    ['category', '07', category('Caves'), []],
    ['Wilaya', 'w09', { nameAr: 'ب', nameEn: 'B', population: 5 }, ['Wilaya/w09: population is not a field of Wilaya']],
    ['articles', 'ok1', site('In a category of the file', { categoryId: '07', imageCode: PICTURE }), []],
    ['articles', 'f1', site('Nowhere', { categoryId: '99' }), ['articles/f1: categoryId "99" names no category']],
    ['articles', 'f2', site('No district', { wilayaId: 'w77' }), ['articles/f2: wilayaId "w77" names no district']],
    [
      'articles',
      'f3',
      site('No picture', { imageCode: 'no-such-picture' }),
      ['articles/f3: imageCode "no-such-picture" names no picture of the image host'],
    ],
    [
      'articles',
      'f4',
      site('Three bad links', {
        locationLink: 'not a url',
        website: 'www.example.org',
        bookingLink: 'javascript:alert(1)',
      }),
      [
        'articles/f4: locationLink "not a url" is not an http:// or https:// address',
        'articles/f4: website "www.example.org" is not an http:// or https:// address',
        'articles/f4: bookingLink "javascript:alert(1)" is not an http:// or https:// address',
      ],
    ],
    [
      'articles',
      'f5',
      without(site('Of the wrong kinds', { titleEn: 5 }), 'likes'),
      ['articles/f5: titleEn must be a string', 'articles/f5: likes is missing'],
    ],
    [
      'articles',
      'f6',
      site('Everything wrong', { categoryId: '', wilayaId: 'w02', website: 'ftp://files.example.org/' }),
      [
        'articles/f6: categoryId "" names no category',
        'articles/f6: wilayaId "w02" names no district',
        'articles/f6: website "ftp://files.example.org/" is not an http:// or https:// address',
      ],
    ],
    ['events', 'ok2', event('Sound event', { locationUrl: 'https://maps.example.org/?q=square', imgUrl: PICTURE }), []],
    ['events', 'ok6', event('In both languages', EVENT_AR), []],
    [
      'events',
      'e3',
      event('Arabic of the wrong kinds', { ...EVENT_AR, eventNameAr: 5, DescAr: null }),
      ['events/e3: eventNameAr must be a string', 'events/e3: DescAr must be a string'],
    ],
    [
      'events',
      'e1',
      event('Map link without scheme', { locationUrl: 'maps.example.org/?q=square' }),
      ['events/e1: locationUrl "maps.example.org/?q=square" is not an http:// or https:// address'],
    ],
    [
      'events',
      'e2',
      event('Lost picture', { imgUrl: 'gone-picture' }),
      ['events/e2: imgUrl "gone-picture" names no picture of the image host'],
    ],
    ['comments', 'ok3', comment('ev1'), []],
    ['comments', 'ok4', comment('ok1'), []],
    ['comments', 'cm1', comment('nowhere'), ['comments/cm1: siteId "nowhere" names no site or event']],
    ['likes', 'ok5', like('s2'), []],
    ['likes', 'lk1', like('ev1'), ['likes/lk1: articleId "ev1" names no site']],
  ];

  it('names every fault of a file in one run, each with its place, and writes nothing', async () => {
    const { data, run, contents } = await (running ? runningGuide() : stoppedGuide());
    const before = contents();
    const collections: Record<string, Record<string, WireFields>> = {};
    for (const [collection, id, fields] of DOCUMENTS) {
      // Creates the collection at its first document, so collections and ids keep the order of
      // DOCUMENTS, which the expected faults follow. Ids such as 07 keep their place as well; a
      // plain whole number such as 7 would move to the front of a JavaScript object.
      (collections[collection] ??= {})[id] = fields;
    }
    const r = await run(['import', fileIn(data, { collections })]);
    expect(r.code).toBe(2);
    // Sound documents contribute no line, and the others give 18 faults, so the text ends in "18
    // faults; nothing was imported". A document with several faults has them all named: f4 gives
    // three lines, one for each link.
    expect(r.stderr).toBe(refusal(DOCUMENTS.flatMap(([, , , faults]) => faults)));
    expect(r.stdout).toBe('');
    expect(contents()).toBe(before);
  });

  it('imports the sound documents of that file alone', async () => {
    const { data, run, contents } = await (running ? runningGuide() : stoppedGuide());
    const collections: Record<string, Record<string, WireFields>> = {};
    for (const [collection, id, fields, faults] of DOCUMENTS) {
      // The sound documents must not depend on a faulty one, as those are left out here. ok1 needs
      // category 07 and ok4 needs ok1, both sound; ok3 and ok5 name ev1 and s2, which the guide
      // already holds.
      if (faults.length === 0) {
        (collections[collection] ??= {})[id] = fields;
      }
    }
    const r = await run(['import', fileIn(data, { collections })]);
    expect(r, r.stderr).toMatchObject({ code: 0, stderr: '' });
    // The dump gives each document as an array with its id first and its fields third, as JSON
    // text of their own, which is why the fields are parsed a second time below.
    const events = new Map<string, string>(
      JSON.parse(contents()).events.map(([id, , fields]: [string, number, string]) => [id, fields]),
    );
    // An event is taken with its Arabic texts and without them, as the file holds it.
    expect(JSON.parse(events.get('ok6') ?? '{}')).toMatchObject(EVENT_AR);
    // The Arabic fields are absent altogether, not stored as empty strings.
    expect(Object.keys(JSON.parse(events.get('ok2') ?? '{}'))).not.toContain('eventNameAr');
  });

  it.each([
    ['kept without --replace', [], ''],
    ['deleted by --replace', ['--replace'], refusal(['articles/s9: categoryId "02" names no category'])],
  ])('a reference to a stored document %s', async (_name, flags, stderr) => {
    const { data, run } = await (running ? runningGuide() : stoppedGuide());
    // Category 02 is stored but not in the file. Without --replace it stays and s9 may name it;
    // with --replace it would be deleted, so the reference is a fault. The stored s2 names 02 as
    // well but is not reported: the file holds articles without it, so it would go too.
    const file = fileIn(data, {
      collections: {
        category: { '01': GUIDE.category['01'] },
        articles: { s9: site('Ridge Hut', { categoryId: '02' }) },
      },
    });
    const r = await run(['import', file, ...flags]);
    expect(r.stderr).toBe(stderr);
    // A refused file ends with exit code 2, as a failed sign-in and an unknown collection do.
    expect(r.code).toBe(stderr === '' ? 0 : 2);
  });
});
