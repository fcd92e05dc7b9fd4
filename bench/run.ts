/**
 * Benchmarks of the embedded server, each shown next to a baseline measured in the same run:
 *   1. increments/s on one hot document vs raw better-sqlite3 update transactions/s
 *   2. write-to-delivery latency with many subscribers vs a bare broadcast server (bench/broadcast.ts)
 *      with as many workers, both held at once by the same clients and measured in alternated
 *      passes; the highest delivery rate each sustains, and how the server's scales with its
 *      socket workers
 *   3. bytes of one change vs the full list it changes
 *   4. server memory per connection, after the snapshots were sent and a full collection in the main
 *      process and its workers, beyond a first set of connections that grows each process to its
 *      working size, vs the snapshot bytes each connection received and the bare broadcast's
 *   5. server memory and write-to-delivery latency with readers of the 250 list that have stopped
 *      reading vs the same load without them
 *   6. the app's start in Chromium and its initial JavaScript vs a bare Ionic page's; a category of
 *      many sites, to its first cards and per keystroke of its search, vs the home screen's start
 *   7. Lighthouse's performance score, FCP, LCP and total blocking time of the app's home screen,
 *      mobile profile, vs the bare Ionic page's, both served compressed by the app's server
 *   8. a neighbour's ping p99 while one client floods 1 MiB messages vs the same without the flood
 *   9. bytes sent for a site's picture to a phone 390 px wide vs the 4000 x 3000 photo uploaded
 *  10. the main thread's longest stall in a burst of writes with WAL checkpoints on its event loop
 *      vs on the checkpointer thread (bench/checkpoint-stalls.ts)
 *   and, with 1-5, a correct sign-in's time beside a crowd of failed sign-ins from many addresses vs
 *   its time alone (bench/sign-in.ts)
 *
 * Environment: BENCH_CONNECTIONS (1000), BENCH_WARM_CONNECTIONS (300), BENCH_HOT_CONNECTIONS (100), BENCH_INFLIGHT (16),
 * BENCH_SECONDS (5), BENCH_RATE (200 writes/s), BENCH_WORKERS (12 client processes), BENCH_SITES (300),
 * BENCH_APP_RUNS (10), BENCH_CATEGORY_SITES (500), BENCH_PAUSED_READERS (50), BENCH_QUEUE_READERS (100),
 * BENCH_PAUSED_SECONDS (30), BENCH_LOW_RATE (26 writes/s), BENCH_MAX_RATE (6400), BENCH_SATURATION_SECONDS (3),
 * BENCH_FAIR_PASSES (2 of each side per rate),
 * BENCH_SCALING (socket worker counts, "1,2,4,8"), BENCH_LIGHTHOUSE_RUNS (3), BENCH_FLOOD_PASSES (3 of each side),
 * BENCH_ONLY ("server" for 1-5 and 8-10, "app" for 6-7; both when unset), BENCH_SIGN_IN_PASSES (3),
 * BENCH_CROWD_ADDRESSES (20), BENCH_CROWD_ATTEMPTS (99 each), BENCH_STALL_PASSES (3 of each side),
 * BENCH_STALL_WRITES (20000 per pass), BENCH_BASELINE_WWW (an earlier build of the app, started beside this one
 * in section 6).
 */
import { cpSync, writeFileSync } from 'node:fs';
import { Socket } from 'node:net';
import { cpus } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import {
  ARTICLES,
  CollectResult,
  HammerResult,
  LIST_SUB,
  QUERIES,
  SubscribeResult,
  envInt,
  nowUs,
  percentile,
  sleep,
} from './common.js';
import {
  ServerProcess,
  Worker,
  cleanUp,
  cpuMeter,
  fileLimits,
  importData,
  installCleanUp,
  socketWorkerPids,
  treeRssBytes,
  BroadcastProcess,
  broadcastWorkerPids,
  startBroadcast,
  startKorvana,
  tempDir,
} from './procs.js';
import { makeSites } from './sites.js';
import { AppLoadResult, AppSide, ScriptBytes, VIEWPORT, appLoad } from './app-load.js';
import { FIGURES, Figure, LighthouseResult, LighthouseSide, lighthouseRuns } from './lighthouse.js';
import { printSignIn, signInPasses } from './sign-in.js';
import { floodPasses, printFlood } from './flood.js';
import { PictureResult, picturePasses } from './pictures.js';
import { CheckpointSide, StallPass, checkpointStallPasses } from './checkpoint-stalls.js';

const CONNECTIONS = envInt('BENCH_CONNECTIONS', 1000);
/** Connections subscribed before the memory readings, so that they count what each connection adds. */
const WARM_CONNECTIONS = envInt('BENCH_WARM_CONNECTIONS', 300);
const HOT_CONNECTIONS = envInt('BENCH_HOT_CONNECTIONS', 100);
const INFLIGHT = envInt('BENCH_INFLIGHT', 16);
const SECONDS = envInt('BENCH_SECONDS', 5);
const RATE = envInt('BENCH_RATE', 200);
const LOW_RATE = envInt('BENCH_LOW_RATE', 26);
/** The highest write rate the saturation search offers. */
const MAX_RATE = envInt('BENCH_MAX_RATE', 6400);
const SAT_SECONDS = envInt('BENCH_SATURATION_SECONDS', 3);
/** Socket worker counts of the scaling rows. */
const SCALING = (process.env.BENCH_SCALING ?? '1,2,4,8')
  .split(',')
  .filter((x) => x.trim() !== '')
  .map((x) => {
    const n = Number(x);
    if (!Number.isInteger(n) || n < 1) {
      throw new Error(`BENCH_SCALING must list whole numbers of workers, e.g. 1,2,4,8, not ${JSON.stringify(x)}`);
    }
    return n;
  });
