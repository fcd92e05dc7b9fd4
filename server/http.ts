/**
 * HTTP routes: accounts and the reset page, the administrator's import and export, the image host
 * and its upload, the weather stand-in, and the built
 * app with a fallback to index.html for deep links. Hashed bundle files are cached for a year;
 * everything else (index.html, the service worker's files, the manifest) is revalidated, so a new
 * build shows at the next start of the app. sirv sends the files: text files as their brotli or
 * gzip copies where the request takes one (compressed-copies.ts).
 */
import { readFile } from 'node:fs/promises';
import { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import sirv, { RequestHandler } from 'sirv';
import { Accounts } from './accounts.js';
import { AdminContext, handleAdminRoute } from './admin-http.js';
import { handleAuthRoute } from './auth-http.js';
import { ImageStore } from './images.js';
import { handlePictureUpload } from './picture-upload.js';
import { COMPRESSIBLE, Coding, compressFolder, readyCopies } from './compressed-copies.js';
import { widgetScript, widgetScriptBrotli } from './weather/widget.js';
import { PICTURE_UPLOAD_PATH } from '../protocol/pictures.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Bundle files whose names carry the build's content hash, e.g. main-3FJ2K7QX.js or chunk-BM-fM0Cd.js. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.(js|mjs|css|woff2?|ttf)$/;

const NOT_BUILT_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Korvana</title></head>
<body><h1>Korvana server is running</h1><p>The app has not been built yet: run <code>npm run build</code>, or <code>npm start</code> to build and serve it.</p></body></html>`;

export interface HttpContext {
  accounts: Accounts;
  admin: AdminContext;
  images: ImageStore;
  /** The administrator's address, compared without letter case, as the connection gate does. */
  adminEmail: string;
  staticDir: string | null;
  forecastFile: string;
  log: (line: string) => void;
}

/** The built app's folder and sirv over it. */
interface Built {
  root: string;
  send: RequestHandler;
}

export function createRequestHandler(ctx: HttpContext): (req: IncomingMessage, res: ServerResponse) => void {
  const script = widgetScript();
  let built: Built | null = null;
  if (ctx.staticDir) {
    const root = resolve(ctx.staticDir);
    // One file at a time, so that the other threads of libuv's small pool stay free for requests.
    void compressFolder(root, 1, ctx.log);
    // dev: each request's file is looked up on disk, so a changed or new file goes as it is now.
    const send = sirv(root, { dev: true, etag: true, brotli: true, gzip: true, extensions: [] });
    built = { root, send };
  }
  return (req, res) => {
    // A write after the end is a fault of this server's, to log, not one that ends the process.
    res.on('error', (e) => ctx.log(`http response error on ${req.method} ${req.url}: ${e.message}`));
    handle(ctx, built, script, req, res).catch((e: unknown) => {
      ctx.log(`http error on ${req.method} ${req.url}: ${(e as Error).stack ?? String(e)}`);
      if (!res.headersSent) {
        send(res, 500, 'text/plain; charset=utf-8', 'internal error');
      } else {
        res.destroy();
      }
    });
  };
}

async function handle(
  ctx: HttpContext,
  built: Built | null,
  script: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://localhost');
  } catch {
    send(res, 400, 'text/plain; charset=utf-8', 'bad request');
    return;
  }
  const upload = url.pathname === PICTURE_UPLOAD_PATH;
  if (url.pathname.startsWith('/auth/') || upload) {
    // The native app runs from its own origin; bearer tokens, not cookies, so any origin may call.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': upload ? 'POST' : 'GET, POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '86400',
      });
      res.end();
      return;
    }
  }
  if (await handleAuthRoute(req, res, url, ctx.accounts)) {
    return;
  }
  if (await handleAdminRoute(req, res, url, ctx.admin)) {
    return;
  }
  if (upload) {
    await handlePictureUpload(ctx, req, res);
    return;
  }
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    send(res, 405, 'text/plain; charset=utf-8', 'method not allowed');
    return;
  }
  switch (url.pathname) {
    case '/uc':
      serveImage(ctx, url, req, res, method);
      return;
    case '/weather/widget.js':
      res.setHeader('Cache-Control', 'no-cache');
      res.setHeader('Vary', 'Accept-Encoding');
      if (acceptedEncodings(req.headers['accept-encoding']).has('br')) {
        res.setHeader('Content-Encoding', 'br');
        send(res, 200, TYPES['.js'], widgetScriptBrotli(), method);
      } else {
        send(res, 200, TYPES['.js'], script, method);
      }
      return;
    case '/weather/forecast.json':
      await serveForecast(ctx, res, method);
      return;
    case '/healthz':
      res.setHeader('Cache-Control', 'no-store');
      send(res, 200, 'text/plain; charset=utf-8', 'ok', method);
      return;
  }
  await serveStatic(ctx, built, url, req, res, method);
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, method = 'GET'): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.byteLength });
  res.end(method === 'HEAD' ? undefined : bytes);
}

/**
 * A picture of the image host. `w` is the width the app will show it at, in device pixels; a
 * picture kept in sizes answers the smallest size at least that wide, as WebP where the request's
 * Accept names it, else as JPEG. A picture kept as one file ignores both.
 */
function serveImage(ctx: HttpContext, url: URL, req: IncomingMessage, res: ServerResponse, method: string): void {
  const id = url.searchParams.get('id');
  const wish = { width: wantedWidth(url.searchParams.get('w')), webp: acceptsWebp(req.headers.accept) };
  const picture = url.searchParams.get('export') === 'view' && id !== null ? ctx.images.get(id, wish) : null;
  if (!picture) {
    send(res, 404, 'text/plain; charset=utf-8', 'no such picture');
    return;
  }
  res.setHeader('Cache-Control', 'public, max-age=86400');
  res.setHeader('Content-Security-Policy', "default-src 'none'");
  if (picture.sized) {
    res.setHeader('Vary', 'Accept');
  }
  send(res, 200, picture.type, picture.bytes, method);
}

/** A width of 1 to 10000 pixels; anything else asks for no width in particular. */
function wantedWidth(value: string | null): number | undefined {
  return value !== null && /^[1-9][0-9]{0,3}$|^10000$/.test(value) ? Number(value) : undefined;
}

/** Whether an Accept header names WebP (with a weight above 0); a wildcard does not tell. */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((entry) => {
    const [type, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    const weight = params.find((p) => p.startsWith('q='));
    return type === 'image/webp' && (weight === undefined || Number(weight.slice(2)) > 0);
  });
}

/** The encodings that `accept` (an Accept-Encoding header) allows, by their q values. */
export function acceptedEncodings(accept: string | undefined): Set<Coding | 'identity'> {
  const allowed = new Set<Coding | 'identity'>(['identity']);
  let star: boolean | null = null;
  const named = new Map<string, boolean>();
  for (const item of (accept ?? '').split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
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

async function serveForecast(ctx: HttpContext, res: ServerResponse, method: string): Promise<void> {
  let body: Buffer;
  try {
    body = await readFile(ctx.forecastFile);
  } catch {
    send(res, 404, 'text/plain; charset=utf-8', 'no forecast');
    return;
  }
  res.setHeader('Cache-Control', 'no-cache');
  send(res, 200, TYPES['.json'], body, method);
}

async function serveStatic(
  ctx: HttpContext,
  built: Built | null,
  url: URL,
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
): Promise<void> {
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    send(res, 400, 'text/plain; charset=utf-8', 'bad path');
    return;
  }
  const wanted = [...acceptedEncodings(req.headers['accept-encoding'])].filter((e): e is Coding => e !== 'identity');
  // A file gone between sirv's look-up and its read ends the response, not the process.
  res.once('pipe', (source) => source.once('error', () => res.destroy()));
  if (built && !path.includes('\0') && (await sendBuilt(ctx, built, wanted, req, res))) {
    return;
  }
  if (extname(path) !== '' && !path.endsWith('.html')) {
    send(res, 404, 'text/plain; charset=utf-8', 'not found');
    return;
  }
  req.url = '/index.html';
  if (!built || !(await sendBuilt(ctx, built, wanted, req, res))) {
    res.setHeader('Cache-Control', 'no-cache');
    send(res, 200, TYPES['.html'], NOT_BUILT_PAGE, method);
  }
}

/**
 * Sends the built file that `req.url` names, with its type and caching, through sirv: as its
 * fresh copy of the best of the codings `wanted` (made first when there is none), answering a
 * matching If-None-Match with 304. False when there is no such file.
 */
async function sendBuilt(
  ctx: HttpContext,
  built: Built,
  wanted: Coding[],
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const pathname = (req.url ?? '/').split('?')[0];
  const file = fileIn(built.root, pathname);
  const ready = file ? await readyCopies(file, wanted, ctx.log) : [];
  // sirv reads no q values: it is told only of the copies to send.
  req.headers['accept-encoding'] = ready.join(', ');
  res.setHeader('Content-Type', typeOf(pathname));
  res.setHeader('Cache-Control', HASHED_NAME.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (COMPRESSIBLE.test(pathname)) {
    res.setHeader('Vary', 'Accept-Encoding');
  }
  let found = true;
  built.send(req, res, () => {
    found = false;
  });
  if (!found) {
    ['Content-Type', 'Cache-Control', 'Vary'].forEach((name) => res.removeHeader(name));
  }
  return found;
}

/**
 * The file under `root` that sirv looks up for the URL path `pathname` (decoded as sirv decodes
 * it), or null outside `root`: copies are made only there.
 */
function fileIn(root: string, pathname: string): string | null {
  let name = pathname;
  try {
    name = decodeURI(pathname);
  } catch {
    // sirv too looks such a path up as it is.
  }
  const file = join(root, name);
  return file.startsWith(root + sep) ? file : null;
}

function typeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}
