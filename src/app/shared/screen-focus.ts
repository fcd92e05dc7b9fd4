/** How long a screen whose heading comes with its data is watched for that heading. */
const HEADING_WAIT_MS = 10_000;

const TITLE = ':scope > ion-header ion-title';
// A screen without a title in its bar (a site's details) starts at its main heading.
const HEADING = ':scope > ion-content h1';

/**
 * Moves focus to a screen's title once the screen has come into view, so that keyboard and
 * screen-reader users start there instead of on the page body. Focus already inside the new
 * screen (a field tapped during the transition) stays where it is.
 */
export function focusTitlesOnEnter(doc: Document): () => void {
  const focusIn = (screen: HTMLElement, target: HTMLElement): void => {
    const active = doc.activeElement;
    if (active && active !== doc.body && screen.contains(active)) {
      return;
    }
    target.tabIndex = -1;
    target.focus({ preventScroll: true });
  };

  const targetOf = (screen: HTMLElement) =>
    screen.querySelector<HTMLElement>(TITLE) ?? screen.querySelector<HTMLElement>(HEADING);
  let current: HTMLElement | null = null;

  const onEnter = (event: Event): void => {
    const screen = event.target;
    if (!(screen instanceof HTMLElement) || !screen.classList.contains('ion-page')) {
      return;
    }
    current = screen;
    const target = targetOf(screen);
    if (target) {
      // After the screen's frame has been drawn: focusing lays the page out again.
      requestAnimationFrame(() => setTimeout(() => focusIn(screen, target)));
      return;
    }
    if (!screen.querySelector(':scope > ion-content')) {
      return;
    }
    const watch = new MutationObserver(() => {
      const heading = screen.querySelector<HTMLElement>(HEADING);
      if (heading) {
        stop();
        focusIn(screen, heading);
      }
    });
    const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
    const stop = () => {
      clearTimeout(timer);
      watch.disconnect();
    };
    watch.observe(screen, { childList: true, subtree: true });
  };
  // A loading indicator gives focus back to where it was before, often the screen just left.
  const onLoadingGone = (event: Event): void => {
    setTimeout(() => {
      const target = current?.isConnected ? targetOf(current) : null;
      const overlays = Array.from(doc.querySelectorAll('ion-loading, ion-alert, ion-action-sheet, ion-modal'));
      const overlayUp = overlays.some((o) => o !== event.target && !o.classList.contains('overlay-hidden'));
      if (current && target && !overlayUp) {
        focusIn(current, target);
      }
    });
  };
  // Ionic's view events do not bubble: listen while they travel down.
  doc.addEventListener('ionViewDidEnter', onEnter, true);
  doc.addEventListener('ionLoadingDidDismiss', onLoadingGone, true);
  return () => {
    doc.removeEventListener('ionViewDidEnter', onEnter, true);
    doc.removeEventListener('ionLoadingDidDismiss', onLoadingGone, true);
  };
}
