/*
 * Checks the pure functions that turn a player or a file into menu rows, without rendering
 * anything. A stub player with mock setters stands for the engine: the tests read the rows built
 * from it, call their choose functions and look at what the setters received. The last group
 * builds both columns for one file and compares focus keys, row kinds and check marks.
 */
import { describe, expect, it, vi } from 'vitest';
import { tr } from '../../../res/translation';
import { FileModel } from '../../../model/file_model';
import { SubModel } from '../../../model/video/sub_model';
import type { BaseVideoPlayerController } from '../controller/base_video_player_controller';
import { detailSubtitleColumn, subtitleMenuRows, trackLabel } from './subtitle_menu_rows';

/**
 * Overrides are spread last and so replace the defaults. The cast goes through unknown because
 * just the members the menu rows touch are present; a new read in subtitleMenuRows needs a default
 * here.
 */
function player(over: Partial<BaseVideoPlayerController> = {}) {
  return {
    subtitleTracks: [],
    subtitleList: [],
    selectedSubtitleTrack: undefined,
    mainSubtitle: undefined,
    setSubtitleTrack: vi.fn(),
    onSubtitlesChanged: vi.fn(async () => undefined),
    setSubtitleCharset: vi.fn(async () => undefined),
    subtitleCharset: undefined,
    ...over,
  } as unknown as BaseVideoPlayerController;
}

describe('television subtitle menu', () => {
  it('is empty without tracks and subtitles, and without an engine', () => {
    expect(subtitleMenuRows(player())).toEqual([]);
    expect(subtitleMenuRows(undefined)).toEqual([]);
  });

  it('labels tracks by title, language or id, checks the current choices and acts on them', async () => {
    // One track per step of the label fallback: a title, an empty title that yields to the
    // language, and neither, which leaves the id.
    const tracks = [
      { id: '1', title: 'Director', language: 'en' },
      { id: '2', title: '', language: 'fre' },
      { id: '3', title: undefined, language: undefined },
    ];
    const ext = new SubModel({ name: 'Show.srt' });
    // The selected track and the main subtitle are the same objects as in the lists, since the
    // rows compare by identity.
    const p = player({
      subtitleTracks: tracks,
      selectedSubtitleTrack: tracks[1],
      subtitleList: [ext],
      mainSubtitle: ext,
    });
    const rows = subtitleMenuRows(p);
    // Three tracks, one external subtitle and ten charset choices make 14 rows. The charsets
    // appear because the main subtitle is in the external list, and the automatic one is checked
    // because subtitleCharset is undefined.
    expect(rows.map((r) => [r.label, r.checked, r.section])).toEqual([
      ['Director', false, 'builtInSubtitle'],
      ['fre', true, undefined],
      ['3', false, undefined],
      ['Show.srt', true, 'externalSubtitle'],
      [tr('charsetAuto'), true, 'subtitleCharset'],
      ['UTF-8', false, undefined],
      ['GB18030', false, undefined],
      ['BIG5', false, undefined],
      ['Windows-1252', false, undefined],
      ['Windows-1250', false, undefined],
      ['Windows-1251', false, undefined],
      ['Shift_JIS', false, undefined],
      ['EUC-KR', false, undefined],
      ['UTF-16LE', false, undefined],
    ]);
    expect(trackLabel(tracks[2])).toBe('3');
    await rows[0].choose();
    await rows[3].choose();
    // Rows 0 to 2 are tracks, 3 is external and 4 is the automatic charset, so row 8 is
    // Windows-1252; the setter gets the lower-case value, not the label.
    await rows[8].choose();
    expect(p.setSubtitleTrack).toHaveBeenCalledWith(tracks[0]);
    expect(p.onSubtitlesChanged).toHaveBeenCalledWith(ext, { isMain: true });
    expect(p.setSubtitleCharset).toHaveBeenCalledWith('windows-1252');
  });
});

describe('description bar subtitle panel', () => {
  const subs = ['a.srt', 'b.ass', 'c.vtt'].map((name) => new SubModel({ name }));
  const file = Object.assign(new FileModel('v.mkv'), { subList: subs });

  it('three subtitles give five rows per column, close first and find-more last; one may be checked in both', () => {
    const main = detailSubtitleColumn(file, 0, subs[1]);
    const second = detailSubtitleColumn(file, 1, subs[1]);
    expect(main.map((r) => [r.focusKey, r.kind, r.checked])).toEqual([
      ['0_0', 'close', false],
      ['0_1', 'subtitle', false],
      ['0_2', 'subtitle', true],
      ['0_3', 'subtitle', false],
      ['0_4', 'findMore', false],
    ]);
    expect(second[2].checked).toBe(true);
    // With no current subtitle the close row carries the mark.
    expect(detailSubtitleColumn(file, 1, undefined)[0].checked).toBe(true);
  });

  it('a file without a subtitle list shows only the titles', () => {
    // A missing list gives no rows at all, whereas an empty one would still give the close and
    // find-more rows.
    expect(detailSubtitleColumn(new FileModel('v'), 0, undefined)).toEqual([]);
  });
});
