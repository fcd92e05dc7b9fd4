import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { RunningServer } from '../app.js';
import { startTestServer } from '../../test-support/server.js';
import { ResetMoment, attemptUpgrade, statusLine, upgradeRequest } from '../../test-support/upgrade.js';

let server: RunningServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

/** A port that nothing listens on now. */
function freePort(): Promise<number> {
  const probe = createServer();
  return new Promise((done, fail) => {
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

describe('an upgrade while the server starts', () => {
  it('is refused with 503 and Retry-After until the socket workers are ready, then accepted', async () => {
    const port = await freePort();
    let ready = false;
    // Several workers make the start, and so the time to race it, longer.
    const starting = startTestServer({ port, workers: 3 }).finally(() => {
      ready = true;
    });
    const early: string[] = [];
    // Every other client resets once it has sent its request: that must not end the server either.
    const racer = async (moment: ResetMoment): Promise<void> => {
      while (!ready) {
        // An answer that arrives before the start resolves was given before the transport took over.
        let answeredEarly = false;
        const answer = await attemptUpgrade({
          port,
          request: upgradeRequest('/ws'),
          moment,
          onAnswer: () => (answeredEarly = !ready),
        });
        if (answeredEarly && answer) {
          early.push(answer);
        }
        if (answer === null) {
          await new Promise((done) => setTimeout(done, 1));
        }
      }
    };
    await Promise.all([
      starting,
      ...(['never', 'right after the request', 'never', 'a moment after the request'] as const).map(racer),
    ]);
    server = await starting;

    expect(early.length).toBeGreaterThan(0);
    expect(early.filter((answer) => !answer.startsWith('HTTP/1.1 503 Service Unavailable\r\n'))).toEqual([]);
    expect(early.every((answer) => /\r\nRetry-After: \d+\r\n/.test(answer))).toBe(true);
    const after = await attemptUpgrade({ port, request: upgradeRequest('/ws'), moment: 'never' });
    expect(statusLine(after ?? '')).toBe('HTTP/1.1 101 Switching Protocols');
  });
});
