/**
 * Procedurally drawn pictures of the guide's kinds of place, used as the demo content's images.
 * Every picture is drawn from a fixed seed, so the set is the same on every run.
 */
import { Point, Raster, Rgb, hex, mix } from './png.js';
import { seededRandom } from '../random.js';

/**
 * Scenes write 480 and 300 straight into their coordinates, so a new width or height here has to
 * be carried into each of them, or the drawings no longer fill the canvas.
 */
export const PICTURE_WIDTH = 480;
export const PICTURE_HEIGHT = 300;

/**
 * The id is the one listed in DEMO_PICTURE_IDS, and png holds the finished encoded image, not raw
 * pixels.
 */
export interface DemoPicture {
  id: string;
  png: Buffer;
}

type TimeOfDay = 'day' | 'dawn' | 'dusk' | 'night';

/**
 * The palette and sky settings of one time of day. The three gradient colours run from the top
 * edge down to the horizon, and horizon doubles as the haze colour for distant things. Thresholds
 * on light elsewhere decide whether lamps and windows glow.
 */
interface Look {
  top: Rgb;
  mid: Rgb;
  horizon: Rgb;
  /** 1 in full daylight; lower values pull colours towards `tint`. */
  light: number;
  /**
   * Mixed in with a share of 1 - light, so the black of the day look has no effect, while dusk at
   * 0.62 takes 38 percent of its tint.
   */
  tint: Rgb;
  body: 'sun' | 'moon';
  bodyColor: Rgb;
  /**
   * Fraction of the way from the top edge down to the horizon. With a horizon at 150, dusk's 0.84
   * puts the sun at y = 126, just above the ground line.
   */
  bodyHeight: number;
  bodyRadius: number;
  clouds: boolean;
  /**
   * Also serves as the night flag, through the Painter's night getter.
   */
  stars: boolean;
}

/**
 * The Record type makes the compiler demand an entry for each time of day. Scenes compare light
 * with 0.7, which puts dusk (0.62) and night (0.32) on the lit side and day (1) and dawn (0.85) on
 * the other.
 */
const LOOKS: Record<TimeOfDay, Look> = {
  day: {
    top: hex('#2F7FD0'),
    mid: hex('#6FB0E6'),
    horizon: hex('#CDE8F6'),
    light: 1,
    tint: hex('#000000'),
    body: 'sun',
    bodyColor: hex('#FFF6CF'),
    bodyHeight: 0.25,
    bodyRadius: 16,
    clouds: true,
    stars: false,
  },
  dawn: {
    top: hex('#5D7FBF'),
    mid: hex('#E7A9A0'),
    horizon: hex('#FFE0AE'),
    light: 0.85,
    tint: hex('#6B4A6E'),
    body: 'sun',
    bodyColor: hex('#FFE9A8'),
    bodyHeight: 0.72,
    bodyRadius: 20,
    clouds: true,
    stars: false,
  },
  dusk: {
    top: hex('#26285E'),
    mid: hex('#B4547A'),
    horizon: hex('#FFAE62'),
    light: 0.62,
    tint: hex('#3B1F45'),
    body: 'sun',
    bodyColor: hex('#FFD27A'),
    bodyHeight: 0.84,
    bodyRadius: 24,
    clouds: false,
    stars: false,
  },
  night: {
    top: hex('#070B26'),
    mid: hex('#16204A'),
    horizon: hex('#33406E'),
    light: 0.32,
    tint: hex('#0A1030'),
    body: 'moon',
    bodyColor: hex('#F4F1DE'),
    bodyHeight: 0.22,
    bodyRadius: 13,
    clouds: false,
    stars: true,
  },
};

/**
 * Passed to the raster without going through shade, so lit windows and lamps keep their full
 * colour while everything around them darkens.
 */
const WINDOW_GLOW = hex('#FFD58A');

/**
 * Holds the canvas, the look and the random stream of one picture. Shapes go onto the raster at
 * once and cover what is already there, so callers have to paint from back to front. Coordinates
 * are pixels with y growing downwards.
 */
class Painter {
  readonly r: Raster;
  readonly look: Look;
  readonly w = PICTURE_WIDTH;
  readonly h = PICTURE_HEIGHT;
  /**
   * One stream feeds all the choices in a picture. Adding, removing or reordering a draw changes
   * everything random that comes after it in that picture, even with the same seed.
   */
  private readonly random: () => number;

  constructor(time: TimeOfDay, seed: number) {
    this.r = new Raster(PICTURE_WIDTH, PICTURE_HEIGHT);
    this.look = LOOKS[time];
    this.random = seededRandom(seed);
  }

  get night(): boolean {
    return this.look.stars;
  }

  rand(lo = 0, hi = 1): number {
    return lo + (hi - lo) * this.random();
  }

  /**
   * Both ends are included: int(2, 4) scales over 2 to 5 and floors, so 3.7 gives 3 and 4.97 gives
   * 4. This relies on the random source staying below 1; callers use the result as an array index.
   */
  int(lo: number, hi: number): number {
    return Math.floor(this.rand(lo, hi + 1));
  }

  /** A colour as lit by the time of day, hazed towards the horizon by `depth` (0 near, 1 far). */
  shade(color: string | Rgb, depth = 0): Rgb {
    const c = typeof color === 'string' ? hex(color) : color;
    // The tint goes on first and the haze second, so far things fade into the horizon colour of
    // the current sky and not into a tinted form of it. Haze stops at 75 percent: depth 0.8 gives
    // a share of 0.6, and even depth 1 keeps a quarter of the object's own colour.
    return mix(mix(c, this.look.tint, 1 - this.look.light), this.look.horizon, depth * 0.75);
  }

  /** A one-dimensional smooth noise in [-1, 1], built from random knots `step` apart. */
  noise(step: number, octaves = 3): (x: number) => number {
    const layers: { knots: number[]; step: number; weight: number }[] = [];
    let total = 0;
    for (let o = 0; o < octaves; o++) {
      // Each octave halves both the knot spacing and the weight, adding finer but weaker detail.
      // Three octaves from step 40 use spacings 40, 20 and 10 with weights 1, 0.5 and 0.25.
      const s = step / 2 ** o;
      // Two spare knots let the right edge interpolate normally. With spacing 40 there are 12 + 2
      // = 14 knots, and x = 480 reads knots 12 and 13.
      const count = Math.ceil(this.w / s) + 2;
      // The knots are drawn here, when the noise is created. The returned function takes nothing
      // from the random stream, so it can be called again at the same x and give the same height.
      const knots = Array.from({ length: count }, () => this.rand(-1, 1));
      const weight = 1 / 2 ** o;
      total += weight;
      layers.push({ knots, step: s, weight });
    }
    return (x: number) => {
      let v = 0;
      for (const layer of layers) {
        // Negative x is held at 0, which would give a flat stretch left of the edge; caveScene
        // shifts its x by 10 for this reason.
        const f = Math.max(0, x) / layer.step;
        const i = Math.floor(f);
        // Cosine easing makes the slope zero at each knot, so the curve passes through without a
        // corner. A quarter of the way between two knots gives about 0.15 instead of 0.25.
        const t = (1 - Math.cos((f - i) * Math.PI)) / 2;
        const a = layer.knots[Math.min(i, layer.knots.length - 1)];
        const b = layer.knots[Math.min(i + 1, layer.knots.length - 1)];
        v += (a + (b - a) * t) * layer.weight;
      }
      // Dividing by the sum of the weights keeps the result within -1 and 1 however many octaves
      // are stacked.
      return v / total;
    };
  }

  // --- sky ---------------------------------------------------------------------------------

  sky(horizonY: number): void {
    // Scenes call this first, since the gradient would cover anything already painted above the
    // horizon.
    const { top, mid, horizon } = this.look;
    this.r.verticalGradient(0, horizonY, [
      [0, top],
      [0.62, mid],
      [1, horizon],
    ]);
    // Stars and clouds take random draws only in the looks that have them. Changing a recipe's
    // time therefore moves the later shapes too, even if the seed stays.
    if (this.look.stars) {
      for (let i = 0; i < 140; i++) {
        const x = this.int(0, this.w - 1);
        // Stars stay in the upper 70 percent of the sky, clear of the brighter band near the
        // horizon.
        const y = this.int(0, Math.floor(horizonY * 0.7));
        this.r.blend(x, y, hex('#FFFFFF'), this.rand(0.25, 0.95));
      }
    }
    const bx = this.rand(0.15, 0.85) * this.w;
    const by = horizonY * this.look.bodyHeight;
    const br = this.look.bodyRadius;
    // Three faint discs overlap to make the halo. Close to the body all three add up to about 29
    // percent of its colour (1 - 0.94 * 0.9 * 0.84), and the glow weakens in steps out to four
    // times the radius.
    for (const [scale, alpha] of [
      [4, 0.06],
      [2.6, 0.1],
      [1.7, 0.16],
    ] as const) {
      this.r.circle(bx, by, br * scale, this.look.bodyColor, alpha);
    }
    this.r.circle(bx, by, br, this.look.bodyColor);
    // The two craters are placed and sized relative to the radius, so they stay inside the disc if
    // bodyRadius changes.
    if (this.look.body === 'moon') {
      const crater = mix(this.look.bodyColor, hex('#9A9A8C'), 0.5);
      this.r.circle(bx - br * 0.3, by - br * 0.2, br * 0.22, crater, 0.45);
      this.r.circle(bx + br * 0.35, by + br * 0.3, br * 0.15, crater, 0.4);
    }
    if (this.look.clouds) {
      const n = this.int(2, 4);
      for (let i = 0; i < n; i++) {
        this.cloud(this.rand(0, this.w), this.rand(horizonY * 0.12, horizonY * 0.55), this.rand(0.6, 1.2));
      }
    }
  }

