/*
 * Pins the exact output of the text, number, address and toast helpers, mostly as tables of input
 * and expected result. The text, number and address cases are pure calls. The toast cases share
 * module state, namely the presenter and the task queue, so they run on fake time and put the
 * presenter back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkProtocol } from '../model/network_protocol';
import { FutureDurationExt, IntExt } from './int_ext';
import { StringExt, StringNullExt } from './string_ext';
import { setToastPresenter, toast } from './toast';
import { UriExt } from './uri_ext';

describe('file-name helpers', () => {
  // The name helpers cut at the last dot of the whole text, not of the last path segment, so
  // "/a/b.mkv" keeps its folder and gives "/a/b". The two no-suffix helpers differ just for a text
  // without a dot: "README" comes back whole from one and empty from the other.
  it.each([
    // text, suffix, dirName, parentPath, fileNameNotSuffix, filenameNoSuffix
    ['archive.tar.gz', 'gz', '', '', 'archive.tar', 'archive.tar'],
    ['README', '', '', '', 'README', ''],
    ['/a/b.mkv', 'mkv', 'b.mkv', '/a', '/a/b', '/a/b'],
    ['b.MKV', 'MKV', '', '', 'b', 'b'],
  ])('%j', (text, suffix, dirName, parentPath, notSuffix, noSuffix) => {
    expect(StringExt.suffix(text)).toBe(suffix);
    expect(StringExt.dirName(text)).toBe(dirName);
    expect(StringExt.parentPath(text)).toBe(parentPath);
    expect(StringExt.fileNameNotSuffix(text)).toBe(notSuffix);
    expect(StringExt.filenameNoSuffix(text)).toBe(noSuffix);
  });

  // The suffix is looked up with its case kept, so "clip.MKV" is no video, while the subtitle and
  // XML tests further down ignore case.
  it.each([
    ['clip.mkv', true],
    ['clip.m2ts', true],
    ['clip.webm', true],
    ['clip.MKV', false],
    ['clip.srt', false],
    [undefined, false],
  ])('isVideo(%j) is %s', (text, video) => {
    expect(StringNullExt.isVideo(text)).toBe(video);
  });

  // The pattern takes an optional minus and then digits and dots in any mix, so "1.2.3" passes and
  // the "e" of "1e5" fails.
  it.each([
    ['12', true],
    ['-3.5', true],
    ['1.2.3', true],
    ['1e5', false],
    ['', false],
    [null, false],
  ])('isDigit(%j) is %s', (text, digit) => {
    expect(StringNullExt.isDigit(text)).toBe(digit);
  });

  it('tests of kinds of text', () => {
    expect(StringNullExt.isLiveVideo('http://x/live.flv?x=1')).toBe(true);
    // "flv" counts wherever it stands in the address, even in a folder name before an mp4 file.
    expect(StringNullExt.isLiveVideo('http://x/flvplayer/a.mp4')).toBe(true);
    expect(StringNullExt.isLiveVideo('rtmp://x/a')).toBe(true);
    expect(StringNullExt.isLiveVideo('http://x/a.mp4')).toBe(false);
    expect(StringNullExt.isSubtitle('A.SRT')).toBe(true);
    expect(StringNullExt.isSubtitle('a.vtt')).toBe(false);
    expect(StringNullExt.isXML('guide.XML')).toBe(true);
    expect(StringNullExt.isLocalPath('storage/emulated/0/a.mp4')).toBe(true);
    expect(StringNullExt.substringAfterLast('a.b.c', '.')).toBe('c');
    expect(StringNullExt.substringAfterLast('abc', '/')).toBe('abc');
    expect(StringNullExt.md5String(undefined)).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });

  it('countCommonPrefixLength of an episode and its subtitle is 12', () => {
    // "Show." gives 5 units, "S01E01" 6 more and the next dot the twelfth; then "m" and "c"
    // differ.
    expect(StringExt.countCommonPrefixLength('Show.S01E01.mkv', 'Show.S01E01.chs.srt')).toBe(12);
    expect(StringExt.countCommonPrefixLength('', 'x')).toBe(0);
  });

  // Han characters go through pinyin, so 中 is spelled "zhong" and files under Z. "Ö" stays outside
  // A to Z and falls to "#".
  it.each([
    ['中国', 'Z'],
    ['阿凡达', 'A'],
    ['batman', 'B'],
    ['Ökologie', '#'],
    ['1917', '#'],
    ['', '#'],
  ])('firstCharacter(%j) is %j', (text, letter) => {
    expect(StringExt.firstCharacter(text)).toBe(letter);
  });

  it('fixAutoLines puts a zero-width space between user-perceived characters', () => {
    expect(StringExt.fixAutoLines('ab中')).toBe('a\u200Bb\u200B中');
    // A flag and a combined letter stay whole.
    expect(StringExt.fixAutoLines('🇨🇳é')).toBe('🇨🇳\u200Bé');
  });

  it('formatStr fills %s in order', () => {
    expect(StringExt.formatStr('%s of %s', [1, 3])).toBe('1 of 3');
    // With one value for two placeholders, the second placeholder is left as it stands.
    expect(StringExt.formatStr('%s and %s', ['a'])).toBe('a and %s');
  });
});

describe('size, speed and duration texts', () => {
  // The steps are powers of 1000, not 1024: 999 is still bytes and 1000 is already 1.00KB.
  it.each([
    [-1, "shouldn't be less than zero!"],
    [12, '12.00B'],
    [999, '999.00B'],
    [1000, '1.00KB'],
    [1_500_000, '1.50MB'],
    [2_000_000_000, '2.00GB'],
  ])('fileSizeFormat(%i) is %j', (n, text) => {
    expect(IntExt.fileSizeFormat(n)).toBe(text);
  });

  // The input is already in kilobytes, so 1500 means 1.5 MB/s.
  it.each([
    [999, '999.00 KB/s'],
    [1500, '1.50 MB/s'],
    [2_500_000, '2.50 GB/s'],
  ])('speedFormat(%i) is %j', (n, text) => {
    expect(IntExt.speedFormat(n)).toBe(text);
  });

  it('durationFormat always shows the hours', () => {
    expect(FutureDurationExt.durationFormat(307000)).toBe('00:05:07');
    // 36,001 seconds are 10 hours, 0 minutes and 1 second.
    expect(FutureDurationExt.durationFormat(36_000_000 + 1000)).toBe('10:00:01');
  });
});

describe('UriExt', () => {
  // Without a written port, http and https pick 80 and 443 before the kind is asked; smb gets 445
  // from its kind. An IPv6 host keeps its brackets.
  it.each([
    ['http://nas.local/dav/', NetworkProtocol.WebDAV, 'http://nas.local:80/'],
    ['https://nas.local/', NetworkProtocol.AList, 'https://nas.local:443/'],
    ['http://10.0.0.2:5244/x', NetworkProtocol.AList, 'http://10.0.0.2:5244/'],
    ['smb://server/share', NetworkProtocol.SMB, 'smb://server:445/'],
    ['http://[::1]:8096/', NetworkProtocol.Emby, 'http://[::1]:8096/'],
  ])('serverUrl(%j)', (url, kind, text) => {
    expect(UriExt.serverUrl(url, kind)).toBe(text);
  });

  it('isValid needs a scheme and a host', () => {
    expect(UriExt.isValid('http://host/x')).toBe(true);
    // This one parses, but its host is empty.
    expect(UriExt.isValid('file:///tmp/x')).toBe(false);
    expect(UriExt.isValid('not a url')).toBe(false);
  });
});

describe('toast', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The presenter outlives a test, so a later toast would otherwise still reach the finished
    // test's array.
    setToastPresenter((t) => console.info(t));
  });

  it('shows toasts one after another, 2 s apart, and ignores the empty text', async () => {
    // Must come before the first toast, so that both the hold timer and Date.now() run on the fake
    // clock.
    vi.useFakeTimers();
    const shown: [string, number][] = [];
    const t0 = Date.now();
    setToastPresenter((text) => shown.push([text, Date.now() - t0]));
    // The empty text never enters the queue, so "two" appears at 2000 and not at 4000. The last
    // slot runs from 4000 to 6000, hence the time advanced below.
    const done = [toast('one'), toast(''), toast('two'), toast('three')];
    await vi.advanceTimersByTimeAsync(6000);
    await Promise.all(done);
    expect(shown).toEqual([
      ['one', 0],
      ['two', 2000],
      ['three', 4000],
    ]);
  });

  it('a presenter that fails neither rejects the toast nor stops the ones after it', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const shown: string[] = [];
    setToastPresenter((text) => {
      if (text === 'bad') throw new Error('no screen');
      shown.push(text);
    });
    const done = Promise.all([toast('bad'), toast('next')]);
    // The failed toast still holds its slot of 2000 ms, so the second one ends at 4000.
    await vi.advanceTimersByTimeAsync(4000);
    await expect(done).resolves.toEqual([undefined, undefined]);
    expect(shown).toEqual(['next']);
    warn.mockRestore();
  });
});
