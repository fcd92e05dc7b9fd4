/**
 * A client of the embedded server that survives lost connections: it reconnects by itself
 * with growing pauses, signs in again and restores every live query, whose first delivery
 * after a reconnect is the full current result. Writes in flight when the connection drops
 * fail with `unavailable` (the server may or may not have applied them); they are not resent.
 * A write may instead be asked to wait for the connection (`requestWhenConnected`): it is sent
 * once the next connection is up and signed in again, at most MAX_WAITING_WRITES of them.
 * A connection that has been quiet for a while is asked for a `ping`; one that then stays
 * silent is taken for dead (a half-open connection never closes by itself), reported lost and
 * replaced. Each message from the server is checked against its schema; one that fails is a
 * protocol fault, and the connection is replaced as a lost one would be. The check is a module
 * of its own, loaded once a connection is open, so that an app does not fetch it with the code
 * that draws its first screen; messages that come before it are held, in order. Works with any
 * WebSocket implementation that follows the browser's interface.
 */
import { applyChanges } from './changes.js';
import { Account, ClientMessage, ErrorCode, ServerMessage, Target, WireDoc } from './messages.js';

export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export class RemoteError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The check of one parsed message from the server: the message, or null for one not of the protocol. */
export type MessageCheck = (raw: unknown) => ServerMessage | null;

/** What marks the schema's check among a module's exports, whose names a build may shorten. */
export const SCHEMA_CHECK = Symbol.for('korvana.schemaCheck');

/** The schema's check, found among a module's exports. */
export function schemaCheckIn(module: Record<string, unknown>): MessageCheck {
  const check = Object.values(module).find(
    (value): value is MessageCheck => typeof value === 'function' && SCHEMA_CHECK in value,
  );
  if (!check) {
    throw new Error('no message check in the module');
  }
  return check;
}

export interface LiveClientOptions {
  /** ws:// or wss:// address of the server's `/ws` endpoint. */
  url: string;
  connect: WebSocketFactory;
  /**
   * Loads the check of the server's messages (the protocol's schema by default); asked again
   * after a failure, on the next connection. A connection whose messages cannot be checked is
   * given up as a lost one.
   */
  loadCheck?: () => Promise<MessageCheck>;
  /** First pause before reconnecting, doubled after each failure up to maxDelayMs. */
  minDelayMs?: number;
  maxDelayMs?: number;
  /** Quiet time after which the client sends a ping (20 s). */
  heartbeatMs?: number;
  /** Time the server has to answer before the connection counts as dead (10 s). */
  answerTimeoutMs?: number;
}

type Request = DistributiveOmit<Extract<ClientMessage, { r: number }>, 'r'>;
type Reply = Extract<ServerMessage, { t: 'ok' }>;

interface Watch {
  target: Target;
  onResult: (docs: WireDoc[]) => void;
  onError: (error: RemoteError) => void;
  /** Subscription number on the current connection; null while not subscribed. */
  s: number | null;
  q: number | null;
  docs: WireDoc[];
}

const OPEN = 1;

/** Writes that may wait for a connection at once; one more is refused with `resource-exhausted`. */
export const MAX_WAITING_WRITES = 100;

interface Waiting {
  message: Request;
  done: (m: Reply) => void;
  fail: (e: RemoteError) => void;
}

export class LiveClient {
  private socket: WebSocketLike | null = null;
  private connected = false;
  private reported: boolean | null = null;
  private closed = false;
  private delay: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setTimeout> | null = null;
  /** Date.now() of the last message from the current connection. */
  private lastHeard = 0;
  private token: string | null = null;
  private nextR = 1;
  private nextS = 1;
  private readonly pending = new Map<number, { done: (m: Reply) => void; fail: (e: RemoteError) => void }>();
  /** Writes asked for while disconnected, in the order asked, sent by the next connection. */
  private readonly waiting: Waiting[] = [];
  private readonly watches = new Set<Watch>();
  private readonly bySub = new Map<number, Watch>();
  private readonly statusListeners = new Set<(connected: boolean) => void>();
  private check: MessageCheck | null = null;
  private checkLoad: Promise<MessageCheck> | null = null;
  /** Messages that came before the check was loaded, in order, with their connections. */
  private readonly unchecked: { socket: WebSocketLike; data: unknown }[] = [];

