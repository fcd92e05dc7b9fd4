/**
 * Command line of the embedded server:
 *   start       run the server (demo content on a first start unless --no-demo)
 *   import F    load collections from a JSON file (through the server while one runs)
 *   export      print collections as JSON (likewise)
 *   add-image F put a photo on the image host in its kept sizes and print its id
 *   create-admin  create the administrator's account, or set its password (read from stdin)
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createInterface } from 'node:readline';
import { AuthError } from './accounts.js';
import { AdminSession, RemoteError } from './admin-client.js';
import { StartError, openAccounts, resolveOptions, startServer } from './app.js';
import { SettingError, defaultOptions, wholeNumberSetting } from './config.js';
import { ImageError, ImageStore } from './images.js';
import { ServerInfo, lockHolder, readServerInfo } from './lock.js';
import { MailError } from './mail.js';
import { Storage } from './storage.js';
import {
  ExportError,
  ExportFile,
  ImportError,
  ImportReport,
  exportCollections,
  importCollections,
  reportLines,
} from './transfer.js';

const USAGE = `usage: korvana-server <command> [options]
  start [--port N] [--host H] [--data-dir D] [--admin-email E] [--static-dir D] [--public-url U]
        [--smtp-url smtp://USER:PASS@HOST:587] [--mail-from ADDRESS] [--no-demo]
        [--max-websockets-per-address N] [--max-http-per-address N] [--workers N]
  import FILE.json [--data-dir D] [--replace] [--dry-run]
  export [COLLECTION ...] [--data-dir D] [--out FILE]
  add-image FILE [--data-dir D] [--id ID]
  create-admin [--data-dir D] [--admin-email E]   (the password is the first line of standard input)
While a server runs on the data directory, import and export go through it, signed in as its
administrator with the password read from standard input.
Environment: PORT, KORVANA_HOST, KORVANA_DATA_DIR, KORVANA_ADMIN_EMAIL, KORVANA_STATIC_DIR, KORVANA_PUBLIC_URL,
  KORVANA_SMTP_URL, KORVANA_MAIL_FROM, KORVANA_MAX_CONNECTIONS, KORVANA_MAX_WEBSOCKETS_PER_ADDRESS,
  KORVANA_MAX_HTTP_PER_ADDRESS, KORVANA_MAX_QUEUED_BYTES, KORVANA_STUCK_READER_MS, KORVANA_HEARTBEAT_MS,
  KORVANA_WRITE_BURST, KORVANA_WRITES_PER_SECOND, KORVANA_WORKERS`;

const OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  'data-dir': { type: 'string' },
  'admin-email': { type: 'string' },
  'static-dir': { type: 'string' },
  'public-url': { type: 'string' },
  'smtp-url': { type: 'string' },
  'mail-from': { type: 'string' },
  // Only to refuse it: a password on the command line ends up in the shell history and process list.
  password: { type: 'string' },
  'no-demo': { type: 'boolean' },
  'max-websockets-per-address': { type: 'string' },
  'max-http-per-address': { type: 'string' },
  workers: { type: 'string' },
  replace: { type: 'boolean' },
  'dry-run': { type: 'boolean' },
  out: { type: 'string' },
  id: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

class UsageError extends Error {}

const PASSWORD_FROM_STDIN = 'create-admin reads the password from standard input, never from the command line';

/** A whole-number flag of at least 1, or `fallback` when it is not given. */
function countFlag(values: Record<string, unknown>, name: string, fallback: number): number {
  const raw = values[name];
  return wholeNumberSetting(
    `--${name}`,
    raw === undefined ? undefined : String(raw),
    fallback,
    1,
    Number.MAX_SAFE_INTEGER,
  );
}

/** Refuses a data directory that holds no guide: a mistyped one is not made into a new, empty one. */
function requireGuide(dataDir: string): void {
  if (!existsSync(join(dataDir, 'korvana.db'))) {
    throw new UsageError(
      `${dataDir} holds no Korvana database: check --data-dir or KORVANA_DATA_DIR (start the server once to create one)`,
    );
  }
}

