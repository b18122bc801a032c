import type { CSSProperties } from 'react';
import type { SubtitleController } from './subtitle_controller';

/** The outline under a text: every outline here is a black stroke of width 2. */
export interface SubtitleBorderStyle {
  strokeWidth: number;
  style: 'stroke' | 'fill';
  color: string;
}

export const SUBTITLE_BORDER: SubtitleBorderStyle = { strokeWidth: 2.0, style: 'stroke', color: '#000000' };

export interface SubtitleStyle {
  hasBorder: boolean;
  borderStyle: SubtitleBorderStyle;
  /** Logical pixels. */
  fontSize: number;
  textColor: string;
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const insetsAll = (v: number): Insets => ({ left: v, top: v, right: v, bottom: v });
export const insetsSymmetric = (horizontal: number, vertical: number): Insets => ({
  left: horizontal,
  top: vertical,
  right: horizontal,
  bottom: vertical,
});

export interface SubtitleViewProps {
  backgroundColor: string;
  subtitleStyle: SubtitleStyle;
  padding: Insets;
  text: string;
}

// Both texts share one grid cell, so the fill lies exactly over the outline.
const cell: CSSProperties = { gridArea: '1 / 1', whiteSpace: 'pre-wrap', textAlign: 'center' };

/** A text filled in its colour over an optional dark outline of the same text. */
export function SubtitleView({ backgroundColor, subtitleStyle: s, padding, text }: SubtitleViewProps) {
  const font: CSSProperties = { fontSize: s.fontSize, lineHeight: 1.2 };
  return (
    <div
      data-subtitle-view=""
      style={{
        borderRadius: 2,
        background: backgroundColor,
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
        display: 'inline-grid',
      }}
    >
      {s.hasBorder && (
        <span
          aria-hidden="true"
          data-subtitle-outline=""
          style={{
            ...cell,
            ...font,
            color: 'transparent',
            // The stroke is centred on the glyph edge; the fill on top leaves its outer half.
            WebkitTextStroke: `${s.borderStyle.strokeWidth}px ${s.borderStyle.color}`,
          }}
        >
          {text}
        </span>
      )}
      <span data-subtitle-fill="" style={{ ...cell, ...font, color: s.textColor }}>
        {text}
      </span>
    </div>
  );
}

export interface SubtitleControllViewProps {
  subtitleController: SubtitleController;
  /** Milliseconds. */
  position: number;
  subtitleStyle: SubtitleStyle;
}

/** The cue text at `position`, or an empty box of size zero when there is none. */
export function SubtitleControllView({
  subtitleController,
  position,
  subtitleStyle,
}: SubtitleControllViewProps) {
  const text = subtitleController.textFromMilliseconds(position);
  if (text === '') return <div data-subtitle-empty="" style={{ width: 0, height: 0 }} />;
  return (
    <SubtitleView
      text={text}
      backgroundColor="transparent"
      subtitleStyle={subtitleStyle}
      padding={insetsAll(4.0)}
    />
  );
}
