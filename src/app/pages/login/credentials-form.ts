import { FormControl, FormGroup, Validators } from '@angular/forms';

export const MIN_PASSWORD_LENGTH = 6;

/** The sign-in form: an e-mail address and a password of at least MIN_PASSWORD_LENGTH characters. */
export function credentialsForm() {
  return new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)],
    }),
  });
}