  constructor(private readonly options: LiveClientOptions) {
    this.delay = options.minDelayMs ?? 250;
    this.open();
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** True once `close` has been called: nothing is sent any more. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** What onStatus last reported: null before the first attempt has succeeded or failed. */
  get lastStatus(): boolean | null {
    return this.reported;
  }

  /** Called with true on every (re)connection and false on every loss or first failed attempt. */
  onStatus(listener: (connected: boolean) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /**
   * Follows a query or a document: `onResult` gets the full current result at once and after
   * every change. A refused query calls `onError` and ends. Returns the function that stops it.
   */
  watch(
    target: Target,
    onResult: (docs: WireDoc[]) => void,
    onError: (error: RemoteError) => void = () => {},
  ): () => void {
    const watch: Watch = { target, onResult, onError, s: null, q: null, docs: [] };
    this.watches.add(watch);
    if (this.connected) {
      this.subscribe(watch);
    }
    return () => {
      if (!this.watches.delete(watch)) {
        return;
      }
      if (watch.s !== null) {
        this.bySub.delete(watch.s);
        if (this.connected) {
          this.sendRaw({ t: 'unsub', s: watch.s });
        }
      }
    };
  }

  /** Sends a write (or ping) and resolves with the server's `ok`; rejects with a RemoteError. */
  request(message: Request): Promise<Reply> {
    if (!this.connected) {
      return Promise.reject(new RemoteError('unavailable', 'not connected to the server'));
    }
    const r = this.nextR++;
    return new Promise((done, fail) => {
      this.pending.set(r, { done, fail });
      this.sendRaw({ ...message, r } as ClientMessage);
    });
  }

  /**
   * Like `request`, but while disconnected the write waits for the next connection instead of
   * failing, and is sent after the sign-in that the connection starts with. Once sent it is a
   * write in flight like any other: a connection lost before the answer fails it with
   * `unavailable`, since only the caller knows whether it is safe to ask again. Rejects with
   * `resource-exhausted` when MAX_WAITING_WRITES are waiting already, and with `unavailable`
   * once the client is closed.
   */
  requestWhenConnected(message: Request): Promise<Reply> {
    if (this.closed) {
      return Promise.reject(new RemoteError('unavailable', 'the client is closed'));
    }
    if (this.connected) {
      return this.request(message);
    }
    if (this.waiting.length >= MAX_WAITING_WRITES) {
      return Promise.reject(
        new RemoteError('resource-exhausted', `at most ${MAX_WAITING_WRITES} writes wait for the connection`),
      );
    }
    return new Promise((done, fail) => this.waiting.push({ message, done, fail }));
  }

  /** The session token in use, null for a guest: what HTTP calls on the same server sign with. */
  get sessionToken(): string | null {
    return this.token;
  }

  /** Uses this session token from now on, also after reconnects; null continues as a guest. */
  async setToken(token: string | null): Promise<Account | null> {
    this.token = token;
    if (!this.connected) {
      return null;
    }
    const reply = await this.request({ t: 'auth', token });
    return reply.account ?? null;
  }

  close(): void {
    this.closed = true;
    if (this.timer) {
      clearTimeout(this.timer);
    }
    this.stopHeartbeat();
    this.socket?.close();
    this.lost();
    for (const w of this.waiting.splice(0)) {
      w.fail(new RemoteError('unavailable', 'the client is closed'));
    }
  }

  /** Tries to connect at once instead of after the pause, when no connection is open or opening. */
  reconnectNow(): void {
    if (this.closed || !this.timer) {
      return;
    }
    clearTimeout(this.timer);
    this.timer = null;
    this.delay = this.options.minDelayMs ?? 250;
    this.open();
  }

  /** Drops the connection as a network failure would; the client reconnects by itself. */
  drop(): void {
    this.socket?.close();
  }

  private open(): void {
    if (this.closed) {
      return;
    }
    let socket: WebSocketLike;
    try {
      socket = this.options.connect(this.options.url);
    } catch {
      this.retry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.opened(socket);
    socket.onmessage = (ev) => this.received(socket, ev.data);
    socket.onerror = () => socket.close();
    socket.onclose = () => {
      if (this.socket === socket) {
        this.socket = null;
        this.lost();
        this.retry();
      }
    };
  }

  private opened(socket: WebSocketLike): void {
    if (this.socket !== socket) {
      return;
    }
    this.connected = true;
    this.delay = this.options.minDelayMs ?? 250;
    this.lastHeard = Date.now();
    // The answers to what is sent next need the check: fetch it while they are on their way.
    this.loadCheck().catch(() => undefined);
    this.listenFor(socket, this.heartbeatMs);
    if (this.token !== null) {
      // Sign in again before restoring queries that may need the account.
      this.request({ t: 'auth', token: this.token }).catch(() => {});
    }
    for (const watch of this.watches) {
      this.subscribe(watch);
    }
    for (const w of this.waiting.splice(0)) {
      this.request(w.message).then(w.done, w.fail);
    }
    this.report(true);
  }

  private get heartbeatMs(): number {
    return this.options.heartbeatMs ?? 20_000;
  }

  /** After `wait` ms, pings the server if it has been quiet for a heartbeat. */
  private listenFor(socket: WebSocketLike, wait: number): void {
    this.stopHeartbeat();
    this.heartbeat = setTimeout(() => {
      this.heartbeat = null;
      if (this.socket !== socket) {
        return;
      }
      const quiet = Date.now() - this.lastHeard;
      if (quiet < this.heartbeatMs) {
        this.listenFor(socket, this.heartbeatMs - quiet);
        return;
      }
      const askedAt = Date.now();
      this.request({ t: 'ping' }).catch(() => {});
      this.heartbeat = setTimeout(() => {
        this.heartbeat = null;
        if (this.socket !== socket) {
          return;
        }
        if (this.lastHeard < askedAt) {
          this.abandon(socket);
        } else {
          this.listenFor(socket, this.heartbeatMs - (Date.now() - this.lastHeard));
        }
      }, this.options.answerTimeoutMs ?? 10_000);
    }, wait);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) {
      clearTimeout(this.heartbeat);
      this.heartbeat = null;
    }
  }

  /** Gives up on a connection that does not answer; its close may never come. */
  private abandon(socket: WebSocketLike): void {
    this.socket = null;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    socket.close();
    this.lost();
    this.retry();
  }

  private lost(): void {
    this.stopHeartbeat();
    this.connected = false;
    this.bySub.clear();
    for (const watch of this.watches) {
      watch.s = null;
      watch.q = null;
    }
    const failed = [...this.pending.values()];
    this.pending.clear();
    for (const p of failed) {
      p.fail(new RemoteError('unavailable', 'the connection to the server was lost'));
    }
    this.report(false);
  }

  /** Tells listeners of a change: a first failed attempt counts as a loss. */
  private report(connected: boolean): void {
    if (this.reported === connected) {
      return;
    }
    this.reported = connected;
    for (const listener of this.statusListeners) {
      listener(connected);
    }
  }

  private retry(): void {
    if (this.closed || this.timer) {
      return;
    }
    const pause = this.delay;
    this.delay = Math.min(this.delay * 2, this.options.maxDelayMs ?? 5000);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.open();
    }, pause);
  }

