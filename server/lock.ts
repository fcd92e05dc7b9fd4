/** One server per data directory: a pid file that a dead process's successor may take over. */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function lockFile(dataDir: string): string {
  return join(dataDir, 'server.pid');
}

/** The pid of a live server holding the data directory, or null. */
export function lockHolder(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(readFileSync(lockFile(dataDir), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) {
    return null;
  }
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

export class LockError extends Error {}

export function takeLock(dataDir: string): void {
  const holder = lockHolder(dataDir);
  if (holder !== null) {
    throw new LockError(
      `another Korvana server (pid ${holder}) is using ${dataDir}: stop it, or choose another data directory`,
    );
  }
  writeFileSync(lockFile(dataDir), `${process.pid}\n`);
}

export function releaseLock(dataDir: string): void {
  try {
    if (Number(readFileSync(lockFile(dataDir), 'utf8').trim()) === process.pid) {
      rmSync(lockFile(dataDir));
    }
  } catch {
    // already gone
  }
}
