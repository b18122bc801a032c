/*
 * Runs the file helpers against real files on disk: file kinds and icons, display texts, working
 * folders, zip and gzip reading, and the rewriting of text files in UTF-8. One test platform is
 * built for the whole run and installed again before each case, because the helpers fetch it
 * through `platform()` on each call. Inputs are made with `fs`, fflate and the `iconv` program,
 * and results are read back with `fs` or fflate, so a helper is not judged by its own counterpart.
 * Each case works in a fresh numbered folder, while the platform's own folders are shared by all
 * cases until the final cleanup.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync, unzipSync, zipSync, type Zippable } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { setPlatform, type Platform } from '../../platform/platform';
import { FileModelExtensions, FileType, FileUtils } from './file_utils';
import { ZipError } from '../util/zip_reader';

let tp: TestPlatform;
let tmp: string;
let work: string;
/**
 * Counts the cases up, so two cases don't share a folder: the first works in `case1`, the next in
 * `case2`.
 */
let n = 0;

beforeAll(async () => {
  tp = await makeTestPlatform();
  tmp = await tp.platform.files.folder('temporary');
});
afterAll(() => tp.cleanup());
// The platform is set before each case, not once, because the failed-write case at the end
// installs one whose writes throw, and a later case would inherit it.
beforeEach(() => {
  setPlatform(tp.platform);
  work = path.join(tmp, `case${++n}`);
  fs.mkdirSync(work, { recursive: true });
});

const enc = (s: string) => new TextEncoder().encode(s);

