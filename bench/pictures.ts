/**
 * The bytes a phone is sent for a site's picture against the photo the administrator uploaded:
 * a camera's 4000 × 3000 JPEG goes up through the upload route of a server process, then is asked
 * for as the app asks on a phone 390 CSS px wide (at one and at three device pixels per CSS pixel),
 * by a browser that takes WebP and by one that does not.
 */
import { execFileSync } from 'node:child_process';
import { pictureWidthFor, PICTURE_UPLOAD_PATH } from '../protocol/pictures.js';
import { DEFAULT_ADMIN_EMAIL } from '../server/config.js';
import { makePhoto } from '../test-support/photo.js';
import { nowUs } from './common.js';
import { ROOT, TSX, startKorvana, tempDir } from './procs.js';

const PASSWORD = 'bench-admin-password';
const PHONE_CSS_WIDTH = 390;
const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const NO_WEBP_ACCEPT = 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5';

export interface PictureSent {
  label: string;
  bytes: number;
  type: string;
}

export interface PictureResult {
  photoBytes: number;
  uploadMs: number;
  sent: PictureSent[];
}

export async function picturePasses(): Promise<PictureResult> {
  const dataDir = tempDir('korvana-bench-pictures-');
  // The administrator's account, made as on a real server: before it starts.
  execFileSync(process.execPath, [...TSX, 'server/cli.ts', 'create-admin', '--data-dir', dataDir], {
    cwd: ROOT,
    input: `${PASSWORD}\n`,
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  const server = await startKorvana(dataDir);
  try {
    const login = await fetch(`${server.url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: process.env.KORVANA_ADMIN_EMAIL ?? DEFAULT_ADMIN_EMAIL, password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const photo = await makePhoto({ width: 4000, height: 3000, orientation: 6 });
    const started = nowUs();
    const uploaded = await fetch(`${server.url}${PICTURE_UPLOAD_PATH}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
      body: new Uint8Array(photo),
    });
    const uploadMs = (nowUs() - started) / 1000;
    if (!uploaded.ok) {
      throw new Error(`the upload was refused: ${uploaded.status} ${await uploaded.text()}`);
    }
    const { id } = (await uploaded.json()) as { id: string };
    const sent: PictureSent[] = [];
    for (const [label, scale, accept] of [
      ['390 px phone, 1 px per CSS px, WebP', 1, WEBP_ACCEPT],
      ['390 px phone, 1 px per CSS px, no WebP (JPEG)', 1, NO_WEBP_ACCEPT],
      ['390 px phone, 3 px per CSS px, WebP', 3, WEBP_ACCEPT],
    ] as const) {
      const w = pictureWidthFor(PHONE_CSS_WIDTH * scale);
      const res = await fetch(`${server.url}/uc?export=view&id=${id}&w=${w}`, { headers: { Accept: accept } });
      const body = Buffer.from(await res.arrayBuffer());
      sent.push({ label: `${label}, w=${w}`, bytes: body.length, type: res.headers.get('content-type') ?? '?' });
    }
    return { photoBytes: photo.length, uploadMs, sent };
  } finally {
    await server.stop();
  }
}