/** Opens the storage of an existing guide. */
function openExisting(dataDir: string): Storage {
  requireGuide(dataDir);
  return new Storage(dataDir);
}

/** The server running on the data directory, as it recorded itself; null when none runs. */
function runningServer(dataDir: string): ServerInfo | null {
  const holder = lockHolder(resolve(dataDir));
  if (holder === null) {
    return null;
  }
  const info = readServerInfo(resolve(dataDir), holder);
  if (!info) {
    throw new UsageError(`the server (pid ${holder}) on ${dataDir} is still starting: try again once it runs`);
  }
  return info;
}

/**
 * Opens storage for an offline command; the server must not be running on the same data. Only
 * `create` may start a new guide (the administrator is set up before the first start).
 */
function openOffline(dataDir: string, create = false): Storage {
  const holder = lockHolder(resolve(dataDir));
  if (holder !== null) {
    throw new UsageError(`the server (pid ${holder}) is running on ${dataDir}: stop it first`);
  }
  return create ? new Storage(dataDir) : openExisting(dataDir);
}

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true });
  const [command, ...rest] = positionals;
  if (values.help || !command) {
    console.log(USAGE);
    return;
  }
  if (values.password !== undefined) {
    throw new UsageError(PASSWORD_FROM_STDIN);
  }
  const defaults = defaultOptions();
  const dataDir = values['data-dir'] ?? defaults.dataDir;
  switch (command) {
    case 'start': {
      const port = wholeNumberSetting('--port', values.port, defaults.port, 0, 65535);
      const server = await startServer({
        port,
        host: values.host ?? defaults.host,
        dataDir,
        adminEmail: values['admin-email'] ?? defaults.adminEmail,
        staticDir: values['static-dir'] ?? defaults.staticDir,
        publicUrl: values['public-url'] ?? defaults.publicUrl,
        smtpUrl: values['smtp-url'] ?? defaults.smtpUrl,
        mailFrom: values['mail-from'] ?? defaults.mailFrom,
        seedDemo: !values['no-demo'],
        maxWebSocketsPerAddress: countFlag(values, 'max-websockets-per-address', defaults.maxWebSocketsPerAddress),
        maxHttpConnectionsPerAddress: countFlag(values, 'max-http-per-address', defaults.maxHttpConnectionsPerAddress),
        workers: wholeNumberSetting('--workers', values.workers, defaults.workers, 1, 256),
      });
      console.log(`Korvana is running at ${server.url}/ (data in ${server.dataDir})`);
      const stop = (): void => {
        server.close().then(() => process.exit(0));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      return;
    }
    case 'import': {
      const [file] = rest;
      if (!file) {
        throw new UsageError('import needs a FILE.json');
      }
      let json: unknown;
      try {
        json = JSON.parse(readFileSync(file, 'utf8'));
      } catch (e) {
        throw new UsageError(`cannot read ${file}: ${(e as Error).message}`);
      }
      const options = { replace: values.replace ?? false, dryRun: values['dry-run'] ?? false };
      const server = runningServer(dataDir);
      let report: ImportReport;
      if (server) {
        report = await asAdministrator(server, (session) => session.importFile(json, options));
      } else {
        const storage = openExisting(dataDir);
        try {
          report = importCollections(storage, new ImageStore(resolve(dataDir)), json, options);
        } finally {
          storage.close();
        }
      }
      for (const line of reportLines(report)) {
        console.log(line);
      }
      return;
    }
    case 'export': {
      const names = rest.length ? rest : undefined;
      const server = runningServer(dataDir);
      let exported: ExportFile;
      if (server) {
        exported = await asAdministrator(server, (session) => session.exportCollections(names));
      } else {
        const storage = openExisting(dataDir);
        try {
          exported = exportCollections(storage, names);
        } finally {
          storage.close();
        }
      }
      const text = `${JSON.stringify(exported, null, 2)}\n`;
      if (values.out) {
        writeFileSync(values.out, text);
      } else {
        process.stdout.write(text);
      }
      return;
    }
    case 'add-image': {
      const [file] = rest;
      if (!file) {
        throw new UsageError('add-image needs a picture FILE');
      }
      requireGuide(dataDir);
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch (e) {
        throw new UsageError(`cannot read ${file}: ${(e as Error).message}`);
      }
      // Kept as an upload is: upright, without its metadata, in its sizes.
      console.log(await new ImageStore(resolve(dataDir)).addPhoto(bytes, values.id));
      return;
    }
    case 'create-admin': {
      if (rest.length > 0) {
        throw new UsageError(PASSWORD_FROM_STDIN);
      }
      // Nothing is mailed here, so the SMTP setting does not matter.
      const options = resolveOptions({
        dataDir,
        adminEmail: values['admin-email'] ?? defaults.adminEmail,
        smtpUrl: null,
      });
      const fresh = !existsSync(join(dataDir, 'korvana.db'));
      const storage = openOffline(dataDir, true);
      try {
        const password = await readPassword(`Password for ${options.adminEmail}: `, true);
        const accounts = openAccounts(storage.db, { ...options, log: () => {} }, resolve(dataDir), () => '');
        const { account, created } = await accounts.setAdminPassword(password);
        if (fresh) {
          // The one command that may start a guide: the administrator comes before the first start.
          console.log(`Started a new guide in ${resolve(dataDir)}`);
        }
        console.log(
          created
            ? `Created the administrator's account ${account.email}`
            : `Set a new password for the administrator ${account.email}; its sessions have ended`,
        );
      } finally {
        storage.close();
      }
      return;
    }
    default:
      throw new UsageError(`unknown command ${command}\n${USAGE}`);
  }
}

