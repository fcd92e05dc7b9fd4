/**
 * A bare broadcast server, the floor for the server's live fan-out: a primary process that takes
 * the upgraded sockets and hands them to worker processes (bench/broadcast-worker.ts), as the
 * server does, and that turns each view increment of the 250 list into the very `chg` frame the
 * server sends for it. Each frame crosses to each worker once as bytes, where it is framed once
 * and written to every follower's socket. No storage, no queries, no checks.
 */
import { ChildProcess, fork } from 'node:child_process';
import { createServer } from 'node:http';
import { AddressInfo, Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { BroadcastCommand, FAN, FROM, TO, encodeMessage, readMessages } from './broadcast-wire.js';

interface ListDoc {
  id: string;
  data: Record<string, unknown>;
}

const workers: { child: ChildProcess; pipe: Socket }[] = [];

function start(c: Extract<BroadcastCommand, { t: 'start' }>): Promise<number> {
  const list = JSON.parse(c.list) as { q: number; docs: ListDoc[] };
  const place = new Map(list.docs.map((d, i) => [d.id, i]));
  const prefix = `{"t":"chg","q":${list.q},"changes":[{"k":"m","id":`;

  const fromWorker = (from: number, payload: Buffer): void => {
    const conn = payload.readUInt32BE(0);
    const reply = (text: string): unknown => workers[from].pipe.write(encodeMessage(TO, Buffer.from(text), conn));
    const m = JSON.parse(payload.toString('utf8', 4)) as {
      t: string;
      r: number;
      id?: string;
      field?: string;
      by?: number;
    };
    const o = m.t === 'inc' && m.field === 'viewes' && m.id !== undefined ? place.get(m.id) : undefined;
    if (o === undefined) {
      reply(JSON.stringify({ t: 'err', r: m.r, code: 'invalid-argument', message: 'not in the list' }));
      return;
    }
    const doc = list.docs[o];
    doc.data.viewes = (doc.data.viewes as number) + (m.by ?? 1);
    reply(`{"t":"ok","r":${m.r}}`);
    const frame = Buffer.from(
      `${prefix}${JSON.stringify(doc.id)},"o":${o},"n":${o},"data":${JSON.stringify(doc.data)}}]}`,
    );
    const message = encodeMessage(FAN, frame);
    for (const w of workers) {
      w.pipe.write(message);
    }
  };

  const file = fileURLToPath(new URL('./broadcast-worker.ts', import.meta.url));
  const ready = Array.from({ length: c.workers }, (_, i) => {
    const child = fork(file, [], {
      execArgv: process.execArgv,
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'],
    });
    const pipe = child.stdio[4] as Socket;
    workers.push({ child, pipe });
    readMessages(pipe, (kind, payload) => {
      if (kind === FROM) {
        fromWorker(i, payload);
      }
    });
    return new Promise<void>((done, fail) => {
      child.once('exit', (code) => fail(new Error(`a broadcast worker exited (${code})`)));
      child.once('message', () => done());
      child.send(c);
    });
  });

  let next = 0;
  const http = createServer((_req, res) => res.writeHead(404).end());
  http.on('upgrade', (req, socket: Socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const { child } = workers[next++ % workers.length];
    (socket as unknown as { _handle?: { readStop?: () => number } })._handle?.readStop?.();
    child.send({ t: 'adopt', req: { method: req.method, url: req.url, headers: req.headers }, head }, socket, {
      keepOpen: false,
    });
  });
  return Promise.all(ready).then(
    () =>
      new Promise<number>((done) =>
        http.listen(0, '127.0.0.1', 1024, () => done((http.address() as AddressInfo).port)),
      ),
  );
}

process.on('message', (c: BroadcastCommand) => {
  if (c.t === 'start') {
    start(c).then(
      (port) => process.send?.({ port }),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  } else if (c.t === 'gc') {
    (globalThis as { gc?: () => void }).gc?.();
    for (const w of workers) {
      w.child.send(c);
    }
  }
});
process.on('disconnect', () => process.exit(0));
