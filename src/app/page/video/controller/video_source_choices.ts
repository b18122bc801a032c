import { Urls } from '../../../model/video/urls';
import type { VodSources } from '../../../model/video/vod_sources';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';

/** A row of the source menu: what it shows and plays, and the index handed to the switch. */
export interface SourceChoice {
  /** The link index in line mode, else the index of the source in the item's source list. */
  index: number;
  urls: Urls;
}

/**
 * The source menu's rows. In line mode (one source whose links are lines) the rows are that
 * source's links and `index` marks one; otherwise one row per source that has a link at `index`,
 * named by the source, the source playing last marked. Each row keeps its own source's index, so a
 * source skipped for having too few links never shifts the switch onto its neighbour.
 */
export function sourceChoices(
  sources: VodSources[],
  last: VodSources | undefined,
  index: number,
): { choices: SourceChoice[]; current: number } {
  if (last?.lineMode === 1) {
    const links = last.vodPlayList?.urls ?? [];
    const choices = links.map((urls, i) => ({ index: i, urls }));
    return { choices, current: index >= 0 && index < choices.length ? index : -1 };
  }
  const found = sources.findIndex((s) => s.sourceName === last?.sourceName);
  const position = found < 0 ? 0 : found;
  const choices: SourceChoice[] = [];
  sources.forEach((s, i) => {
    const links = s.vodPlayList?.urls ?? [];
    if (index < 0 || links.length <= index) return;
    choices.push({
      index: i,
      urls: new Urls(links[index].url, { name: s.sourceName, urls: links[index].urls }),
    });
  });
  return { choices, current: choices.findIndex((c) => c.index === position) };
}

/** The line menu's rows: the lines of the source's episode at `episodeIndex`, the playing ones marked. */
export function lineChoices(
  source: VodSources | undefined,
  episodeIndex: number,
): { episode: Urls | undefined; lines: string[]; current: boolean[] } {
  const episode = source?.vodPlayList?.urls?.[episodeIndex];
  const lines = episode?.urls ?? [];
  if (lines.length === 0) return { episode, lines, current: [] };
  const playing = lines[source!.currentPlayIndex ?? 0];
  return { episode, lines, current: lines.map((l) => playing !== undefined && l === playing) };
}

/**
 * What the player's source and line controls need of a video-hub item, the same on both layouts:
 * the menus open only for items that are not library items; the index handed to the source menu is
 * the link playing (in line mode the item's last link, else the playing source's current link).
 */
export function hubSwitches(detail: VideoHubDetailModel | undefined): {
  sources: { list: VodSources[]; last: VodSources | undefined; index: number; label: string } | undefined;
  lines: { source: VodSources; episodeIndex: number; number: number } | undefined;
} {
  if (!detail || !detail.canSwitchSources) return { sources: undefined, lines: undefined };
  const last = detail.lastVodSources;
  const lineMode = last?.lineMode === 1;
  const index = lineMode
    ? Math.max(0, detail.lastPlayIndex ?? 0)
    : ((last ?? detail.currcentVodSources)?.currentPlayIndex ?? 0);
  const list = detail.vodSources ?? [];
  const sources =
    list.length > 0 || (lineMode && (last?.vodPlayList?.urls?.length ?? 0) > 0)
      ? { list, last, index, label: detail.sourceTxt }
      : undefined;
  const source = last ?? detail.currcentVodSources;
  const episodeIndex = lineMode ? index : 0;
  const lines =
    source && (source.vodPlayList?.urls?.[episodeIndex]?.urls?.length ?? 0) > 0
      ? { source, episodeIndex, number: (source.currentPlayIndex ?? 0) + 1 }
      : undefined;
  return { sources, lines };
}
