/** Child processes and temporary directories of the benchmark, all removed on exit. */
import { ChildProcess, execFileSync, execSync, fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BroadcastCommand } from './broadcast-wire.js';
import { WorkerCommand, WorkerReply } from './common.js';
import { Storage } from '../server/storage.js';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const TSX = ['--import', 'tsx'];

const children = new Set<ChildProcess>();
const dirs = new Set<string>();

export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.add(dir);
  return dir;
}

/** Killed by cleanUp if still running. */
export function track(child: ChildProcess): ChildProcess {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Synchronous, so that it also runs from process.on('exit'). */
export function cleanUp(): void {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
    }
  }
  children.clear();
  for (const dir of dirs) {
    rmSync(dir, { recursive: true, force: true });
  }
  dirs.clear();
}

export function installCleanUp(): void {
  process.on('exit', cleanUp);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      console.error(`\nbench: ${signal}, stopping`);
      cleanUp();
      process.exit(130);
    });
  }
}

/**
 * Open-file limits that the benchmark's children get. Read through a child shell because Node
 * raises its own soft limit to the hard one at start, and children inherit the raised limit.
 */
export function fileLimits(): { soft: number; hard: number } {
  const read = (flag: string): number => {
    const text = execSync(`ulimit ${flag}`, { shell: '/bin/sh', encoding: 'utf8' }).trim();
    return text === 'unlimited' ? Infinity : Number(text);
  };
  return { soft: read('-Sn'), hard: read('-Hn') };
}

