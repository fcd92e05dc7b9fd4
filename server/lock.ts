/** One server per data directory: a pid file that a dead process's successor may take over, and what the server answers at. */
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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

/** What a running server tells the command line: where it answers, and its administrator's address. */
export interface ServerInfo {
  pid: number;
  url: string;
  adminEmail: string;
}

export function infoFile(dataDir: string): string {
  return join(dataDir, 'server.json');
}

/** Records this process as the server of the data directory, once it answers at `url`. */
export function writeServerInfo(dataDir: string, url: string, adminEmail: string): void {
  const info: ServerInfo = { pid: process.pid, url, adminEmail };
  // Renamed into place, so that a reader never sees half of it.
  const part = `${infoFile(dataDir)}.${process.pid}`;
  writeFileSync(part, `${JSON.stringify(info)}\n`);
  renameSync(part, infoFile(dataDir));
}

/** What the server `pid` recorded about itself; null when it has not (yet), or the record is another's. */
export function readServerInfo(dataDir: string, pid: number): ServerInfo | null {
  let info: unknown;
  try {
    info = JSON.parse(readFileSync(infoFile(dataDir), 'utf8'));
  } catch {
    return null;
  }
  const { pid: owner, url, adminEmail } = (info ?? {}) as Partial<ServerInfo>;
  return owner === pid && typeof url === 'string' && typeof adminEmail === 'string' ? { pid, url, adminEmail } : null;
}

export function removeServerInfo(dataDir: string): void {
  if (readServerInfo(dataDir, process.pid) !== null) {
    rmSync(infoFile(dataDir), { force: true });
  }
}
