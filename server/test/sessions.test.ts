import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../accounts.js';
import { RunningServer } from '../app.js';
import { load } from '../../test-support/fixtures.js';
import { TestClient, register, startTestServer, tempDataDir } from '../../test-support/server.js';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
  load(server, { articles: { site1: { titleEn: 'Old Fort', viewes: 0, likes: 0 } } });
});

afterAll(() => server.close());

const like = { t: 'inc', collection: 'articles', id: 'site1', field: 'likes', by: 1 } as const;

describe('signed-in connections', () => {
  it('speak for the account of a valid session token', async () => {
    const { token, uid } = await register(server, 'Rami@Example.org');
    const client = await TestClient.connect(server);
    expect(await client.request({ t: 'auth', token })).toMatchObject({
      t: 'ok',
      account: { uid, email: 'rami@example.org' },
    });
    expect(await client.request(like)).toMatchObject({ t: 'ok' });
    await client.close();
  });

  it('continue as guests after offering a bad token', async () => {
    const { token } = await register(server, 'sara@example.org');
    const client = await TestClient.connect(server, token);
    expect(await client.request({ t: 'auth', token: `${token}x` })).toMatchObject({
      t: 'err',
      code: 'unauthenticated',
    });
    expect(await client.request(like)).toMatchObject({ t: 'err', code: 'permission-denied' });
    await client.close();
  });

  it('lose the account when its session ends elsewhere, with the subscriptions that needed it', async () => {
    const { token, uid } = await register(server, 'omar@example.org');
    const client = await TestClient.connect(server, token);
    const { s } = await client.subscribe({ collection: 'likes', where: [['userid', uid]] });
    const ended = client.next((m) => m.t === 'err' && m.s === s);
    const res = await fetch(`${server.url}/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    expect(await ended).toMatchObject({ code: 'permission-denied' });
    expect(await client.request(like)).toMatchObject({ t: 'err', code: 'permission-denied' });
    await client.close();
  });
});

describe('idle sessions', () => {
  const IDLE_MS = 30 * 24 * 60 * 60 * 1000;
  let clock = Date.parse('2030-01-01T00:00:00Z');
  let idle: RunningServer;

  beforeAll(async () => {
    idle = await startTestServer({ auth: { sessionIdleMs: IDLE_MS, now: () => clock } });
  });

  afterAll(() => idle?.close());

  const me = async (token: string) =>
    (await fetch(`${idle.url}/auth/me`, { headers: { Authorization: `Bearer ${token}` } })).status;
  const stored = (token: string) =>
    idle.storage.db.prepare('SELECT count(*) AS n FROM auth_sessions WHERE token_hash = ?').get(hashToken(token));

  it.each([
    {
      name: 'used each time just before the idle time stays valid',
      gaps: [IDLE_MS - 1, IDLE_MS - 1, IDLE_MS - 1],
      statuses: [200, 200, 200],
    },
    { name: 'unused for the idle time is refused', gaps: [IDLE_MS], statuses: [401] },
    { name: 'once refused stays refused', gaps: [IDLE_MS + 1, 0], statuses: [401, 401] },
  ])('a session $name', async ({ gaps, statuses }) => {
    const { token } = await register(idle, `idle-${gaps.join('-')}@example.org`);
    const seen: number[] = [];
    for (const gap of gaps) {
      clock += gap;
      seen.push(await me(token));
    }
    expect(seen).toEqual(statuses);
    expect(stored(token)).toEqual({ n: statuses.at(-1) === 200 ? 1 : 0 });
  });

  it('a connection offering an expired token stays a guest', async () => {
    const { token } = await register(idle, 'idle-socket@example.org');
    clock += IDLE_MS;
    const client = await TestClient.connect(idle);
    expect(await client.request({ t: 'auth', token })).toMatchObject({ t: 'err', code: 'unauthenticated' });
    await client.close();
  });
});

describe('sessions stored before idle sessions ended', () => {
  const IDLE_MS = 60 * 60 * 1000;
  const NOW = Date.parse('2030-06-01T12:00:00Z');

  it('count from their creation', async () => {
    const dataDir = tempDataDir();
    const old = new Database(join(dataDir, 'korvana.db'));
    old.exec(`
      CREATE TABLE auth_users (
        uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password TEXT NOT NULL,
        created_at INTEGER NOT NULL, password_changed_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE auth_sessions (
        token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
    old.prepare('INSERT INTO auth_users VALUES (?, ?, ?, ?, ?)').run('u1', 'early@example.org', 'x', 0, 0);
    const insert = old.prepare('INSERT INTO auth_sessions VALUES (?, ?, ?)');
    insert.run(hashToken('recent-token'), 'u1', NOW - IDLE_MS + 1);
    insert.run(hashToken('stale-token'), 'u1', NOW - IDLE_MS);
    old.close();
    const upgraded = await startTestServer({ dataDir, auth: { sessionIdleMs: IDLE_MS, now: () => NOW } });
    try {
      expect(upgraded.accounts.accountForToken('recent-token')).toEqual({ uid: 'u1', email: 'early@example.org' });
      expect(upgraded.accounts.accountForToken('stale-token')).toBeNull();
      expect(upgraded.storage.db.prepare('SELECT token_hash, last_used_at FROM auth_sessions').all()).toEqual([
        { token_hash: hashToken('recent-token'), last_used_at: NOW },
      ]);
    } finally {
      await upgraded.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
