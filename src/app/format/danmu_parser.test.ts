import { describe, expect, it } from 'vitest';
import { DanmakuData, DanmuColor, parseDanmuColor } from '../model/danmu';
import { DanmuParser } from './danmu_parser';

const file = (...ds: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?><i><chatserver>chat.example</chatserver>${ds.join('\n')}</i>`;
const d = (p: string, text: string) => `<d p="${p}">${text}</d>`;
const brief = (text: string, keywords?: string[]) =>
  DanmuParser.parse(text, keywords).map((b) => [b.time, b.type, b.color.toString(16), b.content]);

describe('DanmuParser.parse', () => {
  it.each<[string, string, Array<[number, number, string, string]>]>([
    [
      'a seconds file: fractions round, modes and colours are read',
      file(d('3.4,1,25,16711680,1', 'first'), d('12.6,5,25,65280,2', 'second'), d('0,4,25,255,3', 'zero')),
      [
        [3000, 1, 'ffff0000', 'first'],
        [13000, 5, 'ff00ff00', 'second'],
        [0, 4, 'ff0000ff', 'zero'],
      ],
    ],
    [
      'one time with a fraction makes the whole file seconds (1500.2 is 25 minutes in)',
      file(d('3.4,1,25,0,1', 'early'), d('1500.2,1,25,0,1', 'late')),
      [
        [3000, 1, 'ff000000', 'early'],
        [1_500_000, 1, 'ff000000', 'late'],
      ],
    ],
    [
      'whole numbers beyond a day in seconds make a milliseconds file',
      file(d('1500,1,25,16777215,1', 'a'), d('90000,1,25,16777215,1', 'b')),
      [
        [1500, 1, 'ffffffff', 'a'],
        [90000, 1, 'ffffffff', 'b'],
      ],
    ],
    [
      'angle brackets inside a comment, entities, CDATA and comments around it',
      file('<!-- <d p="1,1,25,0,1">not me</d> -->', d('1,1,25,0,1', 'a<b> &amp; &#x4E2D; &unknown;')),
      [[1000, 1, 'ff000000', 'a《b》 & 中 &unknown;']],
    ],
    [
      'a bad element loses only itself',
      file(
        d('1,1,25,0', 'four fields'),
        '<d>no p</d>',
        d('abc,1,25,0,1', 'no time'),
        d('2,x,25,nope,1', 'bad mode and colour'),
        `<d p='3,1,25,0,1'/>`,
      ),
      [
        [2000, 0, 'ffffffff', 'bad mode and colour'],
        [3000, 1, 'ff000000', ''],
      ],
    ],
    [
      'other elements starting with d are not bullets; a file cut short keeps what came before',
      file('<data p="1,1,25,0,1">x</data>', d('4,1,25,0,1', 'kept')) + '<d p="5,1,25,0,1">cut',
      [[4000, 1, 'ff000000', 'kept']],
    ],
    [
      'a <d> without its </d> ends at the next <d>',
      file(
        '<d p="1,1,25,0,1">unclosed',
        d('2,1,25,0,1', 'next'),
        '<d p="3,4,25,0,1">last unclosed\n<d p="4,1,25,0,1">end</d>',
      ),
      [
        [1000, 1, 'ff000000', 'unclosed'],
        [2000, 1, 'ff000000', 'next'],
        [3000, 4, 'ff000000', 'last unclosed'],
        [4000, 1, 'ff000000', 'end'],
      ],
    ],
    [
      'an opening tag without its ">" costs only its own bullet’s markup',
      file(
        '<d p="1,1,25,0,1"broken</d>',
        d('2,1,25,0,1', 'fine'),
        `<d p='3,1,25,0,1' <d p="4,1,25,0,1">after</d>`,
      ),
      [
        [1000, 1, 'ff000000', 'broken'],
        [2000, 1, 'ff000000', 'fine'],
        [3000, 1, 'ff000000', ''],
        [4000, 1, 'ff000000', 'after'],
      ],
    ],
    [
      'entities in the p attribute and text read in either path',
      file(`<d  p="1,1,25,0,1" >a &lt;3 &#65;&#x42;</d>`, d('2,1,25,0,1', '&amp;amp; &quot;q&apos;')),
      [
        [1000, 1, 'ff000000', 'a <3 AB'],
        [2000, 1, 'ff000000', '&amp; "q\''],
      ],
    ],
    ['not XML at all', 'just text, no elements', []],
  ])('%s', (_name, text, bullets) => {
    expect(brief(text)).toEqual(bullets);
  });

  it('masks blocked keywords in list order and ignores empty ones', () => {
    const text = file(d('1,1,25,0,1', 'abc'), d('2,1,25,0,1', 'xbx'));
    expect(brief(text, ['ab', '', 'b']).map((b) => b[3])).toEqual(['****c', 'x****x']);
  });

  it('keeps the late comments of a two-hour film in whole seconds', () => {
    const ds = Array.from({ length: 7200 }, (_, s) => d(`${s},1,25,16777215,${s}`, `at ${s}`));
    const bullets = DanmuParser.parse(file(...ds));
    expect(bullets).toHaveLength(7200);
    expect(bullets[7199].time).toBe(7_199_000);
    expect(bullets[1001].time).toBe(1_001_000);
  });
});

