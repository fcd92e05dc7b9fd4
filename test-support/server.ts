/** Test helpers: a real server on a free port with its own data directory, and protocol clients. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { ClientMessage, ServerMessage, WireDoc } from '../protocol/messages.js';
import { applyChanges } from '../protocol/changes.js';
import { RunningServer, StartOptions, startServer } from '../server/app.js';

export const ADMIN_EMAIL = 'admin@korvana.test';

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'korvana-test-'));
}

/**
 * Every test registers its accounts and asks for its reset links from the one client key of
 * this machine, so the limits on those are high unless a test sets its own.
 */
const TEST_LIMITS: StartOptions['auth'] = {
  maxRegistrationsPerClient: 10_000,
  maxResetsPerClient: 10_000,
  maxResetsPerAddress: 100,
};

/** Starts a server with a temporary data directory that close() removes. */
export async function startTestServer(overrides: StartOptions = {}): Promise<RunningServer> {
  const dataDir = overrides.dataDir ?? tempDataDir();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    adminEmail: ADMIN_EMAIL,
    seedDemo: false,
    staticDir: null,
    // One socket worker: every connection still crosses the process boundary, at the least cost.
    workers: 1,
    log: () => {},
    ...overrides,
    auth: { ...TEST_LIMITS, ...overrides.auth },
  });
  const close = server.close;
  return {
    ...server,
    close: async () => {
      await close();
      if (!overrides.dataDir) {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * A bare protocol client: sends messages, waits for replies, and keeps every subscription's
 * result by applying the change sets it receives.
 */
export class TestClient {
  readonly received: ServerMessage[] = [];
  /** Subscription number → current result. */
  readonly results = new Map<number, WireDoc[]>();
  private readonly qOfSub = new Map<number, number>();
  private waiters: { test: (m: ServerMessage) => boolean; done: (m: ServerMessage) => void }[] = [];
  private nextR = 1;
  private nextS = 1;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.onMessage(JSON.parse(String(data)) as ServerMessage));
  }

  /** Opens a connection, signed in with `token` when given, from `localAddress` (e.g. 127.0.0.2) when given. */
  static async connect(server: { url: string }, token?: string, localAddress?: string): Promise<TestClient> {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`, localAddress ? { localAddress } : {});
    await new Promise<void>((done, fail) => {
      ws.once('open', () => done());
      ws.once('error', fail);
    });
    const client = new TestClient(ws);
    if (token) {
      const reply = await client.request({ t: 'auth', token });
      if (reply.t !== 'ok') {
        throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
      }
    }
    return client;
  }

  /** Sends a request with a fresh `r` and resolves with its `ok` or `err`. */
  request(message: DistributiveOmit<Extract<ClientMessage, { r: number }>, 'r'>): Promise<ServerMessage> {
    const r = this.nextR++;
    const reply = this.next((m) => (m.t === 'ok' || m.t === 'err') && m.r === r);
    this.ws.send(JSON.stringify({ ...message, r }));
    return reply;
  }

  /** Sends raw text and resolves with the next message that is not a delivery. */
  raw(text: string | Buffer): Promise<ServerMessage> {
    const reply = this.next((m) => m.t === 'ok' || m.t === 'err');
    this.ws.send(text);
    return reply;
  }

  /** Subscribes and resolves with the first delivery (or the error). */
  async subscribe(
    target: Extract<ClientMessage, { t: 'sub' }>['target'],
  ): Promise<{ s: number; first: ServerMessage }> {
    const s = this.nextS++;
    const first = this.next((m) => (m.t === 'snap' || m.t === 'err') && m.s === s);
    this.ws.send(JSON.stringify({ t: 'sub', s, target }));
    return { s, first: await first };
  }

  unsubscribe(s: number): void {
    this.ws.send(JSON.stringify({ t: 'unsub', s }));
    this.results.delete(s);
    this.qOfSub.delete(s);
  }

  /** Resolves once the result of subscription `s` passes `test`, after a change or a fresh snapshot. */
  async until(s: number, test: (docs: WireDoc[]) => boolean, ms = 5000): Promise<WireDoc[]> {
    const current = this.results.get(s);
    if (current && test(current)) {
      return current;
    }
    const q = this.qOfSub.get(s);
    await this.next(
      (m) => ((m.t === 'chg' && m.q === q) || (m.t === 'snap' && m.s === s)) && test(this.results.get(s) ?? []),
      ms,
    );
    return this.results.get(s) ?? [];
  }

  next(test: (m: ServerMessage) => boolean, ms = 5000): Promise<ServerMessage> {
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error('timed out waiting for a message')), ms);
      this.waiters.push({
        test,
        done: (m) => {
          clearTimeout(timer);
          done(m);
        },
      });
    });
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) {
      return Promise.resolve();
    }
    return new Promise((done) => {
      this.ws.once('close', () => done());
      this.ws.close();
    });
  }

  private onMessage(m: ServerMessage): void {
    this.received.push(m);
    if (m.t === 'snap') {
      this.results.set(m.s, m.docs);
      this.qOfSub.set(m.s, m.q);
    } else if (m.t === 'chg') {
      for (const [s, q] of this.qOfSub) {
        if (q === m.q) {
          this.results.set(s, applyChanges(this.results.get(s) ?? [], m.changes));
        }
      }
    } else if (m.t === 'err' && m.s !== undefined) {
      this.results.delete(m.s);
      this.qOfSub.delete(m.s);
    }
    const ready = this.waiters.filter((w) => w.test(m));
    this.waiters = this.waiters.filter((w) => !ready.includes(w));
    for (const w of ready) {
      w.done(m);
    }
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Posts an e-mail and password to an account route and gives the session it opens. */
async function openSession(
  server: { url: string },
  route: 'register' | 'login',
  email: string,
  password: string,
): Promise<{ token: string; uid: string }> {
  const res = await fetch(`${server.url}/auth/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { token: string; account: { uid: string } };
  if (!res.ok) {
    throw new Error(`${route} failed: ${JSON.stringify(body)}`);
  }
  return { token: body.token, uid: body.account.uid };
}

/** Registers an account over HTTP and returns its session token and uid. */
export function register(
  server: { url: string },
  email: string,
  password = 'secret-pass',
): Promise<{ token: string; uid: string }> {
  return openSession(server, 'register', email, password);
}

/** Signs in over HTTP and returns the session token and uid. */
export function signIn(
  server: { url: string },
  email: string,
  password: string,
): Promise<{ token: string; uid: string }> {
  return openSession(server, 'login', email, password);
}

/**
 * Creates the administrator's account of `server` as the create-admin command does (or sets
 * its password), then signs it in over HTTP.
 */
export async function createAdmin(
  server: RunningServer,
  password = 'admin-pass',
): Promise<{ token: string; uid: string }> {
  await server.accounts.setAdminPassword(password);
  return signIn(server, server.options.adminEmail, password);
}

const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs the real `create-admin` command on `dataDir` with `password` piped to its standard input.
 * No server may be running on that data directory.
 */
export function runCreateAdmin(
  dataDir: string,
  password: string,
  adminEmail: string,
): Promise<{ code: number; stdout: string; stderr: string }> {
  return runCli(['create-admin', '--data-dir', dataDir, '--admin-email', adminEmail], `${password}\n`);
}

/** Runs the server's command line with `input` on its standard input. */
export function runCli(args: string[], input: string): Promise<{ code: number; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPOSITORY, 'server/cli.ts'), ...args], {
    cwd: REPOSITORY,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The command may refuse and exit before it reads its input.
  child.stdin.on('error', () => {});
  child.stdin.end(input);
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('close', (code) => done({ code: code ?? 1, stdout, stderr }));
  });
}
