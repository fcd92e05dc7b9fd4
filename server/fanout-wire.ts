/**
 * What the server's main process and its socket workers say to each other. Each side sends at
 * most one batch per turn of its event loop; a batch is a list of ops in order. Batches go as
 * bytes over a pipe of their own (encoded here, each frame's bytes as they are); the IPC channel
 * carries the sockets handed over, the settings, heartbeats and stats.
 */
import type { EventEmitter } from 'node:events';

/**
 * How a worker may treat a frame for a connection that is behind on its queue:
 * - plain (replies, first snapshots): always sent;
 * - change (a change set of live query `q`): dropped while behind, and after that until a snapshot of `q`;
 * - snapshot (a fresh one of `q`): dropped while behind; once sent, the changes of `q` flow again.
 */
export type FrameKind = 'plain' | 'change' | 'snapshot';

/** One frame for some of a worker's connections; `frame` is encoded once for all of them. */
export interface FrameOp {
  op: 'frame';
  frame: Uint8Array | string;
  kind: FrameKind;
  q: number;
  conns: number[];
}

/**
 * A snapshot of list query `q` for subscription `s` of connection `c`, made by the worker from
 * the result it was last sent for `q` (a DocsOp): a result crosses to each worker once, however
 * many of its connections are shown it.
 */
export interface SnapOp {
  op: 'snap';
  c: number;
  s: number;
  q: number;
  kind: FrameKind;
}

/** The current result of list query `q`, as the `docs` of its snapshots. */
export interface DocsOp {
  op: 'docs';
  q: number;
  docs: Uint8Array | string;
}

/** No connection of the worker follows `q` any more: its result is let go. */
export interface ForgetOp {
  op: 'forget';
  q: number;
}

/** A change set of live query `q` for every connection of the worker that follows it. */
export interface FanOp {
  op: 'fan';
  frame: Uint8Array | string;
  q: number;
}

/** Connection `c` starts or stops following the change sets of live query `q`. */
export interface FollowOp {
  op: 'follow' | 'unfollow';
  c: number;
  q: number;
}

export type OutOp = FrameOp | FanOp | FollowOp | SnapOp | DocsOp | ForgetOp;

/** A snapshot of a list query for subscription `s`: its `docs` cross to each worker once. */
export interface SharedSnapshot {
  s: number;
  q: number;
  docs: string;
}

export interface WorkerSettings {
  maxPayload: number;
  maxMessageBytes: number;
  maxQueuedBytes: number;
  stuckReaderMs: number;
  heartbeatMs: number;
  /** A connection is not read while this much of what it sent waits for the main process (see pendingCost). */
  maxPendingBytesPerConnection: number;
  /** No connection of the worker is read while this much of what they sent waits for the main process. */
  maxPendingBytesPerWorker: number;
}

/**
 * What a message counts until the main process has handled it: its bytes (also those of one
 * over the limit, whose text is left out, so that sending those is slowed too) and a share for
 * the op around it.
 */
export function pendingCost(op: { bytes: number }): number {
  return op.bytes + 128;
}

export interface UpgradeRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

/** Over IPC. */
export type ToWorker =
  | { t: 'settings'; settings: WorkerSettings }
  /** Carries the socket as its handle: the worker completes the WebSocket handshake. */
  | { t: 'adopt'; c: number; req: UpgradeRequest; head: Uint8Array }
  | { t: 'stats'; r: number }
  /** Answered at once with the same `n`; a worker that does not answer is replaced. */
  | { t: 'beat'; n: number };

export type FromWorkerOp =
  | { t: 'open'; c: number }
  /** `text` is left empty for a binary message and for one over the size limit. */
  | { t: 'msg'; c: number; text: string; bytes: number }
  | { t: 'behind'; c: number }
  /** The queue has drained; `dropped` are the live queries whose frames were left out. */
  | { t: 'caught-up'; c: number; dropped: number[] }
  | { t: 'closed'; c: number };

export interface QueueStats {
  c: number;
  port: number;
  queuedBytes: number;
  peakQueuedBytes: number;
  timesBehind: number;
  behind: boolean;
}

/** Over IPC. */
export type FromWorker = { t: 'ready' } | { t: 'stats'; r: number; queues: QueueStats[] } | { t: 'beat'; n: number };

/**
 * A batch from the main process to a worker. `adopts` is how many sockets the main process had
 * handed that worker (over IPC) before it: the worker holds the batch until it has them all, so
 * that no frame reaches it before its connection. `acks` are pairs of a connection and the
 * pendingCost of its messages the main process has handled.
 */
