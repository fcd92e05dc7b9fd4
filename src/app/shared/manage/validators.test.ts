/*
 * Runs the form validators on bare controls and groups, without a screen, taking a null result or
 * a valid group as acceptance.
 */
import '@angular/compiler';
import { FormControl, FormGroup, ValidatorFn } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { colourValidator, dayOrderValidator, dayValidator, docIdValidator } from './validators';

const check = (validator: ValidatorFn, value: string) => validator(new FormControl(value)) === null;

describe("the administrator's form checks", () => {
  // An empty text passes as a day and as an id, since requiring a value is left to another
  // validator, but it is no colour. The id of 129 characters is one over the limit.
  it.each([
    {
      validator: colourValidator,
      name: 'colour',
      good: ['#2E7D6B', '#abcdef'],
      bad: ['', ' ', '2E7D6B', '#2E7D6', '#2E7D6BB', 'not a colour', '#GGGGGG'],
    },
    { validator: dayValidator, name: 'day', good: ['', '2030-01-31'], bad: ['2030-02-31', '31/01/2030', 'soon'] },
    {
      validator: docIdValidator,
      name: 'id',
      good: ['', '09', 'desert-camps', 'A_1'],
      bad: ['a b', 'a/b', '.', 'x'.repeat(129), 'ü'],
    },
  ])('$name: takes the good values and refuses the bad', ({ validator, good, bad }) => {
    // Filtering leaves just the misjudged values, so a failure names them.
    expect(good.filter((v) => !check(validator, v))).toEqual([]);
    expect(bad.filter((v) => check(validator, v))).toEqual([]);
  });

  // Equal days pass because only an earlier last day is refused; an empty `from` gives no day to
  // compare.
  it.each([
    { from: '2030-05-02', to: '2030-05-01', ok: false },
    { from: '2030-05-01', to: '2030-05-01', ok: true },
    { from: '2030-05-01', to: '2031-01-01', ok: true },
    { from: '', to: '2030-05-01', ok: true },
  ])('a last day $to after a first day $from passes: $ok', ({ from, to, ok }) => {
    const group = new FormGroup(
      { from: new FormControl(from), to: new FormControl(to) },
      { validators: dayOrderValidator('from', 'to') },
    );
    expect(group.valid).toBe(ok);
  });
});
