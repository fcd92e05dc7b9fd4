import { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormArray, FormGroup } from '@angular/forms';
import { merge } from 'rxjs';

/** The control and every control under it. */
function controlsOf(control: AbstractControl): AbstractControl[] {
  const children = control instanceof FormGroup || control instanceof FormArray ? Object.values(control.controls) : [];
  return [control, ...children.flatMap(controlsOf)];
}

/**
 * Lets a computed follow a form (call it in the screen's injection context): the returned
 * function gives back the control it is handed, and a computed that reads a control through it
 * runs again on each change of a value, a check's outcome, or a field being edited or left.
 * Each control's own events are followed: a group tells only of its own state, so it stays silent
 * when a second field is left once the first one has made the group touched.
 */
export function formWatch(form: AbstractControl): <C extends AbstractControl>(control: C) => C {
  const changed = toSignal(merge(...controlsOf(form).map((c) => c.events)));
  return (control) => {
    changed();
    return control;
  };
}

/** A field's note shows once the visitor has edited or left it and it fails its checks. */
export function showsNote(control: AbstractControl): boolean {
  return control.invalid && (control.dirty || control.touched);
}

/** A control's value as a signal (call it in the screen's injection context): the control stays its one home. */
export function controlValue<T>(control: AbstractControl<T>): Signal<T> {
  return toSignal(control.valueChanges, { initialValue: control.value });
}