  private subscribe(watch: Watch): void {
    const s = this.nextS++;
    watch.s = s;
    watch.q = null;
    this.bySub.set(s, watch);
    this.sendRaw({ t: 'sub', s, target: watch.target });
  }

  private sendRaw(message: ClientMessage): void {
    if (this.socket && this.socket.readyState === OPEN) {
      this.socket.send(JSON.stringify(message));
    }
  }

  private loadCheck(): Promise<MessageCheck> {
    this.checkLoad ??= (this.options.loadCheck ?? loadSchemaCheck)().then(
      (check) => (this.check = check),
      (error: unknown) => {
        this.checkLoad = null;
        throw error;
      },
    );
    return this.checkLoad;
  }

  private received(socket: WebSocketLike, data: unknown): void {
    if (this.socket !== socket) {
      return;
    }
    this.lastHeard = Date.now();
    if (this.check) {
      this.handle(socket, data, this.check);
      return;
    }
    this.unchecked.push({ socket, data });
    if (this.unchecked.length > 1) {
      return;
    }
    this.loadCheck().then(
      (check) => {
        for (const held of this.unchecked.splice(0)) {
          this.handle(held.socket, held.data, check);
        }
      },
      () => {
        const current = this.unchecked.splice(0).some((held) => held.socket === this.socket);
        if (current && this.socket) {
          this.abandon(this.socket);
        }
      },
    );
  }

  private handle(socket: WebSocketLike, data: unknown, check: MessageCheck): void {
    if (this.socket !== socket) {
      return;
    }
    const message = readMessage(data, check);
    if (!message) {
      // Out of step with the server: start afresh on a new connection, as after a lost one.
      this.abandon(socket);
      return;
    }
    switch (message.t) {
      case 'ok': {
        const p = this.pending.get(message.r);
        this.pending.delete(message.r);
        p?.done(message);
        return;
      }
      case 'err': {
        if (message.r !== undefined) {
          const p = this.pending.get(message.r);
          this.pending.delete(message.r);
          p?.fail(new RemoteError(message.code, message.message));
        }
        const watch = message.s !== undefined ? this.bySub.get(message.s) : undefined;
        if (watch) {
          this.bySub.delete(watch.s ?? -1);
          this.watches.delete(watch);
          watch.onError(new RemoteError(message.code, message.message));
        }
        return;
      }
      case 'snap': {
        const watch = this.bySub.get(message.s);
        if (watch) {
          watch.q = message.q;
          watch.docs = message.docs;
          watch.onResult(watch.docs);
        }
        return;
      }
      case 'chg':
        for (const watch of this.bySub.values()) {
          if (watch.q === message.q) {
            try {
              watch.docs = applyChanges(watch.docs, message.changes);
            } catch {
              // Out of step: start this query afresh.
              this.resubscribe(watch);
              continue;
            }
            watch.onResult(watch.docs);
          }
        }
        return;
    }
  }

  private resubscribe(watch: Watch): void {
    if (watch.s !== null) {
      this.bySub.delete(watch.s);
      this.sendRaw({ t: 'unsub', s: watch.s });
    }
    this.subscribe(watch);
  }
}

const loadSchemaCheck = (): Promise<MessageCheck> => import('./server-check.js').then(schemaCheckIn);

/** A server message, or null for one that is not JSON or not of the protocol. */
function readMessage(data: unknown, check: MessageCheck): ServerMessage | null {
  let raw: unknown;
  try {
    raw = JSON.parse(String(data));
  } catch {
    return null;
  }
  return check(raw);
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
