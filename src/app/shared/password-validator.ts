import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { passwordProblem } from '../../../protocol/password';

/** The server's rule for a new password as a form check; a failing value gets `{ password: <problem> }`. */
export const passwordValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  const problem = passwordProblem(typeof value === 'string' ? value : '');
  return problem === null ? null : { password: problem };
};
