/**
 * The audio engine: a playlist of custom stream sources with loop and shuffle modes. A source
 * answers the player's byte ranges; the engine serves them to its native player.
 */

/** Where an answer's bytes come from. */
export type AudioAnswerBody =
  /**
   * A region of a file on the device. While `growing` is live, the file is the partial file of a
   * running download, which becomes `cachePath` when it completes.
   */
  | { kind: 'file'; path: string; cachePath: string; start: number; end?: number; growing?: GrowingFile }
  /** The body of a ranged request to the origin. */
  | { kind: 'stream'; body: AsyncIterable<Uint8Array> };

/** The answer to one byte-range request. */
export interface AudioSourceAnswer {
  rangeRequestsSupported: boolean;
  sourceLength?: number;
  contentLength?: number;
  offset?: number;
  contentType: string;
  body: AudioAnswerBody;
}

/** How far a running download has written its partial file, and whether it has ended. */
export interface GrowingFile {
  readonly received: number;
  /** Resolves at the next progress report or at the end; rejects when the download fails. */
  next(): Promise<void>;
  readonly done: boolean;
}

export interface AudioStreamSource<T = unknown> {
  readonly tag: T;
  /** The bytes from `start` (0 when absent) to `end` (exclusive; the end when absent). */
  request(start?: number, end?: number): Promise<AudioSourceAnswer>;
}

export type AudioLoopMode = 'off' | 'one' | 'all';

export interface AudioSequenceState<T = unknown> {
  index: number;
  tag: T;
}

export interface AudioPlayerState {
  playing: boolean;
  /** The end of the last entry was reached with the loop off. */
  completed: boolean;
}

export interface AudioEngine<T = unknown> {
  /** Sets the playlist (entries are prepared only when they are about to play). */
  setPlaylist(sources: readonly AudioStreamSource<T>[], initialIndex: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  /** Seeks to `positionMs`, in entry `index` when given. */
  seek(positionMs: number, index?: number): Promise<void>;
  hasNext(): boolean;
  hasPrevious(): boolean;
  seekToNext(): Promise<void>;
  seekToPrevious(): Promise<void>;
  setLoopMode(mode: AudioLoopMode): Promise<void>;
  setShuffle(on: boolean): Promise<void>;
  removeAt(index: number): Promise<void>;
  readonly playing: boolean;
  readonly currentIndex: number | undefined;
  onDuration(listener: (ms: number | undefined) => void): () => void;
  onPosition(listener: (ms: number) => void): () => void;
  onSequence(listener: (state: AudioSequenceState<T> | undefined) => void): () => void;
  onState(listener: (state: AudioPlayerState) => void): () => void;
}

/**
 * The order of a playlist under the loop and shuffle modes: the neighbour of the current entry is
 * itself when one entry repeats, follows the shuffle order when shuffle is on, and wraps at either
 * end only when the whole list repeats.
 */
export class AudioQueue {
  loop: AudioLoopMode = 'off';
  shuffle = false;
  private order: number[] = [];

  constructor(
    public length: number,
    private readonly random: () => number = Math.random,
  ) {
    this.reshuffle();
  }

  reshuffle(): void {
    const o = Array.from({ length: this.length }, (_, i) => i);
    for (let i = o.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [o[i], o[j]] = [o[j], o[i]];
    }
    this.order = o;
  }

  private sequence(): number[] {
    return this.shuffle ? this.order : Array.from({ length: this.length }, (_, i) => i);
  }

  neighbour(current: number, step: 1 | -1): number | undefined {
    if (this.length === 0) return undefined;
    if (this.loop === 'one') return current;
    const seq = this.sequence();
    const at = seq.indexOf(current);
    const next = at + step;
    if (next >= 0 && next < seq.length) return seq[next];
    return this.loop === 'all' ? seq[(next + seq.length) % seq.length] : undefined;
  }

  /** Removes entry `index`; later entries move down by one. */
  removeAt(index: number): void {
    this.length--;
    this.order = this.order.filter((i) => i !== index).map((i) => (i > index ? i - 1 : i));
  }
}
