/**
 * A socket worker, forked by the server's main process: it owns some of the WebSocket
 * connections and does their framing, sending, send queues and heartbeats, while storage and the
 * live queries stay in the main process. The main process hands each upgraded socket over with
 * its request; messages from clients go back to it in one batch per turn, and the frames it sends
 * come in one batch per turn, each frame once for all the connections it is for. The batches are
 * bytes on a pipe of their own, a frame's payload written to the sockets as it came. The frames
 * of one connection within a batch are written to its socket together.
 *
 * What a connection sends waits in memory until the main process has handled it and said so
 * (an ack). A connection is not read while its waiting bytes reach their limit, nor is any of the
 * worker's while theirs together reach the worker's, so that a client sending faster than the main
 * process parses is slowed at its socket instead of filling this process. Reading stops after the
 * message that reaches a limit, so a connection with nothing waiting gets even the largest message
 * through; the other messages of the same socket read (at most 64 KiB) also pass.
 */
import { Socket } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type {
  FrameKind,
  FromWorker,
  InOp,
  OutBatch,
  OutOp,
  QueueStats,
  ToWorker,
  WorkerSettings,
} from './fanout-wire.js';
import { BATCH_PIPE_FD, decodeOut, encodeIn, pendingCost, readMessages } from './fanout-wire.js';
import { Outbox } from './outbox.js';

/** A WebSocket frame as the parts of its bytes: the header, then the payload. */
type Frame = readonly Buffer[];

interface Peer {
  c: number;
  ws: WebSocket;
  socket: Socket;
  outbox: Outbox;
  /** Heard from since the last ping. */
  alive: boolean;
  /** Live queries whose frames were left out while behind; each waits for its fresh snapshot. */
  dropped: Set<number>;
  /** Live queries whose change sets this connection follows. */
  follows: Set<number>;
  /** pendingCost of its messages sent to the main process and not yet acknowledged. */
  pending: number;
  /** Whether its socket is being read. */
  reading: boolean;
  /** The batch it was last sent a frame in. */
  batch: number;
}

const peers = new Map<number, Peer>();
/** Live query → the connections that follow its change sets. */
const followers = new Map<number, Set<Peer>>();
/** List query → its current result, as the `docs` of a snapshot, shared by every snapshot made of it here. */
const results = new Map<number, Buffer>();
const SNAPSHOT_END = Buffer.from('}');
let settings: WorkerSettings | null = null;
let wss: WebSocketServer | null = null;
let outgoing: InOp[] = [];
const pipe = new Socket({ fd: BATCH_PIPE_FD, readable: true, writable: true });
/** Sockets handed over so far; a batch that counts more waits for the rest. */
let adopted = 0;
/** Batches that came before a socket they count, or before the settings. */
const held: OutBatch[] = [];
let flushScheduled = false;
/** The sum of every connection's `pending`. */
let pendingTotal = 0;

function post(message: FromWorker): void {
  process.send?.(message);
}

function queue(op: InOp): void {
  outgoing.push(op);
  if (!flushScheduled) {
    flushScheduled = true;
    setImmediate(flush);
  }
}

function flush(): void {
  flushScheduled = false;
  const ops = outgoing;
  outgoing = [];
  if (ops.length > 0) {
    pipe.write(encodeIn(ops));
  }
}

function configure(s: WorkerSettings): void {
  settings = s;
  wss = new WebSocketServer({ noServer: true, maxPayload: s.maxPayload, perMessageDeflate: false });
  setInterval(beat, s.heartbeatMs).unref();
}

function adopt(c: number, req: ToWorker & { t: 'adopt' }, socket: Socket | undefined): void {
  if (!settings || !wss || !socket) {
    socket?.destroy();
    queue({ t: 'closed', c });
    return;
  }
  let opened = false;
  socket.once('close', () => {
    if (!opened) {
      queue({ t: 'closed', c });
    }
  });
  const request = { ...req.req, socket } as unknown as Parameters<WebSocketServer['handleUpgrade']>[0];
  wss.handleUpgrade(request, socket, Buffer.from(req.head), (ws) => {
    opened = true;
    accept(c, ws, socket);
  });
}

