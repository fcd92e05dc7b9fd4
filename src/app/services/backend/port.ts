import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { Timestamp } from '../records';

/** A query of the guide: equality filters, at most one ordering, a limit. */
export interface QuerySpec {
  collection: string;
  where?: [field: string, value: string | number | boolean][];
  orderBy?: { field: string; dir: 'asc' | 'desc' };
  limit?: number;
}

export type DocData = Record<string, unknown>;

/**
 * `waitForConnection`: a write made by a visitor's tap (a comment, a like, a view) waits while
 * the backend cannot be reached and is sent once it can. A record it adds is stored once, also
 * when the connection drops before the answer; a count it changes changes at most once (an
 * increment whose answer was lost is not asked again). Without it a write fails at once when
 * there is no connection.
 */
export interface WriteOptions {
  waitForConnection?: boolean;
}

/**
 * What DataService needs of a document database. Lists are complete, in query order, each record
 * with its document id as `id`; a live record is `undefined` while the document does not exist.
 * A refused live query completes without delivering. Writes resolve once the backend has them.
 */
export interface BackendPort {
  watchQuery<T>(query: QuerySpec): Observable<(T & { id: string })[]>;
  watchDoc<T>(collection: string, id: string): Observable<(T & { id: string }) | undefined>;
  /**
   * The query's result as the backend's server answers it now, never one kept on the device;
   * rejects when the query is refused (the embedded backend also at once without a connection).
   */
  readQuery<T>(query: QuerySpec): Promise<(T & { id: string })[]>;
  add(collection: string, data: DocData, options?: WriteOptions): Promise<string>;
  set(collection: string, id: string, data: DocData): Promise<void>;
  update(collection: string, id: string, fields: DocData): Promise<void>;
  increment(collection: string, id: string, field: string, by: number, options?: WriteOptions): Promise<void>;
  /** Resolves whether a document was there to delete. */
  delete(collection: string, id: string, options?: WriteOptions): Promise<boolean>;
  timestamp(date: Date): Timestamp;
  /** False while the backend cannot be reached, so screens need not wait for it. */
  readonly reachable: Observable<boolean>;
  /** Tries to reach the backend now rather than at its next scheduled attempt. */
  reconnect(): void;
}

export interface Account {
  uid: string;
  email: string;
}

/**
 * What AuthService needs of an account service. `account` gives the signed-in account (null when
 * none) and changes on every sign-in and sign-out; `ready` resolves once a kept sign-in has been
 * restored (or found absent). Failures reject with an error whose `code` is the service's code.
 */
export interface AccountsPort {
  readonly account: Observable<Account | null>;
  current(): Account | null;
  ready(): Promise<void>;
  register(email: string, password: string): Promise<Account>;
  login(email: string, password: string): Promise<Account>;
  logout(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
}

export const BACKEND = new InjectionToken<BackendPort>('BackendPort');
export const ACCOUNTS = new InjectionToken<AccountsPort>('AccountsPort');
