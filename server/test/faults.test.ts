/*
 * Breaks the server process and its connections on purpose and checks what survives. The crash
 * tests start the server as a child process, kill it with SIGKILL while data is fresh, then open
 * the same data folder again and compare it with the writes that clients saw acknowledged. The
 * connection tests run the server in this process and switch a pretended network off and on around
 * a live client. Every test registers its clean-up steps in one shared list, which runs backwards
 * after the test.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LiveClient, MAX_WAITING_WRITES, RemoteError } from '../../protocol/client.js';
import { WireDoc } from '../../protocol/messages.js';
import { RunningServer } from '../app.js';
import { Storage } from '../storage.js';
import { put, ts } from '../../test-support/fixtures.js';
import { TestClient, register, startTestServer, tempDataDir } from '../../test-support/server.js';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Takes the steps out of the list while running them, newest first. A child process registered
  // after its data folder is thus killed before the folder is deleted.
  for (const step of cleanup.splice(0).reverse()) {
    await step();
  }
});

/** Starts the server as its own process, as `npm run server -- start` does. */
async function spawnServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the address is known only from what the server
  // prints.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/cli.ts', 'start', '--port', '0', '--data-dir', dataDir, '--no-demo'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      // The clients below write as fast as they can, far over the write rate of a person.
      env: { ...process.env, KORVANA_WRITE_BURST: '1000000', KORVANA_WRITES_PER_SECOND: '1000000' },
    },
  );
  const url = await new Promise<string>((done, fail) => {
    // The printed line can arrive split over several chunks, so the search runs over everything
    // received so far.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/[^/\s]+)/.exec(out);
      if (m) {
        done(m[1]);
      }
    });
    // Ends the wait with the output so far if the server dies while starting. An exit after the
    // address was found changes nothing, since the promise is already settled.
    child.once('exit', (code) => fail(new Error(`server exited with ${code}: ${out}`)));
  });
  return { child, url };
}

function waitForExit(child: ChildProcess): Promise<void> {
  // A process that has ended does not emit exit again, so its state is checked first. After a kill
  // exitCode stays null and signalCode is set, which is why both are looked at.
  return new Promise((done) =>
    child.exitCode !== null || child.signalCode !== null ? done() : child.once('exit', () => done()),
  );
}

describe('a crash of the server process', () => {
  it('loses no acknowledged write and leaves a sound database', { timeout: 60_000 }, async () => {
    const dataDir = tempDataDir();
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // The article must exist before the server opens the folder, and the storage is closed again
    // so that the child process has the database to itself.
    const seed = new Storage(dataDir);
    seed.write('articles', 'hot', () => ({ titleEn: 'Hot Spring', viewes: 0, likes: 0 }));
    seed.close();

    const { child, url } = await spawnServer(dataDir);
    cleanup.push(() => {
      child.kill('SIGKILL');
    });
    const clients = await Promise.all(Array.from({ length: 8 }, () => TestClient.connect({ url })));
    const acknowledgedComments: string[] = [];
    let acknowledgedViews = 0;
    let sentViews = 0;
    let stop = false;
    const burst = clients.map(async (client, n) => {
      // Each client sends a comment and a view together and waits for both replies before the next
      // round, so at most one pair per client is unanswered when the kill comes.
      for (let i = 0; !stop; i++) {
        const comment = client.request({
          t: 'add',
          collection: 'comments',
          data: {
            theComment: `c${n}-${i}`,
            userName: 'Guest',
            userId: '',
            siteId: 'hot',
            commentDate: ts(new Date().toISOString()),
          },
        });
        // Counted before the request goes out, so the number is an upper bound even if the kill
        // falls between sending and answering.
        sentViews++;
        const view = client.request({ t: 'inc', collection: 'articles', id: 'hot', field: 'viewes', by: 1 });
        // A lost connection turns both replies into null, which ends this client's loop. If one of
        // the two had been acknowledged it goes uncounted, which can only make the acknowledged
        // numbers too low and never accuses the server wrongly.
        const [a, b] = await Promise.all([comment, view]).catch(() => [null, null]);
        if (a?.t === 'ok' && a.id) {
          acknowledgedComments.push(a.id);
        }
        if (b?.t === 'ok') {
          acknowledgedViews++;
        }
        if (!a || !b) {
          return;
        }
      }
    });
    await expect.poll(() => acknowledgedComments.length, { timeout: 20_000 }).toBeGreaterThan(300);
    // The clients are still writing at this moment, so the process dies in the middle of work and
    // not in a pause.
    child.kill('SIGKILL');
    stop = true;
    await waitForExit(child);
    await Promise.all(clients.map((c) => c.close()));
    // Lets the loops finish so that the lists no longer change, but goes on after two seconds if a
    // request has not settled.
    await Promise.race([Promise.all(burst), new Promise((r) => setTimeout(r, 2000))]);

    const db = new Database(join(dataDir, 'korvana.db'));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();

    const restarted = await spawnServer(dataDir);
    cleanup.push(() => {
      restarted.child.kill('SIGKILL');
    });
    const reader = await TestClient.connect({ url: restarted.url });
    const { first } = await reader.subscribe({
      collection: 'comments',
      where: [['siteId', 'hot']],
      orderBy: { field: 'commentDate', dir: 'desc' },
    });
    const stored = new Set(first.t === 'snap' ? first.docs.map((d) => d.id) : []);
    expect(acknowledgedComments.filter((id) => !stored.has(id))).toEqual([]);
    const hot = await reader.subscribe({ collection: 'articles', id: 'hot' });
    // A reply that is not a snapshot gives -1, which fails the lower bound below.
    const views = hot.first.t === 'snap' ? (hot.first.docs[0].data.viewes as number) : -1;
    // A view may have been stored although its reply was lost, so the exact count is unknown. With
    // 310 acknowledged and 318 sent, anything from 310 to 318 is right; less means a lost write,
    // more means one counted twice.
    expect(views).toBeGreaterThanOrEqual(acknowledgedViews);
    expect(views).toBeLessThanOrEqual(sentViews);
    await reader.close();
  });
});

