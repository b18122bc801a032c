import {
  AudioQueue,
  type AudioEngine,
  type AudioLoopMode,
  type AudioPlayerState,
  type AudioSequenceState,
  type AudioStreamSource,
} from '../audio_player';

/**
 * Answers the address the page's player opens for a file on the device; with `growing`, a file a
 * download is still writing, served as its bytes arrive (`size`: the whole length, when known).
 */
export type LocalFileAddress = (path: string, growing?: { size?: number }) => Promise<string>;

/**
 * The page's audio engine: one `<audio>` element over a playlist of stream sources. An entry is
 * prepared when it is about to play: its source is asked for the whole file, which starts its
 * download, and the element opens the cache file through the host at once, reading the bytes as
 * they arrive; its Range requests (a seek ahead) are answered by the host from the growing file.
 */
export class BrowserAudioEngine<T> implements AudioEngine<T> {
  private readonly audio = new Audio();
  private sources: AudioStreamSource<T>[] = [];
  private queue = new AudioQueue(0);
  currentIndex: number | undefined;
  private generation = 0;
  private readonly listeners = {
    duration: new Set<(ms: number | undefined) => void>(),
    position: new Set<(ms: number) => void>(),
    sequence: new Set<(s: AudioSequenceState<T> | undefined) => void>(),
    state: new Set<(s: AudioPlayerState) => void>(),
  };

  constructor(private readonly address: LocalFileAddress) {
    this.audio.preload = 'auto';
    const a = this.audio;
    a.addEventListener('durationchange', () => {
      if (Number.isFinite(a.duration)) this.emit('duration', Math.round(a.duration * 1000));
    });
    a.addEventListener('timeupdate', () => this.emit('position', Math.round(a.currentTime * 1000)));
    a.addEventListener('playing', () => this.emit('state', { playing: true, completed: false }));
    a.addEventListener('pause', () => this.emit('state', { playing: false, completed: false }));
    a.addEventListener('ended', () => void this.onEnded());
  }

  private emit<K extends keyof BrowserAudioEngine<T>['listeners']>(k: K, value: unknown): void {
    for (const l of this.listeners[k] as Set<(v: unknown) => void>) l(value);
  }

  private on<V>(set: Set<(v: V) => void>, l: (v: V) => void): () => void {
    set.add(l);
    return () => set.delete(l);
  }

  onDuration(l: (ms: number | undefined) => void) {
    return this.on(this.listeners.duration, l);
  }
  onPosition(l: (ms: number) => void) {
    return this.on(this.listeners.position, l);
  }
  onSequence(l: (s: AudioSequenceState<T> | undefined) => void) {
    return this.on(this.listeners.sequence, l);
  }
  onState(l: (s: AudioPlayerState) => void) {
    return this.on(this.listeners.state, l);
  }

  get playing(): boolean {
    return !this.audio.paused && !this.audio.ended;
  }

  private async onEnded(): Promise<void> {
    const next = this.queue.neighbour(this.currentIndex ?? 0, 1);
    if (next === undefined) {
      this.emit('state', { playing: false, completed: true });
      return;
    }
    await this.load(next);
    await this.play();
  }

  /** Prepares entry `index`: the element opens its file on the device, whole or still arriving. */
  private async load(index: number): Promise<void> {
    const source = this.sources[index];
    if (!source) return;
    const generation = ++this.generation;
    this.currentIndex = index;
    this.audio.removeAttribute('src');
    this.emit('sequence', { index, tag: source.tag });
    this.emit('position', 0);
    const answer = await source.request();
    if (answer.body.kind !== 'file') throw new Error('a whole-file answer names a file');
    const growing = answer.body.growing;
    // The answer to a whole-file request is as long as the file, when the origin said so.
    const size = answer.contentLength;
    const url =
      growing && !growing.done
        ? await this.address(answer.body.cachePath, size === undefined ? {} : { size })
        : await this.address(answer.body.cachePath);
    if (generation !== this.generation) return;
    this.audio.src = url;
  }

  async setPlaylist(sources: readonly AudioStreamSource<T>[], initialIndex: number): Promise<void> {
    this.sources = [...sources];
    this.queue = new AudioQueue(sources.length);
    await this.load(initialIndex);
  }

  async play(): Promise<void> {
    if (!this.audio.src) {
      // Not opened yet: play as soon as the element has it.
      this.audio.autoplay = true;
      return;
    }
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.autoplay = false;
    this.audio.pause();
  }

  async stop(): Promise<void> {
    await this.pause();
    this.generation++;
  }

  async dispose(): Promise<void> {
    this.audio.removeAttribute('src');
    this.audio.load();
    for (const set of Object.values(this.listeners)) set.clear();
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    if (index !== undefined && index !== this.currentIndex) {
      const wasPlaying = this.playing || this.audio.autoplay;
      this.audio.autoplay = wasPlaying;
      await this.load(index);
    }
    this.audio.currentTime = positionMs / 1000;
    this.emit('position', positionMs);
  }

  hasNext(): boolean {
    return this.queue.neighbour(this.currentIndex ?? 0, 1) !== undefined;
  }
  hasPrevious(): boolean {
    return this.queue.neighbour(this.currentIndex ?? 0, -1) !== undefined;
  }
  async seekToNext(): Promise<void> {
    const next = this.queue.neighbour(this.currentIndex ?? 0, 1);
    if (next !== undefined) await this.seek(0, next === this.currentIndex ? undefined : next);
  }
  async seekToPrevious(): Promise<void> {
    const previous = this.queue.neighbour(this.currentIndex ?? 0, -1);
    if (previous !== undefined) await this.seek(0, previous === this.currentIndex ? undefined : previous);
  }
  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this.queue.loop = mode;
  }
  async setShuffle(on: boolean): Promise<void> {
    if (on && !this.queue.shuffle) this.queue.reshuffle();
    this.queue.shuffle = on;
  }
  async removeAt(index: number): Promise<void> {
    this.sources.splice(index, 1);
    this.queue.removeAt(index);
    if (this.currentIndex !== undefined && this.currentIndex > index) this.currentIndex--;
  }
}
