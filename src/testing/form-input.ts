import { AbstractControl } from '@angular/forms';

/** What a field's value accessor does at a keystroke: the control turns dirty and takes the value. */
export function type(control: AbstractControl<string>, text: string): void {
  control.markAsDirty();
  control.setValue(text, { emitModelToViewChange: false });
}

/** What it does when the field loses the focus. */
export function leave(control: AbstractControl<string>): void {
  control.markAsTouched();
}
