import type http from 'node:http';

/** The header every /lib/ request must carry, as the library fixture sends it. */
export const LIB_KEY_HEADER = 'x-lib-key';
export const LIB_KEY = 'library-pages-key';
/** The one cookie the library's sign-in takes. */
export const LIB_COOKIE = 'sid=good';
export const LIB_PAGE_SIZE = 10;

/** What the library fixture reads under /lib/; the tests steer and read it. */
export interface LibraryCatalogue {
  /** The `sort` of every List call, in order. */
  listSorts: string[];
  /** Cookies posted to the sign-in, in order. */
  logins: string[];
  refused: number;
}

export function newLibraryCatalogue(): LibraryCatalogue {
  return { listSorts: [], logins: [], refused: 0 };
}

interface Entry {
  name: string;
  vod_id: string;
  is_dir: boolean;
  size?: number;
}

const file = (name: string): Entry => ({ name, vod_id: `id:${name}`, is_dir: false, size: 1024 });
const dir = (name: string, id: string): Entry => ({ name, vod_id: id, is_dir: true });

/**
 * The tree: the root holds two folders and one file of each kind; "films" holds 25 clips and
 * answers its total; "loose" holds 15 and answers total 0, so paging runs until an empty page.
 */
export const LIBRARY_TREE: Record<string, { entries: Entry[]; total: (n: number) => number }> = {
  '0': {
    entries: [
      dir('Films', 'films'),
      dir('Loose', 'loose'),
      file('Movie.Name.mp4'),
      file('Movie.Name.ass'),
      file('Sho.srt'),
      file('Movie.Name.srt'),
      file('song.mp3'),
      file('notes.txt'),
      file('paper.pdf'),
      file('picture.png'),
      file('readme.md'),
      file('Movie.Name.nfo'),
    ],
    total: (n) => n,
  },
  films: { entries: Array.from({ length: 25 }, (_, i) => file(`clip-${i + 1}.mp4`)), total: (n) => n },
  loose: { entries: Array.from({ length: 15 }, (_, i) => file(`loose-${i + 1}.txt`)), total: () => 0 },
};

const ok = (data: unknown) => ({ code: 0, msg: 'success', data });

function pageOf(entries: Entry[], page: number, total: number) {
  const from = (page - 1) * LIB_PAGE_SIZE;
  return { total, content: entries.slice(from, from + LIB_PAGE_SIZE) };
}

/** Answers one /lib/ request in the widget's own envelope. */
export function answerLibrary(
  lib: LibraryCatalogue,
  base: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  body: string,
): void {
  const json = (status: number, value: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(value));
  };
  if (req.headers[LIB_KEY_HEADER] !== LIB_KEY) {
    lib.refused++;
    return json(403, { error: 'missing key' });
  }
  const p = url.pathname;
  const q = (k: string) => url.searchParams.get(k) ?? '';
  if (p === '/lib/login' && req.method === 'POST') {
    let values: Record<string, unknown> = {};
    try {
      values = JSON.parse(body);
    } catch {
      // An unreadable body is a refused sign-in like any other.
    }
    const cookie = typeof values.cookie === 'string' ? values.cookie : '';
    lib.logins.push(cookie);
    return json(
      200,
      cookie === LIB_COOKIE || values.form !== undefined ? { ok: true } : { error: 'bad cookie' },
    );
  }
  if (p === '/lib/config')
    return json(
      200,
      ok({
        headers: { 'X-Lib-Key': LIB_KEY },
        sort: [
          { name: 'Name', asc: 'name_asc', desc: 'name_desc', default: '' },
          { name: 'Size', asc: 'size_asc', desc: 'size_desc', default: '' },
        ],
      }),
    );
  if (p === '/lib/list') {
    lib.listSorts.push(q('sort'));
    const folder = LIBRARY_TREE[q('id')];
    if (!folder) return json(200, { code: -1, msg: `no folder ${q('id')}` });
    return json(200, ok(pageOf(folder.entries, Number(q('page')) || 1, folder.total(folder.entries.length))));
  }
  if (p === '/lib/link') {
    const id = q('id');
    return json(
      200,
      ok({ vod_id: id, raw_url: `${base}/lib/file/${encodeURIComponent(id.replace(/^id:/, ''))}` }),
    );
  }
  if (p === '/lib/search') {
    const word = q('q').toLowerCase();
    const all = Object.values(LIBRARY_TREE).flatMap((f) => f.entries);
    const hits = all.filter((e) => word !== '' && e.name.toLowerCase().includes(word));
    return json(200, ok(pageOf(hits, Number(q('page')) || 1, hits.length)));
  }
  if (p.startsWith('/lib/file/')) {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    return void res.end(decodeURIComponent(p.slice('/lib/file/'.length)));
  }
  json(404, { error: 'not found' });
}
