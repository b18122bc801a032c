/*
 * Holds one guide programme and answers questions about it for a given moment. It is built
 * directly or from the wire form, whose millisecond times become Date objects; the display texts
 * are then derived from those dates on first use.
 */
import { FormatUtil } from '../../util/format_util';

/** A programme as it crosses to and from the guide's workers: times in epoch milliseconds. */
export interface EpgProgramWire {
  channelId: string;
  start: number;
  stop: number;
  title: string;
  description?: string;
}

function hhmm(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** One programme of a guide. */
export class EpgProgram {
  readonly channelId: string;
  readonly start: Date;
  readonly stop: Date;
  readonly title: string;
  readonly description: string | undefined;
  /** The last answer of `isNowPlaying`. */
  isPlaying = false;
  /**
   * Filled on first read and then reused, so changing the start Date in place afterwards would
   * leave the old text showing.
   */
  private _startTxt: string | undefined;
  private _stopTxt: string | undefined;

  constructor(init: { channelId: string; start: Date; stop: Date; title: string; description?: string }) {
    this.channelId = init.channelId;
    this.start = init.start;
    this.stop = init.stop;
    this.title = init.title;
    this.description = init.description;
  }

  static fromWire(w: EpgProgramWire): EpgProgram {
    return new EpgProgram({
      channelId: w.channelId,
      start: new Date(w.start),
      stop: new Date(w.stop),
      title: w.title,
      description: w.description,
    });
  }

  get startTxt(): string {
    return (this._startTxt ??= hhmm(this.start));
  }

  get stopTxt(): string {
    return (this._stopTxt ??= hhmm(this.stop));
  }

  get displayTime(): string {
    return `${this.startTxt} - ${this.stopTxt}`;
  }

  progress(now: Date = new Date()): number {
    return FormatUtil.getProgressPercent(this.start, this.stop, now);
  }

  /** On air: strictly after the start and strictly before the stop. */
  isNowPlaying(now: Date = new Date()): boolean {
    // With both ends excluded, back-to-back programmes leave a gap: at exactly 21:00 neither the
    // one ending nor the one starting then is on air.
    const t = now.getTime();
    this.isPlaying = t > this.start.getTime() && t < this.stop.getTime();
    return this.isPlaying;
  }

  /**
   * Times are written as UTC ISO text, not the wire form's milliseconds; an invalid Date makes
   * toISOString throw a RangeError.
   */
  toJson(): Record<string, string | null> {
    return {
      channelId: this.channelId,
      start: this.start.toISOString(),
      stop: this.stop.toISOString(),
      title: this.title,
      description: this.description ?? null,
    };
  }
}
