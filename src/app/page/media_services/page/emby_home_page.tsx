/*
 * Builds the home tab of a media server: an optional failure line, the hub rows and a strip with
 * three totals. Rows and totals are read from one controller, and both retry and reload run its
 * initData. Vertical key movement relies on order numbers in bands of a thousand, which decide
 * whether Up stays in the page or leaves for the tabs. On television the totals cannot take focus,
 * so a focus listener on the scrolling element brings them into view.
 */
import { BaseConfig } from '../../../util/base_config';
import { tr } from '../../../res/translation';
import { sp, w } from '../../../widget/density';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { afterFocusMove, focusTaskQueue } from '../../../widget/focus/focus_request';
import { useController } from '../../../widget/use_controller';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { EmbyHomeController } from '../controller/emby_home_controller';
import { EmbyMainController } from '../controller/emby_main_controller';
import { ServerStateWidget, signInAgainEmby } from '../widgets/server_state_view';
import { RowVisibilityScope } from '../../widgets/hub/widget/row_visibility';
import { WidgetVideoHubItem } from '../../widgets/hub/widget/widget_video_hub_item';
import type { TileKeyHandler } from '../../widgets/hub/widget/widget_vod_list_item';

/** Up from the first band goes to the current tab; from lower bands to the band above. */
export function rowUpKey(host: {
  /**
   * Typing the node as never lets controllers with different node types fit this shape, since
   * never can be passed to any parameter type. The price is the cast at the call below.
   */
  onKeyUpEventCallback(order: number, node: never): KeyEventResult;
}): TileKeyHandler {
  return (order, node) => {
    // Orders below 2000 count as the first band. A tile with order 1004 goes on to the tab, while
    // one with 2004 is left to the host, which looks for the band above.
    if (order >= 2000) return host.onKeyUpEventCallback(order, node as never);
    // The main controller is looked up when the key is pressed, not when the handler is made, so
    // it has to exist by then.
    EmbyMainController.find().moveCurrentFocus();
    // Reported as handled, so the key is not also treated as an ordinary move.
    return KeyEventResult.handled;
  };
}

/** The home tab: rows, then the three counts. */
export function EmbyHomePage({ server }: { server: MediaServerModel }) {
  const c = useController(EmbyHomeController, () => new EmbyHomeController(server));
  const tv = BaseConfig.isTV;
  // React's onFocus bubbles, so one listener on the scrolling element hears focus landing in any
  // row: currentTarget is this element and target the one that gained focus. It is attached on
  // television only, because elsewhere the counts can be focused themselves.
  return (
    <div
      data-testid="emby-home"
      style={{ height: '100%', overflowY: 'auto' }}
      onFocus={tv ? (e) => revealCountsBelow(e.currentTarget, e.target) : undefined}
    >
      <ServerStateWidget
        controller={c}
        onRetry={() => c.initData()}
        onSignIn={() => signInAgainEmby(c.server)}
        builder={() => (
          <CustomFocustraversalGroup>
            <RowVisibilityScope>
              <div style={{ paddingTop: w(tv ? 20 : 12) }}>
                {c.failure ? <FailureLine c={c} /> : null}
                {c.rows.map((row, i) => (
                  <WidgetVideoHubItem
                    key={`${row.type}_${row.typeId ?? i}`}
                    hubModel={row}
                    index={i + 1}
                    controller={c}
                    showFavorite
                    eager={i < 3}
                    onDownKey={(order, node) => c.onKeyDownEventCallback(order, node)}
                    onUpKey={rowUpKey(c)}
                  />
                ))}
                <CountStrip c={c} />
              </div>
            </RowVisibilityScope>
          </CustomFocustraversalGroup>
        )}
      />
    </div>
  );
}

/**
 * The counts are no target on television (OK would do nothing there), so they come into view
 * with the last row: focus in it scrolls the home to its end once the focus move is over.
 */
function revealCountsBelow(home: HTMLElement, focused: EventTarget): void {
  const rows = home.querySelectorAll('[data-section]');
  // Matches come in document order, so the last one is the lowest row. With no rows the index is
  // -1 and the result is undefined.
  const lastRow = rows[rows.length - 1];
  // Stops for focus outside the last row, and also when there is no row at all, since the optional
  // call then gives undefined.
  if (!lastRow?.contains(focused as Node)) return;
  const toEnd = () => {
    // The height is read in the next frame and not now, so layout changes made before that frame
    // count. The jump is instant, with no animation for a following focus move to interrupt.
    requestAnimationFrame(() => home.scrollTo({ top: home.scrollHeight, behavior: 'instant' }));
  };
  // With no focus task running there is no move to wait for, and so perhaps no later signal to act
  // on; scroll at once.
  if (focusTaskQueue().runningCount === 0) return toEnd();
  // Unsubscribes before scrolling, so each wait ends after one move. The callback uses stop, which
  // is set only after afterFocusMove returns, so it must not be called during that call.
  const stop = afterFocusMove(() => {
    stop();
    toEnd();
  });
}

