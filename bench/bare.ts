// A bare node:http server answering every request with the status endpoint's reply text: the
// yardstick the backend's throughput is measured against.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const reply = JSON.stringify(['yes', 'yes', 'yes', 'no']);

const server = http.createServer((req, res) => {
  // Read the form body as the real server does before answering.
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(reply) });
    res.end(reply);
  });
});

server.listen(Number(process.env.PORT ?? 0), process.env.HOST ?? '127.0.0.1', () => {
  console.log(JSON.stringify({ listening: { port: (server.address() as AddressInfo).port, scheme: 'http', workers: 1 } }));
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
