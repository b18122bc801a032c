/*
 * Draws one folder of a source as a poster grid or as rows, with separate layouts for television
 * and for touch screens. The route argument is parsed once and handed to a controller, which holds
 * the list, the view state and the focus nodes that the components below read. Taps, favourites
 * and focus changes travel back up to that controller through callbacks. The scrolling element
 * differs between the two layouts, so the entries are drawn by a function that receives it. Focus
 * nodes are found by a key made of path and name, which the first-focus step and the tiles must
 * build alike.
 */
import { useEffect, useRef, useState } from 'react';
import { BaseConfig } from '../../util/base_config';
import { ViewState } from '../../base/base_controller';
import { StringExt } from '../../ext/string_ext';
import type { FileModel } from '../../model/file_model';
import type { Source } from '../../model/source';
import { AssetImage } from '../../res/asset_widget';
import { tr } from '../../res/translation';
import { CommonRefreshWidget } from '../../widget/common_refresh_widget';
import { CommonScaffold } from '../../widget/common_scaffold';
import { CommonStateWidget, DataEmptyWidget } from '../../widget/common_state_widget';
import { CustomPopupMenu, PressType } from '../../widget/custom_popup_menu';
import { CustomPopupMenuController } from '../../widget/custom_popup_menu_controller';
import { w, wideColumns } from '../../widget/density';
import type { AppFocusNode } from '../../widget/focus/app_focus_node';
import { KeyEventResult } from '../../widget/focus/focus_keys';
import { FocusWidget } from '../../widget/focus/focus_widget';
import { useAppFocusState } from '../../widget/focus/use_focus';
import { WindowedGrid } from '../../widget/windowed_grid';
import { useController, useControllerState } from '../../widget/use_controller';
import { SettingController } from '../setting/controller/setting_controller';
import { palette } from '../sources/widget/labe_input_layout';
import { getColor, withOpacity } from '../../res/colours';
import { SourceViewTypeBtn } from '../sources/widget/sources_list_page';
import { UiUtil } from '../video/widget/ui_util';
import { FileRowsView } from './widget/file_rows_view';
import {
  FOLDER_ICON,
  hubTileFace,
  hubTypeIcon,
  seasonEpisodeLabel,
  SourceHubController,
  sourceHubTag,
} from './controller/source_hub_controller';
import { FileListArgument } from './model/file_list_argument';
import { posterGrid } from './model/video_hub_page_model';
import { FillImage } from './widget/hub_tile_parts';
import { focusNextFrame } from '../../widget/focus/focus_request';
import { useKeysUntilFirstRows } from '../../widget/focus/first_rows_keys';

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The route's page: one folder of a source as posters or rows. */
export function SourceHubPage({ arguments: raw }: { arguments: unknown }) {
  // Parsed in the state initialiser, so a plain-object argument is turned into one
  // FileListArgument that stays the same across renders. Later changes to the raw argument are not
  // picked up while the page stays mounted.
  const [arg] = useState(() => FileListArgument.from(raw));
  // Undefined means the argument named no source. The controller hooks live in the component
  // below, so this early return does not alter the order of hooks.
  if (!arg) return <CommonScaffold titleStr={tr('page_SourceHubPage')}>{tr('error')}</CommonScaffold>;
  return <SourceHub arg={arg} />;
}

function SourceHub({ arg }: { arg: FileListArgument }) {
  const c = useController(SourceHubController, () => new SourceHubController(arg), sourceHubTag(arg));
  const settings = useControllerState(SettingController.find());
  // The number itself is never read; raising it forces a render after the view button reports a
  // change.
  const [, rebuild] = useState(0);
  const tv = BaseConfig.isTV;
  // After the rows' own first focus (in `HubEntries`, drawn below, so its effect runs first).
  useKeysUntilFirstRows(c.viewState === ViewState.Busy || c.viewState === ViewState.Init);
  // Parent "A" and folder "B" give "A/B", and without a parent just "B". The first branch shows
  // the folder title alone.
  const title = BaseConfig.isOnlyTable ? c.folderTitle : `${c.parent ? `${c.parent}/` : ''}${c.folderTitle}`;
  const grid = settings.sourceGridView;
  // Takes the scrolling element as a parameter because the refresh widget supplies it in one
  // layout and the television body's own div in the other.
  const content = (scroller: HTMLElement | null) => <HubEntries c={c} grid={grid} scroller={scroller} />;
  return (
    <CommonScaffold
      titleStr={title}
      showAppbar={!tv}
      backGroundColor={tv ? 'transparent' : undefined}
      showBackgroundImage={tv}
      actions={[<SourceViewTypeBtn key="view" onChanged={() => rebuild((n) => n + 1)} />]}
    >
      <div
        data-testid="source-hub-page"
        data-view={grid ? 'grid' : 'list'}
        style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      >
        {tv ? (
          <TvBody c={c} content={content} />
        ) : (
          <div style={{ flex: 1, minHeight: 0, margin: `0 ${w(8)}px` }}>
            <CommonStateWidget
              controller={c}
              errorMsg={c.errorMsg}
              onRetry={() => void c.loadFilesIist()}
              builder={() => (
                <CommonRefreshWidget
                  refreshController={c.refreshController}
                  onRefresh={() => c.onRefresh()}
                  onLoading={c.enablePullUp ? () => c.onLoadMore() : undefined}
                  enablePullUp={c.enablePullUp}
                  noData={c.noData}
                >
                  {content}
                </CommonRefreshWidget>
              )}
            />
          </div>
        )}
      </div>
    </CommonScaffold>
  );
}

