/*
 * Draws the page that lists one folder of one source, in a touch layout and a television layout.
 * FileListWrapper checks the route argument and hands it to FileListPage, which obtains the
 * controller for that folder and builds a view model from it on each render. TvBody or TouchBody
 * then places the same FileList inside its own scroll area. The scroll element is passed down to
 * the rows because their windowing depends on it, while taps, long presses and focus changes flow
 * back up to the controller. On television the header's focus node is also the rows' way up, and
 * the menu gives focus back to it.
 */
import { ink } from '../../../res/colours';
import { useEffect, useRef, useState } from 'react';
import { ViewState } from '../../../base/base_controller';
import { BaseConfig } from '../../../util/base_config';
import { registry } from '../../../base/controller_registry';
import type { FileModel } from '../../../model/file_model';
import { tr } from '../../../res/translation';
import { CommonRefreshWidget } from '../../../widget/common_refresh_widget';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { CommonStateWidget, DataEmptyWidget } from '../../../widget/common_state_widget';
import { CustomPopupMenu } from '../../../widget/custom_popup_menu';
import { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { focusNextFrame } from '../../../widget/focus/focus_request';
import { useKeysUntilFirstRows } from '../../../widget/focus/first_rows_keys';
import { useBaseGetBuilder } from '../../../widget/base_get_builder';
import { HomeController } from '../../home/controller/home_controller';
import { browseNeighbours } from '../controller/browse_neighbours';
import { FileListController, fileListTag } from '../controller/file_list_controller';
import { FileListArgument } from '../model/file_list_argument';
import { buildFileListViewModel, wantsNextPage, type FileListViewModel } from '../model/file_list_view_model';
import { FileListItemView } from './file_list_item_view';
import { FileListMenu } from './file_list_menu';
import { FileRowsView } from './file_rows_view';

/**
 * The list arrives after the page took focus (on its header): its first row takes focus once,
 * when the first rows are drawn.
 */
export function useFirstRowFocus(
  firstKey: string | undefined,
  c: { getFocusNode(key: string): AppFocusNode },
) {
  // Lives as long as the mounted component, so a refresh or a new sort that puts another file
  // first does not pull focus away from where the user moved it.
  const done = useRef(false);
  useEffect(() => {
    // An undefined key returns without marking the focus as done, so a list that is still loading
    // or empty keeps its one chance for later.
    if (done.current || firstKey === undefined) return;
    // Set before the frame is scheduled: if the first key changes in between, the effect runs
    // again and would otherwise queue a second request.
    done.current = true;
    // Once only, so not cancelled by a redraw before that frame; a page gone by then has no
    // element left to focus, and nothing happens.
    focusNextFrame(() => void c.getFocusNode(firstKey).requestFocus());
  }, [firstKey, c]);
}

/** The route's page: the argument as a folder page, or a plain notice when it names no source. */
export function FileListWrapper({ arguments: raw }: { arguments: unknown }) {
  // The initializer runs at mount only, so the argument is parsed once and the same object serves
  // all later redraws; a changed prop on a mounted page is not read.
  const [arg] = useState(() => FileListArgument.from(raw));
  if (!arg) return <CommonScaffold titleStr={tr('page_FileListWrapper')}>{tr('error')}</CommonScaffold>;
  return <FileListPage arg={arg} />;
}

/**
 * Looked up again at each call, and it may find nothing, which is why callers use optional
 * chaining on the result.
 */
const home = () => registry.tryFind(HomeController);

/**
 * Up from the first row and from the header both end here: focus goes to the entry at the home
 * controller's current index, and nothing happens without a home controller.
 */
function moveToTabs(): void {
  const h = home();
  h?.moveFocus(h.homeIndex);
}

/** The list of both layouts: one row per file, after the all-files row at an account's root. */
function FileList({
  c,
  vm,
  scroller,
  header,
}: {
  c: FileListController;
  vm: FileListViewModel;
  /**
   * Null on the first render; the element arrives with the redraw that follows its mounting.
   */
  scroller: HTMLElement | null;
  /**
   * Given by the television layout only; on touch the rows get no node above them.
   */
  header?: AppFocusNode;
}) {
  const tv = BaseConfig.isTV;
  // Elsewhere the rows get no long-press handler at all.
  const longPress = tv && c.rootFlag;
  const onLongTap = async (file: FileModel) => {
    // Only an explicit false counts as a file: a true or missing isDir goes straight to the
    // favourite action. A file is asked about first, and its download starts only after a yes.
    if ((file as { isDir?: boolean }).isDir !== false) return c.onCollectTap(file);
    if (await browseNeighbours.confirm(tr('downloadFile'))) await c.onDownloadTap(file);
  };
  return (
    <FileRowsView
      count={vm.rows.length}
      scroller={scroller}
      estimate={tv ? 84 : 64}
      row={(i, onFocused) => {
        // The row index i is the position on screen, while listIndex is the position in the
        // controller's list. They can differ when a row without a listIndex comes first, so a tap
        // must hand listIndex to the controller, not i.
        const r = vm.rows[i];
        // Compared with undefined because 0 is a valid listIndex. A row without one does nothing
        // on tap, offers no download, and its long press goes to the favourite action without
        // looking at isDir.
        const isFile = r.listIndex !== undefined;
        return (
          <FileListItemView
            file={r.file}
            index={i}
            upFocusNode={header}
            onUpFromTop={moveToTabs}
            rootFlag={c.rootFlag}
            focusNode={c.getFocusNode(r.focusKey)}
            collected={!!home()?.checkSourceExist(c.source, r.file.path ?? '', r.file.getPath)}
            onCollectTap={(f) => void c.onCollectTap(f)}
            onTap={() => (isFile ? void c.onFileClick(r.listIndex!) : undefined)}
            onDownloadTap={isFile ? (f) => void c.onDownloadTap(f) : undefined}
            onLongTap={longPress ? (isFile ? onLongTap : (f) => void c.onCollectTap(f)) : undefined}
            onFocusChange={(focused) => {
              // Tells the rows view first, so that this row and its neighbours stay mounted, and
              // then checks whether focus is near enough to the end to fetch more. The television
              // layout has no refresh widget, so moving focus down is what brings the next page
              // there.
              onFocused(focused);
              if (isFile && focused && wantsNextPage(c.list.length, i, c.enablePullUp)) void c.onLoadMore();
            }}
          />
        );
      }}
    />
  );
}

function TouchBody({ c, vm }: { c: FileListController; vm: FileListViewModel }) {
  // The refresh widget hands its scroll element to its child function, so the rows are windowed
  // against the element that really scrolls. With enablePullUp off there is no loading handler
  // either.
  return (
    <CommonStateWidget
      controller={c}
      onRetry={() => void c.loadFilesIist()}
      builder={() => (
        <CommonRefreshWidget
          refreshController={c.refreshController}
          onRefresh={() => c.onRefresh()}
          onLoading={c.enablePullUp ? () => c.onLoadMore() : undefined}
          enablePullUp={c.enablePullUp}
          noData={vm.empty}
        >
          {(scroller) => <FileList c={c} vm={vm} scroller={scroller} />}
        </CommonRefreshWidget>
      )}
    />
  );
}

function MenuDots({ inverted, size }: { inverted: boolean; size: number }) {
  // The dots at 6, 12 and 18 sit evenly around the middle of the 24-unit box, so one drawing
  // serves all sizes. Inverted, they turn black on a white tile to match the focused button.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {inverted && <rect width="24" height="24" rx="6" fill="#fff" />}
      {[6, 12, 18].map((x) => (
        <circle key={x} cx={x} cy="12" r="1.8" fill={inverted ? '#000' : ink()} />
      ))}
    </svg>
  );
}

