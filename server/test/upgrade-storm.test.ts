/*
 * Floods a server with upgrade requests whose clients reset at different moments, and checks that
 * what arrived is the expected answer and that the server still works. KINDS pairs server options
 * and sockets held open beforehand with a request and the status it must get. Each case starts its
 * own server, fills any cap, runs the attempts and judges the answers. It then drops the held
 * sockets and waits for the connection count to reach zero before an ordinary client subscribes
 * and writes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RunningServer, StartOptions } from '../app.js';
import { load } from '../../test-support/fixtures.js';
import { TestClient, startTestServer } from '../../test-support/server.js';
import { RESET_MOMENTS, attemptUpgrade, statusLine, upgradeRequest } from '../../test-support/upgrade.js';

/** Attempts per kind of answer, and how many run at once. */
const ATTEMPTS = 800;
/**
 * Sixteen runners share the 800 attempts, about 50 each if they keep the same pace.
 */
const AT_ONCE = 16;

let server: RunningServer;
/**
 * Steps that close clients and held sockets. Both users empty the list with splice(0) before
 * running the steps, so what the test has already run is not repeated in afterEach.
 */
const cleanup: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const step of cleanup.splice(0)) {
    await step();
  }
  await server.close();
});

/** A WebSocket held open from `localAddress`, to fill a cap. */
async function hold(localAddress: string): Promise<void> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`, { localAddress });
  // Waits until the socket is open, so that its place is taken before the storm begins; a failed
  // handshake rejects and fails the test.
  await new Promise<void>((done, fail) => {
    ws.once('open', () => done());
    ws.once('error', fail);
  });
  // terminate() drops the socket without a closing handshake, so this step has nothing to wait
  // for.
  cleanup.push(() => ws.terminate());
}

interface Kind {
  what: string;
  options: StartOptions;
  /** Sockets held open before the storm, by their local address. */
  held: string[];
  /**
   * Where the storm comes from. It equals the held address for the cap per address and differs
   * from it for the server's connection cap, which counts across addresses.
   */
  localAddress: string;
  request: Buffer;
  /**
   * The status line without its line break, so that it can also be compared with an answer cut
   * short.
   */
  status: string;
  /**
   * False means that the header must be absent, not merely that it is optional.
   */
  retryAfter: boolean;
}

/**
 * In the two capped cases the cap is 1 and one socket is held, so the cap is already full when the
 * first attempt arrives and every attempt expects the same refusal.
 */
const KINDS: Kind[] = [
  {
    what: 'a wrong path',
    options: {},
    held: [],
    localAddress: '127.0.0.1',
    request: upgradeRequest('/nope'),
    status: 'HTTP/1.1 404 Not Found',
    retryAfter: false,
  },
  {
    what: 'an address over its WebSocket cap',
    options: { maxWebSocketsPerAddress: 1 },
    held: ['127.0.0.2'],
    localAddress: '127.0.0.2',
    request: upgradeRequest('/ws'),
    status: 'HTTP/1.1 429 Too Many Requests',
    retryAfter: true,
  },
  {
    what: 'a server at its connection cap',
    options: { maxConnections: 1 },
    held: ['127.0.0.3'],
    localAddress: '127.0.0.1',
    request: upgradeRequest('/ws'),
    status: 'HTTP/1.1 503 Service Unavailable',
    retryAfter: true,
  },
  {
    // Over the parser's 16 KiB of headers.
    what: 'headers too large',
    options: {},
    held: [],
    localAddress: '127.0.0.1',
    request: upgradeRequest('/ws', [`X-Filler: ${'a'.repeat(20_000)}`]),
    status: 'HTTP/1.1 431 Request Header Fields Too Large',
    retryAfter: false,
  },
  {
    what: 'a malformed request',
    options: {},
    held: [],
    localAddress: '127.0.0.1',
    request: upgradeRequest('/ws', ['Not a header line']),
    status: 'HTTP/1.1 400 Bad Request',
    retryAfter: false,
  },
  {
    // Connections that the workers report closed give their places back only then.
    what: 'an accepted upgrade',
    options: { maxWebSocketsPerAddress: 100_000 },
    held: [],
    localAddress: '127.0.0.1',
    request: upgradeRequest('/ws'),
    status: 'HTTP/1.1 101 Switching Protocols',
    retryAfter: false,
  },
];

/** A fresh client subscribes to a site, adds a view to it, and sees the change. */
async function subscribeAndWrite(): Promise<void> {
  load(server, { articles: { site1: { titleEn: 'Old Fort', viewes: 0, likes: 0 } } });
  const client = await TestClient.connect(server);
  // Registered at once, so that afterEach closes the client even when a check below fails.
  cleanup.push(() => client.close());
  const { s, first } = await client.subscribe({ collection: 'articles', id: 'site1' });
  expect(first.t).toBe('snap');
  expect(await client.request({ t: 'inc', collection: 'articles', id: 'site1', field: 'viewes', by: 1 })).toMatchObject(
    { t: 'ok' },
  );
  // The reply to the increment and the change to the subscription are separate: this wait shows
  // that live queries still follow writes, with `viewes` going from 0 to 1.
  await client.until(s, (docs) => docs[0]?.data.viewes === 1);
}

describe('a storm of upgrade requests reset at random moments', () => {
  it.each(KINDS)('answers $what and keeps serving', async (kind) => {
    server = await startTestServer(kind.options);
    for (const address of kind.held) {
      await hold(address);
    }
    const answers: { moment: string; answer: string }[] = [];
    // Shared by the runners. No await stands between reading and raising it, so each index is
    // taken by one runner only.
    let next = 0;
    const runner = async (): Promise<void> => {
      for (let i = next++; i < ATTEMPTS; i = next++) {
        // Going round by index gives the moments equal shares, to within one attempt.
        const moment = RESET_MOMENTS[i % RESET_MOMENTS.length];
        const answer = await attemptUpgrade({
          port: server.port,
          localAddress: kind.localAddress,
          request: kind.request,
          moment,
        });
        // The text for a null answer matches no status, so a server that went away during the
        // storm shows up in `wrong`.
        answers.push({ moment, answer: answer ?? '(nothing listening)' });
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, runner));

    // Whatever arrived begins the one answer of this kind; a client that waited got all of it.
    const wrong = answers.filter(
      ({ answer }) => !(answer === '' || answer.startsWith(kind.status) || kind.status.startsWith(answer)),
    );
    // Any wrong answer still fails this; the cut only keeps the failure output short.
    expect(wrong.slice(0, 5)).toEqual([]);
    const whole = answers.filter(({ moment }) => moment === 'never');
    // The filter above lets empty and partial answers pass, which is right only for clients that
    // reset. Those that waited are held to the full status line.
    expect(whole.map(({ answer }) => statusLine(answer))).toEqual(whole.map(() => kind.status));
    expect(whole.every(({ answer }) => answer.includes('\r\nRetry-After: ') === kind.retryAfter)).toBe(true);

    // Asked while the held sockets are still open, so the capped cases also show that plain HTTP
    // is answered with the cap full.
    const health = await fetch(`${server.url}/healthz`);
    expect([health.status, await health.text()]).toEqual([200, 'ok']);
    // Held sockets count as connections: left open, they would keep the poll below from reaching
    // zero and the last client from getting a place.
    for (const step of cleanup.splice(0)) {
      await step();
    }
    // Every reset connection has given its place back.
    await expect.poll(() => server.transport.connections.size, { timeout: 10_000 }).toBe(0);
    await subscribeAndWrite();
  });
});