  cloud(x: number, y: number, size: number): void {
    const color = mix(hex('#FFFFFF'), this.look.horizon, 0.15);
    const puffs = this.int(4, 6);
    for (let i = 0; i < puffs; i++) {
      // Puffs sit 14 * size apart. Four of them at size 1 get offsets -28, -14, 0 and 14 before
      // the jitter, which leans left of x, and the base ellipse below is shifted left as well to
      // sit under them.
      const px = x + (i - puffs / 2) * 14 * size + this.rand(-4, 4);
      const r = this.rand(10, 18) * size;
      this.r.circle(px, y - r * 0.35, r, color, 0.85);
    }
    // The flat ellipse comes last and joins the lower parts of the puffs into one base.
    this.r.ellipse(x - 4 * size, y + 2, puffs * 9 * size, 7 * size, color, 0.85);
  }

  birds(count: number, y0: number, y1: number): void {
    const color = this.shade('#2A2A2A');
    for (let i = 0; i < count; i++) {
      const x = this.rand(40, this.w - 40);
      const y = this.rand(y0, y1);
      const s = this.rand(4, 7);
      // The two wings are mirror images that meet at the body point. Each has seven points, and
      // its width falls from 1.6 at the body to 0.7 at the tip.
      for (const side of [-1, 1]) {
        const wing = this.curve([x, y], [x + side * s * 0.45, y - s * 0.9], [x + side * s, y - s * 0.25], 6);
        this.path(
          wing,
          wing.map((_, i) => 1.6 - i * 0.15),
          color,
          0.85,
        );
      }
    }
  }

  // --- terrain -----------------------------------------------------------------------------

  /** A range of hills: a polygon under a noisy crest line. */
  ridge(baseY: number, amplitude: number, step: number, color: Rgb, sharp = false): (x: number) => number {
    const n = this.noise(step, 4);
    const crest = (x: number): number => {
      const v = n(x);
      // Subtracting raises the crest, as y grows downwards. The sharp form folds the noise, so
      // peaks appear where it crosses zero, with creases there. With baseY 110 and amplitude 40, a
      // noise of 0 gives y = 70 and a noise of 1 or -1 gives y = 134.
      return baseY - amplitude * (sharp ? 1 - Math.abs(v) * 1.6 : v);
    };
    // The polygon runs down to the bottom edge, so a ridge hides everything below its crest.
    // Ground, sea and nearer ridges have to be painted after it.
    const points: Point[] = [[0, this.h]];
    for (let x = 0; x <= this.w; x += 4) {
      points.push([x, crest(x)]);
    }
    points.push([this.w, this.h]);
    this.r.polygon(points, color);
    // Handing back the crest function lets a scene set things on the ridge line, as waterfallScene
    // and harbourScene do.
    return crest;
  }

  ground(y: number, top: string, bottom: string): void {
    this.r.verticalGradient(y, this.h, [
      [0, this.shade(top)],
      [1, this.shade(bottom)],
    ]);
  }

  sea(y0: number, y1: number): void {
    // The far edge gets a depth of 0.35, so water blends into the sky at the horizon and reaches
    // its full colour at the near edge.
    this.r.verticalGradient(y0, y1, [
      [0, this.shade('#3C86B8', 0.35)],
      [1, this.shade('#1F6A94')],
    ]);
    const glint = mix(this.look.horizon, hex('#FFFFFF'), 0.4);
    for (let i = 0; i < 60; i++) {
      const y = this.rand(y0 + 2, y1 - 2);
      // Goes from 0 at the horizon to 1 at the near edge and makes glints longer and thicker as
      // they approach. For a sea from 150 to 236, a glint at y = 193 has near 0.5, length 13 and
      // width 1.3. The Math.max avoids dividing by zero for a sea without height.
      const near = (y - y0) / Math.max(1, y1 - y0);
      const len = 4 + near * 18;
      const x = this.rand(0, this.w);
      this.r.line(x, y, x + len, y, 0.8 + near, glint, 0.35);
    }
  }

  /** Sand from a wavy shoreline down, with wet sand and a line of foam. */
  beach(shoreY: number): void {
    // The two sines together move the shoreline by at most 9 pixels either way. The sea has to
    // reach at least that far below shoreY, or the ridge or sky behind would show between water
    // and sand.
    const wave = (x: number): number => shoreY + 6 * Math.sin(x / 70 + 1.3) + 3 * Math.sin(x / 23);
    const sand: Point[] = [[0, this.h]];
    const wet: Point[] = [[0, this.h]];
    const foam: Point[] = [];
    for (let x = 0; x <= this.w; x += 6) {
      sand.push([x, wave(x) + 7]);
      wet.push([x, wave(x)]);
      foam.push([x, wave(x) + 1]);
    }
    sand.push([this.w, this.h]);
    wet.push([this.w, this.h]);
    // Wet sand goes down first and dry sand starts 7 pixels lower, which leaves a 7 pixel wet
    // strip. The foam is painted last, over the seam with the water.
    this.r.polygon(wet, this.shade('#C9AE82'));
    this.r.polygon(sand, this.shade('#EED9AE'));
    this.path(
      foam,
      foam.map(() => 2.2),
      hex('#FFFFFF'),
      0.7,
    );
  }

  // --- strokes -----------------------------------------------------------------------------

  /** Fills the outline of a centre line with a width at each point. */
  path(points: readonly Point[], widths: readonly number[], color: Rgb, alpha = 1): void {
    // A single point has no direction, so there is nothing to outline. The widths array needs an
    // entry for each point, since a missing one would turn the coordinates into NaN.
    if (points.length < 2) {
      return;
    }
    const left: Point[] = [];
    const right: Point[] = [];
    for (let i = 0; i < points.length; i++) {
      // The direction at a point is taken from its two neighbours, which smooths the bends. The
      // first and last points stand in for their own missing neighbour.
      const [ax, ay] = points[Math.max(0, i - 1)];
      const [bx, by] = points[Math.min(points.length - 1, i + 1)];
      // If both neighbours coincide the length is 0, and dividing by 1 instead gives a zero offset
      // and not NaN.
      const len = Math.hypot(bx - ax, by - ay) || 1;
      // The offset is half the width at a right angle to the direction. On a level line going
      // right with width 2, nx is 0 and ny is 1, so the sides lie one pixel below and one above.
      const nx = (-(by - ay) / len) * (widths[i] / 2);
      const ny = ((bx - ax) / len) * (widths[i] / 2);
      const [px, py] = points[i];
      left.push([px + nx, py + ny]);
      right.push([px - nx, py - ny]);
    }
    // The right side is reversed so that the outline goes down one side and back up the other. In
    // its original order the polygon would cross itself.
    this.r.polygon([...left, ...right.reverse()], color, alpha);
  }

