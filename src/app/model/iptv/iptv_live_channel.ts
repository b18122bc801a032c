import type { EpgProgram } from './epg_program';

/** One live channel of an IPTV playlist. */
export class IPTVLiveChannel {
  name: string;
  /** The address played now; a chosen line replaces it. */
  url: string;
  /** Alternate addresses in playlist order; absent when the entry held no "#". */
  lines: string[] | undefined;
  tvgId: string | undefined;
  tvgName: string | undefined;
  tvgLogo: string | undefined;
  /** The raw group-title (absent when missing or empty). */
  group: string | undefined;
  httpUserAgent: string | undefined;
  /** The Referer the playlist names for this channel's stream. */
  httpReferrer: string | undefined;
  /** Other request headers the playlist names (after "|" or in a player property). */
  httpHeaders: Record<string, string> | undefined;
  epgList: EpgProgram[] | undefined;
  currentProgram: EpgProgram | undefined;

  constructor(init: {
    name: string;
    url: string;
    lines?: string[];
    tvgId?: string;
    tvgName?: string;
    tvgLogo?: string;
    group?: string;
    httpUserAgent?: string;
    httpReferrer?: string;
    httpHeaders?: Record<string, string>;
  }) {
    this.name = init.name;
    this.url = init.url;
    this.lines = init.lines;
    this.tvgId = init.tvgId;
    this.tvgName = init.tvgName;
    this.tvgLogo = init.tvgLogo;
    this.group = init.group;
    this.httpUserAgent = init.httpUserAgent;
    this.httpReferrer = init.httpReferrer;
    this.httpHeaders = init.httpHeaders;
  }

  /**
   * The entry's own title (after the comma) names it on screen: "tvg-name" is the guide's key and
   * is often shared by a channel's SD and HD entries. An entry without a title shows that key.
   */
  get displayName(): string {
    return this.name.trim() !== '' ? this.name : (this.tvgName ?? '');
  }

  /** The programme on air becomes current: the first of the list that is on air, or none. */
  checkEpgProgram(now: Date = new Date()): void {
    if (!this.epgList) return;
    this.currentProgram = this.epgList.find((p) => p.isNowPlaying(now));
  }

  matchEpgProgram(programs: EpgProgram[], now: Date = new Date()): void {
    this.epgList = programs;
    this.checkEpgProgram(now);
  }

  get epgIndex(): number {
    if (!this.epgList || !this.currentProgram) return -1;
    return this.epgList.indexOf(this.currentProgram);
  }

  toJson(): Record<string, string | null> {
    return {
      name: this.name,
      url: this.url,
      tvgId: this.tvgId ?? null,
      tvgName: this.tvgName ?? null,
      tvgLogo: this.tvgLogo ?? null,
      group: this.group ?? null,
      'http-user-agent': this.httpUserAgent ?? null,
    };
  }
}

/** One named group of channels, in playlist order. */
export class LiveGenre {
  constructor(
    readonly name: string,
    readonly channels: IPTVLiveChannel[] = [],
  ) {}
}
