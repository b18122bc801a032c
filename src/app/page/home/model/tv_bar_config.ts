import type { AppFocusNode } from '../../../widget/focus/app_focus_node';

/** One tab of a television tab bar, made and kept by the owner of the tab list. */
export interface TvBarConfig {
  /** Shown through the translation lookup: a key shows its text, a name shows unchanged. */
  title: string;
  /** Asset path of the icon; none for a tab of text alone. */
  icon?: string;
  /** The tab's number, handed to the down-key callback as an integer. */
  id: number;
  /** Registered by the owner so that other code can send focus back to the tab. */
  focusNode: AppFocusNode;
}