  /**
   * Samples a quadratic Bezier curve and returns steps + 1 points, both ends included. The line is
   * pulled towards p1 without reaching it in general: at t = 0.5 the three points weigh 0.25, 0.5
   * and 0.25. The path method turns the result into a stroke.
   */
  curve(p0: Point, p1: Point, p2: Point, steps = 14): Point[] {
    const out: Point[] = [];
    for (let i = 0; i <= steps; i++) {
      const t = i / steps;
      const u = 1 - t;
      out.push([u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0], u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1]]);
    }
    return out;
  }

  // --- things ------------------------------------------------------------------------------

  palm(x: number, baseY: number, height: number, lean: number, depth = 0): void {
    // The lean is a signed factor, negative to the left. A palm of height 130 with lean 0.5 has
    // its crown about 29 pixels to the right of its foot. The control point barely moves sideways,
    // so the trunk starts nearly upright and bends higher up.
    const top: Point = [x + lean * height * 0.45, baseY - height];
    const trunk = this.curve([x, baseY], [x + lean * height * 0.05, baseY - height * 0.55], top);
    const trunkColor = this.shade('#7A5A3A', depth);
    // The trunk narrows from height / 14 at the foot to 58 percent of that at the crown, so a palm
    // of 140 goes from 10 to 5.8 pixels.
    this.path(
      trunk,
      trunk.map((_, i) => (height / 14) * (1 - (i / trunk.length) * 0.45)),
      trunkColor,
    );
    const ringColor = this.shade('#5E4329', depth);
    for (let i = 1; i < trunk.length - 1; i += 2) {
      const [px, py] = trunk[i];
      this.r.line(px - height / 30, py, px + height / 30, py + 1, 1, ringColor, 0.7);
    }
    const fronds = 8;
    for (let f = 0; f < fronds; f++) {
      // Spreads the fronds in a fan from left, over the top, to right, at angles between 9 and 171
      // degrees with a small jitter.
      const angle = Math.PI * (0.05 + (0.9 * f) / (fronds - 1)) + this.rand(-0.12, 0.12);
      const len = height * this.rand(0.42, 0.58);
      const dx = -Math.cos(angle) * len;
      const dy = -Math.sin(angle) * len * 0.45;
      // A frond rises at most 0.45 of its length and then drops 0.55, so its tip ends below the
      // crown. The control point lies above the crown, and together they give the drooping arc.
      const end: Point = [top[0] + dx, top[1] + dy + len * 0.55];
      const control: Point = [top[0] + dx * 0.6, top[1] + dy - len * 0.2];
      const line = this.curve(top, control, end, 10);
      const green = this.shade(mix(hex('#2F7D32'), hex('#4E9A3A'), this.rand()), depth);
      // The sine profile makes a frond 0.6 pixels wide at both ends and widest in the middle, like
      // a leaf.
      this.path(
        line,
        line.map((_, i) => Math.sin((i / (line.length - 1)) * Math.PI) * (height / 11) + 0.6),
        green,
      );
    }
    // Painted after the fronds to cover the place where they all meet.
    this.r.circle(top[0], top[1] + 2, height / 28, this.shade('#6B4B22', depth));
  }

  tree(x: number, baseY: number, size: number, depth = 0): void {
    // The trunk ends at 0.9 of the size and the foliage discs are centred from 0.95 upwards,
    // painted later so that they overlap the trunk. With the largest disc a tree can stand 1.9
    // times its size.
    this.r.rect(x - size * 0.08, baseY - size * 0.9, size * 0.16, size * 0.9, this.shade('#6A4A2E', depth));
    const greens = ['#2E6B34', '#3C8A40', '#4FA04B'];
    for (let i = 0; i < 5; i++) {
      this.r.circle(
        x + this.rand(-0.35, 0.35) * size,
        baseY - size * (0.95 + this.rand(0, 0.5)),
        size * this.rand(0.3, 0.45),
        this.shade(greens[i % 3], depth),
      );
    }
  }

  bush(x: number, y: number, size: number, depth = 0): void {
    // Centres lie up to half the size above y and radii reach 0.7 of it, so y is the ground line
    // in rough terms and leaves can hang below it.
    for (let i = 0; i < 4; i++) {
      this.r.circle(
        x + this.rand(-0.6, 0.6) * size,
        y - this.rand(0, 0.5) * size,
        size * this.rand(0.45, 0.7),
        this.shade(i % 2 ? '#4C7A3A' : '#3A6A30', depth),
      );
    }
  }

  /** A doorway or window with a round top. */
  archOpening(x: number, bottom: number, width: number, height: number, color: Rgb, alpha = 1): void {
    // Here x is the left edge and height is the total including the round top, so height must be
    // at least half the width. An opening of 28 by 42 gets a radius of 14 and a straight part of
    // 28. The rectangle and the half disc meet without overlapping, which keeps a translucent fill
    // even.
    const radius = width / 2;
    this.r.rect(x, bottom - height + radius, width, height - radius, color, alpha);
    const cx = x + radius;
    const cy = bottom - height + radius;
    const points: Point[] = [];
    for (let i = 0; i <= 16; i++) {
      // Angles from pi to 2 pi trace the upper half of the circle because y grows downwards.
      const a = Math.PI + (Math.PI * i) / 16;
      points.push([cx + radius * Math.cos(a), cy + radius * Math.sin(a)]);
    }
    this.r.polygon(points, color, alpha);
  }

  /** A pointed arch opening, as in old gates. */
  pointedArch(cx: number, bottom: number, width: number, springHeight: number, color: Rgb, alpha = 1): void {
    // Each side is an arc centred beyond the middle line, and the two meet in a point above cx.
    // For width 200 the radius is 160 and the centres lie 60 pixels either side of cx. Unlike
    // archOpening, x is given as the centre, and springHeight leaves out the arch itself, which
    // adds about 0.74 of the width.
    const radius = width * 0.8;
    const spring = bottom - springHeight;
    const left: Point[] = [];
    const right: Point[] = [];
    const centreL = cx - width / 2 + radius;
    const centreR = cx + width / 2 - radius;
    // The angle at which the left arc reaches the middle line; the right arc mirrors it, so both
    // end at the same apex. With width 200 it is acos(-0.375), about 112 degrees.
    const end = Math.acos((cx - centreL) / radius);
    for (let i = 0; i <= 16; i++) {
      const a = Math.PI + ((end - Math.PI) * i) / 16;
      left.push([centreL + radius * Math.cos(a), spring - radius * Math.sin(a)]);
      right.push([centreR - radius * Math.cos(a), spring - radius * Math.sin(a)]);
    }
    this.r.polygon([[cx - width / 2, bottom], ...left, ...right.reverse(), [cx + width / 2, bottom]], color, alpha);
  }

  crenellations(x: number, y: number, width: number, size: number, color: Rgb): void {
    // Blocks stand on top of y with gaps of the same size. The half pixel of tolerance keeps a
    // last block that fits exactly from being lost to rounding. Width 50 with size 6 gives four
    // blocks, at 0, 12, 24 and 36.
    for (let cx = x; cx + size <= x + width + 0.5; cx += size * 2) {
      this.r.rect(cx, y - size, size, size, color);
    }
  }

  /** Rows of windows on a facade; at night some of them glow. */
  windows(x: number, y: number, width: number, height: number, cols: number, rows: number, dark: Rgb): void {
    const cw = width / cols;
    const ch = height / rows;
    for (let row = 0; row < rows; row++) {
      for (let col = 0; col < cols; col++) {
        // The light test comes first, so no random number is drawn by day or at dawn. In the
        // darker looks each window draws one, and about 55 percent glow at night against 30
        // percent at dusk.
        const lit = this.look.light < 0.7 && this.rand() < (this.night ? 0.55 : 0.3);
        this.r.rect(
          x + col * cw + cw * 0.22,
          y + row * ch + ch * 0.2,
          cw * 0.56,
          ch * 0.55,
          lit ? WINDOW_GLOW : dark,
          lit ? 0.95 : 0.8,
        );
      }
    }
  }

  umbrella(x: number, sandY: number, color: string): void {
    this.r.line(x, sandY, x + 2, sandY - 34, 1.6, this.shade('#6E6E6E'));
    const canopy: Point[] = [];
    for (let i = 0; i <= 12; i++) {
      // The canopy is the upper half of an ellipse around the top of the pole, which leans two
      // pixels to the right. Umbrellas have a fixed size and are not scaled with distance.
      const a = Math.PI + (Math.PI * i) / 12;
      canopy.push([x + 2 + 22 * Math.cos(a), sandY - 34 + 9 * Math.sin(a)]);
    }
    this.r.polygon(canopy, this.shade(color));
    this.r.ellipse(x + 10, sandY + 2, 20, 3, this.shade('#B89B6E'), 0.5);
  }

  boat(x: number, waterY: number, size: number, sail: boolean): void {
    const hull = this.shade('#6B4226');
    // The waterline is the hull's flat bottom, and size is roughly half the boat's length. A sail
    // reaches 2.3 times size above the water, so size 14 needs about 32 pixels.
    this.r.polygon(
      [
        [x - size, waterY - size * 0.35],
        [x + size * 1.1, waterY - size * 0.45],
        [x + size * 0.75, waterY],
        [x - size * 0.7, waterY],
      ],
      hull,
    );
    this.r.rect(x - size, waterY - size * 0.42, size * 2.1, size * 0.08, this.shade('#E6D3B0'));
    if (sail) {
      this.r.line(x, waterY - size * 0.4, x + size * 0.1, waterY - size * 2.2, 1.5, this.shade('#4A3020'));
      this.r.polygon(
        [
          [x - size * 0.9, waterY - size * 0.55],
          [x + size * 0.15, waterY - size * 2.3],
          [x + size * 0.85, waterY - size * 0.7],
        ],
        this.shade('#F3EBDD'),
      );
    }
    this.r.ellipse(x, waterY + 2, size * 1.1, 2, this.shade('#0F3A55'), 0.4);
  }

  car(x: number, y: number, color: string): void {
    const body = this.shade(color);
    // A car is a fixed 34 pixels wide, with x at its left end. The y is the underside of the body
    // and the centre of the wheels, which reach 4 pixels lower.
    this.r.rect(x, y - 9, 34, 9, body);
    this.r.polygon(
      [
        [x + 7, y - 9],
        [x + 11, y - 16],
        [x + 24, y - 16],
        [x + 29, y - 9],
      ],
      body,
    );
    this.r.polygon(
      [
        [x + 10, y - 10],
        [x + 12.5, y - 14.5],
        [x + 23, y - 14.5],
        [x + 26.5, y - 10],
      ],
      this.shade('#A9C8DC'),
      0.9,
    );
    this.r.circle(x + 8, y, 4, this.shade('#222222'));
    this.r.circle(x + 26, y, 4, this.shade('#222222'));
  }

  lamp(x: number, groundY: number, height: number): void {
    this.r.rect(x - 1, groundY - height, 2, height, this.shade('#3E3E44'));
    // Uses the same limit as the windows, so lamps and facades light up together.
    const glow = this.look.light < 0.7;
    if (glow) {
      this.r.circle(x, groundY - height, 10, WINDOW_GLOW, 0.18);
    }
    this.r.circle(x, groundY - height, 3, glow ? WINDOW_GLOW : this.shade('#DDDDDD'));
  }

  firework(cx: number, cy: number, radius: number, color: string): void {
    // The colour is used unshaded, as a firework gives its own light. Each ray starts at 30
    // percent of its length, which leaves the centre open apart from the faint disc painted at the
    // end.
    const c = hex(color);
    const rays = 18;
    for (let i = 0; i < rays; i++) {
      const a = (Math.PI * 2 * i) / rays + this.rand(-0.05, 0.05);
      const len = radius * this.rand(0.75, 1);
      this.r.line(
        cx + Math.cos(a) * len * 0.3,
        cy + Math.sin(a) * len * 0.3,
        cx + Math.cos(a) * len,
        cy + Math.sin(a) * len,
        1.3,
        c,
        0.85,
      );
      this.r.circle(cx + Math.cos(a) * len, cy + Math.sin(a) * len, 1.8, c);
    }
    this.r.circle(cx, cy, radius * 0.9, c, 0.07);
  }

  stringLights(x0: number, y0: number, x1: number, y1: number, sag: number): void {
    // The curve goes only part of the way to its control point, so the wire hangs less than sag.
    // From y 215 to 220 with sag 40, the control is at 260 and the middle of the wire at 238.75.
    const points = this.curve([x0, y0], [(x0 + x1) / 2, Math.max(y0, y1) + sag], [x1, y1], 24);
    this.path(
      points,
      points.map(() => 1),
      this.shade('#333333'),
    );
    const colors = ['#FFD36E', '#FF7A6E', '#7EE0FF', '#B8FF7A'];
    points.forEach(([x, y], i) => {
      // Every second of the 25 points carries a bulb, 13 in all. The even test also keeps i / 2
      // whole, which the colour index needs.
      if (i % 2 === 0) {
        const c = hex(colors[(i / 2) % colors.length]);
        this.r.circle(x, y + 3, 5, c, 0.2);
        this.r.circle(x, y + 3, 2.2, c);
      }
    });
  }
}