/** Each step of the saturation search offers at most this many times the last rate. */
const SAT_STEP = 1.41;
/** A client worker above this share of a core may itself be what limits the deliveries. */
const CLIENT_CPU_LIMIT = 0.7;
const FAIR_PASSES = envInt('BENCH_FAIR_PASSES', 2);
const WORKERS = envInt('BENCH_WORKERS', 12);
const SITES = envInt('BENCH_SITES', 300);
const APP_RUNS = envInt('BENCH_APP_RUNS', 10);
const CATEGORY_SITES = envInt('BENCH_CATEGORY_SITES', 500);
const PAUSED_READERS = envInt('BENCH_PAUSED_READERS', 50);
const QUEUE_READERS = envInt('BENCH_QUEUE_READERS', 100);
const PAUSED_SECONDS = envInt('BENCH_PAUSED_SECONDS', 30);
const LIGHTHOUSE_RUNS = envInt('BENCH_LIGHTHOUSE_RUNS', 3);
const FLOOD_PASSES = envInt('BENCH_FLOOD_PASSES', 3);
const STALL_PASSES = envInt('BENCH_STALL_PASSES', 3);
const STALL_WRITES = envInt('BENCH_STALL_WRITES', 20_000);
/** Room for every benchmark connection from the one address they share. */
const WEBSOCKETS_PER_ADDRESS = Math.max(CONNECTIONS + WARM_CONNECTIONS, HOT_CONNECTIONS) + PAUSED_READERS + 100;
const HOT_ID = 'site0123';
const WARM_MS = 1000;

const int = (n: number): string => Math.round(n).toLocaleString('en-US');
const fixed = (n: number, digits = 2): string =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const ms = (us: number): string => `${fixed(us / 1000, 3)} ms`;
const kib = (bytes: number): string => `${fixed(bytes / 1024, 1)} KiB`;

function benchOnly(): 'server' | 'app' | null {
  const raw = process.env.BENCH_ONLY ?? '';
  if (raw === '' || raw === 'server' || raw === 'app') {
    return raw || null;
  }
  throw new Error(`BENCH_ONLY must be "server" or "app", not ${JSON.stringify(raw)}`);
}

function line(label: string, value: string): void {
  console.log(`  ${label.padEnd(54)} ${value}`);
}

/** "0.12 (1 : 8.3)" or "4.20 (4.2 : 1)": the ratio a/b both ways round. */
function ratio(a: number, b: number): string {
  const r = a / b;
  return r >= 1 ? `${fixed(r)} (${fixed(r, 1)} : 1)` : `${fixed(r, 3)} (1 : ${fixed(1 / r, 1)})`;
}

/** Splits n into `parts` near-equal whole shares. */
function shares(n: number, parts: number): number[] {
  return Array.from({ length: parts }, (_, i) => Math.floor(n / parts) + (i < n % parts ? 1 : 0));
}

function open(url: string): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => done(ws));
    ws.once('error', fail);
  });
}

function nextMessage(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((done) => ws.once('message', (data: Buffer) => done(JSON.parse(data.toString('utf8')))));
}

interface WireDocLite {
  id: string;
  data: Record<string, unknown>;
}

/** Reads stored documents back through a subscription, as the app would. */
async function snapshot(wsUrl: string, target: object): Promise<WireDocLite[]> {
  const ws = await open(wsUrl);
  try {
    const reply = nextMessage(ws);
    ws.send(JSON.stringify({ t: 'sub', s: 1, target }));
    const m = await reply;
    if (m.t !== 'snap') {
      throw new Error(`subscription refused: ${JSON.stringify(m)}`);
    }
    return m.docs as WireDocLite[];
  } finally {
    ws.terminate();
  }
}

async function storedViewes(wsUrl: string, id: string): Promise<number> {
  const [doc] = await snapshot(wsUrl, { collection: ARTICLES, id });
  return doc.data.viewes as number;
}

function checkFileLimits(): void {
  const { soft, hard } = fileLimits();
  // The server holds one socket per connection; the workers hold the other ends, of the server's
  // connections and the bare broadcast's at once.
  const serverNeeds = CONNECTIONS + WARM_CONNECTIONS + 100;
  const workerNeeds = Math.ceil((2 * CONNECTIONS + WARM_CONNECTIONS) / WORKERS) + 100;
  const fmt = (n: number): string => (n === Infinity ? 'unlimited' : int(n));
  console.log(
    `open files: ulimit -n ${fmt(soft)} per process (hard ${fmt(hard)}); ${int(CONNECTIONS)} connections need about ` +
      `${int(4 * CONNECTIONS)} descriptors on loopback with the bare broadcast's, ${int(serverNeeds)} in the server and ${int(workerNeeds)} in each client worker`,
  );
  if (soft < serverNeeds) {
    console.error(
      `\nbench: the open-file limit ${fmt(soft)} is too low for ${int(CONNECTIONS)} connections (the server needs ${int(serverNeeds)}).\n` +
        `Raise it first, e.g. \`ulimit -n ${Math.max(4096, 2 * serverNeeds)}\` (the hard limit may need root or /etc/security/limits.conf), ` +
        `or run with fewer connections: BENCH_CONNECTIONS=${Math.max(10, soft - 200)} npm run bench`,
    );
    process.exit(1);
  }
}

/** A server under the write load and the group of client connections that holds its subscribers. */
interface Target {
  name: string;
  group: string;
  wsUrl: string;
  pid: number;
  /** Its worker processes, read when metering starts. */
  workerPids: () => number[];
}

function korvanaTarget(server: ServerProcess): Target {
  return {
    name: 'Korvana',
    group: 'korvana',
    wsUrl: server.wsUrl,
    pid: server.pid,
    workerPids: () => socketWorkerPids(server.pid),
  };
}

function bareTarget(bare: BroadcastProcess): Target {
  return {
    name: 'bare broadcast',
    group: 'bare',
    wsUrl: bare.wsUrl,
    pid: bare.pid,
    workerPids: () => broadcastWorkerPids(bare.pid),
  };
}

/** Share of a core used by a target's main process, each of its workers and each client worker. */
interface CpuShares {
  main: number;
  sockets: number[];
  clients: number[];
}

/** Meters a target's processes (the main one and its workers) and the client workers. */
function meterCpu(target: Target, clients: Worker[]): () => CpuShares {
  const sockets = target.workerPids();
  const stop = cpuMeter([target.pid, ...sockets, ...clients.map((w) => w.pid)]);
  return () => {
    const [main, ...rest] = stop();
    return { main, sockets: rest.slice(0, sockets.length), clients: rest.slice(sockets.length) };
  };
}

const pct = (x: number): string => `${Math.round(x * 100)}%`;

/** "main 98% of a core, 15 workers 140% in all (at most 12%), 12 client workers at most 40%" */
function cpuLine(cpu: CpuShares): string {
  const sum = cpu.sockets.reduce((a, b) => a + b, 0);
  return (
    `main ${pct(cpu.main)} of a core, ${cpu.sockets.length} workers ${pct(sum)} in all ` +
    `(at most ${pct(Math.max(0, ...cpu.sockets))}), ${cpu.clients.length} client workers at most ${pct(Math.max(0, ...cpu.clients))}`
  );
}

