import { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Target } from '../../protocol/messages.js';
import { RunningServer, StartOptions } from '../app.js';
import { SendQueueStats } from '../transport.js';
import { put } from '../../test-support/fixtures.js';
import { TestClient, startTestServer } from '../../test-support/server.js';

const QUEUE_LIMIT = 64 * 1024;
/** Each write brings the newest notes list a change set of about this size. */
const TEXT = 'x'.repeat(8 * 1024);
/** Enough change sets to fill the kernel's socket buffers many times over. */
const WRITES = 1500;
const NEWEST: Target = { collection: 'notes', orderBy: { field: 'n', dir: 'desc' }, limit: 10 };

let server: RunningServer;
const open: TestClient[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()));
  await server.close();
});

async function start(overrides: StartOptions): Promise<void> {
  server = await startTestServer({ maxQueuedBytes: QUEUE_LIMIT, heartbeatMs: 60_000, ...overrides });
}

async function reader(): Promise<{ client: TestClient; s: number }> {
  const client = await TestClient.connect(server);
  open.push(client);
  const { s, first } = await client.subscribe(NEWEST);
  expect(first.t).toBe('snap');
  return { client, s };
}

function rawSocket(client: TestClient): Socket {
  return (client.ws as unknown as { _socket: Socket })._socket;
}

/** The server's send queue of this client's connection. */
async function queueOf(client: TestClient): Promise<SendQueueStats | undefined> {
  const port = rawSocket(client).localPort;
  return (await server.transport.sendQueues()).find((q) => q.port === port);
}

/**
 * Writes notes one after another, each once `readers` have received it; returns the slowest
 * delivery in milliseconds.
 */
async function writeNotes(from: number, count: number, readers: { client: TestClient; s: number }[]): Promise<number> {
  let slowest = 0;
  for (let n = from; n < from + count; n++) {
    const sentAt = performance.now();
    put(server, 'notes', `note-${n}`, { n, title: `Note ${n}`, text: TEXT });
    await Promise.all(readers.map((r) => r.client.until(r.s, (docs) => docs[0]?.data.n === n)));
    slowest = Math.max(slowest, performance.now() - sentAt);
  }
  return slowest;
}

const newestIds = (from: number, to: number): string[] =>
  Array.from({ length: 10 }, (_, i) => `note-${to - 1 - i}`).filter((id) => Number(id.slice(5)) >= from);

describe('a reader that stops reading', () => {
  it('is held to its queue bound while others keep getting every change, and catches up with the current result', async () => {
    await start({ stuckReaderMs: 20_000 });
    const slow = await reader();
    const others = [await reader(), await reader()];
    rawSocket(slow.client).pause();

    const slowest = await writeNotes(0, WRITES, others);
    const held = await queueOf(slow.client);
    expect(held?.timesBehind).toBeGreaterThan(0);
    expect(held?.behind).toBe(true);
    // What it holds for the paused reader: the limit and at most one more change set.
    expect(held?.peakQueuedBytes).toBeLessThanOrEqual(QUEUE_LIMIT + TEXT.length + 1024);
    for (const other of others) {
      expect((await queueOf(other.client))?.timesBehind).toBe(0);
    }
    expect(slowest).toBeLessThan(5000);

    const snapsBefore = slow.client.received.filter((m) => m.t === 'snap').length;
    rawSocket(slow.client).resume();
    await slow.client.until(slow.s, (docs) => docs[0]?.data.n === WRITES - 1, 10_000);
    expect(slow.client.results.get(slow.s)?.map((d) => d.id)).toEqual(newestIds(0, WRITES));
    expect(slow.client.results.get(slow.s)).toEqual(others[0].client.results.get(others[0].s));
    expect(slow.client.received.filter((m) => m.t === 'snap').length).toBeGreaterThan(snapsBefore);
    expect((await queueOf(slow.client))?.behind).toBe(false);

    // Caught up, it follows changes again like any other reader.
    await writeNotes(WRITES, 5, [slow, ...others]);
    expect(slow.client.results.get(slow.s)?.map((d) => d.id)).toEqual(newestIds(0, WRITES + 5));
  });

  it('is closed once it has stayed behind past the stuck time; the others stay', async () => {
    await start({ stuckReaderMs: 300 });
    const stuck = await reader();
    const other = await reader();
    const port = rawSocket(stuck.client).localPort;
    rawSocket(stuck.client).pause();
    for (let from = 0; (await queueOf(stuck.client))?.timesBehind === 0; from += 100) {
      await writeNotes(from, 100, [other]);
    }
    await expect
      .poll(async () => (await server.transport.sendQueues()).some((q) => q.port === port), { timeout: 10_000 })
      .toBe(false);
    rawSocket(stuck.client).resume();
    expect(await other.client.request({ t: 'ping' })).toMatchObject({ t: 'ok' });
  });
});
