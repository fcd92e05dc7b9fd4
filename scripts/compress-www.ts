/**
 * Writes the brotli and gzip copies of a build's text files that the server sends
 * (server/compressed-copies.ts); `npm run build` runs it after `ng build`.
 * Usage: tsx scripts/compress-www.ts [dir]   (default www)
 */
import { availableParallelism } from 'node:os';
import { compressFolder } from '../server/compressed-copies.js';

const dir = process.argv[2] ?? 'www';
const started = performance.now();
const files = await compressFolder(dir, availableParallelism(), (line) => {
  console.error(line);
  process.exitCode = 1;
});
console.log(`Compressed copies of ${files} files in ${dir} (${Math.round(performance.now() - started)} ms)`);
