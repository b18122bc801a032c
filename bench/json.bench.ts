// Reading a drive's listing answer with ids beyond 2^53: `parseJson` (big integer literals kept as
// their text) against `JSON.parse` (which rounds them) on the same 10,000-entry 115-style answer.
// Target: parseJson at most 4 times slower than JSON.parse.
import { parseJson } from '../src/app/model/json_read';
import { verdict } from './verdict';

function answer(entries: number): string {
  const data = [];
  for (let i = 0; i < entries; i++)
    data.push(
      `{"fid":${7_000_000_000_000_000_000n + BigInt(i * 7919)},"pid":"3012345678901234567","fn":"第${i}集 [1080p] \\"x\\".mkv",` +
        `"fc":"1","fs":${1_000_000 + i},"pc":"ab${i.toString(36)}","upt":1714557600,"uppt":1714554000,` +
        `"sha1":"${(i * 2654435761).toString(16).padStart(40, '0')}","ico":"mkv","isp":0,"iss":0,"fuuid":${9_000_000_000_000_000_000n + BigInt(i)}}`,
    );
  return `{"state":true,"code":0,"message":"","count":${entries},"data":[${data.join(',')}]}`;
}

function best(run: () => unknown, rounds = 15): number {
  let min = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t = performance.now();
    run();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

const text = answer(10_000);
const first = parseJson(text) as { data: Array<{ fid: string }> };
if (first.data[0].fid !== '7000000000000000000') throw new Error('parseJson rounded an id');
best(() => JSON.parse(text), 3);
best(() => parseJson(text), 3);
const plain = best(() => JSON.parse(text));
const exact = best(() => parseJson(text));
const ratio = exact / plain;
console.log(`answer: 10,000 entries, ${(text.length / 1e6).toFixed(2)} MB`);
console.log(`JSON.parse ${plain.toFixed(1)} ms, parseJson ${exact.toFixed(1)} ms`);
console.log(`parseJson / JSON.parse = ${ratio.toFixed(2)} (target: at most 4): ${verdict(ratio <= 4)}`);
