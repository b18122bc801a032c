import { BaseConfig } from '../../../util/base_config';
import { NavigatorUtil } from '../../../service/navigator_util';
import { showInputTextDialog } from '../../../widget/dialog/input_text_dialog';
import { InputArguments } from '../../sources/model/input_arguments';

export interface TextEditOptions {
  title: string;
  initial: string;
  hint?: string;
  masked?: boolean;
  confirmText?: string;
  maxLength?: number;
  numeric?: boolean;
  /** The television page answers an empty text too (the touch dialog always does). */
  allowEmpty?: boolean;
}

/**
 * One line of text: the full-screen entry page on television, the text dialog on touch. Answers
 * the text, or undefined when left without confirming.
 */
export async function editText(o: TextEditOptions): Promise<string | undefined> {
  if (BaseConfig.isTV) {
    const args = new InputArguments({
      title: o.title,
      text: o.initial,
      hint: o.hint ?? o.title,
      maxLength: o.maxLength,
      keyboardType: o.numeric ? 'number' : 'text',
      obscure: o.masked === true,
      allowEmpty: o.allowEmpty === true,
    });
    const r = await NavigatorUtil.pushName<string>('/TvInputPage', { arguments: args });
    return typeof r === 'string' ? r : undefined;
  }
  return showInputTextDialog(o.title, {
    initialText: o.initial,
    confirmTxt: o.confirmText,
    masked: o.masked,
  });
}
