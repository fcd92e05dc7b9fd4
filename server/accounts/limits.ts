/**
 * The limits of the accounts on failed sign-ins, reset requests and registrations: sliding
 * windows of recent events per address, per client and per pair of both. Going over one answers
 * auth/too-many-requests.
 */
import type { ServerOptions } from '../config.js';
import { AuthError } from './errors.js';

/** Times of recent events per key (failed sign-ins, reset requests…), for a sliding window. */
export class RecentEvents {
  private readonly times = new Map<string, number[]>();
  private recordsSinceSweep = 0;

  constructor(private readonly windowMs: number) {}

  count(key: string, now: number): number {
    const list = this.times.get(key);
    if (!list) {
      return 0;
    }
    const from = now - this.windowMs;
    while (list.length > 0 && list[0] <= from) {
      list.shift();
    }
    if (list.length === 0) {
      this.times.delete(key);
    }
    return list.length;
  }

  add(key: string, at: number): void {
    const list = this.times.get(key);
    if (list) {
      list.push(at);
    } else {
      this.times.set(key, [at]);
    }
    if (++this.recordsSinceSweep >= 1000) {
      this.sweep(at);
    }
  }

  /** Takes back one entry added by add(key, at). */
  remove(key: string, at: number): void {
    const list = this.times.get(key);
    if (!list) {
      return;
    }
    const i = list.indexOf(at);
    if (i >= 0) {
      list.splice(i, 1);
    }
    if (list.length === 0) {
      this.times.delete(key);
    }
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  clearWhere(test: (key: string) => boolean): void {
    for (const key of [...this.times.keys()]) {
      if (test(key)) {
        this.times.delete(key);
      }
    }
  }

  /**
   * Records one event under each key, or throws auth/too-many-requests without recording any
   * when a key has reached its limit already.
   */
  admit(limits: [key: string, max: number][], now: number, message: string): void {
    if (limits.some(([key, max]) => this.count(key, now) >= max)) {
      throw new AuthError('auth/too-many-requests', message);
    }
    for (const [key] of limits) {
      this.add(key, now);
    }
  }

  // Keeps memory bounded when many different addresses or clients fail once and never return.
  private sweep(now: number): void {
    this.recordsSinceSweep = 0;
    for (const key of [...this.times.keys()]) {
      this.count(key, now);
    }
  }
}

const TOO_MANY_SIGN_INS =
  'Access has been temporarily disabled because of many failed sign-in attempts. Try again later.';
const TOO_MANY_RESETS = 'Too many password reset requests. Try again later.';
const TOO_MANY_REGISTRATIONS = 'Too many accounts were asked for from this device. Try again later.';

// Keys of the limits: an address, a client, or the pair of both.
const byAddress = (address: string) => `e:${address}`;
const byClient = (clientKey: string) => `c:${clientKey}`;
const byPair = (address: string, clientKey: string) => `p:${address}\n${clientKey}`;

/** The limits of the accounts (see config.ts). */
export type AccountLimits = ServerOptions['auth'];

export class AccountLimiter {
  private readonly failedSignIns: RecentEvents;
  private readonly resetRequests: RecentEvents;
  private readonly registrations: RecentEvents;

  constructor(private readonly limits: AccountLimits) {
    this.failedSignIns = new RecentEvents(limits.failureWindowMs);
    this.resetRequests = new RecentEvents(limits.resetWindowMs);
    this.registrations = new RecentEvents(limits.registrationWindowMs);
  }

  /** Counts one registration request of the client, or refuses it. */
  admitRegistration(clientKey: string, now: number): void {
    this.registrations.admit(
      [[byClient(clientKey), this.limits.maxRegistrationsPerClient]],
      now,
      TOO_MANY_REGISTRATIONS,
    );
  }

  /**
   * Counts a sign-in as failed before its password is checked, so that parallel guesses cannot
   * all pass, or refuses it. Failures are limited per address and client together, so that
   * guesses from elsewhere do not lock the owner out of his own device; a far higher limit per
   * address and one per client stop guessing from many places or at many addresses.
   */
  admitSignIn(address: string, clientKey: string, now: number): void {
    this.failedSignIns.admit(
      [
        [byPair(address, clientKey), this.limits.maxFailedSignIns],
        [byAddress(address), this.limits.maxFailedSignInsPerAddress],
        [byClient(clientKey), this.limits.maxFailedSignInsPerClient],
      ],
      now,
      TOO_MANY_SIGN_INS,
    );
  }

  /** The sign-in admitted at `started` succeeded: it lifts the blocks of its address and pair. */
  signedIn(address: string, clientKey: string, started: number): void {
    this.failedSignIns.clear(byAddress(address));
    this.failedSignIns.clear(byPair(address, clientKey));
    this.failedSignIns.remove(byClient(clientKey), started);
  }

  /** Counts one reset request of the client for the address, or refuses it. */
  admitReset(address: string, clientKey: string, now: number): void {
    this.resetRequests.admit(
      [
        [byClient(clientKey), this.limits.maxResetsPerClient],
        [byAddress(address), this.limits.maxResetsPerAddress],
      ],
      now,
      TOO_MANY_RESETS,
    );
  }

  /** A new password lifts the sign-in blocks of its address. */
  clearFailures(address: string): void {
    const pairPrefix = byPair(address, '');
    this.failedSignIns.clear(byAddress(address));
    this.failedSignIns.clearWhere((key) => key.startsWith(pairPrefix));
  }
}
