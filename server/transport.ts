/**
 * WebSocket transport on the HTTP server's `/ws` path. Bounds the number of connections, in all
 * and per client address, before a socket is handed to one of the socket workers (fanout.ts),
 * which frame, send and heartbeat it; each connection's messages come back here to its gate.
 * Frames over the message limit but under the hard frame cap (fanout.ts) are answered with an
 * error and the connection stays open; larger ones close it (1009) without being read whole. The
 * change sets of list queries reach the workers through WorkerFan, which the live queries are
 * made with.
 */
import { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import { Duplex } from 'node:stream';
import type { FrameKind, FromWorkerOp, SharedSnapshot } from './fanout-wire.js';
import type { ServerOptions } from './config.js';
import { SocketWorkerSettings, SocketWorkers } from './fanout.js';
import { Committer } from './commits.js';
import { Connection, GateParts, GateSettings, Outlet } from './gate.js';
import { AddressCounts, HttpConnectionLimit, remoteAddress } from './limits.js';
import type { ListFan, LiveQuery } from './live.js';
import { guardSocket, refuse } from './refusals.js';

/** Seconds a client refused for a full server or address is asked to wait. */
const FULL_RETRY_S = 5;

/** What the transport, its gates and its socket workers read of the server's settings, taken as they are. */
export type TransportSettings = GateSettings &
  SocketWorkerSettings &
  Pick<ServerOptions, 'maxConnections' | 'maxWebSocketsPerAddress'>;

export interface TransportParts extends GateParts {
  /** The folder the workers run from; see SocketWorkersOptions.dir. */
  workerDir: string;
  /** The HTTP connection count that an upgraded socket leaves. */
  httpLimit: HttpConnectionLimit;
  /** The live queries' fan of list change sets, which the started workers take. */
  fan: WorkerFan;
}

/**
 * The change sets of list queries, each to every socket worker once after its commit (see
 * SocketWorkers.fan). Made before the live queries, which take it; until the transport has
 * started the workers no connection follows a list, and there is nowhere to send them.
 */
export class WorkerFan implements ListFan {
  private to: { workers: SocketWorkers; commits: Committer } | null = null;

  fan(live: LiveQuery, frame: Buffer): void {
    const to = this.to;
    if (to !== null) {
      to.commits.afterCommit(() => to.workers.fan(live.q, frame));
    }
  }

  /** From now on the change sets go to `workers`, once `commits` has committed what caused them. */
  open(workers: SocketWorkers, commits: Committer): void {
    this.to = { workers, commits };
  }
}

/** A connection's frames go to its worker; `behind` is what the worker last said of its queue. */
class RemoteOutlet implements Outlet {
  behind = false;

  constructor(
    private readonly workers: SocketWorkers,
    private readonly c: number,
  ) {}

  send(frame: Buffer | string | SharedSnapshot, kind: FrameKind, q: number): void {
    this.workers.send(this.c, frame, kind, q);
  }

  follow(q: number): void {
    this.workers.follow(this.c, q);
  }

  unfollow(q: number): void {
    this.workers.unfollow(this.c, q);
  }
}

interface Remote {
  connection: Connection;
  outlet: RemoteOutlet;
  address: string;
}

export interface SendQueueStats {
  address: string;
  port: number;
  /** The socket worker that holds the connection. */
  worker: number;
  queuedBytes: number;
  peakQueuedBytes: number;
  timesBehind: number;
  behind: boolean;
}

export class Transport {
  readonly connections = new Set<Connection>();
  private readonly remotes = new Map<number, Remote>();
  private readonly perAddress: AddressCounts;
  private nextC = 1;

  private constructor(
    private readonly settings: TransportSettings,
    private readonly parts: TransportParts,
    private readonly workers: SocketWorkers,
  ) {
    this.perAddress = new AddressCounts(settings.maxWebSocketsPerAddress);
  }

  /** Starts the socket workers; once it resolves, `upgrade` takes the server's upgrade requests. */
  static async start(settings: TransportSettings, parts: TransportParts): Promise<Transport> {
    let transport: Transport | null = null;
    const workers = await SocketWorkers.start(settings, {
      dir: parts.workerDir,
      onOp: (op) => transport?.received(op),
    });
    transport = new Transport(settings, parts, workers);
    // A list query's change set goes to each worker once, for all of its connections that follow it.
    parts.fan.open(workers, parts.commits);
    // What a group of writes caused leaves at once, not a turn of the event loop later.
    parts.commits.onGroupSent(() => workers.flush());
    return transport;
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
  async sendQueues(): Promise<SendQueueStats[]> {
    const queues = await this.workers.stats();
    return queues.flatMap(({ c, port, worker, queuedBytes, peakQueuedBytes, timesBehind, behind }) => {
      const remote = this.remotes.get(c);
      return remote
        ? [{ address: remote.address, port, worker, queuedBytes, peakQueuedBytes, timesBehind, behind }]
        : [];
    });
  }

  /** The process ids of the socket workers, by index; 0 for one that is starting or stopped. */
  workerPids(): number[] {
    return this.workers.pids();
  }

  /** Stops the workers, which closes every connection. */
  async close(): Promise<void> {
    await this.workers.close();
  }

  /** An upgrade request of the HTTP server: refused, or handed to a socket worker. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The HTTP server stops watching the socket's errors once it emits the upgrade.
    guardSocket(socket);
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/ws') {
      refuse(socket, 404);
      return;
    }
    if (this.remotes.size >= this.settings.maxConnections) {
      refuse(socket, 503, FULL_RETRY_S);
      return;
    }
    const address = remoteAddress(req.socket);
    if (!this.perAddress.take(address)) {
      refuse(socket, 429, FULL_RETRY_S);
      return;
    }
    this.parts.httpLimit.handOver(req.socket);
    const c = this.nextC++;
    const outlet = new RemoteOutlet(this.workers, c);
    const connection = new Connection(this.settings, this.parts, outlet, address);
    this.remotes.set(c, { connection, outlet, address });
    this.connections.add(connection);
    this.workers.adopt(
      c,
      { method: req.method ?? 'GET', url: req.url ?? '/ws', headers: req.headers },
      head,
      socket as Socket,
    );
  }

  private received(op: FromWorkerOp): void {
    const remote = this.remotes.get(op.c);
    if (!remote) {
      return;
    }
    switch (op.t) {
      case 'open':
        return;
      case 'msg':
        remote.connection.receive(op.text, op.bytes);
        return;
      case 'behind':
        remote.outlet.behind = true;
        return;
      case 'caught-up':
        remote.outlet.behind = false;
        remote.connection.caughtUp(op.dropped);
        return;
      case 'closed':
        remote.connection.close();
        this.connections.delete(remote.connection);
        this.remotes.delete(op.c);
        this.perAddress.release(remote.address);
        return;
    }
  }
}