export function importData(file: string, dataDir: string): void {
  // import works on an existing guide only; an empty one is what a first start leaves.
  new Storage(dataDir).close();
  execFileSync(process.execPath, [...TSX, 'server/cli.ts', 'import', file, '--data-dir', dataDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export interface ServerProcess {
  url: string;
  wsUrl: string;
  pid: number;
  stop(): Promise<void>;
}

/** A Korvana server process; by default without demo content and without an app to serve. */
export function startKorvana(
  dataDir: string,
  options: {
    staticDir?: string;
    demo?: boolean;
    maxWebSocketsPerAddress?: number;
    heartbeatMs?: number;
    /** Socket worker processes; the server's default (the cores available) when unset. */
    workers?: number;
    /** Lets the bench run a full collection in the main process with SIGUSR2 (see gc-signal.ts). */
    gcSignal?: boolean;
  } = {},
): Promise<ServerProcess> {
  const args = [
    ...TSX,
    ...(options.gcSignal ? ['--expose-gc', '--import', './bench/gc-signal.ts'] : []),
    'server/cli.ts',
    'start',
    '--port',
    '0',
    '--data-dir',
    dataDir,
    '--static-dir',
    options.staticDir ?? '/nonexistent',
    // Every benchmark client connects from the same address.
    ...(options.maxWebSocketsPerAddress
      ? ['--max-websockets-per-address', String(options.maxWebSocketsPerAddress)]
      : []),
    ...(options.workers ? ['--workers', String(options.workers)] : []),
  ];
  const child = track(
    spawn(process.execPath, options.demo ? args : [...args, '--no-demo'], {
      cwd: ROOT,
      // The benchmarks write as fast as they can; a person's write rate would only measure the limit.
      env: {
        ...process.env,
        KORVANA_WRITE_BURST: '1000000000',
        KORVANA_WRITES_PER_SECOND: '1000000000',
        ...(options.heartbeatMs ? { KORVANA_HEARTBEAT_MS: String(options.heartbeatMs) } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((done, fail) => {
    let stdout = '';
    const timer = setTimeout(() => fail(new Error(`the server did not start in 30 s\n${stderr}`)), 30_000);
    const exited = (code: number | null): void => {
      clearTimeout(timer);
      fail(new Error(`the server exited (${code}) before it was ready\n${stderr}`));
    };
    child.once('exit', exited);
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const m = /Korvana is running at (http:\/\/\S+?)\/? /.exec(stdout);
      if (!m) {
        return;
      }
      clearTimeout(timer);
      child.off('exit', exited);
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      const url = m[1];
      done({
        url,
        wsUrl: `${url.replace(/^http/, 'ws')}/ws`,
        pid: child.pid as number,
        stop: () => stop(child),
      });
    });
  });
}

/** SIGTERM lets the server close its database; SIGKILL if it takes too long. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** The process ids of a process's children (the server's socket workers), from /proc. */
export function childPids(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
        .split(' ')
        .filter((t) => t !== '')
        .map(Number),
    );
  } catch {
    return [];
  }
}

/** The server's socket workers among its children (the others are helpers such as esbuild's service). */
export function socketWorkerPids(pid: number): number[] {
  return childPids(pid).filter((child) => {
    try {
      return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('socket-worker');
    } catch {
      return false;
    }
  });
}

/** Resident memory of a process and its children in bytes. */
export function treeRssBytes(pid: number): number {
  let bytes = rssBytes(pid);
  for (const child of childPids(pid)) {
    try {
      bytes += rssBytes(child);
    } catch {
      // gone meanwhile
    }
  }
  return bytes;
}

/** Resident memory of a process in bytes, from /proc. */
export function rssBytes(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) {
    throw new Error(`no VmRSS for pid ${pid}`);
  }
  return Number(m[1]) * 1024;
}

const CLOCK_TICKS = Number(execSync('getconf CLK_TCK', { encoding: 'utf8' }).trim()) || 100;

/** CPU seconds (user + system) a process has used, from /proc. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which may itself hold spaces: state is first, utime 12th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

/** Share of one core each process used between start() and the call of the function it returns. */
export function cpuMeter(pids: number[]): () => number[] {
  const wallStart = performance.now();
  const start = pids.map(cpuSeconds);
  return () => {
    const wall = (performance.now() - wallStart) / 1000;
    return pids.map((pid, i) => (cpuSeconds(pid) - start[i]) / wall);
  };
}

type Command = WorkerCommand extends infer C ? (C extends { id: number } ? Omit<C, 'id'> : never) : never;

/** A forked bench/worker.ts and its request/answer channel. */
export class Worker {
  private nextId = 1;
  private readonly pending = new Map<number, { done: (v: unknown) => void; fail: (e: Error) => void }>();

  readonly pid: number;

  private constructor(private readonly child: ChildProcess) {
    this.pid = child.pid as number;
    child.on('message', (reply: WorkerReply) => {
      const waiter = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.ok) {
        waiter?.done(reply.result);
      } else {
        waiter?.fail(new Error(`worker: ${reply.error}`));
      }
    });
    child.once('exit', (code) => {
      for (const waiter of this.pending.values()) {
        waiter.fail(new Error(`a worker exited (${code})`));
      }
      this.pending.clear();
    });
  }

  /** Resolves once the worker listens: messages sent before that would be lost. */
  static start(): Promise<Worker> {
    const child = track(fork(join(ROOT, 'bench/worker.ts'), [], { cwd: ROOT, execArgv: TSX }));
    return new Promise((done, fail) => {
      const exited = (code: number | null): void => fail(new Error(`a worker exited (${code}) while starting`));
      child.once('exit', exited);
      child.once('message', () => {
        child.off('exit', exited);
        done(new Worker(child));
      });
    });
  }

  request<T>(command: Command): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((done, fail) => {
      this.pending.set(id, { done: done as (v: unknown) => void, fail });
      this.child.send({ ...command, id });
    });
  }

  stop(): void {
    this.child.kill('SIGTERM');
  }
}

export interface BroadcastProcess {
  wsUrl: string;
  pid: number;
  /** A full collection in the primary and its workers. */
  gc(): void;
  stop(): void;
}

/**
 * The bare broadcast of bench/broadcast.ts with `workers` worker processes, answering
 * subscriptions with `snaps` (the server's snapshot frame for each target's JSON) and fanning
 * out the changes of the list whose snapshot frame is `list`.
 */
export function startBroadcast(
  workers: number,
  snaps: { target: string; frame: string }[],
  list: string,
): Promise<BroadcastProcess> {
  const child = track(
    fork(join(ROOT, 'bench/broadcast.ts'), [], {
      cwd: ROOT,
      execArgv: [...TSX, '--expose-gc'],
      serialization: 'advanced',
    }),
  );
  return new Promise((done, fail) => {
    const exited = (code: number | null): void => fail(new Error(`the bare broadcast exited (${code})`));
    child.once('exit', exited);
    child.once('message', (m: { port: number }) => {
      child.off('exit', exited);
      done({
        wsUrl: `ws://127.0.0.1:${m.port}/ws`,
        pid: child.pid as number,
        gc: () => child.send({ t: 'gc' } satisfies BroadcastCommand),
        stop: () => child.kill('SIGTERM'),
      });
    });
    child.send({ t: 'start', workers, snaps, list } satisfies BroadcastCommand);
  });
}

/** The bare broadcast's workers among its children. */
export function broadcastWorkerPids(pid: number): number[] {
  return childPids(pid).filter((child) => {
    try {
      return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('broadcast-worker');
    } catch {
      return false;
    }
  });
}
