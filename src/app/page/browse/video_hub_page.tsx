/*
 * Draws the library tab from the home controller's state and keeps no list of its own. Body picks
 * between loading, no source and the full page, which stacks the notices, the watching row, the
 * category rows and the count tiles. Each part gets a row or order number, and the controller's Up
 * and Down callbacks use these to move focus between parts. Notice buttons first step through the
 * shared noticeNodes array and turn to the controller only below the last one. Tiles open other
 * pages through NavigatorUtil, while refreshing and resuming a scan are calls on the controller.
 */
import { useEffect } from 'react';
import { accentText, css, getColor } from '../../res/colours';
import { BaseConfig } from '../../util/base_config';
import { ViewState } from '../../base/base_controller';
import { toast } from '../../ext/toast';
import type { Source } from '../../model/source';
import type { VideoHubModel } from '../../model/video/video_hub_model';
import { AssetImage } from '../../res/asset_widget';
import { ACCENT_CSS } from '../video/widget/panel_style';
import { tr, trArgs } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { useBaseGetBuilder } from '../../widget/base_get_builder';
import { CommonScaffold } from '../../widget/common_scaffold';
import { LoadingWidget } from '../../widget/common_state_widget';
import { w } from '../../widget/density';
import { showConfirmDialog } from '../../widget/dialog/confirm_dialog';
import { KeyEventResult } from '../../widget/focus/focus_keys';
import { FocusWidget } from '../../widget/focus/focus_widget';
import { useObservable } from '../../widget/focus/use_focus';
import { LumivexorLoading } from '../../widget/lumivexor_loading';
import { TapWidget } from '../../widget/tap_widget';
import { useControllerState } from '../../widget/use_controller';
import { HomeController } from '../home/controller/home_controller';
import { SettingController } from '../setting/controller/setting_controller';
import { palette } from '../sources/widget/labe_input_layout';
import { NoSourceWidget } from '../sources/widget/sources_list_page';
import { sourceHubArgument } from '../sources/controller/sources_list_rules';
import { AGGREGATED_SEARCH_ROUTE } from './controller/aggregated_search_controller';
import {
  COLLECT_ROW,
  countTiles,
  FIRST_CATEGORY_ROW,
  showWatchingRow,
  WATCHING_ROW,
  type CountTile,
} from './model/video_hub_page_model';
import { SOURCE_HUB_ROUTE } from './controller/source_hub_controller';
import { VideoHubCollectWidget } from './widget/video_hub_collect_widget';
import { VideoHubItem } from './widget/video_hub_item';
import { HUB_REFRESH_ORDER, noticeNodes, VodHubActionBar } from './widget/vod_hub_action_bar';
import { VodScrapPop } from './widget/vod_scrap_pop';

/** A category or classification tile of the favourites panel. */
function openHub(hub: VideoHubModel): void {
  // Classifications have a list page of their own and need no argument. Any other type goes to the
  // shared category page, which learns from the argument what to show; a missing type is passed as
  // an empty string.
  if (hub.typeType === 'classify') void NavigatorUtil.pushName('/VideoHubClassifyListPage');
  else void NavigatorUtil.pushName('/VideoHubMorePage', { arguments: hub.typeType ?? '' });
}

/** A favourite folder: its poster hub, unless it belongs to another device. */
function openFolder(source: Source): void {
  // The user is told which device holds the folder, and nothing is opened. An unknown device name
  // becomes an empty string in the message.
  if (source.canNotOpen) {
    void toast(trArgs('openOnAnotherDevice', [source.sourceDevice ?? '']));
    return;
  }
  // Every folder uses this one route and differs only in the argument, so preventDuplicates is
  // switched off to let one folder's hub open over another's.
  void NavigatorUtil.pushName(SOURCE_HUB_ROUTE, {
    arguments: sourceHubArgument(source),
    preventDuplicates: false,
  });
}

