/**
 * HTTP routes: accounts and the reset page, the administrator's import and export, the image host
 * and its upload, the weather stand-in, and the built
 * app with a fallback to index.html for deep links. Hashed bundle files are cached for a year;
 * everything else (index.html, the service worker's files, the manifest) is revalidated, so a new
 * build shows at the next start of the app. Text files go compressed (static-files.ts).
 */
import { readFile } from 'node:fs/promises';
import { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { Accounts } from './accounts.js';
import { AdminContext, handleAdminRoute } from './admin-http.js';
import { handleAuthRoute } from './auth-http.js';
import { ImageStore } from './images.js';
import { handlePictureUpload } from './picture-upload.js';
import { acceptedEncodings, fileVersion, prepareFiles, sendFile } from './static-files.js';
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

/** Bundle files whose names carry the build's content hash, e.g. main-3FJ2K7QX.js. */
const HASHED_NAME = /-[A-Z0-9]{8}\.(js|mjs|css|woff2?|ttf)$/;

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

export function createRequestHandler(ctx: HttpContext): (req: IncomingMessage, res: ServerResponse) => void {
  const script = widgetScript();
  if (ctx.staticDir) {
    void prepareFiles(resolve(ctx.staticDir), typeOf);
  }
  return (req, res) => {
    // A write after the end is a fault of this server's, to log, not one that ends the process.
    res.on('error', (e) => ctx.log(`http response error on ${req.method} ${req.url}: ${e.message}`));
    handle(ctx, script, req, res).catch((e: unknown) => {
      ctx.log(`http error on ${req.method} ${req.url}: ${(e as Error).stack ?? String(e)}`);
      if (!res.headersSent) {
        send(res, 500, 'text/plain; charset=utf-8', 'internal error');
      } else {
        res.destroy();
      }
    });
  };
}

async function handle(ctx: HttpContext, script: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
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
  await serveStatic(ctx, url, req, res, method);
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
  url: URL,
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
): Promise<void> {
  const root = ctx.staticDir ? resolve(ctx.staticDir) : null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    send(res, 400, 'text/plain; charset=utf-8', 'bad path');
    return;
  }
  const file = root && !path.includes('\0') ? await fileIn(root, path) : null;
  if (file) {
    await serveFile(file.path, file.version, req, res);
    return;
  }
  if (extname(path) !== '' && !path.endsWith('.html')) {
    send(res, 404, 'text/plain; charset=utf-8', 'not found');
    return;
  }
  const index = root ? await fileIn(root, 'index.html') : null;
  if (!index) {
    res.setHeader('Cache-Control', 'no-cache');
    send(res, 200, TYPES['.html'], NOT_BUILT_PAGE, method);
    return;
  }
  await serveFile(index.path, index.version, req, res);
}

/** The regular file at `path` under `root` with its version, or null; never a path outside `root`. */
async function fileIn(root: string, path: string): Promise<{ path: string; version: string } | null> {
  const full = resolve(join(root, path));
  if (full !== root && !full.startsWith(root + sep)) {
    return null;
  }
  const version = await fileVersion(full);
  return version === null ? null : { path: full, version };
}

function typeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function serveFile(file: string, version: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const cache = HASHED_NAME.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
  return sendFile(file, version, typeOf(file), cache, req, res);
}
