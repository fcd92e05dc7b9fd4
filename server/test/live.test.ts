import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QueryTarget, Target } from '../../protocol/messages.js';
import { RunningServer } from '../app.js';
import { compileTarget } from '../query.js';
import { put, ts } from '../../test-support/fixtures.js';
import { TestClient, startTestServer } from '../../test-support/server.js';
import { seededRandom } from '../random.js';

let server: RunningServer;
let client: TestClient;

beforeEach(async () => {
  server = await startTestServer();
  client = await TestClient.connect(server);
});

afterEach(async () => {
  await client.close();
  await server.close();
});

/** The guide's kinds of query, with small limits so that documents often enter and leave. */
const TARGETS: Target[] = [
  { collection: 'articles', orderBy: { field: 'artDate', dir: 'desc' }, limit: 4 },
  { collection: 'articles', orderBy: { field: 'viewes', dir: 'desc' }, limit: 3 },
  { collection: 'articles', orderBy: { field: 'likes', dir: 'desc' }, limit: 2 },
  { collection: 'articles', orderBy: { field: 'viewes', dir: 'asc' } },
  { collection: 'articles', where: [['categoryId', 'c1']], orderBy: { field: 'artDate', dir: 'desc' } },
  { collection: 'articles', where: [['categoryId', 'c2']] },
  { collection: 'articles' },
  { collection: 'articles', limit: 3 },
  { collection: 'articles', id: 'd3' },
  // Queries that differ from one above only in their limit, which share its evaluation.
  { collection: 'articles', orderBy: { field: 'viewes', dir: 'desc' }, limit: 1 },
  { collection: 'articles', orderBy: { field: 'viewes', dir: 'desc' }, limit: 7 },
  { collection: 'articles', orderBy: { field: 'viewes', dir: 'desc' }, limit: 12 },
  { collection: 'articles', orderBy: { field: 'viewes', dir: 'asc' }, limit: 2 },
  { collection: 'articles', where: [['categoryId', 'c1']], orderBy: { field: 'artDate', dir: 'desc' }, limit: 2 },
  { collection: 'articles', limit: 1 },
  { collection: 'articles', limit: 5 },
];

function current(target: Target): string[] {
  return server.storage.query(compileTarget(target)).map((d) => JSON.stringify([d.id, d.data]));
}

