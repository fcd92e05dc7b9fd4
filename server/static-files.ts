/**
 * The built app's files: read once per version (size and modification time) and kept in memory
 * with their brotli and gzip copies, which are made in the background on the first request for a
 * file, or when the server starts (prepareFiles). A request gets the best encoding it accepts
 * among those already made.
 */
import { createHash } from 'node:crypto';
import { readFile, readdir, stat } from 'node:fs/promises';
import { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Content types worth compressing: scripts, styles, pages, JSON, the manifest and SVG. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;

type Encoding = 'br' | 'gzip' | 'identity';

interface Copy {
  bytes: Buffer | null;
  made: Promise<Buffer | null>;
}

interface Entry {
  version: string;
  raw: Promise<Buffer>;
  copies: Partial<Record<'br' | 'gzip', Copy>>;
}

const entries = new Map<string, Entry>();

function copy(make: Promise<Buffer>): Copy {
  const c: Copy = { bytes: null, made: Promise.resolve(null) };
  c.made = make.then(
    (bytes) => (c.bytes = bytes),
    () => null,
  );
  return c;
}

function entryFor(file: string, version: string, compressible: boolean): Entry {
  const known = entries.get(file);
  if (known?.version === version) {
    return known;
  }
  const raw = readFile(file);
  const entry: Entry = { version, raw, copies: {} };
  if (compressible) {
    entry.copies.gzip = copy(raw.then((b) => gzipped(b, { level: 9 })));
    entry.copies.br = copy(
      raw.then((b) =>
        brotli(b, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: b.byteLength,
          },
        }),
      ),
    );
  }
  entries.set(file, entry);
  raw.catch(() => entries.get(file) === entry && entries.delete(file));
  return entry;
}

/** The encodings that `accept` (an Accept-Encoding header) allows, by their q values. */
export function acceptedEncodings(accept: string | undefined): Set<Encoding> {
  const allowed = new Set<Encoding>(['identity']);
  let star: boolean | null = null;
  const named = new Map<string, boolean>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) {
      continue;
    }
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const ok = q === undefined || Number(q.slice(2)) > 0;
    if (name === '*') {
      star = ok;
    } else {
      named.set(name, ok);
    }
  }
  for (const encoding of ['br', 'gzip', 'identity'] as const) {
    const ok = named.get(encoding) ?? (encoding === 'identity' ? star !== false : star === true);
    if (ok) {
      allowed.add(encoding);
    } else {
      allowed.delete(encoding);
    }
  }
  // A request that refuses everything still gets the file as it is.
  return allowed.size ? allowed : new Set(['identity']);
}

/**
 * The body to send and its encoding: the best made copy the client takes; else the first copy it
 * takes (gzip before br, which takes long on big files) once made; else the file as it is.
 */
async function representation(entry: Entry, accepted: Set<Encoding>): Promise<{ encoding: Encoding; body: Buffer }> {
  for (const encoding of ['br', 'gzip'] as const) {
    const bytes = accepted.has(encoding) ? entry.copies[encoding]?.bytes : null;
    if (bytes) {
      return { encoding, body: bytes };
    }
  }
  for (const encoding of ['gzip', 'br'] as const) {
    const made = accepted.has(encoding) ? await entry.copies[encoding]?.made : null;
    if (made) {
      return { encoding, body: made };
    }
  }
  return { encoding: 'identity', body: await entry.raw };
}

/** Stats `path`: its size and version when it is a regular file, else null. */
async function statFile(path: string): Promise<{ size: number; version: string } | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? { size: s.size, version: `${s.size}:${s.mtimeMs}` } : null;
  } catch {
    return null;
  }
}

/** The version (size and modification time) of the regular file at `path`, else null. */
export async function fileVersion(path: string): Promise<string | null> {
  return (await statFile(path))?.version ?? null;
}

/**
 * Sends `file` (of `version`, from fileVersion) with its type and caching, compressed as the
 * request accepts, answering a matching If-None-Match with 304.
 */
export async function sendFile(
  file: string,
  version: string,
  type: string,
  cache: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const compressible = COMPRESSIBLE.test(type);
  const entry = entryFor(file, version, compressible);
  const { encoding, body } = await representation(
    entry,
    compressible ? acceptedEncodings(req.headers['accept-encoding']) : new Set(['identity']),
  );
  const hash = createHash('sha1').update(version).digest('base64url').slice(0, 16);
  const tag = `"${hash}${encoding === 'identity' ? '' : `-${encoding}`}"`;
  res.setHeader('Cache-Control', cache);
  res.setHeader('ETag', tag);
  if (compressible) {
    res.setHeader('Vary', 'Accept-Encoding');
  }
  if (req.headers['if-none-match'] === tag) {
    res.writeHead(304);
    res.end();
    return;
  }
  if (encoding !== 'identity') {
    res.setHeader('Content-Encoding', encoding);
  }
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.byteLength });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * Reads and compresses every file under `root` whose type `typeOf` names as compressible, the
 * biggest (the ones compression helps most) first and one at a time, so that the other threads of
 * libuv's small pool stay free for requests.
 */
export async function prepareFiles(root: string, typeOf: (file: string) => string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(root, { recursive: true });
  } catch {
    return;
  }
  const files: { file: string; version: string; size: number }[] = [];
  for (const file of names.map((name) => join(root, name)).filter((f) => COMPRESSIBLE.test(typeOf(f)))) {
    const found = await statFile(file);
    if (found) {
      files.push({ file, ...found });
    }
  }
  for (const { file, version } of files.sort((a, b) => b.size - a.size)) {
    const entry = entryFor(file, version, true);
    await Promise.all([entry.copies.gzip?.made, entry.copies.br?.made]);
  }
}
