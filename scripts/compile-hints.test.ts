import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPILE_HINT, markStartScripts, startScripts } from './compile-hints.js';

const sha1 = (text: string): string => createHash('sha1').update(text).digest('hex');

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A build: index.html loading main.js and preloading one chunk, a lazy chunk, and the worker's manifest. */
function build(): void {
  dir = mkdtempSync(join(tmpdir(), 'compile-hints-'));
  const files: Record<string, string> = {
    'index.html':
      '<html><head><link rel="modulepreload" href="chunk-A.js"><script src="https://elsewhere.example/w.js"></script></head>' +
      '<body><script src="main-X.js" type="module"></script></body></html>',
    'main-X.js': 'import "./chunk-A.js";console.log(1);',
    'chunk-A.js': 'export const a=1;',
    'chunk-lazy.js': 'export const b=2;',
  };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
  }
  const hashTable = Object.fromEntries(Object.entries(files).map(([name, text]) => [`/${name}`, sha1(text)]));
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable }, null, 2));
}

const read = (name: string): string => readFileSync(join(dir, name), 'utf8');

describe('compile hints', () => {
  it('mark the scripts index.html loads, with the hashes the service worker checks', () => {
    build();
    expect(markStartScripts(dir).sort()).toEqual(['chunk-A.js', 'main-X.js']);
    const { hashTable } = JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string> };
    for (const name of ['main-X.js', 'chunk-A.js', 'chunk-lazy.js', 'index.html']) {
      expect(hashTable[`/${name}`], name).toBe(sha1(read(name)));
    }
    expect(read('main-X.js')).toBe(`${COMPILE_HINT}import "./chunk-A.js";console.log(1);`);
    // A chunk loaded later compiles as it is called.
    expect(read('chunk-lazy.js')).not.toContain(COMPILE_HINT.trim());
  });

  it('leave a marked build as it is', () => {
    build();
    markStartScripts(dir);
    const [main, manifest] = [read('main-X.js'), read('ngsw.json')];
    expect(markStartScripts(dir)).toEqual([]);
    expect([read('main-X.js'), read('ngsw.json')]).toEqual([main, manifest]);
  });

  it('refuse a build that lacks a script index.html loads, and change nothing', () => {
    build();
    rmSync(join(dir, 'chunk-A.js'));
    const [main, manifest] = [read('main-X.js'), read('ngsw.json')];
    expect(() => markStartScripts(dir)).toThrow('index.html loads chunk-A.js, which');
    expect([read('main-X.js'), read('ngsw.json')]).toEqual([main, manifest]);
  });

  it('take only the build’s own start scripts', () => {
    expect(
      startScripts(
        '<script src="main.js" type="module"></script><script src="//cdn.example/x.js"></script>' +
          '<script src="../outside.js"></script><link rel="modulepreload" href="main.js"><link rel="stylesheet" href="s.css">',
      ),
    ).toEqual(['main.js']);
  });
});
