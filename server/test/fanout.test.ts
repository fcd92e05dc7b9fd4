/*
 * Runs a real server with several socket worker processes and checks what its clients receive
 * through them. Most tests start a server, connect subscribers to the same newest-five query,
 * write to the store and wait until the subscribers' results catch up. A connection is matched to
 * its worker by its local port, which the server reports together with the worker's number. The
 * server and the list of clients are shared by the tests and closed after each one, so a test has
 * to assign the server before it connects anything.
 */
import { spawn } from 'node:child_process';
import { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Target } from '../../protocol/messages.js';
import { RunningServer } from '../app.js';
import { put } from '../../test-support/fixtures.js';
import { TestClient, startTestServer } from '../../test-support/server.js';

const WORKERS = 3;
const NEWEST: Target = { collection: 'notes', orderBy: { field: 'n', dir: 'desc' }, limit: 5 };

let server: RunningServer;
let clients: TestClient[] = [];
const log: string[] = [];

afterEach(async () => {
  // Clients close before the server does, and the shared lists are emptied so that the next test
  // starts without old connections or log lines.
  await Promise.all(clients.map((c) => c.close()));
  clients = [];
  await server.close();
  log.length = 0;
});

async function readers(n: number): Promise<{ client: TestClient; s: number }[]> {
  const out: { client: TestClient; s: number }[] = [];
  // Connects one after the other, each with its subscription answered before the next begins, so
  // the connections reach the server in a known order.
  for (let i = 0; i < n; i++) {
    const client = await TestClient.connect(server);
    clients.push(client);
    const { s, first } = await client.subscribe(NEWEST);
    expect(first.t).toBe('snap');
    out.push({ client, s });
  }
  return out;
}

/**
 * The client's local port is the port the server sees at the far end of the connection, so it is
 * the key for finding that connection in the server's queues. It reads a private field of the
 * socket and gives 0 when there is no port.
 */
const localPort = (client: TestClient): number => (client.ws as unknown as { _socket: Socket })._socket.localPort ?? 0;

/** Each client's change frames of its subscription, as the text that arrived. */
function changeFrames(client: TestClient): string[] {
  const frames: string[] = [];
  // Records from the moment it is attached, so it has to be called before the writes whose frames
  // are wanted. The array it returns keeps growing as messages arrive.
  client.ws.on('message', (data: Buffer) => {
    const text = data.toString('utf8');
    if (text.startsWith('{"t":"chg"')) {
      frames.push(text);
    }
  });
  return frames;
}

