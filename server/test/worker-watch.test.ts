import { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { RunningServer } from '../app.js';
import { TestClient, startTestServer } from '../../test-support/server.js';

const HEARTBEAT_MS = 1000;
const TIMEOUT_MS = 3000;
/** Far over the timeout and one heartbeat, for a busy machine. */
const REPLACED_WITHIN_MS = 20_000;

let server: RunningServer;
const clients: TestClient[] = [];
const stopped: number[] = [];

afterEach(async () => {
  // A stopped worker would not act on the stop's SIGTERM.
  for (const pid of stopped.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await server.close();
});

const localPort = (client: TestClient): number => (client.ws as unknown as { _socket: Socket })._socket.localPort ?? 0;

function closed(client: TestClient): Promise<void> {
  return new Promise((done) =>
    client.ws.readyState === client.ws.CLOSED ? done() : client.ws.once('close', () => done()),
  );
}

function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work.finally(() => clearTimeout(timer)),
    new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`${what}: nothing within ${ms} ms`)), ms);
    }),
  ]);
}

/** A connection that subscribes and has its snapshot: the worker it landed on is serving it. */
async function served(): Promise<TestClient> {
  const client = await within(5000, 'handshake', TestClient.connect(server));
  clients.push(client);
  const { first } = await client.subscribe({ collection: 'notes', id: 'n1' });
  expect(first.t).toBe('snap');
  return client;
}

/** Two workers with two clients each; gives the clients of worker 1 and of worker 0. */
async function twoWorkers(timeoutMs = TIMEOUT_MS): Promise<{ onOne: TestClient[]; onZero: TestClient[] }> {
  server = await startTestServer({ workers: 2, workerHeartbeatMs: HEARTBEAT_MS, workerTimeoutMs: timeoutMs });
  const all = [await served(), await served(), await served(), await served()];
  const workerOf = new Map((await server.transport.sendQueues()).map((q) => [q.port, q.worker]));
  const onOne = all.filter((c) => workerOf.get(localPort(c)) === 1);
  expect(onOne).toHaveLength(2);
  return { onOne, onZero: all.filter((c) => !onOne.includes(c)) };
}

describe.each([
  { fault: 'stopped (SIGSTOP), so that it answers nothing', signal: 'SIGSTOP' },
  { fault: 'killed (SIGKILL)', signal: 'SIGKILL' },
] as const)('a socket worker $fault', ({ signal }) => {
  it('is replaced, its clients are closed, and new connections are all served', async () => {
    const { onOne, onZero } = await twoWorkers();
    const pid = server.transport.workerPids()[1];
    stopped.push(pid);
    process.kill(pid, signal);

    // Down as soon as it misses a heartbeat (or at once when it dies): new connections go elsewhere.
    await expect.poll(() => server.transport.workerPids()[1], { timeout: REPLACED_WITHIN_MS }).not.toBe(pid);
    const fresh = await Promise.all(Array.from({ length: 6 }, () => served()));

    await within(REPLACED_WITHIN_MS, 'its clients closing', Promise.all(onOne.map(closed)));
    await expect
      .poll(() => server.transport.workerPids()[1], { timeout: REPLACED_WITHIN_MS })
      .not.toSatisfy((now: number) => now === 0 || now === pid);
    expect(() => process.kill(pid, 0), 'the old worker is gone').toThrow();
    // The main process has let go of the closed ones, and the others kept their connections.
    await expect.poll(() => server.transport.connections.size).toBe(onZero.length + fresh.length);
    for (const client of [...onZero, ...fresh]) {
      await expect(client.request({ t: 'ping' })).resolves.toMatchObject({ t: 'ok' });
    }
    // The replacement takes connections again.
    const later = await Promise.all(Array.from({ length: 4 }, () => served()));
    const workerOf = new Map((await server.transport.sendQueues()).map((q) => [q.port, q.worker]));
    expect(later.some((c) => workerOf.get(localPort(c)) === 1)).toBe(true);
  });
});

describe('a socket worker that stops answering for less than the timeout', () => {
  it('takes no new connections meanwhile, then keeps its clients and takes connections again', async () => {
    // Time enough to act while it is down, before it would be killed.
    const { onOne } = await twoWorkers(REPLACED_WITHIN_MS);
    const pid = server.transport.workerPids()[1];
    stopped.push(pid);
    process.kill(pid, 'SIGSTOP');
    await expect.poll(() => server.transport.workerPids()[1], { timeout: REPLACED_WITHIN_MS }).toBe(0);
    // Opened while it is down, so none of them may land on it.
    const meanwhile = await Promise.all(Array.from({ length: 4 }, () => served()));
    process.kill(pid, 'SIGCONT');

    await expect.poll(() => server.transport.workerPids()[1], { timeout: REPLACED_WITHIN_MS }).toBe(pid);
    for (const client of [...onOne, ...meanwhile]) {
      await expect(client.request({ t: 'ping' })).resolves.toMatchObject({ t: 'ok' });
    }
    const workerOf = new Map((await server.transport.sendQueues()).map((q) => [q.port, q.worker]));
    expect(meanwhile.map((c) => workerOf.get(localPort(c)))).toEqual([0, 0, 0, 0]);
    const later = await Promise.all(Array.from({ length: 4 }, () => served()));
    const after = new Map((await server.transport.sendQueues()).map((q) => [q.port, q.worker]));
    expect(later.some((c) => after.get(localPort(c)) === 1)).toBe(true);
  });
});

describe('a server with a stopped socket worker', () => {
  it('still stops, and ends that worker', async () => {
    await twoWorkers();
    const pid = server.transport.workerPids()[1];
    stopped.push(pid);
    process.kill(pid, 'SIGSTOP');
    await within(REPLACED_WITHIN_MS, 'the stop', server.close());
    expect(() => process.kill(pid, 0), 'the stopped worker is gone').toThrow();
  });
});
