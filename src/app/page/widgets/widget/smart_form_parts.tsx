import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { WidgetMeta } from '../../../model/widget/widget_meta';
import type { SmartFormValues } from '../../../model/widget/smart_from_model';
import { NavigatorUtil } from '../../../service/navigator_util';
import { showDatePicker, showTimePicker } from '../../../widget/dialog/picker_dialog';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { useControllerState } from '../../../widget/use_controller';
import type { InputArguments } from '../../sources/model/input_arguments';
import { SourceTvPicture } from '../../sources/widget/form_icons';
import { palette } from '../../sources/widget/labe_input_layout';
import { showTvItemDialog } from '../../sources/widget/tv_item_dialog';
import { SmartFormController, type SmartFormAskers } from '../controller/smart_form_controller';

/** The text entry, choice dialog and pickers of the running application. */
export const appSmartFormAskers: SmartFormAskers = {
  inputText: (args: InputArguments) => NavigatorUtil.pushName<string>('/TvInputPage', { arguments: args }),
  chooseItem: (title, items) => showTvItemDialog({ title, items }),
  pickDate: () => showDatePicker(),
  pickTime: () => showTimePicker(),
};

export interface SmartFormProps {
  /** The widget whose "form" list is shown; its name titles the television arrangement. */
  widgetMeta: WidgetMeta;
  /** Gets the values map after the required check passed; a promise holds off further submits until it settles. */
  onSubmit: (values: SmartFormValues) => unknown;
  /** The screens the rows open; the application's own when absent. */
  askers?: SmartFormAskers;
}

/** The form's controller, made once with the form and rebuilt into the caller on each change. */
export function useSmartFormController(props: SmartFormProps, tvLayout: boolean): SmartFormController {
  const latest = useRef(props.onSubmit);
  useLayoutEffect(() => {
    latest.current = props.onSubmit;
  });
  const [controller] = useState(
    () => new SmartFormController(props.widgetMeta, tvLayout, (v) => latest.current(v)),
  );
  return useControllerState(controller);
}

/** The television arrangement: the widget's name, the picture on the left, the rows on the right. */
export function SmartFormTvFrame({ title, children }: { title: string; children: ReactNode }) {
  const w = useDesignSize();
  return (
    <div
      data-smart-form-frame=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        padding: `${w(60)}px ${w(80)}px 0`,
      }}
    >
      <div data-form-title="" style={{ fontSize: w(48), fontWeight: 600, color: palette('black') }}>
        {title}
      </div>
      <div style={{ display: 'flex', flex: 1, minHeight: 0, marginTop: w(40), gap: w(60) }}>
        <div
          style={{
            width: w(600),
            flex: 'none',
            display: 'flex',
            justifyContent: 'center',
            paddingTop: w(80),
          }}
        >
          <SourceTvPicture size={w(360)} color={palette('black', 0.6)} />
        </div>
        <div
          data-form-list=""
          style={{
            flex: 1,
            minWidth: 0,
            overflowY: 'auto',
            overscrollBehavior: 'none',
            paddingBottom: w(60),
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
