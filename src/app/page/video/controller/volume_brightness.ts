/** The volume the user last chose by touch, 0..1. */
export const LAST_CHANGE_VOLUME = 'LAST_CHANGE_VOLUME';
/** The picture brightness the user last chose, 0..1. */
export const LAST_CHANGE_BRIGHTNESS = 'LAST_CHANGE_BRIGHTNESS';
/** The app volume before the user ever changed it. */
export const DEFAULT_APP_VOLUME = 0.5;
/** Vertical drags that start this close to the top or the bottom belong to the system. */
export const VERTICAL_EDGE_GUARD = 50;
/** How long the level indicator stays after a drag ends, in ms. */
export const INDICATOR_HIDE_MS = 500;

export type ValueKind = 'volume' | 'brightness';

/** Where the levels go: the playing engine's volume, the picture's brightness and their store. */
export interface VolumeBrightnessHost {
  /** The playing engine's volume, 0..1. */
  volume(): number;
  setVolume(volume: number): void;
  /** The stored app volume; without a store the engine's own volume is the starting point. */
  storedVolume?(): number | undefined;
  storeVolume?(volume: number): void;
  /** The picture's brightness filter, 0..1 (a browser has no screen brightness). */
  setBrightness?(value: number): void;
  storedBrightness?(): number | undefined;
  storeBrightness?(value: number): void;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * The volume and brightness of a video view, without any view: vertical drags (brightness on the
 * left half, volume on the right), the level indicator they show, the app volume and mute.
 */
export class VolumeBrightness {
  brightness = 1;
  /** The level indicator showing, if any. */
  indicator: ValueKind | undefined;
  /** The volume the user chose; unmuting gives it back. */
  appVolume = 1;
  private dragKind: ValueKind | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: VolumeBrightnessHost,
    private readonly onChange: () => void = () => undefined,
  ) {}

  /** Reads the stored levels and gives them to the engine and the picture. */
  restore(): void {
    const h = this.host;
    if (h.storedVolume) {
      const stored = h.storedVolume();
      this.appVolume = clamp01(stored !== undefined && Number.isFinite(stored) ? stored : DEFAULT_APP_VOLUME);
      h.setVolume(this.appVolume);
    }
    const bright = h.storedBrightness?.();
    if (bright !== undefined && Number.isFinite(bright)) {
      this.brightness = clamp01(bright);
      h.setBrightness?.(this.brightness);
    }
  }

  get volume(): number {
    return this.host.volume();
  }

  get muted(): boolean {
    return this.host.volume() === 0;
  }

  /** The indicator's kind and level, while one shows. */
  get indicatorValue(): { kind: ValueKind; value: number } | undefined {
    const kind = this.indicator;
    return kind && { kind, value: kind === 'volume' ? this.volume : this.brightness };
  }

  /** Answers whether a vertical drag starts here; none within the guard of the top or bottom. */
  dragStart(x: number, y: number, width: number, height: number): boolean {
    if (!(y > VERTICAL_EDGE_GUARD && y < height - VERTICAL_EDGE_GUARD)) return false;
    this.dragKind = x < width / 2 ? 'brightness' : 'volume';
    this.indicator = this.dragKind;
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.onChange();
    return true;
  }

  /** Up (negative `dy`) raises the level by one hundredth per pixel. */
  dragUpdate(dy: number): void {
    const kind = this.dragKind;
    if (!kind) return;
    const current = kind === 'brightness' ? this.brightness : this.volume;
    const next = clamp01(current - dy * 0.01);
    if (next === current) return;
    if (kind === 'brightness') this.setBrightness(next);
    else this.setVolume(next);
  }

  dragEnd(): void {
    this.dragKind = undefined;
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.indicator = undefined;
      this.onChange();
    }, INDICATOR_HIDE_MS);
  }

  /** A volume the user chose (drag, slider, keys): to the engine, and stored as the app volume. */
  setVolume(volume: number): void {
    const v = clamp01(volume);
    this.host.setVolume(v);
    this.appVolume = v;
    this.host.storeVolume?.(v);
    this.onChange();
  }

  setBrightness(value: number): void {
    this.brightness = clamp01(value);
    this.host.setBrightness?.(this.brightness);
    this.host.storeBrightness?.(this.brightness);
    this.onChange();
  }

  /** To 0, or back to the app volume; neither is stored. */
  toggleMute(): void {
    const v = this.volume;
    if (v > 0) {
      this.appVolume = v;
      this.host.setVolume(0);
    } else this.host.setVolume(this.appVolume || 1);
    this.onChange();
  }

  dispose(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.dragKind = undefined;
  }
}
