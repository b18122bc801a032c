import { StringExt } from '../../ext/string_ext';
import { trArgs } from '../../res/translation';
import {
  decodeJsonValue,
  isMap,
  readBool,
  readString,
  stringifyJson,
  type JsonMap,
} from '../../util/json_read';

/** The field types of a widget's sign-in form. */
export const SMART_FORM_TYPES = [
  'input',
  'inputNumber',
  'checkbox',
  'radio',
  'switch',
  'select',
  'datePicker',
  'timePicker',
  'slider',
  'subForm',
] as const;

/**
 * Integers only: 2.5 reads as 0, texts must hold an integer. (A JSON 5.0 arrives as the number 5
 * and reads as 5: the parsed value no longer shows how it was written.)
 */
function readStrictInt(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) return Number(v.trim());
  return 0;
}

/** A list of objects or the JSON text of one; absent when missing or when any element is not an object. */
function readObjectList<T>(v: unknown, reader: (m: JsonMap) => T): T[] | undefined {
  if (v === undefined || v === null) return undefined;
  const list = decodeJsonValue(v);
  if (!Array.isArray(list) || !list.every(isMap)) return undefined;
  try {
    return list.map(reader);
  } catch {
    return undefined;
  }
}

/** One choice of a checkbox, radio or select field. */
export class Options {
  disabled = false;
  label = '';
  value = '';

  static fromJson(json: JsonMap): Options {
    const o = new Options();
    o.disabled = readBool(json.disabled);
    o.label = readString(json.label);
    o.value = readString(json.value);
    return o;
  }

  toJson(): JsonMap {
    return { disabled: this.disabled, label: this.label, value: this.value };
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }
}

/** Type-specific properties of a field. */
export class Props {
  min = 0;
  max = 0;
  step = 0;
  precision = 0;
  multiple = false;
  placeholder = '';
  type = '';
  collapse = false;
  expand = false;
  copy = false;
  paste = false;
  rule: SmartFromModel[] | undefined;

  static fromJson(json: JsonMap): Props {
    const p = new Props();
    p.min = readStrictInt(json.min);
    p.max = readStrictInt(json.max);
    p.step = readStrictInt(json.step);
    p.precision = readStrictInt(json.precision);
    p.multiple = readBool(json.multiple);
    p.placeholder = readString(json.placeholder);
    p.type = readString(json.type);
    p.collapse = readBool(json.collapse);
    p.expand = readBool(json.expand);
    p.copy = readBool(json.copy);
    p.paste = readBool(json.paste);
    p.rule = readObjectList(json.rule, SmartFromModel.toBean);
    return p;
  }

  toJson(): JsonMap {
    return {
      min: this.min,
      max: this.max,
      step: this.step,
      precision: this.precision,
      multiple: this.multiple,
      placeholder: this.placeholder,
      type: this.type,
      rule: this.rule ? this.rule.map((r) => r.toJson()) : null,
      collapse: this.collapse,
      expand: this.expand,
      copy: this.copy,
      paste: this.paste,
    };
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }
}

/** One field of a widget's sign-in form ("From", not "Form", is the record's own name). */
export class SmartFromModel {
  field = '';
  options: Options[] | undefined;
  type = '';
  title = '';
  value: unknown = undefined;
  props: Props | undefined;
  required = false;

  static toBean(json: JsonMap): SmartFromModel {
    return new SmartFromModel().fromJson(json);
  }

  fromJson(json: JsonMap): this {
    this.field = readString(json.field);
    this.options = readObjectList(json.options, Options.fromJson);
    this.type = readString(json.type);
    this.title = readString(json.title);
    this.value = 'value' in json ? json.value : undefined;
    const props = decodeJsonValue(json.props);
    this.props = isMap(props) ? Props.fromJson(props) : undefined;
    this.required = readBool(json.required);
    return this;
  }

  toJson(): JsonMap {
    return {
      field: this.field,
      options: this.options ? this.options.map((o) => o.toJson()) : null,
      type: this.type,
      title: this.title,
      value: this.value === undefined ? null : this.value,
      required: this.required,
      props: this.props ? this.props.toJson() : null,
    };
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }
}

export type SmartFormValues = Record<string, unknown>;

/** A preset as text: texts as they are, finite numbers in their text form; else undefined. */
function presetText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** A preset as a slider position: numbers and numeric texts, truncated; else undefined. */
function presetInt(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Math.trunc(Number(v));
  return undefined;
}

/**
 * The slider's range and step: the props' min, max and step, or 0 to 100 by 1 without props. A
 * step below 1 (props without "step") counts as 1, and a max below min as min, so every position
 * is a whole number within [min, max].
 */
export function sliderRange(f: SmartFromModel): {
  min: number;
  max: number;
  step: number;
  divisions: number;
} {
  const min = f.props ? f.props.min : 0;
  const max = Math.max(min, f.props ? f.props.max : 100);
  const step = Math.max(1, f.props ? f.props.step : 1);
  return { min, max, step, divisions: Math.max(1, max - min) };
}

