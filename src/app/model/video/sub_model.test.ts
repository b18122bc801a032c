/*
 * Checks the stored form of SubModel in both directions, with the header as JSON text in the row
 * and a string map in memory, and the path and file helpers beside it.
 */
import { describe, expect, it } from 'vitest';
import { SubModel } from './sub_model';

describe('SubModel', () => {
  it.each([
    ['the text "null"', 'null', undefined],
    ['absent', undefined, undefined],
    ['JSON text with a number', '{"Referer":"r","X-Count":3}', { Referer: 'r', 'X-Count': '3' }],
  ])('a header that is %s reads as %j', (_name, header, want) => {
    // The absent case arrives as a JSON null, because `??` replaces undefined.
    expect(SubModel.fromJson({ name: 'a.srt', header: header ?? null }).header).toEqual(want);
  });

  it('keeps every stored field through toJson and fromJson; comments are not stored', () => {
    const json = {
      name: 'a.srt',
      url: 'http://x/a.srt',
      local_path: '/l/a.srt',
      save_path: 'a.srt',
      path: '/p/a.srt',
      path_arg: 'id1',
      source_id: 's1',
      pick_code: 'pc',
      header: '{"Referer":"r"}',
    };
    const sub = SubModel.fromJson(json);
    // Both unstored fields are moved off their defaults first, so reading back `true` and
    // undefined shows that the row carried neither.
    sub.parsedDanmu = [];
    sub.autoSelect = false;
    expect(sub.toJson()).toEqual(json);
    const back = SubModel.fromJson(sub.toJson());
    expect(back.autoSelect).toBe(true);
    expect(back.parsedDanmu).toBeUndefined();
  });

  it('the path argument wins over the path unless it is empty', () => {
    // An empty argument counts as unset, so '/p' is returned here.
    expect(new SubModel({ path: '/p', pathArg: '' }).getPath()).toBe('/p');
    expect(new SubModel({ path: '/p', pathArg: 'id' }).getPath()).toBe('id');
  });

  it('a local file gives its base name and its path three times', () => {
    expect(SubModel.fromFile('/d/x/Movie.srt')).toMatchObject({
      name: 'Movie.srt',
      localPath: '/d/x/Movie.srt',
      savePath: '/d/x/Movie.srt',
      path: '/d/x/Movie.srt',
      autoSelect: true,
    });
  });
});
