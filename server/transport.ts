/**
 * WebSocket transport on the HTTP server's `/ws` path. Bounds the number of connections and
 * the frame size; a frame over the message limit but under the hard frame cap is answered
 * with an error and the connection stays open.
 */
import { IncomingMessage, Server } from 'node:http';
import { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { MAX_MESSAGE_BYTES } from '../protocol/messages.js';
import { Connection, GateContext } from './gate.js';

/** Frames larger than this close the connection (1009) without being read whole. */
const HARD_FRAME_CAP = 4 * MAX_MESSAGE_BYTES;

export interface TransportOptions {
  maxConnections: number;
}

export class Transport {
  private readonly wss: WebSocketServer;
  readonly connections = new Set<Connection>();

  constructor(
    server: Server,
    private readonly ctx: GateContext,
    private readonly options: TransportOptions,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_CAP, perMessageDeflate: false });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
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

  close(): void {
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
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const connection = new Connection(this.ctx, (frame) => ws.send(frame, { binary: false }));
    this.connections.add(connection);
    ws.on('message', (data, isBinary) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      if (isBinary) {
        connection.receive('', 0);
        return;
      }
      connection.receive(buffer.byteLength > MAX_MESSAGE_BYTES ? '' : buffer.toString('utf8'), buffer.byteLength);
    });
    ws.on('close', () => {
      connection.close();
      this.connections.delete(connection);
    });
    ws.on('error', () => ws.terminate());
  }
}
