/*
 * Pins down how DriveRecord converts values, using records of three drives as samples. The table
 * feeds one JSON member at a time through fromJson and compares the result, and the later cases
 * cover big integers, lists held as text and the written form.
 */
import { describe, expect, it } from 'vitest';
import { AlicloudListModel, AlistFileItems, PersonalSpaceInfo } from './alicloud/alicloud_records';
import { BaiduFileItem } from './baidu/baidu_records';
import { parseJson } from '../util/json_read';
import { File115Model } from './server115/records_115';

describe('drive answer records read tolerantly', () => {
  it.each([
    ['a number as text', AlistFileItems, { size: 1048576 }, 'size', '1048576'],
    ['a missing text as empty', AlistFileItems, {}, 'size', ''],
    ['flag 1 as true', AlistFileItems, { hidden: 1 }, 'hidden', true],
    ['flag "0" as false', AlistFileItems, { hidden: '0' }, 'hidden', false],
    ['flag "yes" as false', AlistFileItems, { hidden: 'yes' }, 'hidden', false],
    ['an integer text as the integer', AlistFileItems, { punish_flag: '3' }, 'punish_flag', 3],
    ['a fractional text as 0', AlistFileItems, { punish_flag: '3.5' }, 'punish_flag', 0],
    ['a fractional number as 0', AlistFileItems, { punish_flag: 12.5 }, 'punish_flag', 0],
    [
      'an empty nested record as absent',
      AlistFileItems,
      { video_media_metadata: {} },
      'video_media_metadata',
      undefined,
    ],
    ['a numeric id as its decimal text', BaiduFileItem, { fs_id: 12345 }, 'fs_id', '12345'],
  ])('%s', (_n, record, json, key, expected) => {
    expect(record.fromJson(json)[key]).toEqual(expected);
  });

  // The numbers are given as JSON text because a JavaScript literal would already be rounded:
  // 1234567890123456789 would print as 1234567890123456800. Both members therefore come back as
  // strings.
  it('keeps ids beyond 2^53 exact, in text and in integer fields', () => {
    const m = parseJson('{"fid":1234567890123456789,"fuuid":9223372036854775807}');
    const r = File115Model.fromJson(m);
    expect([r.fid, r.fuuid]).toEqual(['1234567890123456789', '9223372036854775807']);
  });

  it('reads a list given as the text of a JSON array like the array', () => {
    const items = JSON.stringify([{ name: 'a', type: 'folder' }]);
    expect(AlicloudListModel.fromJson({ items }).items).toEqual([
      AlistFileItems.fromJson({ name: 'a', type: 'folder' }),
    ]);
  });

  it('writes the keys in order, an absent nested record as null', () => {
    // The input holds used_size first, yet total_size is written first: the order comes from the
    // record's field table, not from the object passed in.
    expect(PersonalSpaceInfo.toString({ used_size: 4, total_size: 10 })).toBe(
      '{"total_size":10,"used_size":4}',
    );
    // fromJson leaves the absent record undefined, which JSON text would drop; toJson turns it
    // into null so that the key stays.
    expect(AlistFileItems.toJson(AlistFileItems.fromJson({})).video_media_metadata).toBeNull();
  });
});
