import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerMessage } from '../../protocol/messages.js';
import { RunningServer } from '../app.js';
import { defaultOptions } from '../config.js';
import { COMMENT_LIMITS } from '../policy.js';
import { dump, load, ts } from '../../test-support/fixtures.js';
import { TestClient, register, startTestServer } from '../../test-support/server.js';

let server: RunningServer;
let token: string;
let uid: string;

const MINUTE = 60_000;

beforeAll(async () => {
  server = await startTestServer();
  ({ token, uid } = await register(server, 'writer@example.org'));
  load(server, {
    articles: { site1: { titleEn: 'Old Fort', viewes: 0, likes: 0, artDate: ts('2026-01-01T00:00:00Z') } },
  });
});

afterAll(() => server.close());

/** A guest's comment on site1 posted `offsetMs` from now, with the given text. */
function comment(text: string, offsetMs = 0): Record<string, unknown> {
  const commentDate = ts(new Date(Date.now() + offsetMs).toISOString());
  return { theComment: text, siteId: 'site1', userId: '', userName: 'Guest', commentDate };
}

/** Sends `count` writes at once on one connection and gives the replies in order. */
async function burst(client: TestClient, count: number): Promise<ServerMessage[]> {
  return Promise.all(
    Array.from({ length: count }, () =>
      client.request({ t: 'inc', collection: 'articles', id: 'site1', field: 'viewes', by: 1 }),
    ),
  );
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('content limits', () => {
  const rows: [string, () => Record<string, unknown>, string | null][] = [
    ['a normal comment', () => comment('Lovely view'), null],
    ['a comment of the longest length', () => comment('x'.repeat(COMMENT_LIMITS.maxLength)), null],
    ['a comment one character longer', () => comment('x'.repeat(COMMENT_LIMITS.maxLength + 1)), 'invalid-argument'],
    ['a comment of a thousand lines', () => comment('a line\n'.repeat(1000)), 'invalid-argument'],
    ['a comment dated a minute ahead, a slow device clock', () => comment('Hi', MINUTE), null],
    ['a comment dated ten minutes ahead', () => comment('Hi', 10 * MINUTE), 'invalid-argument'],
    ['a comment dated next year', () => comment('Hi', 365 * 24 * 60 * MINUTE), 'invalid-argument'],
    ['a comment dated 23 hours ago', () => comment('Hi', -23 * 60 * MINUTE), null],
    ['a comment dated two days ago', () => comment('Hi', -2 * 24 * 60 * MINUTE), 'invalid-argument'],
  ];
  it.each(rows)('%s', async (_name, data, code) => {
    const client = await TestClient.connect(server);
    const before = dump(server);
    const reply = await client.request({ t: 'add', collection: 'comments', data: data() as never });
    if (code === null) {
      expect(reply).toMatchObject({ t: 'ok' });
    } else {
      expect(reply).toMatchObject({ t: 'err', code });
      expect(dump(server)).toBe(before);
    }
    await client.close();
  });

  it('an account comments within the limits as before', async () => {
    const client = await TestClient.connect(server, token);
    const reply = await client.request({
      t: 'add',
      collection: 'comments',
      data: { ...comment('Worth the climb'), userId: uid, userName: 'writer' } as never,
    });
    expect(reply).toMatchObject({ t: 'ok' });
    await client.close();
  });
});

describe('write rate', () => {
  const size = defaultOptions({}).writeLimit.burst;

  it('lets a burst of writes through and refuses the writes after it, changing nothing', async () => {
    const client = await TestClient.connect(server);
    expect(server.options.writeLimit).toEqual({ burst: 20, perSecond: 5 });
    const first = await burst(client, size);
    expect(first.map((m) => m.t)).toEqual(Array(size).fill('ok'));
    const before = dump(server);
    const after = await burst(client, 5);
    expect(after).toEqual(after.map(() => expect.objectContaining({ t: 'err', code: 'resource-exhausted' })));
    expect(dump(server)).toBe(before);
    await client.close();
  });

  it('refills at its rate, so a person writing now and then never meets it', async () => {
    const slow = await startTestServer({ writeLimit: { burst: 3, perSecond: 2 } });
    load(slow, { articles: { site1: { titleEn: 'Old Fort', viewes: 0 } } });
    const client = await TestClient.connect(slow);
    expect((await burst(client, 4)).map((m) => m.t)).toEqual(['ok', 'ok', 'ok', 'err']);
    await sleep(600);
    expect((await burst(client, 2)).map((m) => m.t)).toEqual(['ok', 'err']);
    for (let i = 0; i < 3; i++) {
      await sleep(600);
      expect(
        await client.request({ t: 'add', collection: 'comments', data: comment(`Note ${i}`) as never }),
      ).toMatchObject({
        t: 'ok',
      });
    }
    await client.close();
    await slow.close();
  });

  it('counts each connection apart', async () => {
    const script = await TestClient.connect(server);
    const person = await TestClient.connect(server);
    await burst(script, size + 3);
    expect(await person.request({ t: 'add', collection: 'comments', data: comment('Hello') as never })).toMatchObject({
      t: 'ok',
    });
    await Promise.all([script.close(), person.close()]);
  });
});
