/**
 * The named colours of the dark and light themes. Screens ask for a colour by name; the name is
 * looked up in the palette of the current theme (the dark flag of `ThemeUtil`). Names are roles:
 * in the dark palette "white" is black and "black" is white. Colours are 32-bit ARGB numbers.
 */
import { ThemeUtil } from '../util/theme_util';

export const darkModelInfo: Readonly<Record<string, number>> = {
  white: 0xff000000,
  black: 0xffffffff,
  dark_11151C: 0xfffefefe,
  dark_F8F8FA: 0xff000000,
  dark_F3F4F6: 0xff333333,
  dark_e5e5e5: 0xff373737,
  dark_alert_bg: 0xff11151c,
  dark_main_text: 0xffcccccc,
  dark_0D0E15: 0xfffefefe,
  dark_input_bg: 0xff33333c,
  hint_color: 0xff232324,
  dark_282626: 0xffe9edf5,
  dark_858d9d: 0xfffefefe,
  dark_opacity10: 0x1affffff,
  dark_1a1a1a: 0xff1a1a1a,
  chat_item: 0x2efdde44,
  serch_bg: 0xff373737,
  textColor: 0xff666666,
  inputBox: 0x00000000,
  chatBg: 0xff0f1014,
  chatListBg: 0xff18191a,
  chatLine: 0xff373737,
  settingBg: 0xff0f1014,
  dialogBg: 0xe61a1b1f,
  mainLine: 0xff373737,
  bubbleBg: 0x2bffffff,
  stickerBg: 0x80000000,
  searchHint: 0xff666666,
  tabSelected: 0xff666666,
  textSettingColor: 0xffffffff,
  settingInfoColor: 0xff1a1b1f,
  loginBg: 0xff0f1014,
  updateText: 0xffeeeeee,
  selectedChatItem: 0xff222326,
  forwardDialogBg: 0xff0f1014,
  forwardSearchBg: 0xff2f3138,
  widescreenLoginBg: 0xff1a1b1f,
  app_main: 0xff4c3302,
  app_main_2: 0xff866e06,
  color_ffde49: 0xffffde49,
  main_line_color: 0xffffe4a2,
  bg_color: 0xfff6f6fa,
  dark_bg_color: 0xff18191a,
  gray_33: 0xff333333,
  gray_99: 0xff999999,
  main_text_color: 0xff2d2d2d,
  text_hint_color: 0xff858d9d,
  line_color: 0xffa3a3a4,
  main_red: 0xffe44f4c,
  msg_red_color: 0xffe02020,
  FFF7E6E6: 0xfff7e6e6,
  color_f0f0f0: 0xfff0f0f0,
  color_f7f7f7: 0xfff7f7f7,
  gray_66: 0xff666666,
  search_border_color: 0xffd9d9d9,
  FFF5F5F7: 0xfff5f5f7,
  TextField_Focus_Color: 0xfff5f5f5,
  blue: 0xff445ff8,
  FF5C8AFF: 0xff5c8aff,
  FF666666: 0xff666666,
  FFFAFAFA: 0xfffafafa,
  color_ededed: 0xffededed,
  color_2d2d2d: 0xff2d2d2d,
  color_ed7161: 0xffed7161,
  color_aaaaaa: 0xffaaaaaa,
  color_e8e8e8: 0xffe8e8f0,
  color_d8d8d8: 0xffd8d8d8,
  color_5c8aff: 0xff5c8aff,
  color_e5e5e5: 0xffe5e5e5,
  color_f9f9fa: 0xfff9f9fa,
  color_9098a7: 0xff9098a7,
  color_0e3800: 0xff0e3800,
  color_000023: 0xff000023,
  color_white: 0xffffffff,
  color_black: 0xff000000,
  color_11151C: 0xff11151c,
  color_242222: 0xff242222,
  color_282626: 0xff282626,
  color_abb2c1: 0xffabb2c1,
  color_ffbd49: 0xffffbd49,
  color_858D9D: 0xff858d9d,
  color_F8F8FA: 0xfff8f8fa,
  color_FFDE49: 0xffffde49,
  color_424040: 0xff424040,
  color_423F3D: 0xff423f3d,
  color_D2D9E9: 0xffd2d9e9,
  color_FE2042: 0xfffe2042,
  color_F3F4F6: 0xfff3f4f6,
  item_selected_color: 0xfff5f5f5,
  color_e8e8f0: 0xffe8e8f0,
  color_f3f4f6: 0xfff3f4f6,
  color_768196: 0xff768196,
  color_F6F6FA: 0xfff6f6fa,
  color_e8ebee: 0xffe8ebee,
  color_f8f9fa: 0xfff8f9fa,
  color_fff6f6fa: 0xfff6f6fa,
  color_d05301: 0xffd05301,
  color_d05300: 0xffd05300,
  color_0D0E15: 0xff0d0e15,
  color_C4C9D4: 0xffc4c9d4,
  color_ABB2C1: 0xffabb2c1,
  color_858d9d: 0xff858d9d,
  color_36343A: 0xff36343a,
  color_e2e6ea: 0xffe2e6ea,
  color_c4c9d4: 0xffc4c9d4,
  color_fd7e50: 0xfffd7e50,
  dark_text: 0xffb8b8b8,
  color_333333: 0xff333333,
  chat_border: 0xff373737,
  color_EAEAEA: 0xff0d0d0d,
  color_F2F2F7: 0xff191919,
  color_white_history: 0xff2c2c2e,
  color212121: 0xfffafafa,
  color121212: 0xffffffff,
  color1F1D2B: 0xfffafafa,
  color_A3A3A8: 0xff8e8e93,
  color_F3F3F3: 0xff2c2c2e,
  color_ping_item_bg: 0xff2c2c2e,
  c_F2F2F7: 0xff191919,
  c_C7C7CC: 0xffffffff,
  c_F4F4F5: 0xff2f2f32,
  divider: 0x21ffffff,
  bottomDialogBg: 0xff333333,
  uidBg: 0xccffffff,
  uidText: 0xff2b2b2b,
  bottomBarBg: 0xff1c1d1f,
  addWidgetDialog: 0x80666666,
  loginItemBg: 0x00000000,
  padBg: 0xff252628,
  sourceItemBg: 0x21ffffff,
  tvBarBg: 0x99131313,
  tvSearchBg: 0x33ffffff,
  tvSettingItemBg: 0x33ffffff,
  inputItemBg: 0x4d000000,
  blurItemBg: 0x33ffffff,
};

