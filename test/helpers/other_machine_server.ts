// Runs inside the other machine's namespace (see other_machine.ts): serves the routes of argv[3]
// on argv[2] and prints {"port"} once listening; `/.asked` answers the paths asked before it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { OtherRoute } from './other_machine';

const routes = JSON.parse(process.argv[3]) as Record<string, OtherRoute>;
const asked: string[] = [];
const server = http.createServer((req, res) => {
  if (req.url === '/.asked') return void res.writeHead(200).end(JSON.stringify(asked));
  asked.push(req.url ?? '');
  const route = routes[req.url ?? ''];
  if (!route) return void res.writeHead(404).end();
  res.writeHead(route.status, route.headers).end(route.body ?? '');
});
server.listen(0, process.argv[2], () => {
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
});
process.on('SIGTERM', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
