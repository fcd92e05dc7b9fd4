/**
 * Password hashing takes turns across client addresses, against the real server: a crowd of
 * failed sign-ins from many addresses does not hold back a correct one from a fresh address, and
 * a client over its share of the hashing queue is refused at once without anything counted.
 * Every 127.x.y.z reaches the server as an address of its own; the failed sign-in limits are set
 * high so that the crowd really hashes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RunningServer } from '../app.js';
import { Reply, call, errorCode, json } from '../../test-support/http-call.js';
import { startTestServer } from '../../test-support/server.js';

const CONCURRENCY = 2;
const PER_CLIENT = 10;
const CROWD_ADDRESSES = 12;
/** Failed sign-ins of one address from one client before auth/too-many-requests. */
const MAX_FAILED = 60;

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer({
    auth: {
      hashConcurrency: CONCURRENCY,
      maxHashesPerClient: PER_CLIENT,
      maxQueuedHashes: 10_000,
      maxFailedSignIns: MAX_FAILED,
      maxFailedSignInsPerAddress: 100_000,
      maxFailedSignInsPerClient: 100_000,
    },
  });
});

afterAll(async () => {
  await server?.close();
});

let emails = 0;
const freshEmail = (name: string) => `${name}.${++emails}@example.org`;
let clients = 0;
const freshClient = () => {
  clients += 1;
  return `127.4.${Math.floor(clients / 250)}.${(clients % 250) + 1}`;
};

const outcome = (reply: Reply) => (reply.status === 200 ? 'ok' : String(errorCode(reply)));
const message = (reply: Reply) => String((json(reply).error as { message?: unknown } | undefined)?.message);
const login = (email: string, password: string, from: string) =>
  call(server, '/auth/login', { json: { email, password }, from });
const register = (email: string, from: string) =>
  call(server, '/auth/register', { json: { email, password: 'right-pass' }, from });

async function until(test: () => boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise((done) => setTimeout(done, 5));
  }
}

/** Requests one address sends at once, far over its share of the hashing queue. */
const BURST = 4 * PER_CLIENT;

interface Burst {
  send: (i: number) => Promise<Reply>;
  /** The answer of a request that was served. */
  served: string;
  /** Checks that the refused requests (by index) changed nothing; `served` of them were not refused. */
  leftNothing: (refused: number[], served: number) => Promise<void>;
}

const WRONG = 'auth/invalid-credential';
const TOO_MANY = 'auth/too-many-requests';

// A crowd of 120 hashes, two at a time: seconds on a busy machine.
describe('fair password hashing', { timeout: 60_000 }, () => {
  it('answers a correct sign-in from a fresh address after at most a turn of each crowding address', async () => {
    const email = freshEmail('owner');
    expect(outcome(await register(email, freshClient()))).toBe('ok');
    const crowd = Array.from({ length: CROWD_ADDRESSES }, freshClient);
    let answered = 0;
    const started = Date.now();
    const crowdDone = Promise.all(
      crowd.flatMap((from) =>
        Array.from({ length: PER_CLIENT }, (_, i) =>
          login(freshEmail(`guess${i}`), 'wrong-pass', from).then((reply) => {
            answered++;
            return reply;
          }),
        ),
      ),
    );
    const crowdSize = CROWD_ADDRESSES * PER_CLIENT;
    // Every crowd request has reached the hashing queue (or been answered) before the owner asks.
    await until(() => server.accounts.queuedHashes + answered >= crowdSize, 'the crowd to be queued');
    const answeredBefore = answered;
    const asked = Date.now();
    const own = await login(email, 'right-pass', freshClient());
    const ownMs = Date.now() - asked;
    const answeredDuring = answered - answeredBefore;
    const replies = await crowdDone;
    const crowdMs = Date.now() - started;

    expect(outcome(own)).toBe('ok');
    expect(replies.map(outcome)).toEqual(replies.map(() => WRONG));
    // Queued in turn order, the owner's hash starts after at most one hash of each crowding
    // address and those already running; first come, first served would put it after the lot.
    expect(answeredBefore).toBeLessThan(crowdSize / 2);
    expect(answeredDuring).toBeLessThanOrEqual(2 * (CROWD_ADDRESSES + CONCURRENCY));
    expect(ownMs).toBeLessThan(crowdMs / 2);
  });

  it.each<{ route: string; burst: (from: string) => Burst }>([
    {
      route: 'sign-in',
      burst: (from) => {
        const email = freshEmail('burst');
        return {
          send: () => login(email, 'wrong-pass', from),
          served: WRONG,
          // Only the guesses that were checked count against the limit of the address and client.
          leftNothing: async (_refused, served) => {
            for (let i = served; i < MAX_FAILED; i++) {
              expect(outcome(await login(email, 'wrong-pass', from))).toBe(WRONG);
            }
            const over = await login(email, 'wrong-pass', from);
            expect(outcome(over)).toBe(TOO_MANY);
            expect(message(over)).not.toMatch(/waiting/);
          },
        };
      },
    },
    {
      route: 'registration',
      burst: (from) => {
        const emails = Array.from({ length: BURST }, () => freshEmail('burst'));
        return {
          send: (i) => register(emails[i], from),
          served: 'ok',
          leftNothing: async (refused) => {
            for (const i of refused) {
              expect(outcome(await register(emails[i], freshClient()))).toBe('ok');
            }
          },
        };
      },
    },
  ])('refuses a $route over the share of its address at once, and counts nothing for it', async ({ burst }) => {
    const from = freshClient();
    const { send, served, leftNothing } = burst(from);
    const replies = await Promise.all(Array.from({ length: BURST }, (_, i) => send(i)));
    const refused = [...replies.keys()].filter((i) => outcome(replies[i]) === TOO_MANY);
    const servedCount = replies.filter((r) => outcome(r) === served).length;
    expect(servedCount + refused.length).toBe(BURST);
    expect(servedCount).toBeGreaterThanOrEqual(PER_CLIENT);
    expect(refused.length).toBeGreaterThan(0);
    for (const i of refused) {
      expect(replies[i].status).toBe(429);
      expect(message(replies[i])).toMatch(/waiting/);
    }
    await leftNothing(refused, servedCount);
  });
});
