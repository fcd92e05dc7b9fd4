import type { Page } from 'playwright-core';

/** An element that reaches past the side of the screen, as the test reads it. */
export interface Overflow {
  element: string;
  left: number;
  right: number;
}

/**
 * The shown screen's elements (overlays included) that stick out of the viewport sideways, and the
 * page's own sideways scroll. Content inside a container that scrolls sideways on purpose (a
 * carousel, a select's option list) may lie beyond the edge and is not counted.
 */
export function sidewaysOverflow(page: Page): Promise<{ pageScroll: number; elements: Overflow[] }> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const scrollsSideways = (el: Element) => {
      const style = getComputedStyle(el);
      return (style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth;
    };
    const hiddenPage = (el: Element) => el.closest('.ion-page-hidden, [aria-hidden="true"], ion-menu') !== null;
    const name = (el: Element) => {
      const classes = Array.from(el.classList).slice(0, 3).join('.');
      return `${el.localName}${classes ? `.${classes}` : ''}`;
    };
    const elements: { element: string; left: number; right: number }[] = [];
    const walk = (root: Element | ShadowRoot, clipped: boolean) => {
      for (const el of Array.from(root.children)) {
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden' || hiddenPage(el)) {
          continue;
        }
        const rect = el.getBoundingClientRect();
        if (!clipped && rect.width > 0 && rect.height > 0 && (rect.left < -1 || rect.right > width + 1)) {
          elements.push({ element: name(el), left: Math.round(rect.left), right: Math.round(rect.right) });
        }
        const inner = clipped || scrollsSideways(el);
        if (el.shadowRoot) {
          walk(el.shadowRoot, inner);
        }
        walk(el, inner);
      }
    };
    walk(document.body, false);
    const scroller = document.scrollingElement ?? document.documentElement;
    return { pageScroll: scroller.scrollWidth - scroller.clientWidth, elements };
  });
}
