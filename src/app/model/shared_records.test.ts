/*
 * Checks the shared building blocks that the other models rest on: the lenient JSON readers, the
 * ResultData envelope, the paged list and the table of network kinds. Most tests feed in malformed
 * or partial input and pin the fallback value, because callers get that value instead of an
 * exception. The cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseListModel } from './base_list_model';
import { parseJson, readBool, readId, readInt, readString, stringifyJson } from '../util/json_read';
import { NetworkProtocol } from './network_protocol';
import { CODE_FORMAT, CODE_NONE, ResultData } from './result_data';

// Vitest hoists this call above the imports, so the kinds get the stub when they load. A
// translated name then shows as tr(key), which tells it apart from a name used as it stands.
vi.mock('../res/translation', () => ({ tr: (k: string) => `tr(${k})` }));

describe('lenient readers', () => {
  // Each row gives one input and its reading as text, integer and flag, and the three don't always
  // agree. ' 7 ' keeps its spaces as text but is the integer 7; 'true' is a set flag but the
  // integer 0; 2 is a valid integer but no flag, as only 1 and true forms count; 3.9 is cut to 3,
  // not rounded.
  it.each([
    [undefined, '', 0, false],
    [null, '', 0, false],
    ['12', '12', 12, false],
    [' 7 ', ' 7 ', 7, false],
    ['abc', 'abc', 0, false],
    ['1', '1', 1, true],
    ['true', 'true', 0, true],
    [1, '1', 1, true],
    [2, '2', 2, false],
    [true, 'true', 1, true],
    [3.9, '3.9', 3, false],
    [{ a: 1 }, '{"a":1}', 0, false],
  ])('%j reads as text %j, integer %j, flag %j', (v, s, n, b) => {
    expect(readString(v)).toBe(s);
    expect(readInt(v)).toBe(n);
    expect(readBool(v)).toBe(b);
  });

  // A double holds integers exactly only up to 2^53, so plain JSON.parse would change the last
  // digits of 12345678901234567890. parseJson hands such a number over as text and leaves 42 and
  // 1.5e300 as numbers. readId follows the same split: text for the large bigint, the number 5 for
  // 5n, 0 for unreadable input. stringifyJson writes a bigint as bare digits, where JSON.stringify
  // would throw.
  it('keeps ids beyond 2^53 exactly, from JSON text and from bigint', () => {
    const m = parseJson(
      '{"id": 12345678901234567890, "small": 42, "s": "12345678901234567890", "f": 1.5e300}',
    );
    expect(m.id).toBe('12345678901234567890');
    expect(m.small).toBe(42);
    expect(m.f).toBe(1.5e300);
    expect(readId(m.id)).toBe('12345678901234567890');
    expect(readId(12345678901234567890n)).toBe('12345678901234567890');
    expect(readId(5n)).toBe(5);
    expect(readId('x')).toBe(0);
    expect(stringifyJson({ id: 12345678901234567890n, n: [1n] })).toBe('{"id":12345678901234567890,"n":[1]}');
  });

  // The escaped quote in the middle is the point: taking it for the end of the string would make
  // the second run of digits look like a bare number, and quoting that would break the JSON.
  it('leaves number-like text inside strings alone', () => {
    expect(parseJson('{"a":"x 12345678901234567890 \\" 99999999999999999"}').a).toBe(
      'x 12345678901234567890 " 99999999999999999',
    );
  });
});

describe('ResultData', () => {
  // A present "message" wins over "msg" even when it is null, so the sixth row yields an empty
  // text and not 'x'. A code given as the text '200' still counts as success.
  it.each([
    [{}, CODE_NONE, '', false],
    [{ code: null }, CODE_NONE, '', false],
    [{ code: 'abc' }, CODE_NONE, '', false],
    [{ code: '200' }, 200, '', true],
    [{ code: 0, msg: 'ok' }, 0, 'ok', true],
    [{ code: 5, message: null, msg: 'x' }, 5, '', false],
    [{ code: 5, message: 'm', msg: 'x' }, 5, 'm', false],
    ['not a map', CODE_NONE, '', false],
  ])('fromJson(%j) → code %j, msg %j, success %j', (json, code, msg, ok) => {
    const r = ResultData.fromJson(json);
    expect([r.code, r.msg, r.isSuccess]).toEqual([code, msg, ok]);
  });

  it('reads data and timestamp and writes its fields in order', () => {
    const r = ResultData.fromJson({ code: 0, data: [1], timestamp: '99', headers: { a: 'b' } });
    // Entries are compared as an array because toEqual ignores the key order of objects. The
    // "headers" member of the input is not carried over.
    expect(Object.entries(r.toJson())).toEqual([
      ['code', 0],
      ['msg', ''],
      ['data', [1]],
      ['timestamp', 99],
    ]);
    expect(r.toString()).toBe('code:0,data:[1],msg:, ');
  });

  it('builds success and error answers', () => {
    expect(ResultData.success({ data: 1 })).toMatchObject({ code: 200, msg: 'success', data: 1 });
    expect(ResultData.error()).toMatchObject({ code: -404, msg: 'error', data: undefined });
    expect(ResultData.error({ msg: 'boom' }).isSuccess).toBe(false);
  });

  // Code 200 counts as success too, yet the converter runs for code 0 alone, so the second answer
  // keeps its raw { n: 1 }. An answer without a code gets -1 and is not converted either.
  it('converts a widget answer only on code 0', () => {
    const conv = (m: Record<string, any>) => ({ name: String(m.n) });
    expect(ResultData.fromJSJson({ code: 0, data: { n: 1 } }, conv).data).toEqual({ name: '1' });
    expect(ResultData.fromJSJson({ code: 200, data: { n: 1 } }, conv).data).toEqual({ n: 1 });
    const none = ResultData.fromJSJson({ data: { n: 1 } }, conv);
    expect([none.code, none.isSuccess]).toEqual([-1, false]);
    const bad = ResultData.fromJSJson({ code: 0, data: 'text' }, conv);
    expect([bad.code, bad.isSuccess]).toEqual([CODE_FORMAT, false]);
    // The empty object passes the map check and so reaches the converter; its exception comes back
    // as a format error with the same message instead of escaping to the caller.
    const thrown = ResultData.fromJSJson({ code: 0, data: {} }, () => {
      throw new Error('bad item');
    });
    expect([thrown.code, thrown.msg]).toEqual([CODE_FORMAT, 'bad item']);
  });
});

describe('BaseListModel', () => {
  const id = (e: any) => e;
  // "data" is taken before "list" when both are sent, and a list that arrives as JSON text is
  // parsed first.
  it.each([
    [{ data: [1], list: [2] }, [1]],
    [{ list: [2] }, [2]],
    [{}, []],
    [{ data: '[3,4]' }, [3, 4]],
  ])('fromJson(%j) lists %j', (json, list) => {
    expect(BaseListModel.fromJson(json, id).getList).toEqual(list);
  });

  // A missing total becomes 0, but a missing next id or page count stays undefined, so a caller
  // can tell "not sent" from a real value.
  it('keeps next id and pages absent unless sent', () => {
    const m = BaseListModel.fromJson({}, id);
    expect([m.total, m.nextId, m.pages]).toEqual([0, undefined, undefined]);
    const n = BaseListModel.fromJson({ total: '3', next_id: 7, pages: 2, data: [] }, id);
    expect([n.total, n.nextId, n.pages]).toEqual([3, 7, 2]);
  });

  // One failing item drops the whole list rather than leaving a shortened one. The raw list field
  // shows that failure as undefined, while getList turns it into an empty array for callers that
  // only iterate.
  it('leaves the list absent when it or an item is unreadable', () => {
    expect(BaseListModel.fromJson({ data: 5 }, id).list).toBeUndefined();
    const failing = BaseListModel.fromJson({ data: [1] }, () => {
      throw new Error('x');
    });
    expect(failing.list).toBeUndefined();
    expect(failing.getList).toEqual([]);
  });

  // Each item is written as a JSON text of its own, not as a nested object, and a null item stays
  // null so that positions are kept.
  it('writes items as JSON texts', () => {
    const m = new BaseListModel({ total: 2, list: [{ toJson: () => ({ a: 1 }) }, null], nextMarker: 'm' });
    expect(m.toJson()).toEqual({ total: 2, list: ['{"a":1}', null], next_marker: 'm' });
  });
});

describe('NetworkProtocol', () => {
  it('keeps eighteen kinds in order with their stored names', () => {
    expect(NetworkProtocol.values.map((p) => p.protocol)).toEqual([
      'AList',
      'WebDAV',
      'SMB',
      'Emby',
      'Jellyfin',
      'Plex',
      'server115',
      'Ali Cloud',
      'Baidu Pan',
      'Google Drive',
      'Dropbox',
      'Widget',
      'One Drive',
      'Yandex Disk',
      'Box Cloud',
      'pCloud',
      'IPTV',
      'Local Storage',
    ]);
    // The index equals the position, 0 to 17, so a kind inserted in the middle would renumber
    // those after it.
    expect(NetworkProtocol.values.map((p) => p.index)).toEqual([...Array(18).keys()]);
  });

  // Older spellings with a scheme suffix map to the plain kind, and unknown text falls back to
  // AList. Case matters: 'webdav' is unknown. The 'toString' row guards the lookup against members
  // that a plain object inherits.
  it.each([
    ['WEBDAV_HTTPS', 'WebDAV'],
    ['WebDAV_HTTPS', 'WebDAV'],
    ['WEBDAV', 'WebDAV'],
    ['AList_HTTPS', 'AList'],
    ['Emby_Https', 'Emby'],
    ['Jellyfin_Https', 'Jellyfin'],
    ['Local_Storage', 'Local Storage'],
    ['Ali Cloud', 'Ali Cloud'],
    ['webdav', 'AList'],
    ['OneDrive', 'AList'],
    ['', 'AList'],
    ['toString', 'AList'],
    [null, 'AList'],
  ])('reads %j as %s', (text, kind) => {
    expect(NetworkProtocol.fromString(text).protocol).toBe(kind);
  });

  it('answers display names, ports and kind facts', () => {
    expect(NetworkProtocol.LocalStorage.name).toBe('tr(deviceDir)');
    expect(NetworkProtocol.aliCloud.name).toBe('tr(aliDrive)');
    expect(NetworkProtocol.yandex.name).toBe('Yandex Disk');
    // Returns the plain port first and the secure one second. SMB gives 445 for both, and a kind
    // without a default gives empty text, not 0.
    const ports = (p: NetworkProtocol) => [p.defaultPort(false), p.defaultPort(true)];
    expect(ports(NetworkProtocol.WebDAV)).toEqual(['80', '443']);
    expect(ports(NetworkProtocol.AList)).toEqual(['5244', '443']);
    expect(ports(NetworkProtocol.SMB)).toEqual(['445', '445']);
    expect(ports(NetworkProtocol.Jellyfin)).toEqual(['8096', '8920']);
    expect(ports(NetworkProtocol.Plex)).toEqual(['', '']);
    expect(ports(NetworkProtocol.GoogleDrive)).toEqual(['', '']);
    expect(NetworkProtocol.values.filter((p) => p.isMediaServer).map(String)).toEqual([
      'Emby',
      'Jellyfin',
      'Plex',
    ]);
    expect(NetworkProtocol.values.filter((p) => p.enablePullUp).map(String)).toEqual([
      'server115',
      'Ali Cloud',
      'Dropbox',
      'Yandex Disk',
      'Box Cloud',
    ]);
  });
});
