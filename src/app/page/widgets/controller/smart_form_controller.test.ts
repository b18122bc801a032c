/*
 * Drives SmartFormController with small form descriptions and checks what it stores, shows and
 * submits. A description becomes a widget, the controller builds its values map from it, and the
 * edits under test change that map, which then goes to the submit callback. Touch and television
 * differ: touch keeps texts in controllers shared by field name and copies them in at submit,
 * while television edits the map directly through dialogs. The dialogs are replaced by stubs that
 * answer at once, so no screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { NumericalRangeFormatter, SmartFromModel } from '../../../model/widget/smart_from_model';
import { WidgetMeta } from '../../../model/widget/widget_meta';
import {
  formatFormDate,
  formatFormTime,
  SmartFormController,
  type SmartFormAskers,
} from './smart_form_controller';

const widget = (form: Record<string, unknown>[]) =>
  WidgetMeta.fromJson({ id: 'w', name: 'W', settings: { form } });

/**
 * The values are cloned at the moment of the call, so later edits of the controller's map cannot
 * alter what was recorded. push returns a number and not a promise, so the controller never counts
 * as sending and a test may submit again at once. f looks through top-level fields only, not the
 * fields of a sub-form.
 */
function make(form: Record<string, unknown>[], tv = false) {
  const submitted: unknown[] = [];
  const hints: string[] = [];
  const c = new SmartFormController(
    widget(form),
    tv,
    (v) => submitted.push(structuredClone(v)),
    (t) => hints.push(t),
  );
  return { c, submitted, hints, f: (name: string) => c.form.find((x) => x.field === name)! };
}

const options = [
  { label: 'A', value: 'a' },
  { label: 'B', value: 'b' },
  { label: 'C', value: 'c' },
];

/**
 * By default each question is answered with undefined, as when the user leaves the dialog. A test
 * overrides only the answer it needs.
 */
const askers = (answers: Partial<SmartFormAskers>): SmartFormAskers => ({
  inputText: async () => undefined,
  chooseItem: async () => undefined,
  pickDate: async () => undefined,
  pickTime: async () => undefined,
  ...answers,
});

describe('select texts', () => {
  // Touch shows labels in option order, each followed by a comma, so the stored c, a reads "A,C,".
  // Television joins the stored values in the order they were picked, giving "c,a". An empty text
  // and an empty list both count as no choice and show the placeholder.
  it.each([
    [false, 'b', 'B', 'b'],
    [false, '', 'Pick', 'Pick'],
    [true, ['c', 'a'], 'A,C,', 'c,a'],
    [true, [], 'Pick', 'Pick'],
  ])('multiple %s storing %j shows %j on touch and %j on television', (multiple, stored, touch, tv) => {
    const { c, f } = make([
      { field: 's', type: 'select', options, props: { multiple, placeholder: 'Pick' } },
    ]);
    c.values.s = stored;
    expect(c.selectLabel(c.values, f('s'))).toBe(touch);
    expect(c.selectValueText(c.values, f('s'))).toBe(tv);
  });

  it('a single choice picked again stays; in a multiple select it is removed', () => {
    const { c, f } = make([
      { field: 'one', type: 'select', options },
      { field: 'many', type: 'select', options, props: { multiple: true } },
    ]);
    // The second pick of "b" overwrites the single value with itself, while the multiple list goes
    // from empty to ["b"] and back to empty.
    for (const name of ['one', 'many']) {
      c.chooseOption(c.values, f(name), 'b');
      c.chooseOption(c.values, f(name), 'b');
    }
    expect(c.values).toMatchObject({ one: 'b', many: [] });
  });

  it('the dialog answers a position, also among equal values', async () => {
    const { c, f } = make([
      { field: 's', type: 'select', options: [...options, { label: 'D', value: 'a' }] },
    ]);
    let offered: unknown;
    // The stub records the offered items and answers position 3. That is option D, whose value "a"
    // is also A's, so positions keep the two rows distinct in the dialog although the stored value
    // is the same.
    await c.chooseInDialog(
      c.values,
      f('s'),
      askers({ chooseItem: async (_, items) => ((offered = items), 3) }),
    );
    expect(offered).toEqual([
      { label: 'A', value: 0 },
      { label: 'B', value: 1 },
      { label: 'C', value: 2 },
      { label: 'D', value: 3 },
    ]);
    expect(c.values.s).toBe('a');
    // A dismissed dialog answers undefined, so no option is looked up and the earlier choice
    // stays.
    await c.chooseInDialog(c.values, f('s'), askers({}));
    expect(c.values.s).toBe('a');
  });
});

