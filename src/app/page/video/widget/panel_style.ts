import { accentText, css, getColor, withOpacity } from '../../../res/colours';

/** The accent colour: the current item, the chosen entry, action texts. */
export const ACCENT = 0xffff5023;
export const ACCENT_CSS = '#FF5023';
/** The red of the "played" badge. */
export const PLAYED_RED = '#FF2E13';

/** Colours the panel takes from the theme, read at each build. */
export const panelColors = {
  /** A card without focus in the television layout: the theme's text colour, faint. */
  card: () => css(withOpacity(getColor('black'), 0.13)),
  /** Accent-coloured text (the current entry, action texts) on the theme's page. */
  accentText: () => css(accentText()),
  text: () => css(getColor('black')),
  /** The faint background of the current entry of a menu. */
  faint: () => css(withOpacity(getColor('black'), 0.1)),
  divider: () => css(getColor('divider')),
  menu: () => css(getColor('white')),
};
