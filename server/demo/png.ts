/**
 * A small PNG encoder (8-bit RGB or RGBA, one IDAT chunk) and a raster to draw into before
 * encoding. Shapes are filled with alpha blending; edges of circles, ellipses and polygons are
 * anti-aliased by coverage.
 */
import { deflateSync } from 'node:zlib';

/** A colour as red, green, blue, each 0..255. */
export type Rgb = readonly [number, number, number];
export type Point = readonly [number, number];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) {
      c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 (ISO 3309, as PNG chunks use it) of `bytes`, continuing from `crc` when given. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = (crc ^ 0xffffffff) >>> 0;
  for (let i = 0; i < bytes.length; i++) {
    c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Scanlines with filter type 0 (none), deflated. The drawn pictures are mostly flat colour, whose
 * repeated runs deflate better unfiltered than with the predicting filters.
 */
function imageData(width: number, height: number, channels: 3 | 4, pixels: Uint8Array): Buffer {
  const stride = width * channels;
  const out = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    out.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return deflateSync(out);
}

/** Encodes 8-bit pixels, row by row, `channels` bytes each (3: RGB, 4: RGBA). */
export function encodePng(width: number, height: number, channels: 3 | 4, pixels: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError('image size must be positive whole numbers');
  }
  if (pixels.length !== width * height * channels) {
    throw new RangeError('pixel data does not match the image size');
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 4 ? 6 : 2; // colour type: RGBA or RGB
  header[10] = 0; // deflate
  header[11] = 0; // filter method 0
  header[12] = 0; // no interlace
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', imageData(width, height, channels, pixels)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Parses '#rgb' or '#rrggbb'. */
export function hex(text: string): Rgb {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text);
  if (!m) {
    throw new RangeError(`not a hex colour: ${text}`);
  }
  const digits = m[1].length === 3 ? [...m[1]].map((d) => d + d).join('') : m[1];
  return [parseInt(digits.slice(0, 2), 16), parseInt(digits.slice(2, 4), 16), parseInt(digits.slice(4, 6), 16)];
}

/** Mixes `a` towards `b` by `t` (0 gives a, 1 gives b). */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const u = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u];
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** Sub-scanlines per pixel row when filling polygons. */
const POLYGON_SAMPLES = 4;

export class Raster {
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
  readonly data: Uint8Array;
  private readonly coverage: Float32Array;

  /** A raster cleared to transparent black (RGBA) or black (RGB). */
  constructor(width: number, height: number, options: { alpha?: boolean } = {}) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new RangeError('raster size must be positive whole numbers');
    }
    this.width = width;
    this.height = height;
    this.channels = options.alpha ? 4 : 3;
    this.data = new Uint8Array(width * height * this.channels);
    this.coverage = new Float32Array(width + 2);
  }

  /** Blends `color` over the pixel at (x, y) with opacity `alpha`; outside pixels are ignored. */
  blend(x: number, y: number, color: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) {
      return;
    }
    const a = alpha >= 1 ? 1 : alpha;
    const i = (y * this.width + x) * this.channels;
    const d = this.data;
    if (this.channels === 3) {
      d[i] = Math.round(d[i] + (color[0] - d[i]) * a);
      d[i + 1] = Math.round(d[i + 1] + (color[1] - d[i + 1]) * a);
      d[i + 2] = Math.round(d[i + 2] + (color[2] - d[i + 2]) * a);
      return;
    }
    const below = d[i + 3] / 255;
    const out = a + below * (1 - a);
    if (out <= 0) {
      return;
    }
    for (let c = 0; c < 3; c++) {
      d[i + c] = Math.round((color[c] * a + d[i + c] * below * (1 - a)) / out);
    }
    d[i + 3] = Math.round(out * 255);
  }

  /** The colour at (x, y), without alpha. */
  pixel(x: number, y: number): Rgb {
    const i = (y * this.width + x) * this.channels;
    return [this.data[i], this.data[i + 1], this.data[i + 2]];
  }

  /** Sets every pixel to `color`, fully opaque. */
  fill(color: Rgb): void {
    this.clearRows(0, this.height, () => color);
  }

  /** Fills the axis-aligned rectangle; fractional edges are blended by coverage. */
  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1): void {
    const x1 = x + w;
    const y1 = y + h;
    const top = Math.max(0, Math.floor(y));
    const bottom = Math.min(this.height, Math.ceil(y1));
    const left = Math.max(0, Math.floor(x));
    const right = Math.min(this.width, Math.ceil(x1));
    for (let py = top; py < bottom; py++) {
      const cy = Math.min(py + 1, y1) - Math.max(py, y);
      for (let px = left; px < right; px++) {
        const cx = Math.min(px + 1, x1) - Math.max(px, x);
        this.blend(px, py, color, alpha * clamp01(cx) * clamp01(cy));
      }
    }
  }

  /** Fills rows y0..y1 over the whole width with a gradient through `stops` (positions 0..1). */
  verticalGradient(y0: number, y1: number, stops: readonly (readonly [number, Rgb])[], alpha = 1): void {
    if (stops.length === 0) {
      return;
    }
    const span = Math.max(1, y1 - y0);
    const colorAt = (py: number): Rgb => {
      const t = (py + 0.5 - y0) / span;
      if (t <= stops[0][0]) {
        return stops[0][1];
      }
      for (let s = 1; s < stops.length; s++) {
        const [p1, c1] = stops[s];
        if (t <= p1) {
          const [p0, c0] = stops[s - 1];
          return mix(c0, c1, p1 > p0 ? (t - p0) / (p1 - p0) : 1);
        }
      }
      return stops[stops.length - 1][1];
    };
    const top = Math.max(0, Math.floor(y0));
    const bottom = Math.min(this.height, Math.ceil(y1));
    if (alpha >= 1) {
      this.clearRows(top, bottom, colorAt);
      return;
    }
    for (let py = top; py < bottom; py++) {
      const c = colorAt(py);
      for (let px = 0; px < this.width; px++) {
        this.blend(px, py, c, alpha);
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): void {
    this.ellipse(cx, cy, r, r, color, alpha);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, alpha = 1): void {
    if (rx <= 0 || ry <= 0) {
      return;
    }
    const top = Math.max(0, Math.floor(cy - ry - 1));
    const bottom = Math.min(this.height - 1, Math.ceil(cy + ry + 1));
    const left = Math.max(0, Math.floor(cx - rx - 1));
    const right = Math.min(this.width - 1, Math.ceil(cx + rx + 1));
    const scale = Math.min(rx, ry);
    for (let py = top; py <= bottom; py++) {
      const dy = (py + 0.5 - cy) / ry;
      for (let px = left; px <= right; px++) {
        const dx = (px + 0.5 - cx) / rx;
        // Distance to the edge in pixels, approximated for the shorter radius.
        const inside = (1 - Math.sqrt(dx * dx + dy * dy)) * scale + 0.5;
        if (inside > 0) {
          this.blend(px, py, color, alpha * clamp01(inside));
        }
      }
    }
  }

  /** Fills a ring between radii `r - width/2` and `r + width/2`. */
  ring(cx: number, cy: number, r: number, width: number, color: Rgb, alpha = 1): void {
    const outer = r + width / 2;
    const inner = Math.max(0, r - width / 2);
    const top = Math.max(0, Math.floor(cy - outer - 1));
    const bottom = Math.min(this.height - 1, Math.ceil(cy + outer + 1));
    const left = Math.max(0, Math.floor(cx - outer - 1));
    const right = Math.min(this.width - 1, Math.ceil(cx + outer + 1));
    for (let py = top; py <= bottom; py++) {
      for (let px = left; px <= right; px++) {
        const d = Math.hypot(px + 0.5 - cx, py + 0.5 - cy);
        const c = clamp01(outer - d + 0.5) * clamp01(d - inner + 0.5);
        if (c > 0) {
          this.blend(px, py, color, alpha * c);
        }
      }
    }
  }

  /** Fills a polygon (even-odd rule), anti-aliased by sub-scanlines and partial span ends. */
  polygon(points: readonly Point[], color: Rgb, alpha = 1): void {
    if (points.length < 3) {
      return;
    }
    // Non-horizontal edges as (top y, bottom y, x at top, dx/dy), sorted by top y.
    const edges: [number, number, number, number][] = [];
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xa, ya] = points[j];
      const [xb, yb] = points[i];
      if (ya === yb) {
        continue;
      }
      const slope = (xb - xa) / (yb - ya);
      edges.push(ya < yb ? [ya, yb, xa, slope] : [yb, ya, xb, slope]);
    }
    if (edges.length === 0) {
      return;
    }
    edges.sort((a, b) => a[0] - b[0]);
    let maxY = -Infinity;
    for (const e of edges) {
      maxY = Math.max(maxY, e[1]);
    }
    const top = Math.max(0, Math.floor(edges[0][0]));
    const bottom = Math.min(this.height - 1, Math.ceil(maxY));
    const cov = this.coverage;
    const crossings: number[] = [];
    let active: [number, number, number, number][] = [];
    let next = 0;
    const weight = 1 / POLYGON_SAMPLES;
    for (let py = top; py <= bottom; py++) {
      while (next < edges.length && edges[next][0] < py + 1) {
        active.push(edges[next++]);
      }
      active = active.filter((e) => e[1] > py);
      if (active.length === 0) {
        continue;
      }
      let touchedLeft = this.width;
      let touchedRight = -1;
      for (let s = 0; s < POLYGON_SAMPLES; s++) {
        const sy = py + (s + 0.5) / POLYGON_SAMPLES;
        crossings.length = 0;
        for (const [y0, y1, x0, slope] of active) {
          // Half-open in y, so a shared vertex is crossed once.
          if (y0 <= sy && sy < y1) {
            crossings.push(x0 + (sy - y0) * slope);
          }
        }
        if (crossings.length < 2) {
          continue;
        }
        crossings.sort((a, b) => a - b);
        for (let k = 0; k + 1 < crossings.length; k += 2) {
          const xa = Math.max(0, crossings[k]);
          const xb = Math.min(this.width, crossings[k + 1]);
          if (xb <= xa) {
            continue;
          }
          const ia = Math.floor(xa);
          const ib = Math.min(this.width - 1, Math.floor(xb));
          touchedLeft = Math.min(touchedLeft, ia);
          touchedRight = Math.max(touchedRight, ib);
          if (ia === ib) {
            cov[ia] += (xb - xa) * weight;
            continue;
          }
          cov[ia] += (ia + 1 - xa) * weight;
          for (let px = ia + 1; px < ib; px++) {
            cov[px] += weight;
          }
          cov[ib] += (xb - ib) * weight;
        }
      }
      for (let px = touchedLeft; px <= touchedRight; px++) {
        if (cov[px] > 0) {
          this.blend(px, py, color, alpha * clamp01(cov[px]));
          cov[px] = 0;
        }
      }
    }
  }

  /** A straight stroke of the given width with flat ends. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, color: Rgb, alpha = 1): void {
    const len = Math.hypot(x1 - x0, y1 - y0);
    if (len === 0) {
      return;
    }
    const nx = (-(y1 - y0) / len) * (width / 2);
    const ny = ((x1 - x0) / len) * (width / 2);
    this.polygon(
      [
        [x0 + nx, y0 + ny],
        [x1 + nx, y1 + ny],
        [x1 - nx, y1 - ny],
        [x0 - nx, y0 - ny],
      ],
      color,
      alpha,
    );
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.channels, this.data);
  }

  private clearRows(top: number, bottom: number, colorAt: (y: number) => Rgb): void {
    const d = this.data;
    const n = this.channels;
    for (let py = top; py < bottom; py++) {
      const [r, g, b] = colorAt(py);
      const cr = Math.round(r);
      const cg = Math.round(g);
      const cb = Math.round(b);
      for (let px = 0, i = py * this.width * n; px < this.width; px++, i += n) {
        d[i] = cr;
        d[i + 1] = cg;
        d[i + 2] = cb;
        if (n === 4) {
          d[i + 3] = 255;
        }
      }
    }
  }
}
