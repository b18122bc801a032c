/*
 * Tests the path from a form description in JSON to a submitted form, and separately the filter
 * for numeric input. Fields are built with SmartFromModel.toBean, initialFormValues turns them
 * into a values map, and that map goes on to firstMissingField and submitSmartForm. The submit and
 * hint callbacks are passed in, so no toast is shown and the tests can record what they receive.
 */
import { describe, expect, it } from 'vitest';
import {
  NumericalRangeFormatter,
  Props,
  SmartFromModel,
  firstMissingField,
  initialFormValues,
  submitSmartForm,
} from './smart_from_model';

const field = (json: Record<string, unknown>) => SmartFromModel.toBean(json);

describe('reading field descriptions', () => {
  // readStrictInt rejects instead of truncating, so 2.5 reads as 0 and not 2. A missing step and
  // the word "five" end at 0 as well.
  it.each([
    [{ min: 2.5 }, 'min', 0],
    [{ min: '5' }, 'min', 5],
    [{ min: 'five' }, 'min', 0],
    [{ min: 1, max: 10 }, 'step', 0],
    [{ multiple: '1' }, 'multiple', true],
    [{ multiple: 1 }, 'multiple', true],
    [{ multiple: 'yes' }, 'multiple', false],
  ])('props %j read %s as %j', (props, key, value) => {
    expect((Props.fromJson(props) as any)[key]).toEqual(value);
  });

  it('tells an absent props object from one with missing keys', () => {
    // The difference matters to sliderRange: without props the range is 0 to 100, while an empty
    // props object has max 0 and leaves a single position.
    expect(field({ type: 'slider' }).props).toBeUndefined();
    expect(field({ type: 'slider', props: {} }).props?.max).toBe(0);
    expect(field({ type: 'slider', props: '{"max":9}' }).props?.max).toBe(9);
  });

  it('reads options from a list or its JSON text', () => {
    const f = field({
      type: 'radio',
      options: JSON.stringify([{ label: 'Two', value: 2 }, { label: 'None' }]),
    });
    // Option values are kept as text, so the number 2 becomes "2" and a missing value becomes "".
    expect(f.options?.map((o) => o.value)).toEqual(['2', '']);
    // One element that is not an object discards the whole list, not just that element.
    expect(field({ type: 'radio', options: [{ label: 'a' }, 3] }).options).toBeUndefined();
  });

  it('reads required leniently and keeps the preset as read', () => {
    expect(field({ required: 'yes' }).required).toBe(false);
    expect(field({ required: 'true' }).required).toBe(true);
    // The preset keeps its JSON type here; it is converted by field type only when the initial
    // values are made.
    expect(field({ value: [1, 'a'] }).value).toEqual([1, 'a']);
  });

  it('writes its JSON in the fixed key order and reads it back', () => {
    const f = field({
      field: 'f',
      type: 'subForm',
      title: 'T',
      props: { rule: [{ field: 'g', type: 'input' }] },
    });
    const json = f.toJson();
    expect(Object.keys(json)).toEqual(['field', 'options', 'type', 'title', 'value', 'required', 'props']);
    // The JSON forms are compared, not the records: an undefined value is written as null and
    // stays null when read back.
    expect(field(JSON.parse(f.toString())).toJson()).toEqual(json);
  });
});

