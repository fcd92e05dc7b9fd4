import { encodeFields } from '../protocol/values.js';
import { Doc } from './query.js';

/** One step of a change set, holding the document itself until it is encoded. */
export type DocChange =
  | { k: 'r'; id: string; o: number }
  | { k: 'a'; id: string; n: number; doc: Doc }
  | { k: 'm'; id: string; o: number; n: number; doc: Doc };

/**
 * The change set that turns `before` into `after` (both in result order). Documents whose
 * revision did not change keep their relative order, so only removed, added and changed
 * documents appear; each added or changed one is placed right after its predecessor in `after`.
 */
export function diffResults(before: readonly Doc[], after: readonly Doc[]): DocChange[] {
  const changes: DocChange[] = [];
  const afterRev = new Map(after.map((d) => [d.id, d.rev]));
  const working = before.map((d) => d.id);
  const beforeRev = new Map(before.map((d) => [d.id, d.rev]));

  for (let i = working.length - 1; i >= 0; i--) {
    const id = working[i];
    if (!afterRev.has(id)) {
      changes.push({ k: 'r', id, o: i });
      working.splice(i, 1);
    }
  }
  for (let j = 0; j < after.length; j++) {
    const doc = after[j];
    const rev = beforeRev.get(doc.id);
    if (rev === doc.rev) {
      continue;
    }
    const placeAt = (): number => (j === 0 ? 0 : working.indexOf(after[j - 1].id) + 1);
    if (rev === undefined) {
      const n = placeAt();
      working.splice(n, 0, doc.id);
      changes.push({ k: 'a', id: doc.id, n, doc });
    } else {
      const o = working.indexOf(doc.id);
      working.splice(o, 1);
      const n = placeAt();
      working.splice(n, 0, doc.id);
      changes.push({ k: 'm', id: doc.id, o, n, doc });
    }
  }
  return changes;
}

/** A document's data as wire JSON: the stored text when there is one, so that it is not encoded again. */
export function dataJson(doc: Doc): string {
  return (doc.json ??= JSON.stringify(encodeFields(doc.data)));
}

/** The `chg` message of a change set of live query `q`. */
export function changeFrame(q: number, changes: readonly DocChange[]): string {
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
  return `{"t":"chg","q":${q},"changes":[${steps.join(',')}]}`;
}