/** `v` brought into the slider's range. */
export function clampSlider(f: SmartFromModel, v: number): number {
  const { min, max } = sliderRange(f);
  return Math.min(max, Math.max(min, Math.trunc(v)));
}

/** The value a field starts with in the values map; undefined means the field has no entry. */
function initialValue(f: SmartFromModel, tvLayout: boolean): { has: boolean; value: unknown } {
  const preset = f.value;
  switch (f.type) {
    case 'input':
    case 'inputNumber':
      return { has: true, value: presetText(preset) ?? '' };
    case 'checkbox':
      return { has: true, value: (f.options ?? []).filter((o) => o.disabled).map((o) => o.value) };
    case 'radio':
      return { has: true, value: presetText(preset) };
    case 'switch':
      return { has: true, value: typeof preset === 'boolean' ? preset : tvLayout ? false : undefined };
    case 'select':
      if (f.props?.multiple) {
        const list = Array.isArray(preset) ? preset.map(presetText) : [];
        return { has: true, value: list.filter((v): v is string => v !== undefined) };
      }
      return { has: true, value: presetText(preset) ?? '' };
    case 'datePicker':
    case 'timePicker':
      return { has: true, value: typeof preset === 'string' ? preset : undefined };
    case 'slider': {
      const v = presetInt(preset);
      return { has: true, value: v === undefined ? undefined : clampSlider(f, v) };
    }
    case 'subForm': {
      const nested: SmartFormValues = {};
      for (const r of f.props?.rule ?? []) {
        // One level of nesting only: a sub-form inside a rule is ignored.
        if (r.type === 'subForm') continue;
        const v = initialValue(r, tvLayout);
        if (v.has) nested[r.field] = v.value;
      }
      return { has: true, value: nested };
    }
    default:
      return { has: false, value: undefined };
  }
}

/**
 * The values map a form opens with. A preset of another JSON type than the field keeps is
 * converted where that is plain (a number for a text, a numeric text for a slider), else ignored
 * (the field starts as if it had none).
 */
export function initialFormValues(
  form: SmartFromModel[],
  options: { tvLayout?: boolean } = {},
): SmartFormValues {
  const values: SmartFormValues = {};
  for (const f of form) {
    const v = initialValue(f, options.tvLayout ?? false);
    if (v.has) values[f.field] = v.value;
  }
  return values;
}

/** The text form the required check reads: "null" when missing, bracketed lists, true/false. */
function valueText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return stringifyJson(v);
  return String(v);
}

/**
 * The first required field whose value is empty, in form order (sub-form fields in their own
 * order); undefined when the form may be submitted.
 */
export function firstMissingField(
  form: SmartFromModel[],
  values: SmartFormValues,
): SmartFromModel | undefined {
  for (const f of form) {
    if (f.type === 'subForm') {
      const nested = isMap(values[f.field]) ? (values[f.field] as SmartFormValues) : {};
      for (const r of f.props?.rule ?? []) {
        if (r.required && SMART_FORM_TYPES.includes(r.type as any) && valueText(nested[r.field]) === '')
          return r;
      }
      continue;
    }
    if (!SMART_FORM_TYPES.includes(f.type as any)) continue;
    if (f.required && valueText(values[f.field]) === '') return f;
  }
  return undefined;
}

/** The toast of a required field left empty: "formInputHint" with the field's title. */
export function showFormInputHint(title: string): void {
  void StringExt.toast(trArgs('formInputHint', [title]));
}

/**
 * Checks the required fields; on the first missing one shows the hint (formatted with the
 * field's title) and answers false. Otherwise hands the values to `submit` and answers true.
 */
export function submitSmartForm(
  form: SmartFromModel[],
  values: SmartFormValues,
  submit: (values: SmartFormValues) => void,
  hint: (title: string) => void = showFormInputHint,
): boolean {
  const missing = firstMissingField(form, values);
  if (missing) {
    hint(missing.title);
    return false;
  }
  submit(values);
  return true;
}

/** The input filter of numeric text fields: a number of at most four integer digits within [min, max]. */
export class NumericalRangeFormatter {
  private readonly pattern: RegExp;

  constructor(
    readonly min: number,
    readonly max: number,
    readonly precision: number,
  ) {
    const sign = min < 0 ? '-?' : '';
    const decimals = precision >= 1 ? `(\\.\\d{0,${Math.trunc(precision)}})?` : '';
    this.pattern = new RegExp(`^${sign}(0|[1-9]\\d{0,3})${decimals}$`);
  }

  /** The text the field shows after an edit from `oldValue` to `newValue`. */
  formatEditUpdate(oldValue: string, newValue: string): string {
    if (newValue === '') return newValue;
    if (!this._isValidFormat(newValue)) return oldValue;
    if (!this._isWithinRange(newValue)) return oldValue;
    return newValue;
  }

  _isValidFormat(text: string): boolean {
    return this.pattern.test(text);
  }

  _isWithinRange(text: string): boolean {
    const n = Number(text);
    if (text.trim() === '' || !Number.isFinite(n)) return false;
    return this.min <= n && n <= this.max;
  }
}
