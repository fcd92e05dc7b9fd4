import '@angular/compiler';
import { FormControl } from '@angular/forms';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordProblem, passwordProblem } from '../../../protocol/password';
import { RunningServer } from '../../../server/app';
import { startTestServer } from '../../../server/test/support';
import { passwordValidator } from './password-validator';

let server: RunningServer;
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/** The server's answer to a registration with this password: 'ok' or its error code. */
async function registration(password: string): Promise<string> {
  accounts += 1;
  const res = await fetch(`${server.url}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `pw${accounts}@example.org`, password }),
  });
  const body = (await res.json()) as { error?: { code?: string } };
  return res.ok ? 'ok' : String(body.error?.code);
}

const SERVER_ANSWER: Record<PasswordProblem | 'none', string> = {
  none: 'ok',
  missing: 'auth/missing-password',
  'too-short': 'auth/weak-password',
};

const SMILE = '\u{1F600}';
const THUMB = '\u{1F44D}\u{1F3FD}';

describe('the password rule, in the sign-in form and on the server', () => {
  it.each<{ name: string; password: string; problem: PasswordProblem | null }>([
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
  ])('$name: $problem', async ({ password, problem }) => {
    expect(passwordProblem(password)).toBe(problem);
    const control = new FormControl(password, { nonNullable: true, validators: [passwordValidator] });
    expect(control.errors).toEqual(problem === null ? null : { password: problem });
    expect(await registration(password)).toBe(SERVER_ANSWER[problem ?? 'none']);
  });

  it('takes a form value that is not text for a missing password', () => {
    expect(new FormControl(null, { validators: [passwordValidator] }).errors).toEqual({ password: 'missing' });
  });
});
