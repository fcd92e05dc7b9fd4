/**
 * The password hashing queue alone, with hashes that end when the test says: how many run at
 * once, the order of turns across clients, and its bounds per client and in all.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue, HashQueueFull } from '../hash-queue.js';

/** A queue whose hashes record their start and wait to be ended by hand. */
function harness(limits: { concurrency: number; maxPerClient?: number; maxInAll?: number }) {
  const queue = new HashQueue({ maxPerClient: 1000, maxInAll: 1000, ...limits });
  const started: string[] = [];
  const running: { label: string; end: (fail?: boolean) => void }[] = [];
  const submit = (client: string, label = client): Promise<string> =>
    queue.run(
      client,
      () =>
        new Promise<string>((resolve, reject) => {
          started.push(label);
          running.push({ label, end: (fail) => (fail ? reject(new Error(label)) : resolve(label)) });
        }),
    );
  /** Ends the oldest running hash and lets the queue start the next. */
  const endOne = async (fail = false): Promise<void> => {
    const first = running.shift();
    if (!first) {
      throw new Error('no hash is running');
    }
    first.end(fail);
    // The queue starts the next one once the ended hash's promise has settled.
    await new Promise((done) => setImmediate(done));
  };
  const endAll = async (): Promise<void> => {
    while (running.length > 0) {
      await endOne();
    }
  };
  return { queue, started, running, submit, endOne, endAll };
}

describe('the password hashing queue', () => {
  it.each<{ name: string; concurrency: number; queued: [string, number][]; order: string }>([
    {
      name: 'one at a time',
      concurrency: 1,
      queued: [
        ['a', 4],
        ['b', 2],
        ['c', 1],
      ],
      order: 'z a b c a b a a',
    },
    {
      name: 'two at a time',
      concurrency: 2,
      queued: [
        ['a', 3],
        ['b', 3],
        ['c', 1],
      ],
      order: 'z z a b c a b a b',
    },
    { name: 'a single client', concurrency: 2, queued: [['a', 3]], order: 'z z a a a' },
  ])('takes turns across clients, $name', async ({ concurrency, queued, order }) => {
    const h = harness({ concurrency });
    // Hashes of another client fill every slot first, so that all the rest wait.
    const done = Array.from({ length: concurrency }, () => h.submit('z'));
    for (const [client, count] of queued) {
      for (let i = 0; i < count; i++) {
        done.push(h.submit(client));
      }
    }
    expect(h.running).toHaveLength(concurrency);
    let most = 0;
    while (h.running.length > 0) {
      most = Math.max(most, h.running.length);
      await h.endOne();
    }
    expect(most).toBe(concurrency);
    expect(h.started.join(' ')).toBe(order);
    await expect(Promise.all(done)).resolves.toHaveLength(done.length);
  });

  it.each([1, 2, 4])(
    'starts a newcomer after at most one hash of each client waiting, %i at a time',
    async (concurrency) => {
      const h = harness({ concurrency });
      const crowd = ['a', 'b', 'c', 'd', 'e'];
      for (const client of crowd) {
        for (let i = 0; i < 50; i++) {
          h.submit(client);
        }
      }
      // Part of the crowd has had its turns before the newcomer comes.
      for (let i = 0; i < 7; i++) {
        await h.endOne();
      }
      const before = h.started.length;
      const newcomer = h.submit('n');
      while (!h.started.includes('n')) {
        await h.endOne();
      }
      expect(h.started.length - before - 1).toBeLessThanOrEqual(crowd.length);
      await h.endAll();
      await expect(newcomer).resolves.toBe('n');
    },
  );

  it.each<{
    name: string;
    limits: { maxPerClient?: number; maxInAll?: number };
    full: string[];
    refused: string[];
    room: string[];
  }>([
    { name: 'per client', limits: { maxPerClient: 3 }, full: ['a', 'a', 'a'], refused: ['a'], room: ['b'] },
    { name: 'in all', limits: { maxInAll: 3 }, full: ['a', 'b', 'c'], refused: ['a', 'd'], room: [] },
  ])('is bounded $name, counting running hashes, until one ends', async ({ limits, full, refused, room }) => {
    const h = harness({ concurrency: 1, ...limits });
    const done = full.map((client) => h.submit(client));
    expect(h.queue.size).toBe(full.length);
    for (const client of refused) {
      expect(h.queue.hasRoom(client)).toBe(false);
      await expect(h.submit(client)).rejects.toBeInstanceOf(HashQueueFull);
    }
    for (const client of room) {
      expect(h.queue.hasRoom(client)).toBe(true);
    }
    expect(h.started).toHaveLength(1);
    await h.endOne();
    expect(h.queue.hasRoom(refused[0])).toBe(true);
    await h.endAll();
    await Promise.all(done);
    expect(h.queue.size).toBe(0);
  });

  it('frees the turn of a hash that fails, and of one that throws at once', async () => {
    const h = harness({ concurrency: 1, maxPerClient: 1 });
    const failing = expect(h.submit('a', 'fails')).rejects.toThrow('fails');
    const next = h.submit('b');
    await h.endOne(true);
    await failing;
    expect(h.started).toEqual(['fails', 'b']);
    await h.endOne();
    await expect(next).resolves.toBe('b');
    const throwing = h.queue.run('a', () => {
      throw new Error('at once');
    });
    await expect(throwing).rejects.toThrow('at once');
    expect(h.queue.size).toBe(0);
    expect(h.queue.hasRoom('a')).toBe(true);
  });
});
