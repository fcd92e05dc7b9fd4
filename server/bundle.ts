/**
 * A worker's source bundled into one CommonJS script, so that it starts on plain Node, without
 * the TypeScript loader and its memory.
 */
import { fileURLToPath } from 'node:url';

/** `entry` (a URL of a module of the server's) and what it imports, but `external`, as one script. */
export async function bundleForNode(entry: URL, external: string[]): Promise<string> {
  const { buildSync } = await import('esbuild');
  // The synchronous build leaves no esbuild service running beside the server.
  const result = buildSync({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    logLevel: 'silent',
    external,
  });
  return result.outputFiles[0].text;
}
