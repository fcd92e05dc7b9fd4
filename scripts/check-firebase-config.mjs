#!/usr/bin/env node
// Refuses a Firebase build whose project settings are missing or still the placeholders.
// Usage: node scripts/check-firebase-config.mjs [file]   (default src/environments/firebase.config.ts)
import { readFileSync } from 'node:fs';

const KEYS = ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'messagingSenderId', 'appId', 'measurementId'];
const file = process.argv[2] ?? 'src/environments/firebase.config.ts';

let text;
try {
  text = readFileSync(file, 'utf8');
} catch (e) {
  console.error(`Korvana: cannot read the Firebase settings in ${file}: ${e.message}`);
  process.exit(1);
}

// Comments are dropped so that a commented-out key does not count; only whole-line `//`
// comments, because `//` also occurs inside addresses.
const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');

/** The string value of `key: '…'` (any quote style, key quoted or not), or undefined. */
function valueOf(key) {
  const pattern = new RegExp(`(?:^|[\\s{,])(['"]?)${key}\\1\\s*:\\s*(['"\`])((?:\\\\.|(?!\\2)[^\\\\])*)\\2`, 'm');
  const m = pattern.exec(code);
  return m ? m[3] : undefined;
}

const problems = [];
for (const key of KEYS) {
  const value = valueOf(key);
  if (value === undefined) {
    problems.push(`${key} (missing)`);
  } else if (value.trim() === '') {
    problems.push(`${key} (empty)`);
  } else if (value.startsWith('REPLACE_')) {
    problems.push(`${key} (still a placeholder)`);
  }
}

if (problems.length > 0) {
  console.error(
    `Korvana: the Firebase build needs the project's settings in ${file}.\n` +
      `Fix: ${problems.join(', ')}.\n` +
      'Take the values from the Firebase console (Project settings → Your apps).',
  );
  process.exit(1);
}
console.log(`Korvana: Firebase settings in ${file} look complete.`);