/** Runs `use` in a session of the running server's administrator, whose password is read from standard input. */
async function asAdministrator<T>(server: ServerInfo, use: (session: AdminSession) => Promise<T>): Promise<T> {
  const password = await readPassword(`Password of the administrator ${server.adminEmail}: `, false);
  const session = await AdminSession.signIn(server, password);
  try {
    return await use(session);
  } finally {
    await session.signOut();
  }
}

/** The first line of standard input; on a terminal, asked for without echo (twice to `confirm` a new one). */
async function readPassword(prompt: string, confirm: boolean): Promise<string> {
  if (!process.stdin.isTTY) {
    return firstLine();
  }
  const password = await readHidden(prompt);
  if (confirm && (await readHidden('Repeat it: ')) !== password) {
    throw new UsageError('the two passwords differ');
  }
  return password;
}

function firstLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
  return new Promise((done) => {
    let line = '';
    lines.once('line', (text) => {
      line = text;
      lines.close();
    });
    lines.once('close', () => done(line));
  });
}

function readHidden(prompt: string): Promise<string> {
  const { stdin, stderr } = process;
  stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((done, fail) => {
    let text = '';
    const finish = (): void => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      stderr.write('\n');
    };
    const onData = (chunk: string): void => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          finish();
          done(text);
          return;
        }
        if (ch === '\u0003') {
          finish();
          fail(new UsageError('cancelled'));
          return;
        }
        text = ch === '\u007f' || ch === '\b' ? [...text].slice(0, -1).join('') : text + ch;
      }
    };
    stdin.on('data', onData);
  });
}

main(process.argv.slice(2)).catch((e: unknown) => {
  if (e instanceof ImportError) {
    // Every fault of the file, each on a line of its own.
    for (const fault of e.faults) {
      console.error(`korvana-server: ${fault}`);
    }
    if (e.faults.length > 1) {
      console.error(`korvana-server: ${e.faults.length} faults; nothing was imported`);
    }
    process.exit(2);
  }
  const known =
    e instanceof UsageError ||
    e instanceof SettingError ||
    e instanceof StartError ||
    e instanceof RemoteError ||
    e instanceof ExportError ||
    e instanceof ImageError ||
    e instanceof AuthError ||
    e instanceof MailError ||
    (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  console.error(known ? `korvana-server: ${(e as Error).message}` : e);
  process.exit(known ? 2 : 1);
});