// --- scenes --------------------------------------------------------------------------------

type Scene = (p: Painter) => void;

/**
 * Paints from far to near, as the other scenes do: sky, distant ridge, water, boat, sand,
 * umbrellas, then palms. The horizon value is shared by the sky, ridge and sea so that they join.
 */
const beachScene: Scene = (p) => {
  const horizon = 150;
  p.sky(horizon);
  p.ridge(horizon, 10, 120, p.shade('#8C8A7A', 0.8));
  p.sea(horizon, 236);
  if (p.rand() < 0.7) {
    p.boat(p.rand(60, 420), p.rand(170, 190), p.rand(10, 14), true);
  }
  // The sea ends at 236 and the shoreline dips to 231 at most, so sand covers the water's lower
  // edge without a gap.
  p.beach(222);
  const umbrellas = ['#E8573F', '#F2B134', '#2E9CCA', '#FFFFFF'];
  for (let i = 0; i < 3; i++) {
    p.umbrella(p.rand(120, 400), p.rand(255, 285), umbrellas[p.int(0, umbrellas.length - 1)]);
  }
  p.palm(p.rand(20, 70), 298, p.rand(130, 160), p.rand(0.2, 0.5));
  if (p.rand() < 0.6) {
    // The negated lean bends this right-hand palm inwards, opposite to the one on the left.
    p.palm(p.rand(420, 460), 296, p.rand(100, 130), -p.rand(0.2, 0.45));
  }
};

const mountainScene: Scene = (p) => {
  const horizon = 200;
  p.sky(horizon);
  // The ridges come closer step by step: each has a lower base and less haze than the one before,
  // and each covers the foot of the previous one.
  p.ridge(110, 40, 160, p.shade('#7C7F92', 0.85), true);
  p.ridge(150, 45, 130, p.shade('#6F6457', 0.5), true);
  p.ridge(200, 35, 110, p.shade('#8A6E52', 0.15));
  const road: Point[] = [];
  for (let y = 205; y <= 300; y += 5) {
    // Perspective comes from y alone. The swing grows from 13.5 pixels at y = 205 to 99 at y =
    // 300, while the width below grows from 2.7 to 16.
    road.push([240 + Math.sin(y / 18) * (y - 190) * 0.9, y]);
  }
  p.path(
    road,
    road.map(([, y]) => 2 + (y - 200) * 0.14),
    p.shade('#BFAE8F'),
  );
  for (let i = 0; i < 7; i++) {
    const x = p.rand(60, 420);
    const y = p.rand(205, 235);
    const s = p.rand(8, 13);
    p.r.rect(x, y - s, s * 1.3, s, p.shade('#E9DFC9', 0.1));
    p.r.rect(x + s * 0.9, y - s, s * 0.4, s, p.shade('#BFB39A', 0.1));
    p.r.rect(x + s * 0.35, y - s * 0.55, s * 0.3, s * 0.4, p.shade('#5A4A3A'));
  }
  for (let i = 0; i < 6; i++) {
    p.bush(p.rand(0, 480), p.rand(265, 298), p.rand(8, 14));
  }
};

const wadiScene: Scene = (p) => {
  const horizon = 130;
  p.sky(horizon);
  p.ridge(horizon, 16, 90, p.shade('#8F7F6A', 0.6));
  p.ground(horizon, '#BFA47E', '#A88B63');
  const water: Point[] = [];
  const back: Point[] = [];
  for (let y = horizon + 8; y <= 300; y += 4) {
    // Runs from about 0.05 near the horizon to almost 1 at the bottom edge and scales the bends as
    // well as the width, so the stream widens from a half width of about 10 to 100.
    const t = (y - horizon) / (300 - horizon);
    const cx = 240 + Math.sin(t * 5.2 + 0.6) * 70 * t;
    const half = 6 + t * 95;
    water.push([cx - half, y]);
    back.push([cx + half, y]);
  }
  p.r.polygon([...water, ...back.reverse()], p.shade('#3FAFAE'));
  for (let i = 0; i < 40; i++) {
    // Skipping the first five rows avoids the narrowest water. At row 5 a glint ends about 18
    // pixels from the bank of a stream 43 pixels wide, so it stays on the water.
    const [lx, ly] = water[p.int(5, water.length - 1)];
    const t = (ly - horizon) / (300 - horizon);
    p.r.line(lx + 20 * t, ly, lx + 20 * t + 10 + 30 * t, ly, 1, hex('#D8F4F0'), 0.35);
  }
  // Cliffs on both sides.
  const cliffL = p.noise(40, 3);
  const cliffR = p.noise(40, 3);
  const left: Point[] = [[0, 0]];
  const right: Point[] = [[480, 0]];
  for (let y = 30; y <= 300; y += 6) {
    // The noise is sampled along y here, giving a ragged vertical edge. Both walls lean in towards
    // the bottom by 30 pixels, the left from 70 to 100 and the right from 410 to 380, before up to
    // 25 pixels of noise.
    left.push([70 + ((y - 30) / 270) * 30 + cliffL(y) * 25, y]);
    right.push([410 - ((y - 30) / 270) * 30 + cliffR(y) * 25, y]);
  }
  left.push([0, 300]);
  right.push([480, 300]);
  p.r.polygon(left, p.shade('#8C6440'));
  p.r.polygon(right, p.shade('#7A5535'));
  for (let i = 0; i < 10; i++) {
    const y = p.rand(50, 280);
    // Sampling the cliff's own noise makes the rock lines end just inside its uneven edge instead
    // of reaching over the water.
    p.r.line(0, y, 60 + cliffL(y) * 20, y + p.rand(-4, 4), 1.2, p.shade('#6B4A2E'), 0.6);
    p.r.line(420 + cliffR(y) * 20, y, 480, y + p.rand(-4, 4), 1.2, p.shade('#5E3F26'), 0.6);
  }
  for (let i = 0; i < 4; i++) {
    p.palm(p.rand(110, 170), p.rand(200, 260), p.rand(60, 90), p.rand(-0.3, 0.3), 0.1);
    p.palm(p.rand(320, 380), p.rand(200, 260), p.rand(60, 90), p.rand(-0.3, 0.3), 0.1);
  }
  for (let i = 0; i < 8; i++) {
    p.r.ellipse(p.rand(100, 380), p.rand(250, 295), p.rand(6, 14), p.rand(3, 6), p.shade('#9C8A72'));
  }
};

