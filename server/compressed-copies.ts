/**
 * Brotli and gzip copies of the built app's text files, kept next to each file (main.js.br,
 * main.js.gz) for sirv to send. `npm run build` makes them (scripts/compress-www.ts); the server
 * makes those missing or stale when it starts, and when a request finds none it can take. A copy
 * carries its file's modification time, so a file changed in place (or copied without its times)
 * shows its copies as stale.
 */
import { randomBytes } from 'node:crypto';
import { readFile, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files worth compressing: scripts, styles, pages, JSON, the manifest, source maps, text and SVG. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|map|txt|svg)$/i;

export type Coding = 'br' | 'gzip';

const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/** Folders a copy could not be written to: their files go as they are until the server restarts. */
const unwritable = new Set<string>();

/** Copies being made, by file: gzip first, the quick one, then brotli. */
const making = new Map<string, Record<Coding, Promise<boolean>>>();

const statOf = (path: string) => stat(path).catch(() => null);

/** The codings with a fresh copy of `file`; null when `file` is not a regular file. */
export async function freshCopies(file: string): Promise<Coding[] | null> {
  const [original, br, gz] = await Promise.all([file, file + SUFFIX.br, file + SUFFIX.gzip].map(statOf));
  if (!original?.isFile()) {
    return null;
  }
  const fresh = (copy: typeof original | null) => copy !== null && Math.abs(copy.mtimeMs - original.mtimeMs) < 1;
  return (['br', 'gzip'] as const).filter((_, i) => fresh([br, gz][i]));
}

/**
 * Writes the `coding` copy of `file` unless a fresh one is there; whether a fresh one is there
 * after. A folder that takes no copy is remembered, and `log` told.
 */
async function makeCopy(file: string, coding: Coding, log: (line: string) => void): Promise<boolean> {
  const folder = dirname(file);
  const before = await statOf(file);
  if (!before?.isFile() || unwritable.has(folder)) {
    return false;
  }
  if ((await freshCopies(file))?.includes(coding)) {
    return true;
  }
  const bytes = await readFile(file);
  const packed =
    coding === 'gzip'
      ? await gzipped(bytes, { level: 9 })
      : await brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
          },
        });
  // Written aside and renamed, so that a request never gets half a copy.
  const aside = `${file}${SUFFIX[coding]}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(aside, packed);
    await utimes(aside, before.atime, before.mtime);
    const after = await statOf(file);
    if (after?.mtimeMs !== before.mtimeMs || after.size !== before.size) {
      return false;
    }
    await rename(aside, file + SUFFIX[coding]);
    return true;
  } catch (e) {
    unwritable.add(folder);
    log(`no compressed copies in ${folder}, its files go as they are: ${(e as Error).message}`);
    return false;
  } finally {
    await rm(aside, { force: true });
  }
}

/**
 * Makes the missing or stale copies of `file`, once at a time; each promise tells whether that
 * copy is fresh once done.
 */
export function makeCopies(file: string, log: (line: string) => void = () => {}): Record<Coding, Promise<boolean>> {
  const known = making.get(file);
  if (known) {
    return known;
  }
  const make = (coding: Coding) => makeCopy(file, coding, log).catch(() => false);
  const gzip = make('gzip');
  const copies = { gzip, br: gzip.then(() => make('br')) };
  making.set(file, copies);
  void copies.br.then(() => making.delete(file));
  return copies;
}

/**
 * Of the codings `wanted`, those with a fresh copy of `file`. When there is none, the first
 * wanted copy is made first (gzip before brotli, which takes long on big files); any other missing
 * copy is made in the background.
 */
export async function readyCopies(file: string, wanted: Coding[], log?: (line: string) => void): Promise<Coding[]> {
  let fresh = await freshCopies(file);
  if (fresh === null || wanted.length === 0 || !COMPRESSIBLE.test(file)) {
    return [];
  }
  if (fresh.length < 2) {
    const copies = makeCopies(file, log);
    if (!wanted.some((c) => fresh?.includes(c))) {
      await copies[wanted.includes('gzip') ? 'gzip' : 'br'];
      fresh = (await freshCopies(file)) ?? [];
    }
  }
  return wanted.filter((c) => fresh?.includes(c));
}

/**
 * Makes the missing or stale copies of every compressible file under `root`, the biggest (the
 * ones compression helps most) first, `atOnce` files at a time; the number of files looked at.
 */
export async function compressFolder(root: string, atOnce: number, log?: (line: string) => void): Promise<number> {
  const names = await readdir(root, { recursive: true }).catch(() => [] as string[]);
  const files: { file: string; size: number }[] = [];
  for (const file of names.filter((name) => COMPRESSIBLE.test(name)).map((name) => join(root, name))) {
    const found = await statOf(file);
    if (found?.isFile()) {
      files.push({ file, size: found.size });
    }
  }
  const queue = files.sort((a, b) => b.size - a.size).map((f) => f.file);
  const worker = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      await makeCopies(file, log).br;
    }
  };
  await Promise.all(Array.from({ length: atOnce }, worker));
  return files.length;
}