describe('parseDanmuColor', () => {
  it.each([
    ['16711680', 0xffff0000],
    ['65280', 0xff00ff00],
    ['255', 0xff0000ff],
    ['0', 0xff000000],
    ['16777215', 0xffffffff],
    ['16777216', 0xf1000000],
    ['red', 0xffffffff],
    ['-1', 0xffffffff],
    [undefined, 0xffffffff],
  ])('%s', (field, argb) => {
    expect(parseDanmuColor(field)).toBe(argb);
  });
});

describe('live widget messages', () => {
  it.each<
    [string, Record<string, unknown>, { color?: [number, number, number]; show: boolean; json: string }]
  >([
    [
      'a chat message without colour',
      { type: 'chat', message: 'hi' },
      { show: true, json: '{"color":null,"type":"chat","message":"hi","userName":""}' },
    ],
    [
      'a colour as JSON text, a component as text',
      { type: 'chat', message: 'x', userName: 'u', color: '{"r":"255","g":10}' },
      {
        color: [255, 10, 0],
        show: true,
        json: '{"color":{"r":255,"b":0,"g":10},"type":"chat","message":"x","userName":"u"}',
      },
    ],
    [
      'a colour of the wrong type and a message that is not chat',
      { type: 'gift', color: 12, message: 7 },
      { show: false, json: '{"color":null,"type":"gift","message":"7","userName":""}' },
    ],
    ['nothing at all', {}, { show: false, json: '{"color":null,"type":"","message":"","userName":""}' }],
  ])('%s', (_name, json, want) => {
    const m = DanmakuData.fromJson(json);
    expect(m.color && [m.color.r, m.color.g, m.color.b]).toEqual(want.color);
    expect(m.showDanmuku).toBe(want.show);
    expect(m.toString()).toBe(want.json);
  });

  it('draws a colour fully opaque, components clamped to a byte', () => {
    expect(new DanmuColor(255, 0, 128).argb).toBe(0xffff0080);
    expect(new DanmuColor(300, -5, 0).argb).toBe(0xffff0000);
  });
});

describe('DanmuParser.parseInTurns', () => {
  it('reads the same bullets as one whole read, across many pauses', async () => {
    // Millisecond times, decided by the whole file: one comment past a day in seconds.
    const items = Array.from({ length: 3000 }, (_, i) =>
      i % 101 === 0
        ? `<d p="oops">bad ${i}</d>`
        : `<d p="${i * 1000 + 90_000_000},1,25,16777215,0,0,0,0">弹幕 ${i} &amp; 坏词</d>`,
    );
    const text = `<?xml version="1.0"?><i>${items.join('')}</i>`;
    const whole = DanmuParser.parse(text, ['坏词']);
    expect(whole).toHaveLength(3000 - Math.ceil(3000 / 101));
    expect(whole[0].time).toBe(90_001_000);
    expect(await DanmuParser.parseInTurns(text, ['坏词'])).toEqual(whole);
  });
});
