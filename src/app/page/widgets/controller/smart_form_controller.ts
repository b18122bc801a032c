import { Controller } from '../../../base/controller_registry';
import { isMap } from '../../../util/json_read';
import type { WidgetMeta } from '../../../model/widget/widget_meta';
import {
  clampSlider,
  initialFormValues,
  NumericalRangeFormatter,
  sliderRange,
  submitSmartForm,
  showFormInputHint,
  type SmartFormValues,
  type SmartFromModel,
} from '../../../model/widget/smart_from_model';
import { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { TextEditingController } from '../../../widget/text_editing_controller';
import { InputArguments } from '../../sources/model/input_arguments';

/** What the forms need from the screens around them: the text entry and the choice dialog. */
export interface SmartFormAskers {
  /** Opens the full-screen text entry; answers the text, or undefined when left with Back. */
  inputText(args: InputArguments): Promise<string | undefined>;
  /** Opens the choice dialog; answers the chosen value, or undefined. */
  chooseItem(title: string, items: { label: string; value: number }[]): Promise<number | undefined>;
  /** Opens the date picker at today; answers the picked day, or undefined when cancelled. */
  pickDate(): Promise<{ year: number; month: number; day: number } | undefined>;
  /** Opens the time picker at the current time; answers the picked time, or undefined. */
  pickTime(): Promise<{ hour: number; minute: number } | undefined>;
}

/** The date as the form keeps it: year-month-day without leading zeros (2024-3-5). */
export function formatFormDate(d: { year: number; month: number; day: number }): string {
  return `${d.year}-${d.month}-${d.day}`;
}

/** The time as the form keeps it: hour:minute, 24-hour, without leading zeros (9:5). */
export function formatFormTime(t: { hour: number; minute: number }): string {
  return `${t.hour}:${t.minute}`;
}

/** A field the form masks: props type "password", or a name that reads as a password. */
export function isPasswordField(f: SmartFromModel): boolean {
  return f.props?.type === 'password' || /passw|pwd/i.test(f.field);
}

export const isTextArea = (f: SmartFromModel): boolean => f.props?.type === 'textarea';

/** The range filter of an inputNumber field whose max is not 0; none otherwise. */
export function numberFilter(f: SmartFromModel): NumericalRangeFormatter | undefined {
  if (f.type !== 'inputNumber' || !f.props || f.props.max === 0) return undefined;
  return new NumericalRangeFormatter(f.props.min, f.props.max, f.props.precision);
}

/**
 * The state of one widget sign-in form, shared by the touch and television layouts: the values
 * map (sub-forms as nested maps), the touch layout's text and popup controllers by field name,
 * and the edits each row makes. Rows pass the map they are bound to (the values map, or a
 * sub-form's nested map).
 */
export class SmartFormController extends Controller {
  readonly form: SmartFromModel[];
  readonly values: SmartFormValues;
  private readonly textControllers = new Map<string, TextEditingController>();
  private readonly popupControllers = new Map<string, CustomPopupMenuController>();

  constructor(
    readonly widget: WidgetMeta,
    readonly tvLayout: boolean,
    /** May answer a promise: while it runs, further submits are ignored. */
    readonly onSubmit: (values: SmartFormValues) => unknown,
    readonly hint: (title: string) => void = showFormInputHint,
  ) {
    super();
    this.form = widget.settings?.form ?? [];
    this.values = initialFormValues(this.form, { tvLayout });
    if (!tvLayout) {
      // Controllers are keyed by name alone: same-named text fields share one text.
      for (const f of this.form) {
        const fields = f.type === 'subForm' ? (f.props?.rule ?? []) : [f];
        for (const r of fields) {
          if (r.type !== 'input' && r.type !== 'inputNumber') continue;
          const owner = f.type === 'subForm' ? this.nested(f) : this.values;
          const c = this.getTextEditingController(r.field);
          if (c.text === '') c.text = String(owner[r.field] ?? '');
        }
      }
    }
  }

  getTextEditingController(name: string): TextEditingController {
    let c = this.textControllers.get(name);
    if (!c) this.textControllers.set(name, (c = new TextEditingController()));
    return c;
  }

  getCustomPopupMenuController(name: string): CustomPopupMenuController {
    let c = this.popupControllers.get(name);
    if (!c) this.popupControllers.set(name, (c = new CustomPopupMenuController()));
    return c;
  }

  /** The nested map of a sub-form (an empty one when it is missing). */
  nested(f: SmartFromModel): SmartFormValues {
    const v = this.values[f.field];
    if (isMap(v)) return v as SmartFormValues;
    const made: SmartFormValues = {};
    this.values[f.field] = made;
    return made;
  }

  private set(map: SmartFormValues, field: string, value: unknown): void {
    map[field] = value;
    this.update();
  }

  listOf(map: SmartFormValues, field: string): string[] {
    const v = map[field];
    return Array.isArray(v) ? (v as string[]) : [];
  }

  textOf(map: SmartFormValues, field: string): string {
    const v = map[field];
    return typeof v === 'string' ? v : '';
  }

  /** Ticks or unticks a checkbox choice (also a multiple select's option). */
  toggleChoice(map: SmartFormValues, field: string, value: string): void {
    const list = [...this.listOf(map, field)];
    const i = list.indexOf(value);
    if (i >= 0) list.splice(i, 1);
    else list.push(value);
    this.set(map, field, list);
  }

  /** A tap on a radio choice: the chosen one clears the field, another is chosen. */
  tapRadio(map: SmartFormValues, field: string, value: string): void {
    this.set(map, field, this.textOf(map, field) === value ? '' : value);
  }

  setSwitch(map: SmartFormValues, field: string, value: boolean): void {
    this.set(map, field, value);
  }

  switchOf(map: SmartFormValues, field: string): boolean {
    return map[field] === true;
  }

  /** A choice of a select field: toggled in a multiple one, stored in a single one. */
  chooseOption(map: SmartFormValues, f: SmartFromModel, value: string): void {
    if (f.props?.multiple) this.toggleChoice(map, f.field, value);
    else this.set(map, f.field, value);
  }

  /** The touch text of a select: the chosen labels (option order, each with ","), else the placeholder. */
  selectLabel(map: SmartFormValues, f: SmartFromModel): string {
    const options = f.options ?? [];
    const placeholder = f.props?.placeholder ?? '';
    if (f.props?.multiple) {
      const list = this.listOf(map, f.field);
      if (list.length === 0) return placeholder;
      return options
        .filter((o) => list.includes(o.value))
        .map((o) => `${o.label},`)
        .join('');
    }
    const stored = this.textOf(map, f.field);
    if (stored === '') return placeholder;
    const match = options.filter((o) => o.value === stored).pop();
    return match ? match.label : '';
  }

  /** The television text of a select: the stored values themselves, else the placeholder. */
  selectValueText(map: SmartFormValues, f: SmartFromModel): string {
    const placeholder = f.props?.placeholder ?? '';
    if (f.props?.multiple) {
      const list = this.listOf(map, f.field);
      return list.length ? list.join(',') : placeholder;
    }
    const stored = this.textOf(map, f.field);
    return stored !== '' ? stored : placeholder;
  }

  /** The shown value of a slider: the stored whole number within range, 0 (brought into range) when none. */
  sliderValue(map: SmartFormValues, f: SmartFromModel): number {
    const v = map[f.field];
    return clampSlider(f, typeof v === 'number' && Number.isFinite(v) ? v : 0);
  }

  /** Dragging: the position's whole part, within range. */
  setSlider(map: SmartFormValues, f: SmartFromModel, position: number): void {
    this.set(map, f.field, clampSlider(f, position));
  }

  /** The remote's right (+1) or left (-1) key: one step, stopping at max or min. */
  stepSlider(map: SmartFormValues, f: SmartFromModel, direction: 1 | -1): void {
    const { min, max, step } = sliderRange(f);
    const v = this.sliderValue(map, f);
    this.set(map, f.field, direction > 0 ? Math.min(v + step, max) : Math.max(v - step, min));
  }

  /** Folds or unfolds a sub-form; the flag lives in the form description itself. */
  toggleExpand(f: SmartFromModel): void {
    if (!f.props) return;
    f.props.expand = !f.props.expand;
    this.update();
  }

  async pickDate(map: SmartFormValues, f: SmartFromModel, askers: SmartFormAskers): Promise<void> {
    const d = await askers.pickDate();
    if (d) this.set(map, f.field, formatFormDate(d));
  }

  async pickTime(map: SmartFormValues, f: SmartFromModel, askers: SmartFormAskers): Promise<void> {
    const t = await askers.pickTime();
    if (t) this.set(map, f.field, formatFormTime(t));
  }

  /** What the television row hands the text entry. */
  inputArguments(map: SmartFormValues, f: SmartFromModel): InputArguments {
    const filter = numberFilter(f);
    return new InputArguments({
      title: f.title,
      text: this.textOf(map, f.field),
      hint: f.props ? f.props.placeholder : undefined,
      keyboardType: f.type === 'inputNumber' ? 'number' : 'text',
      maxLines: isTextArea(f) ? 5 : 1,
      inputFormatters: filter ? [filter] : undefined,
      obscure: isPasswordField(f),
    });
  }

  /** OK on a television text row: the entry's text is stored; Back keeps the value. */
  async editText(map: SmartFormValues, f: SmartFromModel, askers: SmartFormAskers): Promise<void> {
    const text = await askers.inputText(this.inputArguments(map, f));
    if (text !== undefined) this.set(map, f.field, text);
  }

  /** OK on a television select row: the dialog offers the options by position. */
  async chooseInDialog(map: SmartFormValues, f: SmartFromModel, askers: SmartFormAskers): Promise<void> {
    const options = f.options ?? [];
    const i = await askers.chooseItem(
      '',
      options.map((o, value) => ({ label: o.label, value })),
    );
    const option = i === undefined ? undefined : options[i];
    if (option) this.chooseOption(map, f, option.value);
  }

  /** The touch submit: texts copied from their controllers, the required check, the callback. */
  submitTouch(): boolean {
    for (const [key, v] of Object.entries(this.values)) {
      if (isMap(v)) {
        const nested = v as SmartFormValues;
        for (const k of Object.keys(nested)) {
          const c = this.textControllers.get(k);
          if (c) nested[k] = c.text;
        }
      } else {
        const c = this.textControllers.get(key);
        if (c) this.values[key] = c.text;
      }
    }
    return this.submit();
  }

  /** The television submit: the values map as it stands. */
  submitTv(): boolean {
    return this.submit();
  }

  /** A sign-in is under way: the button takes no second one until it has answered. */
  sending = false;

  /**
   * Hands the values on after the required check. A second tap while the first submit is still
   * answering is dropped; once it has answered (a refusal too), the next tap sends again.
   */
  private submit(): boolean {
    if (this.sending) return false;
    return submitSmartForm(
      this.form,
      this.values,
      (values) => {
        const answer = this.onSubmit(values);
        if (!(answer instanceof Promise)) return;
        this.sending = true;
        void answer
          .catch(() => undefined)
          .finally(() => {
            this.sending = false;
          });
      },
      this.hint,
    );
  }
}
