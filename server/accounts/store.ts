/**
 * The accounts' tables in the shared SQLite database (`auth_users`, `auth_sessions`,
 * `auth_resets`), the migration of databases made before sessions had a last use, and the
 * statements the other parts run. Only hashes of session and reset tokens are stored, so a copy
 * of the database does not let anyone sign in.
 */
import Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_users (
  uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password TEXT NOT NULL,
  created_at INTEGER NOT NULL, password_changed_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS auth_sessions (
  token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL, last_used_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid);
CREATE TABLE IF NOT EXISTS auth_resets (
  token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL, used_at INTEGER
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS auth_resets_by_uid ON auth_resets (uid);
`;

// Sessions stored before idle sessions ended had no last use; they count from their creation.
const ADD_LAST_USED = `
ALTER TABLE auth_sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE auth_sessions SET last_used_at = created_at;
`;

const SQL = {
  userByEmail: 'SELECT uid, email, password FROM auth_users WHERE email = ?',
  userByUid: 'SELECT uid, email, password FROM auth_users WHERE uid = ?',
  insertUser: 'INSERT INTO auth_users (uid, email, password, created_at, password_changed_at) VALUES (?, ?, ?, ?, ?)',
  setPassword: 'UPDATE auth_users SET password = ?, password_changed_at = ? WHERE uid = ?',
  insertSession: 'INSERT INTO auth_sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  accountForSession:
    'SELECT u.uid, u.email, s.last_used_at FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid WHERE s.token_hash = ?',
  touchSession: 'UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ?',
  idleSessions: 'SELECT token_hash FROM auth_sessions WHERE last_used_at <= ?',
  deleteSession: 'DELETE FROM auth_sessions WHERE token_hash = ?',
  sessionsOfUser: 'SELECT token_hash FROM auth_sessions WHERE uid = ?',
  deleteSessionsOfUser: 'DELETE FROM auth_sessions WHERE uid = ?',
  insertReset: 'INSERT INTO auth_resets (token_hash, uid, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, NULL)',
  resetByHash: 'SELECT uid, expires_at, used_at FROM auth_resets WHERE token_hash = ?',
  deleteReset: 'DELETE FROM auth_resets WHERE token_hash = ?',
  useResetsOfUser: 'UPDATE auth_resets SET used_at = ? WHERE uid = ? AND used_at IS NULL',
  pruneResets: 'DELETE FROM auth_resets WHERE used_at IS NOT NULL OR expires_at < ?',
} as const;

export type Statements = { [K in keyof typeof SQL]: Database.Statement };

export interface UserRow {
  uid: string;
  email: string;
  password: string;
}

export interface SessionRow {
  uid: string;
  email: string;
  last_used_at: number;
}

export interface ResetRow {
  uid: string;
  expires_at: number;
  used_at: number | null;
}

/** The accounts' tables of `db`, made or brought up to date, with their statements prepared. */
export class AccountStore {
  readonly sql: Statements;

  constructor(readonly db: Database.Database) {
    db.exec(SCHEMA);
    const sessionColumns = db.prepare('PRAGMA table_info(auth_sessions)').all() as { name: string }[];
    if (!sessionColumns.some((c) => c.name === 'last_used_at')) {
      db.transaction(() => db.exec(ADD_LAST_USED))();
    }
    // After the column exists: ending idle sessions finds them by their last use.
    db.exec('CREATE INDEX IF NOT EXISTS auth_sessions_by_last_use ON auth_sessions (last_used_at)');
    this.sql = Object.fromEntries(Object.entries(SQL).map(([name, text]) => [name, db.prepare(text)])) as Statements;
  }

  userByEmail(address: string): UserRow | undefined {
    return this.sql.userByEmail.get(address) as UserRow | undefined;
  }

  userByUid(uid: string): UserRow | undefined {
    return this.sql.userByUid.get(uid) as UserRow | undefined;
  }

  /**
   * Stores a new password hash, spends every outstanding reset link of the user and ends his
   * sessions, whose token hashes it returns. Runs inside the caller's transaction.
   */
  changePassword(uid: string, hash: string, now: number): string[] {
    this.sql.setPassword.run(hash, now, uid);
    this.sql.useResetsOfUser.run(now, uid);
    const hashes = (this.sql.sessionsOfUser.all(uid) as { token_hash: string }[]).map((s) => s.token_hash);
    this.sql.deleteSessionsOfUser.run(uid);
    return hashes;
  }
}
