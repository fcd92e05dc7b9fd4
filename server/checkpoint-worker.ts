/**
 * The checkpointer thread: copies the WAL into the database file on a connection of its own, so
 * that the writer, whose automatic checkpoints are off, never waits for one. Its checkpoints are
 * passive: they never hold up a writer (a checkpoint that takes the write lock would make the
 * writer's transactions fail as they turn from reading to writing). Once one has caught up, the
 * writer starts the WAL from its beginning again. Writes that never pause keep it from catching
 * up: past `catchUpFrames` the writer is asked to copy the last few frames itself. A WAL that
 * grows slowly is copied at most every `restMs`, since each copy that catches up has the writer
 * sync the WAL's header at its next commit. An idle WAL keeps its size until the writer is asked
 * to truncate it.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import { createRequire } from 'node:module';
import { endianness } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';
import { CheckpointRequest, CheckpointSettings, Slot } from './checkpoint-wire.js';

interface Result {
  busy: number;
  log: number;
  checkpointed: number;
}

const settings = workerData as CheckpointSettings;
const shared = new Int32Array(settings.shared);
const Database = createRequire(settings.resolveFrom)('better-sqlite3') as typeof BetterSqlite3;
/** The version of the WAL index's format that SQLite has written since 3.7.0. */
const WAL_INDEX_VERSION = 3007000;

const db = new Database(settings.file, { timeout: 0 });
db.pragma('wal_autocheckpoint = 0');

let backfilled = 0;
/** When the last checkpoint ran. */
let lastAt = 0;

const shmHeader = Buffer.alloc(100);
const littleEndian = endianness() === 'LE';

/**
 * Frames in the WAL that no checkpoint has copied yet, from the header of the WAL index
 * (https://sqlite.org/walformat.html: `mxFrame` at 16, `nBackfill` at 96, in the machine's byte
 * order); null when the header cannot be read.
 */
function waitingFrames(): number | null {
  let fd: number | undefined;
  try {
    fd = openSync(`${settings.file}-shm`, 'r');
    if (readSync(fd, shmHeader, 0, shmHeader.length, 0) < shmHeader.length) {
      return null;
    }
  } catch {
    return null;
  } finally {
    if (fd !== undefined) {
      closeSync(fd);
    }
  }
  const view = new DataView(shmHeader.buffer, shmHeader.byteOffset, shmHeader.length);
  if (view.getUint32(0, littleEndian) !== WAL_INDEX_VERSION || shmHeader[12] !== 1) {
    return null;
  }
  return Math.max(0, view.getUint32(16, littleEndian) - view.getUint32(96, littleEndian));
}

/** Whether the next checkpoint waits: few frames wait, and the last checkpoint was lately. */
function resting(): boolean {
  if (Date.now() - lastAt >= settings.restMs) {
    return false;
  }
  const waiting = waitingFrames();
  return waiting !== null && waiting < settings.busyFrames;
}

function checkpoint(): Result {
  const [result] = db.pragma('wal_checkpoint(PASSIVE)') as Result[];
  Atomics.add(shared, Slot.checkpoints, 1);
  // A WAL started over since the last checkpoint counts from its beginning.
  const copied = result.checkpointed >= backfilled ? result.checkpointed - backfilled : result.checkpointed;
  Atomics.add(shared, Slot.frames, Math.max(copied, 0));
  backfilled = Math.max(result.checkpointed, 0);
  lastAt = Date.now();
  return result;
}

/** A catch-up the writer could not make (this thread's checkpoint was in the way) is asked for again after this. */
const ASK_AGAIN_MS = 100;

function ask(request: CheckpointRequest): void {
  parentPort?.postMessage(request);
}

let version = db.pragma('data_version', { simple: true }) as number;
let lastCommitSeen = Date.now();
let idleAsked = true;
let lastAsked = 0;
while (Atomics.wait(shared, Slot.stop, 0, settings.pollMs) === 'timed-out') {
  const now = db.pragma('data_version', { simple: true }) as number;
  if (now !== version) {
    // A WAL that grows slowly waits: see restMs.
    if (resting()) {
      continue;
    }
    version = now;
    lastCommitSeen = Date.now();
    idleAsked = false;
    const result = checkpoint();
    if (result.log > settings.catchUpFrames && Date.now() - lastAsked >= ASK_AGAIN_MS) {
      lastAsked = Date.now();
      ask('catch-up');
    }
  } else if (!idleAsked && Date.now() - lastCommitSeen >= settings.idleMs) {
    idleAsked = true;
    checkpoint();
    ask('truncate');
  }
}
checkpoint();
db.close();
