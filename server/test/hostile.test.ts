/*
 * Sends the server input it has to refuse and checks that it answers with an error, stores nothing
 * and keeps working. A seeded generator builds 600 messages, sent in turn by a guest and a
 * registered member, with a dump of the data compared before and after. Further tests cover
 * oversized, binary and deeply nested messages, limits on connections and subscriptions, and
 * upgrades on a wrong path. The limits get a small server of their own, so the shared one keeps
 * its settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RunningServer } from '../app.js';
import { dump, load, ts } from '../../test-support/fixtures.js';
import { TestClient, register, startTestServer } from '../../test-support/server.js';
import { seededRandom } from '../random.js';

let server: RunningServer;
let guest: TestClient;
let member: TestClient;

beforeAll(async () => {
  // A write rate high enough that every hostile write reaches the checks behind it.
  server = await startTestServer({ writeLimit: { burst: 10_000, perSecond: 10_000 } });
  // These ids also occur in IDS, so a generated message can hit a stored document and a wrongly
  // accepted write would show in the dump.
  load(server, {
    articles: { site1: { titleEn: 'Old Fort', viewes: 3, likes: 1, artDate: ts('2026-01-01T00:00:00Z') } },
    notes: { n1: { title: 'T', text: 'X' } },
    category: { '01': { name: 'x', nameEn: 'Landmarks', color: 'teal' } },
  });
  guest = await TestClient.connect(server);
  member = await TestClient.connect(server, (await register(server, 'member@example.org')).token);
});

afterAll(async () => {
  await Promise.all([guest.close(), member.close()]);
  await server.close();
});

/**
 * Names that hold data stand beside empty, path-like and non-string ones, so a message may be
 * wrong in its collection or only in the rest.
 */
const COLLECTIONS = [
  'articles',
  'comments',
  'likes',
  'users',
  'notes',
  'category',
  'Wilaya',
  'events',
  'secrets',
  '',
  '../etc',
  'a/b',
  7,
  null,
];
const IDS = ['site1', 'n1', '01', '', '.', '..', 'a/b', '__x__', 'x'.repeat(800), 5, null, { $ne: 1 }];
/**
 * JSON.parse is needed for the `__proto__` entry: it makes an own property that is sent along,
 * whereas an object literal would set the prototype and send an empty object.
 */
const JUNK_VALUES: unknown[] = [
  { $timestamp: 'yesterday' },
  { $timestamp: 5 },
  JSON.parse('{"__proto__": {"polluted": true}}'),
  'x'.repeat(5000),
  -1,
  1e308,
  [1, [2, [3]]],
  { nested: { deeper: true } },
  true,
  null,
];

/** Builds one message that the server must refuse, from a seeded generator. */
function hostileMessage(next: () => number, r: number): string {
  // Each pick uses up one number of the sequence, so changing the order of picks or adding one
  // alters all messages after it.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  // The loop runs one to four times, so the data is never empty; a name drawn twice keeps its last
  // value.
  const junkData = (): Record<string, unknown> => {
    const data: Record<string, unknown> = {};
    for (let i = Math.floor(next() * 4); i >= 0; i--) {
      data[pick(['viewes', 'likes', 'titleEn', 'title', 'userid', '__name__', '', 'text'])] = pick(JUNK_VALUES);
    }
    return data;
  };
  // Draws 0 to 11. The value 11 has no case of its own and falls to the default.
  switch (Math.floor(next() * 12)) {
    case 0:
      // Some of these do not parse, while others, such as '42' and '[]', are valid JSON but no
      // message object.
      return pick(['', '{', '[]', 'null', '42', '"sub"', '{"t":', '\u0000\u0001', '{"t":"sub","s":1,"target":']);
    case 1:
      return JSON.stringify({ t: pick(['hack', 'SUB', '', 1, null]), r });
    case 2:
      // The note exists; the request number is what is wrong in every variant.
      return JSON.stringify({
        t: pick(['add', 'set', 'update', 'inc', 'del']),
        r: pick([-1, 1.5, 'x', null]),
        collection: 'notes',
        id: 'n1',
      });
    case 3:
      return JSON.stringify({
        t: 'sub',
        s: r,
        target: { collection: pick(COLLECTIONS), limit: pick([0, -1, 1.5, 1e9, '2']) },
      });
    case 4:
      return JSON.stringify({
        t: 'sub',
        s: r,
        target: { collection: 'articles', orderBy: { field: pick(['', '__name__', 7]), dir: pick(['up', 'asc']) } },
      });
    case 5:
      return JSON.stringify({
        t: 'sub',
        s: r,
        target: { collection: 'articles', where: pick([{}, [['x']], [[1, 2]], [['a', { $timestamp: 'no' }]], 'x']) },
      });
    case 6:
      return JSON.stringify({
        t: pick(['set', 'update', 'del']),
        r,
        collection: pick(COLLECTIONS),
        id: pick(IDS),
        data: junkData(),
      });
    case 7:
      return JSON.stringify({
        t: 'add',
        r,
        collection: pick(['articles', 'comments', 'likes', 'users', 'category', 'events']),
        data: junkData(),
      });
    case 8:
      // A step of 1 is left out because the server accepts it for viewes, and the message would
      // then not be refused.
      return JSON.stringify({
        t: 'inc',
        r,
        collection: pick(['articles', 'notes', 'category']),
        id: 'site1',
        field: pick(['viewes', 'likes', 'titleEn']),
        by: pick([2, -2, 0.5, 1e9, '1', null]),
      });
    case 9:
      return JSON.stringify({
        t: 'update',
        r,
        collection: 'notes',
        id: 'n1',
        data: pick([[], 'x', null, {}, { title: 5 }, { other: 'x' }]),
      });
    case 10:
      return JSON.stringify({ t: 'auth', r, token: pick(['forged', 'x'.repeat(600), 7, '']) });
    default:
      // JSON.stringify drops an undefined `extra`, so some of these messages carry no surplus key
      // and must be refused for their collection alone.
      return JSON.stringify({
        t: 'sub',
        s: r,
        target: { collection: pick(['users', 'likes', 'secrets']) },
        extra: pick([undefined, 1]),
      });
  }
}

