import { Directive, computed, input, signal } from '@angular/core';
import { NO_IMAGE } from './picture-address';

/**
 * An `<img>` that never shows a broken picture: `appPicture` names the picture wanted, and while
 * there is none, or once the browser could not load it (not on the image host, no such icon, no
 * network), the placeholder shows instead. A picture named later is tried afresh.
 */
@Directive({
  selector: 'img[appPicture]',
  host: { '[src]': 'shown()', '(error)': 'onError()' },
})
export class PictureDirective {
  readonly appPicture = input.required<string>();
  /** The last picture that could not be loaded. */
  private readonly broken = signal<string | null>(null);

  protected readonly shown = computed(() => {
    const wanted = this.appPicture();
    return wanted && wanted !== this.broken() ? wanted : NO_IMAGE;
  });

  protected onError(): void {
    // A placeholder that fails too (no network before it was kept) is left as it is.
    if (this.shown() !== NO_IMAGE) {
      this.broken.set(this.appPicture());
    }
  }
}
