import { DOCUMENT, DestroyRef, Signal, computed, inject, signal } from '@angular/core';

const MORE_CONTRAST = '(prefers-contrast: more), (forced-colors: active)';

/** Relative luminance of an sRGB colour, channels 0-255. */
function luminance([r, g, b]: number[]): number {
  const linear = (c: number) => {
    const x = c / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The app's light grey page; a colour that reads on it reads on white too. */
const PAGE_GREY = luminance([0xf2, 0xf2, 0xf6]);

function ratioAgainstPage(rgb: number[]): number {
  return (PAGE_GREY + 0.05) / (luminance(rgb) + 0.05);
}

/** The same hue, darkened in steps until it reads at 4.5:1 on the page, and white text on it too. */
export function darkerForText(rgb: number[]): number[] {
  let shade = rgb;
  for (let factor = 1; ratioAgainstPage(shade) < 4.5 && factor > 0; factor -= 0.05) {
    shade = rgb.map((c) => Math.round(c * factor));
  }
  return shade;
}

/**
 * For colours that come with the data (a category's colour): gives them as they are, or, while
 * the visitor asks for more contrast, a darker shade of the same hue. Call in an injection context.
 */
export function contrastShades(): (color: Signal<string>) => Signal<string> {
  const doc = inject(DOCUMENT);
  const query = doc.defaultView?.matchMedia(MORE_CONTRAST);
  const more = signal(query?.matches ?? false);
  const changed = (e: MediaQueryListEvent) => more.set(e.matches);
  query?.addEventListener('change', changed);
  inject(DestroyRef).onDestroy(() => query?.removeEventListener('change', changed));

  const probe = doc.createElement('span');
  const rgbOf = (color: string): number[] | null => {
    probe.style.color = '';
    probe.style.color = color;
    if (!probe.style.color) {
      return null;
    }
    doc.body.appendChild(probe);
    const shown = getComputedStyle(probe).color;
    probe.remove();
    const channels = shown
      .match(/\d+(\.\d+)?/g)
      ?.slice(0, 3)
      .map(Number);
    return channels?.length === 3 ? channels : null;
  };

  return (color) =>
    computed(() => {
      const value = color();
      if (!more() || !value) {
        return value;
      }
      const rgb = rgbOf(value);
      return rgb ? `rgb(${darkerForText(rgb).join(', ')})` : value;
    });
}
