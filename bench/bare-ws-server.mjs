// The yardstick process: a plain `ws` server on all IPv4 interfaces, nothing else loaded.
// Usage: node bench/bare-ws-server.mjs <port> [--echo]
// With --echo every frame is answered with the same small JSON text the host gives to "alive",
// so both servers send replies of one size.
import { WebSocketServer } from 'ws';

const port = Number(process.argv[2]);
const echo = process.argv.includes('--echo');
const REPLY = '{"success":true,"status":"alive"}';

const wss = new WebSocketServer({ port, host: '0.0.0.0', clientTracking: false });
if (echo) {
  wss.on('connection', (socket) => {
    socket.on('message', () => socket.send(REPLY));
  });
}
wss.on('error', (error) => {
  process.stderr.write(`bare-ws-server: ${error.message}\n`);
  process.exit(1);
});
