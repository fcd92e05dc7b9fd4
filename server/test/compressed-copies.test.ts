/*
 * Checks that brotli and gzip copies are written beside the text files of a folder, and that a
 * current copy is told from an outdated one. Each test makes its own small folder on disk, runs
 * compressFolder over it and then asks freshCopies which copies still stand for a file. File dates
 * matter throughout, so the second test sets them by hand after writing.
 */
import { existsSync, mkdirSync, rmSync, readFileSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { compressFolder, freshCopies } from '../compressed-copies.js';
import { tempDataDir } from '../../test-support/server.js';

/**
 * Collects the folders as they are made, so that one hook removes them even when a test fails
 * halfway.
 */
const made: string[] = [];

afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A small build: two text files, one in a subfolder, and a picture. */
function build(): string {
  const dir = tempDataDir();
  made.push(dir);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'main-AB12CD34.js'), 'console.log("main");\n'.repeat(200));
  writeFileSync(join(dir, 'assets', 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>');
  writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  return dir;
}

describe('compressed copies', () => {
  it('writes a brotli and a gzip copy of each text file, dated as the file, and none of pictures', async () => {
    const dir = build();
    expect(await compressFolder(dir, 2)).toBe(2);
    for (const name of ['main-AB12CD34.js', join('assets', 'mark.svg')]) {
      const file = join(dir, name);
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(readFileSync(file))).toBe(true);
      expect(gunzipSync(readFileSync(`${file}.gz`)).equals(readFileSync(file))).toBe(true);
      // Setting a file date can drop the fraction of a millisecond, so the two dates need not be
      // exactly equal.
      expect(Math.abs(statSync(`${file}.br`).mtimeMs - statSync(file).mtimeMs)).toBeLessThan(1);
      expect(await freshCopies(file)).toEqual(['br', 'gzip']);
    }
    expect(existsSync(join(dir, 'assets', 'logo.png.br'))).toBe(false);
    expect(readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps fresh copies as they are and makes again those of a file changed since', async () => {
    const dir = build();
    await compressFolder(dir, 1);
    const main = join(dir, 'main-AB12CD34.js');
    const { mtime } = statSync(main);
    writeFileSync(`${main}.br`, 'kept');
    // Writing the marker gave the copy a new date. With the source's date put back it counts as
    // fresh, and the marker text then shows whether a second run rewrote it.
    utimesSync(`${main}.br`, mtime, mtime);
    const svg = join(dir, 'assets', 'mark.svg');
    writeFileSync(svg, '<svg xmlns="http://www.w3.org/2000/svg"><rect width="4" height="4"/></svg>');
    // Must follow the write, which sets the date to the present. The old copies are now newer than
    // the changed file and still have to count as stale, so being newer than the source is not
    // enough.
    utimesSync(svg, new Date(2020, 0, 1), new Date(2020, 0, 1));
    expect(await freshCopies(svg)).toEqual([]);
    await compressFolder(dir, 1);
    expect(readFileSync(`${main}.br`, 'utf8')).toBe('kept');
    expect(brotliDecompressSync(readFileSync(`${svg}.br`)).toString()).toContain('<rect');
    expect(gunzipSync(readFileSync(`${svg}.gz`)).toString()).toContain('<rect');
    expect(await freshCopies(svg)).toEqual(['br', 'gzip']);
  });
});
