/** The administrator of a browser test: set up by create-admin, signed in on a page by a kept session. */
import { rmSync } from 'node:fs';
import type { BrowserContextOptions } from 'playwright-core';
import { runCreateAdmin, signIn, tempDataDir } from '../server.js';
import { type App, type AppPage, type Fixture, startApp } from './harness.js';

// environment.AdminEmail of the app; the server is started with the same administrator.
export const ADMIN = 'admin@korvana.example';
const ADMIN_PASSWORD = 'keeper-admin-pass';
const SESSION_KEY = 'korvana.session';

export interface AdminApp {
  app: App;
  /** Opens `path` signed in as the administrator; `setup` runs before the page loads. */
  openAsAdmin(
    path: string,
    options?: BrowserContextOptions,
    setup?: (page: AppPage) => Promise<void>,
  ): Promise<AppPage>;
  /** Opens `path` signed in with a session of the account given. */
  openSignedIn(
    path: string,
    session: { token: string; uid: string; email: string },
    options?: BrowserContextOptions,
    setup?: (page: AppPage) => Promise<void>,
  ): Promise<AppPage>;
  close(): Promise<void>;
}

/** The app on `fixture`, with the administrator's account created as on a real server. */
export async function startAdminApp(fixture: Fixture): Promise<AdminApp> {
  const dataDir = tempDataDir();
  const created = await runCreateAdmin(dataDir, ADMIN_PASSWORD, ADMIN);
  if (created.code !== 0) {
    throw new Error(`create-admin failed: ${created.stderr}`);
  }
  const app = await startApp(fixture, { adminEmail: ADMIN, dataDir });
  const admin = await signIn(app.server, ADMIN, ADMIN_PASSWORD);
  const openSignedIn: AdminApp['openSignedIn'] = (path, session, options, setup) =>
    app.open(
      path,
      async (page) => {
        await page
          .context()
          .addInitScript(([key, value]) => localStorage.setItem(key, value), [
            SESSION_KEY,
            JSON.stringify({ token: session.token, account: { uid: session.uid, email: session.email } }),
          ] as const);
        await setup?.(page);
      },
      options,
    );
  return {
    app,
    openSignedIn,
    openAsAdmin: (path, options, setup) => openSignedIn(path, { ...admin, email: ADMIN }, options, setup),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