interface HotResult {
  rate: number;
  acked: number;
  errors: number;
  before: number;
  after: number;
  firstError: string | null;
  cpu: CpuShares;
}

async function hotDocument(server: ServerProcess, workers: Worker[]): Promise<HotResult> {
  const before = await storedViewes(server.wsUrl, HOT_ID);
  // Every worker starts at the same instant of the shared clock, after connecting.
  const startAt = nowUs() + 1_500_000;
  const cpu = (async () => {
    await sleep((startAt - nowUs()) / 1000);
    const stop = meterCpu(korvanaTarget(server), workers);
    await sleep(SECONDS * 1000);
    return stop();
  })();
  const results = await Promise.all(
    shares(HOT_CONNECTIONS, workers.length).map((conns, i) =>
      conns === 0
        ? Promise.resolve<HammerResult>({ inWindow: 0, acked: 0, errors: 0, firstError: null })
        : workers[i].request<HammerResult>({
            cmd: 'hammer',
            url: server.wsUrl,
            conns,
            inflight: INFLIGHT,
            docId: HOT_ID,
            startAt,
            ms: SECONDS * 1000,
          }),
    ),
  );
  const after = await storedViewes(server.wsUrl, HOT_ID);
  const sum = (pick: (r: HammerResult) => number): number => results.reduce((n, r) => n + pick(r), 0);
  return {
    rate: sum((r) => r.inWindow) / SECONDS,
    acked: sum((r) => r.acked),
    errors: sum((r) => r.errors),
    before,
    after,
    firstError: results.find((r) => r.firstError)?.firstError ?? null,
    cpu: await cpu,
  };
}

/** The floor for one hot row: one UPDATE per transaction, with the server's pragmas. */
function rawSqlite(dir: string): { rate: number; count: number } {
  const db = new Database(join(dir, 'raw.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, v INTEGER NOT NULL); INSERT INTO counter VALUES (1, 0);');
    const update = db.prepare('UPDATE counter SET v = v + 1 WHERE id = 1');
    const tx = db.transaction(() => update.run());
    for (let i = 0; i < 2000; i++) {
      tx();
    }
    let count = 0;
    const start = nowUs();
    const end = start + SECONDS * 1_000_000;
    let t = start;
    while (t < end) {
      for (let i = 0; i < 256; i++) {
        tx();
      }
      count += 256;
      t = nowUs();
    }
    return { rate: count / ((t - start) / 1_000_000), count };
  } finally {
    db.close();
  }
}

interface WriteLoad {
  /** "id:viewes" → send time, for writes sent after the warm-up. */
  sends: Map<string, number>;
  lastKey: string;
  sent: number;
  acked: number;
  errors: number;
}

/** View increments of random sites of the 250 list at a steady rate from one connection. */
async function writeLoad(wsUrl: string, rate: number, seconds: number): Promise<WriteLoad> {
  const list = await snapshot(wsUrl, QUERIES[LIST_SUB - 1]);
  const viewes = new Map(list.map((d) => [d.id, d.data.viewes as number]));
  const ids = list.map((d) => d.id);
  const ws = await open(wsUrl);
  const load: WriteLoad = { sends: new Map(), lastKey: '', sent: 0, acked: 0, errors: 0 };
  ws.on('message', (data: Buffer) => {
    if (data.toString('latin1', 0, 9) === '{"t":"ok"') {
      load.acked++;
    } else {
      load.errors++;
    }
  });
  const t0 = nowUs();
  const measureFrom = t0 + WARM_MS * 1000;
  const end = measureFrom + seconds * 1_000_000;
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      const t = nowUs();
      const due = Math.floor(((Math.min(t, end) - t0) * rate) / 1_000_000);
      while (load.sent < due) {
        const id = ids[Math.floor(Math.random() * ids.length)];
        // The only writer, so the stored value after this write is known in advance.
        const value = (viewes.get(id) as number) + 1;
        viewes.set(id, value);
        const key = `${id}:${value}`;
        const sentAt = nowUs();
        if (sentAt >= measureFrom) {
          load.sends.set(key, sentAt);
        }
        ws.send(`{"t":"inc","r":${++load.sent},"collection":"${ARTICLES}","id":"${id}","field":"viewes","by":1}`);
        load.lastKey = key;
      }
      if (t >= end) {
        clearInterval(timer);
        done();
      }
    }, 1);
  });
  const until = Date.now() + 10_000;
  while (load.acked + load.errors < load.sent && Date.now() < until) {
    await sleep(5);
  }
  ws.terminate();
  return load;
}

interface LatencyPass {
  rate: number;
  /** Microseconds, ascending. */
  latencies: Float64Array;
  expected: number;
  writes: number;
  /** Writes sent, warm-up included. */
  sent: number;
  refused: number;
  /** Connections the last write reached, least over the passes merged. */
  reached: number;
  /** 250-list deliveries per second, first measured write to last delivery. */
  delivered: number;
  cpu: CpuShares;
  chgBytes: number[];
}

async function latencyPass(target: Target, workers: Worker[], rate: number, seconds = SECONDS): Promise<LatencyPass> {
  const { group } = target;
  const stopCpu = meterCpu(target, workers);
  const load = await writeLoad(target.wsUrl, rate, seconds);
  // A server that falls behind keeps sending after the last write; wait for it.
  const drained = await Promise.all(
    workers.map((w) => w.request<number>({ cmd: 'drain', group, key: load.lastKey, ms: 60_000 })),
  );
  const cpu = stopCpu();
  const sends = [...load.sends];
  const collected = await Promise.all(workers.map((w) => w.request<CollectResult>({ cmd: 'collect', group, sends })));
  const latencies = Float64Array.from(collected.flatMap((c) => c.latencies)).sort();
  const firstSend = Math.min(...load.sends.values());
  const lastReceived = Math.max(...collected.map((c) => c.lastReceived));
  return {
    rate,
    latencies,
    expected: collected.reduce((n, c) => n + c.expected, 0),
    writes: load.sends.size,
    sent: load.sent,
    refused: load.errors,
    reached: drained.reduce((a, b) => a + b, 0),
    delivered: latencies.length / ((lastReceived - firstSend) / 1_000_000),
    cpu,
    chgBytes: collected.flatMap((c) => c.chgBytes),
  };
}

