/**
 * The image host: pictures live as files in `images/` of the data directory, named by an id of
 * letters, digits, `-` and `_`. Only ids of that form ever reach the file system.
 */
import { randomInt } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ID_ALPHABET, randomId } from '../protocol/ids.js';

const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const PICTURE_ID_ALPHABET = `${ID_ALPHABET}-_`;

export function isImageId(id: unknown): id is string {
  return typeof id === 'string' && ID_PATTERN.test(id);
}

/** The picture type from its first bytes; null for anything that is not a known raster picture. */
export function sniffImageType(bytes: Buffer): string | null {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') {
    return 'image/gif';
  }
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

export class ImageError extends Error {}

export class ImageStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'images');
  }

  /** Stores a picture under a new id (or the given one) and returns the id. */
  add(bytes: Buffer, id: string = newImageId()): string {
    if (!isImageId(id)) {
      throw new ImageError(`invalid picture id ${JSON.stringify(id)}`);
    }
    if (!sniffImageType(bytes)) {
      throw new ImageError('not a PNG, JPEG, GIF or WebP picture');
    }
    mkdirSync(this.dir, { recursive: true });
    writeFileSync(join(this.dir, id), bytes);
    return id;
  }

  /** Whether a picture of this id is on the host. */
  has(id: string): boolean {
    return this.get(id) !== null;
  }

  /** The picture and its type, or null when the id is malformed or unknown. */
  get(id: string): { bytes: Buffer; type: string } | null {
    if (!isImageId(id)) {
      return null;
    }
    const path = join(this.dir, id);
    if (!existsSync(path)) {
      return null;
    }
    const bytes = readFileSync(path);
    const type = sniffImageType(bytes);
    return type ? { bytes, type } : null;
  }
}

function newImageId(): string {
  return randomId(33, (below) => randomInt(below), PICTURE_ID_ALPHABET);
}
