/**
 * The connection gate: every message of one client passes here. It checks the message's shape,
 * who is asking and the access policy before anything reaches storage, and answers every
 * failure with an `err` message; nothing a client sends can end the connection or the server.
 */
import {
  Account,
  ClientMessage,
  ErrorCode,
  MAX_MESSAGE_BYTES,
  ProtocolError,
  ServerMessage,
  WriteMessage,
  parseClientMessage,
} from '../protocol/messages.js';
import { ValueError, decodeFields, decodeValue } from '../protocol/values.js';
import { Committer } from './commits.js';
import type { ServerOptions } from './config.js';
import type { FrameKind, SharedSnapshot } from './fanout-wire.js';
import { LiveQueries, LiveQuery, Listener } from './live.js';
import { Caller, WriteOp, contentFault, lengthFault, mayRead, mayWrite } from './policy.js';
import { QueryBudget } from './query-budget.js';
import { Doc, QueryError, compileTarget } from './query.js';
import { NotFoundError, Storage, newDocId } from './storage.js';

/** What a connection's gate reads of the server's settings, taken as they are. */
export type GateSettings = Pick<ServerOptions, 'adminEmail' | 'maxSubscriptionsPerConnection' | 'writeLimit' | 'log'>;

/** The parts of the server that every connection's gate uses. */
export interface GateParts {
  storage: Storage;
  live: LiveQueries;
  commits: Committer;
  accountForToken: (token: string) => { account: Account; tokenHash: string } | null;
  /** The distinct live queries of each client address. */
  queryBudget: QueryBudget;
}

class Refusal extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Where a connection's frames go: a bounded queue that may fall behind (see Outbox). A frame of
 * a live query (`q`) may be left out while it is behind; the connection is told which afterwards.
 */
export interface Outlet {
  readonly behind: boolean;
  send(frame: Buffer | string | SharedSnapshot, kind: FrameKind, q: number): void;
  /** The change sets of list query `q` reach the connection by fan-out from now on (see LiveQueries.fan). */
  follow(q: number): void;
  unfollow(q: number): void;
}

export class Connection implements Listener {
  private account: Account | null = null;
  /** Hash of the session token the connection signed in with. */
  tokenHash: string | null = null;
  private readonly subs = new Map<number, LiveQuery>();
  /** Live queries whose changes were held back while the connection was behind. */
  private readonly stale = new Set<LiveQuery>();
  /** Watched documents this connection was shown as absent, because the caller may not read them. */
  private readonly hidden = new Set<LiveQuery>();
  private closed = false;
  /** Writes this connection may make now; refilled with time up to the burst. */
  private writeTokens: number;
  private tokensAt = Date.now();

  constructor(
    private readonly settings: GateSettings,
    private readonly ctx: GateParts,
    private readonly outlet: Outlet,
    /** The client's address, whose budget of distinct live queries this connection draws on. */
    private readonly address: string,
  ) {
    this.writeTokens = settings.writeLimit.burst;
  }

  deliver(live: LiveQuery, frame: Buffer, before: Doc[]): void {
    if (this.closed) {
      return;
    }
    if (this.outlet.behind || this.stale.has(live)) {
      this.stale.add(live);
      return;
    }
    if (live.query.docId !== undefined && !this.followsSharedChanges(live, before)) {
      return;
    }
    this.send(frame, live);
  }

  refresh(live: LiveQuery): void {
    if (this.closed) {
      return;
    }
    this.stale.add(live);
    this.resync();
  }

  /** The queue has drained, without the frames of the live queries `dropped`. */
  caughtUp(dropped: number[]): void {
    if (this.closed) {
      return;
    }
    for (const live of this.subs.values()) {
      if (dropped.includes(live.q)) {
        this.stale.add(live);
      }
    }
    this.resync();
  }

  /** Each query whose changes were held back gets a fresh snapshot. */
  private resync(): void {
    for (const live of this.stale) {
      if (this.outlet.behind) {
        return;
      }
      this.stale.delete(live);
      this.resend(live);
    }
  }

  get subscriptionCount(): number {
    return this.subs.size;
  }

