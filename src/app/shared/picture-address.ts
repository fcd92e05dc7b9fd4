import { Signal, linkedSignal } from '@angular/core';
import { environment } from '../../environments/environment';

/** What a screen shows until its record has a picture. */
export const NO_IMAGE = 'assets/images/noImage.png';

/** Whether a field holds a non-empty text. */
export const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The image host's address of a picture. */
export function pictureAddress(imageCode: string): string {
  return `${environment.ImageHostAddress}/uc?export=view&id=${encodeURIComponent(imageCode)}`;
}

/** The icon of a category, one of the app's own pictures, named by the category's id. */
export function categoryIcon(categoryId: string): string {
  return `assets/icon/${categoryId}.png`;
}

/**
 * The picture of a record whose picture code `code` follows: the placeholder until it has a code,
 * then the image host's picture; a code cleared later leaves the picture on screen.
 */
export function recordPicture(code: () => string | undefined): Signal<string> {
  return linkedSignal<string | undefined, string>({
    source: code,
    computation: (value, previous) => (hasText(value) ? pictureAddress(value) : (previous?.value ?? NO_IMAGE)),
  });
}
