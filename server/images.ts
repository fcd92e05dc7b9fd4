/**
 * The image host: pictures live in `images/` of the data directory, named by an id of letters,
 * digits, `-` and `_`. Only ids of that form ever reach the file system.
 *
 * An uploaded photo is kept as a folder `images/<id>/` of sizes, `<width>.webp` and `<width>.jpg`
 * each: upright, without its metadata, the largest with a long side of at most
 * PICTURE_LONGEST_SIDE and the smaller PICTURE_WIDTHS below it. A picture stored as one file
 * (the demo's, and any kept before sizes were made) is served as it is.
 */
import { randomInt } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Metadata, type OutputInfo, type Sharp } from 'sharp';
import { ID_ALPHABET, randomId } from '../protocol/ids.js';
import { MAX_PICTURE_PIXELS, PICTURE_LONGEST_SIDE, PICTURE_WIDTHS } from '../protocol/pictures.js';

const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const PICTURE_ID_ALPHABET = `${ID_ALPHABET}-_`;
/** A size's file in a picture's folder. */
const SIZE_FILE = /^([1-9][0-9]{0,4})\.(webp|jpg)$/;

/** What a photo may come as; anything else sharp reads (SVG, PDF and the like) is refused. */
const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);
const NOT_A_PICTURE = 'not a picture: give a JPEG, PNG, WebP, GIF, AVIF, HEIF or TIFF file';

const WEBP_QUALITY = 80;
const JPEG_QUALITY = 82;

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

export class ImageError extends Error {
  constructor(
    message: string,
    /** `too-large`: more pixels than the host takes; `refused`: not a picture, or a bad id. */
    readonly reason: 'refused' | 'too-large' = 'refused',
  ) {
    super(message);
  }
}

/** One kept size of a photo, in both of its formats. */
export interface KeptSize {
  width: number;
  height: number;
  webp: Buffer;
  jpeg: Buffer;
}

/**
 * Reads a photo and makes its kept sizes, the smallest first: turned upright by its EXIF
 * orientation, in sRGB, with no metadata left (no EXIF, no place, no camera), never enlarged.
 */
export async function keptSizes(bytes: Buffer): Promise<KeptSize[]> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new ImageError(NOT_A_PICTURE);
  }
  if (!PHOTO_FORMATS.has(meta.format) || !(meta.width > 0) || !(meta.height > 0)) {
    throw new ImageError(NOT_A_PICTURE);
  }
  if (meta.width * meta.height > MAX_PICTURE_PIXELS) {
    throw new ImageError(
      `the picture has ${meta.width} × ${meta.height} pixels, more than ${MAX_PICTURE_PIXELS / 1_000_000} million`,
      'too-large',
    );
  }
  const { width, height } = meta.autoOrient;
  const scale = Math.min(1, PICTURE_LONGEST_SIDE / Math.max(width, height));
  let upright: { data: Buffer; info: OutputInfo };
  try {
    upright = await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS })
      .autoOrient()
      .resize(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)), { fit: 'fill' })
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new ImageError(`${NOT_A_PICTURE} (this one cannot be read whole)`);
  }
  const { data, info } = upright;
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const widths = [...PICTURE_WIDTHS.filter((w) => w < info.width), info.width];
  return Promise.all(
    widths.map(async (w) => {
      const size = (): Sharp => (w === info.width ? sharp(data, raw) : sharp(data, raw).resize({ width: w }));
      const webp = await size().webp({ quality: WEBP_QUALITY }).toBuffer({ resolveWithObject: true });
      const jpeg = await size()
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
        .toBuffer();
      return { width: webp.info.width, height: webp.info.height, webp: webp.data, jpeg };
    }),
  );
}

/** What a request for a picture asks of it: a width to fill and whether WebP will do. */
export interface PictureWish {
  width?: number;
  webp?: boolean;
}

export interface StoredPicture {
  bytes: Buffer;
  type: string;
  /** Whether the answer depends on the request's Accept: a picture kept in sizes. */
  sized: boolean;
}

export class ImageStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'images');
  }

  /** Stores a picture as it is, as one file, under a new id (or the given one) and returns the id. */
  add(bytes: Buffer, id: string = newImageId()): string {
    checkId(id);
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

  /**
   * Stores a photo in its kept sizes (see keptSizes) under a new id (or the given one, whose
   * picture it replaces) and returns the id. A request never sees a picture half written.
   */
  async addPhoto(bytes: Buffer, id: string = newImageId()): Promise<string> {
    checkId(id);
    const sizes = await keptSizes(bytes);
    mkdirSync(this.dir, { recursive: true });
    // Names with a dot are never ids, so requests cannot reach these folders.
    const fresh = join(this.dir, `.new-${newImageId()}`);
    mkdirSync(fresh);
    try {
      for (const size of sizes) {
        writeFileSync(join(fresh, `${size.width}.webp`), size.webp);
        writeFileSync(join(fresh, `${size.width}.jpg`), size.jpeg);
      }
      const target = join(this.dir, id);
      const old = join(this.dir, `.old-${newImageId()}`);
      const replacing = kindOf(target) !== null;
      if (replacing) {
        renameSync(target, old);
      }
      renameSync(fresh, target);
      if (replacing) {
        rmSync(old, { recursive: true, force: true });
      }
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
    return id;
  }

  /**
   * The picture and its type, or null when the id is malformed or unknown. Of a picture kept in
   * sizes, the smallest at least `wish.width` wide (the largest without a width, or when none is
   * that wide), as WebP when `wish.webp`, else JPEG; a single file is the same for every wish.
   */
  get(id: string, wish: PictureWish = {}): StoredPicture | null {
    if (!isImageId(id)) {
      return null;
    }
    const path = join(this.dir, id);
    switch (kindOf(path)) {
      case 'file': {
        const bytes = readFileSync(path);
        const type = sniffImageType(bytes);
        return type ? { bytes, type, sized: false } : null;
      }
      case 'folder':
        return sizeOf(path, wish);
      default:
        return null;
    }
  }
}

function sizeOf(folder: string, wish: PictureWish): StoredPicture | null {
  const kept = new Map<number, Set<string>>();
  for (const name of readdirSync(folder)) {
    const match = SIZE_FILE.exec(name);
    if (match) {
      const width = Number(match[1]);
      kept.set(width, (kept.get(width) ?? new Set()).add(match[2]));
    }
  }
  const widths = [...kept.keys()].sort((a, b) => a - b);
  if (widths.length === 0) {
    return null;
  }
  const wanted = wish.width;
  const width = (wanted === undefined ? undefined : widths.find((w) => w >= wanted)) ?? widths[widths.length - 1];
  const formats = kept.get(width) as Set<string>;
  const webp = formats.has('webp') && (wish.webp === true || !formats.has('jpg'));
  const bytes = readFileSync(join(folder, `${width}.${webp ? 'webp' : 'jpg'}`));
  return { bytes, type: webp ? 'image/webp' : 'image/jpeg', sized: true };
}

function kindOf(path: string): 'file' | 'folder' | null {
  const stat = statSync(path, { throwIfNoEntry: false });
  return stat?.isFile() ? 'file' : stat?.isDirectory() ? 'folder' : null;
}

function checkId(id: string): void {
  if (!isImageId(id)) {
    throw new ImageError(`invalid picture id ${JSON.stringify(id)}`);
  }
}

function newImageId(): string {
  return randomId(33, (below) => randomInt(below), PICTURE_ID_ALPHABET);
}
