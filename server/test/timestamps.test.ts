/*
 * Checks that timestamps across the years 1 to 9999 are stored, ordered and read back exactly, and
 * that impossible dates are refused in writes and in filters. One server and one admin client are
 * shared by the tests, over a data directory that outlives a restart. The first suite writes its
 * dated articles once and then only reads them; its last test restarts the server on the same
 * directory, which replaces both shared variables. The second suite then runs against that
 * restarted server.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientMessage } from '../../protocol/messages.js';
import { RunningServer } from '../app.js';
import { dump, ts } from '../../test-support/fixtures.js';
import { TestClient, createAdmin, startTestServer, tempDataDir } from '../../test-support/server.js';

/**
 * Chosen once, outside start(), so that a restart opens the data the earlier server wrote.
 */
const dataDir = tempDataDir();
let server: RunningServer;
let admin: TestClient;

/**
 * Runs before the tests and again in the restart test. Each run reassigns `server` and `admin`, so
 * a test must read these variables while it runs and not keep a copy from before.
 */
async function start(): Promise<void> {
  server = await startTestServer({ dataDir });
  admin = await TestClient.connect(server, (await createAdmin(server)).token);
}

/**
 * Needs a finished start(), since both variables are used unchecked. The client closes before the
 * server it is connected to.
 */
async function stop(): Promise<void> {
  await admin.close();
  await server.close();
}

