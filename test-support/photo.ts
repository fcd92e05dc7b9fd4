/**
 * A camera photo drawn by code: a JPEG of a sky, dunes and a fort, with grain as a sensor gives it,
 * an EXIF orientation and the kind of metadata a phone writes (camera, place, time).
 */
import sharp from 'sharp';

/** The marker's colour, in the top-left corner of the picture as stored (before its orientation). */
export const MARKER = { r: 220, g: 30, b: 40 };

export interface PhotoOptions {
  width: number;
  height: number;
  /** The EXIF orientation: 6 says the stored picture is to be turned 90° clockwise to stand upright. */
  orientation?: number;
  quality?: number;
}

export async function makePhoto({ width, height, orientation = 1, quality = 92 }: PhotoOptions): Promise<Buffer> {
  const marker = Math.round(Math.min(width, height) / 6);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3b7fc4"/><stop offset="1" stop-color="#cfe4f2"/>
    </linearGradient>
    <linearGradient id="sand" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e0b872"/><stop offset="1" stop-color="#a8743a"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <path d="M0 ${height * 0.6} Q ${width * 0.3} ${height * 0.45} ${width * 0.55} ${height * 0.62} T ${width} ${height * 0.58} V ${height} H 0 Z" fill="url(#sand)"/>
  <rect x="${width * 0.6}" y="${height * 0.35}" width="${width * 0.2}" height="${height * 0.25}" fill="#8d6e63"/>
  <rect x="${width * 0.58}" y="${height * 0.3}" width="${width * 0.06}" height="${height * 0.3}" fill="#795548"/>
  <rect x="${width * 0.76}" y="${height * 0.3}" width="${width * 0.06}" height="${height * 0.3}" fill="#795548"/>
  <circle cx="${width * 0.2}" cy="${height * 0.2}" r="${height * 0.07}" fill="#fff5c0"/>
  <rect width="${marker}" height="${marker}" fill="rgb(${MARKER.r},${MARKER.g},${MARKER.b})"/>
</svg>`;
  const scene = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer();
  // Grain, as every camera's sensor adds; it is what makes a photo's file large.
  const grain = await sharp({
    create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 10 } },
  })
    .raw()
    .toBuffer();
  for (let i = 0; i < scene.length; i++) {
    scene[i] = Math.max(0, Math.min(255, scene[i] + grain[i] - 128));
  }
  return sharp(scene, { raw: { width, height, channels: 3 } })
    .withExif({
      IFD0: { Make: 'Korvana Test Camera', Model: 'Phone 1', Copyright: 'the photographer' },
      IFD2: { DateTimeOriginal: '2025:05:01 10:00:00' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '23/1 35/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '58/1 24/1 0/1' },
    })
    .withMetadata({ orientation })
    .jpeg({ quality })
    .toBuffer();
}
