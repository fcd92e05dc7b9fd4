/**
 * Moves the WAL checkpoints of the server's database off the main thread: the writer's
 * connection checkpoints no more by itself, and a worker thread (checkpoint-worker.ts) does it on
 * a connection of its own. Durability is that of the WAL with `synchronous = NORMAL`, whoever
 * copies it into the database file. The writer checkpoints only when the thread asks: to copy
 * the last frames of a WAL that writes without a pause kept the thread from catching up with
 * (those written during its last checkpoint), or to truncate an idle WAL. Should the thread
 * fail, the writer checkpoints for itself again, as SQLite does by default, and the log says so
 * once.
 */
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { CheckpointRequest, CheckpointSettings, SLOTS, Slot } from './checkpoint-wire.js';
import { bundleForNode } from './bundle.js';

/** Past this many frames the writer catches up with the thread, so that the WAL starts over. */
const CATCH_UP_FRAMES = 4000;

/** SQLite's own default, used again when the thread is gone. */
const AUTOCHECKPOINT_PAGES = 1000;

export interface CheckpointerOptions {
  pollMs?: number;
  catchUpFrames?: number;
  idleMs?: number;
  restMs?: number;
  busyFrames?: number;
  log: (line: string) => void;
}

export interface CheckpointStats {
  checkpoints: number;
  frames: number;
  /** Checkpoints by the writer that caught up with the thread's. */
  catchUps: number;
  /** Truncations of the idle WAL by the writer. */
  truncations: number;
  /** Whether the thread is doing the checkpoints (false once the writer does them again). */
  offMainThread: boolean;
}

export class Checkpointer {
  private readonly shared: Int32Array;
  private readonly exited: Promise<void>;
  private stopping = false;
  private failed = false;
  private catchUps = 0;
  private truncations = 0;

  private constructor(
    private readonly db: Database.Database,
    private readonly worker: Worker,
    shared: SharedArrayBuffer,
    private readonly log: (line: string) => void,
  ) {
    this.shared = new Int32Array(shared);
    this.exited = new Promise((done) => worker.once('exit', () => done()));
    worker.on('message', (request: CheckpointRequest) => this.checkpoint(request));
    worker.on('error', (e) => this.fail(e.message));
    worker.on('exit', (code) => this.fail(`it exited with code ${code}`));
  }

  static async start(db: Database.Database, options: CheckpointerOptions): Promise<Checkpointer> {
    // One script run as such: it needs no file beside the server's own.
    const source = await bundleForNode(new URL('./checkpoint-worker.ts', import.meta.url), ['better-sqlite3']);
    const shared = new SharedArrayBuffer(SLOTS * Int32Array.BYTES_PER_ELEMENT);
    const settings: CheckpointSettings = {
      file: db.name,
      resolveFrom: import.meta.url,
      pollMs: options.pollMs ?? 20,
      catchUpFrames: options.catchUpFrames ?? CATCH_UP_FRAMES,
      idleMs: options.idleMs ?? 1000,
      restMs: options.restMs ?? 500,
      busyFrames: options.busyFrames ?? 256,
      shared,
    };
    // Off before the thread starts: no commit from here on checkpoints on the main thread.
    db.pragma('wal_autocheckpoint = 0');
    const worker = new Worker(source, { eval: true, workerData: settings });
    return new Checkpointer(db, worker, shared, options.log);
  }

  stats(): CheckpointStats {
    return {
      checkpoints: Atomics.load(this.shared, Slot.checkpoints),
      frames: Atomics.load(this.shared, Slot.frames),
      catchUps: this.catchUps,
      truncations: this.truncations,
      offMainThread: !this.failed,
    };
  }

  /** Ends the thread, which checkpoints once more first; resolves once it has exited. */
  async close(): Promise<void> {
    this.stopping = true;
    Atomics.store(this.shared, Slot.stop, 1);
    Atomics.notify(this.shared, Slot.stop);
    await this.exited;
  }

  /** For tests: ends the thread as a failure would. */
  async kill(): Promise<void> {
    await this.worker.terminate();
  }

  /** Waits for nothing: a checkpoint or reader in the way leaves the WAL for the next request. */
  private checkpoint(request: CheckpointRequest): void {
    if (this.stopping || !this.db.open) {
      return;
    }
    const timeout = this.db.pragma('busy_timeout', { simple: true }) as number;
    this.db.pragma('busy_timeout = 0');
    try {
      const mode = request === 'truncate' ? 'TRUNCATE' : 'PASSIVE';
      const [result] = this.db.pragma(`wal_checkpoint(${mode})`) as { busy: number }[];
      if (result.busy === 0 && request === 'truncate') {
        this.truncations++;
      } else if (result.busy === 0) {
        this.catchUps++;
      }
    } catch (e) {
      this.log(`WAL checkpoint (${request}): ${(e as Error).message}`);
    } finally {
      this.db.pragma(`busy_timeout = ${timeout}`);
    }
  }

  private fail(reason: string): void {
    if (this.stopping || this.failed) {
      return;
    }
    this.failed = true;
    this.db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    this.log(`WAL checkpoints run on the main thread from now on: the checkpointer thread stopped (${reason})`);
  }
}