export const lightModelInfo: Readonly<Record<string, number>> = {
  white: 0xffffffff,
  black: 0xff000000,
  dark_11151C: 0xff11151c,
  dark_F8F8FA: 0xfff8f8fa,
  dark_F3F4F6: 0xfff3f4f6,
  dark_e5e5e5: 0xffe5e5e5,
  dark_alert_bg: 0xffffffff,
  dark_main_text: 0xff2d2d2d,
  dark_0D0E15: 0xff0d0e15,
  dark_input_bg: 0xfff8f8fa,
  hint_color: 0xffe9edf5,
  dark_282626: 0xff282626,
  dark_858d9d: 0xff858d9d,
  dark_opacity10: 0xffffffff,
  dark_1a1a1a: 0xffffffff,
  chat_item: 0xccfdde44,
  serch_bg: 0xfff1f2f5,
  textColor: 0xffabb2c1,
  inputBox: 0xfff3f4f6,
  chatBg: 0xfff3f4f6,
  chatListBg: 0xffffffff,
  chatLine: 0xffffffff,
  settingBg: 0xfff8f8fa,
  dialogBg: 0xffffffff,
  mainLine: 0xffeaeaea,
  bubbleBg: 0xffffffff,
  stickerBg: 0x80ffffff,
  searchHint: 0xff999999,
  tabSelected: 0xffffffff,
  searchBg: 0xffe7e7e7,
  textSettingColor: 0xff333333,
  settingInfoColor: 0xfff4f4f4,
  loginBg: 0xffffffff,
  btnText: 0xe6333333,
  updateText: 0xff333333,
  selectedChatItem: 0xffeaeaea,
  forwardDialogBg: 0xffefeff3,
  forwardSearchBg: 0xfff4f4f4,
  widescreenLoginBg: 0xffffffff,
  app_main: 0xffffc34d,
  app_main_2: 0xfffadc59,
  color_ffde49: 0xffffde49,
  main_line_color: 0xffffe4a2,
  bg_color: 0xfff6f6fa,
  dark_bg_color: 0xff18191a,
  gray_33: 0xff333333,
  gray_99: 0xff999999,
  main_text_color: 0xff2d2d2d,
  text_hint_color: 0xff858d9d,
  line_color: 0xffa3a3a4,
  main_red: 0xffe44f4c,
  msg_red_color: 0xffe02020,
  FFF7E6E6: 0xfff7e6e6,
  color_f0f0f0: 0xfff0f0f0,
  color_f7f7f7: 0xfff7f7f7,
  gray_66: 0xff666666,
  search_border_color: 0xffd9d9d9,
  FFF5F5F7: 0xfff5f5f7,
  TextField_Focus_Color: 0xfff5f5f5,
  blue: 0xff445ff8,
  FF5C8AFF: 0xff5c8aff,
  FF666666: 0xff666666,
  FFFAFAFA: 0xfffafafa,
  color_ededed: 0xffededed,
  color_2d2d2d: 0xff2d2d2d,
  color_ed7161: 0xffed7161,
  color_aaaaaa: 0xffaaaaaa,
  color_e8e8e8: 0xffe8e8f0,
  color_d8d8d8: 0xffd8d8d8,
  color_5c8aff: 0xff5c8aff,
  color_e5e5e5: 0xffe5e5e5,
  color_f9f9fa: 0xfff9f9fa,
  color_9098a7: 0xff9098a7,
  color_0e3800: 0xff0e3800,
  color_000023: 0xff000023,
  color_white: 0xffffffff,
  color_black: 0xff000000,
  color_11151C: 0xff11151c,
  color_242222: 0xff242222,
  color_282626: 0xff282626,
  color_abb2c1: 0xffabb2c1,
  color_ffbd49: 0xffffbd49,
  color_858D9D: 0xff858d9d,
  color_F8F8FA: 0xfff8f8fa,
  color_FFDE49: 0xffffde49,
  color_424040: 0xff424040,
  color_423F3D: 0xff423f3d,
  color_D2D9E9: 0xffd2d9e9,
  color_FE2042: 0xfffe2042,
  color_F3F4F6: 0xfff3f4f6,
  item_selected_color: 0xfff5f5f5,
  color_e8e8f0: 0xffe8e8f0,
  color_f3f4f6: 0xfff3f4f6,
  color_768196: 0xff768196,
  color_F6F6FA: 0xfff6f6fa,
  color_e8ebee: 0xffe8ebee,
  color_f8f9fa: 0xfff8f9fa,
  color_fff6f6fa: 0xfff6f6fa,
  color_d05301: 0xff768196,
  color_d05300: 0xffd05300,
  color_0D0E15: 0xff0d0e15,
  color_C4C9D4: 0xffc4c9d4,
  color_ABB2C1: 0xffabb2c1,
  color_858d9d: 0xff858d9d,
  color_36343A: 0xff36343a,
  color_e2e6ea: 0xffe2e6ea,
  color_c4c9d4: 0xffc4c9d4,
  color_fd7e50: 0xfffd7e50,
  dark_text: 0xffb8b8b8,
  color_333333: 0xff999999,
  chat_border: 0xffeaeaea,
  color_EAEAEA: 0xffeaeaea,
  color_F2F2F7: 0xfff2f2f7,
  color_white_history: 0xffffffff,
  color212121: 0xff212121,
  color121212: 0xff121212,
  color1F1D2B: 0xff1f1d2b,
  color_A3A3A8: 0xffa3a3a8,
  color_F3F3F3: 0xfff3f3f3,
  color_ping_item_bg: 0xffffffff,
  c_F2F2F7: 0xfff2f2f7,
  c_C7C7CC: 0xffc7c7cc,
  c_F4F4F5: 0xfff4f4f5,
  divider: 0x21000000,
  bottomDialogBg: 0xffeeeeee,
  uidBg: 0x33000000,
  uidText: 0xffffffff,
  bottomBarBg: 0xffffffff,
  addWidgetDialog: 0xffcccccc,
  loginItemBg: 0xffffffff,
  padBg: 0xffffffff,
  sourceItemBg: 0xffffffff,
  tvBarBg: 0xb3131313,
  tvSearchBg: 0xccffffff,
  tvSettingItemBg: 0xffffffff,
  inputItemBg: 0xffffffff,
  blurItemBg: 0x80ffffff,
};