export interface OutBatch {
  adopts: number;
  acks: number[];
  ops: OutOp[];
}

/** The file descriptor of the batch pipe in a worker. */
export const BATCH_PIPE_FD = 4;

const KIND_CODE: Record<FrameKind, number> = { plain: 0, change: 1, snapshot: 2 };
const KINDS: FrameKind[] = ['plain', 'change', 'snapshot'];
const OUT_CODE: Record<OutOp['op'], number> = { frame: 1, fan: 2, follow: 3, unfollow: 4, snap: 5, docs: 6, forget: 7 };
const IN_CODE: Record<FromWorkerOp['t'], number> = { open: 1, msg: 2, behind: 3, 'caught-up': 4, closed: 5 };

/** Builds one message of the pipe: a 4-byte length, then the fields. Numbers go as doubles. */
class Writer {
  private buf = Buffer.allocUnsafe(512);
  private at = 4;

  private room(n: number): void {
    if (this.at + n > this.buf.length) {
      const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.at + n));
      this.buf.copy(next, 0, 0, this.at);
      this.buf = next;
    }
  }

  u8(v: number): void {
    this.room(1);
    this.buf[this.at++] = v;
  }

  num(v: number): void {
    this.room(8);
    this.buf.writeDoubleLE(v, this.at);
    this.at += 8;
  }

  nums(vs: readonly number[]): void {
    this.num(vs.length);
    for (const v of vs) {
      this.num(v);
    }
  }

  bytes(v: Uint8Array | string): void {
    if (typeof v === 'string') {
      const length = Buffer.byteLength(v);
      this.room(4 + length);
      this.buf.writeUInt32LE(length, this.at);
      this.buf.write(v, this.at + 4, length, 'utf8');
      this.at += 4 + length;
      return;
    }
    this.room(4 + v.byteLength);
    this.buf.writeUInt32LE(v.byteLength, this.at);
    this.buf.set(v, this.at + 4);
    this.at += 4 + v.byteLength;
  }

  finish(): Buffer {
    this.buf.writeUInt32LE(this.at - 4, 0);
    return this.buf.subarray(0, this.at);
  }
}

/** Reads the fields of one message, in the order the Writer wrote them. */
class Reader {
  private at = 0;

  constructor(private readonly buf: Buffer) {}

  get done(): boolean {
    return this.at >= this.buf.length;
  }

  u8(): number {
    this.need(1);
    return this.buf[this.at++];
  }

  num(): number {
    this.need(8);
    const v = this.buf.readDoubleLE(this.at);
    this.at += 8;
    return v;
  }

  nums(): number[] {
    const n = this.num();
    if (!Number.isInteger(n) || n < 0 || n * 8 > this.buf.length - this.at) {
      throw new Error('batch: bad count');
    }
    return Array.from({ length: n }, () => this.num());
  }

  /** A view of the bytes, not a copy. */
  bytes(): Buffer {
    this.need(4);
    const length = this.buf.readUInt32LE(this.at);
    this.need(4 + length);
    const v = this.buf.subarray(this.at + 4, this.at + 4 + length);
    this.at += 4 + length;
    return v;
  }

  kind(): FrameKind {
    const kind = KINDS[this.u8()];
    if (!kind) {
      throw new Error('batch: bad frame kind');
    }
    return kind;
  }

  private need(n: number): void {
    if (this.at + n > this.buf.length) {
      throw new Error('batch: truncated');
    }
  }
}

export function encodeOut(batch: OutBatch): Buffer {
  const w = new Writer();
  w.num(batch.adopts);
  w.nums(batch.acks);
  for (const op of batch.ops) {
    w.u8(OUT_CODE[op.op]);
    switch (op.op) {
      case 'frame':
        w.u8(KIND_CODE[op.kind]);
        w.num(op.q);
        w.nums(op.conns);
        w.bytes(op.frame);
        break;
      case 'fan':
        w.num(op.q);
        w.bytes(op.frame);
        break;
      case 'follow':
      case 'unfollow':
        w.num(op.c);
        w.num(op.q);
        break;
      case 'snap':
        w.num(op.c);
        w.num(op.s);
        w.num(op.q);
        w.u8(KIND_CODE[op.kind]);
        break;
      case 'docs':
        w.num(op.q);
        w.bytes(op.docs);
        break;
      case 'forget':
        w.num(op.q);
        break;
    }
  }
  return w.finish();
}