/** Passes of one rate as one: their deliveries pooled, the CPU shares and rates averaged. */
function mergePasses(passes: LatencyPass[]): LatencyPass {
  const n = passes.length;
  const sum = (pick: (p: LatencyPass) => number): number => passes.reduce((a, p) => a + pick(p), 0);
  const mean = (pick: (c: CpuShares) => number[]): number[] =>
    pick(passes[0].cpu).map((_, i) => passes.reduce((a, p) => a + (pick(p.cpu)[i] ?? 0), 0) / n);
  return {
    rate: passes[0].rate,
    latencies: Float64Array.from(passes.flatMap((p) => [...p.latencies])).sort(),
    expected: sum((p) => p.expected),
    writes: sum((p) => p.writes),
    sent: sum((p) => p.sent),
    refused: sum((p) => p.refused),
    reached: Math.min(...passes.map((p) => p.reached)),
    delivered: sum((p) => p.delivered) / n,
    cpu: { main: sum((p) => p.cpu.main) / n, sockets: mean((c) => c.sockets), clients: mean((c) => c.clients) },
    chgBytes: passes.flatMap((p) => p.chgBytes),
  };
}

/** FAIR_PASSES passes of each target at `rate`, alternated, the first target first in every other round. */
async function fairPasses(targets: Target[], workers: Worker[], rate: number): Promise<LatencyPass[]> {
  const passes: LatencyPass[][] = targets.map(() => []);
  for (let round = 0; round < FAIR_PASSES; round++) {
    const order = round % 2 === 0 ? targets.map((_, i) => i) : targets.map((_, i) => targets.length - 1 - i);
    for (const i of order) {
      passes[i].push(await latencyPass(targets[i], workers, rate));
    }
  }
  return passes.map(mergePasses);
}

function printFair(korvana: LatencyPass, bare: LatencyPass): void {
  console.log(`  at ${int(korvana.rate)} view increments/s:`);
  for (const [name, pass] of [
    ['Korvana', korvana],
    ['bare broadcast', bare],
  ] as const) {
    line(
      `  ${name} deliveries of the 250-list change`,
      `${int(pass.latencies.length)} of ${int(pass.expected)} expected (${int(pass.writes)} writes)`,
    );
    if (pass.refused > 0 || pass.reached < CONNECTIONS) {
      line('  warning', `${int(pass.refused)} writes refused; a last write reached ${int(pass.reached)} connections`);
    }
    line(`  ${name} list deliveries/s achieved / offered`, `${int(pass.delivered)} / ${int(pass.rate * CONNECTIONS)}`);
    line(`  ${name} CPU`, cpuLine(pass.cpu));
    line(
      `  ${name} write -> delivery p50 / p99`,
      `${ms(percentile(pass.latencies, 50))} / ${ms(percentile(pass.latencies, 99))}`,
    );
    if (saturated(pass)) {
      line('  note', `${name} did not keep up: frames queued, so its latencies grow with BENCH_SECONDS`);
    }
  }
  line(
    '  ratio p50 Korvana / bare broadcast',
    ratio(percentile(korvana.latencies, 50), percentile(bare.latencies, 50)),
  );
  line(
    '  ratio p99 Korvana / bare broadcast',
    ratio(percentile(korvana.latencies, 99), percentile(bare.latencies, 99)),
  );
  clientCpuWarning([korvana.cpu, bare.cpu]);
}

function clientCpuWarning(cpus: CpuShares[]): void {
  const busiest = Math.max(0, ...cpus.flatMap((c) => c.clients));
  if (busiest > CLIENT_CPU_LIMIT) {
    line(
      '  warning',
      `a client worker used ${pct(busiest)} of a core (over ${pct(CLIENT_CPU_LIMIT)}): raise BENCH_WORKERS, the clients may be the limit`,
    );
  }
}

function saturated(pass: LatencyPass): boolean {
  return pass.delivered < 0.9 * pass.rate * CONNECTIONS;
}

interface SaturationStep {
  rate: number;
  delivered: number;
  p99: number;
  /** Every delivery arrived, as fast as offered. */
  sustained: boolean;
  /** The busiest client worker's share of a core. */
  clientCpu: number;
}

/**
 * Offers rising write rates from BENCH_RATE, each at most SAT_STEP times the last, to every
 * target in turn (so that their passes alternate) until none delivers everything as fast as it
 * is offered, or BENCH_MAX_RATE is passed. A target that fell behind is offered no more.
 */
async function saturationSearch(targets: Target[], workers: Worker[]): Promise<SaturationStep[][]> {
  const steps: SaturationStep[][] = targets.map(() => []);
  const running = new Set(targets.map((_, i) => i));
  for (let rate = RATE; rate <= MAX_RATE && running.size > 0; rate = Math.floor(rate * SAT_STEP)) {
    for (const i of [...running]) {
      const pass = await latencyPass(targets[i], workers, rate, SAT_SECONDS);
      const sustained = pass.latencies.length === pass.expected && !saturated(pass);
      steps[i].push({
        rate,
        delivered: pass.delivered,
        p99: percentile(pass.latencies, 99),
        sustained,
        clientCpu: Math.max(0, ...pass.cpu.clients),
      });
      if (!sustained) {
        running.delete(i);
      }
    }
  }
  return steps;
}

/** The highest deliveries/s delivered in full as offered, and the rate it was offered at. */
function highestSustained(steps: SaturationStep[]): SaturationStep | undefined {
  return [...steps].reverse().find((s) => s.sustained);
}

function printSaturation(steps: SaturationStep[], what: string): void {
  console.log(`  saturation, ${what} (steps of x ${SAT_STEP}, ${SAT_SECONDS} s each):`);
  for (const step of steps) {
    line(
      `  at ${int(step.rate)} increments/s`,
      `${int(step.delivered)} deliveries/s, p99 ${ms(step.p99)}, client workers at most ${pct(step.clientCpu)} of a core: ` +
        (step.sustained ? 'kept up' : 'did not keep up'),
    );
  }
  const best = highestSustained(steps);
  line(
    '  highest deliveries/s delivered in full as offered',
    best ? `${int(best.delivered)} (at ${int(best.rate)} increments/s)` : 'none of the rates offered',
  );
  const busiest = Math.max(0, ...steps.map((s) => s.clientCpu));
  if (busiest > CLIENT_CPU_LIMIT) {
    line(
      '  warning',
      `a client worker used ${pct(busiest)} of a core (over ${pct(CLIENT_CPU_LIMIT)}): raise BENCH_WORKERS, the clients may be the limit`,
    );
  }
}

