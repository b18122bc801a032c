/*
 * Checks that a byte stream becomes the right sentences, whatever its chunk borders, line ends or
 * code page. Each case builds a stream in memory, passes it through readBookParts into a
 * PartBuilder, and flattens the builder's parts into one list of sentences. The first group fixes
 * line splitting and numbering, the second charset detection and the cutting into parts. No state
 * is shared between cases, since every read makes its own builder.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { PartBuilder, partSentences, readBookParts } from './read_source';

/**
 * Strings are encoded as UTF-8 and number arrays go in as raw bytes, so a case can split a
 * character or insert an invalid byte. Each argument stays a chunk of its own.
 */
function stream(...chunks: (string | number[])[]): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  return new ReadableStream({
    start(c) {
      for (const ch of chunks) c.enqueue(typeof ch === 'string' ? enc.encode(ch) : new Uint8Array(ch));
      c.close();
    },
  });
}

/** Every sentence of the book as [text, index in the book, line in the file]. */
async function read(
  body: ReadableStream<Uint8Array> | undefined,
  log?: (l: string) => void,
  partChars?: number,
) {
  const builder = new PartBuilder(undefined, partChars);
  const { charset } = await readBookParts(body, builder, log);
  const sentences = builder.parts.flatMap(partSentences);
  return { charset, builder, pairs: sentences.map((s, i) => [s.text, i, s.originalIndex]) };
}

describe('reading a book file into sentences', () => {
  // In the malformed case everything from the byte 0xff on is dropped, including the valid line
  // after it, while the unfinished line before it still counts as a sentence.
  it.each([
    [
      'empty lines advance only the line number',
      ['a\n\nb'],
      [
        ['a', 0, 0],
        ['b', 1, 2],
      ],
    ],
    [
      '"\\r\\n" line ends equal "\\n"',
      ['a\r\n\r\nb\r\n'],
      [
        ['a', 0, 0],
        ['b', 1, 2],
      ],
    ],
    [
      'a bare "\\r" ends a line',
      ['a\rb'],
      [
        ['a', 0, 0],
        ['b', 1, 1],
      ],
    ],
    [
      '"\\r\\n" split between chunks is one line end',
      ['a\r', '\nb'],
      [
        ['a', 0, 0],
        ['b', 1, 1],
      ],
    ],
    [
      'a line of spaces is a sentence of spaces',
      ['  \t \nx'],
      [
        ['  \t ', 0, 0],
        ['x', 1, 1],
      ],
    ],
    [
      'a character split between chunks',
      [
        [0xe5, 0xa4],
        [0xa9, 0x0a, 0x61],
      ],
      [
        ['天', 0, 0],
        ['a', 1, 1],
      ],
    ],
    ['a replacement character spelled in the file is text', ['a\uFFFDb'], [['a\uFFFDb', 0, 0]]],
    [
      'the text before a malformed byte is kept',
      ['前文\n中', [0xff, 0x41], '\n后文'],
      [
        ['前文', 0, 0],
        ['中', 1, 1],
      ],
    ],
    ['an empty file', [], []],
  ] as [string, (string | number[])[], unknown[]][])('%s', async (_, chunks, want) => {
    const log: string[] = [];
    expect((await read(stream(...chunks), (l) => log.push(l))).pairs).toEqual(want);
    // One log line per read, for empty and malformed input too.
    expect(log).toHaveLength(1);
  });

  it('no stream (a missing file) is an empty book', async () => {
    const { builder } = await read(undefined);
    expect(builder.parts).toEqual([]);
  });
});

describe('a book in its own code page', () => {
  const TEXT = '第一章 风起\n天地玄黄，宇宙洪荒。“引号”\nThe quick brown fox.\n';
  const bytesOf = (charset: string, bom = false) => {
    const body = iconv.encode(TEXT, charset);
    return bom ? Buffer.concat([iconv.encode('\ufeff', charset), body]) : body;
  };
  it.each([
    ['GBK', bytesOf('gbk'), 'gb18030'],
    ['UTF-8 with a byte-order mark', bytesOf('utf8', true), 'utf-8'],
    ['UTF-16LE with a byte-order mark', bytesOf('utf16le', true), 'utf-16le'],
    ['UTF-16BE with a byte-order mark', bytesOf('utf16be', true), 'utf-16be'],
    ['UTF-16LE without one', bytesOf('utf16le'), 'utf-16le'],
  ])('%s reads as its text', async (_name, bytes, charset) => {
    // Cut into odd pieces, so that characters and line ends fall across chunk borders.
    const chunks: number[][] = [];
    // Seven bytes hold three and a half UTF-16 units, so the first cut already falls inside one.
    for (let i = 0; i < bytes.length; i += 7) chunks.push([...bytes.subarray(i, i + 7)]);
    const got = await read(stream(...chunks));
    expect(got.charset).toBe(charset);
    // The filter drops the empty string that split leaves after the final line end.
    expect(got.pairs.map(([t]) => t)).toEqual(TEXT.split('\n').filter(Boolean));
  });

  // The é before a space is the byte 0xE9 followed by 0x20, which is not valid UTF-8.
  it('Windows-1252 text is read in that code page, not cut at its first byte above 127', async () => {
    const text = Array.from({ length: 40 }, () => 'Café crème, déjà vu — naïve façade.').join('\n');
    const got = await read(stream([...iconv.encode(text, 'win1252')]));
    expect(got.pairs.map(([t]) => t)).toEqual(text.split('\n'));
  });

  it('a large GBK book whose first sample ends inside a character keeps every line', async () => {
    const lines = Array.from({ length: 20000 }, (_, i) => `${i}、天地玄黄，宇宙洪荒。`);
    const bytes = iconv.encode(lines.join('\n'), 'gbk');
    const chunks: number[][] = [];
    for (let i = 0; i < bytes.length; i += 65535) chunks.push([...bytes.subarray(i, i + 65535)]);
    const got = await read(stream(...chunks), undefined, 4096);
    expect(got.charset).toBe('gb18030');
    expect(got.pairs.length).toBe(20000);
    // No line is empty, so index and line number agree.
    expect(got.pairs[19999]).toEqual([lines[19999], 19999, 19999]);
    // Parts are cut between lines and count the characters before them.
    const parts = got.builder.parts;
    // The lines hold 308,890 characters in all, far more than ten times 4096.
    expect(parts.length).toBeGreaterThan(10);
    let start = 0;
    for (const p of parts) {
      expect(p.start).toBe(start);
      start += p.chars;
    }
    // Line ends are not counted in a part's chars.
    expect(start).toBe(lines.join('').length);
  });
});
