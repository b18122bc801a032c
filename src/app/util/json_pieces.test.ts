import { describe, expect, it } from 'vitest';
import { jsonPieces } from './json_pieces';

describe('jsonPieces', () => {
  const items = Array.from({ length: 450 }, (_, i) => ({
    vod_id: `v${i}`,
    vod_name: `电影 ${i} "🎬"`,
    n: i / 3,
  }));
  it.each<[string, unknown]>([
    ['a library document', { drama_hub: { vod_list: items, classify_list: null, type_type: 'TV' } }],
    ['members JSON leaves out', { a: undefined, b: () => 1, c: 1, [Symbol('s')]: 2 }],
    ['list items JSON writes as null', [undefined, () => 1, 1]],
    ['empty object and list', { a: {}, b: [] }],
    ['a value with its own JSON form', { at: new Date(0), nested: { toJSON: () => 'x' } }],
    ['a bare text', 'text'],
    ['numbers JSON cannot hold', [NaN, Infinity, -0]],
  ])('joins to the text of JSON.stringify: %s', (_, value) => {
    expect([...jsonPieces(value)].join('')).toBe(JSON.stringify(value));
  });

  it('puts a long list in many pieces', () => {
    expect([...jsonPieces(items)].length).toBeGreaterThan(3);
  });
});
