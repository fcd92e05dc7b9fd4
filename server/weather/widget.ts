/**
 * The script served at `/weather/widget.js`: widget-browser.ts bundled by esbuild into one
 * ES2019 classic script, built the first time it is asked for and kept for the process.
 */
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';

let script: string | null = null;

/** Source of the browser script served at `/weather/widget.js`. */
export function widgetScript(): string {
  if (script === null) {
    // The synchronous build leaves no esbuild service running beside the server.
    const result = buildSync({
      entryPoints: ['widget-browser.ts'],
      // Paths in the bundle's comments are then the same wherever the server was started.
      absWorkingDir: fileURLToPath(new URL('.', import.meta.url)),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'es2019',
      charset: 'utf8',
      legalComments: 'none',
      write: false,
      logLevel: 'silent',
    });
    script = result.outputFiles[0].text;
  }
  return script;
}
