/*
 * Runs query targets against one in-process server holding a fixed data set and checks which
 * document ids come back, and in what order. Setup starts the server, loads the documents and then
 * connects a single client, which the tests share. The ordering and filter cases go through `ids`,
 * which subscribes and reads just the first reply; other tests look at document data, timestamps
 * or an error code. The last group bypasses the client and asks the database how it would run the
 * prepared statements. The tests only read, so they don't depend on one another's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QueryTarget } from '../../protocol/messages.js';
import { RunningServer } from '../app.js';
import { SQL } from '../storage.js';
import { load, ts } from '../../test-support/fixtures.js';
import { TestClient, startTestServer } from '../../test-support/server.js';

let server: RunningServer;
let client: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  // The irregular values carry the edge cases: a4 has no `artDate` and a3 no `likes`, while a6 has
  // a number for `categoryId`, text for `viewes` and an explicit null for `likes`. Changing one
  // shifts the expected lists of several cases below.
  load(server, {
    articles: {
      a1: { categoryId: '01', artDate: ts('2026-03-01T10:00:00.000003Z'), viewes: 5, likes: 1 },
      a2: { categoryId: '01', artDate: ts('2026-01-01T10:00:00Z'), viewes: 5, likes: 3 },
      a3: { categoryId: '02', artDate: ts('2026-02-01T10:00:00Z'), viewes: 9 },
      a4: { categoryId: '01', viewes: 2, likes: 3 },
      a5: { categoryId: '01', artDate: ts('2026-03-01T10:00:00.000004Z'), viewes: 5.5, likes: 0 },
      a6: { categoryId: 1, artDate: ts('2025-01-01T00:00:00Z'), viewes: '7', likes: null },
    },
    events: {
      e01: { v: 'b' },
      e02: { v: null },
      e03: { v: 2.5 },
      e04: { v: true },
      e05: { v: ts('1969-12-31T23:59:59.999999Z') },
      e06: { v: '\u{1F600}' },
      e07: { v: -3 },
      e08: { v: [1, 2] },
      e09: { v: '\uffff' },
      e10: { v: { a: 1 } },
      e11: { v: false },
      e12: { v: 'a' },
      e13: { v: [1] },
      e14: { other: 1 },
      e15: { v: 1 },
      e16: { v: 1.0 },
    },
  });
  client = await TestClient.connect(server);
});

afterAll(async () => {
  await client.close();
  await server.close();
});

/**
 * Returns ids in the order the server sent them, so callers can assert on ordering. The
 * subscription is left open until the client closes.
 */
async function ids(target: QueryTarget): Promise<string[]> {
  const { first } = await client.subscribe(target);
  if (first.t !== 'snap') {
    // Puts the whole reply in the failure message, so a refused query shows its error code instead
    // of a type mismatch.
    throw new Error(JSON.stringify(first));
  }
  return first.docs.map((d) => d.id);
}

/**
 * Ascending order runs null, false, true, numbers, timestamps, text, arrays, maps. Text goes by
 * code point: U+FFFF (e09) precedes U+1F600 (e06), though comparing UTF-16 units would put the
 * surrogate 0xD83D first. [1] precedes [1, 2], and e14 is absent because it has no `v`. The equal
 * pair e15, e16 stands in id order, which flips when descending, so the plain reverse of this list
 * also holds.
 */
const MIXED_ASC = [
  'e02',
  'e11',
  'e04',
  'e07',
  'e15',
  'e16',
  'e03',
  'e05',
  'e12',
  'e01',
  'e09',
  'e06',
  'e13',
  'e08',
  'e10',
];

