import { OperatorFunction, defaultIfEmpty } from 'rxjs';

/** What a live read that the backend refused gives: it ends without delivering anything. */
export const UNREADABLE = 'unreadable' as const;
export type Unreadable = typeof UNREADABLE;

/** Turns a live read that ends without a delivery into one delivery of `UNREADABLE`. */
export function orUnreadable<T>(): OperatorFunction<T, T | Unreadable> {
  return defaultIfEmpty<T, Unreadable>(UNREADABLE);
}
