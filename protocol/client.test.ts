import { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { LiveClient, WebSocketLike } from './client.js';
import { WireDoc } from './messages.js';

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
 * `ok`; other requests are left unanswered. The client watches one document, which has arrived.
 */
async function peer(bad: string) {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((done) => server.once('listening', done));
  let connections = 0;
  server.on('connection', (socket) => {
    const n = ++connections;
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { t: string; r?: number; s?: number };
      if (message.t === 'sub') {
        socket.send(JSON.stringify({ t: 'snap', s: message.s, q: 1, docs: [{ id: `from-${n}`, data: {} }] }));
      } else if (message.t === 'del' && n === 1) {
        socket.send(bad);
      } else if (message.t === 'ping') {
        socket.send(JSON.stringify({ t: 'ok', r: message.r }));
      }
    });
  });
  const client = new LiveClient({
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    connect: (url) => new WebSocket(url) as unknown as WebSocketLike,
    minDelayMs: 10,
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
  await until(() => docs.length > 0);
  /** The id of the one document the watch shows: which connection's snapshot it last got. */
  return { client, connections: () => connections, shown: () => docs[0]?.id };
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
