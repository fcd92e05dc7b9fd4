import { Change, WireDoc } from './messages.js';

/**
 * Applies a change set to a result, step by step: `r` removes the document at `o`; `a` inserts one
 * at `n`; `m` takes the document at `o` out and puts it, with its new data, at `n` (an index into the
 * list without it). Throws when a step does not fit the list, which means the list was out of step.
 */
export function applyChanges(docs: WireDoc[], changes: readonly Change[]): WireDoc[] {
  const out = docs.slice();
  for (const change of changes) {
    switch (change.k) {
      case 'r':
        expectAt(out, change.o, change.id);
        out.splice(change.o, 1);
        break;
      case 'a':
        expectIndex(out, change.n);
        out.splice(change.n, 0, { id: change.id, data: change.data });
        break;
      case 'm':
        expectAt(out, change.o, change.id);
        out.splice(change.o, 1);
        expectIndex(out, change.n);
        out.splice(change.n, 0, { id: change.id, data: change.data });
        break;
    }
  }
  return out;
}

function expectAt(docs: WireDoc[], index: number, id: string): void {
  if (docs[index]?.id !== id) {
    throw new RangeError(`change set out of step: ${id} is not at ${index}`);
  }
}

function expectIndex(docs: WireDoc[], index: number): void {
  if (!Number.isInteger(index) || index < 0 || index > docs.length) {
    throw new RangeError(`change set out of step: index ${index}`);
  }
}
