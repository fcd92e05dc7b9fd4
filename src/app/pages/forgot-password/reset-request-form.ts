import { FormControl, FormGroup, Validators } from '@angular/forms';

/** The reset request: one e-mail address. */
export function resetRequestForm() {
  return new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
  });
}