describe('file kinds and icons', () => {
  // The edges of reading an extension: the folder flag wins over the name, and a name with no dot,
  // with nothing after its dot, or with nothing before it has no kind of its own. Only the last
  // extension counts, so `archive.tar.gz` is judged by `gz`, and it must match whole, so `m2ts`
  // gains nothing from `ts` being a video.
  it.each([
    [true, 'a.mp4', FileType.folder],
    [false, 'README', FileType.others],
    [false, 'a.', FileType.others],
    [false, '.mp4', FileType.others],
    [false, 'MOVIE.MKV', FileType.video],
    [false, 'Song.FLAC', FileType.audio],
    [false, 'clip.mpv', FileType.audio],
    [false, 'data.dat', FileType.code],
    [false, 'x.m2ts', FileType.others],
    [false, 'x.webm', FileType.others],
    [false, 'archive.tar.gz', FileType.compress],
    [false, 'movie.nfo', FileType.nfo],
    [false, 'notes.md', FileType.markdown],
    [false, 'sheet.CSV', FileType.excel],
    [false, 'app.apk', FileType.apk],
  ])('isDir %s, %j is %s', (isDir, name, type) => {
    expect(FileUtils.getFileType(isDir, name)).toBe(type);
  });

  // The whole extension table, as listings must judge it.
  it.each([
    [FileType.apk, 'apk'],
    [FileType.markdown, 'md'],
    [FileType.audio, 'mp3 m4a m4r wav aiff wma mpv amr ape cue au midi realaudio vqf oggvorbis flac aac'],
    [FileType.compress, 'zip rar 7z tar gz bz2 xz lzh cab iso'],
    [FileType.email, 'eml'],
    [FileType.flash, 'swf'],
    [FileType.html, 'htm html xhtml mht'],
    [FileType.image, 'png gif jpg jpeg bmp tif tiff ico raw eps pcx svg webp'],
    [FileType.keynote, 'key'],
    [FileType.numbers, 'numbers'],
    [FileType.pdf, 'pdf'],
    [FileType.ppt, 'ppt pptx pps pot pptm potm ppam ppsx ppsm sldx sldm thmx dps dpt potx'],
    [FileType.excel, 'xlsx xls csv'],
    [FileType.psd, 'psd'],
    [FileType.txt, 'txt log xml json'],
    [FileType.video, 'mov mp4 avi wmv rmvb 3gp m4v rm mpg mkv f4v asf asx mpeg mpe vob flv ts'],
    [FileType.word, 'doc docx dot dotx docm dotm wps wpt rtf'],
    [FileType.sketch, 'sketch'],
    [
      FileType.code,
      'py java cpp c h js php css go rb swift kt rs sh vb sql scala r psm1 ps1 pas m lua jl hs f95 f90 erl exs ex dart coffee cbl cob bat asm as arb e ey dat',
    ],
    [FileType.nfo, 'nfo'],
  ])('every %s extension, in either case', (kind, list) => {
    // The extension is put into both compared arrays so that a failure names it; the loop runs up
    // to dozens of extensions under a single test title.
    for (const ext of list.split(' ')) {
      expect([ext, FileUtils.getFileType(false, `name.${ext}`)]).toEqual([ext, kind]);
      expect([ext, FileUtils.getFileType(false, `NAME.${ext.toUpperCase()}`)]).toEqual([ext, kind]);
    }
  });

  // Icons are coarser than kinds: code and text share one, as do Excel and Numbers, and kinds
  // without a picture get the unknown icon. Subtitles have an icon although the kind table above
  // lists none of their extensions. The last two rows fix the precedence: a folder named
  // `Subs.srt` stays a folder, and `a.srt.mp4` follows its last extension.
  it.each([
    [false, 'a.mp3', 'assets/svg/ic_filetype_audio.svg'],
    [false, 'a.kt', 'assets/svg/ic_filetype_txt.svg'],
    [false, 'a.json', 'assets/svg/ic_filetype_txt.svg'],
    [false, 'a.7z', 'assets/svg/ic_filetype_zip.svg'],
    [false, 'a.csv', 'assets/svg/ic_filetype_exl.svg'],
    [false, 'a.numbers', 'assets/svg/ic_filetype_exl.svg'],
    [false, 'a.webp', 'assets/svg/ic_filetype_image.svg'],
    [false, 'a.key', 'assets/svg/ic_filetype_ppt.svg'],
    [false, 'a.pptx', 'assets/svg/ic_filetype_ppt.svg'],
    [false, 'a.pdf', 'assets/svg/ic_filetype_pdf.svg'],
    [false, 'a.ts', 'assets/svg/ic_filetype_video.svg'],
    [false, 'a.rtf', 'assets/svg/ic_filetype_word.svg'],
    [true, 'x', 'assets/svg/ic_filetype_folder.svg'],
    [false, 'a.apk', 'assets/svg/ic_filetype_apk.svg'],
    [false, 'a.md', 'assets/svg/ic_filetype_md.svg'],
    [false, 'a.eml', 'assets/svg/ic_filetype_unkown.svg'],
    [false, 'a.swf', 'assets/svg/ic_filetype_unkown.svg'],
    [false, 'a.mht', 'assets/svg/ic_filetype_unkown.svg'],
    [false, 'README', 'assets/svg/ic_filetype_unkown.svg'],
    [false, 'a.psd', 'assets/svg/ic_filetype_unkown.svg'],
    [false, 'a.sketch', 'assets/svg/ic_filetype_unkown.svg'],
    [false, 'a.nfo', 'assets/svg/ic_filetype_unkown.svg'],
    [false, 'Movie.2019.1080p.en.srt', 'assets/svg/ic_filetype_subtitle.svg'],
    [false, 'Show.S01E02.chs&eng.ASS', 'assets/svg/ic_filetype_subtitle.svg'],
    [false, 'clip.ssa', 'assets/svg/ic_filetype_subtitle.svg'],
    [false, 'clip.vtt', 'assets/svg/ic_filetype_subtitle.svg'],
    [false, 'clip.sub', 'assets/svg/ic_filetype_subtitle.svg'],
    [false, 'clip.idx', 'assets/svg/ic_filetype_subtitle.svg'],
    [false, 'clip.sup', 'assets/svg/ic_filetype_subtitle.svg'],
    [false, 'song.lrc', 'assets/svg/ic_filetype_subtitle.svg'],
    [true, 'Subs.srt', 'assets/svg/ic_filetype_folder.svg'],
    [false, 'a.srt.mp4', 'assets/svg/ic_filetype_video.svg'],
  ])('icon of isDir %s, %j', (isDir, name, icon) => {
    expect(FileUtils.getFileIcon(isDir, name)).toBe(icon);
  });

  // Both calls omit `isDir`, which falls back to true, so even `a.mp4` is a folder. The second
  // also has no name, which is replaced by the empty text before the icon is looked up.
  it('an entry without isDir counts as a folder', () => {
    expect(FileModelExtensions.getFileType({ name: 'a.mp4' })).toBe(FileType.folder);
    expect(FileModelExtensions.getFileIcon({ name: undefined })).toBe('assets/svg/ic_filetype_folder.svg');
  });
});