/** The frames of the server's snapshots of the four queries (s = 1..4), as the bench's clients get them. */
async function snapFrames(wsUrl: string): Promise<{ target: string; frame: string }[]> {
  const ws = await open(wsUrl);
  try {
    const frames: { target: string; frame: string }[] = [];
    await new Promise<void>((done, fail) => {
      ws.on('message', (data: Buffer) => {
        const text = data.toString('utf8');
        const m = JSON.parse(text) as { t: string; s?: number };
        if (m.t !== 'snap' || m.s === undefined) {
          fail(new Error(`subscription refused: ${text.slice(0, 200)}`));
          return;
        }
        frames[m.s - 1] = { target: JSON.stringify(QUERIES[m.s - 1]), frame: text };
        if (frames.filter(Boolean).length === QUERIES.length) {
          done();
        }
      });
      QUERIES.forEach((target, i) => ws.send(JSON.stringify({ t: 'sub', s: i + 1, target })));
    });
    return frames;
  } finally {
    ws.terminate();
  }
}

/** Subscribes CONNECTIONS connections of the target's group, spread over the client workers. */
function subscribeAll(target: Target, workers: Worker[], conns = CONNECTIONS): Promise<SubscribeResult[]> {
  return Promise.all(
    shares(conns, workers.length).map((n, i) =>
      workers[i].request<SubscribeResult>({ cmd: 'subscribe', group: target.group, url: target.wsUrl, conns: n }),
    ),
  );
}

function closeAll(target: Target, workers: Worker[]): Promise<unknown> {
  return Promise.all(workers.map((w) => w.request({ cmd: 'close', group: target.group })));
}

/**
 * Resident memory of the target with no connection, with WARM_CONNECTIONS subscribed (which grow
 * each process to its working size: code compiled, young generation grown), and with CONNECTIONS
 * more, each read after a full collection; the first ones are closed again.
 */
async function memoryReadings(
  target: Target,
  workers: Worker[],
  gc: () => void,
): Promise<{ empty: number; warm: number; full: number; subscribed: SubscribeResult[] }> {
  const empty = await settledRss(target.pid, gc);
  const first: Target = { ...target, group: `${target.group}-first` };
  await subscribeAll(first, workers, WARM_CONNECTIONS);
  await sleep(1000);
  const warm = await settledRss(target.pid, gc);
  // Resolves once every connection has its four snapshots.
  const subscribed = await subscribeAll(target, workers);
  await sleep(1000);
  const full = await settledRss(target.pid, gc);
  await closeAll(first, workers);
  return { empty, warm, full, subscribed };
}

/**
 * Resident memory of a process tree after a full collection in what `gc` reaches, taken twice (the
 * first lets go of what finalizers hold), once it has stopped falling: V8 and malloc give pages
 * back over the seconds after a collection, and a process just started still sheds what its start
 * left. Stopped means less than 0.1 % lower than a second before, read every half second for at most 20 s.
 */
async function settledRss(pid: number, gc: () => void): Promise<number> {
  gc();
  await sleep(250);
  gc();
  const readings = [treeRssBytes(pid)];
  for (let i = 0; i < 40; i++) {
    await sleep(500);
    readings.push(treeRssBytes(pid));
    const now = readings[readings.length - 1];
    if (readings.length >= 3 && readings[readings.length - 3] - now < readings[readings.length - 3] / 1000) {
      break;
    }
  }
  return readings[readings.length - 1];
}

/** "684.0 KiB in 20 files" */
function scriptLine(js: ScriptBytes): string {
  return `${kib(js.bytes)} in ${int(js.files)} files`;
}

/** "201.7 KiB (19 of 20 files gzip)" */
function wireLine(js: ScriptBytes): string {
  const encoded =
    js.encodedFiles === 0
      ? 'none compressed'
      : `${int(js.encodedFiles)} of ${int(js.files)} files ${js.encodings.join('/')}`;
  return `${kib(js.wireBytes)} (${encoded})`;
}

function startLine(side: Pick<AppSide, 'times'>): string {
  return `${ms(percentile(side.times, 50))} / ${ms(percentile(side.times, 90))}`;
}

function printAppLoad(r: AppLoadResult): void {
  console.log(
    `\n6. App start in the browser (Chromium ${VIEWPORT.width}x${VIEWPORT.height}, a fresh context per load, ${int(r.runs)} loads each, alternated)`,
  );
  for (const b of r.builds) {
    line(`npx ng build ${b.project}`, `${fixed(b.seconds, 1)} s into ${b.out}/ (${b.why})`);
  }
  line('Korvana goto -> 3 preview cards filled, no spinner', `${startLine(r.korvana)} (median / p90)`);
  line('  the same in Arabic (device language ar-OM)', `${startLine(r.korvanaArabic)} (median / p90)`);
  line(
    '  ratio median Arabic / English',
    ratio(percentile(r.korvanaArabic.times, 50), percentile(r.korvana.times, 50)),
  );
  if (r.baseline) {
    line(`  an earlier build (${r.baseline.dir})`, `${startLine(r.baseline)} (median / p90)`);
    line(
      '  ratio median this build / the earlier one',
      ratio(percentile(r.korvana.times, 50), percentile(r.baseline.times, 50)),
    );
    line('  its JavaScript received before load', scriptLine(r.baseline.js));
  }
  line('bare Ionic page goto -> its paragraph visible', `${startLine(r.bare)} (median / p90)`);
  line('ratio median Korvana / bare', ratio(percentile(r.korvana.times, 50), percentile(r.bare.times, 50)));
  line('ratio p90 Korvana / bare', ratio(percentile(r.korvana.times, 90), percentile(r.bare.times, 90)));
  line('Korvana JavaScript received before load', scriptLine(r.korvana.js));
  line('bare page JavaScript received before load', scriptLine(r.bare.js));
  line('ratio JavaScript Korvana / bare', ratio(r.korvana.js.bytes, r.bare.js.bytes));
  line('  Korvana, as transferred', wireLine(r.korvana.js));
  line('  bare page, as transferred', wireLine(r.bare.js));
  line('  ratio transferred Korvana / bare', ratio(r.korvana.js.wireBytes, r.bare.js.wireBytes));
  const home = percentile(r.korvana.times, 50);
  const c = r.category;
  line(`category of ${int(c.sites)} sites goto -> first cards`, `${startLine(c)} (median / p90)`);
  line('ratio median category list / home start', ratio(percentile(c.times, 50), home));
  line(
    `search keystroke -> its list shown (${int(c.keystrokes.length)} keys)`,
    `${ms(percentile(c.keystrokes, 50) * 1000)} / ${ms(percentile(c.keystrokes, 90) * 1000)} (median / p90)`,
  );
  line('ratio median keystroke / home start', ratio(percentile(c.keystrokes, 50) * 1000, home));
  if (c.shown.some((n) => n !== c.matching)) {
    line('warning: cards after typing', `${c.shown.join(', ')}; ${int(c.matching)} titles hold "${c.search}"`);
  }
  for (const [name, side] of [
    ['Korvana', r.korvana],
    ['Korvana in Arabic', r.korvanaArabic],
    ['bare page', r.bare],
    ['category list', r.category],
  ] as const) {
    if (side.errors.length > 0) {
      line(`warning: ${name} page errors`, `${int(side.errors.length)}, first: ${side.errors[0]}`);
    }
  }
}

