// A small catalogue site to try the example widgets against on this machine: a film hub of HTML
// pages with a cookie sign-in, a live site with a JSON API, and a file library with a token
// sign-in. Every stream is one HLS folder (and the library's file one MP4), made by ffmpeg.
//
//   npx tsx docs/widgets/examples/catalogue_site.ts 8088
//
// then start the app with LUMIVEXOR_WIDGET_SERVER_ALLOW_HOSTS=127.0.0.1:8088 (see docs/widgets.md).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const HUB_USER = { username: 'reader', password: 'open sesame' };
export const LIBRARY_USER = { username: 'keeper', password: 'shelves' };

/**
 * One request as it came in. The path keeps its query string, and the header names are lower case,
 * as Node's http module gives them.
 */
export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * The handle of a running site. seen and failing are the same objects the request handler uses, so
 * a path added to failing takes effect from the next request and seen grows while the caller holds
 * it.
 */
export interface CatalogueSite {
  url: string;
  port: number;
  /** Every request the site answered, oldest first. */
  seen: SeenRequest[];
  /** Paths (without query) that answer 500 until removed. */
  failing: Set<string>;
  close(): Promise<void>;
}

const GENRES = [
  { id: 'drama', name: 'Drama' },
  { id: 'comedy', name: 'Comedy' },
  { id: 'nature', name: 'Nature' },
];
/**
 * With pages of 20, 45 titles make three pages per genre: two full ones and a last one of 5, so
 * paging has a partial page to show.
 */
const PER_GENRE = 45;
const PAGE_SIZE = 20;

interface Title {
  id: string;
  name: string;
  year: number;
  genre: string;
  episodes: number;
  summary: string;
}

/**
 * Titles are computed from their index, so each run has the same catalogue. For drama, i = 4 gives
 * letter 65 + 28 % 26 = 67, hence "Drama C5", and year 1990 + 44 % 34 = 2000. Years stay within
 * 1990 to 2023. The summary holds an ampersand and quotes, so a reader of the pages has entities
 * to decode.
 */
const TITLES: Title[] = GENRES.flatMap((g, gi) =>
  Array.from({ length: PER_GENRE }, (_, i) => ({
    id: `${g.id}-${i + 1}`,
    name: `${g.name} ${String.fromCharCode(65 + ((i * 7) % 26))}${i + 1}`,
    year: 1990 + ((i * 11 + gi) % 34),
    genre: g.id,
    episodes: g.id === 'drama' ? 12 : 1,
    summary: `The ${i + 1}th ${g.name.toLowerCase()} of the catalogue & friends: "a quiet story" told in ${g.id === 'drama' ? 12 : 1} parts.`,
  })),
);

const ROOMS = [
  { id: 'r1', title: 'Speedrun night', streamer: 'Ada', viewers: 12800, category: 'games', live: true },
  { id: 'r2', title: 'Puzzle corner', streamer: 'Brook', viewers: 950, category: 'games', live: true },
  { id: 'r3', title: 'Closed for today', streamer: 'Cy', viewers: 0, category: 'games', live: false },
  { id: 'r4', title: 'Piano hour', streamer: 'Dee', viewers: 33400, category: 'music', live: true },
];

/**
 * Keyed by the full folder path, without a trailing slash except for the root. A subfolder needs
 * both an entry in its parent's list and a key of its own; one that has an empty list is still a
 * folder that exists.
 */
const LIBRARY: Record<string, { name: string; dir: boolean; size: number; mtime: string }[]> = {
  '/': [
    { name: 'Films', dir: true, size: 0, mtime: '2024-05-01T10:00:00Z' },
    { name: 'Notes.txt', dir: false, size: 12, mtime: '2024-03-02T08:30:00Z' },
  ],
  '/Films': [
    { name: 'Harbour.mp4', dir: false, size: 0, mtime: '2024-04-20T21:15:00Z' },
    { name: 'Archive', dir: true, size: 0, mtime: '2023-12-24T12:00:00Z' },
  ],
  '/Films/Archive': [],
};
export const LIBRARY_USER_AGENT = 'ExampleLibrary/1.0';

