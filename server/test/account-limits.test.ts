/**
 * Limits on account abuse, against the real server with an injected clock: reset requests per
 * address and per client, registrations per client, failed sign-ins per address and client
 * together and per address alone.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RunningServer } from '../app.js';
import { Reply, call, errorCode } from '../../test-support/http-call.js';
import { startTestServer } from '../../test-support/server.js';

const MINUTE = 60_000;
/**
 * The expected lists below spell these limits out as literal counts, so a changed limit needs
 * changed lists. The limit of 1000 per client stays out of reach here, which leaves the pair and
 * address limits to decide.
 */
const LIMITS = {
  maxResetsPerAddress: 3,
  maxResetsPerClient: 5,
  resetWindowMs: 15 * MINUTE,
  maxRegistrationsPerClient: 4,
  registrationWindowMs: 60 * MINUTE,
  maxFailedSignIns: 4,
  maxFailedSignInsPerAddress: 12,
  maxFailedSignInsPerClient: 1000,
  failureWindowMs: 15 * MINUTE,
};

/**
 * Time moves only where a test adds to it, so no window runs out halfway through a case. All
 * counts stay on the one server, hence the new addresses and clients for each case.
 */
let clock = Date.parse('2030-01-01T08:00:00Z');
let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer({ auth: { ...LIMITS, now: () => clock } });
});

afterAll(async () => {
  await server?.close();
});

let addresses = 0;
const freshEmail = (name: string) => `${name}.${++addresses}@example.org`;
let clients = 0;
/** A source address of its own for each call: every 127.x.y.z reaches the server. */
const freshClient = () => {
  clients += 1;
  return `127.1.${Math.floor(clients / 250)}.${(clients % 250) + 1}`;
};

const outcome = (reply: Reply) => (reply.status === 200 ? 'ok' : String(errorCode(reply)));
const times = (n: number, what: string) => Array.from({ length: n }, () => what);

const register = (email: string, from: string) =>
  call(server, '/auth/register', { json: { email, password: 'right-pass' }, from });
const login = (email: string, password: string, from: string) =>
  call(server, '/auth/login', { json: { email, password }, from });
const reset = (email: string, from: string) => call(server, '/auth/reset', { json: { email }, from });

async function account(): Promise<string> {
  const email = freshEmail('owner');
  // Registering from a client of its own keeps this request out of the counts of the clients a
  // case examines.
  expect(outcome(await register(email, freshClient()))).toBe('ok');
  return email;
}

async function inTurn(count: number, step: (i: number) => Promise<Reply>): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    // Each reply is awaited before the next request leaves, so the position in the list shows
    // exactly which attempt met the limit.
    out.push(outcome(await step(i)));
  }
  return out;
}

function mailCount(email: string): number {
  const outbox = join(server.dataDir, 'outbox');
  // Comparing whole header lines counts a message by its recipient, not by an address mentioned in
  // its body.
  return readdirSync(outbox)
    .map((f) => readFileSync(join(outbox, f), 'utf8'))
    .filter((m) => m.split('\r\n').includes(`To: ${email}`)).length;
}

const TOO_MANY = 'auth/too-many-requests';
const WRONG = 'auth/invalid-credential';

