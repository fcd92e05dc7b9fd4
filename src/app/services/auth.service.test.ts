import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RunningServer } from '../../../server/app';
import { startTestServer } from '../../../test-support/server';
import { environment } from '../../environments/environment';
import { AppServices, MemoryStorage, appServices } from '../../testing/embedded';
import { isAdminAddress } from './auth.service';

let server: RunningServer;
const opened: AppServices[] = [];

async function device(storage?: MemoryStorage): Promise<AppServices> {
  const services = await appServices(server, storage);
  opened.push(services);
  return services;
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  opened.forEach((s) => s.close());
  await server.close();
});

describe('AuthService', () => {
  it('registers and is signed in at once, with the account the user record needs', async () => {
    const { auth } = await device();
    const account = await auth.register({ email: 'Layla@Example.org', password: 'secret-pass' });
    expect(account).toMatchObject({ email: 'layla@example.org' });
    expect(auth.currentAccount).toEqual(account);
    expect(auth.isLogedIn()).toBe(true);
  });

  it.each([
    ['an address that already has an account', 'layla@example.org', 'another-pass'],
    ['a malformed address', 'not-an-address', 'secret-pass'],
    ['a short password', 'new@example.org', '12345'],
  ])('gives none when registering %s, and stays signed out', async (_name, email, password) => {
    const { auth } = await device();
    expect(await auth.register({ email, password })).toBeNull();
    expect(auth.currentAccount).toBeNull();
  });

  it.each([
    ['a wrong password', 'layla@example.org', 'wrong-pass'],
    ['an unknown address', 'nobody@example.org', 'secret-pass'],
  ])('gives none when signing in with %s', async (_name, email, password) => {
    const { auth } = await device();
    expect(await auth.login({ email, password })).toBeNull();
    expect(auth.isLogedIn()).toBe(false);
  });

  it('signs in and out', async () => {
    const { auth } = await device();
    expect(await auth.login({ email: 'LAYLA@example.org', password: 'secret-pass' })).toMatchObject({
      email: 'layla@example.org',
    });
    await auth.logout();
    expect(auth.currentAccount).toBeNull();
  });

  it.each([
    ['layla@example.org', 'SUCCESS'],
    ['nobody@example.org', 'auth/user-not-found'],
    ['bad address', 'auth/invalid-email'],
  ])('resetPassword(%s) gives %s', async (email, result) => {
    const { auth } = await device();
    expect(await auth.resetPassword(email)).toBe(result);
  });

  it('restores a kept sign-in in the background: none at first, the account a moment later', async () => {
    const storage = new MemoryStorage();
    const first = await device(storage);
    const account = await first.auth.login({ email: 'layla@example.org', password: 'secret-pass' });
    first.close();
    const again = await device(storage);
    expect(again.auth.currentAccount).toBeNull();
    await again.auth.restored();
    expect(again.auth.currentAccount).toEqual(account);
  });

  it('forgets a kept sign-in that the server no longer knows', async () => {
    const storage = new MemoryStorage();
    const first = await device(storage);
    await first.auth.login({ email: 'layla@example.org', password: 'secret-pass' });
    const kept = JSON.parse(storage.getItem('korvana.session') ?? '{}') as { token: string };
    await fetch(`${server.url}/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${kept.token}` } });
    const again = await device(storage);
    await again.auth.restored();
    expect(again.auth.currentAccount).toBeNull();
    expect(storage.getItem('korvana.session')).toBeNull();
  });
});

describe("the administrator's address", () => {
  it.each([
    ['admin@korvana.example', true],
    ['Admin@KORVANA.example', true],
    [' admin@korvana.example', false],
    ['admin@korvana.example.org', false],
    ['walker@korvana.example', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is the AdminEmail setting: %s', (email, admin) => {
    expect(environment.AdminEmail).toBe('admin@korvana.example');
    expect(isAdminAddress(email)).toBe(admin);
  });

  it('makes the signed-in account the administrator, in any letter case, as a signal too', async () => {
    const { auth } = await device();
    expect(auth.admin()).toBe(false);
    await auth.register({ email: 'Admin@Korvana.EXAMPLE', password: 'secret-pass' });
    expect(auth.isAdmin()).toBe(true);
    expect(auth.admin()).toBe(true);
    await auth.logout();
    expect(auth.isAdmin()).toBe(false);
    expect(auth.admin()).toBe(false);
  });
});
