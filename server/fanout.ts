/**
 * The socket workers of the main process: child processes that each own some of the WebSocket
 * connections (see fanout-worker.ts). A new connection goes to the worker with the fewest. The
 * frames of one turn go to each worker in one batch, a frame that several of its connections
 * get once with the list of them. A worker that dies takes its connections with it and is
 * replaced.
 */
import { ChildProcess, fork } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import type {
  FrameKind,
  FromWorker,
  FromWorkerOp,
  OutOp,
  QueueStats,
  ToWorker,
  UpgradeRequest,
  WorkerSettings,
} from './fanout-wire.js';
import { guardSocket, refuse } from './refusals.js';

const WORKER_START_MS = 30_000;

interface Slot {
  index: number;
  child: ChildProcess;
  ready: Promise<void>;
  /** Connections on this worker. */
  conns: Set<number>;
  batch: OutOp[];
  /** Live query → how many of this worker's connections follow it. */
  followed: Map<number, number>;
  /** Ready and not stopping: takes new connections. */
  up: boolean;
  stopping: boolean;
}

interface StatsRequest {
  waiting: Set<Slot>;
  queues: QueueStats[];
  done: () => void;
}

/**
 * The worker's source bundled into one CommonJS file in a directory of its own, so that workers
 * start on plain Node, without the TypeScript loader and its memory.
 */
