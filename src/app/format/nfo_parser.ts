import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { platform } from '../../platform/platform';
import type { FileModel } from '../model/file_model';
import type { Source } from '../model/source';
import {
  Crew,
  Episodes,
  tmdbImageFilename,
  TMDBGenres,
  TMDBLogos,
  TmdbResults,
} from '../model/tmdb/tmdb_records';
import { decodeDetected, decodeStrict, isValidUtf8, xmlDeclaredCharset } from '../util/charset';
import { sourcePictureAddress } from '../model/source_picture_address';

/** NFO files are a few kilobytes; anything far larger is not one and is not parsed. */
export const NFO_MAX_BYTES = 2 * 1024 * 1024;

type Node = Record<string, any>;

const REPEATED = new Set([
  'genre',
  'actor',
  'uniqueid',
  'thumb',
  'director',
  'credits',
  'studio',
  'country',
  'rating',
]);

// Only XML's five entities are expanded; documents with a DOCTYPE are refused before parsing.
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  processEntities: true,
  htmlEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  isArray: (name) => REPEATED.has(name),
});

const CHAR_REF = /&#(?:x([0-9a-fA-F]{1,6})|(\d{1,7}));/g;

function decodeCharRefs(text: string): string {
  return text.replace(CHAR_REF, (m, hex: string | undefined, dec: string | undefined) => {
    const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec!, 10);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
      ? String.fromCodePoint(code)
      : m;
  });
}

/** The text of an element (its first occurrence), or undefined when empty. */
function text(v: unknown): string | undefined {
  if (Array.isArray(v)) return text(v[0]);
  if (v === undefined || v === null) return undefined;
  const raw = typeof v === 'object' ? (v as Node)['#text'] : v;
  if (raw === undefined || raw === null || typeof raw === 'object') return undefined;
  const t = decodeCharRefs(String(raw)).trim();
  return t === '' ? undefined : t;
}

const list = (v: unknown): unknown[] => (v === undefined || v === null ? [] : Array.isArray(v) ? v : [v]);
const texts = (v: unknown): string[] => list(v).flatMap((e) => text(e) ?? []);
const attr = (v: unknown, name: string): string | undefined =>
  v && typeof v === 'object' ? text((v as Node)[`@_${name}`]) : undefined;
const int = (v: unknown): number | undefined => {
  const t = text(v);
  return t !== undefined && /^\d+$/.test(t) ? parseInt(t, 10) : undefined;
};
const positiveId = (t: string | undefined): number | undefined =>
  t !== undefined && /^\d+$/.test(t) && parseInt(t, 10) > 0 ? parseInt(t, 10) : undefined;

/** The record's TMDB id: `uniqueid type="tmdb"`, else `tmdbid`. */
function tmdbIdOf(root: Node): number | undefined {
  const unique = list(root.uniqueid).find((u) => attr(u, 'type')?.toLowerCase() === 'tmdb');
  return positiveId(text(unique)) ?? positiveId(text(root.tmdbid));
}

function imdbIdOf(root: Node): string | undefined {
  const unique = list(root.uniqueid).find((u) => attr(u, 'type')?.toLowerCase() === 'imdb');
  const id = text(unique) ?? text(root.imdbid) ?? text(root.id);
  return id !== undefined && /^tt\d+$/.test(id) ? id : undefined;
}

/**
 * An image address as it may be kept: TMDB's own as its file name ("/abc.jpg", drawn at the
 * size settings), other web addresses as they are unless they carry credentials.
 */
function imagePath(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  const short = tmdbImageFilename(address);
  if (short !== address) return short;
  try {
    const u = new URL(address);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && u.username === '' && u.password === '')
      return address;
  } catch {
    // Not an address at all: nothing to draw.
  }
  return undefined;
}

function thumbOf(root: Node, aspect: string | undefined): string | undefined {
  const thumbs = list(root.thumb);
  const pick =
    thumbs.find((t) => (attr(t, 'aspect') ?? '') === (aspect ?? '')) ??
    (aspect === 'poster' ? thumbs.find((t) => attr(t, 'aspect') === undefined) : undefined);
  return imagePath(text(pick));
}

function fanartOf(root: Node): string | undefined {
  const fanart = root.fanart;
  return (
    imagePath(text(fanart && typeof fanart === 'object' ? fanart.thumb : undefined)) ??
    thumbOf(root, 'fanart')
  );
}

