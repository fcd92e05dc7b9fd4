import type { PasswordProblem } from '../protocol/password.js';

const SMILE = '\u{1F600}';
const THUMB = '\u{1F44D}\u{1F3FD}';

/** Passwords at the edges of the password rule, for the app's form check and the server alike. */
export const PASSWORD_CASES: { name: string; password: string; problem: PasswordProblem | null }[] = [
  { name: 'nothing', password: '', problem: 'missing' },
  { name: 'five digits', password: '12345', problem: 'too-short' },
  { name: 'six digits', password: '123456', problem: null },
  { name: 'six spaces', password: '      ', problem: null },
  // Ten UTF-16 units, five characters.
  { name: 'five emoji', password: SMILE.repeat(5), problem: 'too-short' },
  { name: 'six emoji', password: SMILE.repeat(6), problem: null },
  { name: 'four letters and an emoji', password: `ab${SMILE}cd`, problem: 'too-short' },
  { name: 'five accented letters, each one code point', password: '\u00e9'.repeat(5), problem: 'too-short' },
  // A combining mark is a code point of its own: three letters that show, six characters.
  { name: 'three letters with combining accents', password: 'e\u0301'.repeat(3), problem: null },
  // An emoji with a skin tone is two code points.
  { name: 'two thumbs with a skin tone and a digit', password: `${THUMB}${THUMB}1`, problem: 'too-short' },
  { name: 'three thumbs with a skin tone', password: THUMB.repeat(3), problem: null },
];
