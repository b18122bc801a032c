import { NetworkProtocol } from '../../../model/network_protocol';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { TickIcon } from './form_icons';
import { palette } from './labe_input_layout';

export interface OptionMenuProps<T> {
  items: readonly T[];
  selected: T | undefined;
  label: (item: T) => string;
  isSelected: (item: T, selected: T | undefined) => boolean;
  /** Called with the row's item, also for the selected one; the pop-up's owner closes it. */
  onChoose: (item: T) => void;
  name?: string;
}

export const OPTION_ROW_HEIGHT = 52;

/**
 * A drop-down list anchored to a touch form row: exactly as tall as its rows, a tick on the
 * selected one. Rows are focus items keyed by position, so equal labels never share a node.
 */
export function OptionMenu<T>(p: OptionMenuProps<T>) {
  const w = useDesignSize();
  const focus = useAppFocusState();
  return (
    <div
      data-option-menu={p.name ?? ''}
      style={{
        width: w(220),
        background: palette('bottomDialogBg'),
        borderRadius: w(12),
        overflow: 'hidden',
      }}
    >
      {p.items.map((item, i) => {
        const on = p.isSelected(item, p.selected);
        return (
          <FocusWidget
            key={i}
            focusNode={focus.getFocusNode(`option_${i}`)}
            autoScale={false}
            onTap={() => p.onChoose(item)}
            builder={(f) => (
              <div
                data-menu-row={i}
                data-selected={on ? '' : undefined}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: w(10),
                  boxSizing: 'border-box',
                  height: w(OPTION_ROW_HEIGHT),
                  padding: `0 ${w(16)}px`,
                  // The hairline divider lies inside the row, so the list stays as tall as its rows.
                  borderTop: i > 0 ? `1px solid ${palette('divider')}` : undefined,
                  background: f ? 'rgba(255, 255, 255, 0.15)' : undefined,
                  color: palette('black'),
                  fontSize: w(15),
                  cursor: 'pointer',
                }}
              >
                <span style={{ visibility: on ? 'visible' : 'hidden', display: 'flex' }}>
                  <TickIcon size={w(18)} color={palette('black')} />
                </span>
                <span>{p.label(item)}</span>
              </div>
            )}
          />
        );
      })}
    </div>
  );
}

export interface ProtocolMenuProps {
  protocols: readonly NetworkProtocol[];
  selected: NetworkProtocol | undefined;
  onChoose: (protocol: NetworkProtocol) => void;
}

/** The source-kind list of the touch source form. */
export function ProtocolMenu(p: ProtocolMenuProps) {
  return (
    <OptionMenu
      name="protocol"
      items={p.protocols}
      selected={p.selected}
      label={(k) => k.name}
      isSelected={(k, s) => s !== undefined && k.name === s.name}
      onChoose={p.onChoose}
    />
  );
}

/** A list of plain texts (the scheme list of a sign-in page). */
export function TextOptionMenu(p: {
  items: readonly string[];
  selected: string | undefined;
  onChoose: (text: string) => void;
  name?: string;
}) {
  return (
    <OptionMenu
      name={p.name ?? 'text'}
      items={p.items}
      selected={p.selected}
      label={(t) => t}
      isSelected={(t, s) => t === s}
      onChoose={p.onChoose}
    />
  );
}
