// Subtitles and danmaku on the road a user takes: the play page in Chromium against the real host,
// pushed on a film with a 50,000-cue file of each subtitle format, or a 100,000-comment danmaku
// file, beside it; each first cue starts at 0 s. Timed from the push to the first frame and to
// the first cue shown: the cue should be up by the first frame within the reading's target, and
// no task on the page's thread meanwhile should take longer than that. BENCH_PROFILE=/tmp/x
// writes the page's CPU profile of one round per file.
//
// Then below the page: 50,000 cues of each subtitle format, one cue lookup at 50,000
// cues, a 100,000-comment danmaku file (our one-pass reader beside fast-xml-parser on the same
// text) and a 100,000-comment answer of the danmaku service. Best of several runs; each figure
// is printed beside its target.
import fs from 'node:fs';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { openAppPage } from '../e2e/helpers/app_page';
import { startHost } from '../e2e/helpers/host';
import { DanmuCommentList } from '../src/app/base/api/danmu_client';
import { Danmu, parseDanmuColor } from '../src/app/model/danmu';
import { DanmuParser } from '../src/app/format/danmu_parser';
import { SubtitleController } from '../src/app/widget/subtitle/subtitle_controller';
import {
  parseFromSubAssString,
  parseFromSubRipString,
  parseFromWebVTTString,
  type Subtitle,
} from '../src/app/format/subtitle_utils';
import { serveMedia } from '../test/helpers/test_media';
import { launchPlayingChromium, NEWEST_PLAYER, writeFilm } from './play_film';
import { leavePlayPage } from './play_timing';
import { figures, uiBuilt } from './verdict';

const CUES = 50_000;
const COMMENTS = 100_000;
const ROAD_ROUNDS = 3;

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

const ROAD_FILES = [
  ...['SubRip', 'WebVTT', 'ASS'].map((kind) => ({
    label: `${kind}, ${CUES.toLocaleString('en')} cues`,
    target: 100,
  })),
  { label: `danmaku XML, ${COMMENTS.toLocaleString('en')} comments`, target: 300 },
];
const roadFigures = (label: string) => [
  `road: ${label}: first cue after the first frame`,
  `road: ${label}: longest task on the page's thread`,
];
const ROAD = ROAD_FILES.flatMap((f) => roadFigures(f.label));
const parseFigure = (name: string) => `alone: ${name}, ${CUES} cues parsed`;
const LOOKUP = `alone: one cue lookup at ${CUES} cues`;
const DANMAKU = `alone: danmaku XML, ${COMMENTS} comments parsed`;
const ANSWER = `alone: danmaku service answer, ${COMMENTS} comments, decoded and converted`;
const bench = figures([...ROAD, ...['SubRip', 'WebVTT', 'ASS'].map(parseFigure), LOOKUP, DANMAKU, ANSWER]);

/** A figure shown for comparison, without a target. */
const row = (name: string, value: string) => console.log(`  ${name}: ${value}`);

