/** Builds and servers for the app-start measurement: the app and a bare Ionic page, each served. */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './procs.js';

export interface WebBuild {
  /** Angular project name in angular.json. */
  project: string;
  /** Output directory, relative to the repository. */
  out: string;
  /** Files and directories whose changes call for a new build, relative to the repository. */
  sources: string[];
}

export const KORVANA_BUILD: WebBuild = {
  project: 'korvana',
  out: 'www',
  sources: [
    'src',
    'scripts/ng-builder',
    'scripts/compile-hints.ts',
    'angular.json',
    'tsconfig.app.json',
    'package-lock.json',
  ],
};

export const BARE_BUILD: WebBuild = {
  project: 'bare-ionic',
  out: 'bench/.bare-ionic-www',
  sources: ['bench/bare-ionic', 'angular.json', 'tsconfig.app.json', 'package-lock.json'],
};

function newestMtime(path: string): number {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) {
    return 0;
  }
  if (!stat.isDirectory()) {
    return stat.mtimeMs;
  }
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

export interface BuildNote {
  project: string;
  out: string;
  why: string;
  seconds: number;
}

/**
 * Runs `npx ng build`, marks the app's start scripts for eager compiling and writes the compressed
 * copies when the output is missing or older than a source; null when it is current.
 */
export function buildIfStale(build: WebBuild): BuildNote | null {
  const index = join(ROOT, build.out, 'index.html');
  // ng build empties the output first, so index.html dates the whole build.
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const changed = Math.max(...build.sources.map((s) => newestMtime(join(ROOT, s))));
  if (built !== 0 && built >= changed) {
    return null;
  }
  const why = built === 0 ? 'no build yet' : 'sources newer than the build';
  const args = build.project === 'korvana' ? ['ng', 'build'] : ['ng', 'build', build.project];
  const start = performance.now();
  // As `npm run build` builds the app: its chunks merged.
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const result = spawnSync('npx', args, { cwd: ROOT, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    throw new Error(
      `npx ${args.join(' ')} failed (${result.status ?? result.signal})\n${result.stdout}${result.stderr}`,
    );
  }
  // The app's start scripts get the compile hint, as `npm run build` gives them. The bare page
  // stays without: it calls few of its functions at start, and compiling them all slows it down.
  if (build.project === 'korvana') {
    const hints = spawnSync('npx', ['tsx', 'scripts/compile-hints.ts', build.out], { cwd: ROOT, encoding: 'utf8' });
    if (hints.status !== 0) {
      throw new Error(
        `marking ${build.out} for eager compiling failed (${hints.status ?? hints.signal})\n${hints.stderr}`,
      );
    }
  }
  // Its brotli and gzip copies, as `npm run build` writes them.
  const copies = spawnSync('npx', ['tsx', 'scripts/compress-www.ts', build.out], { cwd: ROOT, encoding: 'utf8' });
  if (copies.status !== 0) {
    throw new Error(`compressing ${build.out} failed (${copies.status ?? copies.signal})\n${copies.stderr}`);
  }
  return { project: build.project, out: build.out, why, seconds: (performance.now() - start) / 1000 };
}
