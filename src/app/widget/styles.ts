import type { CSSProperties } from 'react';
import { w, sp } from './density';
import { css, cssGradient, type LinearGradient } from '../res/colours';

export interface TextStyleOptions {
  bold?: boolean;
  /** Line height as a factor of the font size. */
  height?: number;
  lineThrough?: boolean;
  /** A line height of 1.0 when no height is given. */
  minHeight?: boolean;
}

/** A text style: the size in design units (scaled by `sp`), the colour as ARGB. */
export function textStyle(size: number, color: number, options: TextStyleOptions = {}): CSSProperties {
  const lineHeight = options.height ?? (options.minHeight ? 1.0 : undefined);
  const style: CSSProperties = {
    fontSize: sp(size),
    fontWeight: options.bold ? 700 : 400,
    color: css(color),
  };
  if (lineHeight !== undefined) style.lineHeight = lineHeight;
  if (options.lineThrough) {
    style.textDecoration = 'line-through';
    style.textDecorationColor = css(color);
  }
  return style;
}

export const Fonts = {
  fonsSize(o: { size: number; color: number } & TextStyleOptions): CSSProperties {
    return textStyle(o.size, o.color, o);
  },
  /** The small label style (10 points, normal weight) in `color`. */
  text10(color: number): CSSProperties {
    return { fontSize: 10, fontWeight: 400, lineHeight: 1.6, color: css(color) };
  },
};

/** A filled box of `color`, `thickness` high and `width` wide (the whole width when none): a divider. */
export function toLine(color: number, thickness: number, options: { width?: number } = {}): CSSProperties {
  return {
    height: thickness,
    width: options.width ?? '100%',
    background: css(color),
    flexShrink: 0,
  };
}

/** A box filled with `color`, corners rounded (16 design units unless given), an optional border. */
export function boxDecoration(
  color: number,
  options: { borderColor?: number; borderRadius?: number; borderWidth?: number } = {},
): CSSProperties {
  const style: CSSProperties = {
    background: css(color),
    borderRadius: options.borderRadius ?? w(16),
  };
  if (options.borderColor !== undefined) {
    style.border = `${options.borderWidth ?? w(0.5)}px solid ${css(options.borderColor)}`;
  }
  return style;
}

/** A box filled with the gradient, corners rounded (24 design units unless given), no border. */
export function gradientBoxDecoration(
  gradient: LinearGradient,
  options: { borderRadius?: number } = {},
): CSSProperties {
  return { backgroundImage: cssGradient(gradient), borderRadius: options.borderRadius ?? w(24) };
}