/** The library tab: rows of the scanned library, count tiles and the scan's pop-up. */
export function VideoHubPage() {
  const home = useBaseGetBuilder(HomeController);
  const tv = BaseConfig.isTV;
  return (
    <CommonScaffold
      titleStr={tr('home')}
      showAppbar={!tv}
      leftArrowVisible={false}
      backGroundColor={tv ? 'transparent' : undefined}
      actions={[
        <TapWidget
          key="search"
          onTap={() => NavigatorUtil.pushName(AGGREGATED_SEARCH_ROUTE)}
          style={{ cursor: 'pointer', padding: w(8) }}
        >
          <span role="button" aria-label={tr('search')} data-action="aggregated_search">
            {/* Drawn in the text colour, so it shows on the light app bar too. */}
            <AssetImage path="assets/dark/ic_search.svg" width={w(22)} color={getColor('black')} />
          </span>
        </TapWidget>,
        <TouchRefresh key="refresh" home={home} />,
      ]}
    >
      <div data-testid="video-hub-page" style={{ position: 'relative', height: '100%' }}>
        <Body home={home} />
        <div style={{ position: 'absolute', top: w(tv ? 160 : 0), right: w(tv ? 200 : 40), zIndex: 2 }}>
          <VodScrapPop controller={home} />
        </div>
      </div>
    </CommonScaffold>
  );
}

/**
 * One button with two roles: it starts a refresh after a confirmation, or, while one is running,
 * acts on the running scan at once without asking.
 */
function TouchRefresh({ home }: { home: HomeController }) {
  const refreshing = useObservable(home.isRefreshing);
  return (
    <TapWidget
      onTap={async () => {
        // Read at the time of the tap, so the choice does not depend on whether the last render
        // had already seen the change.
        if (home.isRefreshing.value) {
          // Setting the shared scan state is all that happens here; the early return keeps the
          // dialog from opening over a running refresh.
          home.scanState.value = 0;
          return;
        }
        const yes = await showConfirmDialog(tr('refreshMetadataConfirmMessage'), {
          titleTxt: tr('refreshMetadataConfirmTitle'),
        });
        // Only an explicit true counts, so closing the dialog in another way starts nothing.
        // initFinished is looked at after the answer, and so reflects the controller's state when
        // the user confirms rather than when the dialog opened.
        if (yes === true && home.initFinished) home.onRefreshFileList();
      }}
      style={{ cursor: 'pointer', padding: w(8) }}
    >
      <span
        role="button"
        aria-label={tr('refresh')}
        data-action="hub_refresh"
        data-refreshing={refreshing ? '' : undefined}
      >
        {refreshing ? (
          <LumivexorLoading size={w(22)} color={ACCENT_CSS} />
        ) : (
          <AssetImage path="assets/dark/ic_refresh.svg" width={w(22)} color={getColor('black')} />
        )}
      </span>
    </TapWidget>
  );
}

function Body({ home }: { home: HomeController }) {
  // Must stay above the early returns below, because React needs the same hooks to run in the same
  // order on each render. The settings decide whether the watching row is shown.
  const settings = useControllerState(SettingController.find());
  const tv = BaseConfig.isTV;
  // Until the hub has read its folders it cannot tell an empty library from a loading one.
  if (home.viewState === ViewState.Busy || home.viewState === ViewState.Init) return <LoadingWidget />;
  // Checked after the loading states, so the offer to add a source does not flash up while the
  // folders are still being read. The account passed on is the first one this device can open, or
  // undefined if there is none.
  if (!home.hasSource)
    return (
      <NoSourceWidget
        focusKey="video_hub_no_source"
        testId="video-hub-no-source"
        account={home.accountList.find((a) => !a.canNotOpen)}
      />
    );
  // The watching row needs both a hub and the consent of showWatchingRow, which takes the user's
  // setting into account.
  const recent = home.recentPlayHub;
  // A category's row number is its index plus FIRST_CATEGORY_ROW, so the first hub sits exactly on
  // that constant and the watching and favourites rows keep numbers of their own. The list's
  // length also goes to countTiles, which supplies the row, column and order of each tile.
  const hubs = home.videoHubList;
  return (
    <div
      data-testid="video-hub-rows"
      style={{ height: '100%', boxSizing: 'border-box', overflowY: 'auto', paddingTop: w(tv ? 8 : 8) }}
    >
      {tv && <VodHubActionBar controller={home} />}
      <LibraryNotices home={home} />
      {recent && showWatchingRow(recent, settings.hubWatchingList) && (
        <VideoHubItem hub={recent} rowIndex={WATCHING_ROW} controller={home} />
      )}
      {tv && (
        <VideoHubCollectWidget
          hubList={hubs}
          sourceList={[...home.sourceList]}
          controller={home}
          onHubTap={openHub}
          onSourceTap={openFolder}
          index={COLLECT_ROW}
        />
      )}
      {hubs.map((hub, i) => (
        <VideoHubItem key={hub.typeType ?? i} hub={hub} rowIndex={i + FIRST_CATEGORY_ROW} controller={home} />
      ))}
      <CountTiles home={home} tiles={countTiles((t) => home.getVideoHubModel(t), hubs.length)} />
    </div>
  );
}

/** What the library cannot do by itself: matching without a key, a scan that was cut short. */
function LibraryNotices({ home }: { home: HomeController }) {
  // Subscribed here so that the interrupted-scan notice disappears as soon as a refresh begins and
  // can return when it ends.
  const refreshing = useObservable(home.isRefreshing);
  const notices: { id: string; text: string; action: string; run: () => void }[] = [];
  // Pushed first, so it is drawn on top and takes NOTICE_ORDER, moving the key notice to
  // NOTICE_ORDER + 1. When the key notice is alone, it takes NOTICE_ORDER itself.
  if (home.scanInterrupted && !refreshing)
    notices.push({
      id: 'scan-interrupted',
      text: tr('scanInterrupted'),
      action: tr('resumeScan'),
      run: () => home.resumeInterruptedScan(),
    });
  // Independent of the refresh state: it stays until the controller's flag is cleared, and its
  // only action is to close it. The wording differs on a television.
  if (home.showTmdbKeyNotice)
    notices.push({
      id: 'tmdb-key',
      text: tr(BaseConfig.isTV ? 'tmdbKeyMissingTv' : 'tmdbKeyMissing'),
      action: tr('close'),
      run: () => home.closeTmdbKeyNotice(),
    });
  const tv = BaseConfig.isTV;
  return (
    <>
      {notices.map((n, i) => (
        <div
          key={n.id}
          data-library-notice={n.id}
          role="status"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(16),
            margin: `${w(8)}px ${w(tv ? 80 : 16)}px`,
            padding: w(tv ? 24 : 12),
            borderRadius: w(12),
            background: 'rgba(255,80,35,0.12)',
            color: palette('black'),
            fontSize: w(tv ? 24 : 14),
          }}
        >
          <span style={{ flex: 1 }}>{n.text}</span>
          <NoticeAction home={home} id={n.id} label={n.action} order={NOTICE_ORDER + i} run={n.run} />
        </div>
      ))}
    </>
  );
}

/** The notices' buttons sit in the action bar's row, after its own, for the remote. */
const NOTICE_ORDER = HUB_REFRESH_ORDER + 1;
/**
 * Holds each notice node's current order, for sorting the shared array. The keys are weak, so an
 * entry does not keep a node alive after its notice is gone.
 */
const orders = new WeakMap<object, number>();

/**
 * A notice's button, which moves focus among the notices itself. It adds its node to noticeNodes
 * while mounted, so the array holds the buttons now on screen, from top to bottom.
 */
function NoticeAction(p: {
  home: HomeController;
  id: string;
  label: string;
  order: number;
  run: () => void;
}) {
  // The name comes from the notice's id and not from its position, so the button is still looked
  // up under the same name when another notice appears above it.
  const node = p.home.getFocusNode(`notice_${p.id}`, { order: p.order });
  useEffect(() => {
    noticeNodes.push(node);
    // Mount order can differ from screen order. If the key notice is already shown and the scan
    // notice then appears above it, push gives key, scan; sorting by the updated orders gives
    // scan, key. Without this, Up and Down would run against the screen.
    noticeNodes.sort((a, b) => orders.get(a)! - orders.get(b)!);
    return () => {
      const k = noticeNodes.indexOf(node);
      // Without this check, a missing node would give -1, and splice(-1, 1) would remove the last
      // notice's node instead.
      if (k >= 0) noticeNodes.splice(k, 1);
    };
  }, [node]);
  // Written during render, before any effect runs, so the sort above finds an order for each node
  // and sees the new numbers when a notice moves down. This is what the non-null assertions there
  // rely on.
  orders.set(node, p.order);
  const step = (by: number) => {
    // Stepping past either end gives undefined: with two notices, Down from index 1 reads index 2,
    // and Up from index 0 reads index -1. Those cases fall through to the exits below.
    const next = noticeNodes[noticeNodes.indexOf(node) + by];
    if (next) {
      void next.requestFocus();
      return KeyEventResult.handled;
    }
    // Up from the first notice goes to the action bar's search button, looked up by name in the
    // home controller.
    if (by < 0) {
      void p.home.getFocusNode('hub_search').requestFocus();
      return KeyEventResult.handled;
    }
    // Down from the last notice is answered as if it came from the action bar's refresh button,
    // because the notices belong to that row. The controller then finds the next row and its
    // result is returned unchanged.
    return p.home.onKeyDownEventCallback(HUB_REFRESH_ORDER, node);
  };
  return (
    <FocusWidget
      focusNode={node}
      autoScale={false}
      onTap={() => {
        // For the scan notice this resumes the scan, for the key notice it closes it. The key
        // press ends here in both cases.
        p.run();
        return KeyEventResult.handled;
      }}
      onUpKey={() => step(-1)}
      onDownKey={() => step(1)}
      builder={(f) => (
        <span
          role="button"
          data-notice-action={p.id}
          data-focused={f ? '' : undefined}
          style={{
            cursor: 'pointer',
            color: f ? '#000000' : css(accentText()),
            background: f ? '#FFFFFF' : 'transparent',
            borderRadius: w(8),
            padding: `${w(4)}px ${w(8)}px`,
            fontWeight: 600,
            whiteSpace: 'nowrap',
          }}
        >
          {p.label}
        </span>
      )}
    />
  );
}

/**
 * The count tiles in the rows their focus moves by, each row on lines of its own, so that Down
 * goes to the row drawn below and never sideways or back up.
 */
function CountTiles({ home, tiles }: { home: HomeController; tiles: CountTile[] }) {
  const tv = BaseConfig.isTV;
  const gap = w(tv ? 64 : 32);
  // The distinct row numbers in ascending order: tiles on rows 5, 4, 5 give 4, 5. The numeric
  // comparison matters, since the default sort compares text and would put 10 before 9. Inside
  // each row the tiles are sorted by column; filter has already made a new array there, so the
  // tiles prop is not reordered.
  const rows = [...new Set(tiles.map((t) => t.row))].sort((a, b) => a - b);
  return (
    <div
      data-testid="type-count-tiles"
      style={{
        display: 'flex',
        flexDirection: 'column',
        rowGap: w(tv ? 64 : 32),
        padding: `${w(40)}px ${w(tv ? 80 : 16)}px ${w(tv ? 120 : 40)}px`,
      }}
    >
      {rows.map((row) => (
        <div key={row} data-count-row={row} style={{ display: 'flex', flexWrap: 'wrap', gap }}>
          {tiles
            .filter((t) => t.row === row)
            .sort((a, b) => a.column - b.column)
            .map((t) => (
              <VideoTypeCountWidget key={t.key} home={home} tile={t} />
            ))}
        </div>
      ))}
    </div>
  );
}

/** One category's label and item count; OK opens the category page. */
function VideoTypeCountWidget({ home, tile }: { home: HomeController; tile: CountTile }) {
  const tv = BaseConfig.isTV;
  // The same order registers the node and is sent with Up and Down, so the controller starts its
  // search from the place where this tile is registered.
  const node = home.getFocusNode(tile.key, { order: tile.order });
  return (
    <FocusWidget
      focusNode={node}
      onTap={() => {
        // The tile's type is passed just as openHub passes a category's, so both ways lead to the
        // same list.
        void NavigatorUtil.pushName('/VideoHubMorePage', { arguments: tile.type });
        return KeyEventResult.handled;
      }}
      onUpKey={() => home.onKeyUpEventCallback(tile.order, node)}
      onDownKey={() => home.onKeyDownEventCallback(tile.order, node)}
      builder={(f) => (
        <div
          data-count-tile={tile.type}
          data-tile-order={tile.order}
          data-focused={f ? '' : undefined}
          style={{
            width: w(tv ? 280 : 150),
            padding: w(tv ? 24 : 14),
            borderRadius: w(tv ? 24 : 12),
            // The page's own ink, faint, so the tiles show on the light page as on the dark one; the
            // focused tile is ringed too, since white alone is lost on a light page.
            background: f ? '#FFFFFF' : palette('black', 0.08),
            boxShadow: f ? `0 0 0 ${w(4)}px ${ACCENT_CSS}` : undefined,
            color: f ? '#000000' : palette('black'),
            cursor: 'pointer',
          }}
        >
          <div style={{ fontSize: w(tv ? 26 : 14), opacity: 0.8 }}>
            {home.getVideoHubModel(tile.type).getTypeLable()}
          </div>
          <div data-count={tile.count} style={{ fontSize: w(tv ? 48 : 26), fontWeight: 700 }}>
            {tile.count}
          </div>
        </div>
      )}
    />
  );
}
