// OpenSubtitles (REST v1), SubDL (v1) and SubDL's download host in their documented shapes, on
// one loopback server, recording what they receive.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { zipSync } from 'fflate';

/**
 * Answers subtitle searches and downloads for two services from one port, telling them apart by
 * path: `/os/` and `/files/` for the first, `/subdl/` and `/dl/` for the second. A request is read
 * to its end and logged before any key is checked, then falls through the path tests to the first
 * match, or to a 404. Search results carry the ids and paths that the download routes understand,
 * so a client can follow the whole chain.
 */
export const OPEN_SUBTITLES_KEY = 'os-key-123';
export const SUBDL_KEY = 'subdl-key-456';

export interface SubtitleRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  /**
   * Parsed JSON where the body parses, the raw text where it does not, and undefined for an empty
   * body.
   */
  body: unknown;
}

export interface FakeSubtitleServices {
  url: string;
  requests: SubtitleRequest[];
  /** OpenSubtitles download: "ok" or "quota" (406 with the service's message). */
  downloadMode: 'ok' | 'quota';
  close(): Promise<void>;
}

const enc = (t: string) => new TextEncoder().encode(t);
const SRT = (text: string) => `1\n00:00:01,000 --> 00:00:03,000\n${text}\n`;
const ASS = `[Script Info]\nScriptType: v4.00+\n\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\nDialogue: 0,0:00:01.00,0:00:03.00,Default,,0,0,0,,From the archive\n`;

/** Zips by their stored names (fflate keeps a "../" name as it is). */
function zip(files: Record<string, Uint8Array>): Uint8Array {
  return zipSync(files, { level: 6 });
}

/**
 * The keys serve twice: the search lists them as download paths, and the `/dl/` route looks them
 * up again, so a new entry is both found and downloadable. The archives are built once, when the
 * module loads; the 80 MiB of zeros shrinks to a small zip.
 */
export const ARCHIVES: Record<string, Uint8Array> = {
  '/subtitle/ass.zip': zip({ 'Show.S02E05.ass': enc(ASS) }),
  '/subtitle/text-only.zip': zip({ 'readme.txt': enc('no subtitles here') }),
  '/subtitle/escape.zip': zip({ '../escape.srt': enc(SRT('outside')) }),
  '/subtitle/bomb.zip': zip({ 'huge.srt': new Uint8Array(80 * 1024 * 1024) }),
};

function openResult(id: string, language: string, fileId: number, release: string) {
  return {
    id,
    type: 'subtitle',
    attributes: {
      language,
      release,
      download_count: '12',
      feature_details: { title: 'Show', imdb_id: 1234567 },
      files: [{ file_id: fileId, file_name: 'Movie.2020', cd_number: 1 }],
    },
  };
}

export async function startSubtitleServices(): Promise<FakeSubtitleServices> {
  const requests: SubtitleRequest[] = [];
  // The handler reads this same object on each request, so a test can switch `downloadMode` while
  // the server runs. `url` and `close` are placeholders until the server listens.
  const state: FakeSubtitleServices = { url: '', requests, downloadMode: 'ok', close: async () => undefined };
  // Given as raw byte values because `enc` can only produce UTF-8.
  const gbk = Buffer.from([
    0x31,
    0x0a,
    ...enc('00:00:01,000 --> 00:00:03,000\n'),
    0xc4,
    0xe3,
    0xba,
    0xc3,
    0x0a,
  ]);
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    let body: unknown = raw;
    try {
      body = raw ? JSON.parse(raw) : undefined;
    } catch {
      // Not JSON: kept as text.
    }
    requests.push({
      method: req.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body,
    });
    const json = (status: number, v: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(v));
    const os = url.pathname.startsWith('/os/');
    // Both headers must fit. A missing user agent becomes the text "undefined", fails the prefix
    // test and gets the 401 too. The `/files/` links lie outside `/os/` and need no key.
    if (
      os &&
      (req.headers['api-key'] !== OPEN_SUBTITLES_KEY ||
        !String(req.headers['user-agent']).startsWith('Lumivexor v'))
    )
      return json(401, { message: 'Invalid API key or user agent' });
    if (req.method === 'GET' && url.pathname === '/os/api/v1/subtitles') {
      return json(200, {
        total_pages: 1,
        total_count: 3,
        per_page: 60,
        page: 1,
        data: [
          openResult('1', 'en', 101, 'Show.English'),
          openResult('2', 'pt-BR', 102, 'Show.Brazilian'),
          openResult('3', 'zh-CN', 103, 'Show.Chinese'),
        ],
      });
    }
    if (req.method === 'POST' && url.pathname === '/os/api/v1/download') {
      if (state.downloadMode === 'quota')
        return json(406, { message: 'You have downloaded your allowed 20 subtitles for 24h', remaining: 0 });
      // The id from the search comes back in the link: 102 gives `/files/102.srt`, whose subtitle
      // text then reads "file 102.srt", so a test can tell which file was fetched.
      const id = (body as { file_id?: number })?.file_id;
      return json(200, {
        link: `${state.url}/files/${id}.srt`,
        file_name: 'Movie.2020.srt',
        requests: 1,
        remaining: 19,
        message: 'ok',
        reset_time: '',
      });
    }
    // Must stand before the `/files/` prefix test, which would otherwise answer this path with
    // generated text.
    if (url.pathname === '/files/gbk.srt') return res.writeHead(200).end(gbk);
    if (url.pathname.startsWith('/files/'))
      return res.writeHead(200).end(SRT(`file ${url.pathname.slice(7)}`));
    if (req.method === 'GET' && url.pathname === '/subdl/api/v1/subtitles') {
      if (url.searchParams.get('api_key') !== SUBDL_KEY)
        return json(403, { status: false, error: 'bad key' });
      // This title yields a well-formed success whose `release_name` is a number, to exercise a
      // client's type checks.
      if (url.searchParams.get('film_name') === 'mistyped')
        return json(200, {
          status: true,
          results: [],
          subtitles: [{ release_name: 5, lang: 'en', url: '/x.zip' }],
        });
      return json(200, {
        status: true,
        results: [{ name: 'Show' }],
        subtitles: Object.keys(ARCHIVES).map((p) => ({
          release_name: p.slice(10),
          name: p,
          lang: 'EN',
          url: p,
        })),
      });
    }
    // `/dl/subtitle/ass.zip` is looked up as `/subtitle/ass.zip`. The bare path would find the
    // same entry, hence the prefix test on the next line.
    const archive = ARCHIVES[url.pathname.replace(/^\/dl/, '')];
    if (archive && url.pathname.startsWith('/dl/'))
      return res.writeHead(200, { 'content-type': 'application/zip' }).end(Buffer.from(archive));
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise((r) => {
      // `close` calls back only once connections have ended, so open ones are cut instead of
      // waited for.
      server.closeAllConnections();
      server.close(() => r());
    });
  return state;
}
