import type { FileModel } from '../../../model/file_model';
import type { SubModel } from '../../../model/video/sub_model';
import { tr } from '../../../res/translation';
import {
  SUBTITLE_CHARSETS,
  type BaseVideoPlayerController,
} from '../controller/base_video_player_controller';
import type { PlayerSubtitleTrack } from '../model/player_types';

/** One row of the television subtitle menu. */
export interface SubtitleMenuRow {
  key: string;
  label: string;
  checked: boolean;
  /** Section title shown above the row, for the first row of a section. */
  section?: 'builtInSubtitle' | 'externalSubtitle' | 'subtitleCharset';
  choose: () => Promise<void> | void;
}

/** A built-in track's label: its title, else its language, else its id. */
export function trackLabel(t: PlayerSubtitleTrack): string {
  return t.title || t.language || t.id;
}

/** A charset's name as the menus show it. */
export function charsetLabel(charset: string | undefined): string {
  if (!charset) return tr('charsetAuto');
  if (charset === 'shift_jis') return 'Shift_JIS';
  return charset.toUpperCase().replace(/^WINDOWS/, 'Windows');
}

/**
 * The rows of the subtitle menu: built-in tracks, then external subtitles, then, while an external
 * one is shown, the charsets to read it in.
 */
export function subtitleMenuRows(player: BaseVideoPlayerController | undefined): SubtitleMenuRow[] {
  if (!player) return [];
  const tracks = [...player.subtitleTracks];
  const external = [...player.subtitleList];
  const rows: SubtitleMenuRow[] = tracks.map((t, i) => ({
    key: `track-${t.id}`,
    label: trackLabel(t),
    checked: player.selectedSubtitleTrack === t,
    section: i === 0 ? 'builtInSubtitle' : undefined,
    // The engine records the track (dropping the external main line) and switches its player.
    choose: () => player.setSubtitleTrack(t),
  }));
  external.forEach((s, i) =>
    rows.push({
      key: `external-${i}`,
      label: s.name ?? '',
      checked: player.mainSubtitle === s,
      section: i === 0 ? 'externalSubtitle' : undefined,
      choose: () => player.onSubtitlesChanged(s, { isMain: true }),
    }),
  );
  if (player.mainSubtitle && external.includes(player.mainSubtitle)) {
    [undefined, ...SUBTITLE_CHARSETS].forEach((c, i) =>
      rows.push({
        key: `charset-${c ?? 'auto'}`,
        label: charsetLabel(c),
        checked: player.subtitleCharset === c,
        section: i === 0 ? 'subtitleCharset' : undefined,
        choose: () => player.setSubtitleCharset(c),
      }),
    );
  }
  return rows;
}

/** One row of a column of the description bar's subtitle panel. */
export interface DetailSubtitleRow {
  /** The focus name: column "_" row. */
  focusKey: string;
  kind: 'close' | 'subtitle' | 'findMore';
  label: string;
  checked: boolean;
  sub?: SubModel;
}

/** Column 0 chooses the main subtitle, column 1 the secondary one. */
export function detailSubtitleColumn(
  file: FileModel,
  column: 0 | 1,
  current: SubModel | undefined,
): DetailSubtitleRow[] {
  const list = (file.subList ?? []) as SubModel[];
  if (!file.subList) return [];
  return [
    { focusKey: `${column}_0`, kind: 'close', label: 'close', checked: current === undefined },
    ...list.map((s, i): DetailSubtitleRow => ({
      focusKey: `${column}_${i + 1}`,
      kind: 'subtitle',
      label: s.name ?? '',
      checked: s === current,
      sub: s,
    })),
    { focusKey: `${column}_${list.length + 1}`, kind: 'findMore', label: 'findMoreSubtitle', checked: false },
  ];
}