/**
 * Television layout: no pull-to-refresh wrapper here, so the entries report their focus to the
 * controller and a retry goes through the state widget. The title is drawn in the body since the
 * page hides its app bar on television.
 */
function TvBody({
  c,
  content,
}: {
  c: SourceHubController;
  content: (s: HTMLElement | null) => React.ReactNode;
}) {
  // State and not a ref: the div does not exist during the first render, and storing it through
  // the setter causes a second render that passes the real element down to the grid or rows.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <>
      <div style={{ height: w(40) }} />
      <div
        data-tv-title=""
        style={{ ...oneLine, padding: `0 ${w(80)}px`, fontSize: w(56), color: palette('black', 0.5) }}
      >
        {StringExt.fixAutoLines(c.folderTitle)}
      </div>
      <div style={{ height: w(32) }} />
      {/* Room above and below the rows for a focused tile's ring and scale. */}
      <div
        ref={setScroller}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${w(24)}px ${w(80)}px` }}
      >
        <CommonStateWidget
          controller={c}
          errorMsg={c.errorMsg}
          onRetry={() => void c.loadFilesIist()}
          builder={() => (c.noData ? <DataEmptyWidget message={tr('dirEmpty')} /> : content(scroller))}
        />
      </div>
    </>
  );
}

/**
 * Draws the loaded entries in the chosen view and, on television, gives the first of them the
 * focus once.
 */
function HubEntries({
  c,
  grid,
  scroller,
}: {
  c: SourceHubController;
  grid: boolean;
  scroller: HTMLElement | null;
}) {
  const tv = BaseConfig.isTV;
  const list = c.list;
  // Path and name together tell apart equal names in different folders. The first-focus effect and
  // the entries both use this function; if their keys differed, focus would be requested on a node
  // that no tile holds.
  const keyOf = (f: FileModel) => `${f.path ?? ''}_${f.name ?? ''}`;
  // Stays undefined until the folder is idle and has entries, which holds the focus request back
  // until there is a row to receive it.
  const first = list.length > 0 && c.viewState === ViewState.Idle ? keyOf(list[0]) : undefined;
  // Remembers that the first focus was given, so a refresh or a further page that changes the
  // first entry does not pull the user back to the top.
  const done = useRef(false);
  useEffect(() => {
    if (done.current || first === undefined || !tv) return;
    done.current = true;
    // Waits for the next frame so that the tile is drawn before its node is asked to take the
    // focus; the returned value serves as the effect's cleanup.
    return focusNextFrame(() => void c.getFocusNode(first).requestFocus());
  }, [first, c, tv]);
  // Kept below the hooks so that they run in the same order on each render. Off television, the
  // noData flag goes to the refresh widget instead.
  if (c.noData && tv) return <DataEmptyWidget message={tr('dirEmpty')} />;
  // Shared by both views: each passes an index and its own focus callback, and gets back the same
  // item wired to the controller.
  const entry = (i: number, focused: (f: boolean) => void) => {
    const file = list[i];
    return (
      <HubItem
        file={file}
        source={c.source}
        grid={grid}
        focusNode={c.getFocusNode(keyOf(file))}
        onTap={(f) => void c.onFileClick(f)}
        onFocusChange={(f) => {
          // The surrounding grid or row view hears of both gaining and losing focus.
          focused(f);
          // The controller hears of gains alone, with the position found by object identity in the
          // list of this render.
          if (f) c.onEntryFocused(list.indexOf(file));
        }}
        onFavorite={(f) => c.addToFavorites(f)}
      />
    );
  };
  if (grid) {
    // Seven columns on television, three on a phone, and in between a base of 9 that wideColumns
    // may adapt to the window.
    const shape = posterGrid(tv, BaseConfig.isOnlyTable, wideColumns);
    return (
      <WindowedGrid
        count={list.length}
        columns={shape.columns}
        rowHeight={(cellWidth) => cellWidth / shape.aspect}
        gap={tv ? [w(40), w(40)] : [w(12), w(12)]}
        scroller={scroller}
        cell={entry}
      />
    );
  }
  // On television the estimate of 96 corresponds to a row height of 88 plus the item's margin of 4
  // above and below.
  return <FileRowsView count={list.length} scroller={scroller} estimate={tv ? 96 : 64} row={entry} />;
}

/** One entry: a poster tile or a row; a folder's long press offers to add it to the library. */
function HubItem(p: {
  file: FileModel;
  source: Source;
  grid: boolean;
  focusNode: AppFocusNode;
  onTap: (f: FileModel) => void;
  onFocusChange: (f: boolean) => void;
  onFavorite: (f: FileModel) => Promise<void>;
}) {
  // Each entry owns one menu controller, created on its first render and disposed when the entry
  // unmounts, so entries scrolled out of a windowed view do not leave theirs behind.
  const [menu] = useState(() => new CustomPopupMenuController());
  useEffect(() => () => menu.dispose(), [menu]);
  const tv = BaseConfig.isTV;
  const file = p.file;
  // Compared strictly with true, so an entry lacking the flag is treated as a file and gets
  // neither long press nor menu.
  const folder = (file as { isDir?: boolean }).isDir === true;
  const label = seasonEpisodeLabel(file);
  const icon = hubTypeIcon(file);
  // The focus widget calls this with its current focus state, so the ring or row background
  // follows the node and not a copy kept here.
  const body = (focused: boolean) =>
    p.grid ? (
      <GridTile file={file} label={label} icon={icon} focused={focused} />
    ) : (
      <ListRow file={file} label={label} icon={icon} focused={focused} />
    );
  const item = (
    <FocusWidget
      focusNode={p.focusNode}
      autoScale={p.grid}
      onTap={() => {
        // Opens the entry, then reports the key press as handled so that it is not passed on.
        p.onTap(file);
        return KeyEventResult.handled;
      }}
      onLongTap={folder ? () => menu.showMenu() : undefined}
      onFocusChange={p.onFocusChange}
      style={{ height: p.grid ? '100%' : undefined, margin: tv ? w(4) : 0 }}
      builder={body}
    />
  );
  // A plain file is returned without the pop-up wrapper, because the menu's one action is offered
  // for folders.
  if (!folder) return item;
  return (
    <CustomPopupMenu
      controller={menu}
      pressType={PressType.longPress}
      showArrow={false}
      barrierColor="transparent"
      onTap={tv ? undefined : () => p.onTap(file)}
      style={{ display: 'block', height: p.grid ? '100%' : undefined }}
      menuOnChange={(open) => {
        // The menu's entry took the focus when it opened. On television it is handed back to the
        // folder one frame after closing; otherwise the remote would be left without a focused
        // tile.
        if (!open && tv) requestAnimationFrame(() => p.focusNode.requestFocus());
      }}
      menuBuilder={() => (
        <FileMenu
          onChoice={(n) => {
            // The menu closes before the favourite request starts and does not wait for its
            // result. 2 is the value FileMenu sends for its single entry.
            menu.hideMenu();
            if (n === 2) void p.onFavorite(file);
          }}
        />
      )}
    >
      {item}
    </CustomPopupMenu>
  );
}

/**
 * A poster tile filling the cell height: the picture area takes whatever the title and episode
 * lines leave over.
 */
function GridTile({
  file,
  label,
  icon,
  focused,
}: {
  file: FileModel;
  label: string;
  icon: string;
  focused: boolean;
}) {
  const tv = BaseConfig.isTV;
  // The poster has three cases: undefined draws the type icon, an empty string leaves the picture
  // area blank, and any other value is loaded as an image.
  const face = hubTileFace(file);
  return (
    <div
      data-hub-entry={file.name ?? ''}
      data-poster={face.poster ?? ''}
      data-focused={focused ? '' : undefined}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', cursor: 'pointer' }}
    >
      <div
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          borderRadius: w(UiUtil.radius),
          overflow: 'hidden',
          outline: focused ? `${w(3)}px solid #FFFFFF` : undefined,
        }}
      >
        {face.poster !== undefined ? (
          face.poster !== '' && <FillImage url={face.poster} fit="cover" />
        ) : (
          <div
            style={{
              height: '100%',
              background: 'rgba(0,0,0,0.1)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {/* A folder's white outline vanishes on the light theme's pale tile: the text colour. */}
            <AssetImage
              path={icon}
              width={w(tv ? 72 : 36)}
              color={icon === FOLDER_ICON ? withOpacity(getColor('black'), 0.6) : undefined}
            />
          </div>
        )}
      </div>
      <div
        data-entry-title=""
        style={{
          ...oneLine,
          textAlign: 'center',
          marginTop: w(6),
          fontSize: w(tv ? 22 : 12),
          color: palette('black'),
        }}
      >
        {face.title}
      </div>
      {/* Its line is kept when empty, so the posters of a row line up. */}
      <div
        data-episode-label=""
        style={{
          textAlign: 'center',
          fontSize: w(tv ? 20 : 11),
          lineHeight: 1.25,
          minHeight: '1.25em',
          color: palette('black', 0.6),
        }}
      >
        {label}
      </div>
    </div>
  );
}

