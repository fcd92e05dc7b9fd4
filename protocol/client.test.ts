import { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { LiveClient, LiveClientOptions, WebSocketLike } from './client.js';
import { WireDoc } from './messages.js';
import { checkServerMessage } from './server-check.js';

const cleanup: (() => void)[] = [];
afterEach(() => cleanup.splice(0).forEach((step) => step()));

const until = async (ok: () => boolean): Promise<void> => {
  while (!ok()) {
    await new Promise((done) => setTimeout(done, 5));
  }
};

/**
 * A stand-in server: it answers each `sub` with a snapshot of one document named after the
 * connection's number, and each `del` with `bad` on the first connection only. Pings get their
 * `ok`; other requests are left unanswered. The client watches one document; unless `waitFor` is
 * false, it has arrived. `heard` counts the messages that reached the client's connections.
 */
async function peer(bad: string, loadCheck?: LiveClientOptions['loadCheck'], waitFor = true) {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((done) => server.once('listening', done));
  let connections = 0;
  server.on('connection', (socket) => {
    const n = ++connections;
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { t: string; r?: number; s?: number };
      if (message.t === 'sub') {
        socket.send(JSON.stringify({ t: 'snap', s: message.s, q: 1, docs: [{ id: `from-${n}`, data: {} }] }));
        socket.send(JSON.stringify({ t: 'chg', q: 1, changes: [{ k: 'a', id: 'added', n: 1, data: {} }] }));
      } else if (message.t === 'del' && n === 1) {
        socket.send(bad);
      } else if (message.t === 'ping') {
        socket.send(JSON.stringify({ t: 'ok', r: message.r }));
      }
    });
  });
  let heard = 0;
  const client = new LiveClient({
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    connect: (url) => {
      const ws = new WebSocket(url);
      ws.on('message', () => heard++);
      return ws as unknown as WebSocketLike;
    },
    minDelayMs: 10,
    ...(loadCheck ? { loadCheck } : {}),
  });
  cleanup.push(() => {
    client.close();
    server.close();
  });
  let docs: WireDoc[] = [];
  client.watch(
    { collection: 'articles', id: 'site1' },
    (result) => (docs = result),
    () => undefined,
  );
  if (waitFor) {
    await until(() => docs.length > 0);
  }
  /** The id of the first document the watch shows: which connection's snapshot it last got. */
  return { client, connections: () => connections, shown: () => docs[0]?.id, docs: () => docs, heard: () => heard };
}

describe('a message from the server that is not of the protocol', () => {
  it.each([
    ['not JSON', '{"t":"ok"'],
    ['of no known type', JSON.stringify({ t: 'hello', r: 1 })],
    ['an ok without its request number', JSON.stringify({ t: 'ok' })],
    ['an error with a code the protocol lacks', JSON.stringify({ t: 'err', r: 1, code: 'teapot', message: '' })],
    ['a snapshot whose documents are not a list', JSON.stringify({ t: 'snap', s: 1, q: 1, docs: {} })],
    ['a change of an unknown kind', JSON.stringify({ t: 'chg', q: 1, changes: [{ k: 'x', id: 'a' }] })],
    [
      'a change whose data is a list',
      JSON.stringify({ t: 'chg', q: 1, changes: [{ k: 'a', id: 'a', n: 0, data: [] }] }),
    ],
  ])('(%s) replaces the connection: requests in flight fail, queries start afresh', async (_name, bad) => {
    const { client, connections, shown } = await peer(bad);
    const inFlight = client.request({ t: 'del', collection: 'articles', id: 'site1' });
    await expect(inFlight).rejects.toMatchObject({ code: 'unavailable' });
    await until(() => shown() === 'from-2');
    expect(connections()).toBe(2);
  });

  it('is told apart from a well-formed one the client has no use for, which changes nothing', async () => {
    const { client, connections, shown } = await peer(JSON.stringify({ t: 'chg', q: 99, changes: [] }));
    void client.request({ t: 'del', collection: 'articles', id: 'site1' }).catch(() => undefined);
    // The ping's answer comes on the same connection after the message in question.
    await client.request({ t: 'ping' });
    expect(shown()).toBe('from-1');
    expect(connections()).toBe(1);
  });
});

describe('the check of the messages, loaded once a connection is open', () => {
  it('holds the messages that come before it, and hands them on in order once it is there', async () => {
    let release!: () => void;
    const loaded = new Promise<void>((done) => (release = done));
    const { docs, heard } = await peer('', () => loaded.then(() => checkServerMessage), false);
    await until(() => heard() === 2);
    expect(docs()).toEqual([]);
    release();
    // The snapshot first, then the change that adds to it.
    await until(() => docs().length === 2);
    expect(docs().map((d) => d.id)).toEqual(['from-1', 'added']);
  });

  it('that fails to load gives the connection up, and is loaded again for the next one', async () => {
    let calls = 0;
    const loadCheck = () => (++calls <= 2 ? Promise.reject(new Error('offline')) : Promise.resolve(checkServerMessage));
    const { connections, shown } = await peer('', loadCheck, false);
    await until(() => shown() === 'from-2');
    // At the start, for the first connection's messages, and for the second's.
    expect(calls).toBe(3);
    expect(connections()).toBe(2);
  });
});
