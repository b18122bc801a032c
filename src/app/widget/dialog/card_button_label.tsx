import { useDesignSize } from './design_size';
import { KitColors } from './kit_theme';

/** The text of a button along the foot of a card dialog; a focused one is filled with the accent. */
export function CardButtonLabel({
  text,
  color,
  focused = false,
}: {
  text: string;
  color: string;
  focused?: boolean;
}) {
  const w = useDesignSize();
  return (
    <div
      style={{
        height: w(48),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: w(16),
        color: focused ? KitColors.white : color,
        background: focused ? KitColors.accent : 'transparent',
      }}
    >
      {text}
    </div>
  );
}
