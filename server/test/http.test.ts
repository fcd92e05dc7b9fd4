/*
 * Checks over real HTTP what a running server answers: the built app with its fallback page,
 * pictures, the weather widget, cross-origin preflights, caching and compression. The set-up lays
 * out a served folder with forbidden files around it, then starts one server that all tests share.
 * Requests go out with their path untouched, and bodies come back as latin1 strings that turn into
 * the original bytes again. Files written by a test, compressed copies among them, stay for the
 * tests after it, so a test that needs a file to be absent must look before it writes.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RunningServer } from '../app.js';
import { ImageStore } from '../images.js';
import { widgetScript } from '../weather/widget.js';
import { startTestServer, tempDataDir } from '../../test-support/server.js';

/**
 * The tests compare the type and bytes of this picture and never decode it, so plain text can
 * follow the leading bytes.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rest of a picture'),
]);

/** A bundle big and varied enough that each encoding changes its bytes. */
const BUNDLE = Array.from({ length: 4000 }, (_, i) => `export const v${i} = ${(i * 7919) % 10007};`).join('\n');

let server: RunningServer;
let pictureId: string;
/** The served folder, and the folder that holds it and its siblings. */
let site: string;
let outside: string;

beforeAll(async () => {
  // The served folder lies one level below this one, so a request for /../secret.txt would reach
  // the file written next if the server followed the dot segment.
  outside = tempDataDir();
  writeFileSync(join(outside, 'secret.txt'), 'not for visitors');
  site = join(outside, 'www');
  mkdirSync(join(site, 'assets'), { recursive: true });
  // A sibling whose name begins with the served folder's.
  mkdirSync(join(outside, 'www-firebase'));
  writeFileSync(join(outside, 'www-firebase', 'secret.txt'), 'not for visitors either');
  // The tests recognise the app page by its app-root element, so the fallback answers depend on
  // this text.
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Korvana</title><app-root></app-root>');
  writeFileSync(join(site, 'main-AB12CD34.js'), 'console.log(1)');
  // Lazy chunks' hashes are base64url: mixed case, `-` and `_`.
  writeFileSync(join(site, 'chunk-BM-fM0_d.js'), 'console.log(2)');
  writeFileSync(join(site, 'assets', 'logo.png'), PNG);
  writeFileSync(join(site, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(site, 'ngsw.json'), '{"configVersion":1}');
  writeFileSync(join(site, 'manifest.webmanifest'), '{"name":"Korvana"}');
  writeFileSync(join(site, 'chunk-Q7RT2ZXW.js'), BUNDLE);
  writeFileSync(join(site, 'assets', 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>');
  server = await startTestServer({ staticDir: site });
  // Needs the server's data directory, so it comes after the start. The picture is added through a
  // separate ImageStore, which means the running server has to find it in that directory.
  pictureId = new ImageStore(server.dataDir).add(PNG);
});

afterAll(() => server.close());

/** A raw GET, so that paths reach the server exactly as written. */
function get(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((done, fail) => {
    // Given as a path, not in a URL, so that no dot segment is taken out on the way.
    const { hostname, port } = new URL(server.url);
    const req = request({ hostname, port, path, method, headers }, (res) => {
      let body = '';
      // latin1 maps each byte to one character, so compressed or binary data survives the string,
      // also where a chunk ends inside a multi-byte character. Node's request does not decompress,
      // so this is the body as it was sent.
      res.on('data', (c: Buffer) => (body += c.toString('latin1')));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the built app', () => {
  // A path that names no file gets the app page with 200 when it looks like a route, as /tabs/tab1
  // does, while a missing asset gets 404. %2e and %2f are an encoded dot and slash: these rows
  // fail if the server checks the path before decoding it and not after.
  it.each([
    ['/', 200, '<app-root>'],
    ['/tabs/tab1', 200, '<app-root>'],
    ['/article-details/abc123', 200, '<app-root>'],
    ['/main-AB12CD34.js', 200, 'console.log'],
    ['/assets/missing.png', 404, 'not found'],
    ['/../secret.txt', 404, 'not found'],
    ['/%2e%2e/secret.txt', 404, 'not found'],
    ['/..%2fsecret.txt', 404, 'not found'],
    ['/assets/..%2f..%2fsecret.txt', 404, 'not found'],
    ['/..%2fwww-firebase%2fsecret.txt', 404, 'not found'],
    ['/%00index.html', 200, '<app-root>'],
  ])('GET %s → %i', async (path, status, text) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body).toContain(text);
  });

  // The sibling folder again, this time with plain slashes; the table above reaches it with
  // encoded ones.
  it.each(['/../www-firebase/secret.txt', '/%2e%2e/www-firebase/secret.txt'])('GET %s → 404', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(res.body).toContain('not found');
  });

  it('writes compressed copies inside the served folder only', async () => {
    // The forbidden paths are asked for with compression accepted, since that is when a server
    // that keeps compressed copies might write one beside a file.
    const paths = ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/..%2fwww-firebase%2fsecret.txt'];
    for (const path of [...paths, '/../www-firebase/secret.txt', '/%2e%2e/www-firebase/secret.txt']) {
      expect((await get(path, { 'Accept-Encoding': 'br, gzip' })).status).toBe(404);
    }
    // One permitted file is fetched too, so that the list of copies is not empty and the check on
    // their places has something to judge.
    expect((await get('/manifest.webmanifest', { 'Accept-Encoding': 'br, gzip' })).status).toBe(200);
    const copies = readdirSync(outside, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(br|gz)$/.test(f));
    expect(copies).toContain(join('www', 'manifest.webmanifest.gz'));
    expect(copies.filter((f) => !f.startsWith(`www${sep}`))).toEqual([]);
  });

  it('caches hashed bundle files for good and makes the page revalidate', async () => {
    // The two names cover both forms of hash: capitals with digits, and mixed case with a hyphen
    // and an underscore. A pattern that knew the first form alone would leave the second file
    // without long caching.
    for (const hashed of ['/main-AB12CD34.js', '/chunk-BM-fM0_d.js']) {
      expect((await get(hashed)).headers['cache-control'], hashed).toContain('immutable');
    }
    const page = await get('/');
    expect(page.headers['cache-control']).toBe('no-cache');
    // The tag of the first answer is sent back, so an unchanged page costs a 304 without a body
    // instead of a full download.
    expect((await get('/', { 'If-None-Match': String(page.headers.etag) })).status).toBe(304);
  });

  // These names carry no hash and stay the same from build to build; cached for good, they would
  // hold clients on an old version of the app.
  it.each(['/ngsw-worker.js', '/ngsw.json'])('makes the service worker file %s revalidate', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toContain(path.endsWith('.js') ? 'javascript' : 'json');
  });

  it('serves pictures by their type', async () => {
    const res = await get('/assets/logo.png');
    expect(res.headers['content-type']).toBe('image/png');
  });
});

describe('the image host', () => {
  it('serves a picture by id with its type', async () => {
    const res = await get(`/uc?export=view&id=${pictureId}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(Buffer.from(res.body, 'latin1').equals(PNG)).toBe(true);
  });

  // The last row asks for a picture that does exist, so its 404 can come from the export value
  // alone.
  it.each([
    ['an unknown id', '/uc?export=view&id=nothingHere'],
    ['a path for an id', '/uc?export=view&id=..%2Fkorvana.db'],
    ['a dotted id', '/uc?export=view&id=..'],
    ['no id', '/uc?export=view'],
    ['another export', `/uc?export=download&id=PICTURE`],
  ])('answers %s with 404', async (_name, path) => {
    // The table is built when the file loads, before beforeAll has set pictureId, so the row holds
    // a placeholder that is replaced here.
    const res = await get(path.replace('PICTURE', pictureId));
    expect(res.status).toBe(404);
  });

  it('refuses to store what is not a picture', () => {
    expect(() => new ImageStore(server.dataDir).add(Buffer.from('<svg onload=alert(1)>'))).toThrow(/not a PNG/);
  });
});

describe('the weather stand-in', () => {
  it('serves the widget script', async () => {
    const res = await get('/weather/widget.js');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('weather-widget');
    // The bundle the widget's own tests run in Chromium.
    expect(Buffer.from(res.body, 'latin1').toString('utf8')).toBe(widgetScript());
  });

  // In the second row q=0 refuses brotli, and the script then goes out plain although gzip is
  // accepted. The bundle files further down differ: the same header gets them gzipped.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'br;q=0, gzip', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])(
    'sends the widget script compressed only to a client that takes brotli ($accept)',
    async ({ accept, encoding }) => {
      // The header is left out altogether, as Node refuses undefined for a header value.
      const res = await get('/weather/widget.js', accept === undefined ? {} : { 'Accept-Encoding': accept });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on plain answers too: without it a shared cache could hand the brotli bytes to a
      // client that cannot read them.
      expect(res.headers.vary).toBe('Accept-Encoding');
      const body = Buffer.from(res.body, 'latin1');
      const text = (encoding === 'br' ? brotliDecompressSync(body) : body).toString('utf8');
      expect(text).toBe(widgetScript());
    },
  );

  it('serves the forecast file only when the data directory has one', async () => {
    // Must run before the file is written. The server is not restarted in between, so it has to
    // notice the new file by itself.
    expect((await get('/weather/forecast.json')).status).toBe(404);
    writeFileSync(join(server.dataDir, 'forecast.json'), '{"sample":true}');
    const res = await get('/weather/forecast.json');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ sample: true });
  });
});

describe('accounts from the native app', () => {
  it('answers the preflight of another origin', async () => {
    const res = await get(
      '/auth/login',
      { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' },
      'OPTIONS',
    );
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // A browser sends Authorization to another origin only if the preflight names that header; a
    // wildcard does not cover it.
    expect(res.headers['access-control-allow-headers']).toContain('Authorization');
  });
});

describe('compression', () => {
  // Keyed by the encoding's name, with identity handing the bytes back as they are, so one
  // assertion serves compressed and plain answers alike.
  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => brotliDecompressSync(b),
    gzip: (b) => gunzipSync(b),
    identity: (b) => b,
  };

  // Brotli wins wherever it stands in the list: "gzip, deflate, br" gives br. A q=0 rules an
  // encoding out, so "br;q=0, gzip" falls to gzip, and with both refused the bytes go out plain.
  // The empty string stands for a request without the header.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['', 'identity'],
  ])('answers Accept-Encoding "%s" with %s, the same bytes once decoded', async (accept, encoding) => {
    const res = await get('/chunk-Q7RT2ZXW.js', accept ? { 'Accept-Encoding': accept } : {});
    const body = Buffer.from(res.body, 'latin1');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length must count the encoded bytes; the length of the plain file would leave the client
    // waiting for more.
    expect(Number(res.headers['content-length'])).toBe(body.byteLength);
    // The bundle is plain ASCII, so its string length equals its size in bytes and the two can be
    // compared.
    expect(encoding === 'identity' || body.byteLength < BUNDLE.length).toBe(true);
    expect(decoders[encoding](body).toString()).toBe(BUNDLE);
    // 31536000 seconds are 365 days of 86400 seconds.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('tags each encoding apart, and revalidates each against its own tag', async () => {
    const zipped = await get('/chunk-Q7RT2ZXW.js', { 'Accept-Encoding': 'gzip' });
    const plain = await get('/chunk-Q7RT2ZXW.js');
    expect(zipped.headers.etag).not.toBe(plain.headers.etag);
    const again = { 'Accept-Encoding': 'gzip', 'If-None-Match': String(zipped.headers.etag) };
    expect((await get('/chunk-Q7RT2ZXW.js', again)).status).toBe(304);
    // The gzip tag sent without Accept-Encoding must not match: a 304 here would tell the client
    // that its gzipped bytes are the plain file.
    expect((await get('/chunk-Q7RT2ZXW.js', { 'If-None-Match': String(zipped.headers.etag) })).status).toBe(200);
  });

  it('answers HEAD with the length of the encoded body and no body', async () => {
    const full = await get('/chunk-Q7RT2ZXW.js', { 'Accept-Encoding': 'br' });
    const head = await get('/chunk-Q7RT2ZXW.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.body).toBe('');
  });

  // None of these names carries a hash, so each answer has to be revalidated, the fallback page
  // under /tabs/tab1 included.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/tabs/tab1', 'text/html', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/ngsw.json', 'application/json', 'no-cache'],
    ['/assets/mark.svg', 'image/svg+xml', 'no-cache'],
  ])('compresses %s (%s) and sends it with %s', async (path, type, cache) => {
    const res = await get(path, { 'Accept-Encoding': 'br' });
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe(cache);
    // Decompressing throws on bytes that are not brotli, so the call itself is the main check.
    expect(brotliDecompressSync(Buffer.from(res.body, 'latin1')).byteLength).toBeGreaterThan(0);
  });

  it('sends a file added or changed while the server runs as it is now, in each encoding', async () => {
    const file = join(site, 'notes.txt');
    writeFileSync(file, 'the first notes, '.repeat(50));
    // The old date makes sure that the second write changes the modification time, even where two
    // quick writes would get the same one. The size changes as well, from 850 to 900 bytes.
    utimesSync(file, new Date(2020, 0, 1), new Date(2020, 0, 1));
    // These two requests have the first text compressed in both encodings, so a copy kept from
    // here would show up as stale after the second write.
    expect((await get('/notes.txt', { 'Accept-Encoding': 'br' })).headers['content-encoding']).toBe('br');
    expect((await get('/notes.txt', { 'Accept-Encoding': 'gzip' })).headers['content-encoding']).toBe('gzip');
    writeFileSync(file, 'the second notes, '.repeat(50));
    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await get('/notes.txt', { 'Accept-Encoding': encoding });
      expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      expect(decoders[encoding](Buffer.from(res.body, 'latin1')).toString()).toBe('the second notes, '.repeat(50));
    }
  });

  it('sends text files gzipped to clients that take it, and plain to others', async () => {
    const zipped = await new Promise<{ encoding?: string; body: Buffer }>((done, fail) => {
      request(`${server.url}/main-AB12CD34.js`, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
        const chunks: Buffer[] = [];
        // Gathers the chunks as buffers, so this check of the gzipped bytes does not rest on the
        // latin1 strings of get.
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
      })
        .on('error', fail)
        .end();
    });
    expect(zipped.encoding).toBe('gzip');
    expect(gunzipSync(zipped.body).toString()).toBe('console.log(1)');
    const plain = await get('/main-AB12CD34.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log(1)');
    // PNG data is compressed already, so the picture goes out as it is even to a client that takes
    // gzip.
    expect((await get('/assets/logo.png', { 'Accept-Encoding': 'gzip' })).headers['content-encoding']).toBeUndefined();
  });
});
