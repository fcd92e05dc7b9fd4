import { BehaviorSubject, Observable } from 'rxjs';
import { Account, AccountsPort } from '../port';

/** What the app keeps of a Firebase user. */
export interface AuthUser {
  uid: string;
  email: string | null;
}

/**
 * Firebase Authentication, bound to one Auth instance: the modular functions with their `auth`
 * argument already applied, plus the instance's authStateReady(). Tests pass fakes;
 * backend.providers.firebase.ts binds the real ones.
 */
export interface AuthSdk {
  onAuthStateChanged: (next: (user: AuthUser | null) => void) => () => void;
  createUserWithEmailAndPassword: (email: string, password: string) => Promise<{ user: AuthUser }>;
  signInWithEmailAndPassword: (email: string, password: string) => Promise<{ user: AuthUser }>;
  signOut: () => Promise<void>;
  sendPasswordResetEmail: (email: string) => Promise<void>;
  authStateReady: () => Promise<void>;
}

function toAccount(user: AuthUser | null): Account | null {
  return user ? { uid: user.uid, email: user.email ?? '' } : null;
}

function sameAccount(a: Account | null, b: Account | null): boolean {
  return a === b || (a !== null && b !== null && a.uid === b.uid && a.email === b.email);
}

export class FirebaseAccounts implements AccountsPort {
  private readonly state = new BehaviorSubject<Account | null>(null);
  readonly account: Observable<Account | null> = this.state.asObservable();

  constructor(private readonly sdk: AuthSdk) {
    sdk.onAuthStateChanged((user) => this.show(toAccount(user)));
  }

  current(): Account | null {
    return this.state.value;
  }

  ready(): Promise<void> {
    return this.sdk.authStateReady();
  }

  async register(email: string, password: string): Promise<Account> {
    const { user } = await this.sdk.createUserWithEmailAndPassword(email, password);
    return this.signedIn(user);
  }

  async login(email: string, password: string): Promise<Account> {
    const { user } = await this.sdk.signInWithEmailAndPassword(email, password);
    return this.signedIn(user);
  }

  async logout(): Promise<void> {
    await this.sdk.signOut();
    this.show(null);
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.sdk.sendPasswordResetEmail(email);
  }

  /**
   * Firebase may tell its listeners only after the sign-in promise settles; showing the account
   * here lets the caller rely on current() at once.
   */
  private signedIn(user: AuthUser): Account {
    const account = { uid: user.uid, email: user.email ?? '' };
    this.show(account);
    return account;
  }

  /** The listener repeats states the app has already shown; emit only real changes. */
  private show(account: Account | null): void {
    if (!sameAccount(this.state.value, account)) {
      this.state.next(account);
    }
  }
}
