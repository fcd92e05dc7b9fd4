/**
 * Marks the scripts that a build's index.html loads at start with V8's compile hint
 * (`//# allFunctionsCalledOnLoad`): Chromium then compiles all of each one off the main thread
 * while it downloads, instead of one function at a time on the main thread as the start first
 * calls it. The service worker's manifest (ngsw.json) gets each marked file's new hash, or the
 * worker would refuse the file. `npm run build` runs it after `ng build`.
 * Usage: tsx scripts/compile-hints.ts [dir]   (default www)
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The scripts that index.html loads by itself, as paths within the build. */
export function startScripts(indexHtml: string): string[] {
  const scripts = [...indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...indexHtml.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1]);
  // Only the build's own files: an address elsewhere is not ours to change.
  return [...new Set([...scripts, ...preloads])].filter((src) => !/^[a-z]+:|^\/\//i.test(src) && !src.includes('..'));
}

/**
 * Marks the start scripts of the build in `dir`; gives the files it changed (none once marked).
 * A script that index.html names and the build lacks is an error, and then nothing is changed.
 */
export function markStartScripts(dir: string): string[] {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const manifestFile = join(dir, 'ngsw.json');
  const manifest = statSync(manifestFile, { throwIfNoEntry: false })
    ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as { hashTable?: Record<string, string> })
    : null;
  const toMark: { src: string; file: string; marked: string }[] = [];
  for (const src of startScripts(index)) {
    const file = join(dir, src.replace(/^\//, ''));
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) {
      throw new Error(`index.html loads ${src}, which ${dir} does not hold: build the app again`);
    }
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(COMPILE_HINT)) {
      toMark.push({ src, file, marked: COMPILE_HINT + code });
    }
  }
  for (const { src, file, marked } of toMark) {
    writeFileSync(file, marked);
    const key = `/${src.replace(/^\//, '')}`;
    if (manifest?.hashTable && key in manifest.hashTable) {
      manifest.hashTable[key] = createHash('sha1').update(marked).digest('hex');
    }
  }
  if (manifest && toMark.length > 0) {
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  return toMark.map((m) => m.src);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'www';
  if (!statSync(join(dir, 'index.html'), { throwIfNoEntry: false })) {
    console.error(`${dir} holds no index.html: build the app first (npm run build)`);
    process.exit(2);
  }
  let changed: string[];
  try {
    changed = markStartScripts(dir);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  console.log(`Compile hint on ${changed.length ? changed.join(', ') : 'no file (already marked)'} in ${dir}`);
}