function TvBody({
  c,
  vm,
  header,
  popup,
}: {
  c: FileListController;
  vm: FileListViewModel;
  header: AppFocusNode;
  popup: CustomPopupMenuController;
}) {
  const w = useDesignSize();
  // State and not a ref: the rows view needs a second render to receive the element. React sets it
  // back to null when the list gives way to another view.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Outside the idle state the key is withheld, which leaves the one-time focus unspent until rows
  // can be drawn.
  useFirstRowFocus(c.viewState === ViewState.Idle ? vm.rows[0]?.focusKey : undefined, c);
  // Init counts as loading too, so the stretch before the first request begins is covered.
  useKeysUntilFirstRows(c.viewState === ViewState.Busy || c.viewState === ViewState.Init);
  const choose = (n: number) => {
    // Choice 0 reloads the folder; other numbers go unchanged to the controller as the sort
    // choice. The reload is not awaited, so the menu closes at once.
    if (n === 0) void c.onRefresh();
    else c.setSortFiles(n);
    // The menu goes first and the header takes focus afterwards, so focus does not stay on an
    // entry that has disappeared.
    popup.hideMenu();
    header.requestFocus();
  };
  // The title bar and the hint keep their own height and the middle part takes the rest. Its zero
  // minimum height lets it shrink below its content, so the list scrolls inside it instead of
  // stretching the page.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', color: ink() }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${w(16)}px ${w(24)}px` }}>
        <span data-tv-title="" style={{ fontSize: w(36), fontWeight: 600 }}>
          {vm.headerTitle}
        </span>
        <div style={{ flex: 1 }} />
        <FocusWidget
          focusNode={header}
          autoScale={false}
          onTap={() => popup.showMenu()}
          onUpKey={() => {
            // The key is reported as handled even when there is no home controller to move to.
            moveToTabs();
            return KeyEventResult.handled;
          }}
          builder={(focused) => (
            <CustomPopupMenu
              controller={popup}
              showArrow={false}
              barrierColor="transparent"
              // Beside the button: under it, it would lie over the first rows' favourite stars.
              beside
              menuBuilder={() => <FileListMenu onChoice={choose} />}
            >
              {/* A full-size target with its name, so focus on it is plain to see. */}
              <span
                data-menu-button=""
                data-focused={focused ? '' : undefined}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: w(8),
                  minHeight: w(64),
                  padding: `0 ${w(24)}px`,
                  borderRadius: w(32),
                  fontSize: w(26),
                  background: focused ? '#fff' : ink(0.12),
                  color: focused ? '#000' : ink(),
                }}
              >
                <MenuDots inverted={focused} size={w(36)} />
                {tr('more')}
              </span>
            </CustomPopupMenu>
          )}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <CommonStateWidget
          controller={c}
          isDark
          onRetry={() => void c.loadFilesIist()}
          builder={() =>
            vm.empty ? (
              <DataEmptyWidget color={ink(0.7)} />
            ) : (
              <div
                ref={setScroller}
                data-scroller=""
                style={{ height: '100%', overflowY: 'auto', padding: `0 ${w(16)}px` }}
              >
                <FileList c={c} vm={vm} scroller={scroller} header={header} />
              </div>
            )
          }
        />
      </div>
      {vm.showFavoriteHint && (
        <div data-hint="" style={{ textAlign: 'center', fontSize: w(22), opacity: 0.7, padding: w(12) }}>
          {tr('addFavoriteHintTv')}
        </div>
      )}
    </div>
  );
}