function accept(c: number, ws: WebSocket, socket: Socket): void {
  const s = settings as WorkerSettings;
  const outbox = new Outbox(
    {
      get bufferedAmount() {
        return ws.bufferedAmount;
      },
      send: (frame) => write(ws, socket, frame),
      // The outbox has set `behind` by the time it calls these.
      pauseReading: () => readOrNot(peer),
      resumeReading: () => readOrNot(peer),
      onceDrained: (then) => socket.once('drain', then),
      terminate: () => ws.terminate(),
    },
    {
      // Below the socket's own high-water mark no 'drain' would follow.
      maxQueuedBytes: Math.max(s.maxQueuedBytes, socket.writableHighWaterMark),
      stuckReaderMs: s.stuckReaderMs,
    },
  );
  const peer: Peer = {
    c,
    ws,
    socket,
    outbox,
    alive: true,
    dropped: new Set(),
    follows: new Set(),
    pending: 0,
    reading: true,
    batch: 0,
  };
  outbox.onFellBehind = () => queue({ t: 'behind', c });
  outbox.onCaughtUp = () => {
    peer.alive = true;
    queue({ t: 'caught-up', c, dropped: [...peer.dropped] });
  };
  peers.set(c, peer);
  queue({ t: 'open', c });
  ws.on('message', (data, isBinary) => {
    peer.alive = true;
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    const bytes = buffer.byteLength;
    // ws has checked that a text message is UTF-8; the main process decodes it.
    const op: InOp & { t: 'msg' } = isBinary
      ? { t: 'msg', c, text: '', bytes: 0 }
      : { t: 'msg', c, text: bytes > s.maxMessageBytes ? '' : buffer, bytes };
    addPending(peer, pendingCost(op));
    queue(op);
  });
  ws.on('pong', () => {
    peer.alive = true;
  });
  ws.on('close', () => {
    outbox.close();
    peers.delete(c);
    // Acks still to come for it find no connection; what it had waiting no longer counts.
    addPending(peer, -peer.pending);
    for (const q of peer.follows) {
      unfollow(peer, q);
    }
    queue({ t: 'closed', c });
  });
  // A protocol fault has ws close with its code (1009 for a frame over the cap): let that close
  // frame go out, and the close handshake end the connection; any other error ends it at once.
  ws.on('error', () => {
    if (ws.readyState !== WebSocket.CLOSING) {
      ws.terminate();
    }
  });
}

/**
 * Writes a frame whose bytes are ready: its parts are shared by every socket they go to. `ws`
 * writes each of its own frames (pings, closes) whole and at once, so the two never interleave;
 * once a close has begun, nothing more is written.
 */
function write(ws: WebSocket, socket: Socket, frame: Frame): void {
  if (ws.readyState !== WebSocket.OPEN || socket.destroyed) {
    return;
  }
  for (const part of frame) {
    socket.write(part);
  }
}

let batches = 0;

/** Writes one batch of frames; each connection's frames of the batch leave in one write. */
function deliver(ops: OutOp[]): void {
  const batch = ++batches;
  const corked: Socket[] = [];
  const sendTo = (peer: Peer, frame: Frame, kind: FrameKind, q: number): void => {
    if (kind !== 'plain' && (peer.outbox.behind || (kind === 'change' && peer.dropped.has(q)))) {
      peer.dropped.add(q);
      return;
    }
    if (kind === 'snapshot') {
      peer.dropped.delete(q);
    }
    // A connection's first frame of the batch, when it is one piece, is written at once; what
    // follows it in the batch, or a frame of several pieces, leaves in one write at the end.
    const first = peer.batch !== batch;
    peer.batch = batch;
    if ((!first || frame.length > 1) && !peer.socket.writableCorked) {
      peer.socket.cork();
      corked.push(peer.socket);
    }
    peer.outbox.send(frame);
  };
  for (const op of ops) {
    switch (op.op) {
      case 'frame': {
        const frame = framed(op.frame);
        for (const c of op.conns) {
          const peer = peers.get(c);
          if (peer) {
            sendTo(peer, frame, op.kind, op.q);
          }
        }
        break;
      }
      case 'fan': {
        const frame = framed(op.frame);
        for (const peer of followers.get(op.q) ?? []) {
          sendTo(peer, frame, 'change', op.q);
        }
        break;
      }
      case 'follow': {
        const peer = peers.get(op.c);
        if (peer && !peer.follows.has(op.q)) {
          peer.follows.add(op.q);
          let set = followers.get(op.q);
          if (!set) {
            set = new Set();
            followers.set(op.q, set);
          }
          set.add(peer);
        }
        break;
      }
      case 'unfollow': {
        const peer = peers.get(op.c);
        if (peer) {
          unfollow(peer, op.q);
        }
        break;
      }
      case 'docs':
        // A copy: the batch it came in is let go.
        results.set(op.q, Buffer.from(op.docs as Uint8Array));
        break;
      case 'forget':
        results.delete(op.q);
        break;
      case 'snap': {
        const peer = peers.get(op.c);
        const docs = results.get(op.q);
        if (peer && docs) {
          const head = Buffer.from(`{"t":"snap","s":${op.s},"q":${op.q},"docs":`);
          sendTo(peer, framedParts([head, docs, SNAPSHOT_END]), op.kind, op.q);
        }
        break;
      }
    }
  }
  for (const socket of corked) {
    socket.uncork();
  }
}

