/**
 * Draws the app's bundled pictures (home tiles, category icons, placeholder, avatar, logo,
 * booking pictogram, favicons, the install icons, the icons of the publisher's other apps) and writes them as PNG
 * files under src/. Deterministic.
 *
 *   npx tsx scripts/draw-app-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { Point, Raster, Rgb, hex, mix } from '../server/demo/png.js';
import { demoPictures } from '../server/demo/pictures.js';

/**
 * Output paths hang off the parent of the script's own folder, so the pictures land in the same
 * place whatever directory the command is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Takes a path relative to ROOT. Missing folders are created first, and an existing file of the
 * same name is overwritten, so a rerun replaces the pictures in place.
 */
function save(path: string, raster: Raster): void {
  const file = join(ROOT, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, raster.toPng());
}

// --- PNG decoding and resampling -------------------------------------------------------------

/** Decodes an 8-bit RGB or RGBA, non-interlaced PNG into a raster. */
function decodePng(png: Buffer): Raster {
  // The first 8 bytes are the PNG signature. After it come chunks of a 4-byte length, a 4-byte
  // type, the data and a 4-byte checksum, which is why the loop advances by 12 plus the length.
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels: 3 | 4 = 3;
  const parts: Buffer[] = [];
  while (pos < png.length) {
    const length = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Byte 8 of the header is the bit depth, byte 9 the colour type (2 is RGB, 6 is RGBA) and
      // byte 12 the interlace method. The row arithmetic below holds for just these layouts, so
      // other ones stop here.
      if (data[8] !== 8 || (data[9] !== 2 && data[9] !== 6) || data[12] !== 0) {
        throw new Error('unsupported PNG');
      }
      channels = data[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      // The IDAT chunks are slices of one zlib stream and may be cut at any byte, so they are
      // collected and joined before inflating; inflating them one by one would fail.
      parts.push(data);
    }
    pos += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(parts));
  const out = new Raster(width, height, { alpha: channels === 4 });
  const stride = width * channels;
  const d = out.data;
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte followed by stride bytes of pixels. For an RGB picture
    // 2 pixels wide, stride is 6, so filter bytes sit at 0, 7, 14 while output rows start at 0, 6,
    // 12.
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      // The predictors are the same channel of the pixel to the left (a), above (b) and above left
      // (c). They are read from bytes already decoded into the output, so rows and bytes must be
      // handled in order; neighbours outside the picture count as 0.
      const a = i >= channels ? d[row + i - channels] : 0;
      const b = y > 0 ? d[row - stride + i] : 0;
      const c = y > 0 && i >= channels ? d[row - stride + i - channels] : 0;
      let v = raw[src + i];
      if (filter === 1) {
        v += a;
      } else if (filter === 2) {
        v += b;
      } else if (filter === 3) {
        v += (a + b) >> 1;
      } else if (filter === 4) {
        // Paeth filter: take the neighbour nearest to a + b - c. With a = 10, b = 20, c = 12 the
        // estimate is 18, the distances are 8, 2 and 6, and b wins. Ties go to a, then b; another
        // order would decode wrong bytes.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // PNG filters add modulo 256, so the sum wraps instead of saturating: 250 + 10 becomes 4.
      // Filter type 0 reaches this line with the raw byte unchanged.
      d[row + i] = v & 0xff;
    }
  }
  return out;
}

/** Area-average weights of source cells for each of `n` destination cells over [from, from + span). */
function weights(from: number, span: number, n: number): [number, number][][] {
  // Each destination cell covers `step` source cells, and its weights add up to 1. For weights(0,
  // 3, 2) the step is 1.5: the first cell gets source 0 at 0.667 and source 1 at 0.333, the second
  // gets source 1 at 0.333 and source 2 at 0.667.
  const step = span / n;
  const out: [number, number][][] = [];
  for (let i = 0; i < n; i++) {
    const a = from + i * step;
    const b = a + step;
    const cells: [number, number][] = [];
    for (let s = Math.floor(a); s < b; s++) {
      // The overlap of source cell [s, s + 1) with [a, b). When enlarging, step is below 1 and a
      // destination cell may lie wholly inside one source cell, which then gets the full weight.
      const w = Math.min(b, s + 1) - Math.max(a, s);
      if (w > 0) {
        cells.push([s, w / step]);
      }
    }
    out.push(cells);
  }
  return out;
}

/**
 * Scales the region (x, y, w, h) of `src` to a new raster of `width` by `height`, averaging by
 * area; colours are premultiplied by alpha while averaging.
 */
function resample(src: Raster, x: number, y: number, w: number, h: number, width: number, height: number): Raster {
  const n = src.channels;
  const out = new Raster(width, height, { alpha: n === 4 });
  // Area weights split into a horizontal and a vertical factor, so they are worked out once per
  // column and once per row and multiplied for each pixel. The region isn't clamped: the caller
  // must keep it inside `src`.
  const wx = weights(x, w, width);
  const wy = weights(y, h, height);
  const s = src.data;
  const acc = [0, 0, 0, 0];
  for (let oy = 0; oy < height; oy++) {
    for (let ox = 0; ox < width; ox++) {
      acc.fill(0);
      for (const [sy, fy] of wy[oy]) {
        for (const [sx, fx] of wx[ox]) {
          const i = (sy * src.width + sx) * n;
          const f = fx * fy;
          // Weighting colour by alpha stops transparent pixels from tinting edges. An opaque red
          // pixel averaged with a transparent black one sums to 127.5 red and 0.5 alpha; dividing
          // gives back red 255 at half opacity rather than a dark red.
          const a = n === 4 ? s[i + 3] / 255 : 1;
          acc[0] += s[i] * a * f;
          acc[1] += s[i + 1] * a * f;
          acc[2] += s[i + 2] * a * f;
          acc[3] += a * f;
        }
      }
      const o = (oy * width + ox) * n;
      const alpha = acc[3];
      for (let c = 0; c < 3; c++) {
        // A fully transparent result has no colour to recover, and dividing by its zero alpha
        // would give NaN, so it becomes black. The cap at 255 absorbs rounding in the
        // floating-point sums.
        out.data[o + c] = alpha > 0 ? Math.round(Math.min(255, acc[c] / alpha)) : 0;
      }
      if (n === 4) {
        out.data[o + 3] = Math.round(alpha * 255);
      }
    }
  }
  return out;
}

/** Averages each `factor` by `factor` block into one pixel. */
function shrink(src: Raster, factor: number): Raster {
  // The factor must divide both sides exactly, because the quotients become the new raster's
  // dimensions. A tile drawn at 720 pixels with factor 3 comes out at 240.
  return resample(src, 0, 0, src.width, src.height, src.width / factor, src.height / factor);
}

// --- drawing helpers -------------------------------------------------------------------------

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/** Draws on a raster in units of 1/k pixel, so a picture can be drawn large and shrunk. */
class Pen {
  /**
   * `k` is the number of raster pixels per drawing unit. The shape methods multiply positions,
   * sizes and stroke widths by it, so a picture's coordinates stay in final pixels. Calls made
   * directly on the raster bypass this and must scale by hand.
   */
  constructor(
    readonly r: Raster,
    readonly k: number,
  ) {}

  rect(x: number, y: number, w: number, h: number, c: Rgb, a = 1): void {
    this.r.rect(x * this.k, y * this.k, w * this.k, h * this.k, c, a);
  }

  circle(x: number, y: number, radius: number, c: Rgb, a = 1): void {
    this.r.circle(x * this.k, y * this.k, radius * this.k, c, a);
  }

  ellipse(x: number, y: number, rx: number, ry: number, c: Rgb, a = 1): void {
    this.r.ellipse(x * this.k, y * this.k, rx * this.k, ry * this.k, c, a);
  }

  ring(x: number, y: number, radius: number, width: number, c: Rgb, a = 1): void {
    this.r.ring(x * this.k, y * this.k, radius * this.k, width * this.k, c, a);
  }

