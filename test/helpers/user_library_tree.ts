// A library as people keep it, for the scan's tests and benchmark: shows in season folders named
// in several languages (and one kind without season folders, numbered from the first episode),
// episodes in four naming styles, films in "Title (Year)/" folders with NFO files of the forms
// scrapers and people leave, posters, subtitles, samples, trailers and bonus folders.
import { TITLE_ADJECTIVES, TITLE_NOUNS } from './title_words';

const THIRD = ['Dawn', 'Dusk', 'Storm', 'Tide', 'Frost', 'Ember', 'Echo', 'Shade', 'Spark', 'Stone'];

/** A distinct title of words (digits would be read as numbers by the file-name parser). */
export function treeTitle(i: number): string {
  const a = TITLE_ADJECTIVES[i % TITLE_ADJECTIVES.length];
  const n = TITLE_NOUNS[Math.floor(i / TITLE_ADJECTIVES.length) % TITLE_NOUNS.length];
  const t = THIRD[Math.floor(i / (TITLE_ADJECTIVES.length * TITLE_NOUNS.length)) % THIRD.length];
  return `${a} ${n} ${t}`;
}

const CN_NUMBERS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
const pad = (n: number) => String(n).padStart(2, '0');
const dotted = (t: string) => t.replaceAll(' ', '.');

/** Season folder names, one language per show in turn. */
const SEASON_FOLDERS: ((s: number) => string)[] = [
  (s) => `Season ${pad(s)}`,
  (s) => `S${pad(s)}`,
  (s) => `Staffel ${s}`,
  (s) => `第${CN_NUMBERS[s - 1]}季`,
  (s) => `Saison ${s}`,
];

const EPISODE_TITLES = ['The Long Night', 'Arrival', 'Cold Water', 'What Remains', 'Homecoming'];

/** Episode file names in the four styles people's files come in. */
const EPISODE_STYLES: ((title: string, s: number, e: number) => string)[] = [
  (t, s, e) => `${dotted(t)}.S${pad(s)}E${pad(e)}.1080p.WEB-DL.x264.mkv`,
  (t, s, e) => `${t} - ${s}x${pad(e)} - ${EPISODE_TITLES[(e - 1) % EPISODE_TITLES.length]}.mkv`,
  (_t, _s, e) => `第${pad(e)}集.mp4`,
  (t, s, e) => `${t} S${pad(s)}E${pad(e)} [720p].mkv`,
];

export interface TreeShow {
  title: string;
  /** Its videos (specials included). */
  episodes: number;
  /** The show folder's own poster, when it has one. */
  poster?: string;
}

export interface TreeFilm {
  title: string;
  year: number;
  /** The title its NFO file gives, when it has one. */
  nfoTitle?: string;
  /** The IMDb id its NFO file gives without a TMDB id. */
  imdbId?: string;
  /** The plot its NFO file gives. */
  plot?: string;
  /** The path of the picture that must be its poster (relative to the root). */
  poster?: string;
  /** Subtitle files beside its video. */
  subtitles: number;
  /** Its video's path. */
  video: string;
}

export interface UserTree {
  /** Relative path → contents. */
  files: Record<string, string | Uint8Array>;
  shows: TreeShow[];
  films: TreeFilm[];
  /** Videos that are items' sources (no samples, trailers or bonus videos). */
  videos: number;
  /** Sample, trailer and bonus videos, none of which may become a link. */
  extras: string[];
}

/** The smallest valid PNG (one pixel): posters that a browser can draw. */
export const PIXEL_PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * `shows` shows of `episodesPerShow` videos (or `episodes` in all, shared out) and `films` films
 * under `root`. Every fourth show
 * numbers its episodes from the first, in the show folder itself (an absolute numbering); the
 * others keep them in season folders, one language of folder names per show, and every third has
 * a "Specials" folder and an "Extras" folder.
 */
