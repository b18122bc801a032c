// Subtitle and danmaku reading: 50,000 cues of each subtitle format, one cue lookup at 50,000
// cues, a 100,000-comment danmaku file (our one-pass reader beside fast-xml-parser on the same
// text) and a 100,000-comment answer of the danmaku service. Best of several runs; each figure
// is printed beside its target.
import { XMLParser } from 'fast-xml-parser';
import { DanmuCommentList } from '../src/app/base/api/danmu_client';
import { Danmu, parseDanmuColor } from '../src/app/model/danmu';
import { DanmuParser } from '../src/app/util/danmu_parser';
import { SubtitleController } from '../src/app/widget/subtitle/subtitle_controller';
import {
  parseFromSubAssString,
  parseFromSubRipString,
  parseFromWebVTTString,
  type Subtitle,
} from '../src/app/widget/subtitle/subtitle_utils';
import { verdict } from './verdict';

const CUES = 50_000;
const COMMENTS = 100_000;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
function clock(ms: number, sep: string, msDigits = 3): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const frac = pad(ms % 1000, 3).slice(0, msDigits);
  return `${pad(h)}:${pad(m)}:${pad(s)}${sep}${frac}`;
}
const line = (i: number) =>
  i % 3 === 0 ? `第${i}句台词，<i>带格式</i>` : `Line ${i} of the film &amp; more`;

function srt(): string {
  const out: string[] = [];
  for (let i = 0; i < CUES; i++) {
    const start = i * 2000;
    out.push(`${i + 1}\n${clock(start, ',')} --> ${clock(start + 1800, ',')}\n${line(i)}\nsecond line\n`);
  }
  return out.join('\n');
}

function vtt(): string {
  const out = ['WEBVTT\n'];
  for (let i = 0; i < CUES; i++) {
    const start = i * 2000;
    out.push(`${clock(start, '.')} --> ${clock(start + 1800, '.')} align:center\n${line(i)}\nsecond line\n`);
  }
  return out.join('\n');
}

function ass(): string {
  const out = [
    '[Script Info]\nScriptType: v4.00+\n\n[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  ];
  for (let i = 0; i < CUES; i++) {
    const start = i * 2000;
    const t = (ms: number) => clock(ms, '.', 2).slice(1);
    out.push(`Dialogue: 0,${t(start)},${t(start + 1800)},Default,,0,0,0,,{\\an8}Line ${i}\\Nsecond line`);
  }
  return out.join('\n');
}

function danmakuXml(): string {
  const out = ['<?xml version="1.0" encoding="UTF-8"?><i><chatserver>chat.example</chatserver>'];
  for (let i = 0; i < COMMENTS; i++) {
    const t = ((i * 7207) % 7_200_000) / 1000;
    out.push(
      `<d p="${t.toFixed(5)},1,25,${(i * 2654435761) % 16777216},1700000000,0,abcdef${i % 97},${i}">弹幕 ${i} &amp; 好</d>`,
    );
  }
  out.push('</i>');
  return out.join('\n');
}

function apiAnswer(): string {
  const comments = Array.from({ length: COMMENTS }, (_, i) => ({
    cid: i,
    p: `${((i * 7207) % 7_200_000) / 1000},1,${(i * 2654435761) % 16777216},[bili]u${i % 997}`,
    m: `弹幕 ${i}`,
  }));
  return JSON.stringify({ count: COMMENTS, comments });
}

function best(rounds: number, run: () => unknown): number {
  let min = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    run();
    min = Math.min(min, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return min;
}

/** A figure and its target; a target in ms or µs ("100 ms") is judged against the figure. */
const row = (name: string, value: string, target: string) => {
  const limit = /^([\d.]+) (ms|µs)$/.exec(target);
  const judged =
    limit && value.endsWith(limit[2]) ? `: ${verdict(parseFloat(value) <= Number(limit[1]))}` : '';
  console.log(`${name.padEnd(46)} ${value.padStart(11)}   ${target ? `target ${target}${judged}` : ''}`);
};

// Subtitle files.
const texts: Array<[string, string, (t: string) => Subtitle[]]> = [
  ['SubRip', srt(), parseFromSubRipString],
  ['WebVTT', vtt(), parseFromWebVTTString],
  ['ASS', ass(), parseFromSubAssString],
];
let cues: Subtitle[] = [];
for (const [name, text, parse] of texts) {
  cues = parse(text);
  if (cues.length !== CUES) throw new Error(`${name}: ${cues.length} cues`);
  row(
    `${name}: ${CUES} cues (${(text.length / 1e6).toFixed(1)} M characters)`,
    `${best(8, () => parse(text)).toFixed(1)} ms`,
    '100 ms',
  );
}

// Cue lookup: the first one builds the index, the others only search it.
const positions = Array.from({ length: 100_000 }, (_, i) => (i * 7919) % (CUES * 2000));
{
  const fresh = new SubtitleController(cues);
  const start = process.hrtime.bigint();
  fresh.textFromMilliseconds(1);
  row(
    `first lookup at ${CUES} cues (builds the index)`,
    `${(Number(process.hrtime.bigint() - start) / 1e6).toFixed(1)} ms`,
    '(once per file)',
  );
  let sink = 0;
  const ms = best(5, () => {
    for (const p of positions) sink += fresh.textFromMilliseconds(p).length;
  });
  row(`one lookup at ${CUES} cues`, `${((ms * 1000) / positions.length).toFixed(2)} µs`, '20 µs');
  const linear = best(3, () => {
    for (let k = 0; k < 1000; k++) {
      const p = positions[k];
      sink += cues.filter((c) => c.start <= p && p <= c.end).length;
    }
  });
  row('  (a scan of every cue, for comparison)', `${((linear * 1000) / 1000).toFixed(2)} µs`, '');
  if (sink < 0) console.log(sink);
}

// Danmaku file: ours against fast-xml-parser picking the same fields.
const xml = danmakuXml();
const ours = DanmuParser.parse(xml);
if (ours.length !== COMMENTS) throw new Error(`danmaku: ${ours.length} bullets`);
row(
  `danmaku XML, ${COMMENTS} comments (${(xml.length / 1e6).toFixed(1)} M chars): ours`,
  `${best(5, () => DanmuParser.parse(xml)).toFixed(1)} ms`,
  '300 ms',
);
const fxp = () => {
  const doc = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
    textNodeName: '#text',
  }).parse(xml);
  const ds = doc.i.d as Array<{ p: string; '#text': string }>;
  return ds.map((d) => {
    const f = String(d.p).split(',');
    return new Danmu(
      Math.round(Number(f[0])) * 1000,
      parseInt(f[1], 10),
      parseDanmuColor(f[3]),
      String(d['#text']),
    );
  });
};
if (fxp().length !== COMMENTS) throw new Error('fast-xml-parser disagrees');
row('  fast-xml-parser, same fields', `${best(5, fxp).toFixed(1)} ms`, '');

// Danmaku service answer: decoding and converting.
const answer = apiAnswer();
const convert = () => DanmuCommentList.fromJson(JSON.parse(answer)).convert([]);
if (convert().length !== COMMENTS) throw new Error('answer: wrong count');
row(
  `service answer, ${COMMENTS} comments (${(answer.length / 1e6).toFixed(1)} MB)`,
  `${best(5, convert).toFixed(1)} ms`,
  '300 ms',
);