describe('queries', () => {
  // Each row gives a name, a target and the exact ids expected. For `viewes` descending, a6 leads
  // because text '7' ranks above numbers, then come 9, 5.5, the two 5s as a2, a1, and last 2.
  it.each<[string, QueryTarget, string[]]>([
    [
      'newest first; documents without the field are left out',
      { collection: 'articles', orderBy: { field: 'artDate', dir: 'desc' }, limit: 250 },
      ['a5', 'a1', 'a3', 'a2', 'a6'],
    ],
    [
      'a limit keeps the first ones',
      { collection: 'articles', orderBy: { field: 'artDate', dir: 'desc' }, limit: 2 },
      ['a5', 'a1'],
    ],
    [
      'ties come in descending id order when descending',
      { collection: 'articles', orderBy: { field: 'viewes', dir: 'desc' }, limit: 30 },
      ['a6', 'a3', 'a5', 'a2', 'a1', 'a4'],
    ],
    [
      'ties come in ascending id order when ascending',
      { collection: 'articles', orderBy: { field: 'likes', dir: 'asc' } },
      ['a6', 'a5', 'a1', 'a2', 'a4'],
    ],
    [
      'null is a value that orders first',
      { collection: 'articles', orderBy: { field: 'likes', dir: 'desc' }, limit: 3 },
      ['a4', 'a2', 'a1'],
    ],
    [
      'equality filter with ordering (composite index)',
      { collection: 'articles', where: [['categoryId', '01']], orderBy: { field: 'artDate', dir: 'desc' } },
      ['a5', 'a1', 'a2'],
    ],
    [
      'equality filter alone comes in id order',
      { collection: 'articles', where: [['categoryId', '01']] },
      ['a1', 'a2', 'a4', 'a5'],
    ],
    [
      'two equality filters',
      {
        collection: 'articles',
        where: [
          ['categoryId', '01'],
          ['likes', 3],
        ],
      },
      ['a2', 'a4'],
    ],
    ['text never equals a number', { collection: 'articles', where: [['categoryId', '1']] }, []],
    ['a number filter matches whole and decimal forms', { collection: 'events', where: [['v', 1]] }, ['e15', 'e16']],
    [
      'contradicting filters match nothing',
      {
        collection: 'articles',
        where: [
          ['categoryId', '01'],
          ['categoryId', '02'],
        ],
      },
      [],
    ],
    ['no filter, no ordering: id order with a limit', { collection: 'articles', limit: 2 }, ['a1', 'a2']],
    [
      'values of different types order by type first',
      { collection: 'events', orderBy: { field: 'v', dir: 'asc' } },
      MIXED_ASC,
    ],
    [
      'and the reverse when descending',
      { collection: 'events', orderBy: { field: 'v', dir: 'desc' } },
      [...MIXED_ASC].reverse(),
    ],
    [
      'filter and ordering on one field',
      { collection: 'articles', where: [['viewes', 5]], orderBy: { field: 'viewes', dir: 'desc' } },
      ['a2', 'a1'],
    ],
  ])('%s', async (_name, target, expected) => {
    expect(await ids(target)).toEqual(expected);
  });

  it('delivers a document by id with its data, and no record for a missing one', async () => {
    const found = await client.subscribe({ collection: 'articles', id: 'a1' });
    expect(found.first).toMatchObject({ t: 'snap', docs: [{ id: 'a1', data: { categoryId: '01', viewes: 5 } }] });
    const missing = await client.subscribe({ collection: 'articles', id: 'nope' });
    // `toMatchObject` still compares array length, so this demands an empty list: a missing
    // document is answered with a snapshot, not an error.
    expect(missing.first).toMatchObject({ t: 'snap', docs: [] });
  });

  it('keeps timestamps as timestamps, to the microsecond', async () => {
    const { first } = await client.subscribe({ collection: 'articles', id: 'a1' });
    // If the reply is not a snapshot the expression is false and the comparison fails. A
    // JavaScript `Date` stops at milliseconds and would lose the final 3.
    expect(first.t === 'snap' && first.docs[0].data.artDate).toEqual({ $timestamp: '2026-03-01T10:00:00.000003Z' });
  });

  // The same filter ordered by `artDate` succeeds in the table above, as does filtering and
  // ordering on `viewes` alone; it is this pairing of two fields that is refused.
  it('refuses an equality filter with an ordering that no composite index serves', async () => {
    const { first } = await client.subscribe({
      collection: 'articles',
      where: [['categoryId', '01']],
      orderBy: { field: 'viewes', dir: 'desc' },
    });
    expect(first).toMatchObject({ t: 'err', code: 'failed-precondition' });
  });

  it.each([
    'scanField',
    'scanFieldDesc',
    'seekField',
    'seekFieldDesc',
    'rangeComposite',
    'rangeCompositeDesc',
    'scanById',
  ] as const)('%s is served by an index without sorting', (name) => {
    const sql = SQL[name];
    // One dummy value per placeholder: a statement with two question marks splits into three
    // pieces, giving two. The values don't matter, since EXPLAIN QUERY PLAN describes the
    // statement without running it. A question mark inside a quoted literal would be miscounted.
    const params = Array.from({ length: sql.split('?').length - 1 }, () => 'x');
    const plan = server.storage.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    const details = plan.map((p) => p.detail);
    for (const step of details) {
      // A bare table scan names no index and fails here. So does a lookup reported as USING
      // INTEGER PRIMARY KEY, which the pattern doesn't cover.
      expect(step).toMatch(/USING (PRIMARY KEY|INDEX|COVERING INDEX)/);
    }
    // SQLite reports a temporary B-tree when it must sort rows itself, which would mean reading
    // all matches before a limit could apply.
    expect(details.join(' | ')).not.toContain('TEMP B-TREE');
  });
});
