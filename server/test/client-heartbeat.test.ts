/*
 * Checks how the live client behaves when its connection goes silent without being closed. Each
 * test starts a server in this process, puts a TCP relay before it and connects the client through
 * the relay with very short timings. Data is written straight into the server, so it can change
 * while the client is cut off, and the tests poll the status changes and query results the client
 * reports.
 */
import { AddressInfo, Server, Socket, connect, createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LiveClient, WebSocketLike } from '../../protocol/client.js';
import { Target, WireDoc } from '../../protocol/messages.js';
import { RunningServer } from '../app.js';
import { put, ts } from '../../test-support/fixtures.js';
import { register, startTestServer } from '../../test-support/server.js';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Steps run in reverse order of creation: client, relay, server. The relay's `close` waits for
  // its open connections to end, so the client has to be closed first.
  for (const step of cleanup.splice(0).reverse()) {
    await step();
  }
});

/**
 * A TCP relay in front of the server. `freeze()` stops the connections it carries at that
 * moment in both directions without closing them, as a dropped mobile network leaves a
 * connection half-open; later connections pass.
 */
async function relay(target: number): Promise<{ url: string; freeze(): void }> {
  const live = new Set<[Socket, Socket]>();
  const frozen: Socket[] = [];
  const server: Server = createServer((inbound) => {
    const outbound = connect({ host: '127.0.0.1', port: target });
    const pair: [Socket, Socket] = [inbound, outbound];
    live.add(pair);
    inbound.pipe(outbound);
    outbound.pipe(inbound);
    for (const socket of pair) {
      // A socket error without a listener would be thrown and end the test run; the `close` event
      // that follows does the tidying up.
      socket.on('error', () => {});
      socket.on('close', () => {
        // The delete succeeds for the first socket of a live pair to close, which then takes its
        // partner down. A frozen pair is no longer in the set, so the client giving up its end is
        // not passed on to the server.
        if (live.delete(pair)) {
          inbound.destroy();
          outbound.destroy();
        }
      });
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  cleanup.push(() => {
    // Frozen sockets no longer close one another, so they are destroyed here; otherwise `close`
    // could wait forever.
    for (const socket of frozen) {
      socket.destroy();
    }
    return new Promise<void>((done) => server.close(() => done()));
  });
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`,
    freeze: () => {
      for (const pair of live) {
        const [inbound, outbound] = pair;
        inbound.unpipe(outbound);
        outbound.unpipe(inbound);
        // Unpiping stops the forwarding, and pausing stops the reading, so bytes and a closing end
        // go unnoticed as on a dead line.
        inbound.pause();
        outbound.pause();
        frozen.push(inbound, outbound);
      }
      live.clear();
    },
  };
}

async function connected(client: LiveClient): Promise<void> {
  await new Promise<void>((done) => {
    const stop = client.onStatus((up) => up && (stop(), done()));
  });
}

/**
 * Keeps the latest result alone and returns its ids in the order delivered, so the tests can check
 * sorting too.
 */
function follow(client: LiveClient, target: Target): { last: () => string[]; errors: string[] } {
  let docs: WireDoc[] = [];
  const errors: string[] = [];
  client.watch(
    target,
    (result) => (docs = result),
    (e) => errors.push(e.code),
  );
  return { last: () => docs.map((d) => d.id), errors };
}

describe("the app's client on a connection that stops answering", () => {
  let server: RunningServer;

  async function start(): Promise<{ client: LiveClient; freeze: () => void; statuses: boolean[] }> {
    server = await startTestServer();
    cleanup.push(() => server.close());
    const path = await relay(server.port);
    const client = new LiveClient({
      url: path.url,
      connect: (url) => new WebSocket(url) as unknown as WebSocketLike,
      minDelayMs: 20,
      maxDelayMs: 100,
      heartbeatMs: 100,
      answerTimeoutMs: 200,
    });
    cleanup.push(() => client.close());
    await connected(client);
    const statuses: boolean[] = [];
    // Subscribed after the first connection is up, so the list holds later changes only; it stays
    // empty as long as nothing drops.
    client.onStatus((up) => statuses.push(up));
    return { client, freeze: path.freeze, statuses };
  }

  it('reports the backend unreachable, reconnects, and restores its sign-in and live queries', async () => {
    const { client, freeze, statuses } = await start();
    const account = await register(server, 'walker@example.org');
    expect((await client.setToken(account.token))?.uid).toBe(account.uid);
    put(server, 'articles', 'a', { viewes: 1, artDate: ts('2026-01-01T00:00:00Z') });
    put(server, 'likes', 'l1', { userid: account.uid, articleId: 'a', title: 'A', wilaya: 'W' });
    const top = follow(client, { collection: 'articles', orderBy: { field: 'viewes', dir: 'desc' } });
    const mine = follow(client, { collection: 'likes', where: [['userid', account.uid]] });
    // Both queries must have delivered before the freeze, so that what arrives later is due to
    // their being restored.
    await expect.poll(() => [top.last(), mine.last()]).toEqual([['a'], ['l1']]);

    freeze();
    // Written while the old connection is frozen, so these documents can reach the client just
    // through a new one.
    put(server, 'articles', 'b', { viewes: 7, artDate: ts('2026-02-01T00:00:00Z') });
    put(server, 'likes', 'l2', { userid: account.uid, articleId: 'b', title: 'B', wilaya: 'W' });
    await expect.poll(() => statuses, { timeout: 5000 }).toEqual([false, true]);
    await expect
      .poll(() => [top.last(), mine.last()], { timeout: 5000 })
      .toEqual([
        ['b', 'a'],
        ['l1', 'l2'],
      ]);
    expect([top.errors, mine.errors]).toEqual([[], []]);

    // Raising `a` from 1 to 9 puts it above `b` with 7. The changed order shows that the restored
    // query still follows updates and did not merely fetch once.
    put(server, 'articles', 'a', { viewes: 9, artDate: ts('2026-01-01T00:00:00Z') });
    await expect.poll(() => top.last()).toEqual(['a', 'b']);
    await expect(client.request({ t: 'ping' })).resolves.toMatchObject({ t: 'ok' });
  });

  it('keeps a quiet connection that answers its pings', async () => {
    const { client, statuses } = await start();
    const top = follow(client, { collection: 'articles' });
    // The wait spans fifteen heartbeat intervals of 100 ms and far exceeds the 200 ms answer
    // limit, so a client that missed the answers would have dropped the connection by then.
    await new Promise((done) => setTimeout(done, 1500));
    expect(statuses).toEqual([]);
    put(server, 'articles', 'c', { viewes: 1 });
    await expect.poll(() => top.last()).toEqual(['c']);
    expect(statuses).toEqual([]);
  });
});
