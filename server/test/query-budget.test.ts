import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Target } from '../../protocol/messages.js';
import { RunningServer } from '../app.js';
import { compileTarget } from '../query.js';
import { put, ts } from '../../test-support/fixtures.js';
import { TestClient, startTestServer } from '../../test-support/server.js';

// The server runs in this process: its heap after a full collection is what it holds.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const ATTACKER = '127.0.0.1';
const NEIGHBOUR = '127.0.0.2';
const WRITER = '127.0.0.3';
const CONNECTIONS = 60;
const PER_CONNECTION = 100;
const SITES = 50;
const MB = 1024 * 1024;
/** What the heap may keep once every query has closed, beyond what it held before they came. */
const HEAP_MARGIN = 8 * MB;

let server: RunningServer;
const clients: TestClient[] = [];

beforeEach(async () => {
  server = await startTestServer({ writeLimit: { burst: 1_000_000, perSecond: 1_000_000 } });
  for (let i = 0; i < SITES; i++) {
    put(server, 'articles', `site${i}`, {
      titleEn: `Site ${i}`,
      discEn: `A long description of site ${i}. `.repeat(30),
      viewes: i * 10,
      likes: i % 7,
      artDate: ts(new Date(Date.now() - i * 86_400_000).toISOString()),
    });
  }
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await server.close();
});

async function connect(address: string): Promise<TestClient> {
  const client = await TestClient.connect(server, undefined, address);
  clients.push(client);
  return client;
}

/** Closes the clients and lets go of them, and of everything they received. */
async function closeAll(closing: TestClient[]): Promise<void> {
  await Promise.all(closing.map((c) => c.close()));
  for (const client of closing) {
    clients.splice(clients.indexOf(client), 1);
  }
}

function heapUsed(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

/** The median time from sending a view count's increment to its acknowledgement. */
async function writeAckMs(writer: TestClient): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 21; i++) {
    const start = performance.now();
    const reply = await writer.request({
      t: 'inc',
      collection: 'articles',
      id: `site${i % SITES}`,
      field: 'viewes',
      by: 1,
    });
    expect(reply.t).toBe('ok');
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[10];
}

const FIELDS = ['viewes', 'likes', 'artDate'];

/**
 * Ways of asking for many distinct live queries: query `i` of each differs from all the others.
 * With them, the evaluations that the live queries within the budget share.
 */
const SHAPES: [string, (i: number) => Target, (budget: number) => number][] = [
  [
    'differ only in their limit',
    (i) => ({ collection: 'articles', orderBy: { field: 'viewes', dir: 'desc' }, limit: i + 1 }),
    () => 1,
  ],
  [
    'differ in their ordering and limit',
    (i) => ({
      collection: 'articles',
      orderBy: { field: FIELDS[i % 3], dir: i % 2 === 0 ? 'desc' : 'asc' },
      limit: Math.floor(i / 6) + 1,
    }),
    () => 6,
  ],
  ['differ in a filter', (i) => ({ collection: 'articles', where: [['viewes', i]] }), (budget) => budget],
  ['watch different documents', (i) => ({ collection: 'articles', id: `site${i}` }), (budget) => budget],
];

describe('the budget of distinct live queries per client address', () => {
  it.each(SHAPES)('holds for 6,000 queries from one address that %s', async (_what, target, evaluations) => {
    const budget = server.options.maxQueriesPerAddress;
    const total = CONNECTIONS * PER_CONNECTION;
    const writer = await connect(WRITER);
    const ackAlone = await writeAckMs(writer);
    const heapBefore = heapUsed();

    const attackers: TestClient[] = [];
    const answers = new Map<string, number>();
    for (let c = 0; c < CONNECTIONS; c++) {
      const client = await connect(ATTACKER);
      attackers.push(client);
      const subs = await Promise.all(
        Array.from({ length: PER_CONNECTION }, (_, i) => client.subscribe(target(c * PER_CONNECTION + i))),
      );
      for (const { first } of subs) {
        const answer = first.t === 'err' ? first.code : first.t;
        answers.set(answer, (answers.get(answer) ?? 0) + 1);
      }
    }
    expect(Object.fromEntries(answers)).toEqual({ snap: budget, 'resource-exhausted': total - budget });
    expect(server.live.size).toBe(budget);
    expect(server.live.evaluations).toBe(evaluations(budget));
    const ackHeld = await writeAckMs(writer);
    // Every query within the budget followed those writes.
    for (const [c, client] of attackers.entries()) {
      await client.request({ t: 'ping' });
      for (const [s, docs] of client.results) {
        const expected = server.storage.query(compileTarget(target(c * PER_CONNECTION + s - 1)));
        expect(docs.map((d) => d.id)).toEqual(expected.map((d) => d.id));
        expect(docs.map((d) => d.data.viewes)).toEqual(expected.map((d) => d.data.viewes));
      }
    }

    // Joining a running query is never refused; a new one is, from this address only.
    const joiner = await connect(ATTACKER);
    const joined = await joiner.subscribe(target(0));
    expect(joined.first.t).toBe('snap');
    expect(attackers[0].received.find((m) => m.t === 'snap' && m.s === 1)).toMatchObject({
      q: joined.first.t === 'snap' ? joined.first.q : -1,
    });
    expect((await joiner.subscribe(target(total))).first).toMatchObject({ t: 'err', code: 'resource-exhausted' });
    const neighbour = await connect(NEIGHBOUR);
    expect((await neighbour.subscribe(target(total + 1))).first.t).toBe('snap');

    // Queries that end, by unsubscribing or with their connection, give their places back.
    const startsNew = async (i: number): Promise<string> => (await joiner.subscribe(target(i))).first.t;
    attackers[0].unsubscribe(2);
    await expect.poll(() => startsNew(total + 2), { timeout: 10_000 }).toBe('snap');
    expect(await startsNew(total + 3)).toBe('err');
    await attackers[1].close();
    await expect.poll(() => startsNew(total + 4), { timeout: 10_000 }).toBe('snap');

    await closeAll([...attackers.splice(0), joiner, neighbour]);
    await expect.poll(() => server.live.size, { timeout: 10_000 }).toBe(0);
    expect(server.live.evaluations).toBe(0);
    const heapAfter = heapUsed();

    expect(heapAfter - heapBefore, `heap held after they closed, from ${heapBefore / MB} MB`).toBeLessThan(HEAP_MARGIN);
    // A sanity bound for a busy machine; bench/ compares the two side by side.
    expect(ackHeld, `acknowledgement with the queries held, against ${ackAlone} ms alone`).toBeLessThan(
      1000 + 20 * ackAlone,
    );
  });
});
