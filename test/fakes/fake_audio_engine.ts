/*
 * Plays nothing: it moves an index through a list of sources and tells its listeners what a player
 * would report. setPlaylist fills the sources and builds a queue of the same length, which picks
 * the next or previous index; moves between entries then run through go, which sets the index and
 * reports the new entry. State, position and duration reports come from the emit methods, which a
 * test can also call itself.
 */
import {
  AudioQueue,
  type AudioEngine,
  type AudioLoopMode,
  type AudioPlayerState,
  type AudioSequenceState,
  type AudioStreamSource,
} from '../../src/platform/audio_player';

/** An audio engine without sound: it keeps the playlist, the order and the reports of a real one. */
export class FakeAudioEngine<T> implements AudioEngine<T> {
  sources: AudioStreamSource<T>[] = [];
  queue = new AudioQueue(0, () => 0.99);
  currentIndex: number | undefined;
  playing = false;
  positionMs = 0;
  calls: string[] = [];
  private listeners = {
    duration: new Set<(ms: number | undefined) => void>(),
    position: new Set<(ms: number) => void>(),
    sequence: new Set<(s: AudioSequenceState<T> | undefined) => void>(),
    state: new Set<(s: AudioPlayerState) => void>(),
  };

  private on<K extends keyof FakeAudioEngine<T>['listeners']>(k: K, l: never): () => void {
    // A Set holds a listener once however often it is added, so the first unsubscribe removes it.
    const set = this.listeners[k] as Set<unknown>;
    set.add(l);
    return () => set.delete(l);
  }
  onDuration(l: (ms: number | undefined) => void) {
    return this.on('duration', l as never);
  }
  onPosition(l: (ms: number) => void) {
    return this.on('position', l as never);
  }
  onSequence(l: (s: AudioSequenceState<T> | undefined) => void) {
    return this.on('sequence', l as never);
  }
  onState(l: (s: AudioPlayerState) => void) {
    return this.on('state', l as never);
  }

  emitState(completed = false) {
    for (const l of this.listeners.state) l({ playing: this.playing, completed });
  }
  emitPosition(ms: number) {
    this.positionMs = ms;
    for (const l of this.listeners.position) l(ms);
  }
  emitDuration(ms: number) {
    for (const l of this.listeners.duration) l(ms);
  }
  private go(index: number) {
    this.currentIndex = index;
    this.positionMs = 0;
    // An index outside the list, such as 0 in an empty playlist, has no tag, so listeners get
    // undefined.
    const tag = this.sources[index]?.tag;
    for (const l of this.listeners.sequence) l(tag === undefined ? undefined : { index, tag });
  }
  /** The entry ends: the engine moves on as its loop mode says, or reports completion. */
  finishEntry() {
    const next = this.queue.neighbour(this.currentIndex ?? 0, 1);
    if (next === undefined) {
      this.playing = false;
      this.emitState(true);
    } else this.go(next);
  }

  async setPlaylist(sources: readonly AudioStreamSource<T>[], initialIndex: number) {
    this.sources = [...sources];
    // The new queue takes over nothing from the old one, so a loop mode or shuffle set earlier has
    // to be set again.
    this.queue = new AudioQueue(sources.length, () => 0.99);
    this.go(initialIndex);
  }
  async play() {
    this.calls.push('play');
    this.playing = true;
    this.emitState();
  }
  async pause() {
    this.calls.push('pause');
    this.playing = false;
    this.emitState();
  }
  async stop() {
    this.calls.push('stop');
    this.playing = false;
  }
  async dispose() {
    this.calls.push('dispose');
  }
  async seek(ms: number, index?: number) {
    this.calls.push(`seek ${ms}${index === undefined ? '' : ` @${index}`}`);
    if (index !== undefined) this.go(index);
    this.positionMs = ms;
  }
  hasNext() {
    return this.queue.neighbour(this.currentIndex ?? 0, 1) !== undefined;
  }
  hasPrevious() {
    return this.queue.neighbour(this.currentIndex ?? 0, -1) !== undefined;
  }
  async seekToNext() {
    // Call only while hasNext() holds: the assertion does not check for an undefined index.
    this.go(this.queue.neighbour(this.currentIndex ?? 0, 1)!);
  }
  async seekToPrevious() {
    this.go(this.queue.neighbour(this.currentIndex ?? 0, -1)!);
  }
  async setLoopMode(mode: AudioLoopMode) {
    this.queue.loop = mode;
  }
  async setShuffle(on: boolean) {
    this.queue.shuffle = on;
  }
  async removeAt(index: number) {
    this.sources.splice(index, 1);
    this.queue.removeAt(index);
    // Removing entry 1 while 3 is current makes it 2, still the same source. Removing the current
    // entry keeps the index and reports nothing.
    if (this.currentIndex !== undefined && this.currentIndex > index) this.currentIndex--;
  }
}
