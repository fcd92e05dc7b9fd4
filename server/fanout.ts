/**
 * The socket workers of the main process: child processes that each own some of the WebSocket
 * connections (see fanout-worker.ts). A new connection goes to the worker with the fewest. The
 * frames of one turn go to each worker in one batch, a frame that several of its connections
 * get once with the list of them, together with the acks of the messages handled in that turn
 * (a worker reads a connection only while its unacknowledged messages are few). Batches both ways
 * are bytes on a pipe of each worker's own (see fanout-wire.ts). A worker that dies takes its
 * connections with it and is replaced.
 *
 * Each worker is sent a heartbeat and answers it at once. One that has not answered by the next
 * beat takes no new connections until it answers; one silent for the timeout is killed, which
 * closes its connections so that their clients reconnect to the others, and is replaced.
 */
import { ChildProcess, fork } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Socket } from 'node:net';
import type {
  FrameKind,
  FromWorker,
  FromWorkerOp,
  OutOp,
  QueueStats,
  SharedSnapshot,
  ToWorker,
  UpgradeRequest,
  WorkerSettings,
} from './fanout-wire.js';
import { MAX_MESSAGE_BYTES } from '../protocol/messages.js';
import type { ServerOptions } from './config.js';
import { BATCH_PIPE_FD, decodeIn, encodeOut, pendingCost, readMessages } from './fanout-wire.js';
import { guardSocket, refuse } from './refusals.js';
import { bundleForNode } from './bundle.js';

const WORKER_START_MS = 30_000;
/** Frames over the message limit but under this are answered with an error; larger ones close the connection. */
const HARD_FRAME_CAP = 4 * MAX_MESSAGE_BYTES;

/** What the socket workers read of the server's settings, taken as they are. */
export type SocketWorkerSettings = Pick<
  ServerOptions,
  | 'workers'
  | 'workerHeartbeatMs'
  | 'workerTimeoutMs'
  | 'maxQueuedBytes'
  | 'stuckReaderMs'
  | 'heartbeatMs'
  | 'maxPendingBytesPerConnection'
  | 'maxPendingBytesPerWorker'
  | 'log'
>;

/** The settings each worker process is sent: the serialisable part of the server's, derived here only. */
export function workerSettings(settings: SocketWorkerSettings): WorkerSettings {
  return {
    maxPayload: HARD_FRAME_CAP,
    maxMessageBytes: MAX_MESSAGE_BYTES,
    maxQueuedBytes: settings.maxQueuedBytes,
    stuckReaderMs: settings.stuckReaderMs,
    heartbeatMs: settings.heartbeatMs,
    maxPendingBytesPerConnection: settings.maxPendingBytesPerConnection,
    maxPendingBytesPerWorker: settings.maxPendingBytesPerWorker,
  };
}

export interface SocketWorkersOptions {
  /**
   * The folder the worker's bundle is written to, one that only this server uses (it is in the
   * data directory, which the server holds the lock of). Whatever is in it at start is left from
   * a server that did not stop, and is removed; close removes the folder.
   */
  dir: string;
  onOp: (op: FromWorkerOp) => void;
}

interface Slot {
  index: number;
  child: ChildProcess;
  /** Batches both ways. */
  pipe: Socket;
  /** Sockets handed to the worker so far. */
  adopts: number;
  ready: Promise<void>;
  /** Connections on this worker. */
  conns: Set<number>;
  batch: OutOp[];
  /** Live query → how many of this worker's connections follow it. */
  followed: Map<number, number>;
  /** List query → the result the worker was last sent for its snapshots. */
  docs: Map<number, string>;
  /** Connection → the pendingCost of its messages handled since the last batch. */
  acks: Map<number, number>;
  /** Ready, answering its heartbeats and not stopping: takes new connections. */
  up: boolean;
  stopping: boolean;
  /** Has sent its first message: it is sent heartbeats. */
  started: boolean;
  /** The last heartbeat sent, and the last it answered. */
  beatSent: number;
  beatAnswered: number;
  /** Heartbeats in a row at which the last one sent was still unanswered. */
  missed: number;
}

interface StatsRequest {
  waiting: Set<Slot>;
  queues: QueueStats[];
  done: () => void;
}

