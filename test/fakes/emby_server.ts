/**
 * A local stand-in for an Emby or a Jellyfin server, after their public API description. Emby's
 * API lies under "/emby/"; Jellyfin's at the root (10.10 and 10.11 strip a leading "/emby" as a
 * legacy rewrite; 12 dropped it and answers such paths with 404). Every request without a valid token gets 401, except sign-in and public system
 * information. Tokens are taken as each server takes them, and the form used is recorded:
 * Emby "X-Emby-Token", `api_key`, or a Token in "X-Emby-Authorization"; Jellyfin
 * `Authorization: MediaBrowser … Token="…"` or `ApiKey`, and the legacy forms (the "Emby"
 * scheme, "X-Emby-Token", "X-Emby-Authorization", `api_key`) as each release takes them by
 * default (10.10 and 10.11 yes, 12 no) or as `legacy` sets them.
 * Jellyfin answers are typed with the published DTO types, so drift fails the type check.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type {
  AuthenticationResult,
  BaseItemDto,
  BaseItemDtoQueryResult,
  MediaSourceInfo,
  MediaStream as JellyfinMediaStream,
  PlaybackInfoResponse,
  PublicSystemInfo,
  UserItemDataDto,
} from '@jellyfin/sdk/lib/generated-client/models';
import { cutAnswer, dropConnection, takeRule, type AnswerRule } from './faults';

export type Dialect = 'emby' | 'jellyfin';
export type TokenForm =
  'X-Emby-Token' | 'api_key' | 'ApiKey' | 'X-Emby-Authorization' | 'MediaBrowser' | 'Emby scheme' | 'none';

export interface EmbyRequest {
  method: string;
  /** After the API prefix: "Users/u1/Items". */
  path: string;
  query: Record<string, string>;
  body: unknown;
  headers: http.IncomingHttpHeaders;
  /** How the token came, when one did. */
  tokenForm: TokenForm;
  /** The parsed "X-Emby-Authorization" or "Authorization" value. */
  authorization: Record<string, string>;
  range?: string;
  /** Asked at an address this server has no route for (404). */
  notFound?: boolean;
  /** When it arrived, and when the server answered it (acted on it), by `performance.now()`. */
  at?: number;
  answeredAt?: number;
}

/** A file the server plays: id, path, its ffprobe streams, an optional HLS copy and SRT. */
export interface FakeMedia {
  id: string;
  /** The item this file is a version of, when that is not `id` itself. */
  itemId?: string;
  file: string;
  container: string;
  hls?: string;
  srt?: string;
}

/** The Jellyfin releases people run; the version decides the legacy "/emby" routes. */
export type JellyfinVersion = '10.10' | '10.11' | '12';

export interface EmbyServerOptions {
  dialect: Dialect;
  /** Jellyfin only; 10.11 when absent. */
  version?: JellyfinVersion;
  /**
   * Jellyfin's EnableLegacyAuthorization, as the server's settings hold it: 10.10 has no such
   * setting and always takes the legacy forms; 10.11 takes them unless it is turned off; 12 only
   * once it is turned on.
   */
  legacy?: boolean;
  users?: { name: string; password: string; id: string }[];
  /** Items by id; list answers take them in order. */
  items?: BaseItemDto[];
  media?: FakeMedia[];
  /** The loopback address to listen on (127.0.0.2 stands for a server's alternate address). */
  host?: string;
  /** A fixed port (a second instance on another loopback address may share the first one's). */
  port?: number;
  /** The next episode of each series: series id to episode id. */
  nextUp?: Record<string, string>;
}

export type { AnswerRule } from './faults';

export interface FakeEmbyServer {
  url: string;
  /** The address clients register: "http://127.0.0.1:port/". */
  address: string;
  requests: EmbyRequest[];
  tokens: Map<string, string>;
  options: EmbyServerOptions;
  /** The answer of the next `Latest` request, instead of the item list. */
  latestOverride?: unknown;
  /** Delays and failures, tried in order; the first that matches applies. */
  rules: AnswerRule[];
  /** The played and favourite marks the client set, by item id. */
  userData: Map<string, UserItemDataDto>;
  close(): Promise<void>;
}

