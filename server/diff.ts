/** The change sets of live queries: which steps turn one window of a result into the next, and their wire JSON. */
import { dataJson } from './json.js';
import { Doc } from './query.js';

/** One step of a change set, holding the document itself until it is encoded. */
export type DocChange =
  | { k: 'r'; id: string; o: number }
  | { k: 'a'; id: string; n: number; doc: Doc }
  | { k: 'm'; id: string; o: number; n: number; doc: Doc };

/**
 * The change set of a window of a result (its first `k` documents; Infinity for all of them)
 * after one write of a document turned the result `before` into `after`. `after` is `before`
 * with that document taken out of its place `o` (-1 when it was not there) and, when it still
 * belongs, put at its new place `n` (else -1); a full result may also have gained one document
 * at its end, from beyond it. The steps (removals first, then each added or changed document
 * placed after its predecessor) turn the one window into the other; they are found from the two
 * places alone, so a window costs the same whatever its size.
 */
export function windowChanges(
  before: readonly Doc[],
  after: readonly Doc[],
  o: number,
  n: number,
  k: number,
): DocChange[] {
  const wasIn = o >= 0 && o < k;
  const isIn = n >= 0 && n < k;
  if (wasIn && isIn) {
    return [{ k: 'm', id: after[n].id, o, n, doc: after[n] }];
  }
  if (wasIn) {
    // The rest move up by one, and the first document after the window comes in at its end.
    const changes: DocChange[] = [{ k: 'r', id: before[o].id, o }];
    if (after.length >= k) {
      changes.push({ k: 'a', id: after[k - 1].id, n: k - 1, doc: after[k - 1] });
    }
    return changes;
  }
  if (isIn) {
    // The document comes in and pushes the last one of a full window out.
    const changes: DocChange[] = before.length >= k ? [{ k: 'r', id: before[k - 1].id, o: k - 1 }] : [];
    changes.push({ k: 'a', id: after[n].id, n, doc: after[n] });
    return changes;
  }
  return [];
}

/** The steps of a change set as the JSON of a `chg` message, encoded once for every live query that has them. */
export function encodeChanges(changes: readonly DocChange[]): Buffer {
  const steps = changes.map((c) => {
    const id = JSON.stringify(c.id);
    switch (c.k) {
      case 'r':
        return `{"k":"r","id":${id},"o":${c.o}}`;
      case 'a':
        return `{"k":"a","id":${id},"n":${c.n},"data":${dataJson(c.doc)}}`;
      case 'm':
        return `{"k":"m","id":${id},"o":${c.o},"n":${c.n},"data":${dataJson(c.doc)}}`;
    }
  });
  return Buffer.from(`[${steps.join(',')}]`);
}

const FRAME_END = Buffer.from('}');

/** The `chg` message of live query `q` with its encoded steps. */
export function changeFrame(q: number, steps: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`{"t":"chg","q":${q},"changes":`), steps, FRAME_END]);
}
