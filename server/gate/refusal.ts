/**
 * How the gate says no: a Refusal carries the error code a client is answered with, and
 * errorReply turns whatever a message's handling threw into the `err` message for it, so that
 * nothing a client sends ends the connection or the server.
 */
import { ClientMessage, ErrorCode, ServerMessage } from '../../protocol/messages.js';
import { ValueError } from '../../protocol/values.js';
import { QueryError } from '../query.js';
import { NotFoundError } from '../storage.js';

export class Refusal extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The `err` answer to `message` for `e`; an unexpected error is logged and answered `internal`. */
export function errorReply(message: ClientMessage, e: unknown, log: (line: string) => void): ServerMessage {
  const ids = { r: 'r' in message ? message.r : undefined, s: 's' in message ? message.s : undefined };
  if (e instanceof Refusal) {
    return { t: 'err', ...ids, code: e.code, message: e.message };
  } else if (e instanceof QueryError) {
    return { t: 'err', ...ids, code: e.code, message: e.message };
  } else if (e instanceof ValueError) {
    return { t: 'err', ...ids, code: 'invalid-argument', message: e.message };
  } else if (e instanceof NotFoundError) {
    return { t: 'err', ...ids, code: 'not-found', message: e.message };
  }
  log(`internal error on ${message.t}: ${(e as Error).stack ?? String(e)}`);
  return { t: 'err', ...ids, code: 'internal', message: 'internal error' };
}