describe('a crash after the WAL was checkpointed', () => {
  it('loses none of the writes in the database file or the WAL', { timeout: 60_000 }, async () => {
    const dataDir = tempDataDir();
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const file = join(dataDir, 'korvana.db');
    // A WAL file that does not exist counts as empty, like one cut to zero bytes.
    const walBytes = () => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);
    const { child, url } = await spawnServer(dataDir);
    cleanup.push(() => {
      child.kill('SIGKILL');
    });
    const client = await TestClient.connect({ url });
    const acknowledged: string[] = [];
    // Sends one comment at a time and waits for its id, so on return each of them has been
    // acknowledged.
    const addComments = async (count: number, round: string) => {
      for (let i = 0; i < count; i++) {
        const reply = await client.request({
          t: 'add',
          collection: 'comments',
          data: {
            theComment: `${round}-${i}`,
            userName: 'Guest',
            userId: '',
            siteId: 'hot',
            commentDate: ts(new Date().toISOString()),
          },
        });
        expect(reply.t).toBe('ok');
        acknowledged.push((reply as { id: string }).id);
      }
    };
    // Measured before the writes, so that growth of the main file shows that pages were copied out
    // of the WAL.
    const emptyFileBytes = statSync(file).size;
    await addComments(500, 'checkpointed');
    // Copied into the database file, and the WAL truncated once the writes stopped.
    await expect.poll(() => statSync(file).size, { timeout: 20_000 }).toBeGreaterThan(emptyFileBytes);
    await expect.poll(walBytes, { timeout: 20_000 }).toBe(0);
    // These come after the WAL was seen empty, and the kill follows at once, so that recovery has
    // to combine the database file with recent WAL content.
    await addComments(200, 'in-the-wal');
    child.kill('SIGKILL');
    await waitForExit(child);
    await client.close();

    const db = new Database(file);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    const stored = new Storage(dataDir);
    const ids = new Set(stored.scan('comments').map((d) => d.id));
    stored.close();
    expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
    // 500 + 200 comments, so nothing was stored twice or added by the restart either.
    expect(ids.size).toBe(700);
  });
});

