/*
 * Checks how a picture's address is encoded and which width it asks for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pictureAddress } from './picture-address';

const globals = globalThis as { devicePixelRatio?: number };

// The ratio is global, so a leftover one would reach the row that expects the fallback of 1.
afterEach(() => {
  delete globals.devicePixelRatio;
});

describe("the embedded image host's address of a picture", () => {
  // The product is rounded up to a kept width: 390 × 2 = 780 asks for 800, and 360 × 2.625 = 945
  // for 1600.
  it.each([
    { css: 390, ratio: 1, w: 400 },
    { css: 390, ratio: 2, w: 800 },
    { css: 390, ratio: 3, w: 1600 },
    { css: 360, ratio: 2.625, w: 1600 },
    { css: 96, ratio: 2, w: 200 },
    { css: 390, ratio: undefined, w: 400 },
  ])('$css CSS pixels at a pixel ratio of $ratio asks for w=$w', ({ css, ratio, w }) => {
    if (ratio !== undefined) {
      globals.devicePixelRatio = ratio;
    }
    expect(pictureAddress('fort 1&2', css)).toBe(`/uc?export=view&id=fort%201%262&w=${w}`);
  });

  it('names no width when the picture has none to fill', () => {
    expect(pictureAddress('fort')).toBe('/uc?export=view&id=fort');
  });
});