/** The ops' bytes are views of `message`. Throws on a message that is not a whole batch. */
export function decodeOut(message: Buffer): OutBatch {
  const r = new Reader(message);
  const adopts = r.num();
  const acks = r.nums();
  const ops: OutOp[] = [];
  while (!r.done) {
    const code = r.u8();
    switch (code) {
      case OUT_CODE.frame: {
        const kind = r.kind();
        const q = r.num();
        const conns = r.nums();
        ops.push({ op: 'frame', kind, q, conns, frame: r.bytes() });
        break;
      }
      case OUT_CODE.fan: {
        const q = r.num();
        ops.push({ op: 'fan', q, frame: r.bytes() });
        break;
      }
      case OUT_CODE.follow:
      case OUT_CODE.unfollow:
        ops.push({ op: code === OUT_CODE.follow ? 'follow' : 'unfollow', c: r.num(), q: r.num() });
        break;
      case OUT_CODE.snap:
        ops.push({ op: 'snap', c: r.num(), s: r.num(), q: r.num(), kind: r.kind() });
        break;
      case OUT_CODE.docs: {
        const q = r.num();
        ops.push({ op: 'docs', q, docs: r.bytes() });
        break;
      }
      case OUT_CODE.forget:
        ops.push({ op: 'forget', q: r.num() });
        break;
      default:
        throw new Error(`batch: unknown op ${code}`);
    }
  }
  return { adopts, acks, ops };
}

/** A worker's op as it encodes it: a message's text as the bytes it was received in. */
export type InOp =
  Exclude<FromWorkerOp, { t: 'msg' }> | { t: 'msg'; c: number; text: Uint8Array | string; bytes: number };

export function encodeIn(ops: readonly InOp[]): Buffer {
  const w = new Writer();
  for (const op of ops) {
    w.u8(IN_CODE[op.t]);
    w.num(op.c);
    if (op.t === 'msg') {
      w.num(op.bytes);
      w.bytes(op.text);
    } else if (op.t === 'caught-up') {
      w.nums(op.dropped);
    }
  }
  return w.finish();
}

export function decodeIn(message: Buffer): FromWorkerOp[] {
  const r = new Reader(message);
  const ops: FromWorkerOp[] = [];
  while (!r.done) {
    const code = r.u8();
    const c = r.num();
    switch (code) {
      case IN_CODE.open:
        ops.push({ t: 'open', c });
        break;
      case IN_CODE.msg: {
        const bytes = r.num();
        ops.push({ t: 'msg', c, bytes, text: r.bytes().toString('utf8') });
        break;
      }
      case IN_CODE.behind:
        ops.push({ t: 'behind', c });
        break;
      case IN_CODE['caught-up']:
        ops.push({ t: 'caught-up', c, dropped: r.nums() });
        break;
      case IN_CODE.closed:
        ops.push({ t: 'closed', c });
        break;
      default:
        throw new Error(`batch: unknown op ${code}`);
    }
  }
  return ops;
}

/**
 * Calls `each` with every whole message read from `pipe`, without its length. A message that
 * came in one read is a view of it; one split across reads is gathered into a buffer of its own.
 */
export function readMessages(pipe: EventEmitter, each: (message: Buffer) => void): void {
  /** Fewer than 4 bytes: the start of a length. */
  let carry: Buffer | null = null;
  let partial: Buffer | null = null;
  let filled = 0;
  pipe.on('data', (data: Buffer) => {
    let chunk = data;
    let at = 0;
    if (partial) {
      const n = Math.min(partial.length - filled, chunk.length);
      chunk.copy(partial, filled, 0, n);
      filled += n;
      at = n;
      if (filled < partial.length) {
        return;
      }
      const whole = partial;
      partial = null;
      each(whole);
    } else if (carry) {
      chunk = Buffer.concat([carry, chunk]);
      carry = null;
    }
    while (chunk.length - at >= 4) {
      const length = chunk.readUInt32LE(at);
      const start = at + 4;
      if (chunk.length - start < length) {
        partial = Buffer.allocUnsafe(length);
        filled = chunk.copy(partial, 0, start);
        return;
      }
      at = start + length;
      each(chunk.subarray(start, at));
    }
    if (at < chunk.length) {
      carry = Buffer.from(chunk.subarray(at));
    }
  });
}