describe('limits', () => {
  it.each<{ name: string; run: () => Promise<string[]>; expected: string[] }>([
    {
      name: 'resets of one address, each from its own client',
      run: async () => {
        const email = await account();
        // With a new client per request the limit of 5 per client cannot interfere; only the 3 per
        // address can.
        return inTurn(6, () => reset(email, freshClient()));
      },
      expected: [...times(3, 'ok'), ...times(3, TOO_MANY)],
    },
    {
      name: 'resets from one client, each of another address, known or not',
      run: async () => {
        const from = freshClient();
        const known = await account();
        // Requests for unknown addresses use up the allowance too: one ok and four not found make
        // 5, so the sixth and seventh are refused.
        return inTurn(7, (i) => reset(i === 0 ? known : freshEmail('nobody'), from));
      },
      expected: ['ok', ...times(4, 'auth/user-not-found'), ...times(2, TOO_MANY)],
    },
    {
      name: 'registrations from one client, then one from another client',
      run: async () => {
        const from = freshClient();
        const out = await inTurn(6, () => register(freshEmail('new'), from));
        return [...out, outcome(await register(freshEmail('elsewhere'), freshClient()))];
      },
      expected: [...times(4, 'ok'), ...times(2, TOO_MANY), 'ok'],
    },
    {
      name: 'wrong passwords for one address from one client, then the right one from it and from another',
      run: async () => {
        const email = await account();
        const from = freshClient();
        // Four failures fill the pair, so even the right password is refused from this client. The
        // address is still below its 12, so another client gets in.
        const out = await inTurn(5, () => login(email, 'wrong-pass', from));
        return [
          ...out,
          outcome(await login(email, 'right-pass', from)),
          outcome(await login(email, 'right-pass', freshClient())),
        ];
      },
      expected: [...times(4, WRONG), TOO_MANY, TOO_MANY, 'ok'],
    },
    {
      name: 'wrong passwords for one address from many clients, three each, then the right one from a new client',
      run: async () => {
        const email = await account();
        const attackers = Array.from({ length: 5 }, freshClient);
        // Attempts 0 to 2 come from the first client and 12 to 13 from the fifth. Nobody exceeds
        // three, below the pair limit of 4, so the refusals after 12 come from the address limit.
        const out = await inTurn(14, (i) => login(email, 'wrong-pass', attackers[Math.floor(i / 3)]));
        return [...out, outcome(await login(email, 'right-pass', freshClient()))];
      },
      expected: [...times(12, WRONG), TOO_MANY, TOO_MANY, TOO_MANY],
    },
    {
      name: 'the owner from his own client after his own typo and many other clients failed',
      run: async () => {
        const email = await account();
        const own = freshClient();
        const out = [outcome(await login(email, 'typo-pass', own))];
        // The typo and these ten make 11 failures, one short of the 12 per address, and the
        // owner's own pair holds just one of its 4.
        out.push(...(await inTurn(10, () => login(email, 'wrong-pass', freshClient()))));
        return [...out, outcome(await login(email, 'right-pass', own))];
      },
      expected: [WRONG, ...times(10, WRONG), 'ok'],
    },
  ])('$name', async ({ run, expected }) => {
    expect(await run()).toEqual(expected);
  });

  it('lets a burst of 500 reset requests for one address send only three e-mails', async () => {
    const email = await account();
    const senders = Array.from({ length: 100 }, freshClient);
    // Each of the 100 senders makes 5 requests, exactly its allowance, so the 497 refusals are due
    // to the address alone. Sending them together shows that parallel requests cannot slip past
    // the count.
    const replies = await Promise.all(Array.from({ length: 500 }, (_, i) => reset(email, senders[i % 100])));
    const outcomes = replies.map(outcome);
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(3);
    expect(outcomes.filter((o) => o === TOO_MANY)).toHaveLength(497);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(497);
    expect(mailCount(email)).toBe(3);
  });

  it.each<{ name: string; limit: () => Promise<string>; again: (email: string) => Promise<Reply> }>([
    {
      name: 'reset requests of an address',
      limit: async () => {
        const email = await account();
        await inTurn(3, () => reset(email, freshClient()));
        return email;
      },
      again: (email) => reset(email, freshClient()),
    },
    {
      name: 'failed sign-ins of an address and client',
      limit: async () => {
        const email = await account();
        // The client is constant because `again` must meet the same pair, and it lies outside the
        // 127.1 range of freshClient.
        await inTurn(4, () => login(email, 'wrong-pass', '127.2.0.1'));
        return email;
      },
      again: (email) => login(email, 'right-pass', '127.2.0.1'),
    },
  ])('the limit on $name holds for its window and no longer', async ({ limit, again }) => {
    const email = await limit();
    // One millisecond before the window ends the request is still refused, and at 900,000 ms it
    // passes. The refused attempt in between must therefore not prolong the block.
    clock += 15 * MINUTE - 1;
    expect(outcome(await again(email))).toBe(TOO_MANY);
    clock += 1;
    expect(outcome(await again(email))).toBe('ok');
  });
});