  /** Handles one incoming text message. */
  receive(text: string, byteLength: number): void {
    let raw: unknown;
    let message: ClientMessage;
    try {
      if (byteLength > MAX_MESSAGE_BYTES) {
        this.reply({
          t: 'err',
          code: 'resource-exhausted',
          message: `messages are limited to ${MAX_MESSAGE_BYTES} bytes`,
        });
        return;
      }
      try {
        raw = JSON.parse(text);
      } catch {
        this.reply({ t: 'err', code: 'invalid-argument', message: 'message is not JSON' });
        return;
      }
      message = parseClientMessage(raw);
    } catch (e) {
      if (e instanceof ProtocolError) {
        this.reply({ t: 'err', r: e.r, s: e.s, code: 'invalid-argument', message: e.message });
        return;
      }
      throw e;
    }
    try {
      this.dispatch(message);
    } catch (e) {
      this.replyError(message, e);
    }
  }

  private replyError(message: ClientMessage, e: unknown): void {
    const ids = { r: 'r' in message ? message.r : undefined, s: 's' in message ? message.s : undefined };
    if (e instanceof Refusal) {
      this.reply({ t: 'err', ...ids, code: e.code, message: e.message });
    } else if (e instanceof QueryError) {
      this.reply({ t: 'err', ...ids, code: e.code, message: e.message });
    } else if (e instanceof ValueError) {
      this.reply({ t: 'err', ...ids, code: 'invalid-argument', message: e.message });
    } else if (e instanceof NotFoundError) {
      this.reply({ t: 'err', ...ids, code: 'not-found', message: e.message });
    } else {
      this.settings.log(`internal error on ${message.t}: ${(e as Error).stack ?? String(e)}`);
      this.reply({ t: 'err', ...ids, code: 'internal', message: 'internal error' });
    }
  }

  /** Ends every subscription; the connection is gone. */
  close(): void {
    this.closed = true;
    for (const live of this.subs.values()) {
      this.ctx.live.unsubscribe(this, live);
    }
    for (const live of new Set(this.subs.values())) {
      this.ctx.queryBudget.release(this.address, live);
    }
    this.subs.clear();
    this.stale.clear();
    this.hidden.clear();
  }

  /** The session behind this connection ended elsewhere: continue as a guest. */
  signedOut(): void {
    this.setAccount(null, null);
  }

  private reply(message: ServerMessage): void {
    this.send(JSON.stringify(message));
  }

  /**
   * Sends a frame, after the commit when a group commit is in progress. A frame of `live` that
   * comes due while the connection is behind is dropped for a fresh snapshot once it has caught up.
   */
  private send(
    frame: Buffer | string | SharedSnapshot,
    live?: LiveQuery,
    kind: FrameKind = live ? 'change' : 'plain',
  ): void {
    this.ctx.commits.afterCommit(() => {
      if (live && (this.outlet.behind || this.stale.has(live))) {
        this.stale.add(live);
        return;
      }
      this.outlet.send(frame, kind, live?.q ?? 0);
    });
  }

  /**
   * A watched document is shown only while the caller may read it, as a query shows only what
   * its filters let through: another user's record at the same id arrives as no document.
   * Returns whether the change set shared by every subscriber applies to what this connection
   * was last shown; when it does not, the connection gets its own snapshot instead.
   */
  private followsSharedChanges(live: LiveQuery, before: Doc[]): boolean {
    const doc = live.result[0];
    const visible = doc === undefined || mayRead(this.caller(), live.query, doc);
    const wasHidden = this.hidden.has(live);
    if (visible !== wasHidden) {
      return visible;
    }
    if (visible) {
      this.hidden.delete(live);
      if (doc !== undefined) {
        this.resend(live);
      }
    } else {
      this.hidden.add(live);
      if (before.length > 0) {
        this.resend(live);
      }
    }
    return false;
  }

  /** Sends a snapshot of `live` to every subscription of this connection that follows it. */
  private resend(live: LiveQuery): void {
    for (const [s, sub] of this.subs) {
      if (sub === live) {
        this.send(this.snapshot(s, live), live, 'snapshot');
      }
    }
  }

