import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl } from '@angular/forms';

/**
 * Lets a computed follow a form (call it in the screen's injection context): the returned
 * function gives back the control it is handed, and a computed that reads a control through it
 * runs again on each change of a value, a check's outcome, or a field being edited or left.
 */
export function formWatch(form: AbstractControl): <C extends AbstractControl>(control: C) => C {
  const changed = toSignal(form.events);
  return (control) => {
    changed();
    return control;
  };
}

/** A field's note shows once the visitor has edited or left it and it fails its checks. */
export function showsNote(control: AbstractControl): boolean {
  return control.invalid && (control.dirty || control.touched);
}
