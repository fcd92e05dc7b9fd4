#!/usr/bin/env node
// Checks the Firebase build's settings file as a whole, then writes what the build takes from it:
// the app's environment, which angular.json's "firebase" configuration puts in place of
// environment.ts, and the Firestore rules with the administrator's address, which
// firebase/firebase.json deploys. Nothing is written unless every setting is right.
// Usage: node scripts/prepare-firebase-build.mjs [file]   (default firebase.settings.json)
// Paths are relative to the working directory, the project's root under `npm run`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const SAMPLE = 'firebase.settings.sample.json';
const file = process.argv[2] ?? 'firebase.settings.json';
const RULES_TEMPLATE = 'firebase/firestore.rules';
const OUTPUTS = {
  environment: 'src/environments/generated/environment.firebase.ts',
  rules: 'firebase/generated/firestore.rules',
};
/** The administrator's address that the committed rules name: the embedded server's default. */
const TEMPLATE_ADMIN = 'admin@korvana.example';
const CONSOLE = 'Firebase console (Project settings → Your apps → the web app)';

/** The example values the app's own files carry; a real build never uses them. */
const EXAMPLES = {
  AdminEmail: [TEMPLATE_ADMIN],
  ImageHostAddress: ['https://images.korvana.example'],
  WeatherWidgetScript: ['https://weather.korvana.example/weather/widget.js', '/weather/widget.js'],
};

const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** Host names set aside for examples and tests (RFC 2606, RFC 6761). */
function exampleHost(host) {
  return /(^|\.)(example|test|invalid|localhost)$/.test(host) || /(^|\.)example\.(com|org|net)$/.test(host);
}

/** A check of a bare host name that is not an example host; `notHost` says what a value that is no host name is not. */
function hostCheck(notHost) {
  return (v) => (!HOST.test(v) ? notHost : exampleHost(v) ? `names the example host ${v}` : null);
}

/** What is wrong with an https address whose host must not be an example one, or null. */
function httpsAddress(value, { path }) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is not an address; give a full https:// address';
  }
  if (url.protocol !== 'https:') {
    return 'must be an https:// address (the hosted app is served over https)';
  }
  if (exampleHost(url.hostname)) {
    return `names the example host ${url.hostname}; give your own host`;
  }
  if (url.search || url.hash || url.username || url.password) {
    return 'must be a plain address, without a query, a fragment or a user';
  }
  if (path) {
    return url.pathname === '/'
      ? "must name the script's file, e.g. https://weather.your-domain/weather/widget.js"
      : null;
  }
  return value.endsWith('/') ? 'must not end in "/" (the app adds "/uc?export=view&id=…" to it)' : null;
}

