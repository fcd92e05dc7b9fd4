/**
 * Hashing for the accounts: passwords with scrypt, a few at a time in turns across clients (see
 * HashQueue), and session and reset tokens with sha256, whose hashes are what the database keeps.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { randomId } from '../../protocol/ids.js';
import { HashQueue, HashQueueLimits } from '../hash-queue.js';
import { AuthError } from './errors.js';

/** Session and reset tokens longer than this are not looked up. */
export const MAX_TOKEN_LENGTH = 256;

/** sha256 of a session token, hex; what the database keeps and what onRevoked reports. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newUid(): string {
  return randomId(28, (below) => randomInt(below));
}

/** A session or reset token. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

// Password hashes: "scrypt$N$r$p$salt$hash" (base64), so the cost can be raised later without
// breaking stored hashes.
interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

const SCRYPT: ScryptParams = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

function scryptAsync(password: string, salt: Buffer, keyLength: number, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { ...params, maxmem: 256 * params.N * params.r + 1024 * 1024 }, (err, key) => {
      if (err) {
        reject(err);
      } else {
        resolve(key);
      }
    });
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const fields = stored.split('$');
  if (fields.length !== 6 || fields[0] !== 'scrypt') {
    return false;
  }
  const [N, r, p] = fields.slice(1, 4).map(Number);
  // Refuse odd parameters rather than let a damaged row make scrypt throw or run for ages.
  if (
    !Number.isInteger(N) ||
    !Number.isInteger(r) ||
    !Number.isInteger(p) ||
    N < 2 ||
    N > 1 << 20 ||
    r < 1 ||
    r > 32 ||
    p < 1 ||
    p > 16
  ) {
    return false;
  }
  const salt = Buffer.from(fields[4], 'base64');
  const expected = Buffer.from(fields[5], 'base64');
  if (expected.length === 0) {
    return false;
  }
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

// Compared against for unknown addresses so that they cost as much time as a wrong password.
const DUMMY_HASH = [
  'scrypt',
  SCRYPT.N,
  SCRYPT.r,
  SCRYPT.p,
  randomBytes(SALT_BYTES).toString('base64'),
  randomBytes(KEY_LENGTH).toString('base64'),
].join('$');

const TOO_MANY_WAITING = 'Too many password checks are waiting, from this device or in all. Try again in a moment.';

/** The password hashes of the accounts, in turns per client. */
export class PasswordHashing {
  private readonly queue: HashQueue;

  constructor(limits: HashQueueLimits) {
    this.queue = new HashQueue(limits);
  }

  /** Password hashes waiting or running. */
  get size(): number {
    return this.queue.size;
  }

  /**
   * Refuses at once, before anything is counted, a client already holding its share of the
   * hashing, or any client while the queue is full.
   */
  requireRoom(clientKey: string): void {
    if (!this.queue.hasRoom(clientKey)) {
      throw new AuthError('auth/too-many-requests', TOO_MANY_WAITING);
    }
  }

  hash(clientKey: string, password: string): Promise<string> {
    return this.queue.run(clientKey, () => hashPassword(password));
  }

  /** Whether `password` is the one of `stored`; a missing user costs the same time as a wrong password. */
  verify(clientKey: string, password: string, stored: string | undefined): Promise<boolean> {
    return this.queue.run(clientKey, () => verifyPassword(password, stored ?? DUMMY_HASH));
  }
}
