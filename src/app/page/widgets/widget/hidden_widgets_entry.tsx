import { useState } from 'react';
import { BaseConfig } from '../../../base/base_config';
import { cssColor } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../util/navigator_util';
import { sp, w } from '../../../widget/density';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';

/**
 * The settings page's entry to the hidden widgets. Until the settings page is built it stands on
 * the settings tab alone, so hidden widgets can always be shown again.
 */
export function HiddenWidgetsEntry() {
  const [node] = useState(() => new AppFocusNode({ debugLabel: 'hidden-widgets' }));
  const tv = BaseConfig.isTV;
  return (
    <FocusWidget
      focusNode={node}
      autoScale={false}
      onTap={() => void NavigatorUtil.pushName('/HiddenWidgetsPage')}
      builder={(focused) => (
        <div
          data-testid="open-hidden-widgets"
          style={{
            margin: w(16),
            padding: `${w(tv ? 20 : 14)}px ${w(20)}px`,
            borderRadius: w(12),
            background: focused ? '#FFFFFF' : 'rgba(142, 142, 147, 0.16)',
            color: focused ? '#000000' : cssColor('black'),
            fontSize: sp(tv ? 28 : 16),
            cursor: 'pointer',
          }}
        >
          {tr('hiddenWidget')}
        </div>
      )}
    />
  );
}
