/**
 * The connection gate: every message of one client passes here, and nothing a client sends can
 * end the connection or the server; every failure is answered with an `err` message. Connection
 * composes the steps, each a module of `gate/`: the message check (message-check.ts), sign-in
 * (sign-in.ts), the access policy (access.ts), the writes with their token bucket (writes.ts,
 * write-bucket.ts), the subscriptions (subscriptions.ts) and the resync of a slow reader
 * (resync.ts); refusal.ts turns what they throw into answers.
 */
import { ClientMessage, ServerMessage } from '../protocol/messages.js';
import { Committer } from './commits.js';
import type { ServerOptions } from './config.js';
import type { FrameKind, SharedSnapshot } from './fanout-wire.js';
import { HiddenWatches, mayStillRead, readFilter, readsWithoutResult } from './gate/access.js';
import { Unreadable, checkMessage } from './gate/message-check.js';
import { Refusal, errorReply } from './gate/refusal.js';
import { Resync } from './gate/resync.js';
import { SessionLookup, SignIn } from './gate/sign-in.js';
import { Subscriptions } from './gate/subscriptions.js';
import { Writes } from './gate/writes.js';
import { LiveQueries, LiveQuery, Listener } from './live.js';
import { QueryBudget } from './query-budget.js';
import { Doc, compileTarget } from './query.js';
import { Storage } from './storage.js';

/** What a connection's gate reads of the server's settings, taken as they are. */
export type GateSettings = Pick<ServerOptions, 'adminEmail' | 'maxSubscriptionsPerConnection' | 'writeLimit' | 'log'>;

/** The parts of the server that every connection's gate uses. */
export interface GateParts {
  storage: Storage;
  live: LiveQueries;
  commits: Committer;
  accountForToken: SessionLookup;
  /** The distinct live queries of each client address. */
  queryBudget: QueryBudget;
}

/**
 * Where a connection's frames go: a bounded queue that may fall behind (see Outbox). A frame of
 * a live query (`q`) may be left out while it is behind; the connection is told which afterwards.
 */
export interface Outlet {
  readonly behind: boolean;
  send(frame: Buffer | string | SharedSnapshot, kind: FrameKind, q: number): void;
  /** The change sets of list query `q` reach the connection by fan-out from now on (see ListFan). */
  follow(q: number): void;
  unfollow(q: number): void;
}

export class Connection implements Listener {
  private readonly signIn: SignIn;
  private readonly subs: Subscriptions;
  private readonly writes: Writes;
  private readonly resync: Resync;
  private readonly hidden = new HiddenWatches();
  private readonly commits: Committer;
  private closed = false;

  constructor(
    private readonly settings: GateSettings,
    parts: GateParts,
    private readonly outlet: Outlet,
    /** The client's address, whose budget of distinct live queries this connection draws on. */
    address: string,
  ) {
    this.commits = parts.commits;
    this.signIn = new SignIn(settings.adminEmail, parts.accountForToken);
    this.subs = new Subscriptions(settings.maxSubscriptionsPerConnection, parts.live, parts.queryBudget, address, this);
    this.writes = new Writes(settings.writeLimit, parts.storage, parts.live, parts.commits, this);
    this.resync = new Resync(outlet, this.resend.bind(this));
  }

  /** Hash of the session token the connection signed in with. */
  get tokenHash(): string | null {
    return this.signIn.tokenHash;
  }

  get subscriptionCount(): number {
    return this.subs.size;
  }

  deliver(live: LiveQuery, frame: Buffer, before: Doc[]): void {
    if (this.closed || this.resync.holdsBack(live)) {
      return;
    }
    if (live.query.docId !== undefined) {
      const change = this.hidden.change(this.signIn.caller, live, before);
      if (change !== 'shared') {
        if (change === 'snapshot') {
          this.resend(live);
        }
        return;
      }
    }
    this.send(frame, live);
  }

