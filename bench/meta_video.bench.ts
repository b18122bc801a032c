// File-name parsing speed: 50,000 varied names (English and Chinese, films, series, ranges,
// codecs, AV codes, season x episode, fan releases, air dates, obfuscated names, folder fall-backs) through MetaVideo, after a warm-up. Prints names per
// second against the target and the heap each parsed name keeps while all are alive.
import v8 from 'node:v8';
import vm from 'node:vm';
import { MetaVideo } from '../src/app/model/meta/meta_video';
import { verdict } from './verdict';

const TARGET_PER_SECOND = 30_000;
const COUNT = 50_000;

const titles = [
  'The.Matrix',
  'Some Show',
  'Dune.Part.Two',
  'Kimi.no.Na.wa',
  '流浪地球',
  '庆余年',
  '进击的巨人',
  'Rocky.II',
];
const shapes: ((t: string, i: number) => [string, string])[] = [
  (t, i) => [`${t}.${1950 + (i % 70)}.2160p.UHD.BluRay.REMUX.HDR.HEVC.Atmos-GRP.mkv`, ''],
  (t, i) => [
    `${t}.S${String(1 + (i % 9)).padStart(2, '0')}E${String(1 + (i % 24)).padStart(2, '0')}.1080p.WEB-DL.x264.mkv`,
    t,
  ],
  (t, i) => [
    `[字幕组] ${t} 第${1 + (i % 12)}季 第${String(1 + (i % 30)).padStart(2, '0')}集 [1080P].mp4`,
    '',
  ],
  (t, i) => [`${String(1 + (i % 40)).padStart(2, '0')}.mkv`, `${t} 第二季`],
  (_t, i) => [`ABC-${100 + (i % 900)}.mp4`, ''],
  (t, i) => [
    `${t}.S01E${String(1 + (i % 9)).padStart(2, '0')}-E${String(10 + (i % 9)).padStart(2, '0')}.720p.mkv`,
    '',
  ],
  (t, i) => [`${t} - ${String(1 + (i % 99)).padStart(2, '0')}.mkv`, ''],
  (t, i) => [`${t}.${1990 + (i % 30)}.Blu-Ray.DTS.HD.MA.5.1.x265.10bit.CD${1 + (i % 2)}.mkv {tmdb-${i}}`, ''],
  (t, i) => [`${t}.${1 + (i % 9)}x${String(1 + (i % 24)).padStart(2, '0')}.Episode.Title.HDTV.mkv`, ''],
  (t, i) => [`[Group] ${t} - ${String(1 + (i % 500)).padStart(2, '0')} [1080p][ABCD1234].mkv`, ''],
  (t, i) => [`${t} Season ${1 + (i % 5)} Episode ${1 + (i % 20)}.mkv`, ''],
  (t, i) => [`${t}.2024.03.${String(1 + (i % 28)).padStart(2, '0')}.Guest.Name.720p.WEB.h264.mkv`, ''],
  (_t, i) => [
    `${(i * 2654435761).toString(16).padStart(8, '0')}a1b2c3d4.mkv`,
    `Some.Film.${1950 + (i % 70)}.1080p.BluRay`,
  ],
];
const names: [string, string][] = [];
for (let i = 0; i < COUNT; i++) names.push(shapes[i % shapes.length](titles[(i >> 3) % titles.length], i));

for (let i = 0; i < 5_000; i++) new MetaVideo(...names[i]);

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
gc();
const before = process.memoryUsage().heapUsed;
const kept: MetaVideo[] = new Array(COUNT);
const start = process.hrtime.bigint();
for (let i = 0; i < COUNT; i++) kept[i] = new MetaVideo(...names[i]);
const seconds = Number(process.hrtime.bigint() - start) / 1e9;
gc();
const perName = (process.memoryUsage().heapUsed - before) / COUNT;

const rate = COUNT / seconds;
console.log(
  `meta_video: ${COUNT} names in ${(seconds * 1000).toFixed(0)} ms = ${Math.round(rate)} names/s ` +
    `(target >= ${TARGET_PER_SECOND}): ${verdict(rate >= TARGET_PER_SECOND)}`,
);
console.log(`meta_video: heap kept per parsed name ${(perName / 1024).toFixed(2)} KiB`);
if (kept.length !== COUNT) process.exit(1);