  poly(points: readonly Point[], c: Rgb, a = 1): void {
    // Points are scaled into new pairs, leaving the caller's array untouched, so an outline can be
    // reused. The cast is needed because map would otherwise infer number[] instead of a pair.
    this.r.polygon(
      points.map(([x, y]) => [x * this.k, y * this.k] as Point),
      c,
      a,
    );
  }

  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Rgb, a = 1): void {
    this.r.line(x0 * this.k, y0 * this.k, x1 * this.k, y1 * this.k, width * this.k, c, a);
  }

  /** A polyline with round caps and joins (opaque colours only, overlaps are not merged). */
  stroke(points: readonly Point[], width: number, c: Rgb): void {
    // Segments alone would leave notches on the outside of bends, so a disc as wide as the line is
    // put on each point. A path is closed by repeating its first point at the end.
    for (let i = 1; i < points.length; i++) {
      this.line(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1], width, c);
    }
    for (const [x, y] of points) {
      this.circle(x, y, width / 2, c);
    }
  }

  roundRect(x: number, y: number, w: number, h: number, radius: number, c: Rgb, a = 1): void {
    this.poly(roundRectPoints(x, y, w, h, radius), c, a);
  }

  /** A band along a circular arc from angle a0 to a1 (radians, clockwise on screen). */
  arc(x: number, y: number, radius: number, width: number, a0: number, a1: number, c: Rgb): void {
    // About 12 segments per radian, and at least 8, keep the band looking round: a half turn gives
    // 38. The sign of a1 - a0 doesn't affect the count.
    const steps = Math.max(8, Math.ceil(Math.abs(a1 - a0) * 12));
    const outer: Point[] = [];
    const inner: Point[] = [];
    for (let i = 0; i <= steps; i++) {
      const a = a0 + ((a1 - a0) * i) / steps;
      outer.push([x + (radius + width / 2) * Math.cos(a), y + (radius + width / 2) * Math.sin(a)]);
      inner.push([x + (radius - width / 2) * Math.cos(a), y + (radius - width / 2) * Math.sin(a)]);
    }
    // The outline runs along the outer edge and returns along the inner one. Without the reversal
    // the two edges would be joined crosswise and the polygon would intersect itself.
    this.poly([...outer, ...inner.reverse()], c);
  }

  /** A filled sector (pie slice) from a0 to a1. */
  sector(x: number, y: number, radius: number, a0: number, a1: number, c: Rgb): void {
    const steps = Math.max(8, Math.ceil(Math.abs(a1 - a0) * 12));
    // Starting at the centre makes the closing edges the two straight sides of the slice. As y
    // grows downwards, PI to 2 * PI is the upper half, used for domes, and 0 to PI the lower half,
    // used for awning scallops.
    const points: Point[] = [[x, y]];
    for (let i = 0; i <= steps; i++) {
      const a = a0 + ((a1 - a0) * i) / steps;
      points.push([x + radius * Math.cos(a), y + radius * Math.sin(a)]);
    }
    this.poly(points, c);
  }

  star(x: number, y: number, radius: number, c: Rgb): void {
    const points: Point[] = [];
    for (let i = 0; i < 10; i++) {
      // Ten corners 36 degrees apart, starting straight up, alternate between the full radius and
      // 0.45 of it. The 0.45 sets how deep the notches between the five tips are.
      const a = -Math.PI / 2 + (Math.PI * i) / 5;
      const d = i % 2 ? radius * 0.45 : radius;
      points.push([x + d * Math.cos(a), y + d * Math.sin(a)]);
    }
    this.poly(points, c);
  }

  /** A round-topped opening: a rectangle capped by a half circle. */
  arch(x: number, bottom: number, w: number, h: number, c: Rgb): void {
    // `x` is the left edge, `bottom` the foot, and `h` includes the half circle, so h must be at
    // least w / 2. With x = 57, bottom = 106, w = 14 and h = 15, the rectangle spans y 98 to 106
    // and the cap reaches up to 91.
    const radius = w / 2;
    this.rect(x, bottom - h + radius, w, h - radius, c);
    this.sector(x + radius, bottom - h + radius, radius, Math.PI, 2 * Math.PI, c);
  }

  /** A sine wave stroke across x0..x1. */
  wave(x0: number, x1: number, y: number, amplitude: number, period: number, width: number, c: Rgb): void {
    const points: Point[] = [];
    // Samples every 2 units, starting on the centre line because the phase is measured from x0.
    // The 0.01 keeps the last point when rounding pushes x just past x1.
    for (let x = x0; x <= x1 + 0.01; x += 2) {
      points.push([x, y + amplitude * Math.sin(((x - x0) / period) * Math.PI * 2)]);
    }
    this.stroke(points, width, c);
  }

  /** A quadratic curve through control point (cx, cy), as points. */
  curve(x0: number, y0: number, cx: number, cy: number, x1: number, y1: number, steps = 16): Point[] {
    const out: Point[] = [];
    // Gives steps + 1 points, both ends included. The curve is drawn towards the control point
    // without passing through it: at t = 0.5 the point is a quarter of each end plus half of the
    // control point.
    for (let i = 0; i <= steps; i++) {
      const t = i / steps;
      const u = 1 - t;
      out.push([u * u * x0 + 2 * u * t * cx + t * t * x1, u * u * y0 + 2 * u * t * cy + t * t * y1]);
    }
    return out;
  }
}

function roundRectPoints(x: number, y: number, w: number, h: number, radius: number): Point[] {
  // Limiting the radius to half the shorter side keeps neighbouring corner arcs from overlapping;
  // at the limit the shape becomes a pill.
  const rr = Math.min(radius, w / 2, h / 2);
  // Corner centres with the angle at which each quarter arc starts, listed clockwise on screen
  // from the top right. The order matters: consecutive arcs are joined by the straight sides, so
  // swapping two entries would make the outline cross itself.
  const corners: [number, number, number][] = [
    [x + w - rr, y + rr, -Math.PI / 2],
    [x + w - rr, y + h - rr, 0],
    [x + rr, y + h - rr, Math.PI / 2],
    [x + rr, y + rr, Math.PI],
  ];
  const points: Point[] = [];
  for (const [cx, cy, start] of corners) {
    for (let i = 0; i <= 10; i++) {
      const a = start + (Math.PI / 2) * (i / 10);
      points.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
    }
  }
  return points;
}

/**
 * Turns a signed distance from an edge, in pixels, into coverage between 0 and 1 for the masks and
 * the crescent, giving them a soft edge one pixel wide.
 */
function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** Multiplies an RGBA raster's alpha by the coverage of a rounded square filling it. */
function maskRoundSquare(r: Raster, radius: number): void {
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      // The nearest point of the square inset by `radius`. Inside the inset square the distance is
      // 0, along a side it runs on one axis, and in a corner it is measured from the arc's centre,
      // so one formula serves the whole shape.
      const cx = Math.min(Math.max(px, radius), r.width - radius);
      const cy = Math.min(Math.max(py, radius), r.height - radius);
      const d = Math.hypot(px - cx, py - cy);
      // The factor 4 and offset 3 address the alpha byte, so the raster must be RGBA.
      const i = (y * r.width + x) * 4 + 3;
      // A pixel centre exactly on the edge keeps half its alpha. With radius 28, the pixel halfway
      // along a side is 27.5 away and stays full, while the corner pixel is about 38.9 away and
      // becomes transparent.
      r.data[i] = Math.round(r.data[i] * clamp01(radius - d + 0.5));
    }
  }
}

/** Multiplies an RGBA raster's alpha by the coverage of the circle inscribed in it. */
function maskCircle(r: Raster, radius = r.width / 2): void {
  const cx = r.width / 2;
  const cy = r.height / 2;
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      // Distances are taken from pixel centres, hence the 0.5, which keeps the mask symmetrical. A
      // radius smaller than the default leaves a clear margin around the disc.
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      const i = (y * r.width + x) * 4 + 3;
      r.data[i] = Math.round(r.data[i] * clamp01(radius - d + 0.5));
    }
  }
}

/** Fills the outline of a centre line that has a width at each point. */
function taper(p: Pen, points: readonly Point[], widths: readonly number[], c: Rgb): void {
  const left: Point[] = [];
  const right: Point[] = [];
  points.forEach(([px, py], i) => {
    // The direction at a point comes from its neighbours on both sides; clamping the index lets
    // the two ends use the one neighbour they have.
    const [ax, ay] = points[Math.max(0, i - 1)];
    const [bx, by] = points[Math.min(points.length - 1, i + 1)];
    // Coinciding neighbours would give length 0; using 1 instead yields a zero offset rather than
    // NaN coordinates.
    const len = Math.hypot(bx - ax, by - ay) || 1;
    // The direction turned by a quarter and scaled to half the local width. `widths` must hold an
    // entry for each point, as it is indexed alongside them.
    const nx = (-(by - ay) / len) * (widths[i] / 2);
    const ny = ((bx - ax) / len) * (widths[i] / 2);
    left.push([px + nx, py + ny]);
    right.push([px - nx, py - ny]);
  });
  p.poly([...left, ...right.reverse()], c);
}

