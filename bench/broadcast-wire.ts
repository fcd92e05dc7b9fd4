/**
 * The bare broadcast's pipe between its primary and each worker: messages of a 4-byte length,
 * a 1-byte kind and the payload. Kept apart from the IPC channel, which serialises every message.
 */
import { Socket } from 'node:net';

/** Primary → worker: a change frame for every follower of the list. */
export const FAN = 1;
/** Primary → worker: a frame for one connection (a 4-byte connection number, then the frame). */
export const TO = 2;
/** Worker → primary: a client's message (a 4-byte connection number, then its text). */
export const FROM = 3;

/** A message as written to the pipe; `conn` (for TO and FROM) goes before the payload. */
export function encodeMessage(kind: number, payload: Buffer, conn = -1): Buffer {
  const extra = conn >= 0 ? 4 : 0;
  const head = Buffer.allocUnsafe(5 + extra);
  head.writeUInt32BE(1 + extra + payload.length, 0);
  head.writeUInt8(kind, 4);
  if (conn >= 0) {
    head.writeUInt32BE(conn, 5);
  }
  return Buffer.concat([head, payload]);
}

/** Calls `each` with the kind and payload of every whole message read from `pipe`. */
export function readMessages(pipe: Socket, each: (kind: number, payload: Buffer) => void): void {
  let pending: Buffer = Buffer.alloc(0);
  pipe.on('data', (chunk: Buffer) => {
    let buf = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    while (buf.length >= 4) {
      const len = buf.readUInt32BE(0);
      if (buf.length < 4 + len) {
        break;
      }
      each(buf[4], buf.subarray(5, 4 + len));
      buf = buf.subarray(4 + len);
    }
    pending = buf;
  });
}

/** The messages from the bench to the primary and its workers over IPC. */
export type BroadcastCommand =
  /** The snapshot frames the Korvana server sent for each query target (its JSON), and the list's. */
  { t: 'start'; workers: number; snaps: { target: string; frame: string }[]; list: string } | { t: 'gc' };
