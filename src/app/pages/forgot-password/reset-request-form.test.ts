import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { showsNote } from '../../shared/form-watch';
import { leave, type } from '../../../testing/form-input';
import { resetRequestForm } from './reset-request-form';

type Form = ReturnType<typeof resetRequestForm>;

describe('the reset request form', () => {
  it('shows no note and cannot be sent while fresh', () => {
    const form = resetRequestForm();
    expect(showsNote(form.controls.email)).toBe(false);
    expect(form.valid).toBe(false);
  });

  it.each<{ name: string; act: (form: Form) => void; note: boolean }>([
    { name: 'a malformed address typed', act: (f) => type(f.controls.email, 'not-an-address'), note: true },
    { name: 'the field left empty', act: (f) => leave(f.controls.email), note: true },
    {
      name: 'an address typed and erased',
      act: (f) => {
        type(f.controls.email, 'visitor@example.org');
        type(f.controls.email, '');
      },
      note: true,
    },
    { name: 'a good address typed', act: (f) => type(f.controls.email, 'visitor@example.org'), note: false },
  ])('after $name, the note shows: $note', ({ act, note }) => {
    const form = resetRequestForm();
    act(form);
    expect(showsNote(form.controls.email)).toBe(note);
  });

  // "Re-set Password" is enabled exactly when the form is valid.
  it.each<{ email: string; valid: boolean }>([
    { email: '', valid: false },
    { email: 'not-an-address', valid: false },
    { email: 'visitor@', valid: false },
    { email: '@example.org', valid: false },
    { email: 'visitor@example.org', valid: true },
    { email: 'Visitor.Name@Example.Org', valid: true },
  ])('"$email" is valid: $valid', ({ email, valid }) => {
    const form = resetRequestForm();
    type(form.controls.email, email);
    expect(form.valid).toBe(valid);
  });
});
