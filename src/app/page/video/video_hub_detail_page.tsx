/*
 * Shows the detail page of one library item and connects its buttons to a controller. The
 * controller holds the item, the selected source and link, the cast and the focus nodes; the page
 * reads these while rendering and keeps only its own tag as state. Scoring and choosing a subtitle
 * go through a dialog first and then back to the controller. The parts for sources, episodes and
 * cast get the same controller, so they work on the same selection.
 */
import { useState } from 'react';
import { BaseConfig } from '../../util/base_config';
import { StringExt } from '../../ext/string_ext';
import type { Crew } from '../../model/tmdb/tmdb_records';
import { VideoHubDetailModel } from '../../model/video/video_hub_detail_model';
import { toast } from '../../ext/toast';
import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { reportTo } from '../../util/report_failure';
import { BackAppBar } from '../../widget/back_app_bar';
import { CommonScaffold } from '../../widget/common_scaffold';
import { w } from '../../widget/density';
import { FocusWidget } from '../../widget/focus/focus_widget';
import { ImageLoader } from '../../widget/image_loader';
import { useController } from '../../widget/use_controller';
import { VideoScoreDialog, VideoScoreWidget } from '../browse/widget/dialog/video_score_dialog';
import { VideoSelectSubtitleMenu } from '../browse/widget/video_select_subtitle_menu';
import { FillImage } from '../browse/widget/hub_tile_parts';
import { palette } from '../sources/widget/labe_input_layout';
import { VideoOptionBtn } from '../sources/widget/video_option_btn';
import { VideoHubDetailController } from './controller/video_hub_detail_controller';
import { ACCENT_CSS } from './widget/panel_style';
import { VideoCoverStateWidget } from './widget/video_cover_state_widget';
import { VideoHubDetailSourcesWidget } from './widget/video_hub_detail_sources_widget';
import { WidgetVodEpisodeWidget } from './widget/widget_vod_episode_widget';

/**
 * Counts page instances for the whole module. Each mounted page takes a number once, through the
 * state initializer, so two detail pages open at the same time have different controller tags.
 */
let pages = 0;
/**
 * The ellipsis shows only if the box is narrower than its text. The title's flex parent therefore
 * sets minWidth 0, without which it would grow with a long title, and the cast tiles have a fixed
 * width.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The episode's title of the score dialog: its name, and for series "Season n - Episode m". */
export function scoreTitle(c: VideoHubDetailController): string {
  const link = c.currentLink;
  const name = link?.getEpisodeName ?? '';
  if (c.video.vodType !== 'TV' && !c.video.isCartoonTV) return name;
  const season = StringExt.formatStr(tr('formatSeason'), [Math.max(1, c.currentSources?.seasonNumber ?? 1)]);
  const episode = StringExt.formatStr(tr('formatEpisode'), [link?.episodeNumber ?? 1]);
  return `${name} ${season}-${episode}`;
}

