/**
 * The rule for a new password, shared by the app's sign-in form and the server, whose check is
 * the one that counts. Length is in characters as a person counts them: code points, so an
 * emoji outside the Basic Multilingual Plane is one character, not two UTF-16 units. A letter
 * written with a combining mark is two code points, and so two characters.
 */
export const MIN_PASSWORD_LENGTH = 6;

export type PasswordProblem = 'missing' | 'too-short';

/** A password's length in code points. */
export function passwordLength(password: string): number {
  return [...password].length;
}

/** What keeps a password from being set, or null when it may be. */
export function passwordProblem(password: string): PasswordProblem | null {
  if (password === '') {
    return 'missing';
  }
  return passwordLength(password) < MIN_PASSWORD_LENGTH ? 'too-short' : null;
}
