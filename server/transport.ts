/**
 * WebSocket transport on the HTTP server's `/ws` path. Bounds the number of connections, in all
 * and per client address, the frame size and each connection's send queue (see Outbox); a
 * frame over the message limit but under the hard frame cap is answered with an error and the
 * connection stays open. Every connection is pinged each heartbeat; one that has sent nothing,
 * not even a pong, since the last ping is closed. A connection that is behind on its queue is
 * left to the stuck time instead, since it is not read meanwhile.
 */
import { IncomingMessage, Server } from 'node:http';
import { Socket } from 'node:net';
import { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { MAX_MESSAGE_BYTES } from '../protocol/messages.js';
import { Connection, GateContext } from './gate.js';
import { AddressCounts, HttpConnectionLimit, remoteAddress } from './limits.js';
import { Outbox, OutboxLimits } from './outbox.js';

/** Frames larger than this close the connection (1009) without being read whole. */
const HARD_FRAME_CAP = 4 * MAX_MESSAGE_BYTES;

export interface TransportOptions extends OutboxLimits {
  maxConnections: number;
  maxWebSocketsPerAddress: number;
  heartbeatMs: number;
  /** The HTTP connection count that an upgraded socket leaves. */
  httpLimit: HttpConnectionLimit;
}

interface Peer {
  ws: WebSocket;
  connection: Connection;
  outbox: Outbox;
  address: string;
  port: number;
  /** Heard from since the last ping. */
  alive: boolean;
}

export interface SendQueueStats {
  address: string;
  port: number;
  queuedBytes: number;
  peakQueuedBytes: number;
  timesBehind: number;
  behind: boolean;
}

export class Transport {
  private readonly wss: WebSocketServer;
  readonly connections = new Set<Connection>();
  private readonly peers = new Set<Peer>();
  private readonly perAddress: AddressCounts;
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(
    server: Server,
    private readonly ctx: GateContext,
    private readonly options: TransportOptions,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_CAP, perMessageDeflate: false });
    this.perAddress = new AddressCounts(options.maxWebSocketsPerAddress);
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Connections signed in with one of these sessions continue as guests. */
  revoke(tokenHashes: string[]): void {
    const ended = new Set(tokenHashes);
    for (const connection of this.connections) {
      if (connection.tokenHash !== null && ended.has(connection.tokenHash)) {
        connection.signedOut();
      }
    }
  }

  /** The send queue of every open connection, by the client's address and port. */
  sendQueues(): SendQueueStats[] {
    return [...this.peers].map(({ address, port, outbox }) => ({
      address,
      port,
      queuedBytes: outbox.queuedBytes,
      peakQueuedBytes: outbox.peakQueuedBytes,
      timesBehind: outbox.timesBehind,
      behind: outbox.behind,
    }));
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const client of this.wss.clients) {
      client.terminate();
    }
    this.wss.close();
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    if (this.connections.size >= this.options.maxConnections) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n\r\n');
      return;
    }
    const address = remoteAddress(req.socket);
    if (this.perAddress.of(address) >= this.perAddress.max) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nRetry-After: 5\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req.socket, address));
  }

  private accept(ws: WebSocket, socket: Socket, address: string): void {
    this.options.httpLimit.handOver(socket);
    this.perAddress.take(address);
    const outbox = new Outbox(
      {
        get bufferedAmount() {
          return ws.bufferedAmount;
        },
        send: (frame) => ws.send(frame, { binary: false }),
        pauseReading: () => ws.pause(),
        resumeReading: () => ws.resume(),
        onceDrained: (then) => socket.once('drain', then),
        terminate: () => ws.terminate(),
      },
      {
        // Below the socket's own high-water mark no 'drain' would follow.
        maxQueuedBytes: Math.max(this.options.maxQueuedBytes, socket.writableHighWaterMark),
        stuckReaderMs: this.options.stuckReaderMs,
      },
    );
    const connection = new Connection(this.ctx, outbox);
    const peer: Peer = { ws, connection, outbox, address, port: socket.remotePort ?? 0, alive: true };
    outbox.onCaughtUp = () => {
      peer.alive = true;
      connection.resync();
    };
    this.connections.add(connection);
    this.peers.add(peer);
    ws.on('message', (data, isBinary) => {
      peer.alive = true;
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      if (isBinary) {
        connection.receive('', 0);
        return;
      }
      connection.receive(buffer.byteLength > MAX_MESSAGE_BYTES ? '' : buffer.toString('utf8'), buffer.byteLength);
    });
    ws.on('pong', () => {
      peer.alive = true;
    });
    ws.on('close', () => {
      outbox.close();
      connection.close();
      this.connections.delete(connection);
      this.peers.delete(peer);
      this.perAddress.release(address);
    });
    ws.on('error', () => ws.terminate());
  }

  private beat(): void {
    for (const peer of this.peers) {
      if (peer.outbox.behind) {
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
}
