import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { dayOfField } from './date-field';

const textOf = (control: AbstractControl): string => (typeof control.value === 'string' ? control.value : '');

/** A colour the screens can show: one CSS takes where it can be asked, else `#` and six hexadecimal digits. */
export const colourValidator: ValidatorFn = (control) => {
  const value = textOf(control).trim();
  const shown = typeof CSS !== 'undefined' ? CSS.supports('color', value) : /^#[0-9A-Fa-f]{6}$/.test(value);
  return value !== '' && shown ? null : { colour: true };
};

/** A date field that holds a real day (an empty one is left to `Validators.required`). */
export const dayValidator: ValidatorFn = (control) =>
  textOf(control) === '' || dayOfField(textOf(control)) !== null ? null : { day: true };

/** A document id a publisher types: letters, digits, `-` and `_`, at most 128 of them. */
export const docIdValidator: ValidatorFn = (control) =>
  textOf(control) === '' || /^[A-Za-z0-9_-]{1,128}$/.test(textOf(control)) ? null : { docId: true };

/** A group whose day `to` is not before its day `from`; fields without a day are left to their own checks. */
export function dayOrderValidator(from: string, to: string): ValidatorFn {
  return (group: AbstractControl): ValidationErrors | null => {
    const first = dayOfField(textOf(group.get(from) ?? group));
    const last = dayOfField(textOf(group.get(to) ?? group));
    return first && last && last < first ? { dayOrder: true } : null;
  };
}
