/**
 * Per-address ceilings on open connections. The client address is the socket's remote
 * address; forwarded-for headers are not trusted.
 */
import { Server } from 'node:http';
import { Socket } from 'node:net';

/** Open connections by client address, up to a ceiling. */
export class AddressCounts {
  private readonly counts = new Map<string, number>();

  constructor(readonly max: number) {}

  /** Takes a place for the address; false when it already holds the most allowed. */
  take(address: string): boolean {
    const count = this.counts.get(address) ?? 0;
    if (count >= this.max) {
      return false;
    }
    this.counts.set(address, count + 1);
    return true;
  }

  release(address: string): void {
    const count = this.counts.get(address) ?? 0;
    if (count <= 1) {
      this.counts.delete(address);
    } else {
      this.counts.set(address, count - 1);
    }
  }

  of(address: string): number {
    return this.counts.get(address) ?? 0;
  }
}

export function remoteAddress(socket: { remoteAddress?: string }): string {
  return socket.remoteAddress ?? '';
}

/**
 * Closes every HTTP connection beyond the ceiling of its address as soon as it opens. A socket
 * upgraded to a WebSocket is handed over and leaves the count; WebSockets have a ceiling of
 * their own.
 */
export class HttpConnectionLimit {
  private readonly counts: AddressCounts;
  /** Counted sockets and the address each was counted under. */
  private readonly held = new WeakMap<Socket, string>();

  constructor(server: Server, max: number) {
    this.counts = new AddressCounts(max);
    server.on('connection', (socket: Socket) => {
      const address = remoteAddress(socket);
      if (!this.counts.take(address)) {
        socket.destroy();
        return;
      }
      this.held.set(socket, address);
      socket.once('close', () => this.handOver(socket));
    });
  }

  /** The connection no longer counts as an HTTP connection of its address. */
  handOver(socket: Socket): void {
    const address = this.held.get(socket);
    if (address !== undefined) {
      this.held.delete(socket);
      this.counts.release(address);
    }
  }
}
