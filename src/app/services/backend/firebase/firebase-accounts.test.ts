import { describe, expect, it, vi } from 'vitest';
import { Account } from '../port';
import { AuthSdk, AuthUser, FirebaseAccounts } from './firebase-accounts';

function authError(code: string): Error & { code: string } {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code });
}

/** Firebase Authentication as the accounts see it: one listener, users by address. */
class FakeAuth {
  private listener: ((user: AuthUser | null) => void) | undefined;
  private settle: (() => void) | undefined;
  readonly unsubscribe = vi.fn();
  readonly users = new Map<string, { uid: string; password: string }>();
  readonly resets: string[] = [];

  readonly sdk: AuthSdk = {
    onAuthStateChanged: (next) => {
      this.listener = next;
      return this.unsubscribe;
    },
    createUserWithEmailAndPassword: async (email, password) => {
      const address = email.toLowerCase();
      if (this.users.has(address)) {
        throw authError('auth/email-already-in-use');
      }
      if (password.length < 6) {
        throw authError('auth/weak-password');
      }
      const uid = `uid-${this.users.size + 1}`;
      this.users.set(address, { uid, password });
      return { user: { uid, email: address } };
    },
    signInWithEmailAndPassword: async (email, password) => {
      const address = email.toLowerCase();
      const user = this.users.get(address);
      if (!user || user.password !== password) {
        throw authError('auth/invalid-credential');
      }
      return { user: { uid: user.uid, email: address } };
    },
    signOut: async () => undefined,
    sendPasswordResetEmail: async (email) => {
      if (!this.users.has(email.toLowerCase())) {
        throw authError('auth/user-not-found');
      }
      this.resets.push(email);
    },
    authStateReady: () => new Promise<void>((resolve) => (this.settle = resolve)),
  };

  /** Firebase telling its listener about a state, as it does after every change. */
  tell(user: AuthUser | null): void {
    this.listener?.(user);
  }

  restored(): void {
    this.settle?.();
  }
}

function setup(): { fake: FakeAuth; accounts: FirebaseAccounts; seen: (Account | null)[] } {
  const fake = new FakeAuth();
  const accounts = new FirebaseAccounts(fake.sdk);
  const seen: (Account | null)[] = [];
  accounts.account.subscribe((a) => seen.push(a));
  return { fake, accounts, seen };
}

describe('FirebaseAccounts', () => {
  it('follows the state Firebase reports', () => {
    const { fake, accounts, seen } = setup();
    expect(accounts.current()).toBeNull();
    fake.tell({ uid: 'u1', email: 'alice@example.org' });
    expect(accounts.current()).toEqual({ uid: 'u1', email: 'alice@example.org' });
    fake.tell(null);
    expect(accounts.current()).toBeNull();
    expect(seen).toEqual([null, { uid: 'u1', email: 'alice@example.org' }, null]);
  });

  it('is ready only once Firebase has restored a kept sign-in', async () => {
    const { fake, accounts } = setup();
    let ready = false;
    const waiting = accounts.ready().then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    fake.tell({ uid: 'u9', email: 'kept@example.org' });
    fake.restored();
    await waiting;
    expect(ready).toBe(true);
    expect(accounts.current()).toEqual({ uid: 'u9', email: 'kept@example.org' });
  });

  it('register and login give the account, which is current at once and shown once', async () => {
    const { fake, accounts, seen } = setup();
    const registered = await accounts.register('Alice@Example.org', 'secret1');
    expect(registered).toEqual({ uid: 'uid-1', email: 'alice@example.org' });
    expect(accounts.current()).toEqual(registered);
    fake.tell({ uid: 'uid-1', email: 'alice@example.org' });
    await accounts.logout();
    expect(accounts.current()).toBeNull();
    fake.tell(null);
    const again = await accounts.login('alice@example.org', 'secret1');
    expect(again).toEqual(registered);
    expect(seen).toEqual([null, registered, null, registered]);
  });

  it("rejects with Firebase's error codes", async () => {
    const { accounts } = setup();
    await accounts.register('bob@example.org', 'secret1');
    await expect(accounts.register('bob@example.org', 'secret2')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    await expect(accounts.register('carol@example.org', '123')).rejects.toMatchObject({ code: 'auth/weak-password' });
    await expect(accounts.login('bob@example.org', 'wrong!')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  it('sends a password reset, and passes on the code when the address is unknown', async () => {
    const { fake, accounts } = setup();
    await accounts.register('dan@example.org', 'secret1');
    await accounts.sendPasswordReset('dan@example.org');
    expect(fake.resets).toEqual(['dan@example.org']);
    await expect(accounts.sendPasswordReset('nobody@example.org')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });
});