  /** A list's snapshot is made by the worker from the result it shares among its connections. */
  private snapshot(s: number, live: LiveQuery): string | SharedSnapshot {
    if (live.query.docId === undefined) {
      return { s, q: live.q, docs: live.docsJson() };
    }
    return `{"t":"snap","s":${s},"q":${live.q},"docs":${this.visibleDocs(live)}}`;
  }

  private visibleDocs(live: LiveQuery): string {
    if (live.query.docId !== undefined) {
      const doc = live.result[0];
      if (doc !== undefined && !mayRead(this.caller(), live.query, doc)) {
        this.hidden.add(live);
        return '[]';
      }
      this.hidden.delete(live);
    }
    return live.docsJson();
  }

  /** A subscription to `live` has ended: when it was this connection's last, so has its part in it. */
  private forget(live: LiveQuery): void {
    if (this.holds(live)) {
      return;
    }
    this.ctx.queryBudget.release(this.address, live);
    this.stale.delete(live);
    this.hidden.delete(live);
    if (live.query.docId === undefined) {
      this.ctx.commits.afterCommit(() => this.outlet.unfollow(live.q));
    }
  }

  private holds(live: LiveQuery): boolean {
    for (const sub of this.subs.values()) {
      if (sub === live) {
        return true;
      }
    }
    return false;
  }

  private caller(): Caller {
    const account = this.account;
    return {
      account,
      isAdmin: account !== null && account.email.toLowerCase() === this.settings.adminEmail.toLowerCase(),
    };
  }

  private dispatch(message: ClientMessage): void {
    switch (message.t) {
      case 'ping':
        this.reply({ t: 'ok', r: message.r });
        return;
      case 'auth': {
        if (message.token === null) {
          this.setAccount(null, null);
          this.reply({ t: 'ok', r: message.r, account: null });
          return;
        }
        const session = this.ctx.accountForToken(message.token);
        if (!session) {
          // A client that offers a bad token no longer speaks for the account it had.
          this.setAccount(null, null);
          throw new Refusal('unauthenticated', 'the session is not valid');
        }
        this.setAccount(session.account, session.tokenHash);
        this.reply({ t: 'ok', r: message.r, account: session.account });
        return;
      }
      case 'sub':
        this.subscribe(message.s, message.target);
        return;
      case 'unsub': {
        const live = this.subs.get(message.s);
        if (live) {
          this.subs.delete(message.s);
          this.ctx.live.unsubscribe(this, live);
          this.forget(live);
        }
        return;
      }
      default:
        this.write(message);
    }
  }

  private subscribe(s: number, target: Parameters<typeof compileTarget>[0]): void {
    if (this.subs.has(s)) {
      throw new Refusal('invalid-argument', `subscription ${s} is already in use`);
    }
    if (this.subs.size >= this.settings.maxSubscriptionsPerConnection) {
      throw new Refusal(
        'resource-exhausted',
        `at most ${this.settings.maxSubscriptionsPerConnection} subscriptions per connection`,
      );
    }
    const query = compileTarget(target);
    const caller = this.caller();
    // A list is allowed or not by the query alone, so it is not run when refused; a document by what it holds.
    const allowed = (result: Doc[]): boolean =>
      mayRead(caller, query, query.docId === undefined ? null : (result[0] ?? null));
    const permitted = query.docId !== undefined || allowed([]);
    const budget = this.ctx.queryBudget;
    if (permitted && !this.ctx.live.running(query) && !budget.mayStart(this.address)) {
      throw new Refusal(
        'resource-exhausted',
        `at most ${budget.perAddress} distinct live queries per client address; identical ones may still be joined`,
      );
    }
    const live = permitted ? this.ctx.live.subscribe(this, query, allowed) : null;
    if (!live) {
      throw new Refusal('permission-denied', `reading ${query.collection} is not allowed`);
    }
    if (!this.holds(live)) {
      budget.hold(this.address, live);
    }
    this.subs.set(s, live);
    this.send(this.snapshot(s, live));
    if (query.docId === undefined) {
      // Its change sets then come by fan-out, after this first snapshot.
      this.ctx.commits.afterCommit(() => this.outlet.follow(live.q));
    }
  }

