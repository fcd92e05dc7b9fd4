/**
 * What the server's main process and its socket workers say to each other over IPC. Each side
 * sends at most one batch per turn of its event loop; a batch is a list of ops in order.
 */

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
  docs: string;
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

export type ToWorker =
  | { t: 'settings'; settings: WorkerSettings }
  /** Carries the socket as its handle: the worker completes the WebSocket handshake. */
  | { t: 'adopt'; c: number; req: UpgradeRequest; head: Uint8Array }
  /** `acks` are pairs of a connection and the pendingCost of its messages the main process has handled. */
  | { t: 'out'; ops: OutOp[]; acks: number[] }
  | { t: 'stats'; r: number }
  /** Answered at once with the same `n`; a worker that does not answer is replaced. */
  | { t: 'beat'; n: number };

export type FromWorkerOp =
  | { t: 'open'; c: number }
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

export type FromWorker =
  | { t: 'ready' }
  | { t: 'in'; ops: FromWorkerOp[] }
  | { t: 'stats'; r: number; queues: QueueStats[] }
  | { t: 'beat'; n: number };
