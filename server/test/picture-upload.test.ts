/*
 * Starts a real server and sends it raw HTTP requests to check how pictures are accepted, resized,
 * kept and handed out again. The server, two session tokens and one large photo are made once and
 * shared by the tests. The first test uploads the photo and leaves its id in `uploadedId`, which
 * the serving tests ask for, so that test has to run before them. The refusal tests list the image
 * folder before and after a request to show that nothing was left behind.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES, PICTURE_UPLOAD_PATH } from '../../protocol/pictures.js';
import { RunningServer } from '../app.js';
import { ImageStore } from '../images.js';
import { MARKER, makePhoto } from '../../test-support/photo.js';
import { createAdmin, register, startTestServer } from '../../test-support/server.js';

let server: RunningServer;
let adminToken: string;
let visitorToken: string;
let photo: Buffer;
let uploadedId: string;

beforeAll(async () => {
  server = await startTestServer();
  adminToken = (await createAdmin(server)).token;
  visitorToken = (await register(server, 'visitor@korvana.test')).token;
  // Stored 4000 × 3000 with orientation 6: the camera was held upright, so it shows 3000 × 4000.
  photo = await makePhoto({ width: 4000, height: 3000, orientation: 6 });
});

afterAll(() => server?.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request; a body is sent as it is, and `declared` claims a length without sending it. */
function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer; declared?: number } = {},
): Promise<Answer> {
  return new Promise((done, fail) => {
    const headers = { ...options.headers };
    if (options.declared !== undefined) {
      headers['Content-Length'] = String(options.declared);
    }
    // `agent: false` gives the request a connection of its own, so one that the server closes
    // after its answer is not reused by the next request.
    const req = request(`${server.url}${path}`, { method: options.method ?? 'GET', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
        // A request with a claimed length is not ended below, so its connection has to be torn
        // down once the answer is complete.
        req.destroy();
      });
    });
    // The server may answer and close before a claimed body comes.
    req.on('error', (e) => (options.declared === undefined ? fail(e) : undefined));
    if (options.declared !== undefined) {
      // Node holds the headers back until body bytes or the end of the request come. Flushing
      // sends them alone and leaves the request waiting for its body.
      req.flushHeaders();
    } else {
      req.end(options.body);
    }
  });
}

/**
 * Posts the bytes as the whole body, not inside a form. A null token leaves the `Authorization`
 * header out, which is a different case from a token that the server does not know.
 */
function upload(body: Buffer, token: string | null, type = 'image/jpeg'): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': type };
  if (token !== null) {
    headers.Authorization = `Bearer ${token}`;
  }
  return send(PICTURE_UPLOAD_PATH, { method: 'POST', headers, body });
}

const errorOf = (answer: Answer): unknown =>
  (JSON.parse(answer.body.toString('utf8')) as { error?: { code?: string } }).error?.code;

/** The folders and files under the image host's folder. */
function stored(): string[] {
  try {
    return readdirSync(join(server.dataDir, 'images'), { recursive: true, encoding: 'utf8' }).sort();
  } catch {
    // A folder that does not exist yet counts as empty, so comparing before and after still works.
    return [];
  }
}

