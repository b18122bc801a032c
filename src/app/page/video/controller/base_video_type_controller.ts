import { registry } from '../../../base/controller_registry';
import { defineSlot } from '../../../util/slot';
import { StringNullExt } from '../../../ext/string_ext';
import { reportFailure } from '../../../util/report_failure';
import type { MediaStream } from '../../../model/emby/media_stream';
import { SettingController } from '../../setting/controller/setting_controller';
import { VideoPlayerType } from '../../setting/model/setting_types';
import type { PlayerControllerArgs } from '../model/player_types';
import type { BaseVideoPlayerController } from './base_video_player_controller';
import { ExoVideoPlayerController } from './exo_video_player_controller';
import { MediaInfoUtil } from './media_info_util';
import { MpvVideoPlayerController } from './mpv_video_player_controller';
import type { CreatePlayerArgs, EngineChoice, EngineChoiceOwner } from './play_page_neighbours';
import { VlcVideoPlayerController } from './vlc_video_player_controller';

/** The engines by type (tests put fakes in). */
export const videoEngines = defineSlot('videoEngines', {
  exo: (args: PlayerControllerArgs): BaseVideoPlayerController => new ExoVideoPlayerController(args),
  mpv: (args: PlayerControllerArgs): BaseVideoPlayerController => new MpvVideoPlayerController(args),
  vlc: (args: PlayerControllerArgs): BaseVideoPlayerController => new VlcVideoPlayerController(args),
});

/**
 * The play page's engine choice: probes the link (unless it is live), resolves AUTO, creates the
 * one engine of the playback, and switches to another engine on request.
 */
export class BaseVideoTypeController implements EngineChoice {
  playerController: BaseVideoPlayerController | undefined;
  url = '';
  mediaStreams: MediaStream[] | undefined;
  /** Settles once the probe of the current link has answered (its streams kept, if any). */
  probed: Promise<void> = Promise.resolve();

  constructor(private readonly owner: EngineChoiceOwner) {}

  private get settings(): SettingController | undefined {
    return registry.tryFind(SettingController);
  }

  async createVideoPlayerController(a: CreatePlayerArgs): Promise<void> {
    this.owner.oriUrl = a.oriUrl;
    this.playerController?.dispose();
    this.playerController = undefined;
    this.url = a.url;
    const headers = a.headers;
    if (headers && headers['User-Agent'] !== undefined) headers['user-agent'] = headers['User-Agent'];
    let type = a.videoPlayerType ?? this.settings?.videoPlayerType ?? VideoPlayerType.AUTO;
    const live = StringNullExt.isLiveVideo(a.url);
    // A live link is not probed: the link alone decides (rtmp and the like need mpv).
    this.probed = Promise.resolve();
    const probing = live ? undefined : MediaInfoUtil.getMediaInfo(a.oriUrl, a.url, { headers });
    const keep = (probe: Awaited<typeof probing>) => {
      if (probe?.mediaStreams?.length) this.mediaStreams = probe.mediaStreams;
    };
    if (type === VideoPlayerType.AUTO) {
      const probe = await probing;
      keep(probe);
      type = await MediaInfoUtil.videoPlayerType(probe, a.url);
    } else if (probing) {
      // The engine is chosen already: the facts come while it opens, not before (a file's first
      // probe costs about 100 ms).
      this.probed = probing
        .then((probe) => {
          if (this.url !== a.url) return;
          keep(probe);
          this.owner.update();
        })
        .catch((e) => reportFailure('player', 'probe', e));
    }
    const args: PlayerControllerArgs = {
      owner: this.owner,
      oriUrl: a.oriUrl,
      url: a.url,
      headers,
      subtitles: a.subtitles,
      danmu: a.externalDanmu,
      preferredSubtitleStream: a.preferredSubtitleStream,
      useProxy: a.useProxy,
      widgetMeta: a.widgetMeta,
      startPosition: a.startPosition,
    };
    const create =
      type === VideoPlayerType.MPV
        ? videoEngines.mpv
        : type === VideoPlayerType.VLC
          ? videoEngines.vlc
          : videoEngines.exo;
    const controller = create(args);
    this.playerController = controller;
    controller.completeListener = (oriUrl) => this.owner.onVideoComplete(oriUrl);
    controller.positionListeners.push((p, d) => this.owner.onPositionChange(p, d));
    controller.start();
    this.owner.update();
  }

  /**
   * Moves the playback to another engine. Compared with the stored setting, not the engine that
   * runs; `saveType` false (the page's engine that cannot decode) leaves the setting as it is.
   */
  async changeVieoPlayerType(type: VideoPlayerType, options: { saveType?: boolean } = {}): Promise<void> {
    const settings = this.settings;
    if (type === (settings?.videoPlayerType ?? VideoPlayerType.AUTO)) return;
    if (options.saveType ?? true) settings?.setVideoType(type);
    const current = this.playerController;
    // The other engine opens where the user is now, not at the last second the history kept: a
    // jump made just before the switch counts.
    const at =
      current && !current.ended && !StringNullExt.isLiveVideo(this.url)
        ? Math.trunc(current.userPosition)
        : undefined;
    if (at) current?.savePlayMilliseconds(at);
    // The external danmaku go along: a user who added them expects to keep them.
    void this.createVideoPlayerController({
      oriUrl: this.owner.oriUrl,
      url: this.url,
      subtitles: current?.subtitleList,
      headers: current?.headers,
      preferredSubtitleStream: current?.preferredSubtitleStream,
      useProxy: current?.useProxy ?? true,
      widgetMeta: current?.widgetMeta,
      externalDanmu: current?.externalDanmu,
      videoPlayerType: type,
      startPosition: at,
    }).catch((e) => reportFailure('player', 'engine switch', e));
  }
}
