import { AfterViewInit, Directive, HostListener, Injector, OnDestroy, inject } from '@angular/core';
import { ControlValueAccessor, NgControl } from '@angular/forms';
import { setIonicClasses } from '@ionic/angular/common';
import type { Subscription } from 'rxjs';
import { IonicElement } from './element';

/** A form element of Ionic's: its value, disabled state and blur as a form control sees them. */
export interface IonicField extends HTMLElement {
  value?: unknown;
  disabled: boolean;
}

/** The form controls' states that Ionic shows on the field as `ion-` classes. */
const STATE_CHANGES = [
  'markAsTouched',
  'markAllAsTouched',
  'markAsUntouched',
  'markAsDirty',
  'markAsPristine',
] as const;

/**
 * A form control's view of one of Ionic's fields, as Ionic's own Angular wrappers do it: the
 * value written to and read from the element, touched on blur, and the control's state mirrored
 * in `ion-valid`, `ion-touched` and the like. It lives here rather than coming from Ionic so that
 * the forms code loads with the screens that have forms.
 */
@Directive()
export abstract class IonicValueAccessor
  extends IonicElement<IonicField>
  implements ControlValueAccessor, AfterViewInit, OnDestroy
{
  private readonly injector = inject(Injector);
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private lastValue: unknown;
  private statusChanges?: Subscription;

  writeValue(value: unknown): void {
    this.el.value = this.lastValue = value;
    setIonicClasses(this.elementRef);
  }

  /** Passes the element's new value to the control, once per change; `target` is the event's. */
  protected handleValueChange(target: EventTarget | null): void {
    if (target !== this.el) {
      return;
    }
    const value = this.el.value;
    if (value !== this.lastValue) {
      this.lastValue = value;
      this.onChange(value);
    }
    setIonicClasses(this.elementRef);
  }

  @HostListener('ionBlur', ['$event.target'])
  handleBlur(target: EventTarget | null): void {
    if (target === this.el) {
      this.onTouched();
      setIonicClasses(this.elementRef);
    }
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    this.el.disabled = isDisabled;
  }

  ngAfterViewInit(): void {
    const ngControl = this.injector.get(NgControl, null);
    if (!ngControl) {
      return;
    }
    this.statusChanges = ngControl.statusChanges?.subscribe(() => setIonicClasses(this.elementRef));
    // The touched, dirty and pristine states change without a status change.
    const control = ngControl.control as unknown as Record<string, unknown> | null;
    if (control) {
      for (const method of STATE_CHANGES) {
        const original = control[method];
        if (typeof original === 'function') {
          control[method] = (...args: unknown[]) => {
            original.apply(control, args);
            setIonicClasses(this.elementRef);
          };
        }
      }
    }
  }

  ngOnDestroy(): void {
    this.statusChanges?.unsubscribe();
  }
}

/** A field whose value passes to its control as it is typed (`ionInput`). */
@Directive()
export abstract class IonicTextAccessor extends IonicValueAccessor {
  @HostListener('ionInput', ['$event.target'])
  handleIonInput(target: EventTarget | null): void {
    this.handleValueChange(target);
  }
}

/** A field whose value passes to its control once chosen (`ionChange`). */
@Directive()
export abstract class IonicChoiceAccessor extends IonicValueAccessor {
  @HostListener('ionChange', ['$event.target'])
  handleIonChange(target: EventTarget | null): void {
    this.handleValueChange(target);
  }
}