describe('display texts', () => {
  // The unit changes at exactly 1024: 1023 still prints in bytes, while 1536 / 1024 gives `1.50
  // KB`. Zero and negative sizes skip the calculation's usual form and read `0 KB`, without
  // decimals.
  it.each([
    [0, '0 KB'],
    [-5, '0 KB'],
    [1, '1.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [5 * 1024 ** 4, '5.00 TB'],
  ])('formatBytes(%i) is %j', (bytes, text) => {
    expect(FileUtils.formatBytes(bytes)).toBe(text);
  });

  it('modification times show the year only when it is not this year', () => {
    const year = FileUtils.now.getFullYear();
    // Months count from 0 in the `Date` constructor, so 2 is March and prints as `03`. The dates
    // are built from local fields and the expected texts repeat the same numbers, so the time zone
    // of the machine doesn't matter.
    expect(FileUtils.getReformatTime(new Date(year, 2, 4, 5, 6))).toBe('03/04 05:06');
    expect(FileUtils.getReformatTime(new Date(2001, 11, 31, 23, 59))).toBe('2001/12/31 23:59');
    expect(FileUtils.isoDateFormat.format(new Date(2020, 0, 2, 3, 4, 5))).toBe('2020-01-02T03:04:05Z');
  });

  it('generateMd5 of the empty text is the MD5 of no bytes', () => {
    expect(FileUtils.generateMd5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});

describe('working folders and the day log', () => {
  // The zip folder lies below the support folder, the other two below the temporary one. The name
  // with a "/" inside shows that a missing parent such as `EPG` is created along with the last
  // folder.
  it('creates each folder under its base, with a trailing slash', async () => {
    const support = await tp.platform.files.folder('support');
    const zip = await FileUtils.getZipDirectory();
    expect(zip).toBe(`${support}/zip/`);
    expect(fs.statSync(zip).isDirectory()).toBe(true);
    const epg = await FileUtils.getTemporaryDir('EPG/0cc175b9c0f1b6a831c399e269772661');
    expect(epg).toBe(`${tmp}/EPG/0cc175b9c0f1b6a831c399e269772661/`);
    expect(fs.existsSync(epg)).toBe(true);
    expect(await FileUtils.getSubtitleTemporaryDirectory()).toBe(`${tmp}/subtitle/`);
  });

  // One row for each kind of refusal: a leading parent segment, an absolute name, a parent segment
  // further in, and the empty name, which would give the base folder itself. The name is checked
  // before a folder is looked up or made, and the error arrives as a rejection because the method
  // is async.
  it.each(['../escape', '/abs', 'a/../../b', ''])('refuses the folder name %j', async (name) => {
    await expect(FileUtils.getTemporaryDir(name)).rejects.toThrow(/bad working folder name/);
  });

  it('two writes of the day log on the same day keep only the second', async () => {
    await FileUtils.wirteTextToFile('first');
    await FileUtils.wirteTextToFile('second 中文');
    const dir = await FileUtils.getLogTemporaryDirectory();
    const d = new Date();
    const name = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}.txt`;
    expect(fs.readFileSync(path.join(dir, name), 'utf8')).toBe('second 中文');
  });
});

describe('zip archives', () => {
  // Exclusion compares the path relative to the zipped root, and a match is skipped before its
  // children are listed. Excluding `skip` therefore also drops `skip/deep/x.txt`, though that path
  // is not in the list. Only files become entries, so the folder `empty` leaves no trace in either
  // archive.
  it('zipDirectory leaves out excluded relative paths and keeps UTF-8 names', async () => {
    fs.mkdirSync(path.join(work, 'src/skip/deep'), { recursive: true });
    fs.mkdirSync(path.join(work, 'src/keep'), { recursive: true });
    fs.writeFileSync(path.join(work, 'src/a.txt'), 'a');
    fs.writeFileSync(path.join(work, 'src/keep/中文.txt'), 'k');
    fs.writeFileSync(path.join(work, 'src/skip/deep/x.txt'), 'x');
    fs.mkdirSync(path.join(work, 'src/empty'));
    // The target lies beside `src`, not in it; otherwise the second run would find the first
    // archive in the listing and pack it too.
    const target = path.join(work, 'out.zip');

    await FileUtils.zipDirectory(path.join(work, 'src'), target, ['skip']);
    expect(Object.keys(unzipSync(fs.readFileSync(target))).sort()).toEqual(['a.txt', 'keep/中文.txt']);
    await FileUtils.zipDirectory(path.join(work, 'src'), target, []);
    expect(Object.keys(unzipSync(fs.readFileSync(target))).sort()).toEqual([
      'a.txt',
      'keep/中文.txt',
      'skip/deep/x.txt',
    ]);
  });

  it('zipFile then unzipDir gives the file back; folder entries become folders, also empty ones', async () => {
    const src = path.join(work, 'movie.nfo');
    fs.writeFileSync(src, '<movie/>');
    await FileUtils.zipFile(src, path.join(work, 'one.zip'));
    await FileUtils.unzipDir(path.join(work, 'one.zip'), path.join(work, 'out1'));
    expect(fs.readFileSync(path.join(work, 'out1/movie.nfo'), 'utf8')).toBe('<movie/>');

    // A name ending in "/" is a folder entry. No file lies in `widget/empty/`, so that folder can
    // only come from its own entry, whereas `widget` would also be made as the parent of
    // `main.js`.
    const archive: Zippable = {
      'widget/': new Uint8Array(),
      'widget/empty/': new Uint8Array(),
      'widget/main.js': enc('1'),
    };
    fs.writeFileSync(path.join(work, 'dirs.zip'), zipSync(archive));
    await FileUtils.extractZipFile(path.join(work, 'dirs.zip'), path.join(work, 'out2'));
    expect(fs.statSync(path.join(work, 'out2/widget/empty')).isDirectory()).toBe(true);
    expect(fs.readFileSync(path.join(work, 'out2/widget/main.js'), 'utf8')).toBe('1');
  });

  // Host system 3 is Unix, for which the upper 16 bits of the attributes hold the file mode. Octal
  // 120000 in that mode marks a symbolic link and 777 are its permissions, hence the shift by 16.
  const SYMLINK = { os: 3, attrs: 0o120777 << 16 };
  // The first row puts a good entry before the bad one. If entries were checked one at a time
  // while unpacking, `ok.txt` would already be on disk when the second was refused.
  it.each([
    ['a parent segment', { 'ok.txt': enc('ok'), '../evil.txt': enc('x') }, /leaves the target folder/],
    ['a nested parent segment', { 'a/../../evil.txt': enc('x') }, /leaves the target folder/],
    ['an absolute name', { '/tmp/evil.txt': enc('x') }, /absolute/],
    ['a drive letter', { 'C:/evil.txt': enc('x') }, /absolute/],
    ['a backslash', { 'a\\..\\..\\evil.txt': enc('x') }, /backslash/],
    ['a symbolic link', { link: [enc('/etc/passwd'), SYMLINK] }, /symbolic link/],
  ] as [string, Zippable, RegExp][])(
    'refuses an archive with %s and writes nothing',
    async (_label, archive, message) => {
      const zip = path.join(work, 'bad.zip');
      fs.writeFileSync(zip, zipSync(archive));
      const out = path.join(work, 'out');
      // Catching the error as a value lets both its class and its message be checked. Should the
      // call succeed, `err` is undefined and the class check fails.
      const err = await FileUtils.unzipDir(zip, out).catch((e) => e);
      expect(err).toBeInstanceOf(ZipError);
      expect(String(err.message)).toMatch(message);
      // The archive is checked before the target folder is made, so `out` may not exist; that
      // counts as empty here.
      expect(fs.existsSync(out) ? fs.readdirSync(out) : []).toEqual([]);
      // Where the climbing names would land: `../evil.txt` seen from `out` is `evil.txt` in the
      // case's own folder.
      expect(fs.existsSync(path.join(work, 'evil.txt'))).toBe(false);
    },
  );

  // The content is 2 MiB (2 << 20) and the cap 1 MiB (1 << 20 = 1048576). Zeros compress to very
  // little, so the size of the archive file gives no warning of what it unpacks to.
  it('refuses an archive that unpacks beyond the cap, also when its sizes are forged', async () => {
    const big = new Uint8Array(2 << 20);
    const zip = path.join(work, 'big.zip');
    fs.writeFileSync(zip, zipSync({ 'zeros.bin': big }));
    await expect(FileUtils.unzipDir(zip, path.join(work, 'o1'), { maxTotalBytes: 1 << 20 })).rejects.toThrow(
      /more than the allowed 1048576 bytes/,
    );

    // Claim 100 bytes in the central directory for 2 MiB of content.
    const forged = zipSync({ 'zeros.bin': big });
    // The view counts from the start of the underlying buffer, so the offsets below hold only
    // because the archive begins at its first byte.
    const view = new DataView(forged.buffer);
    // The end record takes the last 22 bytes when the archive has no comment, and its field at
    // offset 16 tells where the central directory starts. Numbers in a zip are little-endian,
    // hence `true`.
    const cd = view.getUint32(forged.length - 22 + 16, true);
    // Offset 24 of a central directory header is the unpacked size. With 100 there the archive
    // passes the 1 MiB cap, so the refusal must come while the entry is being unpacked, as the
    // different message shows.
    view.setUint32(cd + 24, 100, true);
    fs.writeFileSync(zip, forged);
    await expect(FileUtils.unzipDir(zip, path.join(work, 'o2'), { maxTotalBytes: 1 << 20 })).rejects.toThrow(
      /more than its declared size/,
    );
    expect(fs.existsSync(path.join(work, 'o2/zeros.bin'))).toBe(false);
  });

  it('a damaged archive: unzipDir fails, extractZipFile returns normally', async () => {
    const zip = path.join(work, 'damaged.zip');
    const good = zipSync({ 'a.txt': enc('hello hello hello hello') });
    // Cutting 30 bytes takes away the whole 22-byte end record and the last 8 bytes of the central
    // directory, so the entries can't be located.
    fs.writeFileSync(zip, good.subarray(0, good.length - 30));
    await expect(FileUtils.unzipDir(zip, path.join(work, 'o'))).rejects.toBeInstanceOf(ZipError);
    // The spy keeps the expected warnings out of the test output and records them, so the label
    // can be checked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(FileUtils.extractZipFile(zip, path.join(work, 'o'))).resolves.toBeUndefined();
    expect(warn.mock.calls[0][0]).toBe('extractZipFile: error ');
    // The destination is made before the archive is read.
    await FileUtils.extractZipFile(path.join(work, 'missing.zip'), path.join(work, 'made'));
    expect(fs.statSync(path.join(work, 'made')).isDirectory()).toBe(true);
    warn.mockRestore();
  });

  it('a flipped content byte is caught by the checksum', async () => {
    // Level 0 stores the text uncompressed, so it can be found in the archive and changed without
    // upsetting a compressed stream.
    const stored = zipSync({ 'a.txt': enc('plain stored text') }, { level: 0 });
    const i = Buffer.from(stored).indexOf('plain stored text');
    // Turns the "p" (0x70) into a "q" (0x71). The length stays the same and the entry still reads
    // as text, so only the checksum can tell.
    stored[i] ^= 1;
    fs.writeFileSync(path.join(work, 'crc.zip'), stored);
    await expect(FileUtils.unzipDir(path.join(work, 'crc.zip'), path.join(work, 'o'))).rejects.toThrow(
      /checksum/,
    );
  });
});

describe('ungzText', () => {
  it('reads gzip text and answers undefined for a plain file or bad UTF-8', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fs.writeFileSync(path.join(work, 'guide.xml.gz'), gzipSync(enc('<tv>节目</tv>')));
    expect(await FileUtils.ungzText(path.join(work, 'guide.xml.gz'))).toBe('<tv>节目</tv>');
    fs.writeFileSync(path.join(work, 'plain.xml'), '<tv/>');
    expect(await FileUtils.ungzText(path.join(work, 'plain.xml'))).toBeUndefined();
    // The bytes are "caf" and a Latin-1 "é". In UTF-8, 0xE9 opens a three-byte character, and
    // nothing follows it, so the gzip layer unpacks well and the strict text decoder is what
    // fails.
    fs.writeFileSync(path.join(work, 'latin.gz'), gzipSync(new Uint8Array([0x63, 0x61, 0x66, 0xe9])));
    expect(await FileUtils.ungzText(path.join(work, 'latin.gz'))).toBeUndefined();
    expect(await FileUtils.ungzText(path.join(work, 'missing.gz'))).toBeUndefined();
    expect(warn.mock.calls.every((c) => c[0] === 'ungzText: error ')).toBe(true);
    warn.mockRestore();
  });
});

describe('txtFileEncodeToUtf8', () => {
  const zh =
    '第一集：他们在北京的夜晚相遇了。字幕翻译组出品，请勿用于商业用途。\n1\n00:00:01,000 --> 00:00:03,500\n你好，世界！欢迎收看本节目。\n';
  const tw =
    '第一集：他們在臺北的夜晚相遇了。字幕翻譯組出品，請勿用於商業用途。\n這是一個關於愛與勇氣的故事。\n';
  const ja =
    '第一話：東京の夜に二人は出会った。字幕制作チームがお届けします。\nこんにちは、世界！ようこそ。\n';
  const latin =
    'Le café était très animé ce soir-là, et les élèves répétaient leur pièce de théâtre préférée.\n';
  const ru = 'Съешь же ещё этих мягких французских булок да выпей чаю. Это субтитры к фильму.\n';
  const bom = (b: Buffer, mark: number[]) => Buffer.concat([Buffer.from(mark), b]);
  // Needs the `iconv` program on the machine. It fails on a character the target charset lacks,
  // which would make the case throw, so a new sample must keep to characters its charset can hold.
  const iconv = (text: string, charset: string) =>
    execFileSync('iconv', ['-f', 'UTF-8', '-t', charset], { input: Buffer.from(text, 'utf8') });

  // The encoded bytes are given as functions, so `iconv` runs inside the case that needs it and
  // not while the table is being built.
  it.each([
    ['GBK', zh, () => iconv(zh, 'GBK')],
    ['GB18030', zh, () => iconv(zh, 'GB18030')],
    ['Big5', tw, () => iconv(tw, 'BIG5')],
    ['Shift-JIS', ja, () => iconv(ja, 'SHIFT_JIS')],
    ['UTF-16LE without BOM', zh, () => iconv(zh, 'UTF-16LE')],
    ['UTF-16BE without BOM', zh, () => iconv(zh, 'UTF-16BE')],
    ['UTF-16LE with BOM', zh, () => bom(iconv(zh, 'UTF-16LE'), [0xff, 0xfe])],
    ['UTF-16BE with BOM', zh, () => bom(iconv(zh, 'UTF-16BE'), [0xfe, 0xff])],
    ['Latin text in Windows-1252', latin, () => iconv(latin, 'WINDOWS-1252')],
    ['Cyrillic text in Windows-1251', ru, () => iconv(ru, 'WINDOWS-1251')],
  ])('%s becomes UTF-8 without a BOM', async (_label, text, make) => {
    const file = path.join(work, 'sub.srt');
    fs.writeFileSync(file, make());
    await FileUtils.txtFileEncodeToUtf8(file);
    // Reading as `utf8` in Node keeps a byte order mark as a first character, so equality with the
    // plain text also proves that none was written.
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });

  it.each([
    ['UTF-8', Buffer.from('plain ascii and 中文', 'utf8')],
    ['UTF-8 with BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('中文', 'utf8')])],
  ])('%s is left untouched', async (_label, bytes) => {
    const file = path.join(work, 'u.srt');
    fs.writeFileSync(file, bytes);
    // Equal bytes alone would not reveal a rewrite with the same content; the unchanged
    // modification time does.
    const before = fs.statSync(file).mtimeMs;
    await FileUtils.txtFileEncodeToUtf8(file);
    expect(Buffer.compare(fs.readFileSync(file), bytes)).toBe(0);
    expect(fs.statSync(file).mtimeMs).toBe(before);
  });

  it('a failed conversion leaves the original file as it was', async () => {
    // UTF-16 by its mark, but with a lone surrogate: not valid text in any reading.
    const broken = Buffer.from([0xff, 0xfe, 0x41, 0x00, 0x00, 0xd8, 0x42, 0x00]);
    const file = path.join(work, 'broken.srt');
    fs.writeFileSync(file, broken);
    // After the mark the units are 0x0041, 0xD800 and 0x0042. The second needs a partner between
    // 0xDC00 and 0xDFFF, so decoding throws before the write is reached.
    await expect(FileUtils.txtFileEncodeToUtf8(file)).rejects.toThrow(/not valid utf-16le/);
    expect(Buffer.compare(fs.readFileSync(file), broken)).toBe(0);

    // A write that fails half-way must not cost the original either.
    const gbk = iconv(zh, 'GBK');
    // Valid GBK this time, so detection and decoding succeed and the call gets as far as the
    // write.
    fs.writeFileSync(file, gbk);
    const files = tp.platform.files;
    // `Object.create` keeps the real file system as prototype, so reading still works and only the
    // two methods given here are replaced. The throwing `delete` guards the order of steps: code
    // that removed the original before writing would fail with that message instead of `disk
    // full`.
    const failing: Platform = {
      ...tp.platform,
      files: Object.assign(Object.create(files), {
        writeBytes: async () => {
          throw new Error('disk full');
        },
        delete: async () => {
          throw new Error('must not delete the original');
        },
      }),
    };
    setPlatform(failing);
    await expect(FileUtils.txtFileEncodeToUtf8(file)).rejects.toThrow('disk full');
    expect(Buffer.compare(fs.readFileSync(file), gbk)).toBe(0);
  });
});
