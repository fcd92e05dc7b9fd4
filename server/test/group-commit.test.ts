import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerMessage } from '../../protocol/messages.js';
import { RunningServer } from '../app.js';
import { load } from '../../test-support/fixtures.js';
import { TestClient, createAdmin, startTestServer } from '../../test-support/server.js';

let server: RunningServer;
let watcher: TestClient;
let writers: TestClient[];

beforeAll(async () => {
  // The bursts below are far over the write rate of a person.
  server = await startTestServer({ writeLimit: { burst: 10_000, perSecond: 10_000 } });
  load(server, {
    articles: { hot: { titleEn: 'Hot Spring', viewes: 0, likes: 0 } },
    notes: { n1: { title: 'start', text: 'Body', colour: 'blue' } },
  });
  // Notes are the administrator's to change: every client here is signed in as him.
  const { token } = await createAdmin(server);
  watcher = await TestClient.connect(server, token);
  writers = await Promise.all([1, 2, 3, 4].map(() => TestClient.connect(server, token)));
});

afterAll(async () => {
  await Promise.all([watcher, ...writers].map((c) => c.close()));
  await server.close();
});

/** The titles of note n1 in the order the watcher's change sets showed them. */
function titlesShown(q: number, from: number): string[] {
  return watcher.received
    .slice(from)
    .flatMap((m) => (m.t === 'chg' && m.q === q ? m.changes : []))
    .map((c) => (c.k === 'm' ? String(c.data.title) : `(${c.k})`));
}

const isOk = (m: ServerMessage): boolean => m.t === 'ok';

/**
 * Keeps this process, and so the server's main thread, busy for `ms`, as a long commit would:
 * whatever the clients sent meanwhile is read afterwards in one go.
 */