  refresh(live: LiveQuery): void {
    if (this.closed) {
      return;
    }
    this.resync.mark(live);
    this.resync.run();
  }

  /** The queue has drained, without the frames of the live queries `dropped`. */
  caughtUp(dropped: number[]): void {
    if (this.closed) {
      return;
    }
    this.resync.markDropped(this.subs.values(), dropped);
    this.resync.run();
  }

  /** Handles one incoming text message. */
  receive(text: string, byteLength: number): void {
    const message = checkMessage(text, byteLength);
    if (message instanceof Unreadable) {
      this.reply(message.reply);
      return;
    }
    try {
      this.dispatch(message);
    } catch (e) {
      this.replyError(message, e);
    }
  }

  /** Answers `message` with the error `e`. */
  replyError(message: ClientMessage, e: unknown): void {
    this.reply(errorReply(message, e, this.settings.log));
  }

  reply(message: ServerMessage): void {
    this.send(JSON.stringify(message));
  }

  /** Ends every subscription; the connection is gone. */
  close(): void {
    this.closed = true;
    this.subs.close();
    this.resync.clear();
    this.hidden.clear();
  }

  /** The session behind this connection ended elsewhere: continue as a guest. */
  signedOut(): void {
    if (this.signIn.become(null, null)) {
      this.recheck();
    }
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
    this.commits.afterCommit(() => {
      if (live && this.resync.holdsBack(live)) {
        return;
      }
      this.outlet.send(frame, kind, live?.q ?? 0);
    });
  }

  /** Sends a snapshot of `live` to every subscription of this connection that follows it. */
  private resend(live: LiveQuery): void {
    for (const [s, sub] of this.subs.entries()) {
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
    return `{"t":"snap","s":${s},"q":${live.q},"docs":${this.hidden.docsJson(this.signIn.caller, live)}}`;
  }

  /** Ends subscription `s`; when it was the connection's last to its live query, so has its part in it. */
  private unsubscribe(s: number): void {
    const live = this.subs.end(s);
    if (live === null) {
      return;
    }
    this.resync.forget(live);
    this.hidden.forget(live);
    if (live.query.docId === undefined) {
      this.commits.afterCommit(() => this.outlet.unfollow(live.q));
    }
  }

  private dispatch(message: ClientMessage): void {
    switch (message.t) {
      case 'ping':
        this.reply({ t: 'ok', r: message.r });
        return;
      case 'auth':
        if (this.signIn.signIn(message.token)) {
          this.recheck();
        }
        if (this.signIn.refused) {
          throw new Refusal('unauthenticated', 'the session is not valid');
        }
        this.reply({ t: 'ok', r: message.r, account: this.signIn.account });
        return;
      case 'sub':
        this.subscribe(message.s, message.target);
        return;
      case 'unsub':
        this.unsubscribe(message.s);
        return;
      default:
        this.writes.write(message, this.signIn.caller);
    }
  }

  private subscribe(s: number, target: Parameters<typeof compileTarget>[0]): void {
    this.subs.checkRoom(s);
    const query = compileTarget(target);
    const allowed = readFilter(this.signIn.caller, query);
    const live = this.subs.join(s, query, readsWithoutResult(query, allowed), allowed);
    this.send(this.snapshot(s, live));
    if (query.docId === undefined) {
      // Its change sets then come by fan-out, after this first snapshot.
      this.commits.afterCommit(() => this.outlet.follow(live.q));
    }
  }

  /** The caller changed: subscriptions that it may not read end with an error. */
  private recheck(): void {
    const caller = this.signIn.caller;
    for (const [s, live] of this.subs.entries()) {
      if (mayStillRead(caller, live)) {
        if (this.hidden.has(live)) {
          this.resync.mark(live);
        }
      } else {
        this.unsubscribe(s);
        this.reply({
          t: 'err',
          s,
          code: 'permission-denied',
          message: `reading ${live.query.collection} is no longer allowed`,
        });
      }
    }
    this.resync.run();
  }
}
