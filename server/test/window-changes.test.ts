import { describe, expect, it } from 'vitest';
import { DocChange, windowChanges } from '../diff.js';
import { Doc } from '../query.js';
import { seededRandom } from '../random.js';

/**
 * The reference: the change set that turns any result `before` into `after`. Documents whose
 * revision did not change keep their relative order, so only removed, added and changed
 * documents appear; each added or changed one is placed right after its predecessor in `after`.
 */
function diffResults(before: readonly Doc[], after: readonly Doc[]): DocChange[] {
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

const byScore = (a: Doc, b: Doc): number =>
  (b.data.score as number) - (a.data.score as number) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The first `limit` of the documents, best score first, as storage would give them. */
function top(docs: Map<string, Doc>, limit: number): Doc[] {
  return [...docs.values()].sort(byScore).slice(0, limit);
}

describe('the change set of a window of a shared result', () => {
  it.each([
    ['a full result with documents beyond it', 6, 12],
    ['a result without a limit', Infinity, 8],
    ['a result of one', 1, 5],
  ])('is the diff of the two windows, for every window of %s', (_what, limit, ids) => {
    const next = seededRandom(ids);
    const docs = new Map<string, Doc>();
    let rev = 0;
    for (let step = 0; step < 2000; step++) {
      const id = `d${Math.floor(next() * ids)}`;
      const before = top(docs, limit);
      if (next() < 0.2) {
        docs.delete(id);
      } else {
        docs.set(id, { id, data: { score: Math.floor(next() * 6) }, rev: ++rev });
      }
      const after = top(docs, limit);
      const o = before.findIndex((d) => d.id === id);
      const n = after.findIndex((d) => d.id === id);
      // Every window up to the limit the result was read at (its live queries' largest).
      const windows = [...Array.from({ length: Math.min(limit, ids + 1) }, (_, i) => i + 1), limit];
      for (const k of windows) {
        const expected = diffResults(before.slice(0, k), after.slice(0, k));
        expect(windowChanges(before, after, o, n, k), `step ${step}, window ${k}`).toEqual(expected);
      }
    }
  });
});
