/**
 * What the accounts answer a request with when they refuse it: an AuthError with Firebase
 * Authentication's code, and the checks of the e-mail addresses and new passwords they are given.
 */
import { MIN_PASSWORD_LENGTH, passwordProblem } from '../../protocol/password.js';

export type AuthErrorCode =
  | 'auth/email-already-in-use'
  | 'auth/invalid-email'
  | 'auth/weak-password'
  | 'auth/invalid-credential'
  | 'auth/user-not-found'
  | 'auth/too-many-requests'
  | 'auth/invalid-action-code'
  | 'auth/expired-action-code'
  | 'auth/missing-password'
  | 'auth/admin-restricted-operation'
  | 'auth/internal-error';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

const MAX_EMAIL_LENGTH = 254;

// Mailbox name without spaces, control characters or characters that need quoting; domain of
// letter/digit/hyphen labels and a letter TLD (or an IDN "xn--" one).
const EMAIL_PATTERN =
  /^[^\s@"<>()[\]\\,;:\x00-\x1f\x7f]{1,64}@(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/;

/** The stored form of an address (trimmed, lower case), or null when it is not one. */
export function normalizeEmail(email: unknown): string | null {
  if (typeof email !== 'string') {
    return null;
  }
  const normal = email.trim().toLowerCase();
  if (normal.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(normal)) {
    return null;
  }
  return normal;
}

export function requireEmail(email: unknown): string {
  const normal = normalizeEmail(email);
  if (normal === null) {
    throw new AuthError('auth/invalid-email', 'The e-mail address is badly formatted.');
  }
  return normal;
}

export function requireNewPassword(password: unknown): string {
  const problem = typeof password === 'string' ? passwordProblem(password) : 'missing';
  if (problem === 'too-short') {
    throw new AuthError('auth/weak-password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  if (typeof password !== 'string' || problem === 'missing') {
    throw new AuthError('auth/missing-password', 'Enter a password.');
  }
  return password;
}

export function emailInUse(): AuthError {
  return new AuthError('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
}

/** Logs an unexpected failure without its details reaching the client. */
export function logFailure(log: (line: string) => void, context: string, err: unknown): void {
  const text = err instanceof Error ? (err.stack ?? err.message) : String(err);
  log(`auth: ${context} failed: ${text}`);
}