const FIGURE_NAMES: Record<Figure, string> = { score: 'score', fcp: 'FCP', lcp: 'LCP', tbt: 'TBT' };

/** "0.97 (0.96 to 0.98)" or "1,234 ms (980 to 2,100)": the median of the runs and their range. */
function figureLine(values: Float64Array, figure: Figure): string {
  const n = values.length;
  const show = (v: number) => (figure === 'score' ? fixed(v / 100, 2) : `${int(v)}`);
  const unit = figure === 'score' ? '' : ' ms';
  const median = `${show(percentile(values, 50))}${unit}`;
  return n === 1 ? `${median} (1 run)` : `${median} (${show(values[0])} to ${show(values[n - 1])}, ${int(n)} runs)`;
}

function printLighthouse(r: LighthouseResult): void {
  const tool = [r.version && `Lighthouse ${r.version}`, r.browser].filter(Boolean).join(', ') || 'Lighthouse';
  console.log(
    `\n7. ${tool}, mobile profile (simulated slow 4G, 4x CPU slowdown, ${int(r.runs)} run${r.runs === 1 ? '' : 's'} each, alternated; both pages from the app's server, compressed)`,
  );
  if (r.error) {
    line('warning: Lighthouse did not run', r.error);
    return;
  }
  const both = r.korvana.figures.score.length > 0 && r.bare.figures.score.length > 0;
  for (const figure of FIGURES) {
    const name = FIGURE_NAMES[figure];
    line(
      `Korvana home screen ${name}`,
      r.korvana.figures.score.length ? figureLine(r.korvana.figures[figure], figure) : 'no result',
    );
    line(
      `bare Ionic page ${name}`,
      r.bare.figures.score.length ? figureLine(r.bare.figures[figure], figure) : 'no result',
    );
  }
  if (both) {
    const median = (side: LighthouseSide, f: Figure) => percentile(side.figures[f], 50);
    line('score Korvana - bare (medians)', fixed((median(r.korvana, 'score') - median(r.bare, 'score')) / 100, 2));
    line('ratio LCP Korvana / bare', ratio(median(r.korvana, 'lcp'), median(r.bare, 'lcp')));
  }
  for (const [name, side] of [
    ['Korvana', r.korvana],
    ['bare page', r.bare],
  ] as const) {
    if (side.errors.length > 0) {
      line(
        `warning: Lighthouse on ${name} failed`,
        `${int(side.errors.length)} of ${int(r.runs)}, first: ${side.errors[0]}`,
      );
    }
    for (const w of side.warnings) {
      line(`note: Lighthouse on ${name}`, w);
    }
  }
  if (r.strays.length > 0) {
    line('warning: Lighthouse errors after a failed run', `${int(r.strays.length)}, first: ${r.strays[0]}`);
  }
}

async function main(): Promise<void> {
  installCleanUp();
  const only = benchOnly();
  if (only === 'app') {
    console.log(`Korvana benchmark: app start and Lighthouse only, node ${process.version}, ${cpus().length} CPUs`);
  } else {
    console.log(
      `Korvana benchmark: ${int(SITES)} sites, node ${process.version}, ${cpus().length} CPUs, ${WORKERS} client workers, ${SECONDS} s per measurement`,
    );
    await serverMeasurements();
  }
  if (only !== 'server') {
    printAppLoad(await appLoad(APP_RUNS, CATEGORY_SITES, process.env.BENCH_BASELINE_WWW));
    printLighthouse(await lighthouseRuns(LIGHTHOUSE_RUNS));
  }
}

