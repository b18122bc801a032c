/*
 * Draws the detail screen of one video item: poster, facts, action buttons, version and subtitle
 * chips, an episode panel, cast and similar items. The page holds no item data of its own; what it
 * shows is read from one controller during render, and taps call back into that controller, which
 * also hands out the focus nodes. A state widget stands between page and body, so the body is
 * built through its builder, and the body still checks that the detail has arrived. Layout sizes
 * switch between a television and a smaller-screen value.
 */
import { useState, type ReactNode } from 'react';
import { BaseConfig } from '../../../util/base_config';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { tr } from '../../../res/translation';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { sp, w } from '../../../widget/density';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { focusRoom } from '../../../widget/focus/focus_room';
import { ImageLoader } from '../../../widget/image_loader';
import { useController } from '../../../widget/use_controller';
import { ServerStateWidget, signInAgainEmby } from '../widgets/server_state_view';
import { VideoHubDetailPanel } from '../../video/widget/video_hub_detail_panel';
import { EmbyDetailController } from '../controller/emby_detail_controller';
import { tileWidth, VodTile } from '../widgets/emby_hub_widgets';

/** Minutes and seconds of a position in milliseconds. */
function clock(ms: number): string {
  // Rounds down, so a part second is dropped: 65,999 ms becomes 65 s and reads "01:05".
  const s = Math.floor(ms / 1000);
  const h = Math.floor(s / 3600);
  // The hours are taken out first, so this stays within 00 to 59. For 3,725 s, h is 1, the
  // remaining 125 s give "02", and the seconds give "05".
  const mm = String(Math.floor((s % 3600) / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  // The hour appears only when there is one, and it is not padded: 3,725 s reads "1:02:05", while
  // 125 s reads "02:05".
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/**
 * A pill for one choice out of several, used for versions and subtitles. Focus and selection are
 * separate states that can hold at once. Focus wins the fill, so a focused chip is white with
 * black text even when selected, and the orange returns when focus leaves. The aria-selected
 * attribute keeps telling the truth in both cases.
 */
function Chip(p: {
  /**
   * The callers name this node by list position, as in "version_0", so it belongs to the place in
   * the row and not to the particular source or stream shown there.
   */
  node: AppFocusNode;
  /**
   * The caller decides this: versions compare the object itself with the controller's current
   * source, while subtitles read a flag on the stream.
   */
  selected: boolean;
  label: string;
  /**
   * Extra attributes for the span, such as data-version. They are spread first, so the chip's own
   * aria-selected and style win over a key of the same name.
   */
  data: Record<string, string>;
  onTap: () => void;
}) {
  return (
    <FocusWidget
      focusNode={p.node}
      onTap={p.onTap}
      builder={(focused) => (
        <span
          {...p.data}
          aria-selected={p.selected}
          style={{
            display: 'inline-block',
            padding: `${w(6)}px ${w(16)}px`,
            borderRadius: w(20),
            cursor: 'pointer',
            fontSize: sp(BaseConfig.isTV ? 24 : 13),
            background: focused ? '#FFFFFF' : p.selected ? '#FF5023' : 'rgba(128,128,128,0.25)',
            color: focused ? '#000000' : undefined,
          }}
        >
          {p.label}
        </span>
      )}
    />
  );
}

/**
 * An action button with only a focused and an unfocused look. It has no selected state, so the
 * played and favourite buttons show theirs through their children: a changed mark or label and a
 * data-on attribute.
 */
function Button(p: {
  node: AppFocusNode;
  testId: string;
  /**
   * Passed by the play button alone, so the page has a single button asking for the first focus.
   * Keep it to one, or the buttons would compete for it.
   */
  autofocus?: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <FocusWidget
      focusNode={p.node}
      autofocus={p.autofocus}
      onTap={p.onTap}
      builder={(focused) => (
        <span
          data-testid={p.testId}
          role="button"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: w(8),
            padding: `${w(10)}px ${w(22)}px`,
            borderRadius: w(12),
            cursor: 'pointer',
            fontSize: sp(BaseConfig.isTV ? 26 : 15),
            background: focused ? '#FFFFFF' : 'rgba(128,128,128,0.3)',
            color: focused ? '#000000' : undefined,
          }}
        >
          {p.children}
        </span>
      )}
    />
  );
}

/** Route "/EmbyDetailPage": one Emby or Jellyfin item. */
export function EmbyDetailPage({ arguments: arg }: { arguments: unknown }) {
  // The cast checks nothing at run time. The route has to be opened with a video model, because
  // the controller is built from this value; only the title below tolerates its absence.
  const video = arg as VideoHubDetailModel;
  // One controller per opened page: a detail page can open over another of the same item.
  const [tag] = useState(() => `emby_detail_${Math.random().toString(36).slice(2)}`);
  // The state initialiser above runs once per mounted page, so the tag stays the same through
  // re-renders. A tag computed in the render body would differ each time and ask for a different
  // controller.
  const c = useController(EmbyDetailController, () => new EmbyDetailController(video), tag);
  const tv = BaseConfig.isTV;
  // Until the detail is loaded the title comes from the model the page was opened with, then from
  // the detail, and it is empty if neither has a name. Television hides the app bar and shows the
  // background image instead. Retry runs the same videoDetail call again, and signing in again
  // uses the controller's source.
  return (
    <CommonScaffold
      titleStr={c.detail?.vodName ?? video?.vodName ?? ''}
      showAppbar={!tv}
      showBackgroundImage={tv}
    >
      <div data-testid="emby-detail-page" style={{ height: '100%' }}>
        <ServerStateWidget
          controller={c}
          onRetry={() => void c.videoDetail()}
          onSignIn={() => signInAgainEmby(c.source)}
          builder={() => <DetailBody c={c} />}
        />
      </div>
    </CommonScaffold>
  );
}

/**
 * Lays out the loaded item from top to bottom in one scrolling focus group. It keeps no state and
 * derives a few values before drawing, so each render reflects the controller's fields at that
 * moment.
 */
function DetailBody({ c }: { c: EmbyDetailController }) {
  const tv = BaseConfig.isTV;
  const d = c.detail;
  // The builder may run while there is no detail; drawing nothing here lets the rest of the body
  // read d without checks.
  if (!d) return null;
  // May be undefined, which is why the buttons read it with optional chaining. The played and
  // favourite marks follow this entry and not the item as a whole, so they can change when another
  // entry becomes current.
  const entry = c.currentLink;
  // Side padding only. The shorthand also sets the top to 0, so the poster row must give its
  // paddingTop after it in the style object.
  const pad = `0 ${w(tv ? 80 : 24)}px`;
  // Empty and missing parts are dropped before joining, so no stray dots appear: a year of 2020,
  // no class and a language of "en" give "2020 · en".
  const facts = [d.vodYear, d.vodClass, d.vodLang].filter((x) => x).join(' · ');
  // Both a fraction above zero and a saved position are needed. This one flag drives the play
  // label and the progress bar, so they appear together: a position of 125,000 ms with a fraction
  // of 0.376 gives a label ending in "02:05" and a bar 38% wide. With either value at zero the
  // button just says play.
  const hasResume = (c.resumeFraction ?? 0) > 0 && c.lastPlayPosition > 0;
  // Optional parts appear only when they have something to offer: the current entry needs more
  // than one source list, the version row more than one version, and subtitles, cast and similar
  // items at least one. Focus node names carry a prefix for their row, because they share one
  // controller and "actor_0" must not meet "similar_0". The list position in the cast and similar
  // keys keeps them unique when a person or item is listed twice.
  return (
    <CustomFocustraversalGroup style={{ height: '100%', overflowY: 'auto' }}>
      <div data-testid="emby-detail" data-item={d.vodId} style={{ paddingBottom: w(60) }}>
        <div style={{ display: 'flex', gap: w(tv ? 48 : 16), padding: pad, paddingTop: w(24) }}>
          <div
            data-testid="detail-poster"
            style={{
              width: w(tv ? 360 : 130),
              flex: 'none',
              aspectRatio: '2 / 3',
              borderRadius: w(12),
              overflow: 'hidden',
              background: 'rgba(128,128,128,0.25)',
            }}
          >
            {ImageLoader.image(c.poster ?? d.vodPic ?? '', w(tv ? 360 : 130), { fit: 'cover', expand: true })}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div data-testid="detail-title" style={{ fontSize: sp(tv ? 44 : 20), fontWeight: 700 }}>
              {d.vodName}
            </div>
            <div style={{ opacity: 0.6, margin: `${w(8)}px 0`, fontSize: sp(tv ? 24 : 13) }}>{facts}</div>
            {entry && c.currentSources && (d.vodSources?.length ?? 0) > 1 ? (
              <div data-testid="current-entry" style={{ fontSize: sp(tv ? 26 : 14) }}>
                {c.currentSources.sourceName} · {EmbyDetailController.episodeLabel(entry)}
              </div>
            ) : null}
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: w(16), margin: `${w(16)}px 0` }}>
              <Button
                node={c.getFocusNode('play')}
                testId="detail-play"
                autofocus
                onTap={() => void c.playVideo()}
              >
                ▶ {hasResume ? `${tr('resumePlay')} ${clock(c.lastPlayPosition)}` : tr('play')}
              </Button>
              <Button
                node={c.getFocusNode('played')}
                testId="detail-played"
                onTap={() => void c.togglePlayed()}
              >
                <span data-on={entry?.played ? '' : undefined}>
                  {entry?.played ? '✓ ' : ''}
                  {tr('played')}
                </span>
              </Button>
              <Button
                node={c.getFocusNode('favorite')}
                testId="detail-favorite"
                onTap={() => void c.clickFavorite()}
              >
                <span data-on={entry?.favorited ? '' : undefined}>
                  {entry?.favorited ? '♥ ' : '♡ '}
                  {tr(entry?.favorited ? 'favorited' : 'favorite')}
                </span>
              </Button>
            </div>
            {c.emptySeason ? (
              <div data-testid="empty-season" style={{ opacity: 0.7, fontSize: sp(tv ? 24 : 13) }}>
                {tr('noVideoToPlay')}
              </div>
            ) : null}
            {hasResume ? (
              <div
                data-testid="resume-bar"
                style={{
                  height: w(6),
                  background: 'rgba(128,128,128,0.3)',
                  borderRadius: w(3),
                  maxWidth: w(400),
                }}
              >
                <div
                  style={{
                    height: '100%',
                    width: `${Math.round((c.resumeFraction ?? 0) * 100)}%`,
                    background: '#FF5023',
                    borderRadius: w(3),
                  }}
                />
              </div>
            ) : null}
            {c.mediaSources.length > 1 ? (
              <div
                data-testid="versions"
                style={{ display: 'flex', gap: w(12), alignItems: 'center', marginTop: w(16) }}
              >
                <span style={{ opacity: 0.6 }}>{tr('version')}</span>
                {c.mediaSources.map((s, i) => (
                  <Chip
                    key={s.id ?? i}
                    node={c.getFocusNode(`version_${i}`)}
                    selected={s === c.currentMediaSource}
                    label={s.name ?? s.id ?? String(i + 1)}
                    data={{ 'data-version': s.id ?? '' }}
                    onTap={() => c.changeMediaSource(s)}
                  />
                ))}
              </div>
            ) : null}
            {c.subtitleMediaStream.length > 0 ? (
              <div
                data-testid="subtitles"
                style={{ display: 'flex', gap: w(12), alignItems: 'center', marginTop: w(16) }}
              >
                <span style={{ opacity: 0.6 }}>{tr('subtitle')}</span>
                {c.subtitleMediaStream.map((s, i) => (
                  <Chip
                    key={s.index ?? i}
                    node={c.getFocusNode(`subtitle_${i}`)}
                    selected={s.selected === true}
                    label={s.displayTitle ?? s.language ?? String(s.index)}
                    data={{ 'data-subtitle': String(s.index ?? i) }}
                    onTap={() => c.selectSubtitle(s)}
                  />
                ))}
              </div>
            ) : null}
            <div style={{ marginTop: w(12), opacity: 0.8, fontSize: sp(tv ? 24 : 13), lineHeight: 1.5 }}>
              {d.vodContent}
            </div>
          </div>
        </div>
        <div style={{ padding: pad }}>
          <VideoHubDetailPanel controller={c} />
        </div>
        {c.currentPlayUrl ? (
          <div
            data-testid="play-address"
            style={{
              padding: pad,
              marginTop: w(16),
              opacity: 0.5,
              fontSize: sp(tv ? 20 : 12),
              wordBreak: 'break-all',
            }}
          >
            {c.currentPlayUrl}
          </div>
        ) : null}
        {(d.vodActorList?.length ?? 0) > 0 ? (
          <Section
            title={tr('castAndCrew')}
            tile={{ width: w(tv ? 160 : 80), height: w(tv ? 140 : 70) + sp(tv ? 40 : 24) }}
          >
            {d.vodActorList!.map((a, i) => (
              <FocusWidget
                key={`${a.personId}_${i}`}
                focusNode={c.getFocusNode(`actor_${i}`)}
                onTap={() => c.onActorClick(a)}
                builder={(focused) => (
                  <div
                    data-actor={a.personId ?? ''}
                    style={{ width: w(tv ? 160 : 80), textAlign: 'center', cursor: 'pointer' }}
                  >
                    <div
                      style={{
                        width: w(tv ? 140 : 70),
                        height: w(tv ? 140 : 70),
                        margin: '0 auto',
                        borderRadius: '50%',
                        overflow: 'hidden',
                        outline: focused ? `${w(3)}px solid #fff` : undefined,
                        background: 'rgba(128,128,128,0.3)',
                      }}
                    >
                      {ImageLoader.image(a.pic ?? '', w(tv ? 140 : 70), { fit: 'cover' })}
                    </div>
                    <div style={{ fontSize: sp(tv ? 20 : 12), marginTop: w(6) }}>{a.name}</div>
                  </div>
                )}
              />
            ))}
          </Section>
        ) : null}
        {(d.similar?.length ?? 0) > 0 ? (
          <Section
            title={tr('recommended')}
            tile={{ width: w(tileWidth(false)), height: w(tileWidth(false)) * 1.5 + sp(tv ? 80 : 44) }}
          >
            {d.similar!.map((item, i) => (
              <VodTile
                key={`${item.typeId}_${i}`}
                item={item}
                focusNode={c.getFocusNode(`similar_${i}`)}
                onTap={(x) => void c.jumpToDetail(x)}
              />
            ))}
          </Section>
        ) : null}
      </div>
    </CustomFocustraversalGroup>
  );
}

