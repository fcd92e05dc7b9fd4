/**
 * The main thread's longest stall in a burst of writes, with SQLite's automatic checkpoints
 * inside the commits vs with the checkpointer thread; passes of the two alternate, each on a
 * fresh database of `DOCS` sites whose view counts the writes increment, a few in each turn of
 * the event loop. A stall is one write's time, or the loop's longest delay.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Checkpointer } from '../server/checkpointer.js';
import { Storage } from '../server/storage.js';
import { tempDir } from './procs.js';

export type CheckpointSide = 'on the loop' | 'off the loop';

export interface StallPass {
  side: CheckpointSide;
  /** Microseconds. */
  longestWrite: number;
  p999Write: number;
  /** Nanoseconds, as perf_hooks gives them. */
  loopDelayMax: number;
}

const WRITES_PER_TURN = 20;
const DOCS = 1000;

async function stallPass(side: CheckpointSide, writes: number): Promise<StallPass> {
  const storage = new Storage(tempDir('korvana-stalls-'));
  const checkpointer = side === 'off the loop' ? await Checkpointer.start(storage.db, { log: () => {} }) : null;
  const text = 'x'.repeat(1000);
  storage.batch(() => {
    for (let i = 0; i < DOCS; i++) {
      storage.write('sites', `s${i}`, () => ({ titleEn: `${text}${i}`, viewes: 0 }));
    }
  });
  const times = new Float64Array(writes);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  for (let i = 0; i < writes; i++) {
    const start = performance.now();
    storage.write('sites', `s${(i * 7919) % DOCS}`, (before) => ({
      ...before?.data,
      viewes: ((before?.data.viewes as number) ?? 0) + 1,
    }));
    times[i] = (performance.now() - start) * 1000;
    if (i % WRITES_PER_TURN === WRITES_PER_TURN - 1) {
      await new Promise((done) => setTimeout(done, 0));
    }
  }
  delay.disable();
  await checkpointer?.close();
  storage.close();
  times.sort();
  return {
    side,
    longestWrite: times[writes - 1],
    p999Write: times[Math.floor(writes * 0.999)],
    loopDelayMax: delay.max,
  };
}

export async function checkpointStallPasses(passesPerSide: number, writes: number): Promise<StallPass[]> {
  const passes: StallPass[] = [];
  for (let i = 0; i < passesPerSide * 2; i++) {
    passes.push(await stallPass(i % 2 === 0 ? 'on the loop' : 'off the loop', writes));
  }
  return passes;
}