async function serverMeasurements(): Promise<void> {
  checkFileLimits();
  const dir = tempDir('korvana-bench-');
  const file = join(dir, 'sites.json');
  writeFileSync(file, JSON.stringify(makeSites(SITES)));
  const hotDir = join(dir, 'hot');
  const liveDir = join(dir, 'live');
  importData(file, hotDir);
  cpSync(hotDir, liveDir, { recursive: true });
  const workers = await Promise.all(Array.from({ length: WORKERS }, () => Worker.start()));

  // 1. One hot document, then the raw SQLite floor with the server stopped.
  let server = await startKorvana(hotDir, { maxWebSocketsPerAddress: WEBSOCKETS_PER_ADDRESS });
  const hot = await hotDocument(server, workers);
  await server.stop();
  const raw = rawSqlite(dir);
  console.log(`\n1. Increments on one hot document (${int(HOT_CONNECTIONS)} connections x ${INFLIGHT} in flight)`);
  line('Korvana inc on one document', `${int(hot.rate)} /s`);
  line('better-sqlite3 UPDATE v = v + 1, one per transaction', `${int(raw.rate)} /s`);
  line('ratio Korvana / raw SQLite', ratio(hot.rate, raw.rate));
  const consistent = hot.after === hot.before + hot.acked && hot.errors === 0;
  line(
    'stored count vs acknowledged increments',
    `${int(hot.after)} = ${int(hot.before)} + ${int(hot.acked)} acknowledged: ${consistent ? 'OK' : 'MISMATCH'}` +
      (hot.errors ? ` (${int(hot.errors)} refused, first: ${hot.firstError})` : ''),
  );
  line('CPU during the window', cpuLine(hot.cpu));

  // 2-4. Many subscribers on a fresh copy of the data, and the bare broadcast beside it.
  // Paused readers answer no ping, and a saturated load delays every reader's pongs: the server's
  // heartbeat would close them and measure itself.
  server = await startKorvana(liveDir, {
    maxWebSocketsPerAddress: WEBSOCKETS_PER_ADDRESS,
    heartbeatMs: 600_000,
    gcSignal: true,
  });
  const korvana = korvanaTarget(server);
  const serverPid = server.pid;
  // A full collection in the main process and in each socket worker.
  const serverGc = (): void => {
    for (const pid of [serverPid, ...socketWorkerPids(serverPid)]) {
      process.kill(pid, 'SIGUSR2');
    }
  };
  await sleep(1000);
  const memory = await memoryReadings(korvana, workers, serverGc);
  const subscribed = memory.subscribed;

  const socketWorkers = socketWorkerPids(server.pid).length;
  const frames = await snapFrames(server.wsUrl);
  const bareProcess = await startBroadcast(socketWorkers, frames, frames[LIST_SUB - 1].frame);
  const bare = bareTarget(bareProcess);
  const bareMemory = await memoryReadings(bare, workers, bareProcess.gc);
  const bareSubscribed = bareMemory.subscribed;

  const fair = [await fairPasses([korvana, bare], workers, RATE), await fairPasses([korvana, bare], workers, LOW_RATE)];
  const [saturation, bareSaturation] = await saturationSearch([korvana, bare], workers);
  await closeAll(bare, workers);
  bareProcess.stop();
  await closeAll(korvana, workers);
  const queues = await pausedReaderPasses(korvana, workers);
  await server.stop();
  const scaling: { workers: number; steps: SaturationStep[] }[] = [];
  for (const count of SCALING) {
    server = await startKorvana(liveDir, {
      maxWebSocketsPerAddress: WEBSOCKETS_PER_ADDRESS,
      heartbeatMs: 600_000,
      workers: count,
    });
    const target = korvanaTarget(server);
    await subscribeAll(target, workers);
    await sleep(500);
    const [steps] = await saturationSearch([target], workers);
    scaling.push({ workers: count, steps });
    await closeAll(target, workers);
    await server.stop();
  }

  console.log(
    `\n2. Write-to-delivery latency, Korvana vs a bare broadcast (${int(CONNECTIONS)} connections x ${QUERIES.length} queries to each, ` +
      `both with ${socketWorkers} worker processes, held at once by the same ${WORKERS} client workers; ` +
      `${FAIR_PASSES} alternated passes of ${SECONDS} s each per rate)`,
  );
  for (const [k, b] of fair) {
    printFair(k, b);
  }
  printSaturation(
    saturation,
    `Korvana, the server's default socket workers (${socketWorkers}, ${cpus().length} cores)`,
  );
  printSaturation(bareSaturation, `bare broadcast, ${socketWorkers} workers`);
  const best = highestSustained(saturation);
  const bareBest = highestSustained(bareSaturation);
  line(
    'ratio highest deliveries/s Korvana / bare broadcast',
    best && bareBest ? ratio(best.delivered, bareBest.delivered) : 'n/a',
  );
  for (const { workers: count, steps } of scaling) {
    printSaturation(steps, `Korvana, ${count} socket worker${count === 1 ? '' : 's'}`);
  }

  const chgBytes = Float64Array.from(fair.flatMap(([k]) => k.chgBytes)).sort();
  const bareChg = Float64Array.from(fair.flatMap(([, b]) => b.chgBytes)).sort();
  const chg = percentile(chgBytes, 50);
  const listSnap = subscribed[0].snapBytes[LIST_SUB - 1];
  console.log('\n3. Bytes per subscriber for one view increment inside the 250 list');
  line(
    'chg frame of the 250-list query (median)',
    `${int(chg)} B (min ${int(chgBytes[0])}, max ${int(chgBytes[chgBytes.length - 1])})`,
  );
  line(
    "  the bare broadcast's, for comparison (median)",
    `${int(percentile(bareChg, 50))} B; its snap frame ${int(bareSubscribed[0].snapBytes[LIST_SUB - 1])} B`,
  );
  line('snap frame of the 250-list query', `${int(listSnap)} B`);
  line('ratio change / full list', ratio(chg, listSnap));

  const snapPerConnection = subscribed.reduce((n, s) => n + s.totalSnapBytes, 0) / CONNECTIONS;
  const perConnection = (memory.full - memory.warm) / CONNECTIONS;
  const barePerConnection = (bareMemory.full - bareMemory.warm) / CONNECTIONS;
  console.log(
    `\n4. Server memory per connection (${int(CONNECTIONS)} connections, each with the ${QUERIES.length} queries, ` +
      `beside ${int(WARM_CONNECTIONS)} that came first; RSS of the server and its socket workers, read after every ` +
      'snapshot was received and a full collection in each of them)',
  );
  const mb = (bytes: number): string => `${fixed(bytes / 1048576, 1)} MiB`;
  line('server RSS: none / warm-up / all connections', `${mb(memory.empty)} / ${mb(memory.warm)} / ${mb(memory.full)}`);
  line(
    '  from none, fixed costs included (code, young generation)',
    `${kib((memory.full - memory.empty) / (CONNECTIONS + WARM_CONNECTIONS))} per connection`,
  );
  line('RSS per connection, beyond the warm-up', kib(perConnection));
  line('snapshot bytes each connection received', kib(snapPerConnection));
  line('ratio RSS per connection / snapshot bytes', ratio(perConnection, snapPerConnection));
  line('bare broadcast RSS per connection (all its processes collected)', kib(barePerConnection));
  line('ratio RSS per connection Korvana / bare broadcast', ratio(perConnection, barePerConnection));

  printPaused(queues);
  printFlood(await floodPasses(FLOOD_PASSES, SECONDS), { line, ratio, ms });

  for (const w of workers) {
    w.stop();
  }
  printSignIn(await signInPasses(), line, ratio);
  printPictures(await picturePasses());
  printStalls(await checkpointStallPasses(STALL_PASSES, STALL_WRITES));
}

function printStalls(passes: StallPass[]): void {
  console.log(
    `\n10. Main-thread stall in a burst of ${int(STALL_WRITES)} writes (${STALL_PASSES} alternated passes of each)`,
  );
  const median = (side: CheckpointSide, of: (p: StallPass) => number): number => {
    const values = passes
      .filter((p) => p.side === side)
      .map(of)
      .sort((a, b) => a - b);
    return values[Math.floor(values.length / 2)];
  };
  const sides: CheckpointSide[] = ['on the loop', 'off the loop'];
  for (const side of sides) {
    line(
      `checkpoints ${side}: longest write / p99.9, loop delay max`,
      `${ms(median(side, (p) => p.longestWrite))} / ${ms(median(side, (p) => p.p999Write))}, ` +
        ms(median(side, (p) => p.loopDelayMax) / 1000),
    );
  }
  line(
    'ratio longest write off / on the loop',
    ratio(
      median('off the loop', (p) => p.longestWrite),
      median('on the loop', (p) => p.longestWrite),
    ),
  );
}