/**
 * The row form of an entry, with a type icon in place of a poster. Its height is fixed, so the
 * optional episode and date lines do not change the row's size.
 */
function ListRow({
  file,
  label,
  icon,
  focused,
}: {
  file: FileModel;
  label: string;
  icon: string;
  focused: boolean;
}) {
  const tv = BaseConfig.isTV;
  const time = file.getReformatModified();
  const size = file.formatBytes;
  // The size appears only beside a modification time: both give "time - size", a time alone stands
  // by itself, and without a time the line is dropped even if the size is known.
  const sub = time !== '' ? `${time}${size ? ` - ${size}` : ''}` : '';
  return (
    <div
      data-hub-entry={file.name ?? ''}
      data-focused={focused ? '' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(14),
        height: w(tv ? 88 : 60),
        padding: `0 ${w(12)}px`,
        borderRadius: tv ? w(12) : 0,
        background: focused ? palette('black', 0.15) : undefined,
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          width: w(tv ? 64 : 44),
          height: w(tv ? 64 : 44),
          borderRadius: w(8),
          background: 'rgba(0,0,0,0.1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AssetImage path={icon} width={w(tv ? 36 : 24)} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...oneLine, fontSize: w(tv ? 24 : 14), color: palette('black') }}>
          {file.name ?? ''}
        </div>
        {label !== '' && (
          <div data-episode-label="" style={{ fontSize: w(tv ? 20 : 13), color: palette('black', 0.7) }}>
            {label}
          </div>
        )}
        {sub !== '' && (
          <div style={{ fontSize: w(tv ? 20 : 13), color: palette('black', focused ? 1 : 0.7) }}>{sub}</div>
        )}
      </div>
    </div>
  );
}

/** The folder menu's one entry: "addToFavorites". */
function FileMenu({ onChoice }: { onChoice: (n: number) => void }) {
  // The menu has a focus state of its own, apart from the page controller's nodes, so its key
  // "favorite" cannot clash with an entry's key.
  const focus = useAppFocusState();
  const node = focus.getFocusNode('favorite');
  useEffect(() => {
    // Moves the focus into the menu a frame after it opens, once its entry is on screen to receive
    // it.
    return focusNextFrame(() => void node.requestFocus());
  }, [node]);
  return (
    <div
      data-file-menu=""
      style={{
        // At least this wide, wider for a longer label: a label never breaks onto a second line.
        minWidth: w(BaseConfig.isTV ? 320 : 180),
        width: 'max-content',
        borderRadius: w(12),
        overflow: 'hidden',
        background: '#FFFFFF',
      }}
    >
      <FocusWidget
        focusNode={node}
        autoScale={false}
        onTap={() => onChoice(2)}
        onUpKey={() => KeyEventResult.handled}
        onDownKey={() => {
          // With a single entry there is nowhere to move: both arrow keys are reported as handled,
          // which keeps them from reaching the list behind the menu.
          focus.onDownKey(0);
          return KeyEventResult.handled;
        }}
        builder={(f) => (
          <div
            data-menu-item="addToFavorites"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: w(12),
              padding: w(14),
              background: f ? '#000000' : '#FFFFFF',
              color: f ? '#FFFFFF' : '#000000',
              fontSize: w(BaseConfig.isTV ? 24 : 14),
              whiteSpace: 'nowrap',
              cursor: 'pointer',
            }}
          >
            <span style={{ flex: 1 }}>{tr('addToFavorites')}</span>
            <AssetImage
              path="assets/dark/ic_source_collected.svg"
              width={w(18)}
              color={f ? 0xffffffff : 0xff000000}
            />
          </div>
        )}
      />
    </div>
  );
}