/** A library item: picture, facts, play, its sources and episodes, its cast. */
export function VideoHubDetailPage({ arguments: arg }: { arguments: unknown }) {
  const [tag] = useState(() => `VideoHubDetailPage_${++pages}`);
  // The route argument is untyped, so its class is tested. A plain object with the same fields
  // does not pass, and the page then works on an empty model.
  const item = arg instanceof VideoHubDetailModel ? arg : new VideoHubDetailModel();
  const c = useController(VideoHubDetailController, () => new VideoHubDetailController(item), tag);
  const tv = BaseConfig.isTV;
  // Source and link are read from the controller at each render instead of being copied into
  // state, so they cannot drift from its selection. Either may be undefined, hence the optional
  // access below.
  const source = c.currentSources;
  const link = c.currentLink;
  // Empty text rather than undefined lets the facts line leave out the genres with one comparison.
  const genres = source?.vodClass ?? '';
  const score = async () => {
    const answer = await NavigatorUtil.showCommonDialog<number>(
      <VideoScoreDialog title={scoreTitle(c)} initial={link?.userVote ?? 0} />,
    );
    // The answer is passed on as it comes, with no test here for a dialog that closed without a
    // number.
    await c.saveScore(answer);
  };
  const subtitles = async () => {
    // The streams are awaited before any dialog opens, because the menu takes a finished list and
    // an empty one leads to a message instead.
    const streams = await c.loadSubtitleStreams();
    // Say there are none rather than doing nothing.
    if (streams.length === 0) return void toast(tr('notMatchVideoSubtitle'));
    // The choice reaches the controller through `onSelect`, not through the dialog's answer, which
    // is ignored here.
    await NavigatorUtil.showCommonDialog(
      <VideoSelectSubtitleMenu streams={streams} onSelect={(s) => c.selectSubtitle(s)} />,
    );
  };
  // The tap handlers do not wait for the promise, so a rejection would otherwise go unhandled.
  // This sends it to the reporter; the score, subtitle and speed test buttons use it.
  const run = (p: Promise<unknown>) => void p.catch(reportTo('library item', 'detail action'));
  // The backdrop is absolutely placed and ignores the pointer, and the blocks after it are
  // positioned too, so they paint over it in document order and stay clickable. Optional facts are
  // left out when absent; a user vote of 0 shows no star. The play button reads "continue" only
  // for a stored position above 0. The source's description wins over the item's unless it is null
  // or undefined, so an empty one is still used. The episode list needs at least one link in the
  // current source.
  return (
    <CommonScaffold titleStr={c.video.hubItemTitle} showAppbar={false}>
      <div
        data-testid="video-hub-detail-page"
        style={{ position: 'relative', height: '100%', overflowY: 'auto', color: palette('black') }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            height: w(tv ? 900 : 300),
            opacity: 0.35,
            pointerEvents: 'none',
          }}
        >
          {c.video.displayVodBackgroud !== '' && (
            <FillImage url={c.video.displayVodBackgroud} fit="cover" quiet />
          )}
        </div>
        {!tv && <BackAppBar />}
        <div
          style={{
            position: 'relative',
            display: 'flex',
            gap: w(tv ? 60 : 16),
            padding: `${w(tv ? 120 : 64)}px ${w(tv ? 100 : 16)}px 0`,
          }}
        >
          <div
            style={{
              position: 'relative',
              width: w(tv ? 340 : 120),
              aspectRatio: '0.68',
              flexShrink: 0,
              borderRadius: w(12),
              overflow: 'hidden',
            }}
          >
            {c.video.displayVodPic !== '' && <FillImage url={c.video.displayVodPic} fit="cover" />}
          </div>
          <div style={{ minWidth: 0, flex: 1 }}>
            <h1 data-detail-title="" style={{ ...oneLine, margin: 0, fontSize: w(tv ? 56 : 22) }}>
              {c.video.hubItemTitle}
            </h1>
            <div
              data-detail-facts=""
              style={{
                marginTop: w(8),
                fontSize: w(tv ? 26 : 13),
                opacity: 0.8,
                display: 'flex',
                flexWrap: 'wrap',
                gap: w(12),
              }}
            >
              <span>{c.video.getYear ?? ''}</span>
              {genres !== '' && <span>{genres}</span>}
              {source?.voteAverage && <VideoScoreWidget text={`TMDB ${source.voteAverage}`} />}
              {c.traktRating !== undefined && <VideoScoreWidget text={`Trakt ${c.traktRating.toFixed(1)}`} />}
              {link?.userVote ? <span data-user-vote={link.userVote}>★ {link.userVote}</span> : null}
            </div>
            <div
              style={{
                marginTop: w(tv ? 24 : 12),
                display: 'flex',
                alignItems: 'center',
                gap: w(tv ? 24 : 12),
              }}
            >
              <FocusWidget
                focusNode={c.getFocusNode('play')}
                autofocus
                autoScale={false}
                onTap={() => c.playVideo()}
                builder={(f) => (
                  <div
                    role="button"
                    data-action="play"
                    data-focused={f ? '' : undefined}
                    style={{
                      padding: `${w(tv ? 20 : 10)}px ${w(tv ? 48 : 24)}px`,
                      borderRadius: w(40),
                      background: f ? '#FFFFFF' : ACCENT_CSS,
                      color: f ? '#000000' : '#FFFFFF',
                      fontSize: w(tv ? 28 : 15),
                      cursor: 'pointer',
                    }}
                  >
                    {c.lastPosition > 0 ? tr('continuePlay') : tr('play')}
                  </div>
                )}
              />
              <VideoOptionBtn
                icon="assets/svg/ic_video_score.svg"
                framed
                focusNode={c.getFocusNode('score')}
                onTap={() => run(score())}
              />
              <VideoOptionBtn
                icon="assets/svg/ic_video_subtitle.svg"
                framed
                focusNode={c.getFocusNode('subtitle')}
                onTap={() => run(subtitles())}
              />
              <VideoOptionBtn
                icon="assets/svg/ic_video_speed_test.svg"
                framed
                focusNode={c.getFocusNode('speed_test')}
                onTap={() => run(c.openSpeedTest())}
              />
            </div>
            <p
              style={{
                marginTop: w(tv ? 24 : 12),
                fontSize: w(tv ? 24 : 13),
                opacity: 0.8,
                lineHeight: 1.5,
                maxHeight: w(tv ? 180 : 120),
                overflow: 'hidden',
              }}
            >
              {source?.vodContent ?? c.video.getVodContent}
            </p>
          </div>
        </div>
        <div style={{ position: 'relative', padding: `0 ${w(tv ? 100 : 16)}px` }}>
          <VideoHubDetailSourcesWidget controller={c} seasons />
          {source && (source.vodPlayList?.urls?.length ?? 0) > 0 && (
            <div style={{ marginTop: w(tv ? 30 : 12) }}>
              <WidgetVodEpisodeWidget
                controller={c}
                sources={source}
                cover={(l) => <VideoCoverStateWidget controller={c} episode={l} />}
              />
            </div>
          )}
          <CastRow cast={c.cast} onOpen={(m) => c.openCrew(m)} c={c} />
        </div>
      </div>
    </CommonScaffold>
  );
}