function ratingOf(root: Node): { average?: string; votes?: number } {
  const ratings = list(root.ratings && typeof root.ratings === 'object' ? root.ratings.rating : undefined);
  const chosen =
    ratings.find((r) => attr(r, 'default') === 'true') ??
    ratings.find((r) => attr(r, 'name')?.toLowerCase() === 'themoviedb') ??
    ratings[0];
  if (chosen && typeof chosen === 'object') {
    return { average: text((chosen as Node).value), votes: int((chosen as Node).votes) };
  }
  return { average: text(root.rating), votes: int(root.votes) };
}

function castOf(root: Node): Crew[] | undefined {
  const actors = list(root.actor).filter((a): a is Node => typeof a === 'object' && a !== null);
  if (actors.length === 0) return undefined;
  return actors.map((a, i) =>
    Crew.fromJson({
      id: positiveId(text(a.tmdbid)),
      name: text(a.name),
      original_name: text(a.name),
      character: text(a.role),
      order: int(a.order) ?? i,
      profile_path: imagePath(text(a.thumb)),
      known_for_department: 'Acting',
    }),
  );
}

function crewOf(root: Node): Crew[] | undefined {
  const people = [
    ...texts(root.director).map((name) => ({ name, job: 'Director', department: 'Directing' })),
    ...texts(root.credits).map((name) => ({ name, job: 'Writer', department: 'Writing' })),
  ];
  return people.length === 0 ? undefined : people.map((p) => Crew.fromJson({ ...p, original_name: p.name }));
}

function genresOf(root: Node): TMDBGenres[] | undefined {
  const names = texts(root.genre).flatMap((g) => g.split(/\s+\/\s+/));
  return names.length === 0 ? undefined : names.map((name) => new TMDBGenres(undefined, name));
}

/** Fields a movie and a show NFO share. */
function fillCommon(r: TmdbResults, root: Node): void {
  r.title = text(root.title);
  r.original_title = text(root.originaltitle) ?? r.title;
  r.overview = text(root.plot) ?? text(root.outline);
  r.tagline = text(root.tagline);
  r.imdb_id = imdbIdOf(root);
  const rating = ratingOf(root);
  r.vote_average = rating.average;
  r.vote_count = rating.votes;
  r.genres = genresOf(root);
  const countries = texts(root.country);
  r.origin_country = countries.length ? countries : undefined;
  const studios = texts(root.studio);
  r.production_companies = studios.length ? studios.map((name) => ({ name })) : undefined;
  r.cast = castOf(root);
  r.crew = crewOf(root);
  r.status = text(root.status);
  const logo = thumbOf(root, 'clearlogo');
  if (logo?.startsWith('/')) r.logo = TMDBLogos.fromJson({ file_path: logo });
}

const base = (name: string) => name.replace(/\.[^.]*$/, '').toLowerCase();

/** The folder's pictures by their usual names, the video's own before the folder's. */
function pickImage(images: readonly FileModel[], nfoName: string, kinds: string[]): FileModel | undefined {
  const stem = base(nfoName);
  const wanted = [...kinds.map((k) => `${stem}-${k}`), ...kinds];
  for (const w of wanted) {
    const hit = images.find((f) => base(f.name ?? '') === w);
    if (hit) return hit;
  }
  return undefined;
}

/** A picture of the source by its address on the account; it is fetched when first drawn. */
function localImage(source: Source, file: FileModel | undefined): string | undefined {
  return file ? sourcePictureAddress(source, file) : undefined;
}

/** An NFO file: its local path, or its bytes as read from the account. */
export type NfoFile = string | Uint8Array;

/** What an NFO file holds: its root elements (several for a multi-episode file) and its link. */
export interface NfoContent {
  roots: Node[];
  /** The web address written beside the XML (or alone), as scrapers leave it. */
  url: string | undefined;
}

