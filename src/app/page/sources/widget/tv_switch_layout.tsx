import { useDesignSize } from '../../../widget/dialog/design_size';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { CommonSwitch } from '../../setting/widget/common_switch';
import { palette } from './labe_input_layout';

export interface TvSwitchLayoutProps {
  label: string;
  value: boolean;
  focusNode: AppFocusNode;
  /** Gets the new value; the row shows whatever the caller stores and builds it with. */
  onChanged: (value: boolean) => void;
  name?: string;
}

/** A focusable row with a label and a switch; OK asks for the opposite value. */
export function TvSwitchLayout(p: TvSwitchLayoutProps) {
  const w = useDesignSize();
  return (
    <FocusWidget
      focusNode={p.focusNode}
      autoScale={false}
      onTap={() => p.onChanged(!p.value)}
      builder={(f) => (
        <div
          data-row={p.name ?? p.label}
          data-focused={f ? '' : undefined}
          style={{
            display: 'flex',
            alignItems: 'center',
            height: w(80),
            padding: `0 ${w(20)}px`,
            borderRadius: w(12),
            background: f ? '#FFFFFF' : undefined,
            color: f ? '#000000' : palette('black'),
            fontSize: w(28),
          }}
        >
          <span data-label="">{p.label}</span>
          <span style={{ flex: 1 }} />
          <CommonSwitch value={p.value} onChanged={p.onChanged} name={p.name ?? p.label} />
        </div>
      )}
    />
  );
}
