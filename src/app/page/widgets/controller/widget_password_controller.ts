import { BaseController } from '../../../base/base_controller';
import { tr } from '../../../res/translation';
import { hashWidgetCode, isCurrentCodeForm, verifyWidgetCode } from '../../../model/widget/widget_lock';
import type { WidgetMeta } from '../../../model/widget/widget_meta';
import { widgetNeighbours } from '../../../widget_server/widget_neighbours';

export const WIDGET_CODE_LENGTH = 4;

/** The route argument of the lock page. */
export class WidgetPasswordArgument {
  constructor(
    readonly widget: WidgetMeta,
    readonly setMode: boolean,
  ) {}
}

/**
 * The lock page: verifies a widget's four-character code before it opens, or sets a new one
 * (entered twice). The page closes through `close(true)` after a code was verified or set.
 */
export class WidgetPasswordController extends BaseController {
  text = '';
  widgetMeta!: WidgetMeta;
  _arguments!: WidgetPasswordArgument;
  firstEntry: string | undefined;
  /** Closes the page with its answer; the page installs it. */
  close: (answer: boolean) => void = () => undefined;

  override onInit(): void {
    this._arguments = this.arguments as WidgetPasswordArgument;
    this.widgetMeta = this._arguments.widget;
    super.onInit();
  }

  get prompt(): string {
    return tr(this.firstEntry === undefined ? 'inputWidgetPasswordHint' : 'inputWidgetPasswordAgainHint');
  }

  /** Every change of the field; a complete entry is handled, shorter texts wait. */
  async onTextChanged(text: string): Promise<void> {
    this.text = text;
    if ([...text].length === WIDGET_CODE_LENGTH) await this.onPasswordInput(text);
  }

  async onPasswordInput(code: string): Promise<void> {
    const setting = this.widgetMeta.widgetSetting;
    const stored = setting?.password ?? '';
    if (stored && !this._arguments.setMode) {
      if (await verifyWidgetCode(code, stored)) {
        // a code kept in an older form is stored again salted
        if (!isCurrentCodeForm(stored) && setting) await setting.updatePassword(await hashWidgetCode(code));
        this.close(true);
      } else {
        widgetNeighbours.toast(tr('passwordErrorHint'));
      }
      return;
    }
    if (this.firstEntry === undefined) {
      this.firstEntry = code;
      this.text = '';
    } else if (this.firstEntry === code) {
      if (setting) await setting.updatePassword(await hashWidgetCode(code));
      this.close(true);
    } else {
      widgetNeighbours.toast(tr('passwordDifferHint'));
    }
    this.update();
  }
}
