/**
 * Command line of the embedded server:
 *   start       run the server (demo content on a first start unless --no-demo)
 *   import F    load collections from a JSON file
 *   export      print collections as JSON
 *   add-image F put a picture on the image host and print its id
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from './app.js';
import { SettingError, defaultOptions } from './config.js';
import { ImageError, ImageStore } from './images.js';
import { lockHolder } from './lock.js';
import { Storage } from './storage.js';
import { ImportError, exportCollections, importCollections } from './transfer.js';

const USAGE = `usage: korvana-server <command> [options]
  start [--port N] [--host H] [--data-dir D] [--admin-email E] [--static-dir D] [--public-url U] [--no-demo]
        [--max-websockets-per-address N] [--max-http-per-address N]
  import FILE.json [--data-dir D] [--replace]
  export [COLLECTION ...] [--data-dir D] [--out FILE]
  add-image FILE [--data-dir D] [--id ID]
Environment: PORT, KORVANA_HOST, KORVANA_DATA_DIR, KORVANA_ADMIN_EMAIL, KORVANA_STATIC_DIR, KORVANA_PUBLIC_URL,
  KORVANA_MAX_CONNECTIONS, KORVANA_MAX_WEBSOCKETS_PER_ADDRESS, KORVANA_MAX_HTTP_PER_ADDRESS,
  KORVANA_MAX_QUEUED_BYTES, KORVANA_STUCK_READER_MS, KORVANA_HEARTBEAT_MS`;

const OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  'data-dir': { type: 'string' },
  'admin-email': { type: 'string' },
  'static-dir': { type: 'string' },
  'public-url': { type: 'string' },
  'no-demo': { type: 'boolean' },
  'max-websockets-per-address': { type: 'string' },
  'max-http-per-address': { type: 'string' },
  replace: { type: 'boolean' },
  out: { type: 'string' },
  id: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

class UsageError extends Error {}

/** A whole-number flag of at least 1, or the default when it is not given. */
function countFlag(values: Record<string, unknown>, name: string, fallback: number): number {
  const raw = values[name];
  if (raw === undefined) {
    return fallback;
  }
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new UsageError(`--${name} must be a whole number of at least 1, not ${String(raw)}`);
  }
  return value;
}

/** Opens storage for an offline command; the server must not be running on the same data. */
function openOffline(dataDir: string): Storage {
  const holder = lockHolder(resolve(dataDir));
  if (holder !== null) {
    throw new UsageError(`the server (pid ${holder}) is running on ${dataDir}: stop it first`);
  }
  return new Storage(dataDir);
}

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true });
  const [command, ...rest] = positionals;
  if (values.help || !command) {
    console.log(USAGE);
    return;
  }
  const defaults = defaultOptions();
  const dataDir = values['data-dir'] ?? defaults.dataDir;
  switch (command) {
    case 'start': {
      const port = values.port !== undefined ? Number(values.port) : defaults.port;
      if (!Number.isInteger(port) || port < 0 || port > 65535) {
        throw new UsageError(`invalid port ${values.port}`);
      }
      const server = await startServer({
        port,
        host: values.host ?? defaults.host,
        dataDir,
        adminEmail: values['admin-email'] ?? defaults.adminEmail,
        staticDir: values['static-dir'] ?? defaults.staticDir,
        publicUrl: values['public-url'] ?? defaults.publicUrl,
        seedDemo: !values['no-demo'],
        maxWebSocketsPerAddress: countFlag(values, 'max-websockets-per-address', defaults.maxWebSocketsPerAddress),
        maxHttpConnectionsPerAddress: countFlag(values, 'max-http-per-address', defaults.maxHttpConnectionsPerAddress),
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
      const storage = openOffline(dataDir);
      try {
        const counts = importCollections(storage, json, values.replace ?? false);
        for (const [name, n] of Object.entries(counts)) {
          console.log(`${name}: ${n} document${n === 1 ? '' : 's'} imported`);
        }
      } finally {
        storage.close();
      }
      return;
    }
    case 'export': {
      const storage = new Storage(dataDir);
      try {
        const text = `${JSON.stringify(exportCollections(storage, rest.length ? rest : undefined), null, 2)}\n`;
        if (values.out) {
          writeFileSync(values.out, text);
        } else {
          process.stdout.write(text);
        }
      } finally {
        storage.close();
      }
      return;
    }
    case 'add-image': {
      const [file] = rest;
      if (!file) {
        throw new UsageError('add-image needs a picture FILE');
      }
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch (e) {
        throw new UsageError(`cannot read ${file}: ${(e as Error).message}`);
      }
      console.log(new ImageStore(resolve(dataDir)).add(bytes, values.id));
      return;
    }
    default:
      throw new UsageError(`unknown command ${command}\n${USAGE}`);
  }
}

main(process.argv.slice(2)).catch((e: unknown) => {
  const known =
    e instanceof UsageError ||
    e instanceof SettingError ||
    e instanceof ImportError ||
    e instanceof ImageError ||
    (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  console.error(known ? `korvana-server: ${(e as Error).message}` : e);
  process.exit(known ? 2 : 1);
});
