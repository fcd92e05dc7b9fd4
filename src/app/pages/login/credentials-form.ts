import { FormControl, FormGroup, Validators } from '@angular/forms';
import { passwordValidator } from '../../shared/password-validator';

/** The sign-in form: an e-mail address and a password that the shared password rule accepts. */
export function credentialsForm() {
  return new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [passwordValidator] }),
  });
}