/** One folder of one source: touch with pull-to-refresh, television with a header and a menu. */
export function FileListPage({ arg }: { arg: FileListArgument }) {
  // Created once per mounted page: a new node on each render would lose the header's focus, and
  // the rows would point up to a stale one.
  const [header] = useState(() => new AppFocusNode({ debugLabel: 'fileListHeader' }));
  // Needs one lasting identity, since the effect below registers and later removes this very
  // object.
  const [popup] = useState(() => new CustomPopupMenuController());
  useEffect(() => {
    // Held in a local so that the cleanup removes the menu from the same controller it was added
    // to, even if the registry answers differently by then.
    const h = home();
    // The main page's Back closes an open menu before it leaves the page.
    h?.popupMenuControllers.push(popup);
    return () => h?.removePopupMenuController(popup);
  }, [popup]);
  // The tag and the constructor values come from the same argument, so the controller looked up
  // and the one built belong to the same folder.
  const c = useBaseGetBuilder(FileListController, {
    getController: () =>
      new FileListController({
        path: arg.path,
        source: arg.source,
        rootFlag: arg.rootFlag,
        pathArg: arg.pathArg,
      }),
    tag: fileListTag(arg),
  });
  // The hub's library folders decide the favourite icons: redraw when they change.
  const hub = home();
  // The number itself is never read; raising it only forces a render.
  const [, redraw] = useState(0);
  // What subscribe returns becomes the effect's cleanup. Without a home controller nothing is
  // subscribed.
  useEffect(() => hub?.subscribe(() => redraw((n) => n + 1)), [hub]);
  const tv = BaseConfig.isTV;
  // Built anew on each render, so it shows what the controller holds at that moment and needs no
  // dependency list to keep right.
  const vm = buildFileListViewModel(c, {
    tablet: BaseConfig.isOnlyTable,
    tv,
    parentTitle: arg.parentTitle,
    allFileLabel: tr('allFile'),
  });
  return (
    <CommonScaffold
      titleStr={vm.title}
      showBackgroundImage={tv}
      backGroundColor={tv ? 'transparent' : undefined}
    >
      <div data-testid="file-list-page" data-path={arg.path} style={{ height: '100%' }}>
        {tv ? <TvBody c={c} vm={vm} header={header} popup={popup} /> : <TouchBody c={c} vm={vm} />}
      </div>
    </CommonScaffold>
  );
}