const waterfallScene: Scene = (p) => {
  const horizon = 90;
  p.sky(horizon);
  const crest = p.ridge(80, 12, 80, p.shade('#7E6A55'));
  p.r.rect(0, 120, 480, 180, p.shade('#7E6A55'));
  for (let i = 0; i < 14; i++) {
    const y = p.rand(90, 240);
    p.r.line(0, y, 480, y + p.rand(-8, 8), p.rand(1, 2.5), p.shade('#65523F'), 0.5);
  }
  // Reading the ridge height at x = 240 starts the fall just under the rim, wherever the noise has
  // put it.
  const top = crest(240) + 4;
  p.r.rect(212, top, 58, 240 - top, p.shade('#8FC6DA'));
  for (let i = 0; i < 9; i++) {
    const x = 215 + i * 6 + p.rand(-2, 2);
    p.r.rect(x, top, p.rand(3, 6), 240 - top, mix(hex('#DDF3FF'), hex('#FFFFFF'), p.rand()), p.rand(0.55, 0.9));
  }
  // The pool comes after the fall and covers its foot at y = 240; the spray discs further down
  // then soften that join.
  p.r.ellipse(240, 262, 170, 34, p.shade('#2F8FA0'));
  for (let i = 0; i < 14; i++) {
    const y = p.rand(250, 290);
    // The first factor shrinks glints away from the pool's middle line at 262. It is 1 there and
    // about 0.18 at y = 290, following the narrowing of the ellipse.
    const half = (1 - Math.abs(y - 262) / 34) * p.rand(20, 60);
    const x = 240 + p.rand(-90, 90);
    p.r.line(x - half / 2, y, x + half / 2, y, 1, hex('#E6F8FF'), 0.4);
  }
  for (let i = 0; i < 12; i++) {
    p.r.circle(240 + p.rand(-40, 40), 240 + p.rand(-6, 10), p.rand(6, 14), hex('#FFFFFF'), 0.25);
  }
  for (let i = 0; i < 9; i++) {
    p.bush(p.rand(0, 160), p.rand(150, 300), p.rand(10, 18));
    p.bush(p.rand(320, 480), p.rand(150, 300), p.rand(10, 18));
  }
};

const fortScene: Scene = (p) => {
  const horizon = 210;
  p.sky(horizon);
  p.ridge(horizon - 20, 22, 140, p.shade('#8F7A66', 0.7), true);
  p.ground(horizon, '#D8BC8C', '#C2A274');
  const wall = p.shade('#C9A06E');
  const shadow = p.shade('#A77E52');
  const dark = p.shade('#3D2B1C');
  const x0 = p.rand(90, 130);
  const x1 = x0 + p.rand(230, 270);
  const base = 238;
  p.r.rect(x0, base - 70, x1 - x0, 70, wall);
  p.crenellations(x0, base - 70, x1 - x0, 7, wall);
  // The keep is 60 wide and shifts by up to 30 either way, so it still touches the middle of the
  // wall. That is why the gate has to be painted after it.
  const keepX = (x0 + x1) / 2 - 30 + p.rand(-30, 30);
  p.r.rect(keepX, base - 120, 60, 120, wall);
  p.r.rect(keepX + 42, base - 120, 18, 120, shadow);
  p.crenellations(keepX, base - 120, 60, 6, wall);
  // Towers are 44 wide, so subtracting 22 centres one on each end of the wall and hides its
  // corners.
  for (const tx of [x0 - 22, x1 - 22]) {
    p.r.rect(tx, base - 100, 44, 100, wall);
    p.r.rect(tx + 30, base - 100, 14, 100, shadow);
    p.r.rect(tx - 3, base - 104, 50, 6, wall);
    p.crenellations(tx - 3, base - 104, 50, 6, wall);
    for (let k = 0; k < 3; k++) {
      p.r.rect(tx + 18, base - 88 + k * 22, 5, 10, dark);
    }
  }
  p.archOpening((x0 + x1) / 2 - 14, base, 28, 42, dark);
  p.r.rect((x0 + x1) / 2 - 11, base - 30, 22, 30, p.shade('#6B4A2A'));
  for (let k = 0; k < 4; k++) {
    p.r.rect(keepX + 12 + k * 10, base - 100, 4, 9, dark);
  }
  p.r.rect(keepX + 29, base - 160, 2, 40, p.shade('#444444'));
  p.r.polygon(
    [
      [keepX + 31, base - 160],
      [keepX + 58, base - 153],
      [keepX + 31, base - 146],
    ],
    p.shade('#1E7A5E'),
  );
  p.palm(p.rand(20, 60), 290, 120, 0.3);
  p.palm(p.rand(400, 450), 295, 140, -0.35);
  for (let i = 0; i < 5; i++) {
    p.bush(p.rand(0, 480), p.rand(250, 300), p.rand(6, 10));
  }
};

const khorScene: Scene = (p) => {
  const horizon = 140;
  p.sky(horizon);
  p.ridge(horizon, 6, 160, p.shade('#7A8A6A', 0.8));
  p.r.verticalGradient(horizon, 300, [
    [0, p.shade('#7FB8C8', 0.4)],
    [1, p.shade('#3F8FA8')],
  ]);
  for (let i = 0; i < 3; i++) {
    const y = p.rand(170, 280);
    const x = p.rand(-40, 400);
    const w = p.rand(80, 160);
    p.r.ellipse(x + w / 2, y, w / 2, p.rand(5, 9), p.shade('#E3CFA3'));
  }
  for (let i = 0; i < 9; i++) {
    const x = p.rand(0, 480);
    const y = p.rand(150, 215);
    // Clumps grow as they come nearer: the factor is 0.6 at y = 150 and 1.25 at y = 215.
    const s = p.rand(12, 26) * (0.5 + (y - 140) / 100);
    for (let k = 0; k < 5; k++) {
      const cx = x + p.rand(-1.4, 1.4) * s;
      const cy = y - p.rand(0.2, 0.8) * s;
      const r = s * p.rand(0.4, 0.7);
      p.r.circle(cx, cy, r, p.shade(k % 2 ? '#2F6B3A' : '#3E7F45'));
      // The reflection lies 0.9 times as far below the waterline as the disc is above it, and is
      // flatter and faint. A disc at 190 over a waterline of 200 is reflected at 209.
      p.r.ellipse(cx, y + (y - cy) * 0.9, r, r * 0.6, p.shade('#2F6B3A'), 0.25);
    }
  }
  // A heron on the nearest sandbar.
  const hx = p.rand(280, 380);
  const hy = 262;
  const bird = p.shade('#ECECEC');
  p.r.line(hx - 3, hy, hx - 5, hy + 20, 1.2, p.shade('#444444'));
  p.r.line(hx + 3, hy, hx + 4, hy + 20, 1.2, p.shade('#444444'));
  p.r.ellipse(hx, hy - 4, 12, 6, bird);
  p.r.line(hx + 8, hy - 6, hx + 13, hy - 22, 2.5, bird);
  p.r.circle(hx + 13, hy - 23, 3.2, bird);
  p.r.line(hx + 15, hy - 23, hx + 24, hy - 21, 1.4, p.shade('#D19A2A'));
  p.birds(6, 30, 100);
};

const shrineScene: Scene = (p) => {
  const horizon = 215;
  p.sky(horizon);
  p.ground(horizon, '#DCC7A0', '#C9AF84');
  const white = p.shade('#F1EDE4');
  const side = p.shade('#D6CFC1');
  const cx = p.rand(200, 280);
  p.r.rect(0, 228, 480, 26, p.shade('#E2D8C4'));
  for (let x = 10; x < 480; x += 40) {
    p.archOpening(x, 250, 18, 18, p.shade('#B8AB94'));
  }
  p.r.rect(cx - 70, 140, 140, 110, white);
  p.r.rect(cx + 40, 140, 30, 110, side);
  p.r.rect(cx - 38, 118, 76, 24, white);
  p.r.ellipse(cx, 118, 46, 52, p.shade('#E9E4D8'));
  p.r.rect(cx - 50, 118, 100, 30, white);
  p.r.rect(cx - 38, 118, 76, 24, white);
  // The rod ends at y = 68, two pixels inside the dome, whose top is 118 - 52 = 66, so no sky
  // shows between them.
  p.r.rect(cx - 1.5, 52, 3, 16, p.shade('#B89A4A'));
  p.r.circle(cx, 58, 4, p.shade('#C8A850'));
  const dark = p.shade('#4A3A2A');
  p.archOpening(cx - 14, 250, 28, 52, dark);
  p.archOpening(cx - 52, 215, 16, 30, dark, 0.85);
  p.archOpening(cx + 36, 215, 16, 30, dark, 0.85);
  p.palm(cx - 150 + p.rand(-20, 20), 270, 130, 0.2);
  p.palm(cx + 150 + p.rand(-20, 20), 272, 120, -0.2);
  if (p.look.light < 0.7) {
    p.r.circle(cx, 200, 60, WINDOW_GLOW, 0.08);
  }
};

