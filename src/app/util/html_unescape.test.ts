import { describe, expect, it } from 'vitest';
import { HtmlUnescape } from './html_unescape';
import { HTML_ENTITY_TABLE } from './html_entities';

describe('HtmlUnescape.convert', () => {
  it.each([
    ['plain text', 'plain text'],
    ['&lt;b&gt;', '<b>'],
    ['&#65;&#x42;', 'AB'],
    ['&#X42;', '&#X42;'],
    ['&#9;', '&#9;'],
    ['&#9;x', '\tx'],
    ['a & b', 'a & b'],
    ['&#1114112;', '&#1114112;'],
    ['&#x10FFFF;!', '\u{10FFFF}!'],
    ['&#x1F600;', '😀'],
    ['&amp;x', '&x'],
    ['&ampx', '&x'],
    ['&notit;', '¬it;'],
    ['&notin;', '∉'],
    ['&CounterClockwiseContourIntegral;', '∳'],
    ['&NotSubset;', '⊂'],
    ['&Aopf;', '&Aopf;'],
    ['&nbsp;&copy;&eacute;&hellip;&rsquo;', '\u00a0©é…’'],
    ['&&amp;&', '&&&'],
    ['&unknown;', '&unknown;'],
    ['Tom &amp; Jerry &quot;S01&quot;', 'Tom & Jerry "S01"'],
  ])('%j → %j', (input, output) => {
    expect(HtmlUnescape.convert(input)).toBe(output);
  });

  it('decodes every name of its table', () => {
    const pairs = HTML_ENTITY_TABLE.split(' ').map((p) => {
      const i = p.lastIndexOf(':');
      return [p.slice(0, i), String.fromCharCode(parseInt(p.slice(i + 1), 16))] as const;
    });
    // Spot checks that the table holds both forms of the legacy names and the long ones.
    const names = new Set(pairs.map(([n]) => n));
    for (const n of [
      'amp',
      'amp;',
      'lt',
      'lt;',
      'nbsp',
      'AElig',
      'AElig;',
      'zwnj;',
      'DoubleLongLeftRightArrow;',
    ])
      expect(names.has(n)).toBe(true);
    for (const [name, ch] of pairs) expect(HtmlUnescape.convert(`&${name}`)).toBe(ch);
  });
});
