import { ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_BYTES } from '../../protocol/messages.js';
import { RunningServer } from '../app.js';
import { TestClient, startTestServer } from '../../test-support/server.js';

/** A neighbour's slowest ping round trip while the flood runs; a few ms when healthy, many seconds unbounded. */
const PING_BOUND_MS = 2000;
/** The socket worker's resident memory during the flood; about 100 MB when healthy, gigabytes unbounded. */
const RSS_BOUND_BYTES = 300 * 1024 * 1024;
const FLOOD_MS = 6000;

let server: RunningServer;
let flooder: ChildProcess | null = null;
let neighbour: TestClient | null = null;

afterEach(async () => {
  flooder?.kill('SIGKILL');
  flooder = null;
  await neighbour?.close();
  neighbour = null;
  await server.close();
});

function rssBytes(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m?.[1] ?? 0) * 1024;
}

interface FloodCount {
  answers: number;
  /** Error code → how many answers carried it. */
  codes: Record<string, number>;
}

/**
 * A client in a process of its own that sends messages of `length` bytes as fast as its socket
 * takes them, and prints the answers it has had so far as a line of JSON every 100 ms.
 */
const FLOODER = `
import WebSocket from 'ws';
const [url, kind, length] = process.argv.slice(1);
const n = Number(length);
const message = kind === 'json' ? '{"t":"ping","r":1,"pad":"' + 'a'.repeat(n - 27) + '"}' : 'x'.repeat(n);
const ws = new WebSocket(url, { perMessageDeflate: false });
const count = { answers: 0, codes: {} };
ws.on('message', (data) => {
  const m = JSON.parse(String(data));
  count.answers++;
  count.codes[m.code ?? m.t] = (count.codes[m.code ?? m.t] ?? 0) + 1;
});
ws.on('error', () => {});
ws.once('open', () => {
  // A few at a time, so that the answers are counted and printed in between.
  const pump = () => {
    for (let i = 0; i < 4 && ws.readyState === 1 && ws.bufferedAmount < 8 * 1024 * 1024; i++) ws.send(message);
    if (ws.readyState === 1) setTimeout(pump, 1);
  };
  pump();
  setInterval(() => console.log(JSON.stringify(count)), 100);
});
`;

function startFlooder(kind: 'text' | 'json', length: number): { last: () => FloodCount } {
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', FLOODER, `${server.url.replace('http', 'ws')}/ws`, kind, String(length)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  flooder = child;
  let last: FloodCount = { answers: 0, codes: {} };
  let buffered = '';
  child.stdout.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    if (lines.length > 0) {
      last = JSON.parse(lines[lines.length - 1]) as FloodCount;
    }
  });
  return { last: () => last };
}

describe.each([
  { flood: 'text that is not JSON', kind: 'text', length: MAX_MESSAGE_BYTES, code: 'invalid-argument' },
  { flood: 'a JSON message with a long field', kind: 'json', length: MAX_MESSAGE_BYTES, code: 'invalid-argument' },
  { flood: 'messages over the size limit', kind: 'text', length: 2 * MAX_MESSAGE_BYTES, code: 'resource-exhausted' },
] as const)('a client flooding the server with $flood', ({ kind, length, code }) => {
  it('is slowed and answered, while its worker stays small and a neighbour on it keeps its pace', async () => {
    server = await startTestServer({ workers: 1 });
    const [worker] = server.transport.workerPids();
    neighbour = await TestClient.connect(server);
    const rssBefore = rssBytes(worker);
    const flood = startFlooder(kind, length);
    await expect.poll(() => flood.last().answers, { timeout: 20_000 }).toBeGreaterThan(0);

    const pings: number[] = [];
    let peakRss = rssBefore;
    const until = performance.now() + FLOOD_MS;
    // Stops early once a bound is broken, rather than let the worker take the machine's memory.
    while (performance.now() < until && peakRss < RSS_BOUND_BYTES) {
      const sentAt = performance.now();
      expect(await neighbour.request({ t: 'ping' }), 'the neighbour has its answer').toMatchObject({ t: 'ok' });
      const roundTrip = performance.now() - sentAt;
      pings.push(roundTrip);
      peakRss = Math.max(peakRss, rssBytes(worker));
      if (roundTrip > PING_BOUND_MS) {
        break;
      }
    }

    expect(peakRss, `worker RSS ${Math.round(rssBefore / 1048576)} MB before`).toBeLessThan(RSS_BOUND_BYTES);
    expect(Math.max(...pings), `${pings.length} pings`).toBeLessThan(PING_BOUND_MS);
    // Slowed, not stopped: it kept getting answers, each the error its messages earn.
    const { answers, codes } = flood.last();
    expect(answers).toBeGreaterThanOrEqual(5);
    expect(Object.keys(codes)).toEqual([code]);
    expect(server.transport.workerPids()).toEqual([worker]);
  });
});
