/*
 * Checks how the three services' results are read and converted into the common subtitle record.
 * Each case starts from a small literal answer and follows it through parsing, and where needed
 * through conversion, to the fields that later code uses.
 */
import { describe, expect, it } from 'vitest';
import { OpenSubtitleModel, SubtitleData } from './open_subtitle_model';
import { RenrenSubtitleModel } from './renren_subtitle_model';
import { SubdlReadError, SubdlSubtitleListModel } from './subdl_subtitle_model';

describe('subtitle search records', () => {
  it.each([
    ['12', 12],
    ['many', 0],
    [7, 7],
  ])('a download count of %j reads as %j', (given, want) => {
    const m = OpenSubtitleModel.fromJson({
      data: [{ id: 1, type: 'subtitle', attributes: { download_count: given } }],
    });
    // Numeric text is converted, unreadable text becomes 0 and a number passes through, so a bad
    // count does not fail the answer.
    expect(m.data?.[0].attributes?.downloadCount).toBe(want);
    expect(m.data?.[0].id).toBe('1');
  });

  it('keeps the numeric file id as text and writes the keys back', () => {
    const d = SubtitleData.fromJson({ attributes: { files: [{ file_id: 4242, file_name: 'a.srt' }] } });
    expect(d.attributes?.files?.[0].fileId).toBe('4242');
    // cd_number was not in the input; it appears as 0 because the reader fills it in and `toJson`
    // writes it regardless.
    expect((d.toJson().attributes as any).files[0]).toEqual({
      cd_number: 0,
      file_name: 'a.srt',
      file_id: '4242',
    });
  });

  it('a SubDL result without an address gives one file without a name; a mistyped field fails the answer', () => {
    const list = SubdlSubtitleListModel.fromJson({ subtitles: [{ release_name: 'R', lang: 'EN' }] });
    const d = SubtitleData.fromSubdlModel(list.subtitles![0]);
    expect([d.isSubdlSubtitle, d.attributes?.files?.length, d.attributes?.files?.[0].fileName]).toEqual([
      true,
      1,
      undefined,
    ]);
    // The id is random, so the test can only compare the two places that share it, not a fixed
    // value.
    expect(d.attributes?.files?.[0].fileId).toBe(d.id);
    expect(() => SubdlSubtitleListModel.fromJson({ subtitles: [{ release_name: 3 }] })).toThrow(
      SubdlReadError,
    );
  });

  it('an account-server result joins its languages and may have no files', () => {
    const d = SubtitleData.fromRenrenModel(
      RenrenSubtitleModel.toBean({
        cnname: '剧',
        enname: 'Show',
        segment: 'S01',
        lang: ['简体', '英文'],
        srt_list: [],
      }),
    );
    // The files must be an empty array here, in contrast to the SubDL case, where a missing
    // address still produces one entry.
    expect([d.isRenrenSubtitle, d.attributes?.language, d.attributes?.files, d.attributes?.release]).toEqual([
      true,
      '简体,英文',
      [],
      '剧 Show S01',
    ]);
  });
});