/** A simple palm: a curved, tapering trunk and drooping fronds, from the trunk's foot. */
function palm(p: Pen, x: number, baseY: number, height: number, lean: number, trunk: Rgb, leaves: Rgb): void {
  // `lean` is the sideways shift of the crown as a fraction of the height, negative for left. A
  // height of 80 with a lean of -0.14 puts the crown 11.2 units left of the foot.
  const topX = x + lean * height;
  const topY = baseY - height;
  // The control point is almost above the foot, so the trunk starts nearly upright and does most
  // of its bending higher up.
  const stem = p.curve(x, baseY, x + lean * height * 0.1, baseY - height * 0.55, topX, topY);
  // The trunk narrows from height / 11 at the foot to about 58% of that at the crown. For a height
  // of 74 this is roughly 6.7 down to 3.9 units.
  taper(
    p,
    stem,
    stem.map((_, i) => (height / 11) * (1 - (i / stem.length) * 0.45)),
    trunk,
  );
  // Each frond: horizontal reach and how far its tip droops, in fronds' lengths.
  const fronds: [number, number][] = [
    [-1, 0.5],
    [-0.85, 0.05],
    [-0.35, -0.3],
    [0.35, -0.3],
    [0.85, 0.05],
    [1, 0.5],
  ];
  const len = height * 0.5;
  for (const [dx, droop] of fronds) {
    const ex = topX + dx * len;
    const ey = topY + droop * len;
    // The control point lies above the crown, so a frond first arches upwards and then falls to
    // its tip. Positive droop means lower on screen, since y grows downwards.
    const line = p.curve(topX, topY, topX + dx * len * 0.6, topY - len * 0.35 + droop * len * 0.2, ex, ey, 16);
    // The sine runs from 0.05 to 0.95 of a half turn, so a frond is widest at its middle, at
    // height / 9, and still has some width at both ends.
    taper(
      p,
      line,
      line.map((_, i) => Math.sin(((i / (line.length - 1)) * 0.9 + 0.05) * Math.PI) * (height / 9)),
      leaves,
    );
  }
  // Drawn last so that it hides the spot where the fronds' narrow ends meet the trunk.
  p.circle(topX, topY, height / 20, trunk);
}

// --- home tiles --------------------------------------------------------------------------------

const TILE = 240;

/**
 * Filled on the first sceneTile call and kept, so the demo scenes are generated once although
 * several tiles are cut from them.
 */
let scenes: ReturnType<typeof demoPictures> | undefined;

/** A square crop of one of the demo scenes, scaled to a tile. */
function sceneTile(id: string, left: number, top = 0, size = 300): Raster {
  // `left`, `top` and `size` are pixels of the decoded scene, and the crop must lie inside it. An
  // unknown id stops the script instead of producing an empty tile.
  scenes ??= demoPictures();
  const picture = scenes.find((p) => p.id === id);
  if (!picture) {
    throw new Error(`no demo picture ${id}`);
  }
  return resample(decodePng(picture.png), left, top, size, size, TILE, TILE);
}

/** A block of flats with balconies under a day sky. */
function apartmentsTile(): Raster {
  const k = 3;
  const r = new Raster(TILE * k, TILE * k);
  const p = new Pen(r, k);
  // The gradient is drawn on the raster itself, not through the Pen, so its limits are multiplied
  // by k here.
  r.verticalGradient(0, 190 * k, [
    [0, hex('#2F7FD0')],
    [0.62, hex('#6FB0E6')],
    [1, hex('#CDE8F6')],
  ]);
  // Three translucent discs of radius 51, 34.5 and 24 overlap, so the glow gets denser towards the
  // sun, which is then drawn opaque on top.
  for (const [scale, alpha] of [
    [3.4, 0.07],
    [2.3, 0.12],
    [1.6, 0.18],
  ] as const) {
    p.circle(192, 48, 15 * scale, hex('#FFF6CF'), alpha);
  }
  p.circle(192, 48, 15, hex('#FFF6CF'));
  const cloud = hex('#F7FBFF');
  for (const [cx, cy, rad] of [
    [20, 64, 12],
    [36, 58, 15],
    [52, 64, 11],
  ] as const) {
    p.circle(cx, cy, rad, cloud, 0.92);
  }
  p.ellipse(36, 70, 30, 7, cloud, 0.92);
  // The sand starts at 188, two units above the end of the sky at 190, so no unpainted row can
  // appear between them.
  r.verticalGradient(188 * k, TILE * k, [
    [0, hex('#D8C29A')],
    [1, hex('#C2A274')],
  ]);
  // A lower neighbour behind.
  p.rect(158, 110, 62, 82, hex('#C9D7E2'));
  for (let f = 0; f < 4; f++) {
    for (let c = 0; c < 3; c++) {
      p.rect(166 + c * 18, 120 + f * 18, 9, 9, hex('#9DB1C2'));
    }
  }
  // The block.
  const bx = 46;
  // The windows, balconies, roof parts and entrance are placed relative to bx, bw, top and bottom,
  // so the block can be moved by changing these. The ground line at 196 is a separate literal
  // equal to `bottom`.
  const bw = 132;
  const top = 46;
  const bottom = 196;
  p.rect(bx, top, bw, bottom - top, hex('#F4E6CC'));
  p.rect(bx + bw - 20, top, 20, bottom - top, hex('#DEC8A4'));
  p.rect(bx - 4, top - 6, bw + 8, 7, hex('#C27C4A'));
  p.rect(bx + 14, top - 16, 16, 10, hex('#E2E2E2'));
  p.rect(bx + 36, top - 13, 12, 7, hex('#D0D0D0'));
  const glass = hex('#6F95B5');
  const rail = hex('#FFFFFF');
  const awning = hex('#E8573F');
  const floorH = 24;
  for (let f = 0; f < 6; f++) {
    const fy = top + 8 + f * floorH;
    for (let c = 0; c < 3; c++) {
      const wx = bx + 8 + c * 36;
      p.rect(wx, fy, 24, 14, glass);
      p.rect(wx + 11, fy, 2, 14, hex('#9FBCD2'));
      // The lowest of the six rows has plain windows, leaving room for the entrance, which is
      // painted over part of its middle column.
      if (f < 5) {
        // Balcony: a slab with a railing in front of the lower half of the window.
        p.rect(wx - 4, fy + 15, 32, 3, hex('#B48A5E'));
        p.rect(wx - 4, fy + 8, 32, 2, rail);
        for (let b = 0; b <= 8; b++) {
          p.rect(wx - 4 + b * 3.75, fy + 8, 1.1, 8, rail);
        }
        // One awning per balcony floor, moving a column to the left each time: column 0 on floor
        // 0, column 2 on floor 1, column 1 on floor 2, then over again.
        if ((f + c) % 3 === 0) {
          p.poly(
            [
              [wx - 3, fy - 3],
              [wx + 27, fy - 3],
              [wx + 29, fy + 3],
              [wx - 5, fy + 3],
            ],
            awning,
          );
        }
      }
    }
  }
  // Entrance.
  p.rect(bx + 48, bottom - 22, 28, 22, hex('#5D4A3A'));
  p.rect(bx + 44, bottom - 26, 36, 5, hex('#C27C4A'));
  p.rect(0, 196, TILE, 5, hex('#E6DCCB'));
  for (const [cx, cy, rad] of [
    [26, 200, 12],
    [40, 204, 9],
    [196, 204, 10],
    [212, 200, 13],
    [228, 205, 9],
  ] as const) {
    p.circle(cx, cy, rad, hex('#4C8A3A'));
  }
  // The palms come last because they stand in front of the building. Their feet are below the
  // ground line, and the opposite leans tilt the crowns towards the middle.
  palm(p, 20, 236, 74, 0.14, hex('#7A5A3A'), hex('#3E8E3A'));
  palm(p, 214, 238, 80, -0.14, hex('#7A5A3A'), hex('#2F7D32'));
  return shrink(r, k);
}

// --- category icons ---------------------------------------------------------------------------

const CATEGORY_COLORS: Record<string, string> = {
  '01': '#1F7FA6',
  '02': '#6B4F3A',
  '03': '#2E7D6B',
  '04': '#8D5A2B',
  '05': '#3F7D3A',
  '06': '#7A5C8E',
  '07': '#5B5148',
  '08': '#B5562C',
  '09': '#C0392B',
  '10': '#7B4B2A',
  '11': '#C62828',
  '12': '#8E3B6E',
  '13': '#455A64',
  '14': '#9C7A1E',
  '15': '#A0522D',
  '16': '#2F6690',
  '17': '#3A7CA5',
  '18': '#4F6D7A',
  '19': '#5E6472',
  '20': '#6A4C93',
  '21': '#558B2F',
  '22': '#2E8B57',
  '23': '#D35400',
  '24': '#6D4C41',
  '25': '#00796B',
  '26': '#37474F',
  '27': '#1B5E20',
  '28': '#BF7A30',
};

