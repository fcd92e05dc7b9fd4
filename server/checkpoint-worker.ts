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
import { createRequire } from 'node:module';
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
const db = new Database(settings.file, { timeout: 0 });
db.pragma('wal_autocheckpoint = 0');

let backfilled = 0;
/** When the last checkpoint ran, and how many frames it copied. */
let lastAt = 0;
let lastCopied = Infinity;
/** Commits found at this many polls in a row end a rest: writes come too fast to wait. */
const BUSY_POLLS = 5;

/** Polls in a row that found a commit since the poll before. */
let busyPolls = 0;

/** Whether the next checkpoint waits: the last one copied little, lately, and commits are not coming at every poll. */
function resting(): boolean {
  return lastCopied < settings.busyFrames && Date.now() - lastAt < settings.restMs && busyPolls < BUSY_POLLS;
}

function checkpoint(): Result {
  const [result] = db.pragma('wal_checkpoint(PASSIVE)') as Result[];
  Atomics.add(shared, Slot.checkpoints, 1);
  // A WAL started over since the last checkpoint counts from its beginning.
  const copied = result.checkpointed >= backfilled ? result.checkpointed - backfilled : result.checkpointed;
  Atomics.add(shared, Slot.frames, Math.max(copied, 0));
  backfilled = Math.max(result.checkpointed, 0);
  lastAt = Date.now();
  lastCopied = copied;
  return result;
}

/** A catch-up the writer could not make (this thread's checkpoint was in the way) is asked for again after this. */
const ASK_AGAIN_MS = 100;

function ask(request: CheckpointRequest): void {
  parentPort?.postMessage(request);
}

let version = db.pragma('data_version', { simple: true }) as number;
let polled = version;
let lastCommitSeen = Date.now();
let idleAsked = true;
let lastAsked = 0;
while (Atomics.wait(shared, Slot.stop, 0, settings.pollMs) === 'timed-out') {
  const now = db.pragma('data_version', { simple: true }) as number;
  busyPolls = now !== polled ? busyPolls + 1 : 0;
  polled = now;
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
