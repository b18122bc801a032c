import { deviceFeatures } from '../../platform/device_features';
import { platform } from '../../platform/platform';
import { BaseConfig } from './base_config';

export type ThemeMode = 'system' | 'light' | 'dark';

export const KEY_APP_THEME = 'AppTheme';

type Listener = () => void;

/**
 * The stored theme mode and the process-wide dark flag that picks the palette. The application
 * root follows `appThemeMode` and rebuilds on every change, so every screen looks its colours up
 * again.
 */
export class ThemeUtil {
  private static _isDark = false;
  private static _appThemeMode: 'light' | 'dark' | undefined;
  private static readonly listeners = new Set<Listener>();
  private static version = 0;

  /** Set means the dark palette is in use; false until the stored mode is applied at start. */
  static get isDark(): boolean {
    return this._isDark;
  }

  /** The theme mode the root uses instead of its default dark, once one has been applied. */
  static get appThemeMode(): 'light' | 'dark' | undefined {
    return this._appThemeMode;
  }

  /**
   * The chosen mode. Without a choice (or "system") a television stays dark, and the touch layouts
   * follow the platform's scheme; the settings row and its dialog both read this.
   */
  static getThemeMode(): ThemeMode {
    const stored = platform().preferences.getString(KEY_APP_THEME);
    if (stored === 'dark') return 'dark';
    if (stored === 'light') return 'light';
    return BaseConfig.isTV ? 'dark' : 'system';
  }

  /** 0 system, 1 dark, 2 light. */
  static getThemeIndex(): number {
    const mode = this.getThemeMode();
    return mode === 'dark' ? 1 : mode === 'light' ? 2 : 0;
  }

  static initThemeMode(): void {
    this.apply(this.getThemeMode());
  }

  static async setThemeMode(mode: ThemeMode): Promise<void> {
    const stored = platform().preferences.setString(KEY_APP_THEME, mode);
    this.apply(mode);
    console.debug(`click setThemeMode=${mode},currentIsDark=${this._isDark}`);
    await stored;
  }

  private static stopFollowing: (() => void) | undefined;

  private static apply(mode: ThemeMode): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    if (mode === 'system') this.stopFollowing = followSystemScheme(() => this.apply('system'));
    const resolved = mode === 'system' ? deviceFeatures().platformBrightness() : mode;
    if (resolved === this._appThemeMode && this._isDark === (resolved === 'dark')) return;
    this._isDark = resolved === 'dark';
    this._appThemeMode = resolved;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Told after every applied mode; answers the remover. */
  static subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes at every applied mode (a snapshot token for the root's subscription). */
  static getVersion(): number {
    return this.version;
  }

  /** Back to the state before start (tests). */
  static resetForTest(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this._isDark = false;
    this._appThemeMode = undefined;
    this.version++;
  }
}

/** Runs `changed` whenever the platform's colour scheme changes; answers the remover. */
function followSystemScheme(changed: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia('(prefers-color-scheme: dark)');
  // Told once per change, after the scheme has switched.
  const onChange = () => changed();
  query.addEventListener?.('change', onChange);
  return () => query.removeEventListener?.('change', onChange);
}
