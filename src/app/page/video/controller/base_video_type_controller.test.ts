import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { CHANNEL_HOST_PROBE } from '../../../../platform/channels';
import { registry } from '../../../base/controller_registry';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { DbManager } from '../../../database/db_manager';
import { SubModel } from '../../../model/video/sub_model';
import { SettingController } from '../../setting/controller/setting_controller';
import { VideoPlayerType } from '../../setting/model/setting_types';
import { NO_PLAYER_OWNER, type PlayerControllerArgs } from '../model/player_types';
import type { BaseVideoPlayerController } from './base_video_player_controller';
import { BaseVideoTypeController, videoEngines } from './base_video_type_controller';
import type { EngineChoiceOwner } from './play_page_neighbours';
import { decoderReport, SupportDecoderUtil } from './support_decoder_util';

let tp: TestPlatform;
let settings: SettingController;
/** What the fake probe answers by input: the codecs of its streams. */
const probeAnswers = new Map<string, Array<[string, string]>>();
let probed: string[] = [];
let made: Array<{ type: string; args: PlayerControllerArgs; disposed: boolean }> = [];

beforeAll(async () => {
  tp = await makeTestPlatform();
  tp.router.register(CHANNEL_HOST_PROBE, {
    probe: (args: { input: string }) => {
      probed.push(args.input);
      const streams = probeAnswers.get(args.input);
      if (!streams) return null;
      return JSON.stringify({
        format: { format_name: 'x', duration: '10' },
        streams: streams.map(([type, codec], index) => ({
          index,
          codec_type: type,
          codec_name: codec,
          pix_fmt: 'yuv420p',
        })),
      });
    },
  });
  await DbManager.initDb();
});

afterAll(async () => {
  await DbManager.closeDb();
  await tp.cleanup();
});

function fakeEngine(type: string) {
  return (args: PlayerControllerArgs) => {
    const record = { type, args, disposed: false };
    made.push(record);
    return {
      positionListeners: [],
      subtitleList: args.subtitles ?? [],
      externalDanmu: args.danmu ?? [],
      headers: args.headers,
      preferredSubtitleStream: args.preferredSubtitleStream,
      useProxy: args.useProxy,
      widgetMeta: args.widgetMeta,
      start: () => undefined,
      dispose: () => (record.disposed = true),
    } as unknown as BaseVideoPlayerController;
  };
}

beforeEach(() => {
  resetAllSlots();
  SupportDecoderUtil.reset();
  installSlot(videoEngines, { exo: fakeEngine('EXO'), mpv: fakeEngine('MPV'), vlc: fakeEngine('VLC') });
  installSlot(decoderReport, {
    decoders: async () => ({ video: ['video/avc'], audio: ['audio/mp4a-latm'] }),
  });
  registry.reset();
  settings = registry.put(new SettingController());
  settings.setVideoType(VideoPlayerType.AUTO);
  made = [];
  probed = [];
});

function owner(): EngineChoiceOwner & { completed: string[] } {
  const completed: string[] = [];
  return {
    ...NO_PLAYER_OWNER,
    oriUrl: '',
    completed,
    onVideoComplete: (u) => completed.push(u),
    onPositionChange: () => undefined,
  };
}

describe('creating the engine', () => {
  it.each([
    [
      'a plain file under AUTO',
      '/v/a.mp4',
      [
        ['video', 'h264'],
        ['audio', 'aac'],
      ],
      'EXO',
      true,
    ],
    [
      'an ASS subtitle under AUTO',
      '/v/b.mkv',
      [
        ['video', 'h264'],
        ['subtitle', 'ass'],
      ],
      'MPV',
      true,
    ],
    ['a live link under AUTO (never probed)', 'http://h/live.flv', [['video', 'hevc']], 'EXO', false],
    ['an rtmp link under AUTO (never probed)', 'rtmp://h/live/a', [], 'MPV', false],
  ] as const)('%s', async (_name, url, streams, type, wasProbed) => {
    probeAnswers.set(url, streams as unknown as Array<[string, string]>);
    const o = owner();
    const c = new BaseVideoTypeController(o);
    await c.createVideoPlayerController({ oriUrl: `key:${url}`, url, headers: { 'User-Agent': 'UA' } });
    expect(made.map((m) => m.type)).toEqual([type]);
    expect(made[0].args.headers).toEqual({ 'User-Agent': 'UA', 'user-agent': 'UA' });
    expect(probed.length > 0).toBe(wasProbed);
    expect(o.oriUrl).toBe(`key:${url}`);
    c.playerController!.completeListener!('k');
    expect(o.completed).toEqual(['k']);
  });

  it('uses the stored setting, and keeps the last probe’s streams when a probe finds none', async () => {
    settings.videoPlayerType = VideoPlayerType.VLC;
    probeAnswers.set('/v/c.mp4', [['video', 'h264']]);
    const c = new BaseVideoTypeController(owner());
    await c.createVideoPlayerController({ oriUrl: 'key:c', url: '/v/c.mp4' });
    // With the engine chosen, the probe's facts come while it opens.
    await c.probed;
    expect(c.mediaStreams?.map((s) => s.codec)).toEqual(['h264']);
    await c.createVideoPlayerController({ oriUrl: 'key:none', url: '/v/none.mp4' });
    await c.probed;
    expect(made.map((m) => [m.type, m.disposed])).toEqual([
      ['VLC', true],
      ['VLC', false],
    ]);
    expect(c.mediaStreams?.map((s) => s.codec)).toEqual(['h264']);
  });
});

describe('switching the engine', () => {
  async function running(): Promise<BaseVideoTypeController> {
    probeAnswers.set('/v/d.mp4', [
      ['video', 'h264'],
      ['audio', 'aac'],
    ]);
    const c = new BaseVideoTypeController(owner());
    const danmu = new SubModel();
    danmu.name = 'bullets.xml';
    await c.createVideoPlayerController({
      oriUrl: 'key:d',
      url: '/v/d.mp4',
      externalDanmu: [danmu],
      useProxy: false,
    });
    return c;
  }
  const settled = () => new Promise((r) => setTimeout(r, 50));

  it('does nothing for the type the setting holds, whatever engine runs', async () => {
    settings.videoPlayerType = VideoPlayerType.EXO;
    const c = await running();
    await c.changeVieoPlayerType(VideoPlayerType.EXO);
    await settled();
    expect(made).toHaveLength(1);
  });

  it('stores the new type and keeps the external danmaku and the proxy permission', async () => {
    const c = await running();
    await c.changeVieoPlayerType(VideoPlayerType.VLC);
    await settled();
    expect(settings.videoPlayerType).toBe(VideoPlayerType.VLC);
    expect(made.map((m) => m.type)).toEqual(['EXO', 'VLC']);
    expect(made[1].args.danmu?.map((d) => d.name)).toEqual(['bullets.xml']);
    expect(made[1].args.useProxy).toBe(false);
  });

  it('leaves the setting as it is when the page’s engine hands over (saveType false)', async () => {
    const c = await running();
    await c.changeVieoPlayerType(VideoPlayerType.MPV, { saveType: false });
    await settled();
    expect(settings.videoPlayerType).toBe(VideoPlayerType.AUTO);
    expect(made.map((m) => m.type)).toEqual(['EXO', 'MPV']);
  });
});