/**
 * A titled row that scrolls sideways. It clips up and down too, so it keeps room there for a focused
 * tile's growth and ring (`tile`: the size of its tallest tile, with its caption).
 */
function Section({
  title,
  tile,
  children,
}: {
  title: string;
  /**
   * In pixels, already scaled by the caller. The cast row adds room for the name to the picture's
   * height; the similar row takes 1.5 times the tile width plus its caption. Too small a size here
   * would leave too little room around a focused tile.
   */
  tile: { width: number; height: number };
  children: ReactNode;
}) {
  const tv = BaseConfig.isTV;
  // Gives the space needed beside (x) and above or below (y) a tile of this size.
  const room = focusRoom(tv, tile.width, tile.height);
  // The row takes the larger of its normal padding and the room for focus, so the usual margin is
  // a minimum. If room.y is below w(8), w(8) stays; if it is above, room.y is used. Vertical room
  // matters because CSS turns a visible overflow-y into auto once overflow-x is auto, which cuts
  // off what sticks out.
  return (
    <section style={{ marginTop: w(32) }}>
      <div
        style={{
          padding: `0 ${w(tv ? 80 : 24)}px`,
          fontSize: sp(tv ? 30 : 17),
          fontWeight: 600,
          marginBottom: w(12),
        }}
      >
        {title}
      </div>
      <div
        style={{
          display: 'flex',
          gap: w(tv ? 32 : 16),
          overflowX: 'auto',
          padding: `${Math.max(w(8), room.y)}px ${Math.max(w(tv ? 80 : 24), room.x)}px`,
        }}
      >
        {children}
      </div>
    </section>
  );
}
