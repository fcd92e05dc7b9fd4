/**
 * The script served at `/weather/widget.js`: widget-browser.ts bundled and minified by esbuild
 * into one ES2019 classic script, built the first time it is asked for and kept for the process,
 * with its brotli copy.
 */
import { buildSync } from 'esbuild';
import { brotliCompressSync, constants } from 'node:zlib';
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
      minify: true,
      write: false,
      logLevel: 'silent',
    });
    script = result.outputFiles[0].text;
  }
  return script;
}

let compressed: Buffer | null = null;

/** The script as brotli bytes, made once. */
export function widgetScriptBrotli(): Buffer {
  compressed ??= brotliCompressSync(widgetScript(), {
    params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
  });
  return compressed;
}
