import { ChangeDetectorRef, Directive, ElementRef, NgZone, inject } from '@angular/core';

/**
 * The Angular side of one of Ionic's elements, as Ionic's own wrappers are: `ProxyCmp` passes the
 * inputs and methods it names to `el`, outside the zone `z`.
 */
@Directive()
export abstract class IonicElement<E extends HTMLElement = HTMLElement> {
  protected readonly elementRef: ElementRef<E> = inject(ElementRef);
  protected readonly el = this.elementRef.nativeElement;
  protected readonly z = inject(NgZone);

  constructor() {
    // The element renders itself; the wrapper has nothing to check.
    inject(ChangeDetectorRef).detach();
  }
}
