/**
 * What the checkpointer thread (checkpoint-worker.ts) and the main thread share: its settings,
 * and one shared array of counters that the main thread reads and writes without messages.
 */
export interface CheckpointSettings {
  /** The database file. */
  file: string;
  /** A file URL that better-sqlite3 is resolved from (the thread may run from anywhere). */
  resolveFrom: string;
  /** How often the thread looks for commits of other connections. */
  pollMs: number;
  /** A WAL of more frames than this after a passive checkpoint is to be caught up by the writer. */
  catchUpFrames: number;
  /** After this long without a commit, the writer is asked to truncate the WAL. */
  idleMs: number;
  /**
   * While fewer than `busyFrames` frames wait to be copied, a checkpoint follows the last one no
   * sooner than this: each checkpoint that catches up has the writer's next commit start the WAL
   * over, which syncs the WAL's header on the writer's thread.
   */
  restMs: number;
  busyFrames: number;
  /** Int32Array over this: the slots of `Slot`. */
  shared: SharedArrayBuffer;
}

export const Slot = {
  /** Set to 1 by the main thread to stop the thread, after a last checkpoint. */
  stop: 0,
  /** Passive checkpoints that the thread ran. */
  checkpoints: 1,
  /** Frames copied into the database file by those checkpoints. */
  frames: 2,
} as const;

export const SLOTS = 3;

/**
 * What the thread asks of the writer, between the writer's transactions: to copy the frames
 * that the thread has not, which lets the next transaction start the WAL over, or to truncate an
 * idle WAL.
 */
export type CheckpointRequest = 'catch-up' | 'truncate';