describe('slider', () => {
  // Each row gives the props, the direction, the number of presses and the value after each press.
  // With step 3 the values run 3, 6, 9, and the fourth press gives min(9 + 3, 10) = 10. A left
  // press at min 2 gives max(2 - 3, 2) = 2.
  it.each([
    ['step 3 to max 10', { min: 0, max: 10, step: 3 }, 1, 4, [3, 6, 9, 10]],
    ['left at min', { min: 2, max: 10, step: 3 }, -1, 2, [2, 2]],
    // props without "step" read 0: counted as 1 instead of dividing by zero or never moving
    ['props without step', { min: 1, max: 3 }, 1, 3, [2, 3, 3]],
    ['no props: 0 to 100 by 1', undefined, 1, 2, [1, 2]],
  ])('%s', (_, props, direction, presses, expected) => {
    const { c, f } = make([{ field: 'v', type: 'slider', props }], true);
    const seen: number[] = [];
    for (let i = 0; i < presses; i++) {
      c.stepSlider(c.values, f('v'), direction as 1 | -1);
      seen.push(c.values.v as number);
    }
    expect(seen).toEqual(expected);
  });

  // Dragging ignores step: 12.7 is stored as 12 although step is 5. Positions outside the range
  // land on the nearer end, so 25 becomes 20 and -3 becomes 10.
  it('dragging stores whole numbers within range', () => {
    const { c, f } = make([{ field: 'v', type: 'slider', props: { min: 10, max: 20, step: 5 } }]);
    for (const [pos, stored] of [
      [12.7, 12],
      [25, 20],
      [-3, 10],
    ]) {
      c.setSlider(c.values, f('v'), pos);
      expect(c.values.v).toBe(stored);
    }
  });
});

describe('choices', () => {
  it('tapping the chosen radio clears it, so a required radio then fails', () => {
    const { c, hints, submitted } = make([
      { field: 'r', type: 'radio', title: 'Radio', required: true, value: 'b', options },
    ]);
    c.tapRadio(c.values, 'r', 'b');
    expect(c.values.r).toBe('');
    // The refused submit reports the field's title through the hint and must not reach the
    // callback, which is why submitted holds a single entry at the end.
    expect(c.submitTv()).toBe(false);
    expect(hints).toEqual(['Radio']);
    c.tapRadio(c.values, 'r', 'c');
    expect(c.submitTv()).toBe(true);
    expect(submitted).toEqual([{ r: 'c' }]);
  });

  it('keeps dates and times without leading zeros', () => {
    expect(formatFormDate({ year: 2024, month: 3, day: 5 })).toBe('2024-3-5');
    expect(formatFormTime({ hour: 9, minute: 5 })).toBe('9:5');
    expect(formatFormTime({ hour: 0, minute: 0 })).toBe('0:0');
  });
});

