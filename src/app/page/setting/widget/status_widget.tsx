import { useDesignSize } from '../../../widget/dialog/design_size';

/** The status dot: green when the state holds, red otherwise (also when unset). */
export function StatusWidget({ state, diameter = 8 }: { state?: boolean; diameter?: number }) {
  const w = useDesignSize();
  return (
    <span
      data-status={state === true ? 'on' : 'off'}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: w(diameter),
        height: w(diameter),
        borderRadius: '50%',
        background: state === true ? '#00BE59' : '#FF1A1D',
      }}
    />
  );
}
