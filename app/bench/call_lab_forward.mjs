// Forwards one TCP address to another (run inside a lab namespace): node call_lab_forward.mjs LISTEN_HOST LISTEN_PORT TO_HOST TO_PORT
import { createConnection, createServer } from 'node:net';

const [listenHost, listenPort, toHost, toPort] = process.argv.slice(2);
const server = createServer((client) => {
  const upstream = createConnection({ host: toHost, port: Number(toPort) });
  client.pipe(upstream).pipe(client);
  client.on('error', () => upstream.destroy());
  upstream.on('error', () => client.destroy());
  client.on('close', () => upstream.destroy());
  upstream.on('close', () => client.destroy());
});
server.listen(Number(listenPort), listenHost, () => process.send?.('listening'));