/**
 * The ampersand must be replaced first: done later, it would turn the "&lt;" just written into
 * "&amp;lt;". Single quotes stay as they are, so escaped values belong in text or double-quoted
 * attributes.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The title is escaped here but the body goes in as markup, so callers escape the values they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${esc(title)}</title></head><body>${body}</body></html>`;
}

/** Makes the HLS folder and the MP4 the site streams, with ffmpeg. */
export function makeMedia(dir: string): { hls: string; mp4: string } {
  const hls = path.join(dir, 'hls');
  fs.mkdirSync(hls, { recursive: true });
  const common = ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25:duration=4'];
  // The source runs 4 seconds at 25 frames a second, and -g 25 puts a key frame at least once a
  // second. HLS segments are cut at key frames, so the one-second segments asked for below depend
  // on it.
  const codec = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25'];
  // ffmpeg runs when the playlist is absent, so later starts with the same folder reuse the media;
  // after a change to the arguments the folder has to be emptied. execFileSync blocks until ffmpeg
  // ends and throws if it is missing or fails, which makes the site's start fail too.
  if (!fs.existsSync(path.join(hls, 'index.m3u8')))
    execFileSync('ffmpeg', [
      ...common,
      ...codec,
      ...['-f', 'hls', '-hls_time', '1', '-hls_list_size', '0', '-hls_playlist_type', 'vod'],
      path.join(hls, 'index.m3u8'),
    ]);
  const mp4 = path.join(dir, 'harbour.mp4');
  // faststart moves the MP4's index to the front, so a player can begin before it has the end of
  // the file.
  if (!fs.existsSync(mp4)) execFileSync('ffmpeg', [...common, ...codec, '-movflags', '+faststart', mp4]);
  return { hls, mp4 };
}

function cookies(req: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    // Splits at the first equals sign, so "a=b=c" gives a the value "b=c". Parts with no name or
    // no equals sign are skipped, and a repeated name keeps its last value.
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  return out;
}

async function readBody(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  // The chunks are joined before decoding, since a multi-byte character may be split between two
  // of them.
  return Buffer.concat(chunks).toString('utf8');
}

