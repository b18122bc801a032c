import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { answerLibrary, newLibraryCatalogue, type LibraryCatalogue } from './library_catalogue';

/**
 * A small video catalogue that the fixture video-hub widget reads: categories, paged videos,
 * details, play links, search, sign-in (also a posted sign-in form) and a file tree. Records every
 * request it gets.
 */
export interface Catalogue {
  port: number;
  url: string;
  requests: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[];
  /** What the hub-pages fixture reads under /hub/ (answers, delays, refused sign-ins). */
  hub: HubCatalogue;
  /** What the library-pages fixture reads under /lib/. */
  lib: LibraryCatalogue;
  close(): Promise<void>;
}

/** The header every /hub/ request (posters too) must carry, as the fixture's settings declare it. */
export const HUB_KEY_HEADER = 'x-hub-key';
export const HUB_KEY = 'hub-pages-key';
export const HUB_USER = { username: 'hubuser', password: 'hub pass "1"' };

export interface HubCatalogue {
  /** The whole envelope "home()" answers; `homeSections()` by default. */
  home: unknown;
  /** Envelopes of "cate" by type id; an id not here answers `hubItems(8, id)`. */
  cate: Map<string, unknown>;
  /** Milliseconds an answer waits, by path ("/hub/home", "/hub/cate"). */
  delays: Map<string, number>;
  /** The type ids "cate" was asked for, in order, decoded. */
  cateCalls: string[];
  homeCalls: number;
  /** The poster requests that carried the widget's header. */
  posterCalls: string[];
  /** Requests under /hub/ refused for a missing header. */
  refused: number;
  /** Envelopes of "detail" by item id; others answer `hubDetail(id)`. */
  detail: Map<string, unknown>;
  /** Milliseconds a "play" answer waits, by link. */
  playDelays: Map<string, number>;
  /** The links "play" was asked for, in order. */
  playCalls: string[];
  /** The envelope of the "subList" click; two tabs of sortable lists by default. */
  sub: unknown;
  /** The params of each "subList" call, as the widget sent them. */
  subCalls: unknown[];
  /** Sort options of the sortable lists; `null` answers none, undefined `hubSortOptions()`. */
  sortOptions: unknown;
  /** Each page asked of a sortable list, "list" or "search", with its keys. */
  listCalls: HubListCall[];
  /** Milliseconds a page waits, by "path:page" ("/hub/sorted:2"). */
  pageDelays: Map<string, number>;
  /** Page count of every paged answer (3 unless set). */
  pages: number;
}

export interface HubListCall {
  path: string;
  page: unknown;
  sort_by?: unknown;
  sort_order?: unknown;
  keyword?: unknown;
  id?: unknown;
  params?: unknown;
}

/** The sort options of the sortable lists: the first is preselected. */
export function hubSortOptions(): Record<string, unknown>[] {
  return [
    { label: 'Newest', value: 'time', order: 'desc', selected: true },
    { label: 'Name', value: 'name', order: 'asc', selected: false },
  ];
}

/** The tabs of the "subList" click: sortable lists of the "sorted" click. */
export function hubSubSections(): Record<string, unknown>[] {
  return [
    { type_name: 'Films', type_id: 'films', vod_click: { name: 'sorted', params: { tab: 'films' } } },
    { type_name: 'Shows', type_id: 'shows', vod_click: { name: 'sorted', params: { tab: 'shows' } } },
  ];
}

/**
 * An item with three sources: the first one's links do not resolve, the other two resolve to
 * files on this catalogue (loopback).
 */
export function hubDetail(
  id: string,
  base: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const links = (source: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({ name: `E${i + 1}`, url: `${source}-${i + 1}` }));
  return {
    vod_id: id,
    vod_name: `Item ${id}`,
    vod_pic: `${base}/hub/poster/${id}.jpg`,
    vod_content: `About ${id}`,
    vod_year: '2024',
    vod_actor_list: [{ name: 'Actor One', pic: `${base}/hub/poster/actor-1.jpg` }],
    vod_sources: [
      { source_id: 's1', source_name: 'Broken', vod_play_list: { urls: links('bad', 2) } },
      { source_id: 's2', source_name: 'Good', vod_play_list: { urls: links('ok', 3) } },
      { source_id: 's3', source_name: 'Spare', vod_play_list: { urls: links('spare', 2) } },
      { source_id: 's4', source_name: 'Empty', vod_play_list: { urls: [] } },
    ],
    ...extra,
  };
}