/** Each setting: where it sits, what a right value looks like, and where its value comes from. */
const SETTINGS = [
  {
    key: 'BackendConfig.apiKey',
    check: (v) => (/^AIza[0-9A-Za-z_-]{35}$/.test(v) ? null : 'is not a Firebase API key ("AIza…", 39 characters)'),
    fix: `copy apiKey from the ${CONSOLE}`,
  },
  {
    key: 'BackendConfig.authDomain',
    check: hostCheck('is not a host name (no "https://", no path), e.g. your-project.firebaseapp.com'),
    fix: `copy authDomain from the ${CONSOLE}`,
  },
  {
    key: 'BackendConfig.projectId',
    check: (v) =>
      /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(v)
        ? null
        : 'is not a Firebase project id (6 to 30 lower-case letters, digits and hyphens)',
    fix: `copy projectId from the ${CONSOLE}`,
  },
  {
    key: 'BackendConfig.storageBucket',
    check: hostCheck('is not a bucket name, e.g. your-project.firebasestorage.app'),
    fix: `copy storageBucket from the ${CONSOLE}`,
  },
  {
    key: 'BackendConfig.messagingSenderId',
    check: (v) => (/^[0-9]+$/.test(v) && !/^0+$/.test(v) ? null : "is not the project's number (digits)"),
    fix: `copy messagingSenderId from the ${CONSOLE}`,
  },
  {
    key: 'BackendConfig.appId',
    check: (v) =>
      /^[0-9]+:[0-9]+:web:[0-9a-f]+$/.test(v) && !/^[0:]+web:0+$/.test(v)
        ? null
        : 'is not the id of a web app ("1:<project number>:web:<hex digits>")',
    fix: `copy appId from the ${CONSOLE}`,
  },
  {
    key: 'BackendConfig.measurementId',
    check: (v) => (/^G-[0-9A-Z]+$/.test(v) && !/^G-0+$/.test(v) ? null : 'is not a measurement id ("G-…")'),
    fix: `copy measurementId from the ${CONSOLE}; it is there once Google Analytics is on`,
  },
  {
    key: 'AdminEmail',
    check: (v) => {
      const m = /^[^\s@'"\\]+@([^\s@'"\\]+)$/.exec(v);
      if (!m || !HOST.test(m[1].toLowerCase())) {
        return 'is not an e-mail address';
      }
      if (v !== v.toLowerCase()) {
        return 'must be written in lower case (the Firestore rules compare it letter for letter)';
      }
      return exampleHost(m[1]) ? `names the example domain ${m[1]}` : null;
    },
    fix: "give the administrator's own address; the Firestore rules grant its rights to it once verified",
  },
  {
    key: 'ImageHostAddress',
    check: (v) => httpsAddress(v, { path: false }),
    fix: 'give the address of the image host that serves the pictures as /uc?export=view&id=…',
  },
  {
    key: 'WeatherWidgetScript',
    check: (v) => httpsAddress(v, { path: true }),
    fix: "give the full address of the weather widget's script",
  },
];

/** Keys of the settings file, and of its BackendConfig. */
const TOP_KEYS = ['BackendConfig', ...SETTINGS.filter((s) => !s.key.includes('.')).map((s) => s.key)];
const BACKEND_KEYS = SETTINGS.filter((s) => s.key.startsWith('BackendConfig.')).map((s) => s.key.split('.')[1]);

function fail(lines) {
  console.error(`Korvana: the Firebase build cannot use ${file}:\n${lines.map((l) => `  - ${l}`).join('\n')}`);
  process.exit(1);
}

function isObject(v) {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

let text;
try {
  text = readFileSync(file, 'utf8');
} catch (e) {
  fail([
    `cannot read it (${e.code ?? e.message}). Fix: copy ${SAMPLE} to ${file} and put your project's values in it.`,
  ]);
}

let settings;
try {
  settings = JSON.parse(text);
} catch (e) {
  fail([`is not JSON: ${e.message}. Fix: start again from ${SAMPLE}.`]);
}
if (!isObject(settings)) {
  fail([`holds no object of settings. Fix: start again from ${SAMPLE}.`]);
}

const problems = [];
for (const key of Object.keys(settings)) {
  if (!TOP_KEYS.includes(key)) {
    problems.push(
      `${key}: is not a setting of the Firebase build. Fix: remove it (the settings are ${TOP_KEYS.join(', ')}).`,
    );
  }
}
const backend = settings.BackendConfig;
if (backend !== undefined && !isObject(backend)) {
  problems.push(
    `BackendConfig: must be an object of ${BACKEND_KEYS.join(', ')}. Fix: copy the firebaseConfig object from the ${CONSOLE}.`,
  );
} else if (isObject(backend)) {
  for (const key of Object.keys(backend)) {
    if (!BACKEND_KEYS.includes(key)) {
      problems.push(`BackendConfig.${key}: is not a key of a web app's configuration. Fix: remove it.`);
    }
  }
}

for (const setting of SETTINGS) {
  const [head, tail] = setting.key.split('.');
  const holder = tail === undefined ? settings : backend;
  const name = tail ?? head;
  if (tail !== undefined && !isObject(backend)) {
    if (backend === undefined) {
      problems.push(`${setting.key}: is missing. Fix: ${setting.fix}.`);
    }
    continue;
  }
  const value = holder[name];
  let why;
  if (value === undefined) {
    why = 'is missing';
  } else if (typeof value !== 'string') {
    why = `must be a string, not ${value === null ? 'null' : Array.isArray(value) ? 'a list' : `a ${typeof value}`}`;
  } else if (value.trim() === '') {
    why = 'is empty';
  } else if (value !== value.trim()) {
    why = 'has spaces around it';
  } else if (value.includes('REPLACE_')) {
    why = `is still the placeholder ${value}`;
  } else if ((EXAMPLES[setting.key] ?? []).includes(value)) {
    why = `is still the example value ${value}`;
  } else {
    why = setting.check(value);
  }
  if (why) {
    problems.push(`${setting.key}: ${why}. Fix: ${setting.fix}.`);
  }
}

let rules;
try {
  rules = readFileSync(RULES_TEMPLATE, 'utf8');
} catch (e) {
  problems.push(`cannot read the rules ${RULES_TEMPLATE} (${e.code ?? e.message}); run this from the project's root.`);
}
const ADMIN_TEST = `request.auth.token.email == '${TEMPLATE_ADMIN}'`;
if (rules !== undefined && rules.split(ADMIN_TEST).length !== 2) {
  problems.push(`${RULES_TEMPLATE} must name the administrator once, as ${ADMIN_TEST}; restore that line.`);
}

if (problems.length > 0) {
  fail(problems);
}

const values = {
  BackendConfig: Object.fromEntries(BACKEND_KEYS.map((k) => [k, backend[k]])),
  AdminEmail: settings.AdminEmail,
  ImageHostAddress: settings.ImageHostAddress,
  WeatherWidgetScript: settings.WeatherWidgetScript,
};

const environment = `// Written by scripts/prepare-firebase-build.mjs from ${file}: change that file, not this one.
import { firebaseEnvironment } from '../firebase-environment';
import { Settings } from '../settings';

export const environment: Settings = firebaseEnvironment(${JSON.stringify(values, null, 2)});
`;

// A function, so that no `$` of the address is read as a replacement pattern.
const generatedRules = rules.replace(ADMIN_TEST, () => `request.auth.token.email == '${values.AdminEmail}'`);

for (const [path, content] of [
  [OUTPUTS.environment, environment],
  [OUTPUTS.rules, generatedRules],
]) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}
console.log(
  `Korvana: the Firebase settings in ${file} are complete; wrote ${OUTPUTS.environment} and ${OUTPUTS.rules}.`,
);
