import { tr } from '../../res/translation';

/** The library category of a parsed video name; the values are the stored names. */
export const MetaMediaType = {
  TV: 'TV',
  Movie: 'Movie',
  CARTOON: 'Cartoon',
  AV: 'AV',
  OTHER: 'OTHER',
  Failed: 'Failed',
} as const;

export type MetaMediaType = (typeof MetaMediaType)[keyof typeof MetaMediaType];

const MEMBERS = Object.keys(MetaMediaType) as (keyof typeof MetaMediaType)[];

export const MetaMediaTypes = {
  /** Every member in declaration order. */
  values: MEMBERS.map((k) => MetaMediaType[k]) as readonly MetaMediaType[],

  /** The member of a stored name, or undefined. */
  fromName(name: string | null | undefined): MetaMediaType | undefined {
    return MetaMediaTypes.values.find((v) => v === name);
  },

  /** "MetaMediaType." and the member name. */
  toText(type: MetaMediaType): string {
    return `MetaMediaType.${MEMBERS.find((k) => MetaMediaType[k] === type) ?? type}`;
  },

  /** The display text: series and movies translated, everything else "other". */
  getStr(type: MetaMediaType): string {
    if (type === MetaMediaType.TV) return tr('tvEpisodes');
    if (type === MetaMediaType.Movie) return tr('movie');
    return 'other';
  },
};

const pad2 = (n: number) => String(n).padStart(2, '0');

/** What every parsed name has: the input, its category, totals, titles, seasons and a TMDB id. */
export class MetaBase {
  /** The input name trimmed; undefined for an empty input. */
  originalName: string | undefined;
  type: MetaMediaType = MetaMediaType.Movie;
  totalSeason = 0;
  totalEpisode = 0;
  tmdbId: number | undefined;
  cnName: string | undefined;
  enName: string | undefined;
  beginSeason: number | undefined;
  endSeason: number | undefined;

  /** The Chinese title when it is not blank (as it is), else the English title, else "". */
  get name(): string {
    if (this.cnName !== undefined && this.cnName.trim() !== '') return this.cnName;
    return this.enName ?? '';
  }

  /** "S01", "S01-S03", "S01" for a series without a season number, else "". */
  get season(): string {
    if (this.beginSeason === undefined) return this.type === MetaMediaType.TV ? 'S01' : '';
    if (this.endSeason === undefined) return `S${pad2(this.beginSeason)}`;
    return `S${pad2(this.beginSeason)}-S${pad2(this.endSeason)}`;
  }
}
