#!/usr/bin/env node
// Runs npm scripts at the same time, each one's output kept together and printed once it ends;
// fails when any of them fails. Usage: node scripts/run-together.mjs lint typecheck build
import { spawn } from 'node:child_process';

const names = process.argv.slice(2);
if (names.length === 0) {
  console.error('Usage: node scripts/run-together.mjs <npm script>...');
  process.exit(2);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(name) {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(npm, ['run', '--silent', name], {
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: process.platform === 'win32',
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (e) => done({ name, code: 1, text: `${e.message}\n`, seconds: 0 }));
    child.on('close', (code, signal) =>
      done({
        name,
        code: code ?? (signal ? 1 : 0),
        text: Buffer.concat(output).toString(),
        seconds: (Date.now() - started) / 1000,
      }),
    );
  }).then((result) => {
    const outcome = result.code === 0 ? 'passed' : `failed (exit ${result.code})`;
    process.stdout.write(`\n> ${name}: ${outcome} in ${result.seconds.toFixed(1)} s\n${result.text}`);
    return result;
  });
}

const results = await Promise.all(names.map(run));
const failed = results.filter((r) => r.code !== 0).map((r) => r.name);
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