const SUN = hex('#FFD54F');

/** Colours a pictogram draws with: the background, white, a paler tone and a darker one. */
interface Ink {
  /**
   * Glyphs cut windows, doors and gaps by painting with `bg`, so it must be the very colour the
   * icon was filled with; otherwise the holes would show as patches.
   */
  bg: Rgb;
  fg: Rgb;
  soft: Rgb;
  dark: Rgb;
}

/**
 * A glyph draws in a square of ICON units on an already filled background and leaves scaling and
 * corner rounding to categoryIcon.
 */
type Glyph = (p: Pen, ink: Ink) => void;

/** A hotel tower under `stars` stars. */
function hotelGlyph(stars: number): Glyph {
  return (p, { bg, fg, soft }) => {
    p.rect(40, 50, 48, 56, fg);
    p.rect(36, 46, 56, 6, fg);
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 3; col++) {
        p.rect(46 + col * 13, 57 + row * 12, 8, 7, bg);
      }
    }
    p.arch(57, 106, 14, 15, bg);
    p.rect(24, 104, 80, 4, soft);
    // Four or five stars are drawn smaller and closer together to fit the icon: five at a gap of
    // 17 span 68 units between the outer centres.
    const size = stars > 3 ? 7.5 : 9;
    const gap = stars > 3 ? 17 : 21;
    for (let i = 0; i < stars; i++) {
      // Positions count from the middle of the row, so any number of stars is centred on x = 64.
      // For five, t runs from -2 to 2, and the squared term lowers the outer stars by 6.4 units
      // into an arc.
      const t = i - (stars - 1) / 2;
      p.star(64 + t * gap, 32 + Math.abs(t) * Math.abs(t) * 1.6, size, SUN);
    }
  };
}

/**
 * Keys must match those of CATEGORY_COLORS. The Record type doesn't enforce that, and an id with a
 * colour but no glyph would fail when categoryIcon calls it.
 */