/** A PNG whose header claims `width` × `height` pixels, with hardly any data behind it. */
function pngClaiming(width: number, height: number): Buffer {
  // The length counts the data alone, while the checksum covers the type and the data, so those
  // two are joined first. Correct checksums keep the header readable, and the refusal can then be
  // about the claimed size.
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('uploading a picture', () => {
  it('as the administrator keeps it upright, without its metadata, in its sizes, WebP and JPEG each', async () => {
    const answer = await upload(photo, adminToken);
    expect(answer.status, answer.body.toString()).toBe(200);
    uploadedId = (JSON.parse(answer.body.toString('utf8')) as { id: string }).id;
    expect(uploadedId).toMatch(/^[A-Za-z0-9_-]{33}$/);

    const files = readdirSync(join(server.dataDir, 'images', uploadedId)).sort();
    // Names sort as text, with 1200 before 200. Four widths in two formats make eight files; a
    // kept copy of the upload would be a ninth and fail the check.
    expect(files).toEqual(
      ['1200', '200', '400', '800'].flatMap((w) => [`${w}.jpg`, `${w}.webp`]).sort((a, b) => a.localeCompare(b)),
    );
    for (const name of files) {
      const bytes = await sharp(join(server.dataDir, 'images', uploadedId, name)).toBuffer();
      const meta = await sharp(join(server.dataDir, 'images', uploadedId, name)).metadata();
      // The width comes from the name: `400.webp` gives 400, and the height expected for it is 400
      // × 4 / 3, rounded to 533.
      const width = Number(name.split('.')[0]);
      expect(meta.format, name).toBe(name.endsWith('.webp') ? 'webp' : 'jpeg');
      // Upright: as tall as 4/3 of its width, the camera's 3000 × 4000.
      expect([meta.width, meta.height], name).toEqual([width, Math.round((width * 4) / 3)]);
      // The orientation has to go as well: on pixels already turned, a kept 6 would make viewers
      // turn the picture a second time.
      expect([meta.exif, meta.icc, meta.xmp, meta.iptc, meta.orientation], name).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      expect(bytes.includes('Korvana Test Camera'), name).toBe(false);
    }
    // The marker, stored top left, stands top right once the picture is turned upright.
    const largest = await sharp(join(server.dataDir, 'images', uploadedId, '1200.jpg'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Raw pixels lie row after row. With a width of 1200 and three channels, the point (1140, 60)
    // starts at (60 × 1200 + 1140) × 3 = 219,420.
    const at = (x: number, y: number): number[] => {
      const i = (y * largest.info.width + x) * largest.info.channels;
      return [largest.data[i], largest.data[i + 1], largest.data[i + 2]];
    };
    // JPEG shifts colours slightly, so a channel may be off by less than 40.
    const near = (rgb: number[]) => rgb.every((v, i) => Math.abs(v - [MARKER.r, MARKER.g, MARKER.b][i]) < 40);
    // The two corners without the marker rule out wrong turns: it would be top left without a turn
    // and bottom left after a turn the other way.
    expect(near(at(1200 - 60, 60))).toBe(true);
    expect(near(at(60, 60))).toBe(false);
    expect(near(at(60, 1600 - 60))).toBe(false);
  });

  // The tokens come from functions because the table is built before `beforeAll` has set
  // `visitorToken`.
  it.each([
    { who: 'nobody signed in (a guest)', token: () => null, status: 401, code: 'unauthenticated' },
    { who: 'an unknown session', token: () => 'not-a-session', status: 401, code: 'unauthenticated' },
    { who: 'a signed-in visitor', token: () => visitorToken, status: 403, code: 'permission-denied' },
  ])('is refused to $who, and nothing is kept', async ({ token, status, code }) => {
    const before = stored();
    const answer = await upload(photo, token());
    expect(answer.status).toBe(status);
    expect(errorOf(answer)).toBe(code);
    expect(answer.headers.connection).toBe('close');
    expect(stored()).toEqual(before);
  });

  it.each([
    { what: 'a text', body: () => Buffer.from('a letter, not a picture'), status: 415, message: /not a picture/i },
    {
      what: 'an SVG drawing',
      body: () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40"/></svg>',
        ),
      status: 415,
      message: /not a picture/i,
    },
    { what: 'a JPEG cut short', body: () => photo.subarray(0, 4000), status: 415, message: /not a picture/i },
    { what: 'an empty body', body: () => Buffer.alloc(0), status: 415, message: /no picture/i },
    {
      what: 'a picture of more than 100 million pixels',
      // That is 400 million pixels, four times the limit, claimed by a file of 65 bytes, so the
      // refusal has to come from the header.
      body: () => pngClaiming(20_000, 20_000),
      status: 413,
      message: /20000 × 20000 pixels, more than 100 million/,
    },
  ])('from the administrator, refuses $what and keeps nothing', async ({ body, status, message }) => {
    const before = stored();
    const answer = await upload(body(), adminToken, 'application/octet-stream');
    expect(answer.status).toBe(status);
    const error = (JSON.parse(answer.body.toString('utf8')) as { error: { code: string; message: string } }).error;
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toMatch(message);
    expect(stored()).toEqual(before);
  });

  it('refuses a body larger than 20 MB before reading it', async () => {
    // One byte over the limit is claimed and none is sent. A server that waited for the body would
    // not answer, and the test would time out.
    const answer = await send(PICTURE_UPLOAD_PATH, {
      method: 'POST',
      headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'image/jpeg' },
      declared: MAX_PICTURE_BYTES + 1,
    });
    expect(answer.status).toBe(413);
    expect(answer.headers.connection).toBe('close');
  });

  it('takes POST only, and lets the native app call it from its own origin', async () => {
    const get = await send(PICTURE_UPLOAD_PATH, { headers: { Authorization: `Bearer ${adminToken}` } });
    expect(get.status).toBe(405);
    expect(get.headers.allow).toBe('POST');
    // Browsers send a preflight without the `Authorization` header, so it has to succeed with no
    // session.
    const preflight = await send(PICTURE_UPLOAD_PATH, {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-methods']).toBe('POST');
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
  });
});

describe('serving an uploaded picture', () => {
  // The first list names WebP. The second reaches it just through wildcards, which are not taken
  // as a sign that the client can show it, so it gets JPEG.
  const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
  const OLD_SAFARI = 'image/png,image/svg+xml,image/*;q=0.8,video/*;q=0.8,*/*;q=0.5';

  // The narrowest stored width that is not below the asked one is served: 390 gives 400, 800 gives
  // 800 and 801 gives 1200. A width above 1200, an unreadable one or none gives 1200.
  it.each([
    { asked: 'w=390', accept: CHROME, type: 'image/webp', width: 400 },
    { asked: 'w=390', accept: OLD_SAFARI, type: 'image/jpeg', width: 400 },
    { asked: 'w=390', accept: 'image/webp;q=0, */*', type: 'image/jpeg', width: 400 },
    { asked: 'w=1', accept: CHROME, type: 'image/webp', width: 200 },
    { asked: 'w=800', accept: CHROME, type: 'image/webp', width: 800 },
    { asked: 'w=801', accept: CHROME, type: 'image/webp', width: 1200 },
    { asked: 'w=1600', accept: '*/*', type: 'image/jpeg', width: 1200 },
    { asked: 'w=wide', accept: CHROME, type: 'image/webp', width: 1200 },
    { asked: 'no width', accept: CHROME, type: 'image/webp', width: 1200 },
  ])('$asked with Accept $accept: $type, $width px wide', async ({ asked, accept, type, width }) => {
    const query = asked === 'no width' ? '' : `&${asked}`;
    const answer = await send(`/uc?export=view&id=${uploadedId}${query}`, { headers: { Accept: accept } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    // One address has two formats, so a shared cache must keep the answers apart by `Accept`, or
    // it could give WebP to a client that cannot show it.
    expect(answer.headers.vary).toBe('Accept');
    expect(answer.headers['cache-control']).toBe('public, max-age=86400');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const meta = await sharp(answer.body).metadata();
    expect([meta.format, meta.width]).toEqual([type === 'image/webp' ? 'webp' : 'jpeg', width]);
  });

  it('gives a phone 390 px wide at most 200 KB, far less than the photo', async () => {
    const answer = await send(`/uc?export=view&id=${uploadedId}&w=390`, { headers: { Accept: CHROME } });
    expect(answer.headers['content-type']).toBe('image/webp');
    expect(answer.body.length).toBeLessThanOrEqual(200 * 1024);
    expect(answer.body.length).toBeLessThan(photo.length / 20);
  });

  it('serves a picture kept as one file as it is, whatever width and format are asked for', async () => {
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#8d6e63' } })
      .png()
      .toBuffer();
    // A second store over the same data folder adds the PNG past the upload route, so it stays one
    // file with no sizes made from it.
    const id = new ImageStore(server.dataDir).add(png);
    for (const query of ['', '&w=390']) {
      const answer = await send(`/uc?export=view&id=${id}${query}`, { headers: { Accept: CHROME } });
      expect(answer.headers['content-type']).toBe('image/png');
      expect(answer.headers.vary).toBeUndefined();
      expect(answer.body.equals(png)).toBe(true);
    }
  });
});
