/*
 * Opens real sockets to a test server on the loopback interface and checks when the server turns a
 * connection away or ends one itself. The ceiling tests hold three connections from one address,
 * expect a fourth to fail, then free one and wait until its place can be used. The others wait for
 * a slow HTTP client or an unresponsive WebSocket peer to be closed. start must run first in each
 * test, because the helpers read the shared server variable. Sockets leave an undo step in
 * cleanup, which runs before the server is closed.
 */
import { Socket, connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RunningServer, StartOptions } from '../app.js';
import { startTestServer } from '../../test-support/server.js';

let server: RunningServer;
const cleanup: (() => void)[] = [];

afterEach(async () => {
  // splice(0) hands over the steps and empties the shared array at once, so no step runs again
  // after the next test.
  for (const step of cleanup.splice(0)) {
    step();
  }
  await server.close();
});

async function start(overrides: StartOptions): Promise<void> {
  server = await startTestServer(overrides);
}

interface Held {
  close(): void;
}

/** A WebSocket from the given local address; rejects with the refusal's status. */
function openWebSocket(localAddress: string, options: WebSocket.ClientOptions = {}): Promise<WebSocket> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`, { localAddress, ...options });
  cleanup.push(() => ws.terminate());
  return new Promise((done, fail) => {
    ws.once('open', () => done(ws));
    // The ws library reports a refused upgrade as an error whose message contains the HTTP status,
    // which is what the /429/ pattern matches.
    ws.once('error', fail);
  });
}

/** A kept-alive HTTP connection from the given local address, once it has been answered. */
function openHttp(localAddress: string): Promise<Held> {
  const { port } = server;
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  cleanup.push(() => socket.destroy());
  return new Promise((done, fail) => {
    let answer = '';
    // HTTP/1.1 keeps a connection open unless told otherwise, so after the answer this socket goes
    // on occupying a place.
    socket.once('connect', () => socket.write('GET /healthz HTTP/1.1\r\nHost: korvana.test\r\n\r\n'));
    socket.on('data', (chunk: Buffer) => {
      // The status line may arrive in pieces, so the text is gathered before it is tested.
      answer += chunk.toString('latin1');
      if (answer.startsWith('HTTP/1.1 200')) {
        done({ close: () => socket.destroy() });
      }
    });
    // Once the promise has resolved this rejection has no effect, so it reports only a connection
    // that closed before a 200 arrived.
    socket.once('close', () => fail(new Error('closed without an answer')));
    // An error event without a listener would be thrown; the close event that follows it does the
    // rejecting.
    socket.once('error', () => {});
  });
}

/**
 * Each row sets the ceiling under test to 3 and the other to 2, so holding three also shows that
 * the two kinds are counted apart.
 */
const CEILINGS: [string, StartOptions, (localAddress: string) => Promise<Held>, RegExp][] = [
  // More WebSockets than HTTP connections: an upgraded socket no longer counts as HTTP.
  [
    'WebSockets',
    { maxWebSocketsPerAddress: 3, maxHttpConnectionsPerAddress: 2 },
    async (local) => {
      const ws = await openWebSocket(local);
      return { close: () => ws.close() };
    },
    /429/,
  ],
  [
    'HTTP connections',
    { maxHttpConnectionsPerAddress: 3, maxWebSocketsPerAddress: 2, http: { keepAliveTimeoutMs: 60_000 } },
    openHttp,
    /closed without an answer/,
  ],
];

describe('connections per client address', () => {
  it.each(CEILINGS)('caps %s for one address, not for another', async (_what, options, open, refusal) => {
    await start(options);
    const held: Held[] = [];
    for (let i = 0; i < 3; i++) {
      held.push(await open('127.0.0.1'));
    }
    await expect(open('127.0.0.1')).rejects.toThrow(refusal);
    (await open('127.0.0.2')).close();
    held[0].close();
    // The server learns of the close a little later, so new attempts are made until one succeeds.
    await expect
      .poll(
        () =>
          open('127.0.0.1').then(
            () => true,
            () => false,
          ),
        { timeout: 5000 },
      )
      .toBe(true);
  });

  const slowClients: [string, StartOptions['http'], (socket: Socket) => void][] = [
    ['stays silent past the idle time', { idleTimeoutMs: 200 }, () => {}],
    [
      'sends its headers too slowly',
      { headersTimeoutMs: 300, requestTimeoutMs: 600 },
      (socket) => {
        socket.write('GET /healthz HTTP/1.1\r\nHost: korvana.test\r\n');
        // A header every 50 ms keeps bytes flowing, but the blank line that would end the headers
        // is never sent.
        const trickle = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 50);
        socket.once('close', () => clearInterval(trickle));
      },
    ],
  ];

  it.each(slowClients)('closes an HTTP connection that %s', async (_what, http, behave) => {
    await start({ http });
    const socket = connect({ host: '127.0.0.1', port: server.port });
    cleanup.push(() => socket.destroy());
    socket.on('error', () => {});
    socket.once('connect', () => behave(socket));
    await new Promise<void>((done) => socket.once('close', () => done()));
  });
});

describe('the heartbeat', () => {
  // The columns after the name are the client options, whether the peer sends requests, and
  // whether the server is expected to close it.
  const peers: [string, WebSocket.ClientOptions, boolean, boolean][] = [
    ['answers pings', {}, false, false],
    ['answers no ping but sends requests', { autoPong: false }, true, false],
    ['answers no ping and sends nothing', { autoPong: false }, false, true],
  ];

  it.each(peers)('with a peer that %s', async (_what, options, talks, closed) => {
    // The idle time of plain HTTP connections does not apply to WebSockets.
    await start({ heartbeatMs: 100, http: { idleTimeoutMs: 150 } });
    const ws = await openWebSocket('127.0.0.1', options);
    let pings = 0;
    ws.on('ping', () => pings++);
    let r = 0;
    const chatter = setInterval(
      () => talks && ws.readyState === WebSocket.OPEN && ws.send(`{"t":"ping","r":${++r}}`),
      30,
    );
    cleanup.push(() => clearInterval(chatter));
    const end = new Promise<boolean>((done) => ws.once('close', () => done(true)));
    // 1500 ms spans fifteen heartbeats of 100 ms and ten idle times of 150 ms, so a peer still
    // open by then has outlived both.
    const outcome = await Promise.race([end, new Promise<boolean>((done) => setTimeout(() => done(false), 1500))]);
    expect(outcome).toBe(closed);
    expect(pings).toBeGreaterThan(0);
  });
});
