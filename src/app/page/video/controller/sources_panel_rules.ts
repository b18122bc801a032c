import { StringExt } from '../../../ext/string_ext';
import { tr } from '../../../res/translation';
import type { Urls } from '../../../model/video/urls';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import type { VodSources } from '../../../model/video/vod_sources';

/**
 * The choices of the sources-and-episodes panel that do not depend on how it is drawn: when it
 * shows, which chip and episode are current, in which order and form the episodes are listed.
 */

/** Whether there is anything to pick: more than one source, or one source with several links. */
export function showsSourcesPanel(item: VideoHubDetailModel | undefined): boolean {
  const sources = item?.vodSources;
  if (!sources || sources.length === 0) return false;
  if (sources.length === 1) return (sources[0].vodPlayList?.urls?.length ?? 0) > 1;
  return true;
}

/**
 * Whether a chip stands for the current source: by address when the current source has one,
 * else by name.
 */
export function isCurrentSource(source: VodSources, current: VodSources | undefined): boolean {
  if (!current) return false;
  if (current.sourceUrl) return source.sourceUrl === current.sourceUrl;
  return source.sourceName === current.sourceName;
}

/** The links of a source in list order, each with its position in the source's list. */
export interface ListedEpisode {
  link: Urls;
  /** The link's own position in its source's list, whatever the listing order. */
  index: number;
}

/** The episodes as listed: in list order while ascending, reversed otherwise. */
export function listedEpisodes(links: readonly Urls[], ascending: boolean): ListedEpisode[] {
  const listed = links.map((link, index) => ({ link, index }));
  return ascending ? listed : listed.reverse();
}

export type EpisodeForm = 'pictures' | 'tvGrid' | 'touchGrid';

/** A row of pictures when any link has one; else a grid of the layout. */
export function episodeForm(links: readonly Urls[], tvLayout: boolean): EpisodeForm {
  if (links.some((u) => (u.episodePic ?? '') !== '')) return 'pictures';
  return tvLayout ? 'tvGrid' : 'touchGrid';
}

/**
 * Whether a link is the current one. Links with an address compare by address; links of scanned
 * files have none (they play by path), so they compare as the very link.
 */
export function isCurrentEpisode(link: Urls, current: Urls | undefined): boolean {
  if (!current) return false;
  if (link === current) return true;
  return (link.url ?? '') !== '' && link.url === current.url;
}

/** The focus node name of an episode: unique per position even where addresses repeat or are empty. */
export function episodeNodeName(e: ListedEpisode): string {
  return `${e.index}:${e.link.url ?? ''}`;
}

/** Television tile label: the link's name, else its position plus one. */
export function tvEpisodeLabel(e: ListedEpisode): string {
  return e.link.name ? e.link.name : String(e.index + 1);
}

/** Touch tile label: "Episode n" for a numbered link, else its name. */
export function touchEpisodeLabel(link: Urls): string {
  const n = link.episodeNumber ?? 0;
  if (n >= 1) return StringExt.formatStr(tr('formatEpisode'), [n]);
  return link.name ?? '';
}

/** A row of the line menu (the source's name) or of the season menu ("Season n", at least 1). */
export function seasonsMenuLabel(source: VodSources, menuType: number): string {
  if (menuType !== 0) return source.sourceName ?? '';
  return StringExt.formatStr(tr('formatSeason'), [Math.max(1, source.seasonNumber ?? 1)]);
}