/** The palettes by theme name. */
export const coloursDict: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  dark: darkModelInfo,
  light: lightModelInfo,
};

/** A linear gradient between two points of the box, with its colour stops. */
export interface LinearGradient {
  /** Start and end as alignments: x and y from -1 (left, top) to 1 (right, bottom). */
  begin: { x: number; y: number };
  end: { x: number; y: number };
  colors: readonly number[];
  tileMode: 'clamp';
}

const TOP_CENTER = { x: 0, y: -1 };
const BOTTOM_CENTER = { x: 0, y: 1 };

function vertical(from: number, to: number): LinearGradient {
  return { begin: TOP_CENTER, end: BOTTOM_CENTER, colors: [from, to], tileMode: 'clamp' };
}

export const darkLinInfo: Readonly<Record<string, LinearGradient>> = {
  videoDetailTopBg: vertical(0x00000000, 0xff000000),
};

export const lightLInInfo: Readonly<Record<string, LinearGradient>> = {
  videoDetailTopBg: vertical(0x00000000, 0xffffffff),
};

export const coloursDictLin: Readonly<Record<string, Readonly<Record<string, LinearGradient>>>> = {
  dark: darkLinInfo,
  light: lightLInInfo,
};

/** What a gradient name missing from the current palette gives. */
export const DEFAULT_GRADIENT: LinearGradient = vertical(0x00000000, 0xff000000);

