/**
 * A client forked by flood.ts that sends the server 1 MiB messages as fast as its socket takes
 * them (each a JSON message the server refuses). It tells its parent when the first answer has
 * come; asked, it tells how many answers it has had, and exits.
 */
import WebSocket from 'ws';

export type FlooderReport = { t: 'answered' } | { t: 'count'; answers: number } | { t: 'failed'; error: string };

const MESSAGE_BYTES = 1024 * 1024;
const message = `{"t":"ping","r":1,"pad":"${'a'.repeat(MESSAGE_BYTES - 27)}"}`;

const report = (m: FlooderReport, then: () => void = () => {}): void => {
  process.send?.(m, then);
};
const ws = new WebSocket(process.argv[2], { perMessageDeflate: false });
let answers = 0;
ws.on('message', () => {
  if (answers++ === 0) {
    report({ t: 'answered' });
  }
});
ws.on('error', (e) => report({ t: 'failed', error: e.message }));
ws.once('open', () => {
  // A few at a time, so that answers and the parent's request are read in between.
  const pump = (): void => {
    for (let i = 0; i < 4 && ws.readyState === WebSocket.OPEN && ws.bufferedAmount < 8 * MESSAGE_BYTES; i++) {
      ws.send(message);
    }
    if (ws.readyState === WebSocket.OPEN) {
      setTimeout(pump, 1);
    }
  };
  pump();
});
process.on('message', () => report({ t: 'count', answers }, () => process.exit(0)));
process.on('disconnect', () => process.exit(0));
