/**
 * Moves focus to a screen's title once the screen has come into view, so that keyboard and
 * screen-reader users start there instead of on the page body. Focus already inside the new
 * screen (a field tapped during the transition) stays where it is.
 */
export function focusTitlesOnEnter(doc: Document): () => void {
  const onEnter = (event: Event): void => {
    const screen = event.target;
    if (!(screen instanceof HTMLElement)) {
      return;
    }
    const title = screen.querySelector<HTMLElement>(':scope > ion-header ion-title');
    if (!title) {
      return;
    }
    const active = doc.activeElement;
    if (active && active !== doc.body && screen.contains(active)) {
      return;
    }
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
  };
  // Ionic's view events do not bubble: listen while they travel down.
  doc.addEventListener('ionViewDidEnter', onEnter, true);
  return () => doc.removeEventListener('ionViewDidEnter', onEnter, true);
}
