// File names read on the held-out table (385 names in their folders, written from release naming
// as people and groups use it before the parser was tuned): each field's share read right beside
// its target, the same for the best release-name parser of the npm registry (which reads the file
// name alone, as it is made to) and for this parser given the file name alone, then names a second
// through the library scan's reading of a name in its folders.
import { parseTorrentTitle } from '@viren070/parse-torrent-title';
import { libraryFolderOf, scanMeta } from '../src/app/library/library_folders';
import { MetaVideo } from '../src/app/format/release_name/meta_video';
import {
  NAME_FIELDS,
  readNameTable,
  scoreNames,
  type NameField,
  type NameReading,
  type NameRow,
} from '../test/helpers/name_table';
import { figures } from './verdict';

const TARGETS: Record<NameField, number> = { title: 0.85, year: 0.95, season: 0.92, episode: 0.88 };
const RATE_TARGET = 30_000;
const ROUNDS = 200;
const shareFigure = (k: NameField) => `${k} read right, names in their folders`;
const aheadFigure = (k: NameField) => `${k}: ahead of the peer's share`;
const RATE = 'names read in their folders';
const bench = figures([...NAME_FIELDS.flatMap((k) => [shareFigure(k), aheadFigure(k)]), RATE]);

const rows = readNameTable('release_names_world.tsv');

const ours = (m: MetaVideo): NameReading => ({
  title: m.name,
  year: m.year ?? '',
  season: String(m.beginSeason ?? ''),
  episode: String(m.beginEpisode ?? ''),
});
const inFolders = (r: NameRow) => scanMeta(r.name, libraryFolderOf(`/${r.folder}`));

/** The peer's fields as the library keeps them: a series without a season number is of season 1. */
function peer(r: NameRow): NameReading {
  const p = parseTorrentTitle(r.name);
  const series = (p.seasons?.length ?? 0) > 0 || (p.episodes?.length ?? 0) > 0 || p.date !== undefined;
  const season = p.seasons?.[0] ?? (series ? 1 : undefined);
  return {
    title: p.title ?? '',
    year: p.year !== undefined ? String(p.year) : p.date ? p.date.slice(0, 4) : '',
    season: season === undefined ? '' : String(season),
    episode: p.episodes?.[0] === undefined ? '' : String(p.episodes[0]),
  };
}

const pct = (n: number) => `${(n * 100).toFixed(1)} %`;

const withFolders = scoreNames(rows, (r) => ours(inFolders(r)));
const nameOnly = scoreNames(rows, (r) => ours(new MetaVideo(r.name)));
const theirs = scoreNames(rows, peer);

console.log(`held-out table: ${rows.length} names with their folders`);
for (const k of NAME_FIELDS) {
  const got = withFolders.share[k];
  bench.report(shareFigure(k), {
    value: got * 100,
    unit: '%',
    atLeast: TARGETS[k] * 100,
    note: `this parser on the file name alone ${pct(nameOnly.share[k])}`,
  });
  bench.report(aheadFigure(k), {
    value: (got - theirs.share[k]) * 100,
    unit: 'points',
    above: 0,
    note: `the peer ${pct(theirs.share[k])}`,
  });
}
if (process.env.SHOW_MISSES) console.log(withFolders.misses.join('\n'));

function rate(read: (r: NameRow) => unknown): number {
  for (let i = 0; i < 20; i++) rows.forEach(read);
  const start = process.hrtime.bigint();
  let kept = 0;
  for (let i = 0; i < ROUNDS; i++) for (const r of rows) if (read(r)) kept++;
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  if (kept !== ROUNDS * rows.length) throw new Error('a name was not read');
  return (ROUNDS * rows.length) / seconds;
}

await bench.guard([RATE], async () =>
  bench.report(RATE, {
    value: rate(inFolders),
    unit: 'names/s',
    atLeast: RATE_TARGET,
    note: `the peer ${Math.round(rate(peer)).toLocaleString('en')} names/s`,
  }),
);
