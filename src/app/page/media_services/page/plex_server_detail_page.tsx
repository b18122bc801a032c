/*
 * Draws the detail of one Plex title: picture and text, the play and played buttons, then seasons,
 * episodes and media streams where there are some. The shown state comes from a
 * PlexDetailController, and the state widget calls the body function to draw it. Choosing a season
 * sets the current source, whose play list supplies the episode strip; choosing an episode passes
 * its index in that list back to the controller. Pictures are requested with headers built for the
 * controller's source.
 */
import { PlexClient } from '../../../base/api/plex_client';
import { BaseConfig } from '../../../util/base_config';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { tr } from '../../../res/translation';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { w } from '../../../widget/density';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { ImageLoader } from '../../../widget/image_loader';
import { useController, useControllerState } from '../../../widget/use_controller';
import { PlexDetailController } from '../controller/plex_detail_controller';
import { PlexHomeController } from '../controller/plex_home_controller';
import { NoPlexHome } from './plex_main_page';
import { ServerStateWidget, signInAgainPlex } from '../widgets/server_state_view';

/**
 * Marks the play button and the current season or episode. The white of focus takes precedence
 * over it in each of those places.
 */
const ACCENT = '#FF5023';

/** The detail of a Plex movie or show, on the server whose home is open. */
export function PlexServerDetailPage({ arguments: arg }: { arguments: unknown }) {
  // The home is needed only to exist: Detail does not receive it and takes the server from its own
  // controller's source.
  const home = PlexHomeController.tryFind();
  if (!home || !(arg instanceof VideoHubDetailModel)) return <NoPlexHome />;
  return <Detail item={arg} />;
}

