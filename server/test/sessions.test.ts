import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RunningServer } from '../app.js';
import { load } from './fixtures.js';
import { TestClient, register, startTestServer } from './support.js';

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