describe('texts', () => {
  // The top-level field fills the shared "user" controller with "preset" first, and the sub-form's
  // field of the same name leaves a text that is not empty alone. At submit that one text is
  // copied into both maps. A cleared controller still overwrites the stored "kept", so an empty
  // text does not fall back to the preset.
  it('same-named text fields share one text on touch; a cleared field submits the empty text', () => {
    const { c, submitted } = make([
      { field: 'user', type: 'input', value: 'preset' },
      { field: 'note', type: 'input', value: 'kept' },
      { field: 'box', type: 'subForm', props: { rule: [{ field: 'user', type: 'input' }] } },
    ]);
    expect(c.getTextEditingController('user').text).toBe('preset');
    c.getTextEditingController('user').text = 'me';
    c.getTextEditingController('note').clear();
    expect(c.submitTouch()).toBe(true);
    expect(submitted).toEqual([{ user: 'me', note: '', box: { user: 'me' } }]);
  });

  it.each([
    [
      'a numeric field with a range',
      { type: 'inputNumber', props: { min: 1, max: 9, precision: 1, placeholder: 'n' } },
      { keyboardType: 'number', hint: 'n', maxLines: 1, obscure: false, filter: [1, 9, 1] },
    ],
    [
      'a numeric field with max 0',
      { type: 'inputNumber', props: { max: 0 } },
      { filter: undefined, hint: '' },
    ],
    [
      'a field without props',
      { type: 'input' },
      { keyboardType: 'text', hint: undefined, filter: undefined },
    ],
    ['a text area', { type: 'input', props: { type: 'textarea' } }, { maxLines: 5 }],
    ['props type password', { type: 'input', props: { type: 'password' } }, { obscure: true }],
    ['a name that reads as a password', { type: 'input', field: 'userPwd' }, { obscure: true }],
  ])('the text entry of %s', (_, json, expected) => {
    // The row's own members are spread last, so a case can replace the default name "f", as
    // "userPwd" does to trigger masking by name.
    const { c } = make([{ field: 'f', title: 'T', ...json }], true);
    const args = c.inputArguments(c.values, c.form[0]);
    // The filter is compared apart from the rest because it is a formatter object: its min, max
    // and precision are read back one by one. An undefined filter means that no formatter list is
    // passed at all.
    const { filter, ...rest } = expected as Record<string, unknown>;
    expect(args).toMatchObject({ title: 'T', text: '', ...rest });
    const formatters = args.inputFormatters;
    if (filter === undefined) expect(formatters).toBeUndefined();
    else {
      expect(formatters).toHaveLength(1);
      const f = formatters![0] as NumericalRangeFormatter;
      expect([f.min, f.max, f.precision]).toEqual(filter);
    }
  });

  it('a television text row keeps its value when the entry is left with Back', async () => {
    const { c, f } = make([{ field: 't', type: 'input', value: 'old' }], true);
    await c.editText(c.values, f('t'), askers({}));
    expect(c.values.t).toBe('old');
    // Only undefined means Back. Any other answer is stored exactly as given, including its
    // surrounding spaces.
    await c.editText(c.values, f('t'), askers({ inputText: async () => ' new ' }));
    expect(c.values.t).toBe(' new ');
  });

  // The layout decides the starting value: television submits false for a switch nobody touched,
  // while on touch the value stays undefined.
  it('an untouched television switch submits false', () => {
    const { c, submitted } = make([{ field: 'on', type: 'switch' }], true);
    c.submitTv();
    expect(submitted).toEqual([{ on: false }]);
    expect(make([{ field: 'on', type: 'switch' }]).c.values.on).toBeUndefined();
  });
});

describe('sub-form folding', () => {
  it('the header flips expand in the description itself; without props nothing changes', () => {
    const { c, f } = make([
      { field: 'g', type: 'subForm', props: { collapse: true } },
      { field: 'h', type: 'subForm' },
    ]);
    // expand is not set at first, so the first flip makes it true.
    c.toggleExpand(f('g'));
    expect(f('g').props?.expand).toBe(true);
    c.toggleExpand(f('h'));
    expect(f('h').props).toBeUndefined();
    // Because the flag lives in the description, it also survives being written to JSON and read
    // back.
    expect(SmartFromModel.toBean(f('g').toJson()).props?.expand).toBe(true);
  });
});

describe('submitting while a sign-in answers', () => {
  it.each([
    {
      name: 'a refusal',
      settle: (r: { resolve(v: boolean): void; reject(e: Error): void }) => r.resolve(false),
    },
    {
      name: 'a failure',
      settle: (r: { resolve(v: boolean): void; reject(e: Error): void }) => r.reject(new Error('down')),
    },
  ])(
    'drops taps until the first submit has answered, and sends the next one after $name',
    async ({ settle }) => {
      const sent: unknown[] = [];
      // Assigned inside the promise's executor, which runs synchronously, so it is set by the time
      // the first submitTv returns.
      let pending!: { resolve(v: boolean): void; reject(e: Error): void };
      const c = new SmartFormController(
        widget([{ field: 'user', type: 'input', title: 'User', required: true }]),
        true,
        (v) => {
          sent.push(structuredClone(v));
          return new Promise<boolean>((resolve, reject) => (pending = { resolve, reject }));
        },
        () => undefined,
      );
      c.values.user = 'ada';
      expect(c.submitTv()).toBe(true);
      expect(c.submitTv()).toBe(false);
      expect(sent).toHaveLength(1);
      settle(pending);
      // The sending flag is cleared in promise callbacks that run after settle returns. Waiting
      // for a timer lets them finish; without it the next submit would still be dropped.
      await new Promise((r) => setTimeout(r, 0));
      expect(c.submitTv()).toBe(true);
      expect(sent).toHaveLength(2);
    },
  );
});
