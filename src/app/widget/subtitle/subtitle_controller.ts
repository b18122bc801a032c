import type { Subtitle } from '../../format/subtitle_utils';

/**
 * Cues ordered by start, with the largest end seen so far: the cues covering a position are found
 * by a binary search and a short walk back, not by a scan of the whole file on every position.
 */
class CueIndex {
  private readonly order: Int32Array;
  private readonly starts: Float64Array;
  private readonly maxEnds: Float64Array;

  constructor(private readonly cues: readonly Subtitle[]) {
    const n = cues.length;
    const order = Array.from({ length: n }, (_, i) => i).sort(
      (a, b) => cues[a].start - cues[b].start || a - b,
    );
    this.order = Int32Array.from(order);
    this.starts = new Float64Array(n);
    this.maxEnds = new Float64Array(n);
    let max = -Infinity;
    for (let k = 0; k < n; k++) {
      const c = cues[order[k]];
      this.starts[k] = c.start;
      max = Math.max(max, c.end);
      this.maxEnds[k] = max;
    }
  }

  /** Indexes (in file order) of the cues with start ≤ ms ≤ end. */
  covering(ms: number): number[] {
    let lo = 0;
    let hi = this.starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.starts[mid] <= ms) lo = mid + 1;
      else hi = mid;
    }
    const hits: number[] = [];
    for (let k = lo - 1; k >= 0 && this.maxEnds[k] >= ms; k--) {
      const i = this.order[k];
      if (this.cues[i].end >= ms) hits.push(i);
    }
    return hits.length > 1 ? hits.sort((a, b) => a - b) : hits;
  }
}

/** The cues of one parsed subtitle file; never changes once made. */
export class SubtitleController {
  private index: CueIndex | undefined;

  constructor(readonly subtitles: readonly Subtitle[]) {}

  get isEmpty(): boolean {
    return this.subtitles.length === 0;
  }

  /**
   * The texts of the cues covering `ms` (both ends inclusive), in file order, joined by "\n";
   * the empty text when none does.
   */
  textFromMilliseconds(ms: number, subtitles: readonly Subtitle[] = this.subtitles): string {
    let hits: number[];
    if (subtitles === this.subtitles) hits = (this.index ??= new CueIndex(subtitles)).covering(ms);
    else hits = new CueIndex(subtitles).covering(ms);
    if (hits.length === 0) return '';
    if (hits.length === 1) return subtitles[hits[0]].text;
    return hits.map((i) => subtitles[i].text).join('\n');
  }
}