describe("the socket workers' folder", () => {
  it('is left by a killed server, removed by the next start, and removed by a stop', async () => {
    const dataDir = tempDataDir();
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const folder = join(dataDir, 'workers');
    const killed = await spawnServer(dataDir);
    cleanup.push(() => {
      killed.child.kill('SIGKILL');
    });
    expect(readdirSync(folder)).toContain('socket-worker.cjs');
    killed.child.kill('SIGKILL');
    // The folder must be looked at and filled only after the process is really gone.
    await waitForExit(killed.child);
    // What a server that did not stop leaves, with more that a later version might have put there.
    writeFileSync(join(folder, 'left-behind'), '');
    // A directory among the leftovers needs a removal that goes into folders, not one that deletes
    // plain files only.
    mkdirSync(join(folder, 'old'));

    const next = await startTestServer({ dataDir });
    // Compares the whole listing, so both leftovers must be gone and the script written anew.
    expect(readdirSync(folder)).toEqual(['socket-worker.cjs']);
    const [worker] = next.transport.workerPids();
    // Reads the worker's command line from /proc, which exists on Linux, to show that the running
    // worker was started from this folder.
    expect(readFileSync(`/proc/${worker}/cmdline`, 'utf8')).toContain(join(folder, 'socket-worker.cjs'));
    await next.close();
    expect(existsSync(folder)).toBe(false);
  });
});

