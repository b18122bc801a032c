import { describe, expect, it } from 'vitest';
import { parseJson, readObjectList, readRecord, readWholeInt } from './json_read';

describe('parseJson', () => {
  it.each([
    ['a big id in a value', '{"a":12345678901234567891}', { a: '12345678901234567891' }],
    [
      'big ids in a list, negative too',
      '[ 12345678901234567891 , -98765432109876543210 ]',
      ['12345678901234567891', '-98765432109876543210'],
    ],
    [
      'digits inside strings untouched',
      '{"a":"x:12345678901234567891,y","b":"[12345678901234567891]"}',
      { a: 'x:12345678901234567891,y', b: '[12345678901234567891]' },
    ],
    ['a long fraction stays a number', '{"a":1.12345678901234567891}', { a: 1.1234567890123457 }],
    ['a long exponent stays a number', '{"a":1e-1234567890123456789}', { a: 0 }],
    ['a safe 16-digit id stays a number', '{"a":1234567890123456}', { a: 1234567890123456 }],
  ])('%s', (_n, text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it('fails on text that is not JSON, as JSON.parse does', () => {
    expect(() => parseJson('{"a":12345678901234567891')).toThrow(SyntaxError);
  });
});

describe('strict-kind readers', () => {
  const reader = (m: Record<string, unknown>) => ({ ...m });
  it.each([
    ['an integer', 12, 12],
    ['integer text', ' 12 ', 12],
    ['a fraction', 8.5, 0],
    ['fraction text', '8.5', 0],
    ['a flag', true, 0],
    ['null', null, 0],
  ])('readWholeInt: %s', (_n, v, expected) => {
    expect(readWholeInt(v)).toBe(expected);
  });

  it.each([
    ['an object', { a: 1 }, { a: 1 }],
    ['the text of an object', '{"a":1}', { a: 1 }],
    ['an empty object', {}, undefined],
    ['a list', [{ a: 1 }], undefined],
    ['a number', 3, undefined],
  ])('readRecord: %s', (_n, v, expected) => {
    expect(readRecord(v, reader)).toEqual(expected);
  });

  it.each([
    ['objects', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['the text of a list', '[{"a":1}]', [{ a: 1 }]],
    ['an empty list', [], []],
    ['one element that is no object', [{ a: 1 }, 2], undefined],
    ['an object', { a: 1 }, undefined],
  ])('readObjectList: %s', (_n, v, expected) => {
    expect(readObjectList(v, reader)).toEqual(expected);
  });
});