const caveScene: Scene = (p) => {
  const horizon = 190;
  p.sky(horizon);
  p.ground(horizon, '#B59C78', '#9C8262');
  const hill: Point[] = [[-10, 300]];
  const n = p.noise(50, 3);
  for (let x = -10; x <= 490; x += 6) {
    const t = (x - 240) / 260;
    // The parabola peaks near y = 70 in the middle and falls to about 208 at the sides. The
    // outline goes 10 pixels past the canvas on the left, and x + 10 keeps the noise input from
    // going negative.
    hill.push([x, 70 + t * t * 150 + n(x + 10) * 14]);
  }
  hill.push([490, 300]);
  p.r.polygon(hill, p.shade('#8A6F55'));
  for (let i = 0; i < 16; i++) {
    const y = p.rand(90, 260);
    const x = p.rand(0, 420);
    p.r.line(x, y, x + p.rand(30, 90), y + p.rand(-3, 3), p.rand(1, 2), p.shade('#725A44'), 0.6);
  }
  const mx = 240 + p.rand(-40, 40);
  // Builds half an ellipse standing on floor. Called twice with the same centre and floor, it
  // gives a shaded rim with a smaller opening inside; the inner colour is left unshaded so the
  // cave is equally dark at any time of day.
  const mouth = (rx: number, ry: number, floor: number): Point[] => {
    const points: Point[] = [];
    for (let i = 0; i <= 24; i++) {
      const a = Math.PI + (Math.PI * i) / 24;
      points.push([mx + rx * Math.cos(a), floor + ry * Math.sin(a)]);
    }
    return points;
  };
  p.r.polygon(mouth(72, 82, 256), p.shade('#3A2A1E'));
  p.r.polygon(mouth(54, 64, 256), hex('#120C08'));
  p.r.polygon(
    [
      [mx - 90, 300],
      [mx - 60, 256],
      [mx + 60, 256],
      [mx + 90, 300],
    ],
    p.shade('#9C8262'),
  );
  for (let i = 0; i < 10; i++) {
    const t = i / 9;
    // The steps shrink with distance: from the first to the last, y goes from 300 to 252 and the
    // half width from 14 to 5. The x term bends the row, from mx - 15 through about mx + 5 to mx +
    // 10.
    p.r.ellipse(mx + (t - 0.5) * 30 * (1 - t) + 10 * t, 300 - t * 48, 14 - t * 9, 5 - t * 3, p.shade('#C4B294'));
  }
  for (let i = 0; i < 6; i++) {
    p.bush(p.rand(0, 480), p.rand(260, 300), p.rand(7, 12));
  }
};

const marketScene: Scene = (p) => {
  const horizon = 120;
  p.sky(horizon);
  const wall = p.shade('#D9B987');
  p.r.rect(0, 40, 480, 260, wall);
  for (let x = 0; x < 480; x += 24) {
    p.r.rect(x, 28, 12, 12, wall);
  }
  const cx = 240;
  const interior = p.shade('#5A3B22');
  p.pointedArch(cx, 300, 200, 150, p.shade('#B8905E'));
  // The inner arch is 24 pixels narrower on the same centre, which leaves a 12 pixel stone border
  // on each side.
  p.pointedArch(cx, 300, 176, 140, interior);
  // Stalls inside the gate, with striped awnings.
  const stripes = ['#C0392B', '#F4E3C1'];
  for (let s = 0; s < 2; s++) {
    // Each stall is seven stripes of 10 pixels, so the left one spans cx - 84 to cx - 14 and the
    // right one cx + 14 to cx + 84. That leaves an aisle of about 28 pixels between them.
    const x = s === 0 ? cx - 84 : cx + 14;
    for (let k = 0; k < 7; k++) {
      p.r.polygon(
        [
          [x + k * 10, 196],
          [x + k * 10 + 10, 196],
          [x + k * 10 + 12, 214],
          [x + k * 10 + 2, 214],
        ],
        p.shade(stripes[k % 2]),
      );
    }
    p.r.rect(x + 2, 214, 68, 40, p.shade('#7A5230'));
    const goods = ['#E67E22', '#F1C40F', '#8E44AD', '#27AE60', '#D35400'];
    for (let g = 0; g < 10; g++) {
      p.r.circle(x + 8 + (g % 5) * 13, 230 + Math.floor(g / 5) * 12, 5, p.shade(goods[p.int(0, goods.length - 1)]));
    }
  }
  for (let i = 0; i < 5; i++) {
    const lx = cx - 60 + i * 30;
    const ly = 150 + (i % 2) * 10;
    // The cord starts at y = 90 for the middle lantern and 16 pixels lower for the outer ones,
    // which follows the slope of the arch.
    p.r.line(lx, 90 + Math.abs(i - 2) * 8, lx, ly - 6, 1, hex('#2A1A10'));
    p.r.circle(lx, ly, 14, WINDOW_GLOW, 0.15);
    p.r.polygon(
      [
        [lx - 5, ly - 6],
        [lx + 5, ly - 6],
        [lx + 6, ly + 4],
        [lx, ly + 9],
        [lx - 6, ly + 4],
      ],
      hex('#F2B441'),
    );
  }
  for (const wx of [40, 400]) {
    p.archOpening(wx, 140, 40, 60, p.shade('#8B6A44'));
    p.r.rect(wx + 6, 110, 28, 3, p.shade('#5A4028'));
  }
  for (let x = 0; x < 480; x += 40) {
    p.r.rect(x, 282, 38, 18, p.shade('#BFA27A'));
  }
};

const mallScene: Scene = (p) => {
  const horizon = 200;
  p.sky(horizon);
  p.ground(horizon, '#9A9A98', '#7E7E7C');
  const bx = 60;
  p.r.rect(bx, 95, 360, 110, p.shade('#E4E0D8'));
  p.r.rect(bx + 90, 70, 180, 135, p.shade('#7FA6C0'));
  p.windows(bx + 90, 70, 180, 135, 9, 6, p.shade('#5C86A3'));
  p.r.rect(bx + 90, 60, 180, 14, p.shade('#2E6B8A'));
  p.r.circle(bx + 180, 67, 5, p.shade('#F2C14E'));
  p.windows(bx, 110, 90, 80, 3, 3, p.shade('#8E9AA5'));
  p.windows(bx + 270, 110, 90, 80, 3, 3, p.shade('#8E9AA5'));
  p.r.rect(bx + 150, 170, 60, 35, p.shade('#3C4F5E'));
  p.r.rect(bx + 140, 164, 80, 6, p.shade('#CFCAC0'));
  for (let x = 0; x < 480; x += 40) {
    p.r.rect(x + 10, 255, 22, 2, hex('#F2F2F2'), 0.6);
  }
  const colors = ['#C0392B', '#ECF0F1', '#34495E', '#2980B9', '#7F8C8D'];
  for (let i = 0; i < 5; i++) {
    // Cars are 92 pixels apart with a jitter of 8 either way, so two 34 pixel cars keep at least
    // 42 pixels between them.
    p.car(20 + i * 92 + p.rand(-8, 8), 248, colors[p.int(0, colors.length - 1)]);
  }
  p.palm(30, 220, 90, 0.15);
  p.palm(450, 222, 95, -0.15);
};

const fuelScene: Scene = (p) => {
  const horizon = 190;
  p.sky(horizon);
  p.ridge(horizon, 12, 130, p.shade('#A08868', 0.7));
  p.ground(horizon, '#C9B08A', '#B39A74');
  p.r.rect(0, 262, 480, 38, p.shade('#4B4B4E'));
  for (let x = 0; x < 480; x += 48) {
    p.r.rect(x + 8, 279, 24, 3, hex('#EDEDED'), 0.8);
  }
  p.r.rect(300, 150, 150, 75, p.shade('#EFEAE0'));
  p.r.rect(300, 150, 150, 10, p.shade('#1E7A5E'));
  p.windows(310, 168, 90, 40, 3, 1, p.shade('#6F8FA3'));
  p.r.rect(412, 180, 26, 45, p.shade('#5D6D7A'));
  p.r.rect(40, 140, 230, 14, p.shade('#1E7A5E'));
  p.r.rect(40, 154, 230, 4, p.shade('#F2C14E'));
  for (const x of [60, 150, 240]) {
    p.r.rect(x, 158, 8, 70, p.shade('#D9D9D9'));
  }
  for (const x of [95, 185]) {
    p.r.rect(x, 192, 22, 36, p.shade('#E9E9E9'));
    p.r.rect(x + 4, 198, 14, 8, p.shade('#2C3E50'));
    p.r.rect(x + 3, 212, 16, 3, p.shade('#1E7A5E'));
  }
  p.r.rect(30, 226, 250, 4, p.shade('#9E9E9E'));
  p.car(120, 244, ['#ECF0F1', '#C0392B', '#2980B9'][p.int(0, 2)]);
  if (p.look.light < 0.7) {
    p.r.rect(40, 158, 230, 30, WINDOW_GLOW, 0.12);
  }
};

const hotelTowerScene: Scene = (p) => {
  const horizon = 215;
  p.sky(horizon);
  p.sea(horizon, 250);
  p.r.rect(0, 250, 480, 50, p.shade('#CDBB98'));
  // The buildings and two of the palms are placed relative to tx, so the whole group shifts
  // together.
  const tx = p.rand(170, 250);
  const glass = p.shade('#5E86A8');
  p.r.rect(tx - 60, 120, 40, 130, p.shade('#9DB3C5', 0.4));
  p.windows(tx - 60, 120, 40, 130, 3, 10, p.shade('#7F98AD', 0.4));
  p.r.rect(tx, 40, 70, 210, glass);
  p.r.rect(tx + 52, 40, 18, 210, p.shade('#4A6E8D'));
  // Windows span 52 pixels of the 70 pixel tower and leave the darker side strip plain.
  p.windows(tx, 50, 52, 195, 4, 18, p.shade('#3E5F7C'));
  p.r.polygon(
    [
      [tx, 40],
      [tx + 35, 12],
      [tx + 70, 40],
    ],
    p.shade('#D8DEE3'),
  );
  p.r.rect(tx + 34, 0, 2, 14, p.shade('#888888'));
  p.r.rect(tx + 100, 150, 90, 100, p.shade('#EDE6D8'));
  p.windows(tx + 100, 158, 90, 84, 5, 6, p.shade('#8FA3B0'));
  p.r.rect(tx - 10, 236, 210, 14, p.shade('#F5F1EA'));
  p.r.rect(tx + 20, 236, 60, 6, p.shade('#4CC3D9'));
  p.palm(tx - 90, 292, 110, 0.2);
  p.palm(tx + 230, 296, 120, -0.2);
  p.palm(p.rand(400, 460), 298, 90, -0.1);
};

