// Playlists and guides made at test time: M3U of any size and XMLTV guides written as a stream up
// to a given size, plain or gzip. Run as a script to write the benchmark's files:
//   npx tsx test/iptv/iptv_files.ts OUT_DIR [guide MB]
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';

export interface PlaylistOptions {
  entries: number;
  groups?: number;
  /** The header's x-tvg-url. */
  guideUrl?: string;
  /** Address of entry i. */
  address?: (i: number) => string;
}

/** The channel key of entry i: "CH<i>", its tvg-name. */
export const channelKey = (i: number) => `CH${i}`;

export function makePlaylist(o: PlaylistOptions): string {
  const groups = o.groups ?? 50;
  const lines = [o.guideUrl ? `#EXTM3U x-tvg-url="${o.guideUrl}"` : '#EXTM3U'];
  for (let i = 0; i < o.entries; i++) {
    lines.push(
      `#EXTINF:-1 tvg-id="${i}" tvg-name="${channelKey(i)}" tvg-logo="http://logo.invalid/${i}.png" group-title="组 ${i % groups}",频道 ${i}`,
      o.address ? o.address(i) : `http://stream.invalid/live/${i}.m3u8`,
    );
  }
  return `${lines.join('\n')}\n`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** XMLTV time "YYYYMMDDhhmmss +0800" of an instant. */
export function xmltvTime(ms: number, offsetMinutes = 480): string {
  const d = new Date(ms + offsetMinutes * 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const off = Math.abs(offsetMinutes);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())} ${sign}${pad(Math.floor(off / 60))}${pad(off % 60)}`
  );
}

export interface GuideOptions {
  /** Guide channels "CH0" … "CH<n-1>"; programmes go round them. */
  channels: number;
  /** Stop once the text reaches this many bytes (whole programmes). */
  bytes: number;
  /** Start of the first programme of each channel; programmes last 30 minutes. */
  startMs?: number;
}

/** Writes a guide to a file as a stream; answers the programme count. */
export async function writeGuide(file: string, o: GuideOptions): Promise<number> {
  const out = fs.createWriteStream(file);
  const write = (s: string) =>
    out.write(s) ? Promise.resolve() : new Promise<void>((r) => out.once('drain', () => r()));
  let size = 0;
  const put = async (s: string) => {
    size += Buffer.byteLength(s);
    await write(s);
  };
  await put('<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="test">\n');
  for (let c = 0; c < o.channels; c++)
    await put(`  <channel id="${channelKey(c)}"><display-name>频道 ${c}</display-name></channel>\n`);
  const start = o.startMs ?? Date.UTC(2025, 2, 1);
  let count = 0;
  let batch = '';
  while (size + batch.length < o.bytes) {
    const c = count % o.channels;
    const slot = Math.floor(count / o.channels);
    const from = start + slot * 1_800_000;
    batch +=
      `  <programme start="${xmltvTime(from)}" stop="${xmltvTime(from + 1_800_000)}" channel="${channelKey(c)}">` +
      `<title lang="zh">节目 ${slot} &amp; 新闻</title><desc lang="zh">第 ${slot} 期，频道 ${c} 的节目介绍。</desc></programme>\n`;
    count++;
    if (batch.length > 1 << 20) {
      await put(batch);
      batch = '';
    }
  }
  await put(`${batch}</tv>\n`);
  await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
  return count;
}

export async function gzipFile(from: string, to: string): Promise<void> {
  await pipeline(fs.createReadStream(from), createGzip({ level: 1 }), fs.createWriteStream(to));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  const mb = Number(process.argv[3] ?? 1024);
  if (!dir) throw new Error('usage: iptv_files.ts OUT_DIR [guide MB]');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'playlist.m3u'), makePlaylist({ entries: 200_000 }));
  const guide = path.join(dir, 'guide.xml');
  const n = await writeGuide(guide, { channels: 5_000, bytes: mb * 1024 * 1024 });
  await gzipFile(guide, `${guide}.gz`);
  console.log(`wrote ${n} programmes to ${guide} (and .gz)`);
}
