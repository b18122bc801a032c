// A page player whose events the test sends; it records every call it gets.
import {
  type VideoCreationOptions,
  type VideoEvent,
  type VideoEventSink,
  type VideoPlayerPlatform,
  PlatformError,
} from '../../src/platform/video_player';

/**
 * Plays no media: commands become lines of text in `calls`, in call order, while creation options
 * are kept apart in `created`. The code under test creates a player, receives an id and registers
 * an event sink for it; the test then drives that player through `send` and `fail`, which look the
 * sink up by id. Ids count up from 1 and are not reused. An event for an id without a sink is
 * dropped silently.
 */
export class ScriptedVideoPlayer implements VideoPlayerPlatform {
  calls: string[] = [];
  created: VideoCreationOptions[] = [];
  sinks = new Map<number, VideoEventSink>();
  positions = new Map<number, number>();
  /**
   * While this is undefined its getter throws `PlatformError('null-error')`. `setAudioTrack` only
   * logs and does not fill it, so a test assigns it directly.
   */
  selectedAudio: string | undefined;
  selectedSubtitle: string | undefined;
  /** Held open until released, to test disposal during creation. */
  createGate: Promise<void> | undefined;
  private nextId = 1;

  async init(): Promise<void> {
    this.calls.push('init');
  }
  async setMixWithOthers(mix: boolean): Promise<void> {
    this.calls.push(`setMixWithOthers ${mix}`);
  }
  async setMaxBufferMs(ms: number): Promise<void> {
    this.calls.push(`setMaxBufferMs ${ms}`);
  }
  async setMaxBufferBytes(bytes: number): Promise<void> {
    this.calls.push(`setMaxBufferBytes ${bytes}`);
  }
  async createWithOptions(options: VideoCreationOptions): Promise<number> {
    this.created.push(options);
    // The options are already in `created` while this waits, but the id is taken and the `create`
    // line written afterwards, so a held creation shows nothing in `calls` yet.
    if (this.createGate) await this.createGate;
    const id = this.nextId++;
    this.calls.push(`create ${id}`);
    return id;
  }
  async dispose(id: number): Promise<void> {
    // Only logs: the sink stays registered until the function returned by `videoEventsFor` runs,
    // so events can still reach a disposed id.
    this.calls.push(`dispose ${id}`);
  }
  async setLooping(id: number, looping: boolean): Promise<void> {
    this.calls.push(`setLooping ${id} ${looping}`);
  }
  async setVolume(id: number, volume: number): Promise<void> {
    this.calls.push(`setVolume ${id} ${volume}`);
  }
  async setPlaybackSpeed(id: number, speed: number): Promise<void> {
    this.calls.push(`setPlaybackSpeed ${id} ${speed}`);
  }
  async play(id: number): Promise<void> {
    this.calls.push(`play ${id}`);
  }
  async pause(id: number): Promise<void> {
    this.calls.push(`pause ${id}`);
  }
  async getPosition(id: number): Promise<number> {
    return this.positions.get(id) ?? 0;
  }
  async seekTo(id: number, ms: number): Promise<void> {
    this.calls.push(`seekTo ${id} ${ms}`);
    this.positions.set(id, ms);
  }
  async setAudioTrack(id: number, track: string): Promise<void> {
    this.calls.push(`setAudioTrack ${id} ${track}`);
  }
  async setSubtitleTrack(id: number, track: string): Promise<void> {
    this.calls.push(`setSubtitleTrack ${id} ${track}`);
  }
  async getCurrentSelectedAudioTrack(): Promise<string> {
    if (this.selectedAudio === undefined) throw new PlatformError('null-error');
    return this.selectedAudio;
  }
  async getCurrentSelectedSubtitleTrack(): Promise<string> {
    if (this.selectedSubtitle === undefined) throw new PlatformError('null-error');
    return this.selectedSubtitle;
  }
  videoEventsFor(id: number, sink: VideoEventSink): () => void {
    this.sinks.set(id, sink);
    return () => this.sinks.delete(id);
  }
  buildViewWithOptions(): () => void {
    return () => undefined;
  }

  /** Sends an event to the newest player (or the given one). */
  send(event: VideoEvent, id = this.nextId - 1): void {
    this.sinks.get(id)?.onEvent(event);
  }
  /**
   * The default id is the last one handed out: after two creations `nextId` is 3, so the error
   * goes to player 2.
   */
  fail(message: string, id = this.nextId - 1): void {
    this.sinks.get(id)?.onError(new PlatformError('error', message));
  }
}