/** Rows are shown, but part of the home failed: say so, with Reload. */
function FailureLine({ c }: { c: EmbyHomeController }) {
  const tv = BaseConfig.isTV;
  // Order 500 places the reload button ahead of the rows' bands. The message is read with optional
  // chaining, so a failure cleared in the meantime leaves the text empty instead of throwing.
  return (
    <div
      data-testid="home-failure"
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(24),
        margin: `0 ${w(tv ? 80 : 24)}px ${w(12)}px`,
        padding: `${w(10)}px ${w(16)}px`,
        borderRadius: w(12),
        background: 'rgba(255,80,35,0.18)',
        fontSize: sp(tv ? 24 : 14),
      }}
    >
      <span data-testid="server-failure" style={{ flex: 1 }}>
        {c.failure?.message}
      </span>
      <FocusWidget
        focusNode={c.getFocusNode('home_reload', { order: 500 })}
        onTap={() => c.initData()}
        builder={(focused) => (
          <span
            role="button"
            data-testid="home-reload"
            style={{
              padding: `${w(4)}px ${w(16)}px`,
              borderRadius: w(20),
              cursor: 'pointer',
              background: focused ? '#FFFFFF' : 'rgba(255,255,255,0.15)',
              color: focused ? '#000' : undefined,
            }}
          >
            {tr('reload')}
          </span>
        )}
      />
    </div>
  );
}

/**
 * Makes the totals one focus target off television, and plain content on it.
 */
function CountStrip({ c }: { c: EmbyHomeController }) {
  // Grows with the number of rows to stay behind them: three rows give 5000, no rows give 2000.
  const order = c.rows.length * 1000 + 2000;
  if (BaseConfig.isTV) return <Counts c={c} />;
  // Up hands this same order and node to the controller, so the search for a band above starts
  // from the strip. Scaling is off for the full-width strip.
  return (
    <FocusWidget
      focusNode={c.getFocusNode('video_type_count', { order })}
      autoScale={false}
      onUpKey={() => c.onKeyUpEventCallback(order, c.getFocusNode('video_type_count'))}
      builder={() => <Counts c={c} />}
    />
  );
}

function Counts({ c }: { c: EmbyHomeController }) {
  return (
    <div
      data-testid="video-type-count"
      style={{ display: 'flex', justifyContent: 'center', gap: w(40), padding: w(24) }}
    >
      <VideoTypeCountWidget label={tr('sub_movie')} count={c.movieCount} />
      <VideoTypeCountWidget label={tr('sub_series')} count={c.seriesCount} />
      <VideoTypeCountWidget label={tr('sub_episode')} count={c.episodeCount} />
    </div>
  );
}

/** One count tile: the number in the accent gradient over its label. */
export function VideoTypeCountWidget({ label, count }: { label: string; count: number | undefined }) {
  // A missing count shows a dash, while a real zero shows 0, because only null and undefined fall
  // back.
  const tv = BaseConfig.isTV;
  // The gradient is a background clipped to the glyphs, so the text colour must stay transparent
  // or it would cover it. Television adds a bottom margin below the tile.
  return (
    <div
      data-count={label}
      style={{
        width: w(tv ? 320 : 240),
        height: w(tv ? 168 : 128),
        marginBottom: tv ? w(120) : 0,
        borderRadius: w(16),
        border: '1px solid rgba(255,255,255,0.5)',
        background: 'rgba(128,128,128,0.15)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        data-value=""
        style={{
          fontSize: sp(tv ? 29 : 17),
          fontWeight: 700,
          lineHeight: 1,
          background: 'linear-gradient(135deg, #FF5023, #9593FF)',
          WebkitBackgroundClip: 'text',
          color: 'transparent',
        }}
      >
        {count ?? '–'}
      </span>
      <span style={{ marginTop: w(6), fontSize: sp(tv ? 22 : 12), opacity: 0.5 }}>{label}</span>
    </div>
  );
}
