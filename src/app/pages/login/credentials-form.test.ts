import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { showsNote } from '../../shared/form-watch';
import { leave, type } from '../../../testing/form-input';
import { credentialsForm } from './credentials-form';

type Form = ReturnType<typeof credentialsForm>;
type Field = 'email' | 'password';

/** The fields whose note the sign-in screen shows (`showsNote`, as the screen decides it). */
function notes(form: Form): Field[] {
  return (['email', 'password'] as const).filter((field) => showsNote(form.controls[field]));
}

describe('the sign-in form', () => {
  it('shows no note and cannot be sent while fresh', () => {
    const form = credentialsForm();
    expect(notes(form)).toEqual([]);
    expect(form.valid).toBe(false);
  });

  it.each<{ name: string; act: (form: Form) => void; expected: Field[] }>([
    { name: 'a malformed address typed', act: (f) => type(f.controls.email, 'not-an-address'), expected: ['email'] },
    { name: 'the address field left empty', act: (f) => leave(f.controls.email), expected: ['email'] },
    {
      name: 'an address typed and erased',
      act: (f) => {
        type(f.controls.email, 'visitor@example.org');
        type(f.controls.email, '');
      },
      expected: ['email'],
    },
    { name: 'a short password typed', act: (f) => type(f.controls.password, '12345'), expected: ['password'] },
    // Ten UTF-16 units, but five characters: the server refuses it, so the form does too.
    { name: 'five emoji typed', act: (f) => type(f.controls.password, '\u{1F600}'.repeat(5)), expected: ['password'] },
    { name: 'the password field left empty', act: (f) => leave(f.controls.password), expected: ['password'] },
    { name: 'a good address typed', act: (f) => type(f.controls.email, 'visitor@example.org'), expected: [] },
    { name: 'a good password typed', act: (f) => type(f.controls.password, '123456'), expected: [] },
    {
      name: 'both fields wrong',
      act: (f) => {
        type(f.controls.email, 'visitor@');
        type(f.controls.password, 'abc');
      },
      expected: ['email', 'password'],
    },
  ])('notes after $name', ({ act, expected }) => {
    const form = credentialsForm();
    act(form);
    expect(notes(form)).toEqual(expected);
  });

  // "Sign In" is enabled exactly when the form is valid.
  it.each<{ email: string; password: string; valid: boolean }>([
    { email: '', password: '', valid: false },
    { email: 'visitor@example.org', password: '', valid: false },
    { email: '', password: 'secret-pass', valid: false },
    { email: 'not-an-address', password: 'secret-pass', valid: false },
    { email: 'visitor@example.org', password: '12345', valid: false },
    { email: 'visitor@example.org', password: '123456', valid: true },
    { email: 'visitor@example.org', password: 'a much longer password', valid: true },
  ])('$email / $password is valid: $valid', ({ email, password, valid }) => {
    const form = credentialsForm();
    type(form.controls.email, email);
    type(form.controls.password, password);
    expect(form.valid).toBe(valid);
  });

  it('turns valid at the keystroke that makes the password long enough', () => {
    const form = credentialsForm();
    type(form.controls.email, 'visitor@example.org');
    let typed = '';
    for (const [i, key] of [...'123456'].entries()) {
      type(form.controls.password, (typed += key));
      expect(form.valid, typed).toBe(i === 5);
    }
  });
});