/** The play page pushed on a short film with each file, timed to the first frame and the first cue. */
async function road(): Promise<void> {
  if (!uiBuilt(bench, ROAD)) return;
  const host = await startHost({ env: { LUMIVEXOR_ENGINE_AUDIO: 'null' } });
  const dir = path.join(host.dataDir, 'documents', 'bench');
  fs.mkdirSync(dir, { recursive: true });
  writeFilm(path.join(dir, 'film.mp4'), '1280x720');
  fs.writeFileSync(path.join(dir, 'film.srt'), srt());
  fs.writeFileSync(path.join(dir, 'film.vtt'), vtt());
  fs.writeFileSync(path.join(dir, 'film.ass'), ass());
  fs.writeFileSync(path.join(dir, 'comments.xml'), danmakuXml());
  const server = await serveMedia(dir);
  const browser = await launchPlayingChromium();
  // The first cue of every file starts at 0 s, so it belongs on the first frame.
  // Each round opens its own address, as a file opened for the first time: no place to resume
  // from, no subtitle file saved by an earlier round.
  const files: Array<{ label: string; set: (round: number) => string; shown: string; target: number }> = [
    ...(['srt', 'vtt', 'ass'] as const).map((ext) => ({
      label: `${{ srt: 'SubRip', vtt: 'WebVTT', ass: 'ASS' }[ext]}, ${CUES.toLocaleString('en')} cues`,
      set: (round: number) =>
        `f.subList = [new app.SubModel({ name: 'film.${ext}', url: '${server.url}/film.${ext}?round=${round}' })];`,
      shown: `(() => { const e = document.querySelector(top + ' [data-testid="video-play-subtitles"]'); return !!e && /第0句台词|Line 0/.test(e.textContent); })()`,
      target: 100,
    })),
    {
      label: `danmaku XML, ${COMMENTS.toLocaleString('en')} comments`,
      set: () => `f.danmuList = [app.SubModel.fromFile(${JSON.stringify(path.join(dir, 'comments.xml'))})];`,
      shown: `!!document.querySelector(top + ' [data-barrage-wall] [data-bullet]')`,
      target: 300,
    },
  ];
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  try {
    const { page } = await openAppPage(browser, host.url, 'tablet');
    console.log('the play page on a 10 s film with each file beside it (Chromium, real host)');
    for (const file of files) {
      const [cueF, taskF] = roadFigures(file.label);
      await bench.guard([cueF, taskF], async () => {
        const runs: Array<{ frame: number; cue: number; task: number }> = [];
        for (let round = 0; round < ROAD_ROUNDS; round++) {
          const cdp =
            process.env.BENCH_PROFILE && round === 1 ? await page.context().newCDPSession(page) : undefined;
          await cdp?.send('Profiler.enable');
          await cdp?.send('Profiler.start');
          // A plain text, so that no helper of the bench's own compiler reaches the page.
          const r = (await page.evaluate(`new Promise((resolve) => {
          const app = window.lumivexorApp;
          const url = '${server.url}/film.mp4?${encodeURIComponent(file.label)}=${round}';
          const f = new app.FileModel('film.mp4', url);
          f.remotePath = url;
          ${file.set(round)}
          const top = '[data-testid="navigator"] > [data-route]:last-child';
          let task = 0;
          const tasks = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) task = Math.max(task, e.duration);
          });
          tasks.observe({ type: 'longtask' });
          const t = performance.now();
          let frame;
          let cue;
          const tick = () => {
            const p = ${NEWEST_PLAYER};
            if (frame === undefined && p && p.position > 0) frame = performance.now() - t;
            if (cue === undefined && ${file.shown}) cue = performance.now() - t;
            if (frame !== undefined && cue !== undefined) {
              // The tasks that ended but are not yet delivered count too.
              for (const e of tasks.takeRecords()) task = Math.max(task, e.duration);
              tasks.disconnect();
              return resolve({ frame, cue, task });
            }
            if (performance.now() - t > 30000) return resolve({ frame: frame ?? NaN, cue: cue ?? NaN, task });
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
          app.NavigatorUtil.pushName('/VideoPlayPage', { arguments: new app.VideoPlayArguments({ fileModel: f }) });
        })`)) as { frame: number; cue: number; task: number };
          runs.push(r);
          if (cdp) {
            const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
            fs.writeFileSync(
              `${process.env.BENCH_PROFILE}-${file.label.split(',')[0]}.cpuprofile`,
              JSON.stringify(profile),
            );
          }
          await leavePlayPage(page);
        }
        const shown = runs.filter((r) => Number.isFinite(r.frame) && Number.isFinite(r.cue));
        const task = Math.max(...runs.map((r) => r.task));
        const unshown = runs.length - shown.length;
        const frame = median(shown.map((r) => r.frame));
        const cue = median(shown.map((r) => r.cue));
        // A round whose film or cue never showed is a failed play, not a value left out.
        bench.report(cueF, {
          value: Math.max(0, cue - frame),
          unit: 'ms',
          atMost: file.target,
          note: `push to the first frame ${frame.toFixed(0)} ms, to the first cue ${cue.toFixed(0)} ms (medians of ${shown.length})`,
          ok: unshown === 0,
          failure: `the first frame or cue never showed in ${unshown} of ${runs.length} rounds`,
        });
        bench.report(taskF, {
          value: task,
          unit: 'ms',
          atMost: file.target,
          note: `over ${runs.length} rounds`,
        });
      });
    }
    await page.context().close();
  } finally {
    await browser.close();
    await server.close();
    await host.stop();
  }
}

await bench.guard(ROAD, road);
console.log('\nbelow the page: the readers alone');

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
  bench.report(parseFigure(name), {
    value: best(8, () => parse(text)),
    unit: 'ms',
    atMost: 100,
    note: `${(text.length / 1e6).toFixed(1)} M characters, best of 8`,
  });
}

// Cue lookup: the first one builds the index, the others only search it.
const positions = Array.from({ length: 100_000 }, (_, i) => (i * 7919) % (CUES * 2000));
{
  const fresh = new SubtitleController(cues);
  const start = process.hrtime.bigint();
  fresh.textFromMilliseconds(1);
  row(
    `first lookup at ${CUES} cues (builds the index, once per file)`,
    `${(Number(process.hrtime.bigint() - start) / 1e6).toFixed(1)} ms`,
  );
  let sink = 0;
  const ms = best(5, () => {
    for (const p of positions) sink += fresh.textFromMilliseconds(p).length;
  });
  bench.report(LOOKUP, { value: (ms * 1000) / positions.length, unit: 'µs', atMost: 20 });
  const linear = best(3, () => {
    for (let k = 0; k < 1000; k++) {
      const p = positions[k];
      sink += cues.filter((c) => c.start <= p && p <= c.end).length;
    }
  });
  row('a scan of every cue, for comparison', `${((linear * 1000) / 1000).toFixed(2)} µs`);
  if (sink < 0) console.log(sink);
}

// Danmaku file: ours against fast-xml-parser picking the same fields.
const xml = danmakuXml();
const ours = DanmuParser.parse(xml);
if (ours.length !== COMMENTS) throw new Error(`danmaku: ${ours.length} bullets`);
bench.report(DANMAKU, {
  value: best(5, () => DanmuParser.parse(xml)),
  unit: 'ms',
  atMost: 300,
  note: `${(xml.length / 1e6).toFixed(1)} M chars, best of 5`,
});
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
row('danmaku XML by fast-xml-parser, same fields, for comparison', `${best(5, fxp).toFixed(1)} ms`);

// Danmaku service answer: decoding and converting.
const answer = apiAnswer();
const convert = () => DanmuCommentList.fromJson(JSON.parse(answer)).convert([]);
if (convert().length !== COMMENTS) throw new Error('answer: wrong count');
bench.report(ANSWER, {
  value: best(5, convert),
  unit: 'ms',
  atMost: 300,
  note: `${(answer.length / 1e6).toFixed(1)} MB, best of 5`,
});
