import { Resvg } from '@resvg/resvg-js';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OUTPUT_FOLDERS, ROOT, pictureTargets, renderPicture, targetBytes } from '../../scripts/render-pictures.js';
import { DecodedPng, decodePng } from './png.js';

const targets = pictureTargets();

describe('committed pictures', () => {
  it.each(targets)('$output is $source as rendered (npm run pictures)', async (target) => {
    const committed = readFileSync(join(ROOT, target.output));
    expect((await targetBytes(target)).equals(committed)).toBe(true);
  });

  it('every PNG in the rendered folders has a source', () => {
    const pngs = OUTPUT_FOLDERS.flatMap((folder) =>
      readdirSync(join(ROOT, folder))
        .filter((name) => name.endsWith('.png'))
        .map((name) => `${folder}/${name}`),
    );
    expect(pngs.sort()).toEqual(targets.map((t) => t.output).sort());
  });

  // A source that shows another through href: where the other is flat and opaque, the two agree.
  it.each([
    {
      output: 'src/assets/icon/install-maskable-512.png',
      shown: 'src/assets/images/logo.png',
      left: 0,
      dx: 56,
      scale: 401 / 512,
    },
    {
      output: 'src/assets/icon/install-192.png',
      shown: 'src/assets/images/logo.png',
      left: 0,
      dx: 0,
      scale: 192 / 512,
    },
    {
      output: 'src/assets/images/001.png',
      shown: 'server/demo/pictures/demo-fort-01.png',
      left: 80,
      dx: 0,
      scale: 0.8,
    },
    {
      output: 'src/assets/images/003.png',
      shown: 'server/demo/pictures/demo-hotel-01.png',
      left: 110,
      dx: 0,
      scale: 0.8,
    },
  ])('$output shows $shown', ({ output, shown, left, dx, scale }) => {
    // As rendered, before any palette: the committed bytes are checked against these above.
    const rendering = (file: string) => renderPicture(targets.find((t) => t.output === file)?.source ?? file);
    const picture = decodePng(rendering(output));
    const other = decodePng(rendering(shown));
    const flat: number[][] = [];
    for (let y = 8; y < other.height - 8 && flat.length < 40; y += 23) {
      for (let x = left + 8; x < left + other.height - 8; x += 29) {
        const around = [-6, 0, 6].flatMap((oy) => [-6, 0, 6].map((ox) => rgb(other, x + ox, y + oy).join()));
        if (new Set(around).size === 1 && opaque(other, x, y)) {
          flat.push([x, y]);
        }
      }
    }
    expect(flat.length).toBeGreaterThan(10);
    for (const [x, y] of flat) {
      const seen = rgb(picture, Math.floor(dx + (x - left) * scale), Math.floor(dx + y * scale));
      expect(seen, `${x},${y}`).toEqual(rgb(other, x, y));
    }
  });
});

function opaque(image: DecodedPng, x: number, y: number): boolean {
  return image.channels === 3 || image.pixels[(y * image.width + x) * 4 + 3] === 255;
}

function rgb(image: DecodedPng, x: number, y: number): number[] {
  const at = (y * image.width + x) * image.channels;
  return [...image.pixels.subarray(at, at + 3)];
}

describe('PNG reading', () => {
  const png = new Resvg(
    '<svg xmlns="http://www.w3.org/2000/svg" width="6" height="4"><rect width="6" height="4" fill="#102030"/>' +
      '<rect x="3" width="3" height="4" fill="#C08040"/></svg>',
  )
    .render()
    .asPng();

  it('decodes the size and pixels', () => {
    const image = decodePng(png);
    expect([image.width, image.height, image.channels]).toEqual([6, 4, 4]);
    const dark = [16, 32, 48, 255];
    const light = [192, 128, 64, 255];
    expect([...image.pixels.subarray(0, 6 * 4)]).toEqual([dark, dark, dark, light, light, light].flat());
    expect([...image.pixels.subarray(3 * 6 * 4)]).toEqual([dark, dark, dark, light, light, light].flat());
  });

  it.each([
    { name: 'a wrong signature', at: 1, message: /signature/ },
    { name: 'a damaged header', at: 17, message: /CRC of IHDR/ },
    { name: 'damaged image data', at: png.length - 20, message: /CRC of IDAT/ },
  ])('refuses $name', ({ at, message }) => {
    const bad = Buffer.from(png);
    bad[at] ^= 0xff;
    expect(() => decodePng(bad)).toThrow(message);
  });
});
