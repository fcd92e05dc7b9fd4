/**
 * Answers written straight on a socket: an upgrade the server does not take, or a request the
 * HTTP parser cannot read. Whatever the client does meanwhile (resets, keeps sending, never
 * reads) neither throws nor keeps the socket open: every such socket has an error listener, and
 * one that has not closed a short while after its answer is destroyed.
 */
import { Duplex } from 'node:stream';

/** How long a refused client has to read its answer and close before its socket is destroyed. */
export const REFUSAL_LINGER_MS = 2000;

const REASONS = {
  400: 'Bad Request',
  404: 'Not Found',
  408: 'Request Timeout',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  503: 'Service Unavailable',
} as const;

export type RefusalStatus = keyof typeof REASONS;

// The socket is destroyed by the error itself; a client that resets is nothing to report.
function ignore(): void {}

/** Gives the socket an error listener, once: without one, a client's reset ends the process. */
export function guardSocket(socket: Duplex): void {
  if (!socket.listeners('error').includes(ignore)) {
    socket.on('error', ignore);
  }
}

/** Writes `status` (with Retry-After when given) and closes the socket. */
export function refuse(socket: Duplex, status: RefusalStatus, retryAfterS?: number): void {
  guardSocket(socket);
  if (socket.destroyed || !socket.writable) {
    socket.destroy();
    return;
  }
  const timer = setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  // What the client still sends is read and dropped: closing with unread bytes would reset the
  // connection, and the client could lose the answer.
  socket.resume();
  const retry = retryAfterS === undefined ? '' : `Retry-After: ${retryAfterS}\r\n`;
  socket.end(`HTTP/1.1 ${status} ${REASONS[status]}\r\nConnection: close\r\nContent-Length: 0\r\n${retry}\r\n`);
}

/**
 * The HTTP server's `clientError`: the request could not be read (malformed, headers too large,
 * too slow). It is answered unless a response is already under way on the socket, whose bytes an
 * answer would corrupt.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  guardSocket(socket);
  const inFlight = (socket as { _httpMessage?: { headersSent?: boolean } | null })._httpMessage;
  if (error.code === 'ECONNRESET' || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      refuse(socket, 431);
      return;
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      refuse(socket, 408);
      return;
    default:
      refuse(socket, 400);
  }
}
