/** Raw WebSocket upgrade requests over node:net, for tests that reset them at chosen moments. */
import { connect } from 'node:net';

/** When a client resets its connection; `never` reads the whole answer and lets the server close. */
export const RESET_MOMENTS = [
  'before the request',
  'mid request',
  'right after the request',
  'a moment after the request',
  'after the answer starts',
  'never',
] as const;

export type ResetMoment = (typeof RESET_MOMENTS)[number];

/** An upgrade request for `path`, with `extraHeaders` (each a `Name: value` line). */
export function upgradeRequest(path: string, extraHeaders: string[] = []): Buffer {
  return Buffer.from(
    [
      `GET ${path} HTTP/1.1`,
      'Host: korvana.test',
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version: 13',
      ...extraHeaders,
      '',
      '',
    ].join('\r\n'),
    'latin1',
  );
}

export interface Attempt {
  port: number;
  localAddress?: string;
  request: Buffer;
  moment: ResetMoment;
  /** How long the socket may stay open before the attempt fails. */
  closeWithinMs?: number;
  /** Called when the first bytes of the answer arrive. */
  onAnswer?: () => void;
}

/**
 * Sends `request` and resets at `moment`; resolves with every byte the server sent (latin1) once
 * the socket has closed, or null when nothing listened on the port. A `never` client closes a
 * WebSocket it was given itself; any other answer the server must close.
 */
export function attemptUpgrade({
  port,
  localAddress,
  request,
  moment,
  closeWithinMs = 15_000,
  onAnswer,
}: Attempt): Promise<string | null> {
  return new Promise((done, fail) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    let received = '';
    let refused = false;
    const timer = setTimeout(() => {
      socket.destroy();
      fail(new Error(`still open after ${closeWithinMs} ms (${moment}), received ${JSON.stringify(received)}`));
    }, closeWithinMs);
    socket.on('error', (e: NodeJS.ErrnoException) => (refused ||= e.code === 'ECONNREFUSED'));
    socket.on('data', (chunk: Buffer) => {
      const first = received === '';
      received += chunk.toString('latin1');
      if (first) {
        onAnswer?.();
      }
      if (first && moment === 'after the answer starts') {
        socket.resetAndDestroy();
      } else if (moment === 'never' && received.startsWith('HTTP/1.1 101') && received.includes('\r\n\r\n')) {
        socket.destroy();
      }
    });
    socket.once('close', () => {
      clearTimeout(timer);
      done(refused ? null : received);
    });
    socket.once('connect', () => {
      switch (moment) {
        case 'before the request':
          socket.resetAndDestroy();
          return;
        case 'mid request':
          socket.write(request.subarray(0, 1 + Math.floor(Math.random() * (request.length - 1))));
          socket.resetAndDestroy();
          return;
        case 'right after the request':
          socket.write(request);
          socket.resetAndDestroy();
          return;
        case 'a moment after the request':
          socket.write(request);
          setTimeout(() => socket.resetAndDestroy(), Math.random() * 5);
          return;
        default:
          socket.write(request);
      }
    });
  });
}

/** The status line of an answer, or '' for none. */
export function statusLine(answer: string): string {
  const end = answer.indexOf('\r\n');
  return end === -1 ? '' : answer.slice(0, end);
}