describe('hostile input', () => {
  it('answers hundreds of malformed, wrongly typed and unauthorised messages with errors, and changes nothing', async () => {
    const before = dump(server);
    // The fixed seed yields the same 600 messages on each run, so a failure can be repeated.
    const next = seededRandom(2026);
    for (let i = 1; i <= 600; i++) {
      const client = i % 2 === 0 ? guest : member;
      const text = hostileMessage(next, 100_000 + i);
      // Waits before sending, so the answer cannot slip past. It also accepts 'ok' and 'snap', so
      // a message that was let through fails at once with its text instead of hanging.
      const answer = client.next((m) => m.t === 'err' || m.t === 'ok' || m.t === 'snap');
      client.ws.send(text);
      const m = await answer;
      expect(m.t, text.slice(0, 200)).toBe('err');
    }
    expect(dump(server)).toBe(before);
    expect(await guest.request({ t: 'ping' })).toMatchObject({ t: 'ok' });
  }, 60_000);

  // Each payload comes from a function, so it is built only when its test runs. The first is just
  // over 1 MiB and gets an answer, unlike the 5 MiB frame below, which ends the connection.
  it.each([
    [
      'a message over the size limit',
      () =>
        JSON.stringify({ t: 'add', r: 1, collection: 'comments', data: { theComment: 'x'.repeat(1024 * 1024 + 10) } }),
      'resource-exhausted',
    ],
    ['a binary frame', () => Buffer.from([0, 1, 2, 3]), 'invalid-argument'],
    [
      'a value nested too deeply',
      () => `{"t":"add","r":1,"collection":"comments","data":{"a":${'['.repeat(50)}${']'.repeat(50)}}}`,
      'invalid-argument',
    ],
  ] as const)('answers %s with an error and keeps the connection usable', async (_name, make, code) => {
    const before = dump(server);
    expect(await guest.raw(make())).toMatchObject({ t: 'err', code });
    expect(dump(server)).toBe(before);
    expect(await guest.request({ t: 'ping' })).toMatchObject({ t: 'ok' });
  });

  it('closes a connection that sends a frame far over the limit, and stays up for others', async () => {
    const victim = await TestClient.connect(server);
    // Listens before the frame is sent, so the close event cannot be missed. 1009 is the WebSocket
    // close code for a message that is too big.
    const closed = new Promise<number>((done) => victim.ws.once('close', (code) => done(code)));
    victim.ws.send(Buffer.alloc(5 * 1024 * 1024, 0x20));
    expect(await closed).toBe(1009);
    const fresh = await TestClient.connect(server);
    expect(await fresh.request({ t: 'ping' })).toMatchObject({ t: 'ok' });
    await fresh.close();
  });

  it('bounds subscriptions per connection and refuses connections over the limit', async () => {
    const small = await startTestServer({ maxSubscriptionsPerConnection: 3, maxConnections: 2 });
    const a = await TestClient.connect(small);
    // Limits 1, 2 and 3 make three different queries that fill the allowance; the fourth, with
    // limit 9, is refused while the connection stays open.
    for (let s = 0; s < 3; s++) {
      expect((await a.subscribe({ collection: 'articles', limit: s + 1 })).first.t).toBe('snap');
    }
    expect((await a.subscribe({ collection: 'articles', limit: 9 })).first).toMatchObject({
      t: 'err',
      code: 'resource-exhausted',
    });
    // Takes the second and last place, so the next connection is turned away during the handshake
    // with status 503.
    const b = await TestClient.connect(small);
    await expect(TestClient.connect(small)).rejects.toThrow(/503/);
    await Promise.all([a.close(), b.close()]);
    await small.close();
  });

  it('serves no path outside the WebSocket endpoint for upgrades', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/elsewhere`);
    await expect(
      new Promise((done, fail) => {
        // An upgrade that succeeds resolves the promise, which makes the `rejects` check fail.
        ws.once('open', done);
        ws.once('error', fail);
      }),
    ).rejects.toThrow(/404/);
  });
});
