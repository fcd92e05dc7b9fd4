/**
 * The access policy at the gate: which subscriptions a caller may hold, which writes it may make,
 * and how a watched document is shown, which only while the caller may read it, as a query shows
 * only what its filters let through: another user's record at the same id arrives as no document.
 */
import { Doc, Query } from '../query.js';
import type { LiveQuery } from '../live.js';
import { Caller, WriteOp, contentFault, lengthFault, mayRead, mayWrite } from '../policy.js';
import { Refusal } from './refusal.js';

/**
 * Whether `caller` may read a live query's result. A list is allowed or not by the query alone,
 * so it is not run when refused (see `readsWithoutResult`); a document by what it holds.
 */
export function readFilter(caller: Caller, query: Query): (result: Doc[]) => boolean {
  return (result: Doc[]): boolean => mayRead(caller, query, query.docId === undefined ? null : (result[0] ?? null));
}

/** Whether the live query may be run for the caller at all: a document watch always may. */
export function readsWithoutResult(query: Query, allowed: (result: Doc[]) => boolean): boolean {
  return query.docId !== undefined || allowed([]);
}

/** Whether `caller` may still read what `live` holds now. */
export function mayStillRead(caller: Caller, live: LiveQuery): boolean {
  const query = live.query;
  return mayRead(caller, query, query.docId !== undefined ? (live.result[0] ?? null) : null);
}

/** Refuses, before it waits for the commit, a write too long for anyone. */
export function checkLength(collection: string, op: WriteOp): void {
  const tooLong = lengthFault(collection, op);
  if (tooLong) {
    throw new Refusal('invalid-argument', tooLong);
  }
}

/**
 * The write as the policy judges it against the document `before` (a create of one that exists
 * is a replace), or a Refusal when the caller may not make it or its content is at fault.
 */
export function checkWrite(caller: Caller, collection: string, op: WriteOp, before: Doc | null, now: number): WriteOp {
  const checked: WriteOp = op.kind === 'create' && before ? { kind: 'replace', id: op.id, data: op.data } : op;
  if (!mayWrite(caller, collection, checked, before)) {
    throw new Refusal('permission-denied', `this ${checked.kind} of ${collection} is not allowed`);
  }
  const fault = contentFault(caller, collection, checked, now, before);
  if (fault) {
    throw new Refusal('invalid-argument', fault);
  }
  return checked;
}

/**
 * What a change of a watched document means for one connection: the change set shared by every
 * subscriber applies to what it was last shown (`shared`), it needs a snapshot of its own
 * (`snapshot`), or it has nothing to be sent (`none`).
 */
export type WatchChange = 'shared' | 'snapshot' | 'none';

/** The watched documents one connection was shown as absent, because its caller may not read them. */
export class HiddenWatches {
  private readonly hidden = new Set<LiveQuery>();

  /** A change of watch `live`, whose result was `before`. */
  change(caller: Caller, live: LiveQuery, before: Doc[]): WatchChange {
    const doc = live.result[0];
    const visible = doc === undefined || mayRead(caller, live.query, doc);
    const wasHidden = this.hidden.has(live);
    if (visible !== wasHidden) {
      return visible ? 'shared' : 'none';
    }
    if (visible) {
      this.hidden.delete(live);
      return doc !== undefined ? 'snapshot' : 'none';
    }
    this.hidden.add(live);
    return before.length > 0 ? 'snapshot' : 'none';
  }

  /** The documents of watch `live` the caller is shown, as the JSON of a snapshot's `docs`. */
  docsJson(caller: Caller, live: LiveQuery): string {
    const doc = live.result[0];
    if (doc !== undefined && !mayRead(caller, live.query, doc)) {
      this.hidden.add(live);
      return '[]';
    }
    this.hidden.delete(live);
    return live.docsJson();
  }

  has(live: LiveQuery): boolean {
    return this.hidden.has(live);
  }

  forget(live: LiveQuery): void {
    this.hidden.delete(live);
  }

  clear(): void {
    this.hidden.clear();
  }
}