/** The accent colour of the whole application. */
export const ACCENT = 0xffff5023;
/** The accent under white text: deep enough for it to read (4.5:1). */
export const ACCENT_FILL = 0xffd63d15;

/** The accent as text on the light theme's pale pages and rows (6:1 on its greys). */
export const ACCENT_TEXT_LIGHT = 0xff9a2e0e;

/**
 * Accent-coloured text on the theme's page: the accent itself on the dark page, a deeper shade on
 * the light one (the bright accent reads at 3.2:1 on white).
 */
export function accentText(): number {
  return ThemeUtil.isDark ? ACCENT : ACCENT_TEXT_LIGHT;
}

/** Opacity variants used across the screens. */
export const Colours = {
  black20: 0x33000000,
  white20: 0x33ffffff,
  black30: 0x4d000000,
  white80: 0xccffffff,
  white13: 0x21ffffff,
  white30: 0x4dffffff,
} as const;

function has<T>(table: Readonly<Record<string, T>> | undefined, name: string): table is Record<string, T> {
  return table !== undefined && Object.prototype.hasOwnProperty.call(table, name);
}

/**
 * The colour of `name` in the current palette; white when the palette has no such name. Names are
 * compared without surrounding blanks, so "color_36343A " and "color_36343A" are the same colour.
 */
export function getColor(name: string): number {
  const palette = coloursDict[ThemeUtil.isDark ? 'dark' : 'light'];
  const key = name.trim();
  if (!has(palette, key)) return 0xffffffff;
  return palette[key];
}

/** The gradient of `name` in the current gradient palette; the default gradient when missing. */
export function getLinearGradient(name: string): LinearGradient {
  const palette = coloursDictLin[ThemeUtil.isDark ? 'dark' : 'light'];
  const key = name.trim();
  if (!has(palette, key)) return DEFAULT_GRADIENT;
  return palette[key];
}

/** The colour with its alpha replaced by `opacity` (0 to 1), rounded to the nearest step, halves up. */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.floor(Math.min(1, Math.max(0, opacity)) * 255 + 0.5);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** The colour as a CSS colour ("#RRGGBB" when opaque, else "rgba(r, g, b, a)"). */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * The theme's text colour ("black": white on the dark theme, black on the light) at an opacity, as
 * CSS: texts and faint fills drawn over the theme's page.
 */
export function ink(opacity = 1): string {
  return css(withOpacity(getColor('black'), opacity));
}

/** The colour of `name` in the current palette, as CSS. */
export function cssColor(name: string): string {
  return css(getColor(name));
}

/** A gradient as a CSS background image. */
export function cssGradient(g: LinearGradient): string {
  // Alignments map onto the box: the angle runs from begin to end.
  const dx = g.end.x - g.begin.x;
  const dy = g.end.y - g.begin.y;
  const angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  return `linear-gradient(${Number(angle.toFixed(2))}deg, ${g.colors.map(css).join(', ')})`;
}