/**
 * Lays the cast out as a row that scrolls sideways, with each tile's focus node fetched from the
 * controller by position, such as "cast_0" for the first.
 */
function CastRow({
  cast,
  onOpen,
  c,
}: {
  cast: Crew[];
  onOpen: (m: Crew) => void;
  c: VideoHubDetailController;
}) {
  const tv = BaseConfig.isTV;
  // Without cast the whole section is dropped, so no heading stands over an empty row.
  if (cast.length === 0) return null;
  // The React key joins the person's id and the index, so someone listed twice, or two entries
  // without an id, still get distinct keys. A person without a profile path gets an empty image
  // address, and the shown name falls back to the original name and then to empty text.
  return (
    <section data-cast-row="" style={{ marginTop: w(tv ? 40 : 20), paddingBottom: w(40) }}>
      <div style={{ fontSize: w(tv ? 30 : 16), fontWeight: 600, marginBottom: w(12) }}>
        {tr('castAndCrew')}
      </div>
      <div style={{ display: 'flex', gap: w(tv ? 32 : 12), overflowX: 'auto' }}>
        {cast.map((m, i) => (
          <FocusWidget
            key={`${m.id ?? ''}_${i}`}
            focusNode={c.getFocusNode(`cast_${i}`)}
            onTap={() => onOpen(m)}
            builder={(f) => (
              <div
                data-cast={m.id ?? ''}
                data-focused={f ? '' : undefined}
                style={{ width: w(tv ? 160 : 72), textAlign: 'center', cursor: 'pointer' }}
              >
                {ImageLoader.circleImage(
                  m.profile_path ? `${BaseConfig.tmdbImageUrl}w185${m.profile_path}` : '',
                  w(tv ? 140 : 64),
                  { isAvatar: true },
                )}
                <div style={{ ...oneLine, fontSize: w(tv ? 22 : 11), marginTop: w(6) }}>
                  {m.name ?? m.original_name ?? ''}
                </div>
              </div>
            )}
          />
        ))}
      </div>
    </section>
  );
}
