/** A plain `ws` echo server in its own process: the loopback floor for one round trip. */
import { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
wss.on('connection', (ws) => {
  ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary }));
});
wss.on('listening', () => process.send?.({ port: (wss.address() as AddressInfo).port }));
process.on('disconnect', () => process.exit(0));
