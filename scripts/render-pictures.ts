/**
 * Renders the pictures' SVG sources under pictures/ to the committed PNGs:
 *
 *   pictures/app/images/*.svg  →  src/assets/images/*.png
 *   pictures/app/icon/*.svg    →  src/assets/icon/*.png
 *   pictures/demo/*.svg        →  server/demo/pictures/*.png (copied into a new data directory)
 *
 *   npm run pictures
 *
 * A source may show another source through `<image href="other.svg">` (a path relative to it);
 * it is embedded before rendering, so the output does not depend on the working directory.
 * System fonts are not loaded: pictures are drawn with shapes, never text.
 */
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Folder of sources → folder of the PNGs rendered from them, both relative to the repository. */
const FOLDERS: readonly (readonly [string, string])[] = [
  ['pictures/app/images', 'src/assets/images'],
  ['pictures/app/icon', 'src/assets/icon'],
  ['pictures/demo', 'server/demo/pictures'],
];

export interface PictureTarget {
  /** The SVG source, relative to the repository. */
  source: string;
  /** The PNG rendered from it, relative to the repository. */
  output: string;
}

/** Every source with the PNG it renders to, in a fixed order. */
export function pictureTargets(): PictureTarget[] {
  return FOLDERS.flatMap(([from, to]) =>
    readdirSync(join(ROOT, from))
      .filter((name) => name.endsWith('.svg'))
      .sort()
      .map((name) => ({ source: `${from}/${name}`, output: `${to}/${name.replace(/\.svg$/, '.png')}` })),
  );
}

/**
 * Folders whose PNGs are stored with a palette of at most 256 colours: the app's own pictures,
 * which the first screen waits for, at about a third of their full-colour bytes.
 */
const PALETTE_FOLDERS: readonly string[] = ['src/assets/images'];

/** The folders the PNGs are rendered into, relative to the repository. */
export const OUTPUT_FOLDERS: readonly string[] = FOLDERS.map(([, to]) => to);

/** The source's text with each `<image href="….svg">` it names replaced by that file, inline. */
function withImagesEmbedded(file: string, seen: readonly string[] = []): string {
  if (seen.includes(file)) {
    throw new Error(`${relative(ROOT, file)} shows itself`);
  }
  const text = readFileSync(file, 'utf8');
  return text.replace(/(<image\b[^>]*?\bhref=")([^"]+\.svg)(")/g, (_, before: string, href: string, after: string) => {
    const embedded = withImagesEmbedded(resolve(dirname(file), href), [...seen, file]);
    return `${before}data:image/svg+xml;base64,${Buffer.from(embedded).toString('base64')}${after}`;
  });
}

/** Renders one source (relative to the repository) to PNG bytes, at the size its svg element states. */
export function renderPicture(source: string): Buffer {
  const svg = withImagesEmbedded(join(ROOT, source));
  const resvg = new Resvg(svg, { font: { loadSystemFonts: false }, fitTo: { mode: 'original' }, logLevel: 'error' });
  return resvg.render().asPng();
}

/** The bytes committed for a target: its rendering, with a palette where its folder asks for one. */
export async function targetBytes({ source, output }: PictureTarget): Promise<Buffer> {
  const png = renderPicture(source);
  if (!PALETTE_FOLDERS.includes(dirname(output))) {
    return png;
  }
  return sharp(png).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer();
}

async function main(): Promise<void> {
  const targets = pictureTargets();
  for (const target of targets) {
    const file = join(ROOT, target.output);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await targetBytes(target));
  }
  console.log(`rendered ${targets.length} pictures`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
