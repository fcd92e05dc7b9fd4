import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordProblem } from '../../protocol/password.js';
import { PASSWORD_CASES } from '../../test-support/password-cases.js';
import { startTestServer } from '../../test-support/server.js';
import { RunningServer } from '../app.js';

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

// The app's side of the same cases: src/app/shared/password-validator.test.ts.
describe('the password rule on the server', () => {
  it.each(PASSWORD_CASES)('$name: $problem', async ({ password, problem }) => {
    expect(await registration(password)).toBe(SERVER_ANSWER[problem ?? 'none']);
  });
});
