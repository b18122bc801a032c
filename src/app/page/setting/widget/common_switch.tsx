import { BaseConfig } from '../../../util/base_config';
import { ACCENT, css, getColor, withOpacity } from '../../../res/colours';
import { useDesignSize } from '../../../widget/dialog/design_size';

export interface CommonSwitchProps {
  value: boolean;
  onChanged?: (value: boolean) => void;
  name?: string;
}

/**
 * The settings switch: the accent colour as its active track; drawn at 0.7 of its size on
 * television. A tap reports the new value; the switch itself shows only what it was given.
 */
export function CommonSwitch({ value, onChanged, name }: CommonSwitchProps) {
  const w = useDesignSize();
  const scale = BaseConfig.isTV ? 0.7 : 1;
  const width = w(51) * scale * (BaseConfig.isTV ? 1.6 : 1);
  const height = width * (31 / 51);
  const knob = height - 4;
  return (
    <div
      role="switch"
      aria-checked={value}
      data-switch={name ?? ''}
      onClick={(e) => {
        // A row around the switch must not take the same tap as its own.
        e.stopPropagation();
        onChanged?.(!value);
      }}
      onPointerUp={(e) => e.stopPropagation()}
      style={{
        position: 'relative',
        flex: 'none',
        width,
        height,
        borderRadius: height / 2,
        background: value ? css(ACCENT) : css(withOpacity(getColor('black'), 0.2)),
        transition: 'background 150ms',
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 2,
          left: value ? width - knob - 2 : 2,
          width: knob,
          height: knob,
          borderRadius: '50%',
          background: '#FFFFFF',
          transition: 'left 150ms',
        }}
      />
    </div>
  );
}