function Detail({ item }: { item: VideoHubDetailModel }) {
  // Tagged by vodId, so the details of two different titles do not share a tag.
  const c = useController(PlexDetailController, () => new PlexDetailController(item), item.vodId ?? '');
  useControllerState(c);
  const tv = BaseConfig.isTV;
  // Built once per render and used for the main picture as well as the episode pictures.
  const headers = PlexClient.instance.imageHeaders(c.source);
  // Builds one action button. Autofocus is off unless asked for; just the play button asks, and
  // only on TV, so focus starts there.
  const button = (name: string, label: string, onTap: () => unknown, autofocus = false) => (
    <FocusWidget
      focusNode={c.getFocusNode(name)}
      autofocus={autofocus}
      autoScale={false}
      onTap={onTap}
      builder={(f) => (
        <div
          data-button={name}
          style={{
            padding: `${w(10)}px ${w(24)}px`,
            borderRadius: w(24),
            background: f ? '#fff' : name === 'play' ? ACCENT : 'rgba(127,127,127,0.3)',
            color: f ? '#000' : '#fff',
            cursor: 'pointer',
          }}
        >
          {label}
        </div>
      )}
    />
  );
  // Passed as a builder and not as a finished element, so it reads the controller at the moment it
  // is called.
  const body = () => {
    const d = c.hubModel;
    // A missing detail, source or play list turns into an empty array here and on the next line,
    // so the season and episode strips are left out instead of failing.
    const sources = d?.vodSources ?? [];
    const links = c.currentSources?.vodPlayList?.urls ?? [];
    // Copies before reversing, since reverse() works in place and would reorder the controller's
    // own play list, in which the current index counts.
    const shown = c.videoAscSort ? links : [...links].reverse();
    // A fraction, not a percentage: 0.37 makes the button read 37% after the play label. Zero or a
    // missing value is falsy and leaves the plain label.
    const percent = c.lastPlayPercent;
    // A year of '0' is dropped along with blank values before joining, so '0' and 'Drama' give
    // just 'Drama' with no stray dot. A single source gets a season strip only if it has a name. A
    // stream's text falls back from displayTitle to title to codec, skipping empty strings too.
    return (
      <div
        data-testid="plex-detail-page"
        style={{
          padding: w(tv ? 48 : 16),
          display: 'flex',
          flexDirection: 'column',
          gap: w(16),
          fontSize: tv ? w(22) : undefined,
        }}
      >
        <div style={{ display: 'flex', gap: w(20) }}>
          <ImageLoader
            kind="roundCorner"
            url={d?.vodPic ?? ''}
            headers={headers}
            width={w(tv ? 400 : 200)}
            height={w(tv ? 225 : 112)}
            radius={w(8)}
            fit="cover"
          />
          <div style={{ minWidth: 0 }}>
            <div data-testid="plex-detail-title" style={{ fontSize: w(tv ? 36 : 20), fontWeight: 700 }}>
              {d?.vodName}
            </div>
            <div style={{ opacity: 0.7 }}>
              {[d?.vodYear, d?.vodClass].filter((t) => t && t !== '0').join(' · ')}
            </div>
            <div style={{ opacity: 0.8, marginTop: w(8), fontSize: w(tv ? 24 : 13) }}>{d?.vodContent}</div>
          </div>
        </div>
        <div style={{ display: 'flex', gap: w(12), alignItems: 'center' }}>
          {button(
            'play',
            percent ? `${tr('play')} ${Math.round(percent * 100)}%` : tr('play'),
            () => c.playVideo(),
            tv,
          )}
          {button('played', c.isPlayed ? '✓' : '○', () => void c.togglePlayed())}
          <span data-testid="plex-played" data-played={c.isPlayed ? '' : undefined} />
        </div>
        {sources.length > 1 || sources[0]?.sourceName ? (
          <div data-testid="plex-seasons" style={{ display: 'flex', gap: w(12), overflowX: 'auto' }}>
            {sources.map((s, i) => (
              <FocusWidget
                key={i}
                focusNode={c.getFocusNode(`season_${i}`)}
                autoScale={false}
                onTap={() => c.setCurrentSources(s)}
                builder={(f) => (
                  <div
                    data-season={i}
                    data-current={s === c.currentSources ? '' : undefined}
                    style={{
                      padding: `${w(6)}px ${w(16)}px`,
                      borderRadius: w(16),
                      background: f ? '#fff' : s === c.currentSources ? ACCENT : 'rgba(127,127,127,0.3)',
                      color: f ? '#000' : '#fff',
                    }}
                  >
                    {s.sourceName}
                  </div>
                )}
              />
            ))}
          </div>
        ) : null}
        {links.length > 1 ? (
          <div data-testid="plex-episodes" style={{ display: 'flex', gap: w(12), overflowX: 'auto' }}>
            {shown.map((u) => {
              // Finds the place in the unreversed list, which is what the controller counts in:
              // with 10 episodes shown in reverse, the first tile has index 9. The lookup is by
              // reference and works because the reversed copy holds the same objects.
              const index = links.indexOf(u);
              // Both numbers count in play list order, so the mark stays on the same episode when
              // the display order is flipped.
              const current = index === c.currentSources?.currentPlayIndex;
              // Key and focus node are named after nid and not after the position, so a tile keeps
              // its identity and focus when the order changes. This needs nid to be unique within
              // the list.
              return (
                <FocusWidget
                  key={`${u.nid}`}
                  focusNode={c.getFocusNode(`episode_${u.nid}`)}
                  autoScale={false}
                  onTap={() => c.setCurrentPlayerIndex(index)}
                  builder={(f) => (
                    <div
                      data-episode={u.nid}
                      data-current={current ? '' : undefined}
                      style={{
                        width: w(tv ? 240 : 150),
                        outline: f
                          ? `${w(3)}px solid #fff`
                          : current
                            ? `${w(2)}px solid ${ACCENT}`
                            : undefined,
                        borderRadius: w(8),
                      }}
                    >
                      <ImageLoader
                        kind="roundCorner"
                        url={u.episodePic ?? ''}
                        headers={headers}
                        width={w(tv ? 240 : 150)}
                        height={w(tv ? 135 : 84)}
                        radius={w(8)}
                        fit="cover"
                      />
                      <div
                        style={{
                          fontSize: w(tv ? 20 : 12),
                          whiteSpace: 'nowrap',
                          overflow: 'hidden',
                          textOverflow: 'ellipsis',
                        }}
                      >
                        {u.episodeName}
                      </div>
                    </div>
                  )}
                />
              );
            })}
          </div>
        ) : null}
        {c.currentMediaSource?.mediaStreams ? (
          <div data-testid="plex-media-info" style={{ fontSize: w(tv ? 20 : 12), opacity: 0.8 }}>
            {c.currentMediaSource.mediaStreams.map((m, i) => (
              <div key={i} data-stream-type={m.type}>
                {m.type}: {m.displayTitle || m.title || m.codec}
              </div>
            ))}
          </div>
        ) : null}
      </div>
    );
  };
  // The title uses the name from the page argument until the controller has a detail. The state
  // widget sits inside the scaffold, so the title bar does not depend on the loading state.
  // Signing in again is given this controller's source, the same one that names the server.
  return (
    <CommonScaffold
      titleStr={c.hubModel?.vodName ?? item.vodName ?? ''}
      showAppbar={!tv}
      showBackgroundImage={tv}
    >
      <div data-testid="plex-detail-state" style={{ height: '100%' }}>
        <ServerStateWidget
          controller={c}
          builder={body}
          onRetry={() => void c.videoDetail()}
          onSignIn={() => signInAgainPlex(c.source)}
          serverName={c.source.getName}
        />
      </div>
    </CommonScaffold>
  );
}
