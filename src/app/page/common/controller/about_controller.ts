export const KEY_DEVELOPER_MODE = 'KEY_DEVELOPER_MODE';
/** Taps further apart than this start the count again. */
export const DEVELOPER_TAP_WINDOW_MS = 3000;
export const DEVELOPER_TAPS = 5;

export interface AboutEnvironment {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  toast(text: string): void;
  now(): number;
}

/**
 * The about page's hidden developer door: five accepted taps, none more than three seconds after
 * the one before, switch the developer mode, which the next start reads. The page's tap wrapper has
 * already dropped taps within 200 ms of the previous one.
 */
export class AboutDeveloperTaps {
  private lastTap = 0;
  private count = 0;
  developer: boolean;

  constructor(private readonly env: AboutEnvironment) {
    this.developer = env.getBool(KEY_DEVELOPER_MODE) ?? false;
  }

  async onTap(): Promise<void> {
    const now = this.env.now();
    if (now - this.lastTap > DEVELOPER_TAP_WINDOW_MS) this.count = 0;
    this.count++;
    this.lastTap = now;
    if (this.count === DEVELOPER_TAPS - 1) {
      const left = DEVELOPER_TAPS - this.count;
      this.env.toast(`再点${left}次${this.developer ? '关闭' : '打开'}开发者模式`);
    } else if (this.count >= DEVELOPER_TAPS) {
      this.developer = !this.developer;
      this.count = 0;
      await this.env.setBool(KEY_DEVELOPER_MODE, this.developer);
      this.env.toast(this.developer ? '开发者模式已开启，请重启APP' : '开发者模式已关闭，请重启APP');
    }
  }
}
