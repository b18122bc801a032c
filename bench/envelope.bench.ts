// Account envelope throughput: sealing and opening in the host (zlib + AES-128-CBC), and the
// page's full path to it (base64 over the crypto channel), for 10 KB, 1 MB and 10 MB bodies.
import { readFileSync } from 'node:fs';
import { ChannelRouter, InProcessTransport } from '../src/platform/channels';
import { setPlatform, type Platform } from '../src/platform/platform';
import { envelopeFromConfig, registerEnvelope } from '../src/host/envelope_service';
import { AesEncryption } from '../src/app/base/interceptor/aes_encryption';

const config = JSON.parse(readFileSync(new URL('../config/default.json', import.meta.url), 'utf8'));
const env = envelopeFromConfig(config);
const router = new ChannelRouter();
registerEnvelope(router, config);
setPlatform({ channels: new InProcessTransport(router) } as unknown as Platform);

function body(size: number): string {
  let out = '';
  let seed = 1;
  while (out.length < size) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out += `{"id":${seed},"name":"item-${seed.toString(36)}","year":${1900 + (seed % 125)}},`;
  }
  return out.slice(0, size);
}

async function time(fn: () => unknown | Promise<unknown>, bytes: number): Promise<string> {
  await fn(); // warm-up
  const rounds = Math.max(3, Math.min(200, Math.floor(50_000_000 / bytes)));
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await fn();
  const s = Number(process.hrtime.bigint() - start) / 1e9;
  return `${((bytes * rounds) / s / 1e6).toFixed(1).padStart(8)} MB/s`;
}

const sizes: Array<[string, number]> = [
  ['10 KB', 10 * 1024],
  ['1 MB', 1024 * 1024],
  ['10 MB', 10 * 1024 * 1024],
];

console.log('size    host seal    host open    page encrypt  page decrypt');
for (const [label, size] of sizes) {
  const text = body(size);
  const plain = Buffer.from(text);
  const sealed = env.seal(plain);
  const cols = [
    await time(() => env.seal(plain), size),
    await time(() => env.open(sealed), size),
    await time(() => AesEncryption.encryptBytes(text), size),
    await time(() => AesEncryption.decryptBytes(sealed), size),
  ];
  console.log(`${label.padEnd(7)} ${cols.join(' ')}`);
}