describe('a dropped connection', () => {
  let server: RunningServer;

  /** While `network.up` is false the client's attempts to connect fail, as on a device without a network. */
  async function liveClient(network: { up: boolean; failedAttempts?: number } = { up: true }): Promise<LiveClient> {
    const client = new LiveClient({
      url: `${server.url.replace('http', 'ws')}/ws`,
      connect: (address) => {
        if (!network.up) {
          network.failedAttempts = (network.failedAttempts ?? 0) + 1;
        }
        // With the network down, the socket is pointed at a loopback port where no server is
        // expected, so the attempt fails by itself as a real one would.
        return new WebSocket(
          network.up ? address : 'ws://127.0.0.1:1/ws',
        ) as unknown as import('../../protocol/client.js').WebSocketLike;
      },
      minDelayMs: 20,
      maxDelayMs: 100,
    });
    cleanup.push(() => client.close());
    // Returns the client only once it is connected; the listener removes itself at the first
    // report of a connection.
    await new Promise<void>((done) => {
      const stop = client.onStatus((up) => up && (stop(), done()));
    });
    return client;
  }

  function deliveries(client: LiveClient, target: Parameters<LiveClient['watch']>[0]): WireDoc[][] {
    const seen: WireDoc[][] = [];
    // Copies each delivered list, so a later change of the client's own array could not alter what
    // was recorded. The array returned here grows with each delivery.
    client.watch(target, (docs) => seen.push(docs.map((d) => d)));
    return seen;
  }

  it('is restored with every live query, and the first delivery after it is the current result', async () => {
    server = await startTestServer();
    cleanup.push(() => server.close());
    const account = await register(server, 'walker@example.org');
    put(server, 'articles', 'a', { viewes: 1, artDate: ts('2026-01-01T00:00:00Z') });
    put(server, 'likes', 'l1', { userid: account.uid, articleId: 'a', title: 'A', wilaya: 'W' });
    const network = { up: true };
    const client = await liveClient(network);
    // Signs in before watching, because likes can be read by a signed-in caller but not by a
    // guest.
    expect((await client.setToken(account.token))?.uid).toBe(account.uid);
    const top = deliveries(client, { collection: 'articles', orderBy: { field: 'viewes', dir: 'desc' }, limit: 2 });
    const mine = deliveries(client, { collection: 'likes', where: [['userid', account.uid]] });
    // Waits for the first result of both queries, so that later deliveries can be told apart from
    // them.
    await expect.poll(() => top.length + mine.length).toBe(2);

    const downs: boolean[] = [];
    client.onStatus((up) => downs.push(up));
    // The writes land while the client is away, so it cannot resubscribe before them.
    network.up = false;
    client.drop();
    await expect.poll(() => downs[0]).toBe(false);
    put(server, 'articles', 'b', { viewes: 7, artDate: ts('2026-02-01T00:00:00Z') });
    put(server, 'likes', 'l2', { userid: account.uid, articleId: 'b', title: 'B', wilaya: 'W' });
    // Taken while the client is still cut off, so the entry at this index will be the first
    // delivery after the reconnection.
    const topBefore = top.length;
    const mineBefore = mine.length;
    network.up = true;
    await expect.poll(() => downs.includes(true)).toBe(true);
    await expect.poll(() => top.length > topBefore && mine.length > mineBefore).toBe(true);
    // Article b has 7 views and a has 1, so b leads. An outdated first delivery would hold a
    // alone.
    expect(top[topBefore].map((d) => d.id)).toEqual(['b', 'a']);
    expect(mine[mineBefore].map((d) => d.id)).toEqual(['l1', 'l2']);

    // Raising a from 1 to 9 puts it ahead of b with 7, which shows that the restored query still
    // receives changes.
    put(server, 'articles', 'a', { viewes: 9, artDate: ts('2026-01-01T00:00:00Z') });
    await expect.poll(() => top.at(-1)?.map((d) => d.id)).toEqual(['a', 'b']);
  });

  it('fails a write in flight with unavailable instead of leaving it waiting', async () => {
    server = await startTestServer();
    cleanup.push(() => server.close());
    const client = await liveClient();
    const write = client.request({ t: 'ping' });
    client.drop();
    // The reply may win the race against the drop, so success is accepted too; what counts is that
    // the promise settles, and with this code if it fails.
    await write.then(
      () => {},
      (e: unknown) => expect((e as RemoteError).code).toBe('unavailable'),
    );
    // A plain request made without a connection is refused and not kept for later, unlike the
    // waiting kind tested below.
    const afterDrop = client.request({ t: 'ping' });
    await expect(afterDrop).rejects.toMatchObject({ code: 'unavailable' });
    await expect.poll(() => client.isConnected).toBe(true);
    await expect(client.request({ t: 'ping' })).resolves.toMatchObject({ t: 'ok' });
  });

  /** Takes the client's connection away, as a lost network would, until `network.up` is true again. */
  async function takeAway(client: LiveClient, network: { up: boolean; failedAttempts?: number }): Promise<void> {
    // The listener is in place before the drop so the report is not missed, and the network goes
    // down first so that the client cannot reconnect straight away.
    const down = new Promise<void>((done) => {
      const stop = client.onStatus((up) => !up && (stop(), done()));
    });
    network.up = false;
    client.drop();
    await down;
  }

  it('sends a write asked for while disconnected once the connection is back, signed in again first', async () => {
    server = await startTestServer();
    cleanup.push(() => server.close());
    const account = await register(server, 'waiter@example.org');
    // The counter starts at 0 so that the comparison below has a number from the beginning.
    const network = { up: true, failedAttempts: 0 };
    const client = await liveClient(network);
    await client.setToken(account.token);
    await takeAway(client, network);

    let answered = false;
    // A like is refused to a guest, so it is stored only if the sign-in went first.
    const like = { userid: account.uid, articleId: 'a', title: 'A', wilaya: 'W' };
    const write = client
      .requestWhenConnected({ t: 'set', collection: 'likes', id: 'waiting-like', data: like })
      .finally(() => (answered = true));
    // Two attempts to reconnect have failed meanwhile, and the write has not gone anywhere.
    await expect.poll(() => network.failedAttempts).toBeGreaterThanOrEqual(2);
    expect(answered).toBe(false);
    expect(server.storage.get('likes', 'waiting-like')).toBeNull();

    network.up = true;
    await expect(write).resolves.toMatchObject({ t: 'ok' });
    expect(server.storage.get('likes', 'waiting-like')?.data).toEqual(like);
    // One stored like and no other: the reconnection stored nothing besides the waiting write.
    expect(server.storage.scan('likes')).toHaveLength(1);
  });

  it(`lets at most ${MAX_WAITING_WRITES} writes wait, refuses one more, and fails the waiting ones on close`, async () => {
    server = await startTestServer();
    cleanup.push(() => server.close());
    const network = { up: true };
    const client = await liveClient(network);
    await takeAway(client, network);
    // Turns each outcome into a word at once, so that a refusal is recorded as its code and does
    // not surface as an unhandled rejection.
    const waiting = Array.from({ length: MAX_WAITING_WRITES }, () =>
      client.requestWhenConnected({ t: 'ping' }).then(
        () => 'sent',
        (e: RemoteError) => e.code,
      ),
    );
    // The list is full, so this one is refused immediately, with a code that differs from a lost
    // connection. The network is still down, so none of the others can have left room.
    await expect(client.requestWhenConnected({ t: 'ping' })).rejects.toMatchObject({ code: 'resource-exhausted' });

    network.up = true;
    expect(await Promise.all(waiting)).toEqual(waiting.map(() => 'sent'));

    await takeAway(client, network);
    // Accepted again because the earlier writes have been sent and no longer take up places.
    const left = client.requestWhenConnected({ t: 'ping' });
    client.close();
    await expect(left).rejects.toMatchObject({ code: 'unavailable' });
    // A closed client will not connect again, so a request made now must fail rather than wait for
    // ever.
    await expect(client.requestWhenConnected({ t: 'ping' })).rejects.toMatchObject({ code: 'unavailable' });
  });
});