describe('connections spread over socket workers', () => {
  it('spreads connections evenly and gives every one the same change sets in commit order', async () => {
    server = await startTestServer({ workers: WORKERS });
    const all = await readers(3 * WORKERS);
    const queues = await server.transport.sendQueues();
    const byWorker = new Map<number, number>();
    for (const q of queues) {
      byWorker.set(q.worker, (byWorker.get(q.worker) ?? 0) + 1);
    }
    // Nine connections over three workers must give [0, 3], [1, 3] and [2, 3]. The plain sort
    // compares the pairs as text, which orders them properly for one-digit worker numbers.
    expect([...byWorker.entries()].sort()).toEqual([...Array(WORKERS).keys()].map((w) => [w, 3]));
    expect(new Set(queues.map((q) => q.port))).toEqual(new Set(all.map((r) => localPort(r.client))));

    const frames = all.map((r) => changeFrames(r.client));
    for (let n = 0; n < 20; n++) {
      put(server, 'notes', `note-${n}`, { n, title: `Note ${n}` });
    }
    for (const { client, s } of all) {
      // The write with n = 19 comes last, so once it heads the result, the changes before it have
      // been applied too. The limit of 5 then leaves 19 down to 15.
      const docs = await client.until(s, (d) => d[0]?.data.n === 19);
      expect(docs.map((d) => d.id)).toEqual(['note-19', 'note-18', 'note-17', 'note-16', 'note-15']);
    }
    // One encoding for all: byte for byte the same frames, in the same order, on every worker.
    expect(frames[0]).toHaveLength(20);
    for (const f of frames) {
      expect(f).toEqual(frames[0]);
    }
  });

  it('makes every snapshot on a worker from the result as it stands, also after its last follower left', async () => {
    server = await startTestServer({ workers: 1 });
    put(server, 'notes', 'note-0', { n: 0, title: 'Note 0' });
    const [first] = await readers(1);
    // Same result, same version: joined on the worker; then a new version, then none left.
    const steps: { change?: number; leaveAll?: boolean; want: string[] }[] = [
      { want: ['note-0'] },
      { change: 1, want: ['note-1', 'note-0'] },
      { change: 2, want: ['note-2', 'note-1', 'note-0'] },
      { leaveAll: true, want: ['note-2', 'note-1', 'note-0'] },
      { leaveAll: true, change: 3, want: ['note-3', 'note-2', 'note-1', 'note-0'] },
    ];
    // Holds the clients that follow the query at this step. A step first writes and waits for
    // them, then lets them leave if asked, and subscribes a new client last. In the final step
    // note-3 is therefore written while a follower is still there, and the new snapshot is asked
    // for after that follower has gone.
    let holders = [first];
    for (const step of steps) {
      if (step.change !== undefined) {
        put(server, 'notes', `note-${step.change}`, { n: step.change, title: `Note ${step.change}` });
        // Waits until the followers have the new version, so the next subscription is not answered
        // while the change is still on its way.
        for (const { client, s } of holders) {
          await client.until(s, (d) => d[0]?.id === step.want[0]);
        }
      }
      if (step.leaveAll) {
        for (const { client, s } of holders) {
          client.unsubscribe(s);
          // Any reply comes after the main process has handled what the connection sent before.
          await client.raw('not json');
        }
        // The clients have only unsubscribed; their connections stay open until the test ends.
        holders = [];
      }
      const client = await TestClient.connect(server);
      clients.push(client);
      const { s, first: snap } = await client.subscribe(NEWEST);
      expect(snap.t === 'snap' && snap.docs.map((d) => d.id)).toEqual(step.want);
      holders.push({ client, s });
    }
  });

  // A frame's length takes 1, 2 or 8 bytes of its header.
  it.each([{ length: 10 }, { length: 500 }, { length: 70_000 }])(
    'frames a snapshot and a change of a $length-character text so that the client reads them',
    async ({ length }) => {
      server = await startTestServer({ workers: 1 });
      // 70,000 characters are more than the 65,535 that a two-byte length can state, so that case
      // needs the eight-byte form.
      const title = 'x'.repeat(length);
      put(server, 'notes', 'note-0', { n: 0, title });
      const [{ client, s }] = await readers(1);
      expect(client.results.get(s)?.[0]?.data.title).toBe(title);
      put(server, 'notes', 'note-1', { n: 1, title });
      const docs = await client.until(s, (d) => d.length === 2);
      expect(docs.map((d) => d.data.title)).toEqual([title, title]);
    },
  );

  it('closes the connections of a worker that dies, keeps the others, and starts another worker', async () => {
    server = await startTestServer({ workers: WORKERS, log: (line) => log.push(line) });
    const all = await readers(2 * WORKERS);
    const queues = await server.transport.sendQueues();
    // Read before the kill, because the dead worker's connections can no longer be looked up by
    // port afterwards.
    const workerOf = new Map(queues.map((q) => [q.port, q.worker]));
    const pids = server.transport.workerPids();
    process.kill(pids[1], 'SIGKILL');

    const onDead = all.filter((r) => workerOf.get(localPort(r.client)) === 1);
    const onLive = all.filter((r) => workerOf.get(localPort(r.client)) !== 1);
    // Six connections over three workers put two on worker 1.
    expect(onDead).toHaveLength(2);
    await Promise.all(
      onDead.map(
        ({ client }) =>
          new Promise<void>((done) => {
            // The socket may have closed before this runs, and its close event would not come a
            // second time, so waiting for it then would hang.
            if (client.ws.readyState === client.ws.CLOSED) {
              done();
            } else {
              client.ws.once('close', () => done());
            }
          }),
      ),
    );
    put(server, 'notes', 'after', { n: 100, title: 'After' });
    for (const { client, s } of onLive) {
      await client.until(s, (d) => d[0]?.id === 'after');
    }
    // The slot of worker 1 shows 0 or the old process id until a new worker is in place; any other
    // number ends the wait.
    await expect.poll(() => [0, pids[1]].includes(server.transport.workerPids()[1])).toBe(false);
    expect(log.some((line) => /socket worker 1 exited \(SIGKILL\)/.test(line))).toBe(true);

    // New connections are served again by all three workers.
    const fresh = await readers(3);
    put(server, 'notes', 'later', { n: 101, title: 'Later' });
    for (const { client, s } of fresh) {
      await client.until(s, (d) => d[0]?.id === 'later');
    }
    // Worker 1 lost both its connections, so its number can be in this set only through one of the
    // fresh clients.
    expect(new Set((await server.transport.sendQueues()).map((q) => q.worker))).toEqual(new Set([0, 1, 2]));
  });

  it('passes on what a client sends the moment its handshake is done, for every one of many connections', async () => {
    // The 800 connections come from one address, so the limits per address are raised well above
    // that number.
    server = await startTestServer({
      workers: WORKERS,
      maxWebSocketsPerAddress: 2000,
      maxHttpConnectionsPerAddress: 2000,
    });
    // The clients run in a process of their own, as real ones do, so that they answer the
    // handshake while this process is still busy handing sockets over.
    const answered = await new Promise<string>((done, fail) => {
      // With -e, Node puts the first extra argument at process.argv[1], which is where the script
      // reads the URL. Its errors go straight to the test's own output, while stdout is collected
      // for the count.
      const child = spawn(
        process.execPath,
        ['--input-type=module', '-e', CLIENTS, `${server.url.replace('http', 'ws')}/ws`],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.once('error', fail);
      child.once('exit', () => done(out.trim()));
    });
    expect(answered).toBe('800 of 800 answered');
  });
});

/** 800 connections that each send a ping as soon as they are open; prints how many were answered. */
const CLIENTS = `
import WebSocket from 'ws';
const url = process.argv[1];
const results = await Promise.all(Array.from({ length: 800 }, () => new Promise((done) => {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  const timer = setTimeout(() => done(false), 10000);
  ws.once('open', () => ws.send('{"t":"ping","r":1}'));
  ws.once('message', () => { clearTimeout(timer); ws.terminate(); done(true); });
  ws.once('error', () => done(false));
})));
console.log(results.filter(Boolean).length + ' of 800 answered');
`;
