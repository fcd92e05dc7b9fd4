import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Fields, decodeFields } from '../../protocol/values.js';
import { valueKey } from '../keys.js';
import { compileTarget } from '../query.js';
import { Storage } from '../storage.js';
import { tempDataDir } from '../../test-support/server.js';

let dir: string;
let storage: Storage;

beforeEach(() => {
  dir = tempDataDir();
  storage = new Storage(dir);
});

afterEach(() => {
  storage.close();
  rmSync(dir, { recursive: true, force: true });
});

const site = (viewes: number): Fields => decodeFields({ titleEn: `Site ${viewes}`, viewes, likes: 0 });
const set = (id: string, data: Fields | null): void => {
  storage.write('articles', id, () => data);
};
const byViewes = (): string[] =>
  storage.query(compileTarget({ collection: 'articles', orderBy: { field: 'viewes', dir: 'desc' } })).map((d) => d.id);

/** The index rows of `viewes`, as id → hex key, to compare with the stored documents. */
function viewesIndex(): Record<string, string> {
  const rows = storage.db
    .prepare("SELECT id, key FROM field_index WHERE coll = 'articles' AND field = 'viewes' ORDER BY id")
    .all() as { id: string; key: Buffer }[];
  return Object.fromEntries(rows.map((r) => [r.id, r.key.toString('hex')]));
}

function expectedIndex(): Record<string, string> {
  return Object.fromEntries(storage.scan('articles').map((d) => [d.id, valueKey(d.data.viewes).toString('hex')]));
}

describe('writes in a batch', () => {
  it('reach SQLite once per document and leave the stored rows and indexes as if each had been written alone', () => {
    set('a', site(1));
    set('c', site(7));
    set('d', site(2));
    storage.batch(() => {
      set('a', site(5));
      set('a', site(3));
      expect(storage.get('articles', 'a')?.data.viewes).toBe(3);
      set('b', site(9));
      set('b', null);
      set('c', null);
      set('d', site(4));
      // A query in the batch sees its writes so far.
      expect(byViewes()).toEqual(['d', 'a']);
      set('d', site(0));
    });
    expect(byViewes()).toEqual(['a', 'd']);
    expect(storage.get('articles', 'b')).toBeNull();
    expect(storage.get('articles', 'c')).toBeNull();
    expect(viewesIndex()).toEqual(expectedIndex());
    expect(Object.keys(viewesIndex())).toEqual(['a', 'd']);
  });

  it('refused by their own change leave the rest of the batch to commit', () => {
    storage.batch(() => {
      set('a', site(1));
      expect(() =>
        storage.write('articles', 'a', () => {
          throw new Error('refused');
        }),
      ).toThrow('refused');
      set('b', site(2));
    });
    expect(byViewes()).toEqual(['b', 'a']);
    expect(storage.get('articles', 'a')?.data.viewes).toBe(1);
  });

  it.each([
    ['at the commit', false],
    ['in a query halfway, even when the caller goes on', true],
  ])('roll back whole when SQLite fails %s', (_when, queryHalfway) => {
    set('kept', site(1));
    storage.db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON docs WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
    );
    expect(() =>
      storage.batch(() => {
        set('kept', site(8));
        set('good', site(2));
        set('bad', site(3));
        if (queryHalfway) {
          expect(() => byViewes()).toThrow('disk says no');
          set('after', site(4));
        }
      }),
    ).toThrow('disk says no');
    expect(storage.scan('articles').map((d) => [d.id, d.data.viewes])).toEqual([['kept', 1]]);
    expect(storage.get('articles', 'kept')?.data.viewes).toBe(1);
    expect(storage.get('articles', 'good')).toBeNull();
    expect(viewesIndex()).toEqual(expectedIndex());
  });

  it('that follow each other on one document each start from the one before, as stored', () => {
    set('a', site(1));
    set('gone', site(5));
    for (let i = 0; i < 3; i++) {
      storage.write('articles', 'a', (before) => ({ ...before?.data, viewes: decodeFields({ v: i + 2 }).v }));
    }
    set('gone', null);
    const fresh = new Storage(dir);
    try {
      for (const id of ['a', 'gone']) {
        expect(storage.get('articles', id), id).toEqual(fresh.get('articles', id));
      }
      expect(fresh.get('articles', 'a')?.data.viewes).toBe(4);
    } finally {
      fresh.close();
    }
  });
});
