// Runs inside a network namespace whose resolv.conf names 127.0.0.1: a DNS stand-in there answers
// the first lookup of a name with argv[2] (a public address unless told) and every later one with
// argv[3] (127.0.0.1 unless told), as a rebinding attacker's server does. Prints as JSON what a
// widget got when it asked for that name, and how many requests reached the namespace's server,
// which listens on all its interfaces.
import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startWidgetServerHarness } from './widget_server_harness';

const NAME = 'rebind.test';
const FIRST = (process.argv[2] ?? '192.0.2.10').split('.').map(Number);
const LATER = (process.argv[3] ?? '127.0.0.1').split('.').map(Number);
let aQueries = 0;

/** The question's name, type and where the question ends. */
function question(msg: Buffer): { name: string; type: number; end: number } {
  const labels: string[] = [];
  let at = 12;
  while (msg[at] !== 0) {
    labels.push(msg.subarray(at + 1, at + 1 + msg[at]).toString('latin1'));
    at += msg[at] + 1;
  }
  return { name: labels.join('.').toLowerCase(), type: msg.readUInt16BE(at + 1), end: at + 5 };
}

const dns = dgram.createSocket('udp4');
dns.on('message', (msg, from) => {
  const q = question(msg);
  const known = q.name === NAME;
  const answerA = known && q.type === 1;
  const head = Buffer.alloc(12);
  msg.copy(head, 0, 0, 2);
  head.writeUInt16BE(known ? 0x8180 : 0x8183, 2); // NOERROR or NXDOMAIN, recursion available
  head.writeUInt16BE(1, 4);
  head.writeUInt16BE(answerA ? 1 : 0, 6);
  const parts = [head, msg.subarray(12, q.end)];
  if (answerA) {
    const address = aQueries++ === 0 ? FIRST : LATER;
    const rr = Buffer.alloc(16);
    rr.writeUInt16BE(0xc00c, 0);
    rr.writeUInt16BE(1, 2);
    rr.writeUInt16BE(1, 4);
    rr.writeUInt32BE(0, 6); // no caching: the next lookup asks again
    rr.writeUInt16BE(4, 10);
    Buffer.from(address).copy(rr, 12);
    parts.push(rr);
  }
  dns.send(Buffer.concat(parts), from.port, from.address);
});
await new Promise<void>((r) => dns.bind(53, '127.0.0.1', r));

let hits = 0;
const inside = http.createServer((_req, res) => {
  hits++;
  res.end('the machine itself');
});
await new Promise<void>((r) => inside.listen(0, '0.0.0.0', r));
const port = (inside.address() as AddressInfo).port;

const h = await startWidgetServerHarness();
try {
  await h.startWidget('hostile', 'rebinder');
  const answer = JSON.parse((await h.run('rebinder', `reach("http://${NAME}:${port}/secret")`)) ?? 'null');
  process.stdout.write(JSON.stringify({ msg: answer.msg, body: answer.data?.body, hits, aQueries }));
} finally {
  await h.stop();
  inside.close();
  dns.close();
}
