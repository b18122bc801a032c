import { ObservableValue } from './focus/observable_value';

export type KeyboardType = 'text' | 'number' | 'url' | 'name' | 'email' | 'phone' | 'multiline';
export type TextInputAction = 'done' | 'next' | 'search' | 'go' | 'send';

/** A filter a text field runs on every edit: answers the text the field shows afterwards. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: string, newValue: string): string;
}

/** Runs an edit through the filters in order, each seeing the result of the one before. */
export function applyInputFormatters(
  oldValue: string,
  newValue: string,
  formatters: readonly TextInputFormatter[] | undefined,
): string {
  let out = newValue;
  for (const f of formatters ?? []) out = f.formatEditUpdate(oldValue, out);
  return out;
}

/** The text of a field, owned by the caller; fields and pages redraw when it changes. */
export class TextEditingController extends ObservableValue<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }

  clear(): void {
    this.value = '';
  }
}
