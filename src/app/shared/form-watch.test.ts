import '@angular/compiler';
import { Injector, computed, runInInjectionContext } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { leave, type } from '../../testing/form-input';
import { controlValue, formWatch, showsNote } from './form-watch';

function signInForm() {
  const form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  const follow = runInInjectionContext(Injector.create({ providers: [] }), () => formWatch(form));
  const notes = computed(() =>
    (['email', 'password'] as const).filter((field) => showsNote(follow(form.controls[field]))),
  );
  return { form, notes };
}

type Form = ReturnType<typeof signInForm>['form'];

describe('a computed that follows a form', () => {
  // Read after each step, as the screen draws after each.
  it.each<{ name: string; steps: ((form: Form) => void)[]; expected: string[] }>([
    { name: 'one field left empty', steps: [(f) => leave(f.controls.password)], expected: ['password'] },
    {
      // The group is touched after the first field: leaving the second one changes no state of its own.
      name: 'a field filled and left, then the other one left empty',
      steps: [
        (f) => type(f.controls.email, 'visitor@example.org'),
        (f) => leave(f.controls.email),
        (f) => leave(f.controls.password),
      ],
      expected: ['password'],
    },
    {
      name: 'both fields left empty, one after the other',
      steps: [(f) => leave(f.controls.email), (f) => leave(f.controls.password)],
      expected: ['email', 'password'],
    },
    {
      name: 'a field typed into after the other one was typed into',
      steps: [(f) => type(f.controls.password, 'secret'), (f) => type(f.controls.email, 'not-an-address')],
      expected: ['email'],
    },
  ])('runs again after $name', ({ steps, expected }) => {
    const { form, notes } = signInForm();
    expect(notes()).toEqual([]);
    let shown: string[] = [];
    for (const step of steps) {
      step(form);
      shown = notes();
    }
    expect(shown).toEqual(expected);
  });
});

describe("a control's value as a signal", () => {
  it('follows the control through a choice, a reset and a disabled control', () => {
    const picker = new FormControl<string | null>('05');
    const chosen = runInInjectionContext(Injector.create({ providers: [] }), () => controlValue(picker));
    const seen = [chosen()];
    picker.setValue('07');
    seen.push(chosen());
    picker.reset(null);
    seen.push(chosen());
    picker.setValue('02', { emitEvent: false });
    picker.disable();
    seen.push(chosen());
    expect(seen).toEqual(['05', '07', null, '02']);
  });
});