const GLYPHS: Record<string, Glyph> = {
  // Beaches: umbrella, sun and waves.
  '01': (p, { bg, fg, soft }) => {
    p.circle(100, 28, 10, SUN);
    p.sector(58, 62, 40, Math.PI, 2 * Math.PI, fg);
    // Only i = 0 and i = 2 are drawn, tinting the first and third quarters of the canopy so that
    // its panels alternate.
    for (let i = 0; i < 4; i += 2) {
      p.sector(58, 62, 40, Math.PI * (1 + i / 4), Math.PI * (1.25 + i / 4), soft);
    }
    // Background discs bite scallops out of the canopy's flat lower edge. They must precede the
    // pole, which passes between two of them and would lose part of its sides.
    for (let i = 0; i < 4; i++) {
      p.circle(28 + i * 20, 67, 10.5, bg);
    }
    p.line(58, 24, 58, 20, 3, fg);
    p.line(58, 56, 64, 96, 4.5, fg);
    p.ellipse(64, 97, 16, 4, soft);
    p.wave(18, 110, 104, 3.5, 23, 5, fg);
    p.wave(26, 102, 115, 3, 19, 4, soft);
  },
  // Mountains: two peaks, the nearer one capped with snow.
  '02': (p, { bg, fg, soft }) => {
    p.poly(
      [
        [62, 104],
        [88, 52],
        [114, 104],
      ],
      soft,
    );
    p.poly(
      [
        [14, 104],
        [54, 30],
        [94, 104],
      ],
      fg,
    );
    // The zigzag in the background colour ends on both slopes and so separates the snow cap from
    // the peak below. Moving the summit means moving these end points too.
    p.stroke(
      [
        [41, 55],
        [48, 61],
        [54, 54],
        [60, 61],
        [67, 55],
      ],
      4,
      bg,
    );
    p.circle(100, 28, 8, SUN);
  },
  // Wadis, waterfalls and springs: water falling between rocks into a pool.
  '03': (p, { bg, fg, soft }) => {
    p.poly(
      [
        [16, 92],
        [20, 40],
        [34, 26],
        [50, 28],
        [50, 92],
      ],
      soft,
    );
    p.poly(
      [
        [78, 30],
        [96, 24],
        [110, 40],
        [112, 92],
        [78, 92],
      ],
      soft,
    );
    p.rect(50, 26, 28, 70, fg);
    for (const x of [56, 64, 72]) {
      p.line(x, 34, x, 84, 2, mix(fg, bg, 0.3));
    }
    p.ellipse(64, 98, 46, 11, fg);
    p.wave(36, 92, 98, 1.6, 14, 2.5, bg);
    for (const [x, y] of [
      [44, 88],
      [84, 88],
      [52, 84],
      [78, 84],
    ] as const) {
      p.circle(x, y, 3.5, fg);
    }
  },
  // Historical places: a fort tower with a flag.
  '04': (p, { bg, fg, soft }) => {
    p.rect(38, 48, 52, 56, fg);
    p.rect(34, 42, 60, 8, fg);
    // Four blocks at a pitch of 17 end at 34 + 51 + 9 = 94, flush with the right edge of the
    // parapet beneath.
    for (let i = 0; i < 4; i++) {
      p.rect(34 + i * 17, 33, 9, 10, fg);
    }
    p.arch(55, 104, 18, 26, bg);
    p.rect(48, 56, 5, 11, bg);
    p.rect(75, 56, 5, 11, bg);
    p.line(64, 34, 64, 14, 3, fg);
    p.poly(
      [
        [65, 14],
        [84, 19],
        [65, 25],
      ],
      SUN,
    );
    p.rect(20, 104, 88, 5, soft);
  },
  // Reserves and khors: a mangrove on its roots above the water, with a bird.
  '05': (p, { fg, soft }) => {
    p.circle(46, 48, 16, fg);
    p.circle(66, 38, 20, fg);
    p.circle(86, 50, 15, fg);
    p.ellipse(66, 56, 34, 12, fg);
    p.line(66, 58, 66, 76, 6, fg);
    // Each pair is a root's foot and the x of its control point. The roots share a start at (66,
    // 74) under the trunk and spread out to y = 94.
    for (const [x, cx] of [
      [42, 50],
      [56, 60],
      [76, 72],
      [90, 82],
    ] as const) {
      p.stroke(p.curve(66, 74, cx, 76, x, 94, 10), 4, fg);
    }
    p.wave(16, 112, 96, 3, 22, 4.5, soft);
    p.wave(28, 100, 108, 2.5, 18, 4, soft);
    p.stroke(
      [
        [18, 26],
        [24, 30],
        [30, 24],
      ],
      3,
      fg,
    );
  },
  // Shrines: a domed hall with a slim tower.
  '06': (p, { bg, fg, soft }) => {
    p.rect(22, 72, 70, 32, fg);
    p.rect(32, 64, 50, 9, fg);
    p.sector(57, 66, 22, Math.PI, 2 * Math.PI, fg);
    p.poly(
      [
        [49, 46],
        [57, 38],
        [65, 46],
      ],
      fg,
    );
    p.line(57, 40, 57, 28, 2.5, fg);
    p.circle(57, 27, 3.5, fg);
    p.arch(50, 104, 14, 22, bg);
    p.arch(30, 94, 9, 13, bg);
    p.arch(75, 94, 9, 13, bg);
    p.rect(97, 42, 10, 62, fg);
    p.rect(94, 56, 16, 4, fg);
    p.poly(
      [
        [96, 42],
        [102, 28],
        [108, 42],
      ],
      fg,
    );
    p.rect(16, 104, 96, 5, soft);
  },
  // Caves: a rocky hill with a dark mouth.
  '07': (p, { fg, soft, dark }) => {
    p.poly(
      [
        [6, 108],
        [14, 82],
        [26, 68],
        [32, 54],
        [46, 46],
        [54, 30],
        [68, 34],
        [80, 26],
        [92, 40],
        [104, 54],
        [110, 72],
        [122, 108],
      ],
      fg,
    );
    // The shaded side repeats the hill's right-hand outline point for point, so a change to either
    // polygon has to be made in both.
    p.poly(
      [
        [80, 26],
        [92, 40],
        [104, 54],
        [110, 72],
        [122, 108],
        [100, 108],
        [96, 70],
      ],
      soft,
    );
    p.poly(
      [
        [38, 108],
        [40, 90],
        [46, 78],
        [56, 68],
        [70, 68],
        [80, 78],
        [86, 92],
        [88, 108],
      ],
      dark,
    );
    p.stroke(
      [
        [20, 88],
        [30, 84],
      ],
      3,
      soft,
    );
    p.stroke(
      [
        [50, 52],
        [62, 50],
      ],
      3,
      soft,
    );
    // The ground is painted over the feet of the hill and the cave mouth, which reach y = 108,
    // hiding their lower edges.
    p.rect(0, 106, 128, 22, soft);
  },
  // Traditional markets: a stall with a scalloped awning and fruit.
  '08': (p, { fg, soft }) => {
    p.rect(28, 50, 5, 56, fg);
    p.rect(95, 50, 5, 56, fg);
    // Six strips of 14 units fill x 22 to 106. Each ends in a lower half circle of its own colour,
    // and the beam drawn next covers their top ends.
    for (let i = 0; i < 6; i++) {
      const x = 22 + i * 14;
      const c = i % 2 ? soft : fg;
      p.rect(x, 28, 14, 22, c);
      p.sector(x + 7, 50, 7, 0, Math.PI, c);
    }
    p.rect(20, 24, 88, 6, fg);
    const fruit = [hex('#FFB74D'), SUN, hex('#AED581'), hex('#FF8A65'), SUN];
    fruit.forEach((c, i) => p.circle(40 + i * 12, 76, 6.5, c));
    p.rect(24, 82, 80, 7, fg);
    p.rect(32, 89, 64, 15, soft);
    p.rect(20, 104, 88, 5, fg);
  },
  // Restaurants: fork and knife.
  '09': (p, { fg }) => {
    for (const x of [36, 45, 54]) {
      p.stroke(
        [
          [x, 22],
          [x, 44],
        ],
        4,
        fg,
      );
    }
    p.roundRect(33, 40, 24, 12, 6, fg);
    p.poly(
      [
        [37, 48],
        [53, 48],
        [49, 62],
        [41, 62],
      ],
      fg,
    );
    p.roundRect(41, 58, 8, 48, 4, fg);
    p.poly(
      [
        [80, 22],
        [84, 22],
        [94, 38],
        [92, 64],
        [80, 64],
      ],
      fg,
    );
    p.circle(82, 22, 2, fg);
    p.roundRect(80, 60, 9, 46, 4.5, fg);
  },
  // Cafés: a steaming cup on a saucer.
  '10': (p, { bg, fg, soft }) => {
    // The handle is a full ring drawn first; the cup then covers its left part, leaving a loop on
    // the right.
    p.ring(90, 72, 11, 6, fg);
    p.poly(
      [
        [28, 56],
        [90, 56],
        [84, 90],
        [34, 90],
      ],
      fg,
    );
    p.ellipse(59, 88, 25, 11, fg);
    p.rect(28, 56, 62, 6, soft);
    p.ellipse(60, 104, 42, 6, fg);
    p.ellipse(60, 101, 28, 2.4, bg, 0.35);
    for (const x of [46, 60, 74]) {
      const points: Point[] = [];
      // From y = 48 up to 22 is 26 units, exactly one period of the sine, so each wisp of steam
      // makes a single full swing.
      for (let y = 48; y >= 22; y -= 2) {
        points.push([x + 4 * Math.sin((y / 26) * Math.PI * 2), y]);
      }
      p.stroke(points, 3.5, soft);
    }
  },
  // Hospitals and clinics: a cross in a disc.
  '11': (p, { bg, fg, soft }) => {
    p.circle(64, 64, 44, fg);
    p.ring(64, 64, 38, 2.5, soft);
    p.roundRect(54, 34, 20, 60, 4, bg);
    p.roundRect(34, 54, 60, 20, 4, bg);
  },
  // Shopping: two shopping bags.
  '12': (p, { bg, fg, soft }) => {
    p.arc(42, 58, 10, 4, Math.PI, 2 * Math.PI, soft);
    p.roundRect(20, 56, 44, 48, 5, soft);
    // The larger bag follows the smaller one and overlaps its right side, which places it in
    // front.
    p.arc(74, 52, 15, 6, Math.PI, 2 * Math.PI, fg);
    p.roundRect(44, 44, 60, 62, 6, fg);
    p.circle(59, 54, 3.5, bg);
    p.circle(89, 54, 3.5, bg);
    p.rect(44, 92, 60, 3, soft);
  },
  // Fuel stations: a pump with its hose and nozzle.
  '13': (p, { bg, fg, soft }) => {
    p.roundRect(28, 26, 46, 78, 6, fg);
    p.roundRect(36, 34, 30, 20, 3, bg);
    p.rect(40, 42, 22, 4, soft);
    p.rect(22, 100, 58, 7, fg);
    p.circle(51, 80, 8, bg);
    p.poly(
      [
        [44, 77],
        [58, 77],
        [51, 64],
      ],
      bg,
    );
    p.stroke(
      [
        [74, 88],
        [92, 88],
        [98, 80],
        [98, 52],
        [94, 44],
      ],
      5,
      fg,
    );
    p.roundRect(86, 26, 13, 22, 4, fg);
    p.rect(78, 30, 10, 5, fg);
  },
  '14': hotelGlyph(5),
  '15': hotelGlyph(4),
  '16': hotelGlyph(3),
  '17': hotelGlyph(2),
  '18': hotelGlyph(1),
  // Unclassified hotels: a bed.
  '19': (p, { fg, soft }) => {
    p.roundRect(18, 40, 9, 66, 3, fg);
    p.roundRect(101, 68, 9, 38, 3, fg);
    p.rect(18, 84, 92, 10, fg);
    p.roundRect(28, 72, 80, 14, 4, fg);
    p.roundRect(31, 58, 24, 13, 5, fg);
    p.roundRect(58, 60, 50, 14, 4, soft);
  },
  // Hotel apartments: a block of flats with balconies.
  '20': (p, { bg, fg, soft }) => {
    p.rect(34, 24, 60, 82, fg);
    p.rect(30, 20, 68, 6, fg);
    for (let f = 0; f < 4; f++) {
      const y = 32 + f * 17;
      for (const x of [41, 69]) {
        p.rect(x, y, 18, 11, bg);
        p.rect(x - 4, y + 7, 26, 6, soft);
        for (let b = 0; b < 5; b++) {
          p.rect(x - 2 + b * 5.2, y + 8, 1.6, 4, bg);
        }
      }
    }
    p.rect(56, 94, 16, 12, bg);
    p.rect(20, 104, 88, 5, soft);
  },
  // Other nature: a leaf.
  '21': (p, { bg, fg }) => {
    const leaf: Point[] = [];
    for (let i = 0; i <= 24; i++) {
      const t = i / 24;
      leaf.push([30 + 64 * t, 98 - 70 * t + -30 * Math.sin(t * Math.PI)]);
    }
    // The second edge is traced backwards so that both edges form one closed outline. At t = 0.5
    // the centre is (62, 63) and the edges lie 30 units above and below it.
    for (let i = 24; i >= 0; i--) {
      const t = i / 24;
      leaf.push([30 + 64 * t, 98 - 70 * t + 30 * Math.sin(t * Math.PI)]);
    }
    p.poly(leaf, fg);
    p.line(34, 94, 88, 34, 3, bg);
    // Side veins run forwards and outwards from the midrib.
    const ux = 54 / Math.hypot(54, 60);
    // (ux, uy) is the unit vector along the midrib, which rises from (34, 94) to (88, 34). The
    // veins are derived from it, so these numbers must follow that line.
    const uy = -60 / Math.hypot(54, 60);
    for (let i = 1; i <= 4; i++) {
      const t = i / 5.2;
      const x = 34 + 54 * t;
      const y = 94 - 60 * t;
      const len = 16 * Math.sin(t * Math.PI) + 4;
      for (const side of [-1, 1]) {
        // Turns the midrib's direction by 45 degrees to one side or the other, 0.7 standing in for
        // both the sine and the cosine.
        const dx = ux * 0.7 - uy * side * 0.7;
        const dy = uy * 0.7 + ux * side * 0.7;
        p.line(x, y, x + dx * len, y + dy * len, 2.2, bg);
      }
    }
    p.stroke(
      [
        [32, 96],
        [22, 108],
      ],
      4,
      fg,
    );
  },
  // Parks and entertainment: a Ferris wheel.
  '22': (p, { fg, soft }) => {
    const cx = 64;
    const cy = 52;
    p.stroke(
      [
        [40, 104],
        [cx, cy],
        [88, 104],
      ],
      5,
      fg,
    );
    p.ring(cx, cy, 32, 4, fg);
    for (let i = 0; i < 8; i++) {
      const a = (Math.PI * i) / 4;
      p.line(cx, cy, cx + 32 * Math.cos(a), cy + 32 * Math.sin(a), 2, fg);
    }
    for (let i = 0; i < 8; i++) {
      // The extra eighth of a half turn puts the cabins midway between the spokes, and the radius
      // of 36 carries their centres beyond the rim at 32.
      const a = (Math.PI * i) / 4 + Math.PI / 8;
      p.roundRect(cx + 36 * Math.cos(a) - 5, cy + 36 * Math.sin(a) - 3, 10, 9, 2.5, i % 2 ? SUN : soft);
    }
    p.circle(cx, cy, 6, fg);
    p.rect(28, 102, 72, 5, fg);
  },
  // Kiosks: a small booth with a striped awning and a serving window.
  '23': (p, { bg, fg, soft }) => {
    p.rect(34, 50, 60, 56, fg);
    p.poly(
      [
        [26, 46],
        [64, 22],
        [102, 46],
      ],
      fg,
    );
    p.roundRect(42, 60, 44, 24, 3, bg);
    // Five stripes of 9.6 units make up 48, from x = 40 to 88. The odd count gives both ends the
    // same colour.
    for (let i = 0; i < 5; i++) {
      const x = 40 + i * 9.6;
      p.rect(x, 56, 9.6, 6, i % 2 ? fg : SUN);
      p.sector(x + 4.8, 62, 4.8, 0, Math.PI, i % 2 ? fg : SUN);
    }
    p.rect(38, 84, 52, 5, soft);
    p.rect(56, 70, 10, 14, fg);
    p.ellipse(61, 70, 5, 2, soft);
    p.rect(20, 104, 88, 5, soft);
  },
  // Museums: a portico of columns.
  '24': (p, { bg, fg, soft }) => {
    p.poly(
      [
        [22, 44],
        [64, 20],
        [106, 44],
      ],
      fg,
    );
    p.poly(
      [
        [40, 40],
        [64, 27],
        [88, 40],
      ],
      bg,
    );
    p.circle(64, 35, 3.5, soft);
    p.rect(26, 46, 76, 7, fg);
    for (let i = 0; i < 4; i++) {
      const x = 32 + i * 18;
      p.rect(x, 56, 10, 36, fg);
      p.rect(x - 2, 54, 14, 4, fg);
      p.rect(x - 2, 90, 14, 4, fg);
    }
    p.rect(24, 96, 80, 5, fg);
    p.rect(18, 103, 92, 5, soft);
  },
  // Tour offices: a folded map with a location pin.
  '25': (p, { bg, fg, soft }) => {
    const panels: Point[][] = [
      [
        [18, 58],
        [46, 50],
        [46, 104],
        [18, 112],
      ],
      [
        [46, 50],
        [82, 58],
        [82, 112],
        [46, 104],
      ],
      [
        [82, 58],
        [110, 50],
        [110, 104],
        [82, 112],
      ],
    ];
    // The middle panel has the paler tone so that the folds are visible. Neighbouring panels share
    // their corners at x = 46 and x = 82; moving one alone would open a gap.
    panels.forEach((panel, i) => p.poly(panel, i === 1 ? soft : fg));
    p.stroke(
      [
        [24, 96],
        [40, 86],
        [58, 92],
        [74, 80],
      ],
      2.5,
      bg,
    );
    const pin = (grow: number, c: Rgb): void => {
      p.circle(64, 38, 18 + grow, c);
      p.poly(
        [
          [47 - grow, 44],
          [81 + grow, 44],
          [64, 78 + grow * 1.4],
        ],
        c,
      );
    };
    // The pin is drawn twice: first enlarged by 4 units in the background colour, then at its real
    // size. The difference forms an outline that keeps it apart from the map and route.
    pin(4, bg);
    pin(0, SUN);
    p.circle(64, 38, 7, bg);
  },
  // Car rental: a car with a key.
  '26': (p, { bg, fg }) => {
    p.poly(
      [
        [34, 66],
        [46, 44],
        [84, 44],
        [98, 66],
      ],
      fg,
    );
    p.poly(
      [
        [42, 64],
        [50, 50],
        [63, 50],
        [63, 64],
      ],
      bg,
    );
    p.poly(
      [
        [69, 64],
        [69, 50],
        [81, 50],
        [90, 64],
      ],
      bg,
    );
    p.roundRect(16, 62, 96, 28, 9, fg);
    p.rect(16, 72, 6, 5, SUN);
    p.rect(106, 72, 6, 5, hex('#FF8A65'));
    for (const x of [38, 90]) {
      // The background disc cuts a wheel arch into the body before the tyre and hub go on top, so
      // the wheels must follow the body.
      p.circle(x, 90, 13, bg);
      p.circle(x, 90, 9.5, fg);
      p.circle(x, 90, 3.5, bg);
    }
    p.ring(100, 24, 7, 4, SUN);
    p.line(94, 29, 80, 43, 4, SUN);
    p.line(84, 39, 88, 43, 3, SUN);
  },
  // Banks and exchange: a banknote and a stack of coins.
  '27': (p, { bg, fg, soft }) => {
    p.roundRect(16, 30, 76, 46, 6, soft);
    p.roundRect(22, 36, 64, 34, 4, bg, 0.35);
    p.circle(54, 53, 11, soft);
    p.ring(54, 53, 7, 2.5, bg);
    p.circle(30, 53, 3, soft);
    p.circle(78, 53, 3, soft);
    // Coins are stacked from the bottom up, at y = 100, 90, 80 and 70. Each has a
    // background-coloured rim 12 units high, more than the pitch of 10, so it leaves a dividing
    // line across the coin below.
    for (let i = 0; i < 4; i++) {
      const y = 100 - i * 10;
      p.roundRect(62, y - 6, 48, 12, 6, bg);
      p.roundRect(64, y - 5, 44, 10, 5, fg);
    }
    p.ellipse(86, 65, 22, 6, bg);
    p.ellipse(86, 64, 20, 5, fg);
    p.ellipse(86, 64, 12, 2.5, soft);
  },
  // Desert camps: a tent on the dunes under a crescent moon.
  '28': (p, { bg, fg, soft }) => {
    p.poly(
      [
        [0, 98],
        [30, 84],
        [64, 94],
        [100, 80],
        [128, 90],
        [128, 128],
        [0, 128],
      ],
      soft,
    );
    p.poly(
      [
        [18, 102],
        [64, 34],
        [110, 102],
      ],
      fg,
    );
    p.poly(
      [
        [64, 54],
        [48, 102],
        [80, 102],
      ],
      bg,
    );
    p.poly(
      [
        [64, 54],
        [80, 102],
        [88, 102],
      ],
      soft,
    );
    p.line(64, 36, 64, 24, 3, fg);
    p.circle(100, 28, 11, SUN);
    // A background disc over the yellow one leaves the crescent. This works because the sky here
    // is one flat colour; pictures with a gradient behind the moon use crescent() instead.
    p.circle(106, 24, 10, bg);
    p.star(80, 20, 4, SUN);
  },
};