/** `n` items of one section, with the fields the tiles read. */
export function hubItems(n: number, prefix: string, base = ''): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    vod_id: `${prefix}-${i + 1}`,
    vod_name: `${prefix} ${i + 1}`,
    vod_pic: `${base}/hub/poster/${prefix}-${i + 1}.jpg`,
    vod_remarks: i % 2 ? `Part ${i + 1}` : '',
    type_id: prefix,
    // a few badges for the tiles to draw
    ...(i === 1 ? { vod_played_percent: 60 } : {}),
    ...(i === 2 ? { vod_preview: `${base}/hub/preview/${prefix}.mp4` } : {}),
    ...(i === 3 ? { favorited: 1 } : {}),
  }));
}

/** The default home: a carousel, lazy rows in three forms, an empty and a failing one. */
export function homeSections(base: string): Record<string, unknown>[] {
  return [
    { type_name: 'Spotlight', type: 'carousel', type_id: '', vod_list: hubItems(3, 'spot', base) },
    { type_name: 'Movies', type_id: 'movie' },
    { type_name: 'Shelves', type: 'library', type_id: 'lib' },
    { type_name: 'Wide', direction: 'horizontal', type_id: 'wide' },
    { type_name: 'Nothing', type_id: 'empty' },
    { type_name: 'Broken', type_id: 'broken' },
  ];
}

let clipFile: string | undefined;
/** A two-second H.264 clip made by ffmpeg (the trailers of the preview tiles). */
function clip(): Buffer {
  if (!clipFile) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-clip-'));
    clipFile = path.join(dir, 'clip.mp4');
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=160x90:rate=15:duration=2',
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      '-y',
      clipFile,
    ]);
  }
  return fs.readFileSync(clipFile);
}

let posterFile: string | undefined;
/** One small JPEG made by ffmpeg, shared by every catalogue of the run. */
function poster(): Buffer {
  if (!posterFile) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-poster-'));
    posterFile = path.join(dir, 'poster.jpg');
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=120x180:rate=1',
      '-frames:v',
      '1',
      '-y',
      posterFile,
    ]);
  }
  return fs.readFileSync(posterFile);
}

const VIDEOS = Array.from({ length: 25 }, (_, i) => ({
  id: `v${i + 1}`,
  title: `Video ${i + 1}`,
  poster: `https://img.example.invalid/${i + 1}.jpg`,
  year: 2000 + i,
  remark: i % 2 ? 'HD' : '',
  category: i % 3 === 0 ? 'movie' : 'tv',
  overview: `Overview of video ${i + 1}`,
  episodes: [
    { id: `v${i + 1}e1`, name: 'Episode 1' },
    { id: `v${i + 1}e2`, name: 'Episode 2' },
  ],
}));

export const CATALOGUE_USER = { username: 'viewer', password: 'secret-pass', token: 'tok-123' };

function newHubCatalogue(): HubCatalogue {
  return {
    home: undefined,
    cate: new Map(),
    delays: new Map(),
    cateCalls: [],
    homeCalls: 0,
    posterCalls: [],
    refused: 0,
    detail: new Map(),
    playDelays: new Map(),
    playCalls: [],
    sub: undefined,
    subCalls: [],
    sortOptions: undefined,
    listCalls: [],
    pageDelays: new Map(),
    pages: 3,
  };
}

/** Puts the hub's answers back to their defaults and forgets what it was asked, in place. */
export function resetHubCatalogue(hub: HubCatalogue): void {
  const fresh = newHubCatalogue();
  for (const key of Object.keys(fresh) as (keyof HubCatalogue)[]) {
    const value = hub[key];
    if (fresh[key] instanceof Map) (value as Map<unknown, unknown>).clear();
    else if (Array.isArray(fresh[key])) (value as unknown[]).length = 0;
    else Object.assign(hub, { [key]: fresh[key] });
  }
}