const URL_LINE = /https?:\/\/[^\s<>"]+/;

/**
 * Splits an NFO text into its XML part and the address written after (or before) it; a file
 * that holds only an address has no XML part.
 */
export function splitNfo(text: string): { xml: string | undefined; url: string | undefined } {
  const body = text.replace(/^\ufeff/, '');
  const start = body.search(/<[?!A-Za-z]/);
  const end = body.lastIndexOf('>');
  if (start < 0 || end < start) {
    const url = URL_LINE.exec(body)?.[0];
    return { xml: undefined, url };
  }
  const outside = `${body.slice(0, start)} ${body.slice(end + 1)}`;
  return { xml: body.slice(start, end + 1), url: URL_LINE.exec(outside)?.[0] };
}

/** The bytes of an NFO as text: the charset its declaration names, else UTF-8, else detected. */
export function decodeNfo(bytes: Uint8Array): string {
  const declared = xmlDeclaredCharset(bytes.subarray(0, 256));
  if (declared) {
    try {
      return decodeStrict(bytes, declared);
    } catch {
      // A declaration that lies about the bytes: read them as if it were absent.
    }
  }
  if (isValidUtf8(bytes)) return new TextDecoder('utf-8').decode(bytes);
  return decodeDetected(bytes).text;
}

/** A TMDB id in a TMDB page address of the kind (movie or tv). */
function tmdbIdOfUrl(url: string | undefined, kind: 'movie' | 'tv'): number | undefined {
  const m = url ? new RegExp(`themoviedb\\.org/${kind}/(\\d+)`).exec(url) : null;
  return m ? positiveId(m[1]) : undefined;
}

function imdbIdOfUrl(url: string | undefined): string | undefined {
  return url ? /imdb\.com\/title\/(tt\d+)/.exec(url)?.[1] : undefined;
}

/** Reads NFO files (movie, tvshow, season, episodedetails) into TMDB results. */
export const NFOParser = {
  /**
   * The root elements and the link of an NFO file (its local path, or its bytes as read); none
   * for a file too large or unreadable.
   */
  async readContent(path: NfoFile, rootName: string): Promise<NfoContent> {
    if (path instanceof Uint8Array) {
      if (path.length > NFO_MAX_BYTES) return { roots: [], url: undefined };
      return NFOParser.parseContent(decodeNfo(path), rootName);
    }
    try {
      const files = platform().files;
      const stat = await files.stat(path);
      if (!stat || stat.isDirectory || stat.size > NFO_MAX_BYTES) return { roots: [], url: undefined };
      return NFOParser.parseContent(decodeNfo(await files.readBytes(path)), rootName);
    } catch (e) {
      console.warn(`NFO not read: ${e instanceof Error ? e.message : String(e)}`);
      return { roots: [], url: undefined };
    }
  },

  /** As `readContent`, for a text. */
  parseContent(text: string, rootName: string): NfoContent {
    if (text.length > NFO_MAX_BYTES) return { roots: [], url: undefined };
    const { xml, url } = splitNfo(text);
    return { roots: xml === undefined ? [] : NFOParser.parseRoots(xml, rootName), url };
  },

  /**
   * Every root element `rootName` of an XML text (a multi-episode file repeats its root); none
   * for a text that is not well-formed or has a DOCTYPE.
   */
  parseRoots(xml: string, rootName: string): Node[] {
    if (xml.length > NFO_MAX_BYTES) return [];
    // No document type: its entities could expand without end or name outside files.
    if (/<!DOCTYPE|<!ENTITY/i.test(xml)) return [];
    // Several roots are read as the children of one.
    const wrapped = `<nfo-file>${xml.replace(/^\s*<\?xml[^>]*\?>/, '')}</nfo-file>`;
    if (XMLValidator.validate(wrapped) !== true) return [];
    const doc = parser.parse(wrapped) as Node;
    const file = doc['nfo-file'];
    if (!file || typeof file !== 'object') return [];
    return list((file as Node)[rootName]).filter((r): r is Node => typeof r === 'object' && r !== null);
  },

  /**
   * The root element of an NFO document, or undefined for a file that is too large, not
   * well-formed, has a DOCTYPE or another root.
   */
  async readRoot(path: NfoFile, rootName: string): Promise<Node | undefined> {
    return (await NFOParser.readContent(path, rootName)).roots[0];
  },

  parseRoot(xml: string, rootName: string): Node | undefined {
    return NFOParser.parseContent(xml, rootName).roots[0];
  },

  /**
   * A movie from its NFO file and the folder's pictures: a match with the file's TMDB id, else a
   * record of the file alone (id 0) when it names a title or an IMDb id; undefined when it names
   * neither. Pictures of the folder are kept by their address on the account.
   */
  async toMovieTmdbResults(
    source: Source,
    nfoName: string,
    nfoFile: NfoFile,
    images: readonly FileModel[] = [],
  ): Promise<TmdbResults | undefined> {
    const { roots, url } = await NFOParser.readContent(nfoFile, 'movie');
    // A file of only an address still names the film when the address is TMDB's page of it.
    const root: Node = roots[0] ?? {};
    if (roots.length === 0 && url === undefined) return undefined;
    const id = tmdbIdOf(root) ?? tmdbIdOfUrl(url, 'movie');
    // Without a TMDB id the file's own title and IMDb id still name the film: a record of the
    // file alone (id 0), its IMDb id kept for a later lookup.
    if (
      id === undefined &&
      text(root.title) === undefined &&
      (imdbIdOf(root) ?? imdbIdOfUrl(url)) === undefined
    )
      return undefined;
    const r = TmdbResults.withId(id ?? 0);
    r.tmdb_id = id;
    r.meta_type = 'Movie';
    fillCommon(r, root);
    r.imdb_id ??= imdbIdOfUrl(url);
    r.homepage = url;
    r.runtime = int(root.runtime);
    r.release_date = text(root.premiered) ?? text(root.releasedate);
    r.year = text(root.year) ?? r.release_date?.slice(0, 4);
    r.poster_path =
      localImage(source, pickImage(images, nfoName, ['poster', 'folder', 'cover'])) ??
      thumbOf(root, 'poster');
    r.backdrop_path =
      localImage(source, pickImage(images, nfoName, ['fanart', 'backdrop'])) ?? fanartOf(root);
    return r;
  },

  /**
   * A season of a show from the show's, the season's and the episodes' NFO files; undefined
   * without the show's TMDB id or a readable show and season file.
   */
  async toTvShowTmdbResults(
    showFile: NfoFile,
    seasonFile: NfoFile,
    episodeFiles: readonly NfoFile[],
  ): Promise<TmdbResults | undefined> {
    const showContent = await NFOParser.readContent(showFile, 'tvshow');
    const show: Node | undefined = showContent.roots[0] ?? (showContent.url !== undefined ? {} : undefined);
    if (!show) return undefined;
    const id = tmdbIdOf(show) ?? tmdbIdOfUrl(showContent.url, 'tv');
    if (id === undefined) return undefined;
    const season = await NFOParser.readRoot(seasonFile, 'season');
    if (!season) return undefined;
    const episodes: Episodes[] = [];
    for (const file of episodeFiles) {
      for (const e of (await NFOParser.readContent(file, 'episodedetails')).roots) {
        const still = thumbOf(e, undefined) ?? thumbOf(e, 'thumb');
        episodes.push(
          new Episodes({
            id: positiveId(text(list(e.uniqueid).find((u) => attr(u, 'type')?.toLowerCase() === 'tmdb'))),
            episode_number: int(e.episode),
            season_number: int(e.season),
            name: text(e.title),
            overview: text(e.plot),
            air_date: text(e.aired) ?? text(e.premiered),
            runtime: int(e.runtime),
            vote_average: ratingOf(e).average,
            // Only TMDB's own stills: the episode still is drawn at TMDB's sizes.
            still_path: still?.startsWith('/') ? still : undefined,
          }),
        );
      }
    }
    episodes.sort((a, b) => (a.episode_number ?? 0) - (b.episode_number ?? 0));

    const r = TmdbResults.withId(id);
    r.tmdb_id = id;
    r.meta_type = 'TV';
    fillCommon(r, show);
    r.imdb_id ??= imdbIdOfUrl(showContent.url);
    r.homepage = showContent.url;
    r.season_number =
      int(season.seasonnumber) ?? episodes.find((e) => e.season_number !== undefined)?.season_number;
    r.name = text(season.title);
    r.overview = text(season.plot) ?? r.overview;
    r.first_air_date = text(show.premiered);
    r.air_date = text(season.premiered) ?? text(season.releasedate) ?? episodes[0]?.air_date;
    r.year = text(show.year) ?? r.first_air_date?.slice(0, 4);
    r.poster_path = thumbOf(season, 'poster') ?? thumbOf(show, 'poster');
    r.backdrop_path = fanartOf(season) ?? fanartOf(show);
    r.episodes = episodes;
    r.belongs_to_collection = {
      id,
      name: r.title,
      poster_path: thumbOf(show, 'poster'),
      backdrop_path: fanartOf(show),
    };
    return r;
  },
};
