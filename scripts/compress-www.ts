/**
 * Writes the brotli and gzip copies of a build's text files that the server sends
 * (server/compressed-copies.ts); `npm run build` runs it after `ng build`.
 * Usage: tsx scripts/compress-www.ts [dir]   (default www)
 */
import { statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { compressFolder } from '../server/compressed-copies.js';

const dir = process.argv[2] ?? 'www';
if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
  console.error(`${dir} is not a folder: build the app first (npm run build)`);
  process.exit(2);
}
const started = performance.now();
const files = await compressFolder(dir, availableParallelism(), (line) => {
  console.error(line);
  process.exitCode = 1;
});
console.log(`Compressed copies of ${files} files in ${dir} (${Math.round(performance.now() - started)} ms)`);