describe('live queries', () => {
  it('change sets replayed on the first result reproduce the full result after every write', async () => {
    const next = seededRandom(42);
    const subs: number[] = [];
    for (const target of TARGETS) {
      subs.push((await client.subscribe(target)).s);
    }
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    for (let step = 0; step < 300; step++) {
      if (step % 20 === 19) {
        // A query that leaves and comes back: a shared evaluation shrinks to the others' limits, then grows.
        const i = Math.floor(next() * TARGETS.length);
        client.unsubscribe(subs[i]);
        subs[i] = (await client.subscribe(TARGETS[i])).s;
      }
      const id = `d${Math.floor(next() * 12)}`;
      const roll = next();
      if (roll < 0.15) {
        put(server, 'articles', id, null);
      } else {
        const data: Record<string, unknown> = { categoryId: pick(['c1', 'c2', 'c3']) };
        if (next() < 0.85) {
          data.artDate = ts(`2026-0${1 + Math.floor(next() * 9)}-01T00:00:00Z`);
        }
        if (next() < 0.85) {
          data.viewes = Math.floor(next() * 5);
        }
        if (next() < 0.85) {
          data.likes = Math.floor(next() * 3);
        }
        put(server, 'articles', id, data as never);
      }
      const done = await client.request({ t: 'ping' });
      expect(done.t).toBe('ok');
      TARGETS.forEach((target, i) => {
        const replayed = (client.results.get(subs[i]) ?? []).map((d) => JSON.stringify([d.id, d.data]));
        expect(replayed, `step ${step}, query ${JSON.stringify(target)}`).toEqual(current(target));
      });
    }
  });

  it('shows a count that keeps a document in its place to every window, and in every snapshot after it', async () => {
    const views = [50, 40, 30, 20, 10];
    views.forEach((viewes, i) => put(server, 'articles', `p${i}`, { viewes }));
    const list = (limit: number): Target => ({
      collection: 'articles',
      orderBy: { field: 'viewes', dir: 'desc' },
      limit,
    });
    const shown = (c: TestClient, s: number): string[] =>
      (c.results.get(s) ?? []).map((d) => JSON.stringify([d.id, d.data]));
    const { s: wide } = await client.subscribe(list(4));
    const { s: narrow } = await client.subscribe(list(1));
    // Up by one each time: p1 stays second, then p0 stays first.
    for (const [id, viewes] of [
      ['p1', 41],
      ['p1', 42],
      ['p0', 51],
    ] as const) {
      put(server, 'articles', id, { viewes });
      expect((await client.request({ t: 'ping' })).t).toBe('ok');
      expect(shown(client, wide), `${id} ${viewes}`).toEqual(current(list(4)));
      expect(shown(client, narrow), `${id} ${viewes}`).toEqual(current(list(1)));
      const late = await TestClient.connect(server);
      try {
        for (const limit of [4, 3, 1]) {
          const { s } = await late.subscribe(list(limit));
          expect(shown(late, s), `a snapshot of ${limit} after ${id} ${viewes}`).toEqual(current(list(limit)));
        }
      } finally {
        await late.close();
      }
    }
  });

  it('shares one evaluation among identical queries and sends every listener the same bytes', async () => {
    const other = await TestClient.connect(server);
    const target: QueryTarget = { collection: 'articles', orderBy: { field: 'viewes', dir: 'desc' }, limit: 2 };
    const a = await client.subscribe(target);
    const b = await other.subscribe({ ...target });
    expect(server.live.size).toBe(1);
    expect(a.first.t === 'snap' && b.first.t === 'snap' && a.first.q === b.first.q).toBe(true);
    const frames: string[] = [];
    client.ws.on('message', (m) => frames.push(`a${String(m)}`));
    other.ws.on('message', (m) => frames.push(`b${String(m)}`));
    put(server, 'articles', 'x', { viewes: 3 });
    await client.until(a.s, (docs) => docs.length === 1);
    await other.until(b.s, (docs) => docs.length === 1);
    expect(frames.map((f) => f.slice(1))).toEqual([frames[0].slice(1), frames[0].slice(1)]);
    await other.close();
  });

  it('delivers nothing to queries that a write cannot change', async () => {
    const list = await client.subscribe({
      collection: 'comments',
      where: [['siteId', 's1']],
      orderBy: { field: 'commentDate', dir: 'desc' },
    });
    const top = await client.subscribe({ collection: 'articles', orderBy: { field: 'viewes', dir: 'desc' }, limit: 1 });
    put(server, 'articles', 'big', { viewes: 100 });
    await client.until(top.s, (docs) => docs.length === 1);
    const before = client.received.length;
    put(server, 'comments', 'c1', { siteId: 's2', commentDate: ts('2026-01-01T00:00:00Z') });
    put(server, 'articles', 'small', { viewes: 1 });
    put(server, 'events', 'e1', { eventDataFrom: ts('2026-01-01T00:00:00Z') });
    await client.request({ t: 'ping' });
    expect(client.received.slice(before).filter((m) => m.t === 'chg')).toEqual([]);
    expect(client.results.get(list.s)).toEqual([]);
  });

  it('sends a document that comes into being to its reader, and no record when it goes', async () => {
    const { s, first } = await client.subscribe({ collection: 'events', id: 'later' });
    expect(first).toMatchObject({ t: 'snap', docs: [] });
    put(server, 'events', 'later', { eventNameEn: 'Night Market' });
    expect(await client.until(s, (docs) => docs.length === 1)).toEqual([
      { id: 'later', data: { eventNameEn: 'Night Market' } },
    ]);
    put(server, 'events', 'later', null);
    expect(await client.until(s, (docs) => docs.length === 0)).toEqual([]);
  });

  it('forgets a query once its last listener stops or disconnects', async () => {
    const other = await TestClient.connect(server);
    const a = await client.subscribe({ collection: 'articles', orderBy: { field: 'likes', dir: 'desc' }, limit: 2 });
    await other.subscribe({ collection: 'articles', orderBy: { field: 'likes', dir: 'desc' }, limit: 2 });
    await other.subscribe({ collection: 'articles', id: 'x' });
    expect(server.live.size).toBe(2);
    client.unsubscribe(a.s);
    await client.request({ t: 'ping' });
    expect(server.live.size).toBe(2);
    const before = client.received.length;
    await other.close();
    await expect.poll(() => server.live.size).toBe(0);
    put(server, 'articles', 'x', { likes: 4 });
    await client.request({ t: 'ping' });
    expect(client.received.slice(before).filter((m) => m.t === 'chg')).toEqual([]);
  });
});
