/**
 * A neighbour's ping while one client floods the server with 1 MiB messages, against the same
 * pings without the flood: both clients on one socket worker, passes of the two sides alternating.
 */
import { ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import WebSocket from 'ws';
import { nowUs, percentile, sleep } from './common.js';
import type { FlooderReport } from './flooder.js';
import { ROOT, TSX, rssBytes, socketWorkerPids, startKorvana, tempDir, track } from './procs.js';

/** The neighbour pings this often, each once the one before has been answered. */
const PING_EVERY_MS = 5;

interface Side {
  /** Round trips in microseconds. */
  pings: number[];
  /** The socket worker's peak resident memory in bytes. */
  peakRss: number;
  /** Answers the flooder had, per second of flooding. */
  answersPerSecond: number;
}

export interface FloodResult {
  passes: number;
  seconds: number;
  rssBefore: number;
  quiet: Side;
  flooded: Side;
}

export interface Printer {
  line(label: string, value: string): void;
  ratio(a: number, b: number): string;
  ms(us: number): string;
}

function open(url: string): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => done(ws));
    ws.once('error', fail);
  });
}

/** Pings over `ws` for `seconds`, sampling the worker's memory after each; adds to `side`. */
async function pings(ws: WebSocket, seconds: number, worker: number, side: Side): Promise<void> {
  let r = 0;
  const end = nowUs() + seconds * 1_000_000;
  while (nowUs() < end) {
    const sentAt = nowUs();
    await new Promise<void>((done) => {
      ws.once('message', () => done());
      ws.send(`{"t":"ping","r":${++r}}`);
    });
    side.pings.push(nowUs() - sentAt);
    side.peakRss = Math.max(side.peakRss, rssBytes(worker));
    await sleep(Math.max(0, PING_EVERY_MS - (nowUs() - sentAt) / 1000));
  }
}

/** Resolves with the flooder's next report of kind `t`; fails if it fails or exits first. */
function reportOf<T extends 'answered' | 'count'>(
  flooder: ChildProcess,
  t: T,
): Promise<Extract<FlooderReport, { t: T }>> {
  return new Promise((done, fail) => {
    flooder.on('message', (m: FlooderReport) => {
      if (m.t === 'failed') {
        fail(new Error(`the flooder failed: ${m.error}`));
      } else if (m.t === t) {
        done(m as Extract<FlooderReport, { t: T }>);
      }
    });
    flooder.once('exit', (code) => fail(new Error(`the flooder exited (${code})`)));
  });
}

/** One flooded pass: the flooder runs from its first answer for `seconds`; gives its answers. */
async function floodedPass(url: string, ws: WebSocket, seconds: number, worker: number, side: Side): Promise<number> {
  const flooder = track(fork(join(ROOT, 'bench/flooder.ts'), [url], { cwd: ROOT, execArgv: TSX }));
  try {
    await reportOf(flooder, 'answered');
    await pings(ws, seconds, worker, side);
    const counted = reportOf(flooder, 'count');
    flooder.send('count');
    return (await counted).answers;
  } finally {
    flooder.kill('SIGKILL');
  }
}

export async function floodPasses(passes: number, seconds: number): Promise<FloodResult> {
  // One socket worker, so that the flooder and the neighbour share it.
  const server = await startKorvana(tempDir('korvana-bench-flood-'), { workers: 1, heartbeatMs: 600_000 });
  try {
    const [worker] = socketWorkerPids(server.pid);
    const ws = await open(server.wsUrl);
    const rssBefore = rssBytes(worker);
    const quiet: Side = { pings: [], peakRss: rssBefore, answersPerSecond: 0 };
    const flooded: Side = { pings: [], peakRss: rssBefore, answersPerSecond: 0 };
    // Warm both the server's and this process's code paths.
    await pings(ws, 0.5, worker, { pings: [], peakRss: 0, answersPerSecond: 0 });
    let answers = 0;
    for (let i = 0; i < passes; i++) {
      await pings(ws, seconds, worker, quiet);
      answers += await floodedPass(server.wsUrl, ws, seconds, worker, flooded);
    }
    flooded.answersPerSecond = answers / (passes * seconds);
    ws.terminate();
    return { passes, seconds, rssBefore, quiet, flooded };
  } finally {
    await server.stop();
  }
}

export function printFlood(r: FloodResult, { line, ratio, ms }: Printer): void {
  const mib = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MiB`;
  const sorted = (side: Side): Float64Array => Float64Array.from(side.pings).sort();
  const quiet = sorted(r.quiet);
  const flooded = sorted(r.flooded);
  const summary = (s: Float64Array): string =>
    `${ms(percentile(s, 50))} / ${ms(percentile(s, 99))} / ${ms(s[s.length - 1])} (${s.length} pings)`;
  console.log(
    `\n8. A neighbour's ping on the socket worker of a client flooding 1 MiB messages (${r.passes} x ${r.seconds} s each side, alternated)`,
  );
  line('ping p50 / p99 / max, no flood', summary(quiet));
  line('ping p50 / p99 / max, beside the flood', summary(flooded));
  line('ratio p99 flood / no flood', ratio(percentile(flooded, 99), percentile(quiet, 99)));
  line('socket worker RSS before -> peak, beside the flood', `${mib(r.rssBefore)} -> ${mib(r.flooded.peakRss)}`);
  line('flood messages answered (each with an error)', `${r.flooded.answersPerSecond.toFixed(0)} /s`);
}