const resortScene: Scene = (p) => {
  const horizon = 150;
  p.sky(horizon);
  p.sea(horizon, 214);
  p.beach(200);
  const wall = p.shade('#F2E6D0');
  for (let b = 0; b < 3; b++) {
    const x = 40 + b * 150 + p.rand(-10, 10);
    const h = p.rand(55, 80);
    p.r.rect(x, 225 - h, 110, h, wall);
    p.r.rect(x - 4, 225 - h - 6, 118, 6, p.shade('#C27C4A'));
    for (let k = 0; k < 4; k++) {
      p.archOpening(x + 8 + k * 26, 225, 16, 26, p.shade('#6A8FA8'));
      // The window area starts 6 pixels under the roof and is h - 40 high, so it ends at y = 191
      // for any h, 8 pixels above the arches. A block must stay taller than 40 for this to hold.
      p.windows(x + 8 + k * 26, 225 - h + 6, 16, h - 40, 1, 2, p.shade('#6A8FA8'));
    }
  }
  p.r.ellipse(240, 262, 120, 16, p.shade('#F5F1EA'));
  p.r.ellipse(240, 262, 110, 12, p.shade('#3FC1D6'));
  p.r.line(170, 260, 200, 258, 1, hex('#FFFFFF'), 0.6);
  p.r.line(260, 265, 300, 263, 1, hex('#FFFFFF'), 0.6);
  p.umbrella(90, 282, '#F2B134');
  p.umbrella(390, 284, '#E8573F');
  p.palm(20, 298, 130, 0.35);
  p.palm(460, 296, 120, -0.35);
};

const apartmentsScene: Scene = (p) => {
  const horizon = 230;
  p.sky(horizon);
  p.ridge(horizon - 10, 20, 140, p.shade('#8E8472', 0.75));
  p.ground(horizon, '#B6A88F', '#9E917A');
  const tones = ['#EFE7DA', '#E6D6BE', '#F3EEE6'];
  let x = 20;
  for (let b = 0; b < 4; b++) {
    const w = p.rand(90, 110);
    const h = p.rand(110, 170);
    const top = 250 - h;
    p.r.rect(x, top, w, h, p.shade(tones[b % 3]));
    p.r.rect(x + w - 14, top, 14, h, p.shade('#CBBEA8'));
    // Floors are 22 pixels high and a partial one is dropped, so a height of 169 gives 7. When
    // little is left over, the last ledge reaches just below the wall: at height 110 it ends at
    // 253, and the pavement band painted later from 250 covers it.
    const floors = Math.floor(h / 22);
    for (let f = 0; f < floors; f++) {
      const fy = top + 8 + f * 22;
      p.windows(x + 4, fy, w - 20, 14, 3, 1, p.shade('#6F8598'));
      p.r.rect(x + 2, fy + 14, w - 16, 3, p.shade('#B0A18A'));
    }
    p.r.rect(x + 10, top - 10, 14, 10, p.shade('#D0D0D0'));
    p.r.rect(x + 30, top - 8, 10, 8, p.shade('#D0D0D0'));
    // Moving on by the building's own width plus a gap of 8 to 18 keeps neighbours from
    // overlapping.
    x += w + p.rand(8, 18);
  }
  p.r.rect(0, 250, 480, 8, p.shade('#D8D2C6'));
  p.palm(60, 296, 80, 0.1);
  p.palm(250, 298, 90, -0.15);
  p.palm(420, 296, 85, 0.15);
  p.car(140, 290, '#ECF0F1');
  p.car(320, 292, '#34495E');
};

const dunesScene: Scene = (p) => {
  const horizon = 170;
  p.sky(horizon);
  const colors = ['#E9C48B', '#E2B175', '#D89E5F', '#CD8C4C'];
  for (let layer = 0; layer < 4; layer++) {
    const base = horizon + layer * 34;
    const amp = 18 + layer * 6;
    const phase = p.rand(0, Math.PI * 2);
    const freq = p.rand(0.009, 0.016);
    // The absolute sine gives rounded tops with sharp dips between them, and the smaller, faster
    // sine makes the dunes uneven. The function is kept because the tents further down are placed
    // on the same line.
    const crest = (x: number) =>
      base - amp * Math.abs(Math.sin(x * freq + phase)) - 6 * Math.sin(x * freq * 2.7 + phase);
    const points: Point[] = [[0, 300]];
    const line: Point[] = [];
    for (let x = 0; x <= 480; x += 4) {
      points.push([x, crest(x)]);
      line.push([x, crest(x)]);
    }
    points.push([480, 300]);
    // Haze falls from 0.4 on the farthest dune to 0.01 on the nearest.
    p.r.polygon(points, p.shade(colors[layer], 0.4 - layer * 0.13));
    p.path(
      line,
      line.map(() => 1.4),
      p.shade('#FBE3B8', 0.3),
      0.6,
    );
    // Tents belong to the third dune and are painted before the fourth, so the nearest sand can
    // hide their feet.
    if (layer === 2) {
      for (let t = 0; t < 2; t++) {
        const tx = p.rand(60, 400);
        const ty = crest(tx) + 14;
        p.r.polygon(
          [
            [tx - 26, ty],
            [tx - 20, ty - 16],
            [tx + 20, ty - 18],
            [tx + 28, ty],
          ],
          p.shade('#3B2A20'),
        );
        p.r.rect(tx - 6, ty - 10, 10, 10, p.shade('#C04A2A'));
        if (p.look.light < 0.7) {
          p.r.circle(tx + 36, ty - 2, 12, WINDOW_GLOW, 0.25);
          p.r.circle(tx + 36, ty - 2, 3, hex('#FF9A3C'));
        }
      }
    }
  }
};

const parkScene: Scene = (p) => {
  const horizon = 205;
  p.sky(horizon);
  p.ground(horizon, '#7DB85A', '#4F8F3A');
  const wx = p.rand(300, 380);
  const wy = 115;
  const frame = p.shade('#E8E8E8');
  p.r.line(wx - 40, 215, wx, wy, 3, frame);
  p.r.line(wx + 40, 215, wx, wy, 3, frame);
  p.r.ring(wx, wy, 75, 2.5, frame);
  const cabins = ['#E74C3C', '#F1C40F', '#3498DB', '#2ECC71'];
  for (let i = 0; i < 12; i++) {
    const a = (Math.PI * 2 * i) / 12;
    p.r.line(wx, wy, wx + Math.cos(a) * 75, wy + Math.sin(a) * 75, 1, frame);
    // The box is centred under its point on the rim and drawn without rotation, so cabins hang
    // upright all the way round the wheel.
    p.r.rect(wx + Math.cos(a) * 75 - 5, wy + Math.sin(a) * 75 + 1, 10, 9, p.shade(cabins[i % 4]));
  }
  p.r.circle(wx, wy, 6, frame);
  const walk: Point[] = [];
  for (let y = 210; y <= 300; y += 5) {
    walk.push([160 + Math.sin(y / 25) * 30 - (y - 210) * 0.6, y]);
  }
  p.path(
    walk,
    walk.map(([, y]) => 6 + (y - 210) * 0.5),
    p.shade('#E3D3B0'),
  );
  p.r.ellipse(120, 250, 50, 12, p.shade('#D8D8D8'));
  p.r.ellipse(120, 249, 44, 9, p.shade('#5CC4DA'));
  for (let i = 0; i < 5; i++) {
    // Five jets fan out evenly around straight up, the outer ones 0.9 radians to each side. Their
    // ends at y = 248 lie below the start at 240, so the water arcs over and falls back into the
    // basin.
    const a = -Math.PI / 2 + (i - 2) * 0.45;
    const line = p.curve([120, 240], [120 + Math.cos(a) * 24, 204], [120 + Math.cos(a) * 40, 248], 10);
    p.path(
      line,
      line.map(() => 1.4),
      hex('#E8FBFF'),
      0.7,
    );
  }
  // Far trees are smaller, higher up and slightly hazed; the nearer, larger ones follow in a
  // second loop so that they cover the far ones.
  for (let i = 0; i < 6; i++) {
    p.tree(p.rand(0, 480), p.rand(215, 240), p.rand(24, 38), 0.2);
  }
  for (let i = 0; i < 3; i++) {
    p.tree(p.rand(0, 480), p.rand(270, 300), p.rand(40, 55));
  }
  p.birds(4, 30, 80);
};