export async function startCatalogueSite(options: {
  port?: number;
  mediaDir: string;
}): Promise<CatalogueSite> {
  const media = makeMedia(options.mediaDir);
  // Session ids and tokens live in memory for this one call, so a restarted site asks its clients
  // to sign in again.
  const sessions = new Set<string>();
  const tokens = new Set<string>();
  const seen: SeenRequest[] = [];
  const failing = new Set<string>();
  // Known once the server listens, as port 0 lets the system choose. The handlers read it at each
  // request, not when they are created.
  let origin = '';

  const send = (
    res: http.ServerResponse,
    status: number,
    type: string,
    body: string | Buffer,
    extra = {},
  ) => {
    res.writeHead(status, { 'content-type': type, ...extra });
    res.end(body);
  };
  const html = (res: http.ServerResponse, status: number, body: string, extra = {}) =>
    send(res, status, 'text/html; charset=utf-8', body, extra);
  const json = (res: http.ServerResponse, status: number, body: unknown) =>
    send(res, status, 'application/json', JSON.stringify(body));

  const serveFile = (res: http.ServerResponse, file: string) => {
    if (!fs.existsSync(file)) return send(res, 404, 'text/plain', 'not found');
    const type = file.endsWith('.m3u8')
      ? 'application/vnd.apple.mpegurl'
      : file.endsWith('.ts')
        ? 'video/mp2t'
        : 'video/mp4';
    send(res, 200, type, fs.readFileSync(file));
  };

  const server = http.createServer((req, res) => {
    // The async wrapper lets the routes await a body, and a return in it ends the routing. Routes
    // are tried from top to bottom, so the order matters: the logins and posters must come before
    // the sign-in checks on their prefixes.
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://site');
      const p = url.pathname;
      // Recorded before any answer is chosen, so refused and failing requests are listed as well.
      seen.push({ method: req.method ?? 'GET', path: `${p}${url.search}`, headers: req.headers });
      if (failing.has(p)) return html(res, 500, page('Error', '<h1>Internal Server Error</h1>'));

      // ---- the film hub: HTML pages behind a cookie sign-in
      if (p === '/hub/login' && req.method === 'POST') {
        const form = new URLSearchParams(await readBody(req));
        if (form.get('username') !== HUB_USER.username || form.get('password') !== HUB_USER.password)
          return html(res, 401, page('Sign in', '<p class="error">Wrong user name or password.</p>'));
        const sid = randomBytes(12).toString('hex');
        sessions.add(sid);
        // The cookie's path is /hub, so a client that honours it sends the session to the film hub
        // and not to the live site, the library or the streams.
        return html(res, 200, page('Welcome', '<p class="user">reader</p>'), {
          'set-cookie': `sid=${sid}; Path=/hub; HttpOnly`,
        });
      }
      // posters are public, as pictures on such sites are
      const poster = /^\/hub\/poster\/([\w-]+)\.svg$/.exec(p);
      if (poster)
        return send(
          res,
          200,
          'image/svg+xml',
          `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300"><rect width="200" height="300" fill="#345"/><text x="20" y="150" fill="#fff" font-size="24">${esc(poster[1])}</text></svg>`,
        );
      if (p.startsWith('/hub/')) {
        if (!sessions.has(cookies(req).sid ?? ''))
          return html(res, 401, page('Sign in', '<p class="error">Please sign in.</p>'));
        if (p === '/hub/account') return html(res, 200, page('Account', '<p class="user">reader</p>'));
        const genre = /^\/hub\/genre\/([a-z]+)$/.exec(p);
        if (genre) {
          const sort = url.searchParams.get('sort') ?? 'year';
          const order = url.searchParams.get('order') ?? 'desc';
          // A missing page, zero or text that is no number becomes page 1, and negatives are
          // raised to 1. A page past the end is not an error: it gets an empty list with the same
          // pager.
          const pageNo = Math.max(1, Number(url.searchParams.get('page') ?? '1') || 1);
          // filter makes a new array, so sorting leaves TITLES in order. Sort values other than
          // "name" mean year, and orders other than "asc" mean descending. Titles of the same
          // year, such as drama-1 and drama-35 (both 1990), keep catalogue order in either
          // direction.
          const all = TITLES.filter((t) => t.genre === genre[1]).sort((a, b) => {
            const d = sort === 'name' ? a.name.localeCompare(b.name) : a.year - b.year;
            return order === 'asc' ? d : -d;
          });
          if (all.length === 0)
            return html(res, 404, page('Not found', '<p class="error">No such genre.</p>'));
          const pages = Math.ceil(all.length / PAGE_SIZE);
          const items = all
            .slice((pageNo - 1) * PAGE_SIZE, pageNo * PAGE_SIZE)
            .map(
              (t) =>
                `<li><a class="title" href="/hub/title/${t.id}" data-id="${t.id}"><img src="/hub/poster/${t.id}.svg"><span class="name">${esc(t.name)}</span><span class="year">${t.year}</span></a></li>`,
            )
            .join('');
          return html(
            res,
            200,
            page(
              genre[1],
              `<ul class="titles">${items}</ul><nav class="pager" data-page="${pageNo}" data-pages="${pages}" data-total="${all.length}"></nav>`,
            ),
          );
        }
        const title = /^\/hub\/title\/([\w-]+)$/.exec(p);
        if (title) {
          const t = TITLES.find((x) => x.id === title[1]);
          if (!t) return html(res, 404, page('Not found', '<p class="error">No such title.</p>'));
          // Each episode has an address of its own, such as /media/drama-1-3/index.m3u8, though
          // the stream route below serves them all from one folder.
          const episodes = Array.from(
            { length: t.episodes },
            (_, i) =>
              `<li><a href="/media/${t.id}-${i + 1}/index.m3u8">${t.episodes > 1 ? `Episode ${i + 1}` : 'Film'}</a></li>`,
          ).join('');
          return html(
            res,
            200,
            page(
              t.name,
              `<h1>${esc(t.name)}</h1><p class="year">${t.year}</p><p class="summary">${esc(t.summary)}</p><img class="poster" src="/hub/poster/${t.id}.svg"><ol class="episodes">${episodes}</ol>`,
            ),
          );
        }
        return html(res, 404, page('Not found', '<p class="error">Not found.</p>'));
      }

      // ---- the live site: a JSON API
      if (p === '/live/api/categories')
        return json(res, 200, [
          { id: 'games', name: 'Games' },
          { id: 'music', name: 'Music' },
        ]);
      if (p === '/live/api/rooms') {
        const category = url.searchParams.get('category');
        // Rooms that are not live are listed too, with live set to false. A missing or unknown
        // category gives an empty list, not an error.
        const rooms = ROOMS.filter((r) => r.category === category);
        return json(res, 200, { rooms, page: 1, pages: 1, total: rooms.length });
      }
      const room = /^\/live\/api\/room\/(\w+)$/.exec(p);
      if (room) {
        const r = ROOMS.find((x) => x.id === room[1]);
        if (!r) return json(res, 404, { error: 'no such room' });
        return json(res, 200, {
          ...r,
          streams: r.live
            ? [
                { quality: 'Source', key: `${r.id}-source` },
                { quality: '480p', key: `${r.id}-480p` },
              ]
            : [],
        });
      }
      if (p === '/live/api/play') {
        const key = url.searchParams.get('key') ?? '';
        // The referer goes with the address because the stream route refuses requests without it;
        // the player has to send it for the playlist and the segments alike.
        return json(res, 200, { hls: `${origin}/media/live-${key}/index.m3u8`, referer: `${origin}/live/` });
      }

      // ---- the file library: a JSON API with a token
      if (p === '/library/api/login' && req.method === 'POST') {
        let body: { user?: string; password?: string };
        try {
          body = JSON.parse(await readBody(req));
        } catch {
          return json(res, 400, { error: 'The request is not JSON.' });
        }
        if (body.user !== LIBRARY_USER.username || body.password !== LIBRARY_USER.password)
          return json(res, 401, { error: 'Unknown user or wrong password.' });
        const token = randomBytes(12).toString('hex');
        tokens.add(token);
        return json(res, 200, { token });
      }
      if (p.startsWith('/library/api/')) {
        const auth = /^Bearer (\w+)$/.exec(req.headers.authorization ?? '');
        if (!auth || !tokens.has(auth[1])) return json(res, 401, { error: 'Please sign in.' });
        if (p === '/library/api/me') return json(res, 200, { user: LIBRARY_USER.username });
        if (p === '/library/api/list') {
          const dir = url.searchParams.get('path') ?? '/';
          const entries = LIBRARY[dir];
          if (!entries) return json(res, 404, { error: `No folder ${dir}.` });
          const sort = url.searchParams.get('sort') ?? 'name';
          // Sorts a copy, as sort works in place and would reorder LIBRARY. Times are newest
          // first, names ascending: /Films gives Harbour.mp4 then Archive by mtime, and the
          // reverse by name. Comparing times as text works because they share one UTC format.
          const sorted = [...entries].sort((a, b) =>
            sort === 'mtime' ? b.mtime.localeCompare(a.mtime) : a.name.localeCompare(b.name),
          );
          return json(res, 200, { items: sorted, total: sorted.length });
        }
        if (p === '/library/api/link') {
          const file = url.searchParams.get('path') ?? '';
          // Each part of the path is encoded by itself so that the slashes survive. The path must
          // start with a slash to land under /library/raw/, and whether the file exists is not
          // checked here.
          return json(res, 200, {
            url: `${origin}/library/raw${file.split('/').map(encodeURIComponent).join('/')}`,
          });
        }
      }
      if (p.startsWith('/library/raw/')) {
        // The whole User-Agent must match, so a client that sends its default one gets 403 even
        // with the right link.
        if (req.headers['user-agent'] !== LIBRARY_USER_AGENT)
          return send(res, 403, 'text/plain', 'forbidden');
        // The text is 12 bytes long, the size listed for Notes.txt.
        if (p.endsWith('.txt')) return send(res, 200, 'text/plain; charset=utf-8', 'Shelf notes\n');
        return serveFile(res, media.mp4);
      }

      // ---- streams: only for requests that come from the site's pages (a Referer of the site)
      const stream = /^\/media\/([\w-]+)\/([\w.]+)$/.exec(p);
      if (stream) {
        if (!(req.headers.referer ?? '').startsWith(origin)) return send(res, 403, 'text/plain', 'forbidden');
        // Just the file name picks what is served; the folder part is free. Segment names in the
        // playlist are relative, so they come back under the same folder and match this route
        // again.
        return serveFile(res, path.join(media.hls, stream[2]));
      }
      return send(res, 404, 'text/plain', 'not found');
    })().catch((e) => {
      // Once headers are out a second writeHead would throw, so a late failure leaves the answer
      // as it is.
      if (!res.headersSent) send(res, 500, 'text/plain', String(e));
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  return {
    url: origin,
    port,
    seen,
    failing,
    close: async () => {
      // Open keep-alive connections would hold up server.close, so they are cut first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

// Starts a site when the module is run as a script; importing it starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.argv[2] ?? '8088');
  // A fixed folder, so the next run finds the media already made.
  const dir = path.join(os.tmpdir(), 'lumivexor-example-site');
  void startCatalogueSite({ port, mediaDir: dir }).then((s) => console.log(`catalogue site at ${s.url}`));
}
