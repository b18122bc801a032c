import { BaseConfig } from '../../../util/base_config';
import { ACCENT, css, getColor, withOpacity } from '../../../res/colours';
import { useDesignSize } from '../../../widget/dialog/design_size';

export interface LableSeekbarLayoutProps {
  title: string;
  value: number;
  max: number;
  divisions: number;
  onChanged: (value: number) => void;
  /** Shown right of the slider; the value itself when absent. */
  valueText?: string;
  name?: string;
}

/**
 * A titled slider from 0 to `max` in `divisions` steps. It keeps no position of its own: it shows
 * the value it is built with, so the page rebuilds it after each change.
 */
export function LableSeekbarLayout(p: LableSeekbarLayoutProps) {
  const w = useDesignSize();
  const step = p.divisions > 0 ? p.max / p.divisions : 1;
  const black = getColor('black');
  return (
    <div data-seekbar={p.name ?? p.title} style={{ width: '100%', color: css(black) }}>
      <div style={{ fontSize: w(15) }}>{p.title}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
        <input
          type="range"
          min={0}
          max={p.max}
          step={step}
          value={p.value}
          aria-label={p.title}
          onChange={(e) => p.onChanged(Number(e.currentTarget.value))}
          style={{ flex: 1, height: w(24), accentColor: css(ACCENT) }}
        />
        <span
          data-seekbar-value=""
          style={{ fontSize: w(BaseConfig.isTV ? 29 : 17), color: css(withOpacity(black, 0.6)) }}
        >
          {p.valueText ?? String(p.value)}
        </span>
      </div>
    </div>
  );
}