  /** Takes one write from the bucket; a person tapping never empties it, a script soon does. */
  private takeWriteToken(): void {
    const { burst, perSecond } = this.settings.writeLimit;
    const now = Date.now();
    this.writeTokens = Math.min(burst, this.writeTokens + ((now - this.tokensAt) / 1000) * perSecond);
    this.tokensAt = now;
    if (this.writeTokens < 1) {
      throw new Refusal('resource-exhausted', `writes are limited to ${perSecond} a second after a burst of ${burst}`);
    }
    this.writeTokens -= 1;
  }

  private write(message: WriteMessage): void {
    this.takeWriteToken();
    const now = Date.now();
    const caller = this.caller();
    const id = message.t === 'add' ? newDocId() : message.id;
    let op: WriteOp;
    switch (message.t) {
      case 'add':
        op = { kind: 'create', id, data: decodeFields(message.data) };
        break;
      case 'set':
        op = { kind: 'create', id, data: decodeFields(message.data) };
        break;
      case 'update':
        op = { kind: 'update', id, fields: decodeFields(message.data) };
        break;
      case 'inc':
        op = { kind: 'increment', id, field: message.field, by: message.by };
        break;
      case 'del':
        op = { kind: 'delete', id };
        break;
    }
    // Too long for anyone: refused before it waits for the commit.
    const tooLong = lengthFault(message.collection, op);
    if (tooLong) {
      throw new Refusal('invalid-argument', tooLong);
    }
    // Bound rather than arrow functions: a named closure costs a renaming on every write under the TypeScript loader.
    this.ctx.commits.enqueue({
      apply: this.apply.bind(this, message, id, op, caller, now),
      fail: this.replyError.bind(this, message),
    });
  }

  /** Applies one queued write inside its group's transaction, then follows it with the live queries. */
  private apply(message: WriteMessage, id: string, op: WriteOp, caller: Caller, now: number): void {
    const result = this.ctx.storage.write(message.collection, id, (before) => {
      const checked: WriteOp = op.kind === 'create' && before ? { kind: 'replace', id, data: op.data } : op;
      if (!mayWrite(caller, message.collection, checked, before)) {
        throw new Refusal('permission-denied', `this ${checked.kind} of ${message.collection} is not allowed`);
      }
      const fault = contentFault(caller, message.collection, checked, now, before);
      if (fault) {
        throw new Refusal('invalid-argument', fault);
      }
      switch (checked.kind) {
        case 'create':
        case 'replace':
          return checked.data;
        case 'delete':
          return null;
        case 'update':
          if (!before) {
            throw new NotFoundError(`no document ${message.collection}/${id}`);
          }
          return { ...before.data, ...checked.fields };
        case 'increment': {
          if (!before) {
            throw new NotFoundError(`no document ${message.collection}/${id}`);
          }
          const current = before.data[checked.field];
          const base = typeof current === 'number' ? current : 0;
          return { ...before.data, [checked.field]: decodeValue(base + checked.by) };
        }
      }
    });
    if (message.t === 'del' && !result.before) {
      this.reply({ t: 'ok', r: message.r, deleted: false });
      return;
    }
    this.ctx.live.written(message.collection, id, result.before, result.after);
    if (message.t === 'add') {
      this.reply({ t: 'ok', r: message.r, id });
    } else if (message.t === 'del') {
      this.reply({ t: 'ok', r: message.r, deleted: true });
    } else {
      this.reply({ t: 'ok', r: message.r });
    }
  }

  private setAccount(account: Account | null, tokenHash: string | null): void {
    const changed = this.account?.uid !== account?.uid;
    this.account = account;
    this.tokenHash = tokenHash;
    if (!changed) {
      return;
    }
    // Subscriptions that the new caller may not read end with an error.
    const caller = this.caller();
    for (const [s, live] of this.subs) {
      const query = live.query;
      const doc = query.docId !== undefined ? (live.result[0] ?? null) : null;
      if (mayRead(caller, query, doc)) {
        if (this.hidden.has(live)) {
          this.stale.add(live);
        }
      } else {
        this.subs.delete(s);
        this.ctx.live.unsubscribe(this, live);
        this.forget(live);
        this.reply({
          t: 'err',
          s,
          code: 'permission-denied',
          message: `reading ${query.collection} is no longer allowed`,
        });
      }
    }
    this.resync();
  }
}
