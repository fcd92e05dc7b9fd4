/** The sizes in which the image host keeps an uploaded picture, shared by the server and the app. */

/** The widths kept below the largest size, each only where the picture is wider: the first is the thumbnail. */
export const PICTURE_WIDTHS = [200, 400, 800] as const;

/** The largest size kept: its longer side at most this many pixels. */
export const PICTURE_LONGEST_SIDE = 1600;

/** The largest upload the host takes, in bytes. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

/** The most pixels an uploaded picture may have (a 100-megapixel photo). */
export const MAX_PICTURE_PIXELS = 100_000_000;

/** The address path a picture is uploaded to, with the administrator's session as a bearer token. */
export const PICTURE_UPLOAD_PATH = '/uc/upload';

/**
 * The width to ask for to fill `pixels` device pixels: the smallest kept width at least that
 * wide, else the largest size. So pictures are asked for in few widths, which caches keep apart.
 */
export function pictureWidthFor(pixels: number): number {
  const wanted = Math.ceil(pixels);
  return PICTURE_WIDTHS.find((width) => width >= wanted) ?? PICTURE_LONGEST_SIDE;
}