const kioskScene: Scene = (p) => {
  const horizon = 150;
  p.sky(horizon);
  p.sea(horizon, 210);
  p.r.rect(0, 205, 480, 8, p.shade('#BDB6A8'));
  p.r.rect(0, 213, 480, 87, p.shade('#D9CFBD'));
  for (let x = 0; x < 480; x += 30) {
    p.r.line(x, 213, x - 40, 300, 1, p.shade('#C4B9A5'), 0.8);
  }
  for (let i = 0; i < 10; i++) {
    p.r.rect(i * 50 + 2, 200, 3, 12, p.shade('#8C8C8C'));
  }
  p.r.rect(0, 200, 480, 2, p.shade('#8C8C8C'));
  const awnings = [
    ['#1E7A5E', '#F4EBD9'],
    ['#C0392B', '#F4EBD9'],
    ['#2E86C1', '#F4EBD9'],
  ];
  for (let k = 0; k < 3; k++) {
    const x = 40 + k * 150 + p.rand(-10, 10);
    p.r.rect(x, 200, 90, 70, p.shade('#EFE4CF'));
    p.r.rect(x + 10, 215, 70, 30, p.shade('#4A3A2A'));
    p.r.rect(x + 6, 244, 78, 6, p.shade('#A07848'));
    if (p.look.light < 0.7) {
      p.r.rect(x + 10, 215, 70, 30, WINDOW_GLOW, 0.6);
    }
    // Each kiosk has its own colour pair, so raising the loop count needs another entry in
    // awnings.
    const [a, b] = awnings[k];
    for (let s = 0; s < 9; s++) {
      p.r.polygon(
        [
          [x - 6 + s * 11, 188],
          [x + 5 + s * 11, 188],
          [x + 6 + s * 11, 206],
          [x - 5 + s * 11, 206],
        ],
        p.shade(s % 2 ? b : a),
      );
    }
    p.r.rect(x - 8, 182, 106, 7, p.shade('#5A4632'));
  }
  for (const lx of [15, 170, 320, 470]) {
    p.lamp(lx, 290, 80);
  }
};

const harbourScene: Scene = (p) => {
  const horizon = 170;
  p.sky(horizon);
  const crest = p.ridge(horizon, 8, 100, p.shade('#6F6A63', 0.6));
  const lx = p.rand(380, 440);
  // Taking the ridge height at lx stands the lighthouse on the skyline whatever the noise gives.
  // The sea is painted afterwards and covers the ridge below the horizon.
  const ly = crest(lx);
  p.r.polygon(
    [
      [lx - 9, ly],
      [lx - 5, ly - 60],
      [lx + 5, ly - 60],
      [lx + 9, ly],
    ],
    p.shade('#F2F2F2'),
  );
  for (let k = 0; k < 3; k++) {
    // Each higher band is 1.6 pixels narrower and starts 0.8 further in, to follow the taper of
    // the tower.
    p.r.rect(lx - 8 + k * 0.8, ly - 15 - k * 18, 16 - k * 1.6, 7, p.shade('#C0392B'));
  }
  p.r.rect(lx - 7, ly - 70, 14, 10, p.shade('#3B3B3B'));
  if (p.look.light < 0.7) {
    p.r.circle(lx, ly - 65, 30, WINDOW_GLOW, 0.2);
  }
  p.r.circle(lx, ly - 65, 4, WINDOW_GLOW);
  p.sea(horizon, 300);
  p.r.rect(0, 240, 190, 12, p.shade('#8A6A48'));
  for (let x = 6; x < 190; x += 22) {
    p.r.rect(x, 252, 4, 30, p.shade('#5E4630'));
  }
  for (let i = 0; i < 4; i++) {
    // Boats go from far to near, each 16 pixels lower and 4 larger in size than the last, and the
    // first and third carry sails.
    p.boat(220 + i * 60 + p.rand(-15, 15), 215 + i * 16, 14 + i * 4, i % 2 === 0);
  }
  p.birds(5, 30, 90);
};

const festivalScene: Scene = (p) => {
  const horizon = 210;
  p.sky(horizon);
  const fireworks = ['#FF5E5E', '#FFD36E', '#7EE0FF', '#C08BFF', '#8CFF9A'];
  // Fireworks come before the skyline, so buildings cover any rays that hang low.
  for (let i = 0; i < 4; i++) {
    p.firework(p.rand(60, 420), p.rand(40, 130), p.rand(30, 55), fireworks[i % fireworks.length]);
  }
  let x = 0;
  // Each pass adds at least 32 pixels, so the loop ends, and the last building may run past the
  // right edge. Windows are counted at one per 14 pixels: a width of 45 gives three columns.
  while (x < 480) {
    const w = p.rand(30, 70);
    const h = p.rand(25, 80);
    p.r.rect(x, horizon - h, w, h, p.shade('#2A2F45'));
    p.windows(
      x + 3,
      horizon - h + 6,
      w - 6,
      h - 10,
      Math.max(1, Math.floor(w / 14)),
      Math.max(1, Math.floor(h / 14)),
      p.shade('#1E2233'),
    );
    x += w + p.rand(2, 10);
  }
  p.sea(horizon, 250);
  p.r.rect(0, 250, 480, 50, p.shade('#6E6456'));
  p.stringLights(0, 215, 240, 220, 40);
  // Starts at the point where the first string ends, so the two read as one wire hung from a
  // middle post.
  p.stringLights(240, 220, 480, 212, 40);
  for (let i = 0; i < 4; i++) {
    const sx = 30 + i * 120;
    // The glow goes down before the stall, which leaves it visible as a halo around the booth.
    p.r.circle(sx + 40, 280, 34, WINDOW_GLOW, 0.12);
    p.r.rect(sx + 6, 268, 68, 32, p.shade('#4A3A2A'));
    p.r.rect(sx + 12, 274, 56, 18, WINDOW_GLOW, 0.75);
    p.r.polygon(
      [
        [sx, 270],
        [sx + 40, 250],
        [sx + 80, 270],
      ],
      p.shade(['#C0392B', '#F4EBD9', '#1E7A5E', '#F2B134'][i]),
    );
  }
};

/**
 * Together the time and seed fix all the variation in a scene, so two recipes can share a scene
 * function and still give different pictures.
 */
interface Recipe {
  id: string;
  scene: Scene;
  time: TimeOfDay;
  seed: number;
}

/** The ids of the pictures and how each is drawn; ids stay fixed, content refers to them. */
const PICTURES: readonly Recipe[] = [
  { id: 'demo-beach-01', scene: beachScene, time: 'day', seed: 101 },
  { id: 'demo-beach-02', scene: beachScene, time: 'dusk', seed: 102 },
  { id: 'demo-mountain-01', scene: mountainScene, time: 'day', seed: 201 },
  { id: 'demo-mountain-02', scene: mountainScene, time: 'dawn', seed: 202 },
  { id: 'demo-wadi-01', scene: wadiScene, time: 'day', seed: 301 },
  { id: 'demo-wadi-02', scene: wadiScene, time: 'dawn', seed: 302 },
  { id: 'demo-waterfall-01', scene: waterfallScene, time: 'day', seed: 351 },
  { id: 'demo-fort-01', scene: fortScene, time: 'day', seed: 401 },
  { id: 'demo-fort-02', scene: fortScene, time: 'dusk', seed: 402 },
  { id: 'demo-khor-01', scene: khorScene, time: 'dawn', seed: 501 },
  { id: 'demo-shrine-01', scene: shrineScene, time: 'day', seed: 601 },
  { id: 'demo-cave-01', scene: caveScene, time: 'day', seed: 701 },
  { id: 'demo-market-01', scene: marketScene, time: 'day', seed: 801 },
  { id: 'demo-market-02', scene: marketScene, time: 'dusk', seed: 802 },
  { id: 'demo-mall-01', scene: mallScene, time: 'day', seed: 1201 },
  { id: 'demo-fuel-01', scene: fuelScene, time: 'dusk', seed: 1301 },
  { id: 'demo-hotel-01', scene: hotelTowerScene, time: 'day', seed: 1401 },
  { id: 'demo-hotel-02', scene: hotelTowerScene, time: 'night', seed: 1402 },
  { id: 'demo-resort-01', scene: resortScene, time: 'day', seed: 1501 },
  { id: 'demo-apartments-01', scene: apartmentsScene, time: 'dusk', seed: 2001 },
  { id: 'demo-dunes-01', scene: dunesScene, time: 'dusk', seed: 2101 },
  { id: 'demo-park-01', scene: parkScene, time: 'day', seed: 2201 },
  { id: 'demo-kiosk-01', scene: kioskScene, time: 'dusk', seed: 2301 },
  { id: 'demo-harbour-01', scene: harbourScene, time: 'dawn', seed: 2401 },
  { id: 'demo-festival-01', scene: festivalScene, time: 'night', seed: 2501 },
];

/**
 * Taken from the recipe list without drawing anything, in the same order as the result of
 * demoPictures.
 */
export const DEMO_PICTURE_IDS: readonly string[] = PICTURES.map((p) => p.id);

function drawPicture(recipe: Recipe): Raster {
  // A new Painter per recipe gives each picture its own canvas and random stream, so adding or
  // reordering recipes leaves the other pictures unchanged.
  const painter = new Painter(recipe.time, recipe.seed);
  recipe.scene(painter);
  return painter.r;
}

/** Every demo picture, encoded as PNG, in a fixed order. */
export function demoPictures(): DemoPicture[] {
  // Each call draws and encodes the whole set again and returns all the buffers together; nothing
  // is cached here, so a caller that needs them more than once should keep the result.
  return PICTURES.map((recipe) => ({ id: recipe.id, png: drawPicture(recipe).toPng() }));
}