/** Parses `MediaBrowser Client="a", Token="t"` or `Emby UserId=,Client=a`. */
export function parseAuthorization(value: string | undefined): {
  scheme: string;
  params: Record<string, string>;
} {
  const out: Record<string, string> = {};
  if (!value) return { scheme: '', params: out };
  const space = value.indexOf(' ');
  const scheme = space < 0 ? value : value.slice(0, space);
  const rest = space < 0 ? '' : value.slice(space + 1);
  const re = /\s*([A-Za-z]+)=("((?:[^"\\]|\\.)*)"|[^,]*)\s*,?/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(rest))) {
    if (m[0] === '') break;
    out[m[1]] = m[3] !== undefined ? m[3] : m[2];
  }
  return { scheme, params: out };
}

type Probe = { format: Record<string, any>; streams: Record<string, any>[] };
const probes = new Map<string, Probe>();

/** A file's streams, probed once per version of the file, as a server keeps them in its library. */
function probe(file: string): Probe {
  const st = fs.statSync(file);
  const key = `${file}\0${st.size}\0${st.mtimeMs}`;
  const known = probes.get(key);
  if (known) return known;
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', file], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`ffprobe failed: ${r.stderr}`);
  const found = JSON.parse(r.stdout) as Probe;
  probes.set(key, found);
  return found;
}

const cap = (t: string) => t[0].toUpperCase() + t.slice(1);

function mediaStreams(media: FakeMedia, token: string, key: string, dialect: Dialect): JellyfinMediaStream[] {
  const p = probe(media.file);
  const streams: JellyfinMediaStream[] = p.streams.map((s) => ({
    Codec: s.codec_name,
    CodecTag: s.codec_tag_string,
    Language: s.tags?.language,
    ColorTransfer: s.color_transfer,
    ColorPrimaries: s.color_primaries,
    ColorSpace: s.color_space,
    Type: cap(s.codec_type) as JellyfinMediaStream['Type'],
    Profile: s.profile,
    PixelFormat: s.pix_fmt,
    Width: s.width,
    Height: s.height,
    Channels: s.channels,
    SampleRate: s.sample_rate ? Number(s.sample_rate) : undefined,
    BitDepth: s.bits_per_raw_sample ? Number(s.bits_per_raw_sample) : undefined,
    Index: s.index,
    IsDefault: s.disposition?.default === 1,
    IsExternal: false,
    DisplayTitle: s.tags?.title ?? s.codec_name,
  }));
  if (media.srt) {
    const index = streams.length;
    streams.push({
      // Jellyfin names a SubRip file by its decoder, "subrip", and puts the codec in the title;
      // Emby says "srt".
      Codec: dialect === 'jellyfin' ? 'subrip' : 'srt',
      Language: 'eng',
      Type: 'Subtitle',
      Index: index,
      IsExternal: true,
      IsTextSubtitleStream: true,
      DisplayTitle: dialect === 'jellyfin' ? 'English - SUBRIP' : 'English',
      DeliveryMethod: 'External',
      DeliveryUrl: `/Videos/${media.id}/${media.id}/Subtitles/${index}/0/Stream.srt?${key}=${token}`,
    });
  }
  return streams;
}

/** Whether the posted profile lets the device play the file as it is. */
function directPlayable(profile: any, media: FakeMedia, streams: JellyfinMediaStream[]): boolean {
  const video = streams.find((s) => s.Type === 'Video')?.Codec ?? '';
  const audio = streams.find((s) => s.Type === 'Audio')?.Codec ?? '';
  const entries: any[] = Array.isArray(profile?.DirectPlayProfiles) ? profile.DirectPlayProfiles : [];
  return entries.some(
    (e) =>
      e.Type === 'Video' &&
      String(e.Container ?? '')
        .split(',')
        .includes(media.container) &&
      String(e.VideoCodec ?? '')
        .split(',')
        .includes(video) &&
      String(e.AudioCodec ?? '')
        .split(',')
        .includes(audio),
  );
}

const MIME: Record<string, string> = {
  mp4: 'video/mp4',
  mkv: 'video/x-matroska',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  srt: 'application/x-subrip',
};

/** A file served whole or by one range; `cut` hangs up halfway through the bytes it announced. */
export function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  cut = false,
): void {
  const size = fs.statSync(file).size;
  const type = MIME[path.extname(file).slice(1)] ?? 'application/octet-stream';
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range) {
    const start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
    const end = range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start >= size || start > end) {
      res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    res.writeHead(206, {
      'content-type': type,
      'accept-ranges': 'bytes',
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': end - start + 1,
    });
    stream(res, file, start, end, cut);
    return;
  }
  res.writeHead(200, { 'content-type': type, 'accept-ranges': 'bytes', 'content-length': size });
  stream(res, file, 0, size - 1, cut);
}

