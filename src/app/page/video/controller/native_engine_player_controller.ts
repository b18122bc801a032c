import { StringNullExt } from '../../../ext/string_ext';
import { VideoPlayingState, type PlayerPicture } from '../model/player_types';
import type { NativePicture } from '../widget/native_picture';
import { BaseVideoPlayerController } from './base_video_player_controller';
import type { NativeEngine, NativeEngineValue } from './native_engine';

/** What the libmpv and libVLC engines share: a host-process engine that draws into a page canvas. */
export abstract class NativeEngineVideoPlayerController extends BaseVideoPlayerController {
  engine: NativeEngine | undefined;
  protected value: NativeEngineValue | undefined;
  protected picture: NativePicture | undefined;
  protected opening: Promise<void> | undefined;

  protected get live(): boolean {
    return StringNullExt.isLiveVideo(this.url);
  }

  get isPlaying(): boolean {
    return this.playingState === VideoPlayingState.playing;
  }

  buildPlayer(): PlayerPicture | undefined {
    if (this.changingUrl || !this.engine || !this.picture) return undefined;
    return this.picture;
  }

  async play(): Promise<void> {
    await this.engine?.command({ op: 'play' });
  }

  async pause(): Promise<void> {
    await this.engine?.command({ op: 'pause' });
  }

  async stop(): Promise<void> {
    await this.engine?.command({ op: 'stop' });
  }

  override setVolume(volume: number): void {
    super.setVolume(volume);
    this.engine?.send({ op: 'volume', value: Math.round(volume * 100) });
  }

  /** Waits for an opening under way, then closes the engine and forgets its picture. */
  protected async closeEngine(): Promise<void> {
    await this.opening?.catch(() => undefined); // a failed opening has nothing to free
    const engine = this.engine;
    this.engine = undefined;
    this.picture = undefined;
    await engine?.close();
  }
}