/**
 * The glyphs' coordinates are literals written for a 128-unit square, so changing this alone would
 * crop or shift them rather than resize them.
 */
const ICON = 128;

function categoryIcon(id: string): Raster {
  // Drawn at 512 pixels and averaged down to 128, so each final pixel is the mean of a 4 by 4
  // block and edges come out smooth.
  const k = 4;
  const bg = hex(CATEGORY_COLORS[id]);
  const r = new Raster(ICON * k, ICON * k, { alpha: true });
  r.fill(bg);
  const p = new Pen(r, k);
  const ink: Ink = { bg, fg: WHITE, soft: mix(WHITE, bg, 0.38), dark: mix(bg, BLACK, 0.45) };
  GLYPHS[id](p, ink);
  const icon = shrink(r, k);
  // Masking follows the shrink, so the radius of 28 is in final pixels and the soft edge is one
  // final pixel wide.
  maskRoundSquare(icon, 28);
  return icon;
}

// --- other pictures ---------------------------------------------------------------------------

const GREEN = hex('#45B787');

/** The placeholder for a site without a picture: a framed mountain and sun on a grey card. */
function noImage(): Raster {
  const k = 2;
  const r = new Raster(480 * k, 300 * k);
  r.verticalGradient(0, 300 * k, [
    [0, hex('#F1F3F5')],
    [1, hex('#E4E8EC')],
  ]);
  const p = new Pen(r, k);
  const line = hex('#B7C0CA');
  const card = hex('#EBEEF1');
  p.roundRect(170, 100, 140, 104, 14, line);
  // The inner card is inset by 8 units on each side of the outer one (124 by 88 within 140 by
  // 104), which leaves a frame of even width.
  p.roundRect(178, 108, 124, 88, 8, card);
  p.ring(276, 132, 10, 6, line);
  // The first point is repeated at the end to close the mountain outline along its base.
  p.stroke(
    [
      [190, 182],
      [222, 142],
      [246, 170],
      [262, 154],
      [290, 182],
      [190, 182],
    ],
    6,
    line,
  );
  return shrink(r, k);
}

