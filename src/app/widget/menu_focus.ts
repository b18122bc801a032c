import { cssColor } from '../res/colours';

/**
 * The fill and text of the focused row of a popup menu whose panel is drawn in the theme's colours
 * (the "white" role, or a light dialog grey): the panel inverted. A white row on a white panel
 * cannot be seen, so in the light theme the row is black with white text, in the dark theme white
 * with black text. Menus on a panel that stays dark in both themes keep their white row.
 */
export function themedMenuFocus(): { background: string; color: string } {
  return { background: cssColor('black'), color: cssColor('white') };
}