export async function startCatalogue(options: { redirectTo?: string } = {}): Promise<Catalogue> {
  const requests: Catalogue['requests'] = [];
  const hub = newHubCatalogue();
  const lib = newLibraryCatalogue();
  let base = '';
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const url = new URL(req.url ?? '/', 'http://catalogue');
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(value));
      };
      const page = (items: typeof VIDEOS) => {
        const n = Number(url.searchParams.get('page') || 1);
        const size = 10;
        return {
          page: n,
          pages: Math.ceil(items.length / size),
          total: items.length,
          items: items.slice((n - 1) * size, n * size),
        };
      };
      const p = url.pathname;
      if (p.startsWith('/hub/')) return void answerHub(hub, base, req, res, url, body);
      if (p.startsWith('/lib/')) return answerLibrary(lib, base, req, res, url, body);
      if (p === '/categories')
        return json(200, [
          { id: 'movie', name: 'Movies' },
          { id: 'tv', name: 'Series' },
        ]);
      if (p === '/videos') {
        const cate = url.searchParams.get('cate');
        return json(200, page(cate ? VIDEOS.filter((v) => v.category === cate) : VIDEOS));
      }
      if (p.startsWith('/videos/')) {
        const v = VIDEOS.find((x) => x.id === decodeURIComponent(p.slice(8)));
        return v ? json(200, v) : json(404, { error: 'not found' });
      }
      if (p.startsWith('/play/')) {
        return json(200, { url: `https://media.example.invalid/${decodeURIComponent(p.slice(6))}.m3u8` });
      }
      if (p === '/search') {
        const q = (url.searchParams.get('q') ?? '').toLowerCase();
        return json(200, page(VIDEOS.filter((v) => v.title.toLowerCase().includes(q))));
      }
      if (p === '/login' && req.method === 'POST') {
        let form: Record<string, unknown> = {};
        try {
          form = JSON.parse(body);
        } catch {}
        return form.username === CATALOGUE_USER.username && form.password === CATALOGUE_USER.password
          ? json(200, { token: CATALOGUE_USER.token })
          : json(401, { error: 'refused' });
      }
      // The sign-in form fixture posts its values here; `requests` keeps what arrived.
      if (p === '/form' && req.method === 'POST') return json(200, { received: true });
      if (p === '/files') {
        const path = url.searchParams.get('path') ?? '/';
        const n = Number(url.searchParams.get('page') || 1);
        return json(200, {
          total: 3,
          content: [
            { name: `file-${n}.mp4`, path: `${path}/file-${n}.mp4`, size: 1024, is_dir: false },
            { name: 'sub', path: `${path}/sub`, size: 0, is_dir: true },
          ],
        });
      }
      if (p === '/link') {
        const path = url.searchParams.get('path') ?? '';
        return json(200, {
          name: path.split('/').pop(),
          size: 1024,
          url: `https://media.example.invalid${path}`,
        });
      }
      if (p === '/redirect' && options.redirectTo) {
        res.writeHead(302, { Location: options.redirectTo });
        return res.end();
      }
      if (p === '/echo-host') return json(200, { host: req.headers.host ?? '' });
      json(404, { error: 'not found' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
  return {
    port,
    url: base,
    requests,
    hub,
    lib,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function readBody(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    // The fixture always posts JSON; anything else is recorded as it came.
    return body;
  }
}

function answerHub(
  hub: HubCatalogue,
  base: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  body: string,
): void {
  const json = (value: unknown) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(value));
  };
  if (req.headers[HUB_KEY_HEADER] !== HUB_KEY) {
    hub.refused++;
    res.writeHead(403, { 'Content-Type': 'text/plain' });
    res.end('missing the widget header');
    return;
  }
  const p = url.pathname;
  const later = (fn: () => void) => {
    const ms = hub.delays.get(p) ?? 0;
    if (ms > 0) setTimeout(fn, ms);
    else fn();
  };
  if (p.startsWith('/hub/poster/')) {
    hub.posterCalls.push(decodeURIComponent(p.slice('/hub/poster/'.length)));
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store' });
    res.end(poster());
    return;
  }
  if (p.startsWith('/hub/preview/') || p.startsWith('/hub/media/')) {
    const bytes = clip();
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
      res.writeHead(206, {
        'Content-Type': 'video/mp4',
        'Content-Range': `bytes ${start}-${end}/${bytes.length}`,
        'Content-Length': String(end - start + 1),
        'Accept-Ranges': 'bytes',
      });
      res.end(bytes.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'video/mp4',
      'Content-Length': String(bytes.length),
      'Accept-Ranges': 'bytes',
    });
    res.end(bytes);
    return;
  }
  if (p === '/hub/home') {
    hub.homeCalls++;
    return later(() => json(hub.home ?? { code: 0, msg: 'success', data: homeSections(base) }));
  }
  if (p === '/hub/cate') {
    const id = url.searchParams.get('id') ?? '';
    hub.cateCalls.push(id);
    const set = hub.cate.get(id);
    const answer =
      set ??
      (id === 'empty'
        ? { code: 0, msg: 'success', data: [] }
        : id === 'broken'
          ? { code: -1, msg: 'this row failed' }
          : { code: 0, msg: 'success', data: hubItems(8, id, base) });
    return later(() => json(answer));
  }
  if (p === '/hub/detail') {
    const id = url.searchParams.get('id') ?? '';
    return later(() => json(hub.detail.get(id) ?? { code: 0, msg: 'success', data: hubDetail(id, base) }));
  }
  if (p === '/hub/play') {
    const link = url.searchParams.get('url') ?? '';
    hub.playCalls.push(link);
    const answer = link.startsWith('bad')
      ? { code: -1, msg: 'link gone' }
      : { code: 0, msg: 'success', data: `${base}/hub/media/${encodeURIComponent(link)}.mp4` };
    const ms = hub.playDelays.get(link) ?? 0;
    if (ms > 0) return void setTimeout(() => json(answer), ms);
    return json(answer);
  }
  if (p === '/hub/sub' && req.method === 'POST') {
    hub.subCalls.push(readBody(body));
    return later(() => json(hub.sub ?? { code: 200, msg: 'success', data: hubSubSections() }));
  }
  if ((p === '/hub/sorted' || p === '/hub/list' || p === '/hub/search') && req.method === 'POST') {
    const sent = readBody(body);
    const keys: Record<string, unknown> =
      sent && typeof sent === 'object' ? (sent as Record<string, unknown>) : {};
    const call: HubListCall = { path: p, page: keys.page };
    if ('sort_by' in keys) call.sort_by = keys.sort_by;
    if ('sort_order' in keys) call.sort_order = keys.sort_order;
    if ('keyword' in keys) call.keyword = keys.keyword;
    if ('id' in keys) call.id = keys.id;
    if (p === '/hub/sorted') call.params = sent;
    hub.listCalls.push(call);
    const pageNo = typeof keys.page === 'number' ? keys.page : 1;
    const tag = `${String(keys.id ?? keys.tab ?? keys.keyword ?? 'list')}-p${pageNo}`;
    // The keyword "nothing" finds nothing.
    const items = keys.keyword === 'nothing' ? [] : hubItems(6, tag, base);
    // A section named "wide" lists landscape items from its first page.
    if (keys.id === 'wide' || keys.keyword === 'wide') items[1].direction = 'horizontal';
    const answer =
      p === '/hub/sorted'
        ? {
            code: 200,
            msg: 'success',
            data: {
              list: items,
              pages: hub.pages,
              ...(hub.sortOptions === null ? {} : { vod_sort_by: hub.sortOptions ?? hubSortOptions() }),
            },
          }
        : { code: 0, msg: 'success', data: { list: items, pages: hub.pages } };
    const ms = hub.pageDelays.get(`${p}:${pageNo}`) ?? 0;
    if (ms > 0) return void setTimeout(() => json(answer), ms);
    return json(answer);
  }
  if (p === '/hub/login' && req.method === 'POST') {
    let sent: Record<string, unknown> = {};
    try {
      sent = JSON.parse(body);
    } catch {
      // An unreadable body is a refused sign-in below.
    }
    const ok = sent.username === HUB_USER.username && sent.password === HUB_USER.password;
    return json(ok ? { token: 'hub-token' } : { error: 'wrong user name or password' });
  }
  res.writeHead(404, { 'Content-Type': 'text/plain' });
  res.end('not found');
}