/** A neutral avatar: head and shoulders in a circle. */
function profile(): Raster {
  const k = 2;
  const size = 256;
  const r = new Raster(size * k, size * k, { alpha: true });
  r.fill(hex('#DCE2E8'));
  const p = new Pen(r, k);
  const figure = hex('#A3AFBC');
  p.circle(128, 100, 48, figure);
  // Only the top of this ellipse is meant to show: it begins at y = 158, ten units below the head,
  // and its centre at 244 is near the lower edge of the 256-unit picture.
  p.ellipse(128, 244, 96, 86, figure);
  const out = shrink(r, k);
  maskCircle(out);
  return out;
}

/** The app's emblem: a fort tower and a palm before the sun, in a green disc. */
function logo(): Raster {
  const size = 512;
  const k = 2;
  const r = new Raster(size * k, size * k, { alpha: true });
  r.fill(GREEN);
  const p = new Pen(r, k);
  const deep = hex('#2E8A62');
  const pale = hex('#E8F7EF');
  // Sun with rays.
  p.circle(290, 200, 94, hex('#FFE9A6'), 0.35);
  p.circle(290, 200, 70, hex('#FFD866'));
  // Dunes.
  p.poly(
    [
      [0, 420],
      [120, 380],
      [260, 400],
      [400, 364],
      [512, 384],
      [512, 512],
      [0, 512],
    ],
    mix(GREEN, WHITE, 0.35),
  );
  // Tower.
  const tx = 134;
  const tw = 116;
  p.rect(tx, 214, tw, 196, pale);
  p.rect(tx - 12, 196, tw + 24, 22, pale);
  // The blocks span 3 * 38 + 26 = 140 units, the width of the ledge below them (tw + 24), so
  // changing tw calls for a new pitch here.
  for (let i = 0; i < 4; i++) {
    p.rect(tx - 12 + i * 38, 170, 26, 28, pale);
  }
  p.rect(tx + tw - 26, 218, 26, 192, mix(pale, GREEN, 0.22));
  p.arch(tx + 38, 410, 40, 76, deep);
  p.arch(tx + 24, 280, 14, 36, deep);
  p.arch(tx + 72, 280, 14, 36, deep);
  p.line(tx + 58, 172, tx + 58, 118, 6, pale);
  p.poly(
    [
      [tx + 61, 118],
      [tx + 106, 132],
      [tx + 61, 146],
    ],
    hex('#FFD866'),
  );
  // Palm.
  palm(p, 388, 420, 190, -0.12, pale, pale);
  // Foreground ground, drawn after the tower and palm because it covers their feet at y = 410 and
  // 420. Its colour is that of both, so they merge into it.
  p.poly(
    [
      [0, 408],
      [140, 400],
      [300, 412],
      [512, 398],
      [512, 512],
      [0, 512],
    ],
    pale,
  );
  // Green margin and a white ring inside it.
  p.ring(256, 256, 240, 48, GREEN);
  // The rings come after the scene, so the dunes and ground, which run to the edges of the square,
  // are overpainted near the rim.
  p.ring(256, 256, 218, 10, WHITE);
  const out = shrink(r, k);
  // A radius of 250 in a 512-pixel picture leaves at least 6 transparent pixels on each side.
  // maskableIcon relies on these clear surroundings to show its own green.
  maskCircle(out, 250);
  return out;
}

/** A booking pictogram: a calendar page with a check mark. */
function booking(): Raster {
  const k = 2;
  const size = 256;
  const r = new Raster(size * k, size * k, { alpha: true });
  const p = new Pen(r, k);
  const grey = hex('#D3DAE1');
  p.roundRect(24, 44, 192, 180, 22, grey);
  p.roundRect(28, 48, 184, 172, 19, WHITE);
  p.roundRect(28, 48, 184, 58, 19, GREEN);
  // The header was rounded at all four corners; this rectangle covers its lower 22 units, down to
  // y = 106, to make the bottom corners square where they meet the page.
  p.rect(28, 84, 184, 22, GREEN);
  for (const x of [74, 160]) {
    p.roundRect(x - 9, 26, 18, 44, 9, hex('#3D4A57'));
    p.circle(x, 72, 6, mix(GREEN, BLACK, 0.25));
  }
  const cell = hex('#E7EBEF');
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      const highlight = row === 1 && col === 1;
      p.roundRect(46 + col * 40, 120 + row * 32, 28, 22, 5, highlight ? mix(GREEN, WHITE, 0.55) : cell);
    }
  }
  // The white disc is 7 units wider than the green one, so the badge keeps a border that separates
  // it from the calendar cells it overlaps.
  p.circle(184, 190, 50, WHITE);
  p.circle(184, 190, 43, GREEN);
  p.stroke(
    [
      [163, 191],
      [178, 206],
      [206, 176],
    ],
    11,
    WHITE,
  );
  return shrink(r, k);
}

// --- icons of the publisher's other apps --------------------------------------------------------

/**
 * A crescent: the disc at (x, y) less the disc of radius `cut` at (x + dx, y + dy), so that what
 * lies behind shows through the hollow.
 */
function crescent(p: Pen, x: number, y: number, radius: number, dx: number, dy: number, cut: number, c: Rgb): void {
  // Works on raster pixels directly because a disc painted over the moon would hide the
  // background; here the pixels of the hollow are left as they were.
  const { r, k } = p;
  for (let py = Math.floor((y - radius) * k); py < Math.ceil((y + radius) * k); py++) {
    for (let px = Math.floor((x - radius) * k); px < Math.ceil((x + radius) * k); px++) {
      // Converts the pixel centre back to drawing units. The distances below are multiplied by k
      // again, so the soft edge is one raster pixel wide whatever the scale.
      const ux = (px + 0.5) / k;
      const uy = (py + 0.5) / k;
      const inside = clamp01((radius - Math.hypot(ux - x, uy - y)) * k + 0.5);
      const outside = clamp01((Math.hypot(ux - x - dx, uy - y - dy) - cut) * k + 0.5);
      // The product is full strength only where a pixel is inside the first disc and outside the
      // second. In the hollow `outside` is 0, so nothing is blended.
      r.blend(px, py, c, inside * outside);
    }
  }
}