async function bundleWorker(): Promise<{ dir: string; file: string }> {
  const { buildSync } = await import('esbuild');
  // The synchronous build leaves no esbuild service running beside the server.
  const result = buildSync({
    entryPoints: [fileURLToPath(new URL('./fanout-worker.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    logLevel: 'silent',
    // Optional native add-ons of ws, which works without them.
    external: ['bufferutil', 'utf-8-validate'],
  });
  const dir = await mkdtemp(join(tmpdir(), 'korvana-workers-'));
  const file = join(dir, 'socket-worker.cjs');
  await writeFile(file, result.outputFiles[0].contents);
  return { dir, file };
}

export class SocketWorkers {
  private readonly slots: Slot[] = [];
  private readonly home = new Map<number, Slot>();
  /** Connection → the live queries it follows. */
  private readonly follows = new Map<number, Set<number>>();
  private readonly pendingStats = new Map<number, StatsRequest>();
  private nextR = 1;
  private flushScheduled = false;
  private closed = false;
  private constructor(
    private readonly entry: { dir: string; file: string },
    private readonly settings: WorkerSettings,
    private readonly onOp: (op: FromWorkerOp) => void,
    private readonly log: (line: string) => void,
  ) {}

  /** Starts `count` workers and resolves once every one is ready. */
  static async start(
    count: number,
    settings: WorkerSettings,
    onOp: (op: FromWorkerOp) => void,
    log: (line: string) => void,
  ): Promise<SocketWorkers> {
    const workers = new SocketWorkers(await bundleWorker(), settings, onOp, log);
    for (let i = 0; i < count; i++) {
      workers.slots.push(workers.spawn(i));
    }
    try {
      await Promise.all(workers.slots.map((s) => s.ready));
    } catch (e) {
      await workers.close();
      throw e;
    }
    return workers;
  }

  get count(): number {
    return this.slots.length;
  }

  /** The process ids of the workers, by index; 0 for one that is not taking connections. */
  pids(): number[] {
    return this.slots.map((s) => (s.up ? (s.child.pid ?? 0) : 0));
  }

  /** The worker a connection is on. */
  workerOf(c: number): number | undefined {
    return this.home.get(c)?.index;
  }

  /** Hands an upgraded socket to the least busy worker, which completes the handshake. */
  adopt(c: number, req: UpgradeRequest, head: Buffer, socket: Socket): void {
    // A client may reset before the worker has the socket.
    guardSocket(socket);
    let slot: Slot | null = null;
    for (const s of this.slots) {
      if (s.up && (!slot || s.conns.size < slot.conns.size)) {
        slot = s;
      }
    }
    if (!slot) {
      refuse(socket, 503, 5);
      this.onOp({ t: 'closed', c });
      return;
    }
    const to = slot;
    slot.conns.add(c);
    this.home.set(c, slot);
    // Frames queued for this worker go first, so that nothing overtakes them.
    this.flushSlot(slot);
    // This process keeps its copy of the socket until the worker has taken it; were it still
    // reading meanwhile, it would take (and lose) what the client sends after the handshake.
    (socket as unknown as { _handle?: { readStop?: () => number } })._handle?.readStop?.();
    const message: ToWorker = { t: 'adopt', c, req, head };
    slot.child.send(message, socket, { keepOpen: false }, (error) => {
      if (error) {
        socket.destroy();
        this.closedOn(to, c);
      }
    });
  }

  /** Queues a frame for one connection; sent with the rest of this turn's frames. */
  send(c: number, frame: Buffer | string, kind: FrameKind, q: number): void {
    const slot = this.home.get(c);
    if (!slot) {
      return;
    }
    const last = slot.batch[slot.batch.length - 1];
    if (last?.op === 'frame' && last.frame === frame && last.kind === kind && last.q === q) {
      last.conns.push(c);
    } else {
      this.queue(slot, { op: 'frame', frame, kind, q, conns: [c] });
    }
  }

  /** Queues a change set of live query `q` once for each worker with connections that follow it. */
  fan(q: number, frame: Buffer | string): void {
    for (const slot of this.slots) {
      if (slot.followed.has(q)) {
        this.queue(slot, { op: 'fan', frame, q });
      }
    }
  }

  /** Connection `c` gets the change sets of live query `q` from `fan` from now on. */
  follow(c: number, q: number): void {
    const slot = this.home.get(c);
    let mine = this.follows.get(c);
    if (!slot || mine?.has(q)) {
      return;
    }
    if (!mine) {
      mine = new Set();
      this.follows.set(c, mine);
    }
    mine.add(q);
    slot.followed.set(q, (slot.followed.get(q) ?? 0) + 1);
    this.queue(slot, { op: 'follow', c, q });
  }

  unfollow(c: number, q: number): void {
    const slot = this.home.get(c);
    if (!slot || !this.follows.get(c)?.delete(q)) {
      return;
    }
    this.forgetFollow(slot, q);
    this.queue(slot, { op: 'unfollow', c, q });
  }

  private forgetFollow(slot: Slot, q: number): void {
    const count = (slot.followed.get(q) ?? 0) - 1;
    if (count > 0) {
      slot.followed.set(q, count);
    } else {
      slot.followed.delete(q);
    }
  }

  private queue(slot: Slot, op: OutOp): void {
    slot.batch.push(op);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** The send queue of every open connection, from every worker. */
  async stats(): Promise<(QueueStats & { worker: number })[]> {
    const live = this.slots.filter((s) => s.up);
    const r = this.nextR++;
    const queues: QueueStats[] = [];
    await new Promise<void>((done) => {
      if (live.length === 0) {
        done();
        return;
      }
      this.pendingStats.set(r, { waiting: new Set(live), queues, done });
      for (const slot of live) {
        slot.child.send({ t: 'stats', r } satisfies ToWorker);
      }
    });
    return queues.map((q) => ({ ...q, worker: this.home.get(q.c)?.index ?? -1 }));
  }

  /** Stops every worker, which closes their connections. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(
      this.slots.map(
        (slot) =>
          new Promise<void>((done) => {
            slot.stopping = true;
            slot.up = false;
            if (slot.child.exitCode !== null || slot.child.signalCode !== null) {
              done();
              return;
            }
            slot.child.once('exit', () => done());
            slot.child.kill();
          }),
      ),
    );
    for (const pending of this.pendingStats.values()) {
      pending.done();
    }
    this.pendingStats.clear();
    await rm(this.entry.dir, { recursive: true, force: true });
  }

  private spawn(index: number): Slot {
    const child = fork(this.entry.file, [], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const slot: Slot = {
      index,
      child,
      ready: Promise.resolve(),
      conns: new Set(),
      batch: [],
      followed: new Map(),
      up: false,
      stopping: false,
    };
    slot.ready = new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`socket worker ${index} did not start`)), WORKER_START_MS);
      const failed = (why: string): void => {
        clearTimeout(timer);
        fail(new Error(`socket worker ${index} ${why}`));
      };
      child.once('error', (e) => failed(`could not start: ${e.message}`));
      child.once('exit', (code, signal) => failed(`exited while starting (${signal ?? code})`));
      child.once('message', (m: FromWorker) => {
        clearTimeout(timer);
        child.removeAllListeners('error');
        child.removeAllListeners('exit');
        if (m.t !== 'ready') {
          fail(new Error(`socket worker ${index} sent ${m.t} before it was ready`));
          return;
        }
        child.send({ t: 'settings', settings: this.settings } satisfies ToWorker);
        child.on('message', (message: FromWorker) => this.receive(slot, message));
        child.on('error', () => {});
        child.once('exit', (code, signal) => this.exited(slot, code, signal));
        slot.up = !slot.stopping;
        done();
      });
    });
    // A failed start is reported by start(); a replacement's is only logged.
    slot.ready.catch(() => {});
    return slot;
  }

  private receive(slot: Slot, message: FromWorker): void {
    switch (message.t) {
      case 'in':
        for (const op of message.ops) {
          if (op.t === 'closed') {
            this.closedOn(slot, op.c);
          } else if (slot.conns.has(op.c)) {
            this.onOp(op);
          }
        }
        return;
      case 'stats': {
        const pending = this.pendingStats.get(message.r);
        if (pending) {
          pending.queues.push(...message.queues);
          this.answered(message.r, pending, slot);
        }
        return;
      }
      case 'ready':
        return;
    }
  }

  private answered(r: number, pending: StatsRequest, slot: Slot): void {
    pending.waiting.delete(slot);
    if (pending.waiting.size === 0) {
      this.pendingStats.delete(r);
      pending.done();
    }
  }

  private closedOn(slot: Slot, c: number): void {
    if (slot.conns.delete(c)) {
      this.home.delete(c);
      for (const q of this.follows.get(c) ?? []) {
        this.forgetFollow(slot, q);
      }
      this.follows.delete(c);
      this.onOp({ t: 'closed', c });
    }
  }

  private exited(slot: Slot, code: number | null, signal: NodeJS.Signals | null): void {
    for (const c of [...slot.conns]) {
      this.closedOn(slot, c);
    }
    slot.up = false;
    slot.batch = [];
    slot.followed.clear();
    for (const [r, pending] of this.pendingStats) {
      this.answered(r, pending, slot);
    }
    if (this.closed || slot.stopping) {
      return;
    }
    this.log(`socket worker ${slot.index} exited (${signal ?? code}); starting another`);
    const next = this.spawn(slot.index);
    this.slots[slot.index] = next;
    next.ready.catch((e: unknown) => this.log(`socket worker ${slot.index}: ${(e as Error).message}`));
  }

  private flush(): void {
    this.flushScheduled = false;
    for (const slot of this.slots) {
      this.flushSlot(slot);
    }
  }

  private flushSlot(slot: Slot): void {
    if (slot.batch.length === 0) {
      return;
    }
    const ops = slot.batch;
    slot.batch = [];
    if (slot.child.connected) {
      slot.child.send({ t: 'out', ops } satisfies ToWorker);
    }
  }
}