function printPictures(r: PictureResult): void {
  console.log("\n9. Bytes sent for a site's picture vs the photo uploaded (4000 x 3000 JPEG)");
  line('photo uploaded', `${kib(r.photoBytes)} (kept in its sizes in ${fixed(r.uploadMs, 0)} ms)`);
  for (const sent of r.sent) {
    line(sent.label, `${kib(sent.bytes)} ${sent.type}`);
  }
  line('ratio sent at 390 px / photo', ratio(r.sent[0].bytes, r.photoBytes));
}

interface Sampled<T> {
  result: T;
  before: number;
  peak: number;
}

interface PausedPasses {
  unpaused: Sampled<LatencyPass>;
  paused: Sampled<LatencyPass>;
  resumed: { resynced: number; closed: number };
}

/**
 * The 250-list write load on fresh reading connections, alone and then beside readers that have
 * stopped reading; long enough for the paused readers to fill the kernel's socket buffers and
 * reach the server's send queue limit.
 */
async function pausedReaderPasses(server: Target, workers: Worker[]): Promise<PausedPasses> {
  await subscribeAll(server, workers, QUEUE_READERS);
  const unpaused = await peakRss(server.pid, () => latencyPass(server, workers, RATE, PAUSED_SECONDS));
  const readers = await pausedReaders(server.wsUrl, PAUSED_READERS);
  const paused = await peakRss(server.pid, () => latencyPass(server, workers, RATE, PAUSED_SECONDS));
  const resumed = await resume(readers);
  await closeAll(server, workers);
  return { unpaused, paused, resumed };
}

/** Resident memory of a process and its children before `work` and its peak while it runs, sampled every 50 ms. */
async function peakRss<T>(pid: number, work: () => Promise<T>): Promise<Sampled<T>> {
  const before = treeRssBytes(pid);
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, treeRssBytes(pid))), 50);
  try {
    const result = await work();
    return { result, before, peak: Math.max(peak, treeRssBytes(pid)) };
  } finally {
    clearInterval(timer);
  }
}

interface PausedReader {
  ws: WebSocket;
  /** Snapshots received after the first. */
  resyncs: number;
  closed: boolean;
}

/** Connections that subscribe to the 250 list and then stop reading their socket. */
async function pausedReaders(wsUrl: string, n: number): Promise<PausedReader[]> {
  return Promise.all(
    Array.from({ length: n }, async () => {
      const ws = await open(wsUrl);
      const reply = nextMessage(ws);
      ws.send(JSON.stringify({ t: 'sub', s: 1, target: QUERIES[LIST_SUB - 1] }));
      if ((await reply).t !== 'snap') {
        throw new Error('a paused reader was refused its subscription');
      }
      const reader: PausedReader = { ws, resyncs: 0, closed: false };
      ws.on('message', (data: Buffer) => {
        if (data.toString('latin1', 0, 11) === '{"t":"snap"') {
          reader.resyncs++;
        }
      });
      ws.once('close', () => (reader.closed = true));
      (ws as unknown as { _socket: Socket })._socket.pause();
      return reader;
    }),
  );
}

/** Lets the paused readers read again; resolves with those brought back by a fresh snapshot. */
async function resume(readers: PausedReader[]): Promise<{ resynced: number; closed: number }> {
  for (const { ws } of readers) {
    (ws as unknown as { _socket: Socket })._socket.resume();
  }
  // Loopback drains at once; a reader the kernel's buffers kept up with gets no snapshot at all.
  const until = Date.now() + 3000;
  while (readers.some((r) => r.resyncs === 0 && !r.closed) && Date.now() < until) {
    await sleep(20);
  }
  const result = {
    resynced: readers.filter((r) => r.resyncs > 0).length,
    closed: readers.filter((r) => r.closed).length,
  };
  for (const { ws } of readers) {
    ws.terminate();
  }
  return result;
}

function printPaused({ unpaused, paused, resumed }: PausedPasses): void {
  const mib = (bytes: number): string => `${fixed(bytes / 1048576, 1)} MiB`;
  const chgBytes = Float64Array.from(paused.result.chgBytes).sort();
  const offered = paused.result.sent * percentile(chgBytes, 50);
  console.log(
    `\n5. ${int(PAUSED_READERS)} paused readers of the 250 list beside ${int(QUEUE_READERS)} reading ones (${int(RATE)} increments/s for ${PAUSED_SECONDS} s)`,
  );
  line('server RSS before -> peak, no paused reader', `${mib(unpaused.before)} -> ${mib(unpaused.peak)}`);
  line(
    `server RSS before -> peak, ${int(PAUSED_READERS)} paused readers`,
    `${mib(paused.before)} -> ${mib(paused.peak)}`,
  );
  line('ratio peak RSS paused readers / none', ratio(paused.peak, unpaused.peak));
  line(
    'change sets sent toward the paused readers',
    `${mib(offered)} each, ${mib(offered * PAUSED_READERS)} in all (the kernel's socket buffers take the first few MiB of each)`,
  );
  const p99 = (pass: LatencyPass): number => percentile(pass.latencies, 99);
  line(
    'reading clients write -> delivery p99, none / paused',
    `${ms(p99(unpaused.result))} / ${ms(p99(paused.result))}`,
  );
  line('ratio p99 paused readers / none', ratio(p99(paused.result), p99(unpaused.result)));
  for (const [name, pass] of [
    ['alone', unpaused.result],
    ['beside the paused readers', paused.result],
  ] as const) {
    if (pass.delivered < 0.9 * pass.rate * QUEUE_READERS) {
      line(`note: reading clients ${name}`, `the server did not keep up (${int(pass.delivered)} deliveries/s)`);
    }
  }
  line(
    'paused readers after resuming',
    `${int(resumed.resynced)} of ${int(PAUSED_READERS)} had fallen behind and were resynced by a fresh snapshot, ${int(resumed.closed)} closed`,
  );
}

main().then(
  () => {
    cleanUp();
    process.exit(0);
  },
  (e: unknown) => {
    console.error(`bench failed: ${(e as Error).stack ?? String(e)}`);
    cleanUp();
    process.exit(1);
  },
);
