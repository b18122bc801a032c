import { ACCENT, css } from '../../res/colours';

/**
 * Fixed colours of the shared dialogs and widgets, whose panels look the same in both themes;
 * colours the widgets take from the theme are looked up in the palette where they are drawn.
 */
export const KitColors = {
  /** Marks the current choice, links and progress. */
  accent: css(ACCENT),
  /** The confirm label of destructive questions. */
  danger: '#FF4537',
  white: '#FFFFFF',
  black: '#000000',
  /** Touch cards. */
  card: '#FFFFFF',
  cardText: '#1A1A1A',
  cardSubText: '#666666',
  divider: '#E6E6E6',
  /** Television panels, drawn over a blur. */
  tvPanel: 'rgba(40, 40, 46, 0.86)',
  tvButton: 'rgba(255, 255, 255, 0.12)',
  tvButtonFocused: '#F2F2F2',
  tvButtonFocusedText: '#111111',
  /** Dialog scrims. */
  dialogBarrier: 'rgba(0, 0, 0, 0.5)',
  sheetBarrier: 'rgba(0, 0, 0, 0.3)',
  sheet: '#1F1F24',
  warning: '#FFB020',
  /** The page backdrop under pages that ask for the background picture, while the theme has none. */
  bgMask: 'linear-gradient(180deg, #2A2A33 0%, #141418 100%)',
} as const;
