import { existsSync, statSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { RunningServer } from '../app.js';
import { startTestServer } from '../../test-support/server.js';

let server: RunningServer;
afterEach(async () => {
  await server.close();
});

function walBytes(): number {
  const wal = `${server.storage.db.name}-wal`;
  return existsSync(wal) ? statSync(wal).size : 0;
}

/**
 * Commits `count` transactions of a few pages each, letting the event loop turn between rounds;
 * gives the largest size the WAL had after a round.
 */
async function writeBurst(count: number): Promise<number> {
  const text = 'x'.repeat(1000);
  let largest = 0;
  for (let i = 0; i < count; i++) {
    server.storage.write('articles', `a${i}`, () => ({ titleEn: `${text}${i}`, viewes: i }));
    if (i % 100 === 99) {
      largest = Math.max(largest, walBytes());
      await new Promise((done) => setImmediate(done));
    }
  }
  return largest;
}

describe('WAL checkpoints', () => {
  it('run off the main thread and keep the WAL small under many writes, which an idle WAL ends', async () => {
    server = await startTestServer();
    const db = server.storage.db;
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const pageSize = db.pragma('page_size', { simple: true }) as number;

    const largest = await writeBurst(20_000);
    // Each write leaves a frame or more, all of which the thread copies in the end; left to
    // grow, the WAL would hold all of them at once.
    const written = server.storage.commits;
    expect(written).toBeGreaterThanOrEqual(20_000);
    await expect.poll(() => server.checkpointer.stats().frames, { timeout: 10_000 }).toBeGreaterThanOrEqual(written);
    const { checkpoints, frames } = server.checkpointer.stats();
    expect(checkpoints).toBeGreaterThan(1);
    expect(largest).toBeLessThan((frames * pageSize) / 3);

    await expect.poll(walBytes, { timeout: 10_000 }).toBe(0);
    expect(server.checkpointer.stats().truncations).toBeGreaterThan(0);
    expect(server.checkpointer.stats().offMainThread).toBe(true);
    expect(server.storage.get('articles', 'a5999')?.data.viewes).toBe(5999);
  });

  it('copy a WAL that grows slowly in few checkpoints, each of which has the writer sync at its next commit', async () => {
    server = await startTestServer();
    const start = server.checkpointer.stats().checkpoints;
    // A steady trickle, a commit in every poll of the thread, for three of its rests.
    const until = Date.now() + 1500;
    for (let i = 0; Date.now() < until; i++) {
      server.storage.write('articles', `a${i % 50}`, () => ({ titleEn: `t${i}`, viewes: i }));
      await new Promise((done) => setTimeout(done, 5));
    }
    const during = server.checkpointer.stats().checkpoints - start;
    expect(during).toBeGreaterThan(0);
    // A checkpoint at every poll would be about 75.
    expect(during).toBeLessThanOrEqual(8);
    const written = server.storage.commits;
    await expect.poll(() => server.checkpointer.stats().frames, { timeout: 10_000 }).toBeGreaterThanOrEqual(written);
  });

  it('fall back to the main thread, said once, when the checkpointer thread dies', async () => {
    const lines: string[] = [];
    server = await startTestServer({ log: (line) => lines.push(line) });
    await server.checkpointer.kill();
    await expect.poll(() => server.checkpointer.stats().offMainThread).toBe(false);
    expect(server.storage.db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    expect(lines.filter((line) => line.includes('WAL checkpoints run on the main thread'))).toHaveLength(1);

    const pageSize = server.storage.db.pragma('page_size', { simple: true }) as number;
    const largest = await writeBurst(3000);
    // SQLite's own checkpoints start the WAL over every thousand pages or so.
    expect(largest).toBeLessThan(2000 * pageSize);
  });
});
