import { BaseConfig } from '../../util/base_config';
import type { ProxySettingModel } from '../../model/proxy_setting_model';
import { tr } from '../../res/translation';
import type { ThemeMode } from '../../util/theme_util';
import { InputArguments } from '../sources/model/input_arguments';
import { ExoVideoViewType, VideoPlayerType } from './model/setting_types';
import { enterText } from './widget/setting_rows';

export const POSTER_SIZES = ['w92', 'w154', 'w185', 'w342', 'w500', 'w780', 'original'] as const;
export const BACKDROP_SIZES = ['w300', 'w780', 'w1280', 'original'] as const;
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];
export const VIDEO_PLAYER_TYPES: readonly VideoPlayerType[] = [
  VideoPlayerType.AUTO,
  VideoPlayerType.EXO,
  VideoPlayerType.MPV,
  VideoPlayerType.VLC,
];
export const EXO_VIEW_TYPES: readonly ExoVideoViewType[] = [
  ExoVideoViewType.auto,
  ExoVideoViewType.surfaceView,
  ExoVideoViewType.textureView,
];

export function videoPlayerLabel(type: VideoPlayerType): string {
  return type === VideoPlayerType.AUTO ? tr('auto') : type;
}

/** The view type's name: "Auto" in the user's language, the others as named. */
export function exoViewTypeLabel(type: ExoVideoViewType): string {
  return type === ExoVideoViewType.auto ? tr('auto') : type;
}

/** Protocol, address and port; never the user name or the password. */
export function proxyText(p: ProxySettingModel | undefined): string | undefined {
  if (!p) return undefined;
  return `${p.protocol.toLowerCase()}://${p.address}:${p.port}`;
}

/** A whole number of digits only, or a decimal number; anything else reads as none. */
export function parseEntered(text: string, kind: 'whole' | 'decimal'): number | undefined {
  const t = text.trim();
  const ok = kind === 'whole' ? /^[+-]?\d+$/.test(t) : /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t);
  return ok ? Number(t) : undefined;
}

/**
 * The three-character number entry of the 115 rate and the TMDB task count. A text that does not
 * parse, a rate of 0 or less and a count below 1 are ignored: the request limiter needs a positive
 * rate and the scraping queue at least one task.
 */
export async function askNumber(
  title: string,
  current: string,
  kind: 'whole' | 'decimal',
  store: (n: number) => void,
): Promise<void> {
  const entered = await enterText(
    new InputArguments({
      title,
      hint: title,
      text: current,
      keyboardType: 'number',
      maxLength: 3,
      allowEmpty: true,
    }),
  );
  if (entered === undefined) return;
  const n = parseEntered(entered, kind);
  if (n === undefined) return;
  if (kind === 'decimal' ? n <= 0 : n < 1) return;
  store(n);
}

/** The community chat in a new tab that cannot reach back to this page. */
export function openCommunityLink(): void {
  window.open(BaseConfig.LUMIVEXOR_DISCUSSION, '_blank', 'noopener,noreferrer');
}
