/** Pictures on the test server's image host, and what an `<img>` of the app shows. */
import { Resvg } from '@resvg/resvg-js';
import type { Locator, Page } from 'playwright-core';
import { ImageStore } from '../../server/images.js';
import type { App } from './harness.js';

/** The app's placeholder, as the app names it in `src`. */
export const PLACEHOLDER = 'assets/images/noImage.png';

/** Puts a plain picture of the given size on the app's image host under `id`. */
export function hostPicture(app: App, id: string, width: number, height: number): void {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#8D6E63"/></svg>`;
  new ImageStore(app.server.dataDir).add(new Resvg(svg).render().asPng(), id);
}

export interface Shown {
  /** The address the app gave, as written in `src`. */
  src: string | null;
  /** Whether the browser has drawn a picture there: loaded, and not broken. */
  drawn: boolean;
  width: number;
}

/** What an `<img>` shows now. */
export function shownPicture(img: Locator): Promise<Shown> {
  return img.evaluate((e: HTMLImageElement) => ({
    src: e.getAttribute('src'),
    drawn: e.complete && e.naturalWidth > 0,
    width: e.naturalWidth,
  }));
}

/** The addresses (path and query) that the page asks for from now on. */
export function requestedPaths(page: Page): string[] {
  const requested: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    requested.push(url.pathname + url.search);
  });
  return requested;
}