/** Reads a connection while its queue is not behind and neither it nor the worker has too much waiting. */
function readOrNot(peer: Peer): void {
  const s = settings as WorkerSettings;
  const read =
    !peer.outbox.behind && peer.pending < s.maxPendingBytesPerConnection && pendingTotal < s.maxPendingBytesPerWorker;
  if (read === peer.reading) {
    return;
  }
  peer.reading = read;
  if (read) {
    // What it sent meanwhile, pongs too, is read only now.
    peer.alive = true;
    peer.ws.resume();
  } else {
    peer.ws.pause();
  }
}

/** Counts `cost` more (or, when negative, less) waiting for the main process on `peer`. */
function addPending(peer: Peer, cost: number): void {
  const s = settings as WorkerSettings;
  const wasFull = pendingTotal >= s.maxPendingBytesPerWorker;
  peer.pending += cost;
  pendingTotal += cost;
  if (wasFull !== pendingTotal >= s.maxPendingBytesPerWorker) {
    for (const other of peers.values()) {
      readOrNot(other);
    }
  } else if (peers.has(peer.c)) {
    readOrNot(peer);
  }
}

/** The main process has handled these messages: [connection, pendingCost, …]. */
function acknowledged(acks: number[]): void {
  for (let i = 0; i + 1 < acks.length; i += 2) {
    const peer = peers.get(acks[i]);
    if (peer) {
      addPending(peer, -Math.min(acks[i + 1], peer.pending));
    }
  }
}

function unfollow(peer: Peer, q: number): void {
  peer.follows.delete(q);
  const set = followers.get(q);
  set?.delete(peer);
  if (set?.size === 0) {
    followers.delete(q);
  }
}

/** A text message as the bytes of a WebSocket frame, in one piece, ready to be written to every socket it is for. */
function framed(payload: Uint8Array | string): Frame {
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
  return [Buffer.concat([frameHeader(bytes.byteLength), bytes])];
}

/** The header of an unmasked, final text frame of `length` bytes, as a server sends it. */
function frameHeader(length: number): Buffer {
  if (length < 126) {
    return Buffer.from([0x81, length]);
  }
  if (length < 0x10000) {
    return Buffer.from([0x81, 126, length >> 8, length & 0xff]);
  }
  const header = Buffer.alloc(10);
  header[0] = 0x81;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

function framedParts(parts: Buffer[]): Frame {
  return [frameHeader(parts.reduce((sum, part) => sum + part.byteLength, 0)), ...parts];
}

function stats(r: number): void {
  const queues: QueueStats[] = [...peers.values()].map(({ c, socket, outbox }) => ({
    c,
    port: socket.remotePort ?? 0,
    queuedBytes: outbox.queuedBytes,
    peakQueuedBytes: outbox.peakQueuedBytes,
    timesBehind: outbox.timesBehind,
    behind: outbox.behind,
  }));
  post({ t: 'stats', r, queues });
}

/**
 * Pings every connection; one that has sent nothing, not even a pong, since the last ping is
 * closed. A connection that is not being read (behind on its queue, or waiting for the main
 * process) is skipped: its pong may be among what is not read yet. The stuck time covers the first.
 */
function beat(): void {
  for (const peer of peers.values()) {
    if (!peer.reading) {
      continue;
    }
    if (!peer.alive) {
      peer.ws.terminate();
      continue;
    }
    peer.alive = false;
    peer.ws.ping();
  }
}

function runBatch(batch: OutBatch): void {
  acknowledged(batch.acks);
  deliver(batch.ops);
}

/** Runs the held batches that may run now, in order. */
function release(): void {
  while (held.length > 0 && settings && held[0].adopts <= adopted) {
    runBatch(held.shift() as OutBatch);
  }
}

readMessages(pipe, (message) => {
  const batch = decodeOut(message);
  if (held.length > 0 || !settings || batch.adopts > adopted) {
    held.push(batch);
  } else {
    runBatch(batch);
  }
});
pipe.on('error', () => process.exit(0));

process.on('message', (message: ToWorker, handle?: unknown) => {
  switch (message.t) {
    case 'settings':
      configure(message.settings);
      release();
      return;
    case 'adopt':
      // Counted even when the socket did not come with it (it closed on the way).
      adopted++;
      adopt(message.c, message, handle instanceof Socket ? handle : undefined);
      release();
      return;
    case 'stats':
      stats(message.r);
      return;
    case 'beat':
      post({ t: 'beat', n: message.n });
      return;
  }
});
// Run with --expose-gc (as the bench runs the server to read its memory), SIGUSR2 asks for a full collection.
const collect = (globalThis as { gc?: () => void }).gc;
if (collect) {
  process.on('SIGUSR2', () => collect());
}
// The main process going away ends the worker and its connections.
process.on('disconnect', () => process.exit(0));
post({ t: 'ready' });
