/**
 * The first step of the gate: an incoming text becomes a ClientMessage only when it is within
 * the size limit, is JSON and has the shape of one; otherwise it is the `err` answer to send.
 */
import {
  ClientMessage,
  MAX_MESSAGE_BYTES,
  ProtocolError,
  ServerMessage,
  parseClientMessage,
} from '../../protocol/messages.js';

/** An answer rather than a message: what `checkMessage` gives for a text it refuses. */
export class Unreadable {
  constructor(readonly reply: ServerMessage) {}
}

/** The message `text` holds, or the answer that refuses it. */
export function checkMessage(text: string, byteLength: number): ClientMessage | Unreadable {
  if (byteLength > MAX_MESSAGE_BYTES) {
    return new Unreadable({
      t: 'err',
      code: 'resource-exhausted',
      message: `messages are limited to ${MAX_MESSAGE_BYTES} bytes`,
    });
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return new Unreadable({ t: 'err', code: 'invalid-argument', message: 'message is not JSON' });
  }
  try {
    return parseClientMessage(raw);
  } catch (e) {
    if (e instanceof ProtocolError) {
      return new Unreadable({ t: 'err', r: e.r, s: e.s, code: 'invalid-argument', message: e.message });
    }
    throw e;
  }
}