export function userLibraryTree(
  root: string,
  counts: { shows: number; episodesPerShow?: number; episodes?: number; films: number; titleOffset?: number },
): UserTree {
  const files: UserTree['files'] = {};
  const extras: string[] = [];
  const shows: TreeShow[] = [];
  const films: TreeFilm[] = [];
  const offset = counts.titleOffset ?? 0;
  let videos = 0;
  const total = counts.episodes ?? (counts.episodesPerShow ?? 10) * counts.shows;
  for (let i = 0; i < counts.shows; i++) {
    const perShow = Math.floor(total / counts.shows) + (i < total % counts.shows ? 1 : 0);
    const title = treeTitle(offset + i);
    const dir = `${root}/Shows/${title}`;
    const show: TreeShow = { title, episodes: 0 };
    if (i % 2 === 0) {
      show.poster = `${dir}/poster.jpg`;
      files[show.poster] = PIXEL_PNG;
    }
    if (i % 4 === 3) {
      // Fan releases numbered from the first episode, with the group and quality around.
      for (let e = 1; e <= perShow; e++) {
        files[`${dir}/[Fansub] ${title} - ${pad(e)} [1080p][8A1B2C3D].mkv`] = 'x';
        show.episodes++;
      }
    } else {
      const folder = SEASON_FOLDERS[i % SEASON_FOLDERS.length];
      const style = EPISODE_STYLES[i % EPISODE_STYLES.length];
      const specials = i % 3 === 0 ? 1 : 0;
      const seasonal = perShow - specials;
      const seasons = Math.max(1, Math.min(3, Math.floor(seasonal / 4)));
      for (let k = 0; k < seasonal; k++) {
        const s = 1 + (k % seasons);
        const e = 1 + Math.floor(k / seasons);
        files[`${dir}/${folder(s)}/${style(title, s, e)}`] = 'x';
        show.episodes++;
      }
      if (specials) {
        files[`${dir}/Specials/${dotted(title)}.S00E01.mkv`] = 'x';
        show.episodes++;
        const bonus = `${dir}/Extras/Cast Interview.mkv`;
        files[bonus] = 'x';
        extras.push(bonus);
      }
    }
    videos += show.episodes;
    shows.push(show);
  }
  for (let i = 0; i < counts.films; i++) {
    const title = treeTitle(offset + counts.shows + i);
    const year = 1970 + (i % 50);
    const dir = `${root}/Films/${title} (${year})`;
    const stem = `${dotted(title)}.${year}.1080p.BluRay.x264`;
    const video = `${dir}/${stem}.mkv`;
    files[video] = 'x';
    videos++;
    const film: TreeFilm = { title, year, subtitles: 0, video };
    const plot = `${title} goes north in ${year}.`;
    switch (i % 5) {
      case 0:
        film.nfoTitle = `${title}: Director's Cut`;
        film.plot = plot;
        files[`${dir}/${stem}.nfo`] =
          `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<movie><title>${film.nfoTitle}</title>` +
          `<year>${year}</year><plot>${plot}</plot><uniqueid type="tmdb" default="true">${100_000 + i}</uniqueid></movie>`;
        break;
      case 1:
        film.nfoTitle = `${title} Returns`;
        film.plot = plot;
        film.imdbId = `tt${String(3_000_000 + i).padStart(7, '0')}`;
        files[`${dir}/${stem}.nfo`] =
          `<movie><title>${film.nfoTitle}</title><year>${year}</year><plot>${plot}</plot>` +
          `<uniqueid type="imdb">${film.imdbId}</uniqueid></movie>`;
        break;
      case 2:
        film.imdbId = `tt${String(3_000_000 + i).padStart(7, '0')}`;
        files[`${dir}/${stem}.nfo`] = `https://www.imdb.com/title/${film.imdbId}/\n`;
        break;
      case 3:
        film.nfoTitle = title;
        film.plot = plot;
        files[`${dir}/movie.nfo`] = `<movie><title>${title}</title><plot>${plot}</plot></movie>`;
        break;
      default:
        break;
    }
    // Posters by the names people give them; one film in ten has none.
    const posterNames = [`${stem}-poster.jpg`, 'poster.jpg', 'folder.jpg', 'cover.jpg'];
    if (i % 10 !== 9) {
      film.poster = `${dir}/${posterNames[i % posterNames.length]}`;
      files[film.poster] = PIXEL_PNG;
      files[`${dir}/fanart.jpg`] = PIXEL_PNG;
    }
    if (i % 2 === 0) {
      files[`${dir}/${stem}.en.srt`] = '1\n00:00:01,000 --> 00:00:02,000\nHello\n';
      files[`${dir}/${stem}.zh.ass`] = '[Script Info]\n';
      film.subtitles = 2;
    }
    // Samples, trailers and bonus folders, none of them a source of the film.
    const bonus: string[] = [];
    if (i % 3 === 0) bonus.push(`${dir}/${stem}.sample.mkv`);
    if (i % 7 === 0) bonus.push(`${dir}/${dotted(title)}-trailer.mkv`);
    if (i % 4 === 1) bonus.push(`${dir}/Featurettes/Making Of.mkv`, `${dir}/Featurettes/The Sound.mkv`);
    if (i % 11 === 0)
      bonus.push(`${dir}/Behind The Scenes/On Set.mkv`, `${dir}/Deleted Scenes/Cut ${pad(1)}.mkv`);
    if (i % 13 === 0) bonus.push(`${dir}/Sample/sample-${dotted(title).toLowerCase()}.mkv`);
    if (i % 17 === 0) bonus.push(`${dir}/Trailers/Teaser.mkv`, `${dir}/Other/Gag Reel.mkv`);
    for (const b of bonus) files[b] = 'x';
    extras.push(...bonus);
    films.push(film);
  }
  return { files, shows, films, videos, extras };
}
