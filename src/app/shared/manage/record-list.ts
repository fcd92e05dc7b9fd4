import { Signal, computed } from '@angular/core';
import { Observable } from 'rxjs';
import { LiveState } from '../connection/live-state';
import { screenLoading } from '../screen-loading';
import { UNREADABLE, Unreadable } from '../sites/readable';

/** What a screen listing records shows of its live read; see `recordList`. */
export interface RecordList<R> {
  readonly read: LiveState<unknown>;
  /** Nothing has come and the guide cannot be reached: the screen says so in the list's place. */
  readonly cannotReach: Signal<boolean>;
  /** One row per record, in the order delivered. */
  readonly rows: Signal<readonly R[]>;
  /** The guide answered with something that is not a list of records. */
  readonly unreadable: Signal<boolean>;
  /** The guide answered, and with no record. */
  readonly empty: Signal<boolean>;
}

/**
 * The administrator's live list of one kind of record (call it in the screen's injection
 * context): opened once the spinner is up, each record shown as the row `toRow` makes of it.
 * The rows are made again whenever a signal that `toRow` reads changes.
 */
export function recordList<T, R>(query: () => Observable<T[]>, toRow: (record: T) => R): RecordList<R> {
  const read = screenLoading().live(query);
  const delivered: Signal<T[] | Unreadable | undefined> = read.value;
  const rows = computed(() => {
    const records = delivered();
    return Array.isArray(records) ? records.map(toRow) : [];
  });
  return {
    read,
    cannotReach: computed(() => read.status() === 'unreachable'),
    rows,
    unreadable: computed(() => delivered() === UNREADABLE),
    empty: computed(() => Array.isArray(delivered()) && rows().length === 0),
  };
}
