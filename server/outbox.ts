/**
 * The bounded send queue of one WebSocket. Every frame is handed to the socket at once; the
 * queue is what the socket has not yet written to the network. When that passes the limit the
 * connection falls behind: its owner holds back change sets (and resyncs with snapshots once
 * the queue has drained), and the connection is not read meanwhile, so that a client that does
 * not read cannot make replies pile up either. A connection that stays behind past the stuck
 * time is closed.
 */

/** What a socket is handed for one frame: its ready bytes, in parts (header, payload). */
export type OutboxFrame = readonly Buffer[];

export interface OutboxSocket {
  /** Bytes handed to the socket and not yet written to the network. */
  readonly bufferedAmount: number;
  send(frame: OutboxFrame): void;
  pauseReading(): void;
  resumeReading(): void;
  /** Calls `then` once, when everything handed to the socket has been written. */
  onceDrained(then: () => void): void;
  terminate(): void;
}

export interface OutboxLimits {
  maxQueuedBytes: number;
  stuckReaderMs: number;
}

export class Outbox {
  /** The most bytes the socket has held unwritten right after a send. */
  peakQueuedBytes = 0;
  /** How often the connection fell behind. */
  timesBehind = 0;
  /** Called when the queue passes the limit. */
  onFellBehind: () => void = () => {};
  /** Called when the queue has drained after the connection fell behind. */
  onCaughtUp: () => void = () => {};
  private isBehind = false;
  private stuckTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly socket: OutboxSocket,
    private readonly limits: OutboxLimits,
  ) {}

  /** True from the moment the queue passed the limit until it has drained. */
  get behind(): boolean {
    return this.isBehind;
  }

  get queuedBytes(): number {
    return this.socket.bufferedAmount;
  }

  /** Queues a frame; the caller decides what may be held back by looking at `behind` first. */
  send(frame: OutboxFrame): void {
    if (this.closed) {
      return;
    }
    this.socket.send(frame);
    const queued = this.socket.bufferedAmount;
    if (queued > this.peakQueuedBytes) {
      this.peakQueuedBytes = queued;
    }
    if (queued > this.limits.maxQueuedBytes && !this.isBehind) {
      this.fallBehind();
    }
  }

  close(): void {
    this.closed = true;
    this.isBehind = false;
    if (this.stuckTimer) {
      clearTimeout(this.stuckTimer);
      this.stuckTimer = null;
    }
  }

  private fallBehind(): void {
    this.isBehind = true;
    this.timesBehind++;
    this.socket.pauseReading();
    this.stuckTimer = setTimeout(() => this.socket.terminate(), this.limits.stuckReaderMs);
    this.socket.onceDrained(() => this.caughtUp());
    this.onFellBehind();
  }

  private caughtUp(): void {
    if (this.closed || !this.isBehind) {
      return;
    }
    this.isBehind = false;
    if (this.stuckTimer) {
      clearTimeout(this.stuckTimer);
      this.stuckTimer = null;
    }
    this.socket.resumeReading();
    this.onCaughtUp();
  }
}