function holdServer(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

describe('group commit', () => {
  it('commits a burst from several clients together, delivering and acknowledging in commit order', async () => {
    const { first } = await watcher.subscribe({ collection: 'notes', id: 'n1' });
    const hot = await watcher.subscribe({ collection: 'articles', id: 'hot' });
    const q = first.t === 'snap' ? first.q : -1;
    const from = watcher.received.length;
    const commitsBefore = server.storage.commits;
    const perClient = 20;
    const clients = [watcher, ...writers];
    const replies: Promise<ServerMessage>[] = [];
    const watcherTitles: string[] = [];
    // Every message leaves in this one synchronous loop, so the server reads them as one burst.
    for (let k = 0; k < perClient; k++) {
      clients.forEach((client, c) => {
        const title = `${c}:${k}`;
        if (client === watcher) {
          watcherTitles.push(title);
        }
        replies.push(client.request({ t: 'update', collection: 'notes', id: 'n1', data: { title } }));
        replies.push(client.request({ t: 'inc', collection: 'articles', id: 'hot', field: 'viewes', by: 1 }));
      });
    }
    const answered = await Promise.all(replies);
    expect(answered.every(isOk)).toBe(true);
    const writes = replies.length;
    expect(server.storage.commits - commitsBefore).toBeLessThan(writes);

    // Every update shows once, each client's in the order it sent them, the last one stored.
    await watcher.until(hot.s, (docs) => docs[0]?.data.viewes === writes / 2);
    const shown = titlesShown(q, from);
    expect(shown).toHaveLength(writes / 2);
    expect([...shown].sort()).toEqual(
      clients.flatMap((_, c) => [...Array(perClient).keys()].map((k) => `${c}:${k}`)).sort(),
    );
    clients.forEach((_, c) => {
      const own = shown.filter((t) => t.startsWith(`${c}:`));
      expect(own).toEqual([...Array(perClient).keys()].map((k) => `${c}:${k}`));
    });
    expect(server.storage.get('notes', 'n1')?.data.title).toBe(shown[shown.length - 1]);
    expect(server.storage.get('articles', 'hot')?.data.viewes).toBe(writes / 2);

    // The watcher's own updates are acknowledged after the change set that holds them, in that order.
    const seen = watcher.received.slice(from);
    const shownAt = (title: string): number =>
      seen.findIndex((m) => m.t === 'chg' && m.q === q && m.changes.some((c) => c.k === 'm' && c.data.title === title));
    const okAt = seen
      .map((m, i) => ({ m, i }))
      .filter(({ m }) => m.t === 'ok')
      .map(({ i }) => i);
    const updateOks = okAt.filter((_, n) => n % 2 === 0);
    watcherTitles.forEach((title, k) => {
      expect(shownAt(title)).toBeGreaterThanOrEqual(0);
      expect(updateOks[k]).toBeGreaterThan(shownAt(title));
    });
  });

  it('fails a refused or missing write alone, committing the rest of its group', async () => {
    const { first } = await watcher.subscribe({ collection: 'notes', id: 'n1' });
    const q = first.t === 'snap' ? first.q : -1;
    const viewes = server.storage.get('articles', 'hot')?.data.viewes as number;
    const from = watcher.received.length;
    const commitsBefore = server.storage.commits;
    const [a, b] = writers;
    const replies = [
      a.request({ t: 'update', collection: 'notes', id: 'n1', data: { title: 'before the failures' } }),
      b.request({ t: 'update', collection: 'notes', id: 'missing', data: { title: 'nowhere' } }),
      a.request({ t: 'inc', collection: 'articles', id: 'hot', field: 'viewes', by: 2 }),
      b.request({ t: 'inc', collection: 'articles', id: 'hot', field: 'viewes', by: 1 }),
      a.request({ t: 'inc', collection: 'articles', id: 'gone', field: 'viewes', by: 1 }),
      b.request({ t: 'update', collection: 'notes', id: 'n1', data: { title: 'after the failures' } }),
    ];
    holdServer(300);
    const answered = await Promise.all(replies);
    expect(answered.map((m) => (m.t === 'err' ? m.code : m.t))).toEqual([
      'ok',
      'not-found',
      'permission-denied',
      'ok',
      'not-found',
      'ok',
    ]);
    expect(server.storage.commits - commitsBefore).toBe(1);
    expect(server.storage.get('articles', 'hot')?.data.viewes).toBe(viewes + 1);
    expect(server.storage.get('notes', 'missing')).toBeNull();
    expect(server.storage.get('articles', 'gone')).toBeNull();
    await watcher.until(first.t === 'snap' ? first.s : -1, (docs) => docs[0]?.data.title === 'after the failures');
    expect(titlesShown(q, from)).toEqual(['before the failures', 'after the failures']);
  });

  it('fails every write of a group whose commit fails, and shows the watchers the stored state again', async () => {
    const { first } = await watcher.subscribe({ collection: 'notes', id: 'n1' });
    const s = first.t === 'snap' ? first.s : -1;
    const title = server.storage.get('notes', 'n1')?.data.title;
    const viewes = server.storage.get('articles', 'hot')?.data.viewes;
    const storage = server.storage;
    const batch = storage.batch;
    const commit = batch.bind(storage);
    // As a full disk would: the writes run, then the transaction rolls back.
    storage.batch = <T>(fn: () => T): T =>
      commit((): T => {
        fn();
        throw new Error('disk full');
      });
    const from = watcher.received.length;
    let answered: ServerMessage[];
    try {
      answered = await Promise.all([
        writers[0].request({ t: 'update', collection: 'notes', id: 'n1', data: { title: 'never stored' } }),
        writers[1].request({ t: 'inc', collection: 'articles', id: 'hot', field: 'viewes', by: 1 }),
        writers[1].request({ t: 'update', collection: 'notes', id: 'missing', data: { title: 'nowhere' } }),
      ]);
    } finally {
      storage.batch = batch;
    }
    expect(answered.map((m) => (m.t === 'err' ? m.code : m.t))).toEqual(['internal', 'internal', 'not-found']);
    expect(server.storage.get('notes', 'n1')?.data.title).toBe(title);
    expect(server.storage.get('articles', 'hot')?.data.viewes).toBe(viewes);
    await watcher.until(s, () => watcher.received.slice(from).some((m) => m.t === 'snap' && m.s === s));
    expect(watcher.results.get(s)?.[0].data.title).toBe(title);
    expect(titlesShown(first.t === 'snap' ? first.q : -1, from)).toEqual([]);

    // The next group commits as usual.
    expect(
      await writers[0].request({ t: 'update', collection: 'notes', id: 'n1', data: { title: 'stored' } }),
    ).toMatchObject({ t: 'ok' });
    await watcher.until(s, (docs) => docs[0]?.data.title === 'stored');
  });

  it('sends no acknowledgement before the commit that holds its write', async () => {
    load(server, { notes: { n2: { title: 'to go', text: 'Body', colour: 'red' } } });
    const storage = server.storage;
    const { batch, write } = storage;
    const workers = (
      server.transport as unknown as { workers: { send: (c: number, frame: unknown, ...rest: unknown[]) => void } }
    ).workers;
    const send = workers.send;
    const log: string[] = [];
    storage.write = (...args: Parameters<typeof write>) => {
      log.push('applied');
      return write.apply(storage, args);
    };
    storage.batch = <T>(fn: () => T): T => {
      const out = batch.call(storage, fn) as T;
      log.push('committed');
      return out;
    };
    workers.send = function (this: unknown, c: number, frame: unknown, ...rest: unknown[]) {
      if (typeof frame === 'string' && frame.startsWith('{"t":"ok"')) {
        log.push('ok');
      }
      send.call(this, c, frame, ...rest);
    };
    try {
      const writes = [
        { t: 'update', collection: 'notes', id: 'n1', data: { title: 'acked after' } },
        { t: 'inc', collection: 'articles', id: 'hot', field: 'viewes', by: 1 },
        { t: 'del', collection: 'notes', id: 'n2' },
      ] as const;
      for (const message of writes) {
        log.length = 0;
        expect(await writers[0].request(message), message.t).toMatchObject({ t: 'ok' });
        expect(log, message.t).toEqual(['applied', 'committed', 'ok']);
      }
    } finally {
      storage.write = write;
      storage.batch = batch;
      workers.send = send;
    }
  });
});