describe('form values and the required check', () => {
  // Both tests below share this form. "odd" is required but has an unknown type, which lets them
  // show that such a field gets no value and is never reported.
  const form = [
    field({ field: 'user', type: 'input', title: 'User', required: true }),
    field({ field: 'day', type: 'datePicker', title: 'Day', required: true }),
    field({
      field: 'tags',
      type: 'checkbox',
      title: 'Tags',
      required: true,
      options: [{ value: 'a', disabled: true }, { value: 'b' }],
      value: ['b'],
    }),
    field({ field: 'on', type: 'switch', title: 'On', required: true }),
    field({ field: 'odd', type: 'colour', title: 'Odd', required: true }),
    field({
      field: 'more',
      type: 'subForm',
      props: {
        rule: [
          field({ field: 'x', type: 'input', title: 'X', required: true }).toJson(),
          { field: 'y', type: 'input', title: 'Y', required: true },
        ],
      },
    }),
  ];

  it('starts each field with its initial value; unknown types have none', () => {
    const values = initialFormValues(form);
    // A checkbox starts with its disabled options and ignores its preset, so tags is ["a"]
    // although the preset is ["b"].
    expect(values).toEqual({ user: '', day: undefined, tags: ['a'], on: undefined, more: { x: '', y: '' } });
    // toEqual treats an undefined member like a missing one, so the absence of the key needs its
    // own check.
    expect('odd' in values).toBe(false);
    expect(initialFormValues(form, { tvLayout: true }).on).toBe(false);
  });

  it('reports only the first empty required field, in form order', () => {
    const values = initialFormValues(form);
    expect(firstMissingField(form, values)?.title).toBe('User');
    values.user = 'me';
    // a date never picked reads "null", no ticked box "[]", a switch "false": none of them is empty
    expect(firstMissingField(form, { ...values, tags: [], on: false })?.title).toBe('X');
    const hints: string[] = [];
    let submitted: unknown;
    // The filled-in sub-form goes into a copy, so `values` still has an empty x for the second
    // submit.
    expect(
      submitSmartForm(
        form,
        { ...values, more: { x: '1', y: '2' } },
        (v) => (submitted = v),
        (t) => hints.push(t),
      ),
    ).toBe(true);
    expect(submitted).toMatchObject({ user: 'me', more: { x: '1', y: '2' } });
    expect(
      submitSmartForm(
        form,
        values,
        () => undefined,
        (t) => hints.push(t),
      ),
    ).toBe(false);
    // One hint in total: the successful submit gives none, and the failed one stops at X without
    // mentioning Y.
    expect(hints).toEqual(['X']);
  });
});

describe('presets of another JSON type', () => {
  // Sliders without props use 0 to 100, so 250 becomes 100, and "42.9" is truncated to 42. In the
  // multiple select, null has no text form and is dropped while the other entries stay.
  it.each([
    ['a number for a text', { type: 'input', value: 8080 }, '8080'],
    ['a boolean for a text', { type: 'input', value: true }, ''],
    ['a number for a radio', { type: 'radio', value: 2 }, '2'],
    ['a list for a single select', { type: 'select', value: ['a'] }, ''],
    [
      'numbers in a multiple select',
      { type: 'select', value: [1, 'b', null], props: { multiple: true } },
      ['1', 'b'],
    ],
    ['a numeric text for a slider', { type: 'slider', value: '42.9' }, 42],
    ['a slider preset above max', { type: 'slider', value: 250 }, 100],
    ['a slider preset below min', { type: 'slider', value: 1, props: { min: 5, max: 9 } }, 5],
    ['a word for a slider', { type: 'slider', value: 'loud' }, undefined],
    ['a text for a switch', { type: 'switch', value: 'true' }, undefined],
  ])('%s', (_, json, expected) => {
    expect(initialFormValues([field({ field: 'f', ...json })]).f).toEqual(expected);
  });

  it('ignores a sub-form inside a sub-form', () => {
    const form = [
      field({
        field: 'outer',
        type: 'subForm',
        props: {
          rule: [{ field: 'inner', type: 'subForm', props: { rule: [{ field: 'x', type: 'input' }] } }],
        },
      }),
    ];
    // The outer field keeps its entry even though its only rule is skipped.
    expect(initialFormValues(form)).toEqual({ outer: {} });
  });
});

describe('numeric input filter', () => {
  // An empty text passes whatever the range. "12." is accepted at precision 2 because the pattern
  // allows zero digits after the point, so typing can go on. 10000 lies below the maximum of 20000
  // but is refused for having more than four integer digits.
  it.each([
    [0, 100, 0, ['', '0', '7', '100'], ['007', '101', '1.5', '-1', '+1', '1 0']],
    [0, 9999, 2, ['12.', '12.3', '12.34'], ['12.345', '.5']],
    [-50, 50, 0, ['-5', '-50'], ['-51', '-']],
    [10, 99, 0, ['15'], ['1']],
    [0, 20000, 0, ['9999'], ['10000']],
  ])('min %i max %i precision %i', (min, max, precision, accepted, refused) => {
    const f = new NumericalRangeFormatter(min, max, precision);
    for (const text of accepted) expect(f.formatEditUpdate('prev', text)).toBe(text);
    for (const text of refused) expect(f.formatEditUpdate('prev', text)).toBe('prev');
  });
});
