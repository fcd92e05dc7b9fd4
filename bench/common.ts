/** Pieces shared by the benchmark's parent process and its workers. */

/**
 * Microseconds on the monotonic clock. On Linux hrtime reads CLOCK_MONOTONIC, which every
 * process on the machine shares, so times taken in different processes compare directly.
 */
export function nowUs(): number {
  return Number(process.hrtime.bigint() / 1000n);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

export function envInt(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') {
    return fallback;
  }
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) {
    throw new Error(`${name} must be a positive number, not ${JSON.stringify(raw)}`);
  }
  return n;
}

/** The p-th percentile (0..100) of ascending values, nearest rank. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) {
    return NaN;
  }
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

export const ARTICLES = 'articles';

/** The home screen's three queries and the full list, in subscription order (s = 1..4). */
export const QUERIES = [
  { collection: ARTICLES, orderBy: { field: 'artDate', dir: 'desc' }, limit: 2 },
  { collection: ARTICLES, orderBy: { field: 'viewes', dir: 'desc' }, limit: 2 },
  { collection: ARTICLES, orderBy: { field: 'likes', dir: 'desc' }, limit: 2 },
  { collection: ARTICLES, orderBy: { field: 'artDate', dir: 'desc' }, limit: 250 },
] as const;
export const LIST_SUB = 4;

/** Requests from the parent to a worker; each answer carries the same `id`. */
export type WorkerCommand =
  | {
      id: number;
      cmd: 'hammer';
      url: string;
      conns: number;
      inflight: number;
      docId: string;
      startAt: number;
      ms: number;
    }
  /** `group` keeps apart the connections to different servers held at once. */
  | { id: number; cmd: 'subscribe'; group: string; url: string; conns: number }
  | { id: number; cmd: 'drain'; group: string; key: string; ms: number }
  | { id: number; cmd: 'collect'; group: string; sends: [string, number][] }
  | { id: number; cmd: 'close'; group: string };

export interface HammerResult {
  /** Acknowledged inside the timed window. */
  inWindow: number;
  /** Acknowledged in all, counting those still in flight when the window closed. */
  acked: number;
  errors: number;
  firstError: string | null;
}

export interface SubscribeResult {
  /** Bytes of each snapshot frame (s = 1..4) of this worker's first connection. */
  snapBytes: number[];
  /** Snapshot bytes over all of this worker's connections. */
  totalSnapBytes: number;
}

export interface CollectResult {
  /** Write-to-delivery latencies in microseconds, one per (write, connection). */
  latencies: number[];
  expected: number;
  /** Receive time of the last of those deliveries. */
  lastReceived: number;
  /** Bytes of the 250-list `chg` frames one connection received, one per write. */
  chgBytes: number[];
}

export type WorkerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };
