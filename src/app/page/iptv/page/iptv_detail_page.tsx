/*
 * Draws a live channel page: channel groups and their channels at the left, the playing picture
 * with its programme guide beside them, and a full-page layer over both. The page component gets
 * the controller, wraps it with the layout kind and the popup menus in a `PageView`, and hands
 * that down; the parts read the controller while rendering and call it on taps and keys. A tap on
 * a channel row goes to `setLiveChannel`, and the picture and guide are then read from the
 * controller's engine and current channel. The picture sits either in the guide column or in the
 * full-page layer, not in both. Key movement relies on focus nodes looked up by name, so two
 * mounted items must not share a name.
 */
import { ViewState } from '../../../base/base_controller';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { StringExt } from '../../../ext/string_ext';
import { AssetImage } from '../../../res/asset_widget';
import { tr } from '../../../res/translation';
import { useBaseGetBuilder } from '../../../widget/base_get_builder';
import { AlistWillPopScope } from '../../../widget/alist_will_pop_scope';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { CommonStateWidget } from '../../../widget/common_state_widget';
import { CustomPopupMenu } from '../../../widget/custom_popup_menu';
import { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { sp, w } from '../../../widget/density';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { rangeKeepingFocus } from '../../../widget/focus_range';
import { ImageLoader } from '../../../widget/image_loader';
import { LumivexorLoading } from '../../../widget/lumivexor_loading';
import { TapWidget } from '../../../widget/tap_widget';
import { NavigatorUtil } from '../../../service/navigator_util';
import { videoPlayerLabel } from '../../setting/setting_view_model';
import { VideoPlayerMenu } from '../../video/widget/video_player_menu';
import { VolumeBrightnessLayout } from '../../video/widget/volume_brightness_layout';
import { IPTVDetailController, type IndexScroller } from '../controller/iptv_detail_controller';
import type { IPTVLiveChannel } from '../../../model/iptv/iptv_live_channel';
import { IPTVLineMenu } from '../widgets/iptv_line_menu';
import { focusNextFrame } from '../../../widget/focus/focus_request';
import { useKeysUntilFirstRows } from '../../../widget/focus/first_rows_keys';

/**
 * Marks what is current: the playing channel's name, the programme on air with its progress bar,
 * and the selected group in the full-page panel.
 */
const ORANGE = '#FF5023';

/**
 * Keeps a tap on an overlay button or inside a popup (a portal, whose events still travel the
 * component tree) from also reaching the video box under it.
 */
function Own({ children }: { children: ReactNode }) {
  // `display: contents` gives the span no box of its own, so the child is laid out as if it stood
  // directly in the parent, for example as a flex item of the overlay's button row. The click is
  // stopped after the child's own handlers have run, since React events bubble from the inside
  // out.
  return (
    <span style={{ display: 'contents' }} onClick={(e) => e.stopPropagation()}>
      {children}
    </span>
  );
}
/**
 * Answers of the key handlers below: `handled` when the handler has dealt with the key itself,
 * `ignored` when it did nothing with it.
 */
const handled = KeyEventResult.handled;
const ignored = KeyEventResult.ignored;

/** Television and touch sizes: the first number is the television layout's. */
const size = (tv: number, touch: number) => w(BaseConfig.isTV ? tv : touch);

/**
 * Bundles what the parts of the page share. A new object is made on each render of the page, so
 * effects depend on `c` and `tv`, which are taken out of it, and not on the object itself.
 */
interface PageView {
  c: IPTVDetailController;
  tv: boolean;
  /**
   * Gives the same controller for the same name on later renders, which keeps an open popup tied
   * to its button when the page draws again.
   */
  menu: (name: string) => CustomPopupMenuController;
  /** While a popup is open the overlay stays; when it closes its timer starts again. */
  onMenu: (open: boolean) => void;
}

/** "/PlaylistDetailPage": the live screen of an IPTV source. */
export function IPTVDetailPage() {
  const c = useBaseGetBuilder(IPTVDetailController, { getController: () => new IPTVDetailController() });
  // The map is made once per mounted page and changed in place. Adding a menu while rendering
  // therefore causes no further render, and the back handling can walk through the menus asked for
  // so far.
  const [menus] = useState(() => new Map<string, CustomPopupMenuController>());
  const tv = BaseConfig.isTV;
  // The channels come after the page opened; the first takes focus in `PageBody`, drawn below.
  useKeysUntilFirstRows(c.viewState === ViewState.Busy || c.viewState === ViewState.Init);
  const view: PageView = {
    c,
    tv,
    // Creates the menu controller the first time a name is asked for. This runs during rendering,
    // so it must stay free of effects other than filling the map.
    menu: (name) => {
      let m = menus.get(name);
      if (!m) menus.set(name, (m = new CustomPopupMenuController()));
      return m;
    },
    onMenu: (open) => (open ? c.cancelAutoHideTimer() : c.startAutoHideTimer()),
  };
  // Decides what going back does: true lets the page close, false means the press was used up
  // here. The checks go from the topmost layer down, and one press takes the first that applies:
  // popups, channel panel, controls, full page. For example, with a menu open over the full page,
  // the first press closes just the menu and leaves the full page as it is. In `(void x, false)`
  // the call is made and its result dropped, so the answer is false whatever the call returns.
  const question = () => {
    // Copied into an array before anything is hidden, so that closing menus cannot disturb the
    // walk. If several are open, one press closes them together.
    const open = [...menus.values()].filter((m) => m.menuIsShowing);
    if (open.length > 0) {
      for (const m of open) m.hideMenu();
      return false;
    }
    // Checked before the controls and the full page because the panel is drawn above both; leaving
    // the full page first would take the panel off the screen along with it.
    if (c.showChannelPanel) return (void c.changeChangelPanel(false, tv), false);
    if (c.showControls) return (void c.hideControls(), false);
    if (c.isFullPage) return (void c.changeFullPage(tv), false);
    return true;
  };
  return (
    <AlistWillPopScope question={question}>
      <CommonScaffold showAppbar={false} backGroundColor="#000000">
        <div data-page="iptv" style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff' }}>
          <CommonStateWidget
            controller={c}
            builder={() => <PageBody view={view} />}
            // Reload reads the playlist again.
            onRetry={() => void c.initChannel()}
            showBack
            showExit={tv}
            isDark
          />
        </div>
      </CommonScaffold>
    </AlistWillPopScope>
  );
}

/**
 * Lays out the normal page and, above it, the full-page layer. The layer's container stays mounted
 * so its opacity can fade over 200 ms, and it lets pointers through while hidden; the video inside
 * it is mounted just for the full page. `LivePanel` is dropped here when the full page shows its
 * channel panel, because that panel mounts a `LivePanel` of its own with the same focus node
 * names, such as `live_tabbar`.
 */
function PageBody({ view }: { view: PageView }) {
  const { c, tv } = view;
  // On television the first channel of the first group has the focus when the page opens.
  useEffect(() => {
    // The request waits for the next frame, and what `focusNextFrame` returns is handed to React
    // as the effect's cleanup. With `c` and `tv` unchanged the effect does not run again, so later
    // renders do not pull the focus back to the first channel.
    if (!tv) return;
    return focusNextFrame(() => void c.getFocusNode('live_0_0').requestFocus());
  }, [c, tv]);
  return (
    <div data-layout={c.isFullPage ? 'full' : 'normal'} style={{ position: 'absolute', inset: 0 }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <TopBar view={view} />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            gap: w(20),
            padding: `0 ${w(20)}px ${w(20)}px ${w(20)}px`,
          }}
        >
          {!c.showChannelPanel || !c.isFullPage ? <LivePanel view={view} /> : null}
          <GuideColumn view={view} />
        </div>
      </div>
      <div
        data-full-page={c.isFullPage ? '' : undefined}
        style={{
          position: 'absolute',
          inset: 0,
          zIndex: 2,
          opacity: c.isFullPage ? 1 : 0,
          transition: 'opacity 200ms',
          pointerEvents: c.isFullPage ? 'auto' : 'none',
        }}
      >
        {c.isFullPage ? <VideoBox view={view} full /> : null}
      </div>
    </div>
  );
}

/**
 * On touch the close button leaves the page directly through the navigator, past the step-by-step
 * closing in `question`. It is left out on television, where the engine button is the bar's one
 * focusable item.
 */
function TopBar({ view }: { view: PageView }) {
  const { tv } = view;
  return (
    <div
      data-top-bar=""
      style={{
        height: size(80, 48),
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        padding: `0 ${w(20)}px`,
      }}
    >
      {!tv ? (
        <TapWidget onTap={() => NavigatorUtil.pop()}>
          <span role="button" data-button="close" style={{ display: 'flex' }}>
            <AssetImage path="assets/dark/ic_video_close.svg" width={w(28)} />
          </span>
        </TapWidget>
      ) : null}
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: w(10) }}>
        <span style={{ fontSize: sp(tv ? 28 : 17), fontWeight: 600 }}>Lumivexor</span>
        <span style={{ width: 1, height: size(28, 18), background: 'rgba(255,255,255,0.5)' }} />
        <AssetImage path="assets/svg/ic_live_lable.svg" width={size(72, 44)} height={size(36, 22)} />
      </div>
      <EngineButton view={view} overlay={false} />
    </div>
  );
}

/** The engine's display name; opens the engine menu. The top bar's is focusable, the overlay's not. */
function EngineButton({ view, overlay }: { view: PageView; overlay: boolean }) {
  const { c, tv } = view;
  // On touch the top bar's button and the overlay's can be mounted together. Putting the flag in
  // the name gives them separate controllers, `_playerTypeController_false` and
  // `_playerTypeController_true`, so opening one menu does not open the other.
  const menu = view.menu(`_playerTypeController_${overlay}`);
  // A function of the focus state, since the top bar's button swaps to black on white when
  // focused, while the overlay's is drawn with false throughout.
  const label = (focused: boolean) => (
    <div
      data-button={overlay ? 'engine-label' : 'engine'}
      data-focused={focused ? '' : undefined}
      style={{
        padding: `${w(6)}px ${w(14)}px`,
        borderRadius: w(8),
        fontSize: sp(tv ? 22 : 13),
        background: focused ? '#FFFFFF' : 'rgba(0,0,0,0.56)',
        color: focused ? '#000000' : '#FFFFFF',
        cursor: 'pointer',
      }}
    >
      {videoPlayerLabel(c.videoPlayerType)}
    </div>
  );
  // Wraps the label in the popup, so both variants share one menu and one selection path. `Own`
  // surrounds the menu's content because a click in it would otherwise travel on to the video box
  // when the button belongs to the overlay.
  const popup = (child: ReactNode) => (
    <CustomPopupMenu
      controller={menu}
      menuOnChange={view.onMenu}
      onTap={() => menu.showMenu()}
      menuBuilder={() => (
        <Own>
          <VideoPlayerMenu
            current={c.videoPlayerType}
            onSelect={(type) => {
              menu.hideMenu();
              c.switchVideoPlayerType(type);
            }}
          />
        </Own>
      )}
    >
      {child}
    </CustomPopupMenu>
  );
  // The overlay's variant returns before any focus node is asked for, so it cannot take focus from
  // the video area.
  if (overlay) return popup(label(false));
  return (
    <FocusWidget
      focusNode={c.getFocusNode('videoPlayerType')}
      autoScale={false}
      onTap={() => menu.showMenu()}
      builder={(focused) => popup(label(focused))}
    />
  );
}

/** The group bar and the current group's channels. */
function LivePanel({ view, inPanel = false }: { view: PageView; inPanel?: boolean }) {
  // Used beside the guide and again inside the full-page panel, but not in both places at once, as
  // the two share focus node names. Left and right on the group bar change the group and answer
  // `handled` even with a single group, so those keys do not move focus off the bar. The arrows
  // are drawn from two groups on, and call the same controller methods as the keys.
  const { c, tv } = view;
  const many = c.genres.length >= 2;
  return (
    <div
      data-live-panel={inPanel ? 'panel' : 'normal'}
      style={{ width: size(380, 280), flex: 'none', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <FocusWidget
        focusNode={c.getFocusNode('live_tabbar')}
        autoScale={false}
        onLeftKey={() => (c.onChannelLeft(), handled)}
        onRightKey={() => (c.onChannelRight(), handled)}
        builder={(focused) => (
          <div
            data-group-bar=""
            data-focused={focused ? '' : undefined}
            style={{
              height: size(64, 40),
              display: 'flex',
              alignItems: 'center',
              borderRadius: w(8),
              background: focused ? '#FFFFFF' : 'rgba(255,255,255,0.08)',
              color: focused ? '#000000' : '#FFFFFF',
            }}
          >
            {many ? <GroupArrow side="left" onTap={() => c.onChannelLeft()} dark={focused} /> : null}
            <span
              data-group-name=""
              style={{
                flex: 1,
                textAlign: 'center',
                overflow: 'hidden',
                whiteSpace: 'nowrap',
                textOverflow: 'ellipsis',
                fontSize: sp(tv ? 24 : 14),
              }}
            >
              {c.currentGenre?.name ?? ''}
            </span>
            {many ? <GroupArrow side="right" onTap={() => c.onChannelRight()} dark={focused} /> : null}
          </div>
        )}
      />
      <ChannelList view={view} />
    </div>
  );
}

/**
 * `dark` follows the bar's focus: the focused bar is white, so the arrow is then tinted black to
 * stay visible.
 */
function GroupArrow({ side, onTap, dark }: { side: 'left' | 'right'; onTap: () => void; dark: boolean }) {
  return (
    <TapWidget onTap={onTap}>
      <span role="button" data-arrow={side} style={{ display: 'flex', padding: `0 ${w(8)}px` }}>
        <AssetImage
          path={`assets/svg/ic_channel_${side}.svg`}
          width={size(32, 22)}
          color={dark ? 0xff000000 : undefined}
        />
      </span>
    </TapWidget>
  );
}

/** The current group's channels; only the rows near the visible ones are mounted. */
function ChannelList({ view }: { view: PageView }) {
  // Mounts a window of rows out of a spacer as tall as the whole list. Rows are placed absolutely
  // by `translateY`, so the scroll bar fits the full list though few rows exist. The scrolling
  // element is keyed by the group, so another group gets a new element that starts at the top
  // instead of keeping the old scroll position.
  const { c } = view;
  const g = c.currentIndex;
  // Held in state and not in a ref object: when the keyed element is replaced, setting it causes a
  // render in which the virtualizer sees the new element.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Index of the row that last took focus. It is not cleared when focus moves elsewhere, so that
  // row stays within the mounted range and the video area's left key has something to return to.
  const [focused, setFocused] = useState<number | undefined>(undefined);
  const channels = c.channels;
  const v = useVirtualizer({
    count: channels.length,
    // Null until the element is attached, and the render that follows `setScroller` supplies it.
    getScrollElement: () => scroller,
    // A first guess at the row height. `measureElement` then reads the real height of a mounted
    // row, finding the row's index in `data-index`; without that attribute the measurement could
    // not be matched to its row. Heights differ because a name can take two lines and the
    // programme part may be absent.
    estimateSize: () => size(76, 60),
    overscan: 8,
    // The focused row stays mounted with its neighbours, so the arrows always find the next one.
    rangeExtractor: (range) => rangeKeepingFocus(range, focused, 2, [0]),
  });
  return (
    <div
      key={`live_list_${g}`}
      ref={setScroller}
      data-channel-list={g}
      aria-busy={c.listArriving || undefined}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', marginTop: w(8) }}
    >
      <div style={{ position: 'relative', width: '100%', height: v.getTotalSize() }}>
        {v.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={v.measureElement}
            data-index={item.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start}px)`,
            }}
          >
            <ChannelRow
              view={view}
              channel={channels[item.index]}
              group={g}
              index={item.index}
              onFocused={() => setFocused(item.index)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * One channel: a logo or the name's first character, the name, and the running programme when
 * known. The effect that asks for the guide runs when a row is mounted, so rows outside the
 * virtual window ask for nothing. Whatever `wantGuide` returns becomes the effect's cleanup, so it
 * has to be a function or undefined.
 */
function ChannelRow({
  view,
  channel,
  group,
  index,
  onFocused,
}: {
  view: PageView;
  channel: IPTVLiveChannel;
  /**
   * Together with `index` it names the row's focus node: the sixth row of the third group is
   * `live_2_5`. `PageBody` asks for `live_0_0` by the same scheme, so both places must change
   * together.
   */
  group: number;
  index: number;
  onFocused: () => void;
}) {
  const { c, tv } = view;
  const node = c.getFocusNode(`live_${group}_${index}`);
  // Compared by identity. The row is marked as playing when the list holds the very object that
  // the controller keeps as current; an equal copy would not be marked.
  const playing = channel === c.currentChannel;
  // Without a running programme the title and the bar are left out. `progress()` is used as a
  // fraction: 0.25 gives a bar 25% wide and "0.25" in `data-progress`. It is worked out while
  // rendering, so the bar moves when the row is drawn again.
  const program = channel.currentProgram;
  // A shown row's programmes come from the stored guide when they are not held.
  useEffect(() => c.wantGuide(channel), [c, channel]);
  return (
    <FocusWidget
      focusNode={node}
      autoScale={false}
      onTap={() => void c.setLiveChannel(channel)}
      onFocusChange={(f) => {
        // Losing focus is ignored on purpose of the return path: the remembered node must still be
        // there after focus has gone to the video, whose left key sends it back to this row.
        if (!f) return;
        c.lastChannelFocusNode = node;
        onFocused();
      }}
      onLeftKey={() => {
        // The group entries exist just in the full-page panel, so without the panel there is no
        // `live_genre_` item to go to. With it, left leads to the entry of the row's own group.
        if (!c.showChannelPanel) return ignored;
        c.getFocusNode(`live_genre_${group}`).requestFocus();
        return handled;
      }}
      onRightKey={() => {
        // With the panel open and its guide column closed, right jumps to the toggle button. Once
        // the guide column is open it stands between the two, so the key is not used here to jump
        // over it.
        if (!c.showChannelPanel || c.showEpisodePanel) return ignored;
        c.getFocusNode('episode_btn').requestFocus();
        return handled;
      }}
      builder={(focused) => (
        <div
          data-channel={channel.displayName}
          data-playing={playing ? '' : undefined}
          data-focused={focused ? '' : undefined}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(10),
            padding: `${w(8)}px ${w(10)}px`,
            borderRadius: w(8),
            background: focused ? '#FFFFFF' : 'transparent',
            cursor: 'pointer',
          }}
        >
          {channel.tvgLogo ? (
            <ImageLoader kind="image" url={channel.tvgLogo} width={w(40)} height={w(40)} fit="contain" />
          ) : (
            <span
              data-initial=""
              style={{
                width: w(40),
                height: w(40),
                flex: 'none',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                borderRadius: w(6),
                background: 'rgba(255,255,255,0.13)',
                color: focused ? '#000' : '#fff',
                fontSize: sp(18),
              }}
            >
              {StringExt.firstCharacter(channel.displayName)}
            </span>
          )}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              data-name=""
              style={{
                color: playing ? ORANGE : focused ? '#000000' : '#FFFFFF',
                fontSize: sp(tv ? 22 : 14),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {channel.displayName}
            </div>
            {program ? (
              <>
                <div
                  data-program=""
                  style={{
                    fontSize: sp(tv ? 18 : 11),
                    opacity: 0.6,
                    color: focused ? '#000' : '#fff',
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {program.title}
                </div>
                <div style={{ height: 2, background: 'rgba(255,255,255,0.2)', marginTop: w(4) }}>
                  <div
                    data-progress={program.progress().toFixed(2)}
                    style={{ height: '100%', width: `${program.progress() * 100}%`, background: ORANGE }}
                  />
                </div>
              </>
            ) : null}
          </div>
        </div>
      )}
    />
  );
}

/** Scrolls the list's entry `index` to the middle when the controller asks. */
function useScroller(scroller: IndexScroller, list: React.RefObject<HTMLDivElement | null>) {
  // The function given back by `listen` is used as the cleanup, which ends the listening when the
  // component goes or the scroller changes.
  useEffect(
    () =>
      scroller.listen((index) => {
        // Searches inside its own list, because the guide column and the panel's programme list
        // number their entries with the same attribute and can be mounted together. If the list is
        // not drawn or has no such index, the optional calls turn the request into nothing.
        const el = list.current?.querySelector(`[data-epg-index="${index}"]`);
        (el as HTMLElement | null)?.scrollIntoView({ block: 'center' });
      }),
    [scroller, list],
  );
}

/**
 * Video, current programme and full guide of the current channel. It stays mounted under the full
 * page, where a black box takes the place of the video, so the layout does not shift and the
 * picture has one home at a time.
 */
function GuideColumn({ view }: { view: PageView }) {
  const { c, tv } = view;
  const channel = c.currentChannel;
  // Points at the guide while it has entries. It is null when the empty notice is drawn, and
  // scroll requests then have no effect.
  const list = useRef<HTMLDivElement>(null);
  useScroller(c.epgScrollController, list);
  const program = channel?.currentProgram;
  // No channel and a channel without a guide both become an empty list, which leads to the notice
  // instead of the entries.
  const epg = channel?.epgList ?? [];
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', flex: 'none' }}>
        <div style={{ width: '66.667%', aspectRatio: '16 / 9', position: 'relative' }}>
          <div style={{ position: 'absolute', inset: 0 }}>
            {c.isFullPage ? (
              <div style={{ width: '100%', height: '100%', background: '#000' }} />
            ) : (
              <VideoBox view={view} />
            )}
          </div>
        </div>
        <div
          data-info=""
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: w(8),
            textAlign: 'center',
            fontSize: sp(tv ? 20 : 12),
          }}
        >
          <AssetImage path="assets/svg/ic_live_banner.svg" width={size(150, 90)} height={size(50, 30)} />
          {program ? (
            <div data-now="">
              {program.title}
              <br />
              {program.displayTime}
            </div>
          ) : null}
        </div>
      </div>
      <div style={{ height: w(20), flex: 'none' }} />
      {epg.length > 0 ? (
        <div ref={list} data-guide="" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {epg.map((p, i) => (
            <div
              key={i}
              data-epg-index={i}
              data-on-air={p.isPlaying ? '' : undefined}
              style={{ padding: `${w(6)}px 0`, fontSize: sp(tv ? 20 : 13) }}
            >
              <div style={{ color: p.isPlaying ? ORANGE : '#FFFFFF' }}>{`${p.displayTime} ${p.title}`}</div>
              {p.description ? (
                <div style={{ opacity: 0.5, fontSize: sp(tv ? 16 : 11) }}>{p.description}</div>
              ) : null}
            </div>
          ))}
        </div>
      ) : (
        <div
          data-guide-empty=""
          style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: w(10) }}
        >
          <AssetImage path="assets/dark/ic_dir_empty.svg" width={size(80, 48)} />
          <span style={{ opacity: 0.6, fontSize: sp(tv ? 20 : 13) }}>{tr('notEGPFound')}</span>
        </div>
      )}
    </div>
  );
}

/**
 * The engine's picture, mounted into a box of the page for as long as the view lives. A browser
 * has no screen brightness: the brightness is a filter on the picture.
 */
function EnginePicture({ c }: { c: IPTVDetailController }) {
  // The element that the engine's picture is put into. React renders no children here, so its
  // updates do not touch what `mount` has added.
  const box = useRef<HTMLDivElement>(null);
  const picture = c.engine?.picture;
  // Below 1 it becomes a CSS filter, so 0.4 gives `brightness(0.4)`; from 1 upward no filter is
  // set. A change alters the style alone and does not mount the picture again.
  const brightness = c.sound.brightness;
  // A layout effect runs before the browser paints, so the picture is in the box when the box
  // first shows. What `mount` returns is the cleanup, run when the picture changes or the view
  // goes, for instance on the way between the column and the full page.
  useLayoutEffect(() => {
    if (!picture || !box.current) return;
    return picture.mount(box.current);
  }, [picture]);
  return (
    <div
      ref={box}
      data-picture=""
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        filter: brightness < 1 ? `brightness(${brightness})` : undefined,
      }}
    />
  );
}

/**
 * Draws one of three things: the notice for a channel that failed without an engine, a black area
 * while there is no engine, or the player. All three use the focus node `video`, so key handlers
 * elsewhere can keep aiming at one name. `full` tells the full-page use from the one in the guide
 * column.
 */
function VideoBox({ view, full = false }: { view: PageView; full?: boolean }) {
  const { c, tv } = view;
  // Has to come before the plain no-engine case, which would otherwise take over and show black
  // without the reason. The test is against undefined, so setting a reason is what counts, not its
  // wording.
  if (!c.engine && c.channelUnavailable !== undefined)
    return (
      // No engine was started for a dead channel; OK on television retries it.
      <FocusWidget
        focusNode={c.getFocusNode('video')}
        autoScale={false}
        style={{ position: 'absolute', inset: 0, display: 'grid' }}
        onTap={tv ? () => c.retryChannel() : undefined}
        builder={() => (
          <div
            data-video="none"
            style={{ position: 'relative', width: '100%', height: '100%', background: '#000' }}
          >
            <ChannelUnavailable c={c} tv={tv} />
          </div>
        )}
      />
    );
  if (!c.engine)
    return (
      // Between two channels' engines the area stays an item, so an arrow pressed meanwhile reaches it.
      <FocusWidget
        focusNode={c.getFocusNode('video')}
        autoScale={false}
        style={{ position: 'absolute', inset: 0, display: 'grid' }}
        builder={() => (
          <div data-video="none" style={{ width: '100%', height: '100%', background: '#000' }} />
        )}
      />
    );
  const icon = full ? size(100, 64) : w(34);
  // The controls over the picture, or nothing while they are hidden. Leaving the full page is
  // offered on touch in the full page; the line and engine buttons on touch in both places, the
  // line button just when the channel has lines. The buttons sit in `Own` so that a press does not
  // also run the video area's `tap`.
  const overlay = c.showControls ? (
    <div data-overlay="" style={{ position: 'absolute', inset: 0 }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Own>
          <TapWidget onTap={() => void (c.isVideoPlaying ? c.pause() : c.play())}>
            <span role="button" data-button={c.isVideoPlaying ? 'pause' : 'play'} style={{ display: 'flex' }}>
              <AssetImage
                path={c.isVideoPlaying ? 'assets/svg/ic_video_pause.svg' : 'assets/svg/ic_video_play.svg'}
                width={icon}
              />
            </span>
          </TapWidget>
        </Own>
      </div>
      {!tv && full ? (
        <div style={{ position: 'absolute', left: w(20), top: w(20) }}>
          <Own>
            <TapWidget onTap={() => c.changeFullPage(tv)}>
              <span role="button" data-button="exit-full" style={{ display: 'flex' }}>
                <AssetImage path="assets/dark/ic_video_fullscreen_quit.svg" width={w(32)} />
              </span>
            </TapWidget>
          </Own>
        </div>
      ) : null}
      <div style={{ position: 'absolute', left: w(20), bottom: w(20) }}>
        <Own>
          <TapWidget onTap={() => c.changeChangelPanel(true, tv)}>
            <span role="button" data-button="channels" style={{ display: 'flex' }}>
              <AssetImage path="assets/svg/ic_video_episode.svg" width={w(32)} />
            </span>
          </TapWidget>
        </Own>
      </div>
      {!tv ? (
        <div style={{ position: 'absolute', right: w(20), bottom: w(20), display: 'flex', gap: w(12) }}>
          <Own>
            {c.currentChannel?.lines?.length ? <LineButton view={view} /> : null}
            <EngineButton view={view} overlay />
          </Own>
        </div>
      ) : null}
    </div>
  ) : null;
  // On television OK on a channel that cannot play is its retry.
  const tap = () => (tv && c.channelUnavailable !== undefined ? c.retryChannel() : c.onVideoClick(tv));
  // Layers are stacked in source order: picture, black cover, controls, loading sign, notice,
  // channel panel. The notice waits until loading has ended, so the two are not shown together. A
  // new `playerKey` makes React build a fresh picture box. On television the border is there even
  // when transparent, so gaining focus changes its colour and not the picture's size.
  const content = (focused: boolean) => (
    <div
      data-video={full ? 'full' : 'box'}
      data-focused={focused ? '' : undefined}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: full ? '#000' : 'rgba(255,255,255,0.13)',
        boxSizing: 'border-box',
        border: tv && !full ? `3px solid ${focused ? '#712411' : 'transparent'}` : undefined,
      }}
    >
      <EnginePicture key={c.playerKey} c={c} />
      {c.coverVideo ? <div style={{ position: 'absolute', inset: 0, background: '#000' }} /> : null}
      {overlay}
      {c.isLoading ? (
        <div
          data-loading=""
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LumivexorLoading size={full ? size(100, 64) : w(40)} color="#FFFFFF" />
        </div>
      ) : null}
      {c.channelUnavailable !== undefined && !c.isLoading ? <ChannelUnavailable c={c} tv={tv} /> : null}
      {full && c.showChannelPanel ? <ChannelPanel view={view} /> : null}
    </div>
  );
  // `tap` goes to one of two places: the focus widget on television, the gesture layer on touch.
  // Giving it to both could answer one press twice. The right key asks the controller first and is
  // passed on as `ignored` when the controller has no use for it.
  return (
    <FocusWidget
      focusNode={c.getFocusNode('video')}
      autoScale={false}
      // A one-cell grid stretches the focus widget's inner box over the whole area.
      style={{ position: 'absolute', inset: 0, display: 'grid' }}
      // On television OK and clicks reach the focus widget; on touch the layer tells taps from drags.
      onTap={tv ? tap : undefined}
      onRightKey={() => (c.onDirectionKeyDown() ? handled : ignored)}
      onLeftKey={() => {
        // In the normal layout left goes back to the channel row that last had focus. If no row
        // has had it yet, or the page is full, the controller decides, as for the right key.
        if (!c.isFullPage && c.lastChannelFocusNode) {
          c.lastChannelFocusNode.requestFocus();
          return handled;
        }
        return c.onDirectionKeyDown() ? handled : ignored;
      }}
      builder={(focused) => (
        <VolumeBrightnessLayout
          state={c.sound}
          onTap={tv ? undefined : tap}
          showTopBar={c.showControls}
          tv={tv}
        >
          {content(focused)}
        </VolumeBrightnessLayout>
      )}
    />
  );
}

/** Over the picture of a channel that cannot play: what happened, and a retry. */
function ChannelUnavailable({ c, tv }: { c: IPTVDetailController; tv: boolean }) {
  // Used in the box without an engine as well as above an existing player. The heading is
  // translated text, while the line below shows the controller's reason as it stands.
  return (
    <div
      data-channel-unavailable=""
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(12),
        padding: w(24),
        background: 'rgba(0,0,0,0.7)',
        color: '#FFFFFF',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: sp(tv ? 24 : 16), fontWeight: 600 }}>{tr('channelUnavailable')}</div>
      <div data-reason="" style={{ fontSize: sp(tv ? 18 : 13), opacity: 0.8 }}>
        {c.channelUnavailable}
      </div>
      <TapWidget onTap={() => c.retryChannel()}>
        <span
          role="button"
          data-button="retry-channel"
          style={{
            padding: `${w(8)}px ${w(24)}px`,
            borderRadius: w(20),
            background: 'rgba(255,255,255,0.2)',
            fontSize: sp(tv ? 18 : 14),
            cursor: 'pointer',
          }}
        >
          {tr('retry')}
        </span>
      </TapWidget>
    </div>
  );
}

/**
 * Lets the user pick among the addresses of the current channel. Picking one closes the menu and
 * hands the address to `changeChannelUrl`. The overlay mounts it when `lines` is not empty; the
 * fallbacks cover a channel that is absent, giving an empty menu with nothing selected.
 */
function LineButton({ view }: { view: PageView }) {
  const { c } = view;
  const menu = view.menu('_lineController');
  const channel = c.currentChannel;
  return (
    <CustomPopupMenu
      controller={menu}
      menuOnChange={view.onMenu}
      onTap={() => menu.showMenu()}
      menuBuilder={() => (
        <Own>
          <IPTVLineMenu
            urls={channel?.lines ?? []}
            currentUrl={channel?.url ?? ''}
            onSelect={(url) => {
              menu.hideMenu();
              c.changeChannelUrl(url);
            }}
          />
        </Own>
      )}
    >
      <span role="button" data-button="line" style={{ display: 'flex', cursor: 'pointer' }}>
        <AssetImage path="assets/svg/ic_video_setting_line.svg" width={w(32)} />
      </span>
    </CustomPopupMenu>
  );
}

/**
 * Groups, channels and, when opened, the programmes of the current channel, over the full-page
 * video. Clicks are stopped at the root so they do not also reach the video's tap handling. The
 * full-size layer behind the lists closes the panel. On the right edge the toggle button answers
 * `handled` to the right key, which keeps the focus from leaving the panel there.
 */
function ChannelPanel({ view }: { view: PageView }) {
  const { c, tv } = view;
  // Attached while the programme list is open. This list has a scroller of its own, since the
  // guide column behind it stays mounted and listens to another one.
  const list = useRef<HTMLDivElement>(null);
  useScroller(c.episodeScrollController, list);
  const epg = c.currentChannel?.epgList ?? [];
  return (
    <div
      data-channel-panel=""
      // Its lists scroll by dragging: no volume or brightness drags here.
      data-no-gesture=""
      style={{ position: 'absolute', inset: 0, zIndex: 3 }}
      onClick={(e) => e.stopPropagation()}
    >
      <TapWidget onTap={() => c.changeChangelPanel(false, tv)} style={{ position: 'absolute', inset: 0 }}>
        <div data-panel-outside="" style={{ position: 'absolute', inset: 0 }} />
      </TapWidget>
      <div
        style={{
          position: 'absolute',
          left: w(20),
          top: w(20),
          bottom: w(20),
          display: 'flex',
          alignItems: 'center',
          gap: w(20),
        }}
      >
        <div
          onClick={(e) => e.stopPropagation()}
          style={{
            height: '100%',
            display: 'flex',
            background: 'rgba(33,33,33,0.9)',
            borderRadius: w(12),
            padding: w(12),
            gap: w(12),
          }}
        >
          <div data-group-list="" style={{ width: size(260, 160), overflowY: 'auto' }}>
            {c.genres.map((g, i) => (
              <FocusWidget
                key={i}
                focusNode={c.getFocusNode(`live_genre_${i}`)}
                autoScale={false}
                onTap={() => c.setCurrentIndex(i)}
                onFocusChange={(f) => {
                  // Focus alone selects the group, so moving through the entries with the arrows
                  // changes the channel list beside them without a press. Losing focus changes
                  // nothing: the group stays selected when focus moves on to its channels.
                  if (f) c.setCurrentIndex(i);
                }}
                builder={(focused) => (
                  <div
                    data-genre={i}
                    style={{
                      padding: `${w(10)}px ${w(12)}px`,
                      borderRadius: w(8),
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      fontSize: sp(tv ? 22 : 13),
                      background: focused ? '#FFFFFF' : 'transparent',
                      color: i === c.currentIndex ? ORANGE : focused ? '#000000' : '#FFFFFF',
                      cursor: 'pointer',
                    }}
                  >
                    {g.name}
                  </div>
                )}
              />
            ))}
          </div>
          <div style={{ width: 1, background: 'rgba(255,255,255,0.2)' }} />
          <LivePanel view={view} inPanel />
          {c.showEpisodePanel ? (
            <>
              <div style={{ width: 1, background: 'rgba(255,255,255,0.2)' }} />
              <div ref={list} data-episode-panel="" style={{ width: size(260, 180), overflowY: 'auto' }}>
                {epg.map((p, i) => (
                  <FocusWidget
                    key={i}
                    focusNode={c.getFocusNode(`episode_layout_${i}`)}
                    autoScale={false}
                    onRightKey={() => (c.getFocusNode('episode_btn').requestFocus(), handled)}
                    builder={(focused) => (
                      <div
                        data-epg-index={i}
                        data-on-air={p.isPlaying ? '' : undefined}
                        style={{
                          padding: `${w(8)}px ${w(10)}px`,
                          borderRadius: w(8),
                          background: focused ? '#FFFFFF' : p.isPlaying ? ORANGE : 'transparent',
                          color: focused ? '#000' : '#fff',
                          fontSize: sp(tv ? 20 : 12),
                        }}
                      >
                        <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                          {p.title}
                        </div>
                        {p.displayTime ? <div style={{ opacity: 0.7 }}>{p.displayTime}</div> : null}
                      </div>
                    )}
                  />
                ))}
              </div>
            </>
          ) : null}
        </div>
        <FocusWidget
          focusNode={c.getFocusNode('episode_btn')}
          autoScale={false}
          onTap={() => c.changeEpisodePanel()}
          onRightKey={() => handled}
          builder={(focused) => (
            <div
              data-button="episode-toggle"
              data-open={c.showEpisodePanel ? '' : undefined}
              style={{
                width: w(48),
                height: w(48),
                borderRadius: w(24),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: focused ? '#FFFFFF' : 'rgba(0,0,0,0.56)',
                cursor: 'pointer',
              }}
            >
              <AssetImage
                path={
                  c.showEpisodePanel
                    ? 'assets/svg/ic_arrow_left_white.svg'
                    : 'assets/svg/ic_arrow_right_white.svg'
                }
                width={w(28)}
                color={focused ? 0xff000000 : undefined}
              />
            </div>
          )}
        />
      </div>
    </div>
  );
}
