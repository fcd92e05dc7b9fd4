import type { Target, WireDoc } from '../../../../../protocol/messages';
import { isDocTarget } from '../../../../../protocol/targets';
import { COLLECTIONS } from '../../records';

/** Collections anyone may read: only their results are kept on the device. */
const PUBLIC_COLLECTIONS: ReadonlySet<string> = new Set([
  COLLECTIONS.articles,
  COLLECTIONS.category,
  COLLECTIONS.wilaya,
  COLLECTIONS.events,
  COLLECTIONS.comments,
]);

export interface KeptLimits {
  /** Most results kept at once. */
  entries: number;
  /** Most characters of kept results, all together. */
  chars: number;
}

/** About 2 MB of text in at most 80 results: the guide's lists many times over, well inside the browser's quota. */
export const KEPT_LIMITS: KeptLimits = { entries: 80, chars: 2_000_000 };

type KeptStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

interface IndexEntry {
  chars: number;
  /** Order of last use: the lowest goes first when room is needed. */
  used: number;
}

const INDEX_KEY = 'korvana.kept';
const ENTRY_PREFIX = 'korvana.kept:';

/**
 * The last delivered result of each public live query, kept on the device so the guide shows
 * what it showed last at the next start and while the server cannot be reached. The least
 * recently used results go first once there are more than the limits allow. Nothing of a
 * private collection is ever kept; a result that does not fit is simply not kept.
 */
export class KeptResults {
  private index: Record<string, IndexEntry>;
  private clock: number;

  constructor(
    private readonly storage: KeptStorage | null,
    private readonly limits: KeptLimits = KEPT_LIMITS,
  ) {
    this.index = this.readIndex();
    this.clock = Math.max(0, ...Object.values(this.index).map((e) => e.used));
  }

  /** Whether results of this query may be kept. */
  keeps(target: Target): boolean {
    return this.storage !== null && PUBLIC_COLLECTIONS.has(target.collection);
  }

  /** The result kept for this query, if any. */
  get(target: Target): WireDoc[] | undefined {
    if (!this.keeps(target)) {
      return undefined;
    }
    const key = keyOf(target);
    const entry = this.index[key];
    if (!entry) {
      return undefined;
    }
    const docs = parseDocs(this.storage?.getItem(ENTRY_PREFIX + key) ?? null);
    if (!docs) {
      this.drop(key);
      this.writeIndex();
      return undefined;
    }
    entry.used = ++this.clock;
    this.writeIndex();
    return docs;
  }

  /** Keeps this result in place of the one before. */
  put(target: Target, docs: WireDoc[]): void {
    if (!this.keeps(target) || !this.storage) {
      return;
    }
    const key = keyOf(target);
    // A missing document is not worth a place: it would only say "not found" without the server.
    if (isDocTarget(target) && docs.length === 0) {
      this.forget(target);
      return;
    }
    const text = JSON.stringify(docs);
    this.drop(key);
    if (text.length > this.limits.chars) {
      this.writeIndex();
      return;
    }
    this.makeRoom(text.length);
    try {
      this.storage.setItem(ENTRY_PREFIX + key, text);
    } catch {
      // The browser's quota is shared with others: give up this one rather than keep evicting.
      this.writeIndex();
      return;
    }
    this.index[key] = { chars: text.length, used: ++this.clock };
    this.writeIndex();
  }

  /** Drops the result kept for this query. */
  forget(target: Target): void {
    const key = keyOf(target);
    if (this.index[key]) {
      this.drop(key);
      this.writeIndex();
    }
  }

  /** Drops every kept result. */
  clear(): void {
    for (const key of Object.keys(this.index)) {
      this.drop(key);
    }
    this.storage?.removeItem(INDEX_KEY);
  }

  private makeRoom(chars: number): void {
    const byAge = Object.entries(this.index).sort(([, a], [, b]) => a.used - b.used);
    let total = byAge.reduce((sum, [, e]) => sum + e.chars, 0);
    let count = byAge.length;
    for (const [key, entry] of byAge) {
      if (count < this.limits.entries && total + chars <= this.limits.chars) {
        break;
      }
      this.drop(key);
      total -= entry.chars;
      count--;
    }
  }

  private drop(key: string): void {
    delete this.index[key];
    this.storage?.removeItem(ENTRY_PREFIX + key);
  }

  private readIndex(): Record<string, IndexEntry> {
    try {
      const value: unknown = JSON.parse(this.storage?.getItem(INDEX_KEY) ?? '{}');
      if (!value || typeof value !== 'object') {
        return {};
      }
      const index: Record<string, IndexEntry> = {};
      for (const [key, entry] of Object.entries(value as Record<string, Partial<IndexEntry>>)) {
        if (typeof entry?.chars === 'number' && typeof entry.used === 'number') {
          index[key] = { chars: entry.chars, used: entry.used };
        }
      }
      return index;
    } catch {
      return {};
    }
  }

  private writeIndex(): void {
    try {
      this.storage?.setItem(INDEX_KEY, JSON.stringify(this.index));
    } catch {
      // Without an index the kept results are not found again; the live ones still come.
    }
  }
}

/** One key per query, whatever the order of the fields it was written with. */
function keyOf(target: Target): string {
  if (isDocTarget(target)) {
    return JSON.stringify(['doc', target.collection, target.id]);
  }
  return JSON.stringify([
    'query',
    target.collection,
    target.where ?? [],
    target.orderBy ? [target.orderBy.field, target.orderBy.dir] : null,
    target.limit ?? null,
  ]);
}

function parseDocs(text: string | null): WireDoc[] | null {
  if (text === null) {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    const valid =
      Array.isArray(value) &&
      value.every(
        (d: Partial<WireDoc> | null) => typeof d?.id === 'string' && typeof d.data === 'object' && d.data !== null,
      );
    return valid ? (value as WireDoc[]) : null;
  } catch {
    return null;
  }
}
