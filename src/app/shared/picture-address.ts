import { Signal, linkedSignal } from '@angular/core';
import { pictureWidthFor } from '../../../protocol/pictures';
import { environment } from '../../environments/environment';

/** What a screen shows until its record has a picture. */
export const NO_IMAGE = 'assets/images/noImage.png';

/** Whether a field holds a non-empty text. */
export const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The image host's address of a picture. Shown `cssWidth` CSS pixels wide, the embedded server's
 * host is asked for the kept size that fills it on this screen (CSS pixels × devicePixelRatio,
 * rounded up to a kept width); another host is asked for its one picture.
 */
export function pictureAddress(imageCode: string, cssWidth?: number): string {
  const address = `${environment.ImageHostAddress}/uc?export=view&id=${encodeURIComponent(imageCode)}`;
  if (environment.backend !== 'embedded' || cssWidth === undefined) {
    return address;
  }
  return `${address}&w=${pictureWidthFor(cssWidth * (globalThis.devicePixelRatio || 1))}`;
}

/** A picture across the screen is as wide as the window, at most. */
const screenWide = (): number | undefined => globalThis.innerWidth || undefined;

/** The icon of a category, one of the app's own pictures, named by the category's id. */
export function categoryIcon(categoryId: string): string {
  return `assets/icon/${categoryId}.png`;
}

/**
 * The picture of a record whose picture code `code` follows: the placeholder until it has a code,
 * then the image host's picture in the size for `cssWidth` (by default, the screen's width); a
 * code cleared later leaves the picture on screen.
 */
export function recordPicture(code: () => string | undefined, cssWidth = screenWide): Signal<string> {
  return linkedSignal<string | undefined, string>({
    source: code,
    computation: (value, previous) =>
      hasText(value) ? pictureAddress(value, cssWidth()) : (previous?.value ?? NO_IMAGE),
  });
}
