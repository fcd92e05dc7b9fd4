import { Change } from '../protocol/messages.js';
import { encodeFields } from '../protocol/values.js';
import { Doc } from './query.js';

/**
 * The change set that turns `before` into `after` (both in result order). Documents whose
 * revision did not change keep their relative order, so only removed, added and changed
 * documents appear; each added or changed one is placed right after its predecessor in `after`.
 */
export function diffResults(before: readonly Doc[], after: readonly Doc[]): Change[] {
  const changes: Change[] = [];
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
      changes.push({ k: 'a', id: doc.id, n, data: encodeFields(doc.data) });
    } else {
      const o = working.indexOf(doc.id);
      working.splice(o, 1);
      const n = placeAt();
      working.splice(n, 0, doc.id);
      changes.push({ k: 'm', id: doc.id, o, n, data: encodeFields(doc.data) });
    }
  }
  return changes;
}
