/** Checks that every text of the screen on show can be read whole: not cut off, not under another text. */
import type { Page } from 'playwright-core';

/** Doubles the root font size, as a visitor's 200 % text setting does for text sized in rem. */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  // Two frames: the new size is laid out, and Ionic's own elements have redrawn.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Every fault of the texts on show, described for a test's message: a text cut off by a box that
 * hides what overflows it (a clamp of lines on purpose excepted), a text reaching past the screen's
 * sides, and two texts drawn over each other. Texts inside shadow roots count; text read only by
 * screen readers does not.
 */
export function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const TOLERANCE = 1;
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;

    /** The element a node is drawn in: its slot when it is slotted, else its parent or shadow host. */
    const drawnIn = (node: Node): Element | null => {
      const slotted = (node as Element | Text).assignedSlot;
      if (slotted) {
        return slotted;
      }
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) {
        return parent.host;
      }
      return parent instanceof Element ? parent : null;
    };
    const ancestors = (node: Node): Element[] => {
      const out: Element[] = [];
      for (let e = drawnIn(node); e; e = drawnIn(e)) {
        out.push(e);
      }
      return out;
    };
    const name = (text: Text) => JSON.stringify((text.textContent ?? '').trim().slice(0, 40));

    // The texts of the screen on show, the tab bar's too, with the boxes of their lines.
    const screen = document.querySelector('ion-app') ?? document.body;
    const texts: { text: Text; rects: DOMRect[]; layer: Element | null }[] = [];
    /** The nearest box that scrolls: texts in different ones may pass under each other by design. */
    const scrollerOf = (around: Element[]) =>
      around.find((e) => ['auto', 'scroll'].includes(getComputedStyle(e).overflowY)) ?? null;
    const within = (r: DOMRect, box: DOMRect) =>
      r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom;
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.currentNode as Node | null; node; node = walker.nextNode()) {
        if (node instanceof Element && node.shadowRoot) {
          visit(node.shadowRoot);
        }
        if (node instanceof Text && node.textContent?.trim()) {
          const range = document.createRange();
          range.selectNodeContents(node);
          const around = ancestors(node);
          const layer = scrollerOf(around);
          const view = layer?.getBoundingClientRect() ?? new DOMRect(0, 0, width, window.innerHeight);
          const screenBox = new DOMRect(0, 0, width, window.innerHeight);
          // Only the lines on show: the rest is reached by scrolling.
          const rects = Array.from(range.getClientRects()).filter(
            (r) => r.width > 0 && r.height > 0 && within(r, view) && within(r, screenBox),
          );
          const hidden = around.some((e) => {
            const style = getComputedStyle(e);
            return (
              style.display === 'none' ||
              style.visibility === 'hidden' ||
              style.opacity === '0' ||
              e.classList.contains('ion-page-hidden') ||
              e.classList.contains('visually-hidden') ||
              e.getAttribute('aria-hidden') === 'true' ||
              (style.clip !== 'auto' && style.position === 'absolute')
            );
          });
          if (rects.length > 0 && !hidden) {
            texts.push({ text: node, rects, layer });
          }
        }
      }
    };
    visit(screen);

    for (const { text, rects, layer } of texts) {
      const around = ancestors(text);
      // Boxes between the text and the box it scrolls in; a text scrolled half out of view is not cut.
      const clippers = layer
        ? around.slice(0, around.indexOf(layer))
        : around.filter((e) => e !== document.body && e !== document.documentElement);
      for (const box of clippers) {
        const style = getComputedStyle(box);
        // A box that scrolls lets the visitor reach what it holds; one that hides does not.
        const hidesX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if ((!hidesX && !hidesY) || style.webkitLineClamp !== 'none') {
          continue;
        }
        const inner = box.getBoundingClientRect();
        const cut = rects.some(
          (r) =>
            (hidesX && (r.left < inner.left - TOLERANCE || r.right > inner.right + TOLERANCE)) ||
            (hidesY && (r.top < inner.top - TOLERANCE || r.bottom > inner.bottom + TOLERANCE)),
        );
        if (cut) {
          faults.push(`${name(text)} is cut off by <${box.tagName.toLowerCase()} class="${box.className}">`);
          break;
        }
      }
      if (rects.some((r) => r.left < -TOLERANCE || r.right > width + TOLERANCE)) {
        faults.push(`${name(text)} reaches past the side of the screen`);
      }
    }

    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        if (texts[i].layer !== texts[j].layer) {
          continue;
        }
        const overlap = texts[i].rects.some((a) =>
          texts[j].rects.some(
            (b) =>
              Math.min(a.right, b.right) - Math.max(a.left, b.left) > TOLERANCE &&
              Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > TOLERANCE,
          ),
        );
        if (overlap) {
          faults.push(`${name(texts[i].text)} and ${name(texts[j].text)} are drawn over each other`);
        }
      }
    }
    return faults;
  });
}