beforeAll(start);
afterAll(async () => {
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A site as the add-site screen writes it, dated `artDate`. */
function site(titleEn: string, artDate: string, categoryId = '07') {
  return {
    titleEn,
    titleAr: 'م',
    discEn: 'NO DATA',
    discAr: 'لا',
    locationLink: '',
    website: '',
    bookingLink: '',
    phoneNum: '',
    imageCode: '',
    categoryId,
    wilayaId: 'w01',
    wilayaEn: 'North',
    wilayaAr: 'ش',
    artDate: ts(artDate),
    viewes: 0,
    likes: 0,
  };
}

/** This moment of the clock, to the microsecond. */
const NOW = new Date().toISOString().replace('Z', '417Z');

/** From the earliest to the latest; the ends of the range, the last instant before 1970, and now. */
const DATED: [string, string][] = [
  ['first', '0001-01-01T00:00:00.000000Z'],
  ['first and a microsecond', '0001-01-01T00:00:00.000001Z'],
  ['before 1970', '1969-12-31T23:59:59.999999Z'],
  ['now', NOW],
  ['past 2255', '2256-01-01T00:00:00.000001Z'],
  ['last but a microsecond', '9999-12-31T23:59:59.999998Z'],
  ['last', '9999-12-31T23:59:59.999999Z'],
];

/**
 * Taken from the protocol's own message union, so the queries below are type-checked against what
 * a client can send.
 */
type Target = Extract<ClientMessage, { t: 'sub' }>['target'];

/**
 * Reduces the first snapshot to its titles, in the order the server sent them. Any other first
 * message is thrown as JSON, so a refused query shows its reason.
 */
async function ordered(target: Target): Promise<string[]> {
  const { first } = await admin.subscribe(target);
  if (first.t !== 'snap') {
    throw new Error(JSON.stringify(first));
  }
  return first.docs.map((d) => String(d.data.titleEn));
}

describe('timestamps from year 1 to 9999', () => {
  // Title to the id the server gave. It is filled in beforeAll, so it is still empty while the
  // test tables are built and can be read only inside a test.
  const ids = new Map<string, string>();

  beforeAll(async () => {
    // Written out of order, so that the order read back comes from the index.
    for (const [title, at] of [3, 6, 0, 5, 1, 4, 2].map((i) => DATED[i])) {
      const reply = await admin.request({ t: 'add', collection: 'articles', data: site(title, at) });
      if (reply.t !== 'ok' || reply.id === undefined) {
        throw new Error(JSON.stringify(reply));
      }
      ids.set(title, reply.id);
    }
  });

  // DATED runs from earliest to latest, so its titles are the ascending answer. The descending
  // cases reverse a copy, because reverse() works in place and would turn this shared array round.
  const titles = DATED.map(([title]) => title);
  // Name, query and expected titles. The restart test goes through the same table, so a case added
  // here is also checked on reopened storage. site() puts these articles in category 07 by
  // default, which is why the category case expects all seven.
  const checks: [string, Target, string[]][] = [
    ['ascending', { collection: 'articles', orderBy: { field: 'artDate', dir: 'asc' } }, titles],
    ['descending', { collection: 'articles', orderBy: { field: 'artDate', dir: 'desc' } }, [...titles].reverse()],
    [
      'newest first within a category, by the composite index',
      { collection: 'articles', where: [['categoryId', '07']], orderBy: { field: 'artDate', dir: 'desc' } },
      [...titles].reverse(),
    ],
    [
      'equal to the last instant',
      { collection: 'articles', where: [['artDate', ts('9999-12-31T23:59:59.999999Z')]] },
      ['last'],
    ],
  ];

  it.each(checks)('orders them %s', async (_name, target, expected) => {
    expect(await ordered(target)).toEqual(expected);
  });

  it.each(DATED)('reads %s back to the microsecond', async (title, at) => {
    const { first } = await admin.subscribe({ collection: 'articles', id: ids.get(title) ?? '' });
    // Compared as literal text: a value cut to milliseconds would lose the final 1 of
    // 0001-01-01T00:00:00.000001Z and fail.
    expect(first).toMatchObject({ t: 'snap', docs: [{ data: { artDate: { $timestamp: at } } }] });
  });

  it('reads them back from storage after a restart, in the same order and to the microsecond', async () => {
    // The old server has to be closed before the new one opens its directory. Nothing is written
    // again, so the answers below come from what was stored.
    await stop();
    await start();
    for (const [, target, expected] of checks) {
      expect(await ordered(target)).toEqual(expected);
    }
    const { first } = await admin.subscribe({ collection: 'articles', id: ids.get('last') ?? '' });
    expect(first).toMatchObject({ t: 'snap', docs: [{ data: { artDate: ts('9999-12-31T23:59:59.999999Z') } }] });
  });
});

describe('impossible timestamps', () => {
  const year = new Date().getUTCFullYear();
  let common = year;
  // Moves on to the first common year. 2028 divides by 4 and not by 100, so it becomes 2029; 2100
  // divides by 100 but not by 400, so it stays. Without this, the Feb 29 row would name a real
  // date in a leap year.
  while ((common % 4 === 0 && common % 100 !== 0) || common % 400 === 0) {
    common += 1;
  }
  // Name, timestamp and message without its prefix. The write test puts `artDate: ` before the
  // message and the filter test `filter on artDate: `, so both must word the fault alike.
  const rows: [string, string, string][] = [
    ['Feb 30', `${year}-02-30T10:00:00Z`, `no such date: ${year}-02-30`],
    ['Feb 29 in a common year', `${common}-02-29T10:00:00Z`, `no such date: ${common}-02-29`],
    ['Apr 31', `${year}-04-31T10:00:00.5Z`, `no such date: ${year}-04-31`],
    ['month 13', `${year}-13-01T10:00:00Z`, `no such date: ${year}-13-01`],
    ['hour 24', `${year}-01-01T24:00:00Z`, 'no such time of day: 24:00:00'],
    [
      'year 10000',
      '10000-01-01T00:00:00Z',
      'timestamp out of range: 10000-01-01T00:00:00Z (from 0001-01-01 to 9999-12-31)',
    ],
  ];

  it.each(rows)(
    'refuses %s in a write, naming the field and the date, and stores nothing',
    async (_name, at, message) => {
      // A refused add leaves no id to look up, so dumps from before and after the request are
      // compared instead.
      const before = dump(server);
      const reply = await admin.request({ t: 'add', collection: 'articles', data: site('Impossible', at) });
      expect(reply).toMatchObject({ t: 'err', code: 'invalid-argument', message: `artDate: ${message}` });
      expect(dump(server)).toBe(before);
    },
  );

  it.each(rows)('refuses %s in a filter, naming the field and the date', async (_name, at, message) => {
    // The refusal is expected as the subscription's first message, in the place of a snapshot.
    const { first } = await admin.subscribe({ collection: 'articles', where: [['artDate', ts(at)]] });
    expect(first).toMatchObject({ t: 'err', code: 'invalid-argument', message: `filter on artDate: ${message}` });
  });
});