/** The prayer-times app: a mosque against the evening sky, a crescent moon and a clock. */
function prayerAppIcon(): Raster {
  const k = 3;
  const r = new Raster(TILE * k, TILE * k);
  const p = new Pen(r, k);
  r.verticalGradient(0, TILE * k, [
    [0, hex('#1C2E4A')],
    [0.55, hex('#2F5D7C')],
    [0.85, hex('#D98E5A')],
    [1, hex('#F2C27B')],
  ]);
  // Moon and stars.
  crescent(p, 184, 50, 24, 12, -8, 21, hex('#FFE9A6'));
  for (const [x, y, size] of [
    [40, 34, 6],
    [84, 22, 4],
    [126, 46, 5],
    [150, 20, 3.5],
    [214, 96, 4],
  ] as const) {
    p.star(x, y, size, hex('#FFF6CF'));
  }
  const stone = hex('#F4F1E8');
  const shade = hex('#D9D2C1');
  const door = hex('#2A3F57');
  // Minarets, each with a balcony and a pointed cap.
  for (const x of [42, 184]) {
    p.rect(x, 84, 14, 118, stone);
    p.rect(x - 4, 116, 22, 6, shade);
    p.poly(
      [
        [x - 2, 86],
        [x + 7, 60],
        [x + 16, 86],
      ],
      stone,
    );
    p.circle(x + 7, 56, 3, SUN);
    p.arch(x + 4, 146, 6, 14, door);
  }
  // The prayer hall with its dome and crescent finial.
  p.rect(66, 138, 108, 64, stone);
  p.rect(62, 132, 116, 8, shade);
  p.sector(120, 132, 44, Math.PI, 2 * Math.PI, stone);
  p.poly(
    [
      [112, 92],
      [120, 76],
      [128, 92],
    ],
    stone,
  );
  p.line(120, 76, 120, 64, 2.5, SUN);
  crescent(p, 120, 58, 6, 3, -2, 5, SUN);
  p.arch(104, 202, 32, 44, door);
  for (const x of [78, 150]) {
    p.arch(x, 182, 12, 26, door);
  }
  // The ground starts at y = 200 while the minarets, the hall and its door end at 202, so it
  // overlaps their feet and no sky shows between.
  p.rect(0, 200, TILE, 40, hex('#3B4B5E'));
  p.rect(0, 200, TILE, 4, hex('#5A6B7E'));
  // A clock for the times.
  p.circle(194, 192, 34, WHITE);
  p.circle(194, 192, 29, GREEN);
  p.circle(194, 192, 25, WHITE);
  for (let i = 0; i < 12; i++) {
    const a = (Math.PI * i) / 6;
    // Every third mark starts further in, at 18 instead of 20.5, so 12, 3, 6 and 9 stand out; all
    // end at 23, inside the face of radius 25.
    const inner = i % 3 === 0 ? 18 : 20.5;
    p.line(
      194 + inner * Math.cos(a),
      192 + inner * Math.sin(a),
      194 + 23 * Math.cos(a),
      192 + 23 * Math.sin(a),
      1.6,
      door,
    );
  }
  // One stroke draws both hands, bending at the centre: the longer goes straight up 16 units, the
  // shorter to (206, 199), about 30 degrees below horizontal, so the clock reads four.
  p.stroke(
    [
      [194, 176],
      [194, 192],
      [206, 199],
    ],
    3.2,
    door,
  );
  p.circle(194, 192, 3, hex('#C0392B'));
  return shrink(r, k);
}

/** The bus-routes app: a city bus coming down its lane, a stop sign beside it. */
function busAppIcon(): Raster {
  const k = 3;
  const r = new Raster(TILE * k, TILE * k);
  const p = new Pen(r, k);
  r.verticalGradient(0, 150 * k, [
    [0, hex('#3B8FD9')],
    [1, hex('#BFE3F7')],
  ]);
  // Skyline behind.
  const far = hex('#9CC3DE');
  for (const [x, w, h] of [
    [0, 34, 58],
    [30, 26, 80],
    [52, 40, 50],
    [150, 30, 74],
    [176, 36, 56],
    [208, 32, 88],
  ] as const) {
    p.rect(x, 150 - h, w, h, far);
  }
  // The road, narrowing towards the horizon, with its centre line.
  r.verticalGradient(150 * k, TILE * k, [
    [0, hex('#7D8A96')],
    [1, hex('#505C68')],
  ]);
  // The kerb spans y 146 to 152 and covers the seam at 150 where skyline and road meet.
  p.rect(0, 146, TILE, 6, hex('#D6DDE3'));
  // Dashes grow downwards to suggest depth. The bus is drawn later and hides what lies above y =
  // 208, leaving part of the third dash and the last one visible.
  for (const [y, w, h] of [
    [160, 3, 8],
    [176, 4, 12],
    [198, 6, 18],
    [226, 8, 14],
  ] as const) {
    p.rect(120 - w / 2, y, w, h, hex('#F5F5F5'));
  }
  // A bus stop sign.
  p.rect(204, 96, 5, 112, hex('#5E6472'));
  p.circle(206.5, 92, 17, WHITE);
  p.circle(206.5, 92, 14, GREEN);
  p.roundRect(198, 84, 17, 14, 3, WHITE);
  p.rect(200, 98, 3, 4, WHITE);
  p.rect(210, 98, 3, 4, WHITE);
  // The bus, seen from the front.
  const body = hex('#FFC83D');
  const trim = hex('#E0A21A');
  const glass = hex('#2D4F6C');
  p.rect(58, 96, 8, 14, hex('#3D4A57'));
  p.rect(174, 96, 8, 14, hex('#3D4A57'));
  p.roundRect(64, 44, 112, 164, 20, body);
  p.roundRect(74, 50, 92, 16, 5, hex('#2E3A46'));
  p.rect(82, 55, 50, 6, hex('#FFB74D'));
  p.rect(140, 55, 18, 6, hex('#FFB74D'));
  p.roundRect(72, 72, 96, 68, 10, glass);
  p.poly(
    [
      [80, 134],
      [120, 78],
      [136, 78],
      [96, 134],
    ],
    mix(glass, WHITE, 0.25),
  );
  // Drawn after the reflection so that the post divides both the glass and the glint.
  p.rect(119, 72, 2, 68, trim);
  p.rect(64, 150, 112, 8, trim);
  for (const x of [86, 154]) {
    p.circle(x, 176, 11, WHITE);
    p.circle(x, 176, 7, hex('#FFF3C4'));
  }
  p.roundRect(104, 168, 32, 14, 4, hex('#3D4A57'));
  for (let i = 0; i < 3; i++) {
    p.rect(108, 171 + i * 4, 24, 1.6, hex('#6B7885'));
  }
  p.roundRect(68, 196, 104, 12, 5, hex('#3D4A57'));
  for (const x of [74, 146]) {
    p.roundRect(x, 204, 20, 16, 5, hex('#20262C'));
  }
  return shrink(r, k);
}

/** Blends `src` over `dst` with its top left corner at (x, y). */
function place(dst: Raster, src: Raster, x: number, y: number): void {
  const n = src.channels;
  for (let sy = 0; sy < src.height; sy++) {
    for (let sx = 0; sx < src.width; sx++) {
      const i = (sy * src.width + sx) * n;
      // A source without an alpha channel counts as opaque. Nothing is scaled or clipped here, so
      // the caller chooses a position at which `src` fits.
      const alpha = n === 4 ? src.data[i + 3] / 255 : 1;
      dst.blend(x + sx, y + sy, [src.data[i], src.data[i + 1], src.data[i + 2]], alpha);
    }
  }
}

/** Fraction of a maskable icon that every launcher shape keeps: the centred circle of 80% width. */
const MASKABLE_SAFE_ZONE = 0.8;

/**
 * The install icon that launchers crop to their own shape: the emblem on a full green square,
 * small enough that the emblem's disc lies inside the safe zone.
 */
function maskableIcon(emblem: Raster, size: number): Raster {
  const out = new Raster(size, size);
  out.fill(GREEN);
  // For size 512 this is floor(401.4) = 401, placed at 56. The emblem's disc then has a radius of
  // about 196, inside the safe circle's 204.8; the extra 2% is slack for rounding.
  const inner = Math.floor(size * MASKABLE_SAFE_ZONE * 0.98);
  const scaled = resample(emblem, 0, 0, emblem.width, emblem.height, inner, inner);
  const at = Math.round((size - inner) / 2);
  place(out, scaled, at, at);
  return out;
}

function main(): void {
  save('src/assets/images/001.png', sceneTile('demo-fort-01', 80));
  save('src/assets/images/002.png', sceneTile('demo-market-01', 90));
  save('src/assets/images/003.png', sceneTile('demo-hotel-01', 110));
  save('src/assets/images/004.png', apartmentsTile());
  // Object.keys lists '10' to '28' before '01' to '09', because only the former are integer-like
  // keys. The order doesn't matter, as each icon is written to its own file.
  for (const id of Object.keys(CATEGORY_COLORS)) {
    save(`src/assets/icon/${id}.png`, categoryIcon(id));
  }
  save('src/assets/images/noImage.png', noImage());
  save('src/assets/images/profile.png', profile());
  save('src/assets/images/booking.png', booking());
  // Drawn once and shared by the logo, the favicon and the install icons. The scaling helpers read
  // it and write to new rasters, so it stays unchanged between uses.
  const emblem = logo();
  save('src/assets/images/logo.png', emblem);
  // 512 / 8 gives a favicon of 64 pixels; the 192-pixel icon isn't a whole fraction of 512 and so
  // goes through resample directly.
  const favicon = shrink(emblem, 8);
  save('src/assets/icon/favicon.png', favicon);
  save('src/assets/icon/install-192.png', resample(emblem, 0, 0, emblem.width, emblem.height, 192, 192));
  save('src/assets/icon/install-512.png', emblem);
  save('src/assets/icon/install-maskable-512.png', maskableIcon(emblem, 512));
  save('src/assets/images/app-prayer.png', prayerAppIcon());
  save('src/assets/images/app-bus.png', busAppIcon());
}

// Must stay below the constants it uses, such as GLYPHS and GREEN, which can't be read before
// their declarations have run. Importing this module also writes the pictures.
main();
