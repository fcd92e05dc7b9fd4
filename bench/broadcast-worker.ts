/**
 * A worker of the bare broadcast (bench/broadcast.ts): completes the handshake of the sockets
 * the primary hands over, answers subscriptions with the server's own snapshot frames, passes
 * every other message to the primary, and writes each change frame to the list's followers.
 */
import { Socket } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { BroadcastCommand, FAN, FROM, TO, encodeMessage, readMessages } from './broadcast-wire.js';

interface Snap {
  /** The server's frame as parsed, so that a rebuilt one keeps its key order. */
  head: Record<string, unknown>;
  docs: { id: string; data: Record<string, unknown> }[];
  /** Built frames by `s`, until the list changes. */
  built: Map<number, string>;
}

const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, clientTracking: false });
const pipe = new Socket({ fd: 4, readable: true, writable: true });
const conns = new Map<number, WebSocket>();
/** The raw sockets of the connections that follow the list. */
const followers = new Set<Socket>();
const snaps = new Map<string, Snap>();
let listQ = -1;
/** Change frames not yet applied to the list's snapshot; applied when one is asked for. */
const unapplied: Buffer[] = [];
let nextConn = 0;

/** The header of an unmasked, final text frame of `len` bytes. */
function frameHeader(len: number): Buffer {
  if (len < 126) {
    return Buffer.from([0x81, len]);
  }
  if (len < 65536) {
    const h = Buffer.from([0x81, 126, 0, 0]);
    h.writeUInt16BE(len, 2);
    return h;
  }
  const h = Buffer.from([0x81, 127, 0, 0, 0, 0, 0, 0, 0, 0]);
  h.writeBigUInt64BE(BigInt(len), 2);
  return h;
}

/** Brings the list's snapshot up to date with the change frames fanned out since. */
function applyUnapplied(): void {
  const snap = [...snaps.values()].find((x) => x.head.q === listQ);
  if (!snap || unapplied.length === 0) {
    return;
  }
  snap.built.clear();
  for (const frame of unapplied.splice(0)) {
    const m = JSON.parse(frame.toString('utf8')) as {
      changes: { id: string; o: number; data: Record<string, unknown> }[];
    };
    for (const change of m.changes) {
      snap.docs[change.o] = { id: change.id, data: change.data };
    }
  }
}

function snapFrame(target: string, s: number): string | null {
  const snap = snaps.get(target);
  if (!snap) {
    return null;
  }
  if (snap.head.q === listQ) {
    applyUnapplied();
  }
  let frame = snap.built.get(s);
  if (frame === undefined) {
    frame = JSON.stringify({ ...snap.head, s, docs: snap.docs });
    snap.built.set(s, frame);
  }
  return frame;
}

function accept(ws: WebSocket, socket: Socket): void {
  const c = nextConn++;
  conns.set(c, ws);
  ws.on('message', (data: Buffer) => {
    if (data.toString('latin1', 0, 10) !== '{"t":"sub"') {
      pipe.write(encodeMessage(FROM, data, c));
      return;
    }
    const m = JSON.parse(data.toString('utf8')) as { s: number; target: unknown };
    const frame = snapFrame(JSON.stringify(m.target), m.s);
    if (frame === null) {
      ws.send(JSON.stringify({ t: 'err', s: m.s, code: 'invalid-argument', message: 'unknown target' }));
      return;
    }
    ws.send(frame);
    if (snaps.get(JSON.stringify(m.target))?.head.q === listQ) {
      followers.add(socket);
    }
  });
  ws.once('close', () => {
    conns.delete(c);
    followers.delete(socket);
  });
}

readMessages(pipe, (kind, payload) => {
  if (kind === FAN) {
    const frame = Buffer.concat([frameHeader(payload.length), payload]);
    for (const socket of followers) {
      socket.write(frame);
    }
    // Applied in bulk, off the path of the frames, or when a snapshot is asked for.
    if (unapplied.push(payload) === 256) {
      setImmediate(applyUnapplied);
    }
  } else if (kind === TO) {
    conns.get(payload.readUInt32BE(0))?.send(payload.subarray(4), { binary: false });
  }
});

process.on('message', (m: BroadcastCommand | { t: 'adopt'; req: object; head: Uint8Array }, handle: unknown) => {
  if (m.t === 'start') {
    for (const { target, frame } of m.snaps) {
      const head = JSON.parse(frame) as Record<string, unknown>;
      snaps.set(target, { head, docs: head.docs as Snap['docs'], built: new Map() });
    }
    listQ = (JSON.parse(m.list) as { q: number }).q;
    process.send?.({ ready: true });
  } else if (m.t === 'gc') {
    (globalThis as { gc?: () => void }).gc?.();
  } else if (m.t === 'adopt' && handle instanceof Socket) {
    const socket = handle;
    socket.on('error', () => socket.destroy());
    const request = { ...m.req, socket } as unknown as Parameters<WebSocketServer['handleUpgrade']>[0];
    wss.handleUpgrade(request, socket, Buffer.from(m.head), (ws) => accept(ws, socket));
  }
});
process.on('disconnect', () => process.exit(0));
