/** Browser-test steps on the site lists: their district picker, their search field, refused queries. */
import type { Locator } from 'playwright-core';
import type { AppPage } from './harness.js';

const WAIT = { timeout: 15_000 };

/** Picks a district of `list`'s picker in its action sheet, by the entry's label. */
export async function pickDistrict(list: Locator, label: string): Promise<void> {
  await list.locator('ion-select.district-picker').click();
  const sheet = list.page().locator('ion-action-sheet');
  await sheet.waitFor(WAIT);
  await sheet.locator('button.action-sheet-button', { hasText: label }).click();
  await sheet.waitFor({ state: 'detached', ...WAIT });
}

export async function searchFor(list: Locator, text: string): Promise<void> {
  await list.locator('ion-searchbar input').fill(text);
}

export interface SubscribedTarget {
  orderBy?: { field?: string };
  limit?: number;
  where?: unknown;
}

/** Makes the server refuse the live queries that `refused` picks, as its access policy would. */
export function refuseQueries(refused: (target: SubscribedTarget) => boolean) {
  return async (page: AppPage): Promise<void> => {
    await page.routeWebSocket(
      (url) => url.pathname === '/ws',
      (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((m) => {
          const msg = JSON.parse(String(m)) as { t?: string; s?: number; target?: SubscribedTarget };
          if (msg.t === 'sub' && msg.target && refused(msg.target)) {
            ws.send(JSON.stringify({ t: 'err', s: msg.s, code: 'permission-denied', message: 'refused' }));
            return;
          }
          server.send(m);
        });
        server.onMessage((m) => ws.send(m));
      },
    );
  };
}