function stream(res: http.ServerResponse, file: string, start: number, end: number, cut: boolean): void {
  if (!cut) {
    fs.createReadStream(file, { start, end }).pipe(res);
    return;
  }
  const half = start + Math.floor((end - start + 1) / 2);
  const part = fs.createReadStream(file, { start, end: Math.max(start, half - 1) });
  part.pipe(res, { end: false });
  part.on('end', () => res.write('', () => res.socket?.destroy()));
}

/** A 2×3 grey-blue picture. */
const POSTER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAFElEQVR4nGNwT+1nQMdMDCCAMBZAAJ5kBU0o6WXMAAAAAElFTkSuQmCC',
  'base64',
);

const JELLYFIN_VERSIONS: Record<JellyfinVersion, string> = {
  '10.10': '10.10.7',
  '10.11': '10.11.5',
  '12': '12.0.0',
};

export async function startEmbyServer(options: EmbyServerOptions): Promise<FakeEmbyServer> {
  if (options.dialect === 'jellyfin' && options.version === '10.10' && options.legacy === false)
    throw new Error('Jellyfin 10.10 has no setting that turns the legacy authorization off');
  const users = options.users ?? [{ name: 'alice', password: 'wonder-land-7', id: 'u1' }];
  const items = options.items ?? [];
  const media = options.media ?? [];
  const tokens = new Map<string, string>();
  const requests: EmbyRequest[] = [];
  const userData = new Map<string, UserItemDataDto>();
  let issued = 0;
  let sessions = 0;

  const server: FakeEmbyServer = {
    url: '',
    address: '',
    requests,
    tokens,
    options,
    rules: [],
    userData,
    close: () => new Promise((r) => httpServer.close(() => r())),
  };

  const legacyOk =
    options.dialect === 'emby' ||
    options.version === '10.10' ||
    (options.legacy ?? (options.version ?? '10.11') !== '12');

  /** The client's identity as Jellyfin reads it: its own header, the legacy ones while taken. */
  function jellyfinClient(req: http.IncomingMessage): Record<string, string> {
    const auth = parseAuthorization(req.headers.authorization);
    if (auth.scheme === 'MediaBrowser') return auth.params;
    if (!legacyOk) return {};
    if (auth.scheme === 'Emby') return auth.params;
    return parseAuthorization(req.headers['x-emby-authorization'] as string | undefined).params;
  }

  function tokenOf(req: http.IncomingMessage, query: URLSearchParams): [string | undefined, TokenForm] {
    const auth = parseAuthorization(req.headers.authorization);
    if (options.dialect === 'jellyfin') {
      if (auth.scheme === 'MediaBrowser' && auth.params.Token) return [auth.params.Token, 'MediaBrowser'];
      if (query.get('ApiKey')) return [query.get('ApiKey') ?? '', 'ApiKey'];
      if (auth.scheme === 'Emby' && auth.params.Token && legacyOk) return [auth.params.Token, 'Emby scheme'];
    }
    if (!legacyOk) return [undefined, 'none'];
    const header = req.headers['x-emby-token'];
    if (typeof header === 'string' && header !== '') return [header, 'X-Emby-Token'];
    const embyAuth = parseAuthorization(req.headers['x-emby-authorization'] as string | undefined);
    if (embyAuth.params.Token) return [embyAuth.params.Token, 'X-Emby-Authorization'];
    if (query.get('api_key')) return [query.get('api_key') ?? '', 'api_key'];
    return [undefined, 'none'];
  }

  const page = (list: BaseItemDto[], q: URLSearchParams): BaseItemDtoQueryResult => {
    const start = Number(q.get('StartIndex') ?? 0);
    const limit = q.has('Limit') ? Number(q.get('Limit')) : list.length;
    // Asked not to count, the servers skip the count and answer 0 beside the items.
    const counted = (q.get('EnableTotalRecordCount') ?? 'true').toLowerCase() !== 'false';
    return {
      Items: list.slice(start, start + limit),
      TotalRecordCount: counted ? list.length : 0,
      // Emby's query result has no StartIndex; Jellyfin added one.
      ...(options.dialect === 'jellyfin' ? { StartIndex: start } : {}),
    };
  };

  /** The item as the user sees it: the marks set through the API over its seeded user data. */
  const withUserData = (i: BaseItemDto): BaseItemDto => {
    const own = userData.get(i.Id ?? '');
    return own ? { ...i, UserData: { ...i.UserData, ...own } } : i;
  };
  /** Whether the item lies anywhere below `parent` (a library holds its series' seasons and episodes). */
  const under = (i: BaseItemDto, parent: string, depth = 0): boolean => {
    if (depth > 8) return false;
    const ups = [i.ParentId, i.SeasonId, i.SeriesId].filter((x): x is string => !!x);
    if (ups.includes(parent)) return true;
    return ups.some((id) => {
      const up = items.find((x) => x.Id === id);
      return up !== undefined && under(up, parent, depth + 1);
    });
  };
  const NOT_LISTED = new Set(['CollectionFolder', 'Season', 'Genre', 'Person']);
  /** The item list of a query: the filters the client sends, in the seeded order. */
  const select = (q: URLSearchParams, base: BaseItemDto[] = items): BaseItemDto[] => {
    const types = q
      .get('IncludeItemTypes')
      ?.split(',')
      .filter((t) => t !== '');
    const parent = q.get('ParentId');
    const recursive = q.get('Recursive') === 'true';
    const fav = (q.get('Filters') ?? '').split(',').includes('IsFavorite');
    const person = q.get('PersonIds');
    const term = q.get('SearchTerm')?.toLowerCase();
    const genre = q.get('GenreIds');
    return base.map(withUserData).filter((i) => {
      if (types ? !types.includes(i.Type ?? '') : NOT_LISTED.has(i.Type ?? '')) return false;
      if (parent && !(recursive ? under(i, parent) : i.ParentId === parent)) return false;
      if (fav && !i.UserData?.IsFavorite) return false;
      if (person !== null && person !== undefined && !(i.People ?? []).some((x) => x.Id === person))
        return false;
      if (term && !(i.Name ?? '').toLowerCase().includes(term)) return false;
      if (genre && !(i.GenreItems ?? []).some((g) => g.Id === genre)) return false;
      return true;
    });
  };

  function playbackInfo(id: string, body: any, token: string): PlaybackInfoResponse | undefined {
    const versions = media.filter((x) => (x.itemId ?? x.id) === id);
    if (versions.length === 0) return undefined;
    // Each playback-information answer opens a play session of its own, as the servers do.
    const session = `ps-${id}-${++sessions}`;
    return {
      MediaSources: versions.map((m) => mediaSource(m, body, token, session)),
      PlaySessionId: session,
    };
  }

  function mediaSource(m: FakeMedia, body: any, token: string, session: string): MediaSourceInfo {
    const id = m.id;
    const key = options.dialect === 'emby' ? 'api_key' : 'ApiKey';
    const streams = mediaStreams(m, token, key, options.dialect);
    const direct = directPlayable(body?.DeviceProfile, m, streams);
    const source: MediaSourceInfo = {
      Protocol: 'File',
      Id: id,
      Path: m.file,
      Type: 'Default',
      Container: m.container,
      Size: fs.statSync(m.file).size,
      Name: path.basename(m.file),
      IsRemote: false,
      SupportsTranscoding: true,
      SupportsDirectStream: direct,
      SupportsDirectPlay: direct,
      MediaStreams: streams,
      Bitrate: 1_000_000,
      RunTimeTicks: Math.round(Number(probe(m.file).format.duration) * 1e7),
      TranscodingUrl:
        !direct && m.hls
          ? `/videos/${id}/master.m3u8?MediaSourceId=${id}&PlaySessionId=${session}&${key}=${token}`
          : undefined,
      TranscodingSubProtocol: !direct && m.hls ? 'hls' : undefined,
      TranscodingContainer: !direct && m.hls ? 'ts' : undefined,
    };
    return source;
  }

  const httpServer = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://fake');
      let p = u.pathname;
      const prefix = /^\/emby(\/|$)/i.test(p);
      const noLegacyRoutes = options.dialect === 'jellyfin' && options.version === '12';
      if ((options.dialect === 'emby' && !prefix) || (noLegacyRoutes && prefix)) {
        requests.push({
          method: req.method ?? 'GET',
          path: u.pathname,
          query: Object.fromEntries(u.searchParams),
          body: undefined,
          headers: req.headers,
          tokenForm: 'none',
          authorization: {},
          notFound: true,
        });
        res.writeHead(404).end();
        return;
      }
      if (prefix) p = p.replace(/^\/emby/i, '');
      p = p.replace(/^\//, '');
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = raw;
      try {
        body = raw === '' ? undefined : JSON.parse(raw);
      } catch {
        // Not JSON: kept as text.
      }
      const [token, tokenForm] = tokenOf(req, u.searchParams);
      const authHeader =
        (req.headers['x-emby-authorization'] as string | undefined) ?? req.headers.authorization;
      const record: EmbyRequest = {
        method: req.method ?? 'GET',
        path: p,
        query: Object.fromEntries(u.searchParams),
        body,
        headers: req.headers,
        tokenForm,
        authorization: parseAuthorization(authHeader).params,
        range: req.headers.range,
        at: performance.now(),
      };
      res.on('finish', () => (record.answeredAt = performance.now()));
      requests.push(record);
      const rule = takeRule(server.rules, p, u.searchParams);
      if (rule?.drop) {
        setTimeout(() => dropConnection(res), rule.delayMs ?? 0);
        return;
      }
      const send = (status: number, type: string, text: string) => {
        const go = () => {
          if (rule?.status !== undefined) {
            res.writeHead(rule.status, { 'content-type': 'text/plain' }).end(rule.text ?? '');
            return;
          }
          if (rule?.cut) {
            cutAnswer(res, status, { 'content-type': type }, text);
            return;
          }
          if (rule?.truncate) {
            // No length announced: the answer ends early and still reads as complete.
            res.writeHead(status, { 'content-type': type });
            res.end(text.slice(0, Math.floor(text.length / 2)));
            return;
          }
          res.writeHead(status, { 'content-type': type });
          res.end(text);
        };
        if (rule?.delayMs) setTimeout(go, rule.delayMs);
        else go();
      };
      const json = (status: number, value: unknown) =>
        send(status, 'application/json', JSON.stringify(value));
      /**
       * An id the server does not know: Jellyfin's API answers the framework's problem details;
       * Emby says so in a line of text.
       */
      const notFound = () =>
        options.dialect === 'jellyfin'
          ? send(
              404,
              'application/problem+json; charset=utf-8',
              JSON.stringify({
                type: 'https://tools.ietf.org/html/rfc9110#section-15.5.5',
                title: 'Not Found',
                status: 404,
                traceId: `00-${'0'.repeat(32)}-${'0'.repeat(16)}-00`,
              }),
            )
          : send(404, 'text/plain', 'Item not found.');

      if (req.method === 'POST' && p === 'Users/AuthenticateByName') {
        if (options.dialect === 'jellyfin' && !jellyfinClient(req).Client) {
          // A sign-in that names no client fails inside the session manager: the generic 400.
          res.writeHead(400, { 'content-type': 'text/plain' }).end('Error processing request.');
          return;
        }
        const b = body as { Username?: string; Pw?: string } | undefined;
        const user = users.find((x) => x.name === b?.Username && x.password === b?.Pw);
        if (!user) {
          // Jellyfin's error handler answers its generic text; Emby names the fault.
          const text =
            options.dialect === 'emby'
              ? 'Invalid username or password entered.'
              : 'Error processing request.';
          res.writeHead(401, { 'content-type': 'text/plain' }).end(text);
          return;
        }
        const t = `tok${++issued}${'x'.repeat(24)}`;
        tokens.set(t, user.id);
        const answer: AuthenticationResult = {
          User: {
            Id: user.id,
            Name: user.name,
            ServerId: 'srv1',
            HasPassword: true,
            Policy: { IsAdministrator: false, AuthenticationProviderId: 'p', PasswordResetProviderId: 'r' },
          },
          SessionInfo: {
            Id: 's1',
            UserId: user.id,
            UserName: user.name,
            PlayableMediaTypes: ['Audio', 'Video'],
            SupportsRemoteControl: false,
          },
          AccessToken: t,
          ServerId: 'srv1',
        };
        json(200, answer);
        return;
      }
      if (req.method === 'GET' && p === 'System/Info/Public') {
        // Emby lists its addresses; Jellyfin names one and its product.
        if (options.dialect === 'emby') {
          json(200, {
            LocalAddress: server.url,
            LocalAddresses: [server.url],
            RemoteAddresses: [],
            WanAddress: '',
            ServerName: 'Emby Home',
            Version: '4.8.10.0',
            Id: 'srv1',
          });
          return;
        }
        const info: PublicSystemInfo = {
          LocalAddress: server.url,
          ServerName: 'Jellyfin Home',
          Version: JELLYFIN_VERSIONS[options.version ?? '10.11'],
          ProductName: 'Jellyfin Server',
          OperatingSystem: '',
          Id: 'srv1',
          StartupWizardCompleted: true,
        };
        json(200, info);
        return;
      }
      // Pictures are public on both servers: a small image for any item that has a tag.
      if (req.method === 'GET' && /^Items\/[^/]+\/Images\/\w+$/i.test(p)) {
        res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
        res.end(POSTER_PNG);
        return;
      }
      const uid = token === undefined ? undefined : tokens.get(token);
      if (uid === undefined) {
        // A missing, expired or revoked token: Emby says so, Jellyfin answers an empty 401.
        const text = options.dialect === 'emby' ? 'Access token is invalid or expired.' : '';
        res.writeHead(401, { 'content-type': 'text/plain' }).end(text);
        return;
      }
      const q = u.searchParams;
      let m: RegExpExecArray | null;
      if ((m = /^Videos\/([^/]+)\/stream\.(\w+)$/i.exec(p))) {
        const version = q.get('MediaSourceId');
        const f = media.find((x) =>
          version ? x.id === version && (x.itemId ?? x.id) === m![1] : x.id === m![1],
        );
        if (!f) return void res.writeHead(404).end();
        sendFile(req, res, f.file, rule?.cut);
        return;
      }
      if ((m = /^Videos\/([^/]+)\/[^/]+\/Subtitles\/\d+\/0\/Stream\.srt$/i.exec(p))) {
        const f = media.find((x) => x.id === m![1]);
        if (!f?.srt) return void res.writeHead(404).end();
        sendFile(req, res, f.srt);
        return;
      }
      if ((m = /^videos\/([^/]+)\/(master\.m3u8|[\w-]+\.(?:m3u8|ts))$/i.exec(p))) {
        const f = media.find((x) => x.id === m![1]);
        if (!f?.hls) return void res.writeHead(404).end();
        const file = path.join(f.hls, m[2] === 'master.m3u8' ? 'index.m3u8' : m[2]);
        if (!fs.existsSync(file)) return void res.writeHead(404).end();
        sendFile(req, res, file);
        return;
      }
      if (req.method === 'POST' && (m = /^Items\/([^/]+)\/PlaybackInfo$/.exec(p))) {
        const info = playbackInfo(m[1], body, token ?? '');
        return info ? json(200, info) : notFound();
      }
      if (req.method === 'POST' && /^Sessions\/Playing(\/Progress|\/Stopped)?$/.test(p)) {
        res.writeHead(204).end();
        return;
      }
      if ((m = /^Users\/([^/]+)\/(PlayedItems|FavoriteItems)\/([^/]+)(\/Delete)?$/.exec(p))) {
        const [, , kind, id, del] = m;
        // Both unmark with DELETE on the item's address; Emby also takes POST to ".../Delete".
        const unmark =
          (req.method === 'DELETE' && !del) ||
          (options.dialect === 'emby' && req.method === 'POST' && del !== undefined);
        const mark = req.method === 'POST' && !del;
        if (!unmark && !mark) return void res.writeHead(405).end();
        const d: UserItemDataDto = { ...(userData.get(id) ?? { Key: id, ItemId: id }) };
        if (kind === 'PlayedItems') d.Played = mark;
        else d.IsFavorite = mark;
        userData.set(id, d);
        json(200, d);
        return;
      }
      if ((m = /^Users\/([^/]+)\/views$/.exec(p)))
        return json(
          200,
          page(
            items.filter((i) => i.Type === 'CollectionFolder'),
            q,
          ),
        );
      if ((m = /^Users\/([^/]+)\/Items\/Latest$/.exec(p))) {
        if (server.latestOverride !== undefined) return json(200, server.latestOverride);
        return json(
          200,
          items
            .filter((i) => i.ParentId === q.get('ParentId') && !NOT_LISTED.has(i.Type ?? ''))
            .map(withUserData),
        );
      }
      if (/^Users\/([^/]+)\/Items\/Resume$/.test(p))
        return json(
          200,
          page(
            items.map(withUserData).filter((i) => i.UserData?.PlaybackPositionTicks),
            q,
          ),
        );
      if (p === 'Genres') {
        // The genre list has its own type; the item kinds the client names do not narrow it.
        const g = new URLSearchParams(q);
        g.set('IncludeItemTypes', 'Genre');
        return json(200, page(select(g), q));
      }
      if (/^Users\/([^/]+)\/Items\/?$/.test(p) || p === 'Items') return json(200, page(select(q), q));
      if ((m = /^Users\/([^/]+)\/Items\/([^/]+)$/.exec(p))) {
        const item = items.find((i) => i.Id === m![2]);
        return item ? json(200, withUserData(item)) : notFound();
      }
      if ((m = /^Items\/([^/]+)\/Similar$/.exec(p)))
        return json(
          200,
          page(
            items
              .filter((i) => (i.Type === 'Movie' || i.Type === 'Series') && i.Id !== m![1])
              .map(withUserData),
            q,
          ),
        );
      if (p === 'Shows/NextUp') {
        const next = items.find((i) => i.Id === options.nextUp?.[q.get('SeriesId') ?? '']);
        return json(200, page(next ? [withUserData(next)] : [], q));
      }
      if ((m = /^Shows\/([^/]+)\/Seasons$/.exec(p)))
        return json(
          200,
          page(
            items.filter((i) => i.Type === 'Season' && i.SeriesId === m![1]),
            q,
          ),
        );
      if (/^Shows\/[^/]+\/Episodes$/.test(p))
        return json(
          200,
          page(
            items.filter((i) => i.Type === 'Episode' && i.SeasonId === q.get('SeasonId')).map(withUserData),
            q,
          ),
        );
      res.writeHead(404).end();
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((r) => httpServer.listen(options.port ?? 0, host, r));
  const port = (httpServer.address() as AddressInfo).port;
  server.url = `http://${host}:${port}`;
  server.address = `${server.url}/`;
  return server;
}

function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args]);
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr}`);
}

/**
 * The test media, made with ffmpeg into `dir`: a 12 s H.264/AAC MP4 ("m0"), a 3 s HEVC 10-bit MKV
 * with two audio tracks, an SRT beside it and an H.264 HLS copy ("e1"), and an HDR10-tagged HEVC
 * file ("h1").
 */
export function makeEmbyMedia(dir: string): FakeMedia[] {
  const lavfi = (spec: string) => ['-f', 'lavfi', '-i', spec];
  const mp4 = path.join(dir, 'film.mp4');
  ffmpeg([
    ...lavfi('testsrc2=size=320x180:rate=25:duration=12'),
    ...lavfi('sine=frequency=440:duration=12'),
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
    ...['-movflags', '+faststart', mp4],
  ]);
  const mkv = path.join(dir, 'episode.mkv');
  ffmpeg([
    ...lavfi('testsrc2=size=160x90:rate=25:duration=3'),
    ...lavfi('sine=frequency=440:duration=3'),
    ...lavfi('sine=frequency=660:duration=3'),
    ...['-map', '0', '-map', '1', '-map', '2'],
    ...[
      '-c:v',
      'libx265',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p10le',
      '-x265-params',
      'log-level=error',
    ],
    ...['-c:a', 'aac', '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=jpn', mkv],
  ]);
  const hdr = path.join(dir, 'hdr.mkv');
  ffmpeg([
    ...lavfi('testsrc2=size=160x90:rate=25:duration=1'),
    ...['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le'],
    ...['-x265-params', 'log-level=error:colorprim=bt2020:transfer=smpte2084:colormatrix=bt2020nc'],
    ...['-color_primaries', 'bt2020', '-color_trc', 'smpte2084', '-colorspace', 'bt2020nc', hdr],
  ]);
  const srt = path.join(dir, 'episode.srt');
  fs.writeFileSync(srt, '1\n00:00:00,500 --> 00:00:02,000\nHello from the server\n');
  const hls = path.join(dir, 'hls');
  fs.mkdirSync(hls, { recursive: true });
  ffmpeg([
    ...['-i', mkv, '-map', '0:v', '-map', '0:a:0'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
    ...['-f', 'hls', '-hls_time', '1', '-hls_list_size', '0'],
    ...['-hls_segment_filename', path.join(hls, 'seg%d.ts'), path.join(hls, 'index.m3u8')],
  ]);
  return [
    { id: 'm0', file: mp4, container: 'mp4' },
    { id: 'e1', file: mkv, container: 'mkv', hls, srt },
    { id: 'h1', file: hdr, container: 'mkv' },
  ];
}
