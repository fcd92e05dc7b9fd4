/*
 * Checks that pictureWidthFor rounds up to a kept width: 200.2 becomes 201, which 200 cannot fill,
 * so 400 is chosen.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_LONGEST_SIDE, PICTURE_WIDTHS, pictureWidthFor } from './pictures.js';

describe('the width a picture is asked for', () => {
  it.each([
    [1, 200],
    [200, 200],
    [200.2, 400],
    [390, 400],
    [400, 400],
    [780, 800],
    [801, PICTURE_LONGEST_SIDE],
    [1170, PICTURE_LONGEST_SIDE],
    [5000, PICTURE_LONGEST_SIDE],
  ])('%d device pixels: %d', (pixels, width) => {
    expect(pictureWidthFor(pixels)).toBe(width);
  });

  it('is always a kept width or the largest size', () => {
    const asked = new Set(Array.from({ length: 3000 }, (_, i) => pictureWidthFor(i + 1)));
    // Sorted as numbers, since the default order compares text and puts 1600 before 200.
    expect([...asked].sort((a, b) => a - b)).toEqual([...PICTURE_WIDTHS, PICTURE_LONGEST_SIDE]);
  });
});
