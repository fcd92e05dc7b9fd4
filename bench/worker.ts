/**
 * A benchmark client process, forked by run.ts so that many connections' client work runs
 * off the parent and off the server. Answers the commands of WorkerCommand over IPC.
 */
import WebSocket from 'ws';
import {
  ARTICLES,
  CollectResult,
  HammerResult,
  LIST_SUB,
  QUERIES,
  SubscribeResult,
  WorkerCommand,
  WorkerReply,
  nowUs,
  sleep,
} from './common.js';

/** Opening too many at once overflows the server's listen backlog. */
const OPEN_AT_ONCE = 32;

function open(url: string): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => {
      ws.off('error', fail);
      done(ws);
    });
    ws.once('error', fail);
  });
}

async function openMany<T>(n: number, one: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(n);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < n) {
      const i = next++;
      out[i] = await one(i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(OPEN_AT_ONCE, n) }, lane));
  return out;
}

async function hammer(c: Extract<WorkerCommand, { cmd: 'hammer' }>): Promise<HammerResult> {
  const sockets = await openMany(c.conns, () => open(c.url));
  const result: HammerResult = { inWindow: 0, acked: 0, errors: 0, firstError: null };
  while (nowUs() < c.startAt) {
    await sleep(1);
  }
  const end = c.startAt + c.ms * 1000;
  await Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((done) => {
          let r = 0;
          let outstanding = 0;
          const send = (): void => {
            outstanding++;
            ws.send(
              `{"t":"inc","r":${++r},"collection":"${ARTICLES}","id":${JSON.stringify(c.docId)},"field":"viewes","by":1}`,
            );
          };
          ws.on('message', (data: Buffer) => {
            const t = nowUs();
            const text = data.toString('utf8');
            outstanding--;
            if (text.startsWith('{"t":"ok"')) {
              result.acked++;
              if (t <= end) {
                result.inWindow++;
              }
            } else {
              result.errors++;
              result.firstError ??= text.slice(0, 200);
            }
            if (t < end) {
              send();
            } else if (outstanding === 0) {
              done();
            }
          });
          ws.once('close', () => done());
          for (let i = 0; i < c.inflight; i++) {
            send();
          }
        }),
    ),
  );
  for (const ws of sockets) {
    ws.terminate();
  }
  return result;
}

interface Subscriber {
  ws: WebSocket;
  listQ: number;
}

/** The connections of one group, and what they received. */
interface Group {
  subscribers: Subscriber[];
  /** "id:viewes" of a list change → receive times, one per connection. */
  received: Map<string, number[]>;
  chgBytes: number[];
}

const groups = new Map<string, Group>();

function group(name: string): Group {
  let g = groups.get(name);
  if (!g) {
    g = { subscribers: [], received: new Map(), chgBytes: [] };
    groups.set(name, g);
  }
  return g;
}
/**
 * Every connection gets the same bytes, so each distinct frame is parsed once; the frames seen
 * last are compared byte for byte first, which is cheaper than decoding and hashing the text.
 */
const parsed = new Map<string, { q: number; keys: string[] }>();
const recent: { frame: Buffer; hit: { q: number; keys: string[] } }[] = [];

function keysOfFrame(frame: Buffer): { q: number; keys: string[] } {
  for (const r of recent) {
    if (r.frame.equals(frame)) {
      return r.hit;
    }
  }
  const hit = keysOf(frame.toString('utf8'));
  recent.unshift({ frame, hit });
  if (recent.length > 8) {
    recent.pop();
  }
  return hit;
}

function keysOf(text: string): { q: number; keys: string[] } {
  let hit = parsed.get(text);
  if (!hit) {
    const m = JSON.parse(text) as { q: number; changes: { id: string; data?: { viewes?: unknown } }[] };
    const keys: string[] = [];
    for (const change of m.changes) {
      if (typeof change.data?.viewes === 'number') {
        keys.push(`${change.id}:${change.data.viewes}`);
      }
    }
    if (parsed.size > 256) {
      parsed.clear();
    }
    hit = { q: m.q, keys };
    parsed.set(text, hit);
  }
  return hit;
}

async function subscribe(c: Extract<WorkerCommand, { cmd: 'subscribe' }>): Promise<SubscribeResult> {
  const { subscribers, received, chgBytes } = group(c.group);
  const snapBytes: number[] = [];
  let totalSnapBytes = 0;
  await openMany(c.conns, async (index) => {
    const ws = await open(c.url);
    const sub: Subscriber = { ws, listQ: -1 };
    await new Promise<void>((done, fail) => {
      let snaps = 0;
      ws.on('message', (data: Buffer) => {
        const t = nowUs();
        if (snaps < QUERIES.length) {
          const m = JSON.parse(data.toString('utf8')) as { t: string; s?: number; q?: number };
          if (m.t !== 'snap') {
            fail(new Error(`subscription refused: ${data.toString('utf8').slice(0, 200)}`));
            return;
          }
          totalSnapBytes += data.length;
          if (index === 0) {
            snapBytes[(m.s as number) - 1] = data.length;
          }
          if (m.s === LIST_SUB) {
            sub.listQ = m.q as number;
          }
          if (++snaps === QUERIES.length) {
            done();
          }
          return;
        }
        if (data.length < 16 || data.toString('latin1', 0, 10) !== '{"t":"chg"') {
          return;
        }
        const { q, keys } = keysOfFrame(data);
        if (q !== sub.listQ) {
          return;
        }
        if (index === 0) {
          chgBytes.push(data.length);
        }
        for (const key of keys) {
          let times = received.get(key);
          if (!times) {
            times = [];
            received.set(key, times);
          }
          times.push(t);
        }
      });
      QUERIES.forEach((target, i) => ws.send(JSON.stringify({ t: 'sub', s: i + 1, target })));
    });
    subscribers.push(sub);
  });
  return { snapBytes, totalSnapBytes };
}

async function drain(c: Extract<WorkerCommand, { cmd: 'drain' }>): Promise<number> {
  const { subscribers, received } = group(c.group);
  const until = Date.now() + c.ms;
  while ((received.get(c.key)?.length ?? 0) < subscribers.length && Date.now() < until) {
    await sleep(5);
  }
  return received.get(c.key)?.length ?? 0;
}

function collect(c: Extract<WorkerCommand, { cmd: 'collect' }>): CollectResult {
  const { subscribers, received, chgBytes } = group(c.group);
  const latencies: number[] = [];
  let lastReceived = 0;
  for (const [key, sentAt] of c.sends) {
    for (const t of received.get(key) ?? []) {
      latencies.push(t - sentAt);
      lastReceived = Math.max(lastReceived, t);
    }
  }
  return { latencies, expected: c.sends.length * subscribers.length, lastReceived, chgBytes };
}

async function handle(c: WorkerCommand): Promise<unknown> {
  switch (c.cmd) {
    case 'hammer':
      return hammer(c);
    case 'subscribe':
      return subscribe(c);
    case 'drain':
      return drain(c);
    case 'collect':
      return collect(c);
    case 'close':
      for (const { ws } of group(c.group).subscribers) {
        ws.terminate();
      }
      groups.delete(c.group);
      return null;
  }
}

process.on('message', (c: WorkerCommand) => {
  handle(c).then(
    (result) => process.send?.({ id: c.id, ok: true, result } satisfies WorkerReply),
    (e: unknown) =>
      process.send?.({ id: c.id, ok: false, error: (e as Error).stack ?? String(e) } satisfies WorkerReply),
  );
});
process.send?.({ ready: true });
// The parent going away ends the worker too.
process.on('disconnect', () => process.exit(0));
