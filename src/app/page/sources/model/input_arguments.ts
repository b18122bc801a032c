import type { KeyboardType, TextInputFormatter } from '../../../widget/text_editing_controller';

/** The argument of the full-screen text-entry pages; the pages answer the entered text. */
export class InputArguments {
  title?: string;
  text?: string;
  /** Hint of the empty field; on television also the entry's focus key. */
  hint?: string;
  /** The touch page's keyboard; the television page offers its number pad for 'number'. */
  keyboardType?: KeyboardType;
  /** Read by the touch page only (20 when absent there). */
  maxLength?: number;
  maxLines = 1;
  /** Filters applied while typing, in order. */
  inputFormatters?: TextInputFormatter[];
  /** A password: every character is shown masked, a held control reveals the text. */
  obscure = false;
  /** Done on an empty text answers the empty text instead of staying open. */
  allowEmpty = false;

  constructor(init: Partial<InputArguments> = {}) {
    Object.assign(this, init);
  }
}

/**
 * What Done hands back for `text`: the text exactly as typed, or undefined when the page stays
 * open (an empty text unless `allowEmpty`).
 */
export function inputAnswer(args: Pick<InputArguments, 'allowEmpty'>, text: string): string | undefined {
  if (text === '' && !args.allowEmpty) return undefined;
  return text;
}
