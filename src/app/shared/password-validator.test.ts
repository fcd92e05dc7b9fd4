import '@angular/compiler';
import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { passwordProblem } from '../../../protocol/password';
import { PASSWORD_CASES } from '../../../test-support/password-cases';
import { passwordValidator } from './password-validator';

// The server's side of the same cases: server/test/password-rule.test.ts.
describe('the password rule in the sign-in form', () => {
  it.each(PASSWORD_CASES)('$name: $problem', ({ password, problem }) => {
    expect(passwordProblem(password)).toBe(problem);
    const control = new FormControl(password, { nonNullable: true, validators: [passwordValidator] });
    expect(control.errors).toEqual(problem === null ? null : { password: problem });
  });

  it('takes a form value that is not text for a missing password', () => {
    expect(new FormControl(null, { validators: [passwordValidator] }).errors).toEqual({ password: 'missing' });
  });
});
