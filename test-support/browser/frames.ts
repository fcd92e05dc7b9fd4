/** The protocol traffic of a page, as browser tests read it. */
import type { Page } from 'playwright-core';

export type Frame = { t: string; r?: number; s?: number; target?: { collection?: string }; [field: string]: unknown };
export type FrameLog = { sent: Frame[]; received: Frame[] };

/** The protocol messages a page sends and receives from now on; call before the page loads. */
export function frames(page: Page): FrameLog {
  const log: FrameLog = { sent: [], received: [] };
  const parse = (payload: string | Buffer) => {
    try {
      return JSON.parse(String(payload)) as Frame;
    } catch {
      return null;
    }
  };
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const m = parse(payload);
      if (m) {
        log.sent.push(m);
      }
    });
    ws.on('framereceived', ({ payload }) => {
      const m = parse(payload);
      if (m) {
        log.received.push(m);
      }
    });
  });
  return log;
}
