import { describe, expect, it } from 'vitest';
import { readSentences, type SentenceWire } from './read_source';

function stream(...chunks: (string | number[])[]): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  return new ReadableStream({
    start(c) {
      for (const ch of chunks) c.enqueue(typeof ch === 'string' ? enc.encode(ch) : new Uint8Array(ch));
      c.close();
    },
  });
}

const pairs = (w: SentenceWire) => w.texts.map((t, i) => [t, i, w.lines[i]]);

describe('reading a book file into sentences', () => {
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
    expect(pairs(await readSentences(stream(...chunks), (l) => log.push(l)))).toEqual(want);
    expect(log).toHaveLength(1);
  });

  it('no stream (a missing file) is an empty book', async () => {
    expect(await readSentences(undefined)).toEqual({ texts: [], lines: [] });
  });
});