/** The worker's source bundled into one CommonJS file in `dir`. */
async function bundleWorker(dir: string): Promise<{ dir: string; file: string }> {
  // Optional native add-ons of ws, which works without them.
  const script = await bundleForNode(new URL('./fanout-worker.ts', import.meta.url), ['bufferutil', 'utf-8-validate']);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const file = join(dir, 'socket-worker.cjs');
  await writeFile(file, script);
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
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly settings: WorkerSettings;
  private readonly onOp: (op: FromWorkerOp) => void;
  private readonly log: (line: string) => void;
  /** Unanswered heartbeats in a row after which a worker is killed. */
  private readonly maxMissed: number;
  private readonly timeoutMs: number;

  private constructor(
    private readonly entry: { dir: string; file: string },
    settings: SocketWorkerSettings,
    options: SocketWorkersOptions,
  ) {
    this.settings = workerSettings(settings);
    this.onOp = options.onOp;
    this.log = settings.log;
    this.timeoutMs = settings.workerTimeoutMs;
    this.maxMissed = Math.max(1, Math.ceil(settings.workerTimeoutMs / settings.workerHeartbeatMs));
    // Judged after this turn's input is read: a main process that was itself busy does not take
    // the answers waiting for it as missing.
    this.heartbeat = setInterval(() => setImmediate(() => this.watch()), settings.workerHeartbeatMs);
    this.heartbeat.unref();
  }

  /** Starts `settings.workers` workers and resolves once every one is ready. */
  static async start(settings: SocketWorkerSettings, options: SocketWorkersOptions): Promise<SocketWorkers> {
    const workers = new SocketWorkers(await bundleWorker(options.dir), settings, options);
    for (let i = 0; i < settings.workers; i++) {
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
    slot.adopts++;
    slot.child.send(message, socket, { keepOpen: false }, (error) => {
      if (error) {
        socket.destroy();
        this.closedOn(to, c);
      }
    });
  }

  /**
   * Queues a frame for one connection; sent with the rest of this turn's frames. A shared
   * snapshot's result goes to the worker only when it does not have that one already.
   */
  send(c: number, frame: Buffer | string | SharedSnapshot, kind: FrameKind, q: number): void {
    const slot = this.home.get(c);
    if (!slot) {
      return;
    }
    if (typeof frame === 'object' && !Buffer.isBuffer(frame)) {
      if (slot.docs.get(frame.q) !== frame.docs) {
        slot.docs.set(frame.q, frame.docs);
        this.queue(slot, { op: 'docs', q: frame.q, docs: frame.docs });
      }
      this.queue(slot, { op: 'snap', c, s: frame.s, q: frame.q, kind });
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
    // Encoded once for all the workers' batches.
    const bytes = typeof frame === 'string' ? Buffer.from(frame) : frame;
    for (const slot of this.slots) {
      if (slot.followed.has(q)) {
        this.queue(slot, { op: 'fan', frame: bytes, q });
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
      return;
    }
    slot.followed.delete(q);
    if (slot.docs.delete(q)) {
      this.queue(slot, { op: 'forget', q });
    }
  }

  private queue(slot: Slot, op: OutOp): void {
    slot.batch.push(op);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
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
    clearInterval(this.heartbeat);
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
            // One that is hung (or stopped) does not act on SIGTERM.
            const timer = setTimeout(() => slot.child.kill('SIGKILL'), this.timeoutMs);
            slot.child.once('exit', () => {
              clearTimeout(timer);
              done();
            });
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
      // Only a collection on demand (see the worker) passes down; the TypeScript loader does not.
      // What a worker keeps between turns is small: a young generation of 1 MiB a half serves it,
      // where V8's default grows to 16 MiB in each of them under a burst of snapshots.
      execArgv: [...(process.execArgv.includes('--expose-gc') ? ['--expose-gc'] : []), '--max-semi-space-size=1'],
      // glibc's threshold for large blocks rises after each one freed, so that later snapshots'
      // buffers come from a heap that keeps its size; fixed, they are mapped and given back.
      env: { MALLOC_MMAP_THRESHOLD_: String(128 * 1024), ...process.env },
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'],
    });
    const pipe = child.stdio[BATCH_PIPE_FD] as Socket;
    const slot: Slot = {
      index,
      child,
      pipe,
      adopts: 0,
      ready: Promise.resolve(),
      conns: new Set(),
      batch: [],
      followed: new Map(),
      docs: new Map(),
      acks: new Map(),
      up: false,
      stopping: false,
      started: false,
      beatSent: 0,
      beatAnswered: 0,
      missed: 0,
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
        slot.started = true;
        slot.up = !slot.stopping;
        done();
      });
    });
    // A failed start is reported by start(); a replacement's is only logged.
    slot.ready.catch(() => {});
    // A worker that exits breaks the pipe; its exit is handled on its own.
    pipe.on('error', () => {});
    readMessages(pipe, (message) => {
      let ops: FromWorkerOp[];
      try {
        ops = decodeIn(message);
      } catch (e) {
        this.log(`socket worker ${index} sent a malformed batch (${(e as Error).message}); killing it`);
        child.kill('SIGKILL');
        return;
      }
      this.handle(slot, ops);
    });
    return slot;
  }

  private receive(slot: Slot, message: FromWorker): void {
    switch (message.t) {
      case 'beat':
        slot.beatAnswered = Math.max(slot.beatAnswered, message.n);
        if (slot.missed > 0) {
          slot.missed = 0;
          if (!slot.stopping && !slot.child.killed && !slot.up) {
            slot.up = true;
            this.log(`socket worker ${slot.index} answers its heartbeat again`);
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

  /**
   * Handles a batch from a worker. Each connection's ops keep their order, but the connections
   * take turns, one op each, those that sent the fewest bytes first, so that neither one
   * connection's backlog nor its large messages hold up the others.
   */
  private handle(slot: Slot, ops: FromWorkerOp[]): void {
    const byConnection = new Map<number, { ops: FromWorkerOp[]; bytes: number }>();
    for (const op of ops) {
      let lane = byConnection.get(op.c);
      if (!lane) {
        lane = { ops: [], bytes: 0 };
        byConnection.set(op.c, lane);
      }
      lane.ops.push(op);
      lane.bytes += op.t === 'msg' ? op.bytes : 0;
    }
    const lanes = new Map(
      [...byConnection].sort(([, a], [, b]) => a.bytes - b.bytes).map(([c, lane]) => [c, lane.ops]),
    );
    for (let turn = 0; lanes.size > 0; turn++) {
      for (const [c, lane] of lanes) {
        this.handleOp(slot, lane[turn]);
        if (turn === lane.length - 1) {
          lanes.delete(c);
        }
      }
    }
    if (slot.acks.size > 0) {
      this.scheduleFlush();
    }
  }

  private handleOp(slot: Slot, op: FromWorkerOp): void {
    if (op.t === 'closed') {
      this.closedOn(slot, op.c);
      return;
    }
    if (slot.conns.has(op.c)) {
      this.onOp(op);
    }
    if (op.t === 'msg') {
      slot.acks.set(op.c, (slot.acks.get(op.c) ?? 0) + pendingCost(op));
    }
  }

  /** Sends each ready worker a heartbeat; marks down, and in the end kills, one that leaves them unanswered. */
  private watch(): void {
    if (this.closed) {
      return;
    }
    for (const slot of this.slots) {
      if (!slot.started || slot.stopping || slot.child.killed || !slot.child.connected) {
        continue;
      }
      if (slot.beatAnswered >= slot.beatSent) {
        slot.beatSent++;
        slot.child.send({ t: 'beat', n: slot.beatSent } satisfies ToWorker);
        continue;
      }
      slot.missed++;
      if (slot.missed === 1 && slot.up) {
        slot.up = false;
        this.log(`socket worker ${slot.index} missed its heartbeat; it takes no new connections`);
      }
      if (slot.missed >= this.maxMissed) {
        this.log(`socket worker ${slot.index} has not answered for ${slot.missed} heartbeats; killing it`);
        // SIGKILL also ends a stopped process, and the kernel then closes its sockets.
        slot.child.kill('SIGKILL');
      }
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
    slot.started = false;
    slot.batch = [];
    slot.acks.clear();
    slot.followed.clear();
    slot.docs.clear();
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

  /** Sends every worker its batch now. */
  flush(): void {
    this.flushScheduled = false;
    for (const slot of this.slots) {
      this.flushSlot(slot);
    }
  }

  private flushSlot(slot: Slot): void {
    if (slot.batch.length === 0 && slot.acks.size === 0) {
      return;
    }
    const ops = slot.batch;
    const acks = [...slot.acks].flat();
    slot.batch = [];
    slot.acks.clear();
    if (slot.child.connected && slot.pipe.writable) {
      slot.pipe.write(encodeOut({ adopts: slot.adopts, acks, ops }));
    }
  }
}
