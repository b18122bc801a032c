/*
 * Shows the registered media servers as a grid of tiles, with an add tile at the end, and lets the
 * user open, sort, edit and delete them. MediaServerListController holds the list, the server
 * selected for moving, the focus nodes and the tile menus; the components read these and call back
 * into it. The order changes along two paths, a pointer drag followed by ReorderGesture and the
 * arrow keys on a selected television tile, and both end in onWidgetSortChanged with tile
 * positions. A tap passes through the gesture's takeClick before it may open anything.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { registry } from '../../../base/controller_registry';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { NetworkProtocol } from '../../../model/network_protocol';
import { assetUrl } from '../../../res/assets';
import { tr, trArgs } from '../../../res/translation';
import { showConfirmDialog } from '../../../widget/dialog/confirm_dialog';
import { NavigatorUtil } from '../../../service/navigator_util';
import { useBaseGetBuilder } from '../../../widget/base_get_builder';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { CustomPopupMenu } from '../../../widget/custom_popup_menu';
import { w } from '../../../widget/density';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { FOCUS_RING } from '../../../widget/focus/focus_room';
import { ReorderGesture } from '../../widgets/widget/reorder_gesture';
import { HomeController } from '../../home/controller/home_controller';
import { SettingController } from '../../setting/controller/setting_controller';
import { MediaServerListController, sortMoveTarget } from '../controller/media_server_list_controller';
import { editText } from './text_editors';
import { palette } from '../../sources/widget/labe_input_layout';

/**
 * Also the step of a vertical move when sorting by keys, so the television grid has to be drawn
 * with exactly this many columns.
 */
const TV_COLUMNS = 4;

/** The kind's own picture, shown when the server has none or its picture cannot load. */
export function kindPicture(server: MediaServerModel): string {
  // Tested before the protocol, because the add tile is a model too and would otherwise get a
  // server's picture.
  if (server.isAddType) return 'assets/images/ic_add_widget.png';
  const kind = server.networkProtocol;
  if (kind === NetworkProtocol.Emby) return 'assets/images/bg_emby_server.png';
  if (kind === NetworkProtocol.Jellyfin) return 'assets/images/bg_server_jellyfin.png';
  if (kind === NetworkProtocol.Plex) return 'assets/images/bg_server_plex.png';
  // Any kind not named above ends here, so a new protocol shows this picture until it gets a
  // branch of its own.
  return 'assets/images/bg_server_iptv.png';
}

const isEmby = (s: MediaServerModel) =>
  s.networkProtocol === NetworkProtocol.Emby || s.networkProtocol === NetworkProtocol.Jellyfin;

/** The tile menu's entries in their order: code, label key, focus key. */
export function menuEntries(server: MediaServerModel): { code: number; key: string }[] {
  // The codes do not follow the order of display: onAction branches on the code, while the menu
  // draws and focuses by position, so entries can be moved without touching the actions. An Emby
  // server gives the codes 0, 2, 3, 1 and a Plex server 0, 3, 1.
  return [
    { code: 0, key: 'edit' },
    ...(isEmby(server) ? [{ code: 2, key: 'subLine' }] : []),
    { code: 3, key: 'editIcon' },
    { code: 1, key: 'delete' },
  ];
}

/**
 * Names the focus node of each entry; only editIcon differs from its key. An entry added to
 * menuEntries needs a line here, or its node would be requested under undefined.
 */
const ENTRY_FOCUS: Record<string, string> = {
  edit: 'edit',
  subLine: 'subLine',
  editIcon: 'icon',
  delete: 'delete',
};

/** The media-server tab: the registered servers and the add tile. */
export function MediaServerListPage() {
  const list = useBaseGetBuilder(MediaServerListController);
  const tv = BaseConfig.isTV;
  return (
    <div data-testid="media-server-page" style={{ position: 'absolute', inset: 0 }}>
      <style>{SHAKE_KEYFRAMES}</style>
      <CommonScaffold
        titleId="media_server"
        leftArrowVisible={false}
        showAppbar={!tv}
        backGroundColor={tv ? 'transparent' : undefined}
      >
        <CustomFocustraversalGroup style={{ height: '100%' }}>
          <ServerGrid list={list} />
        </CustomFocustraversalGroup>
      </CommonScaffold>
    </div>
  );
}

/**
 * Keyframes cannot be written in an inline style, so the page renders them in a style element and
 * TileBody refers to them by name. The swing of 0.05 turn is 18 degrees to each side.
 */
const SHAKE_KEYFRAMES = `@keyframes server-tile-shake {
  0%, 100% { transform: rotate(0turn); }
  25% { transform: rotate(0.05turn); }
  75% { transform: rotate(-0.05turn); }
}`;

/**
 * Television and pads have a fixed width in tiles. Other devices follow the user's setting, or get
 * 2 columns when the setting controller is not registered or holds no value.
 */
function columns(): number {
  if (BaseConfig.isTV || BaseConfig.isPadDevice) return TV_COLUMNS;
  return registry.tryFind(SettingController)?.serverColumn ?? 2;
}

/**
 * Lays out the tiles and joins the two ways of sorting. Pointer moves and releases are heard on
 * the whole grid, because a drag leaves the tile on which it began.
 */
function ServerGrid({ list }: { list: MediaServerListController }) {
  const tv = BaseConfig.isTV;
  const servers = list.serverList;
  // The add tile comes last, so a server's tile position equals its position in serverList. Both
  // sorting paths rely on this, and a tile placed in front would shift every move by one.
  const tiles = [...servers, list.addServerModel];
  // The gesture keeps its state outside React, so a long press or the end of a drag has to force a
  // render before dragging and isFollowing are read anew.
  const [, redraw] = useState(0);
  // The gesture is made once and its callbacks would hold on to the list of the first render; they
  // read this ref instead.
  const latest = useRef(list);
  useLayoutEffect(() => {
    latest.current = list;
  });
  const [over, setOver] = useState<number | undefined>();
  // One gesture lives as long as the grid. Making it anew in each render would lose the press in
  // progress.
  const [gesture] = useState(
    () =>
      new ReorderGesture(
        () => ({
          onDragStart: (i) => latest.current.onReorderStart(i),
          onLongPress: (i) => {
            latest.current.onReorderLongTap(i);
            redraw((n) => n + 1);
          },
          // A drop on the add tile's cell counts as the last server's (the controller clamps).
          onDrop: (from, to) => void latest.current.onWidgetSortChanged(from, to),
          // Stores the cell under the pointer for the dashed outline, or undefined when there is
          // no target.
          onMove: (_dx, _dy, at) => setOver(at),
          onEnd: () => {
            setOver(undefined);
            redraw((n) => n + 1);
          },
        }),
        (x, y, dragged) => {
          // Takes the topmost element at the point and climbs to the cell carrying the index, so
          // hitting a picture or a name counts for its tile. A point outside the cells gives
          // undefined.
          const el = document.elementFromPoint(x, y)?.closest('[data-server-index]');
          const at = el ? Number(el.getAttribute('data-server-index')) : undefined;
          // The dragged tile's own cell is no target: with tile 2 in hand, cell 2 gives undefined
          // and cell 4 gives 4.
          return at === dragged ? undefined : at;
        },
      ),
  );
  // Ends a press still under way when the grid unmounts, so it does not call back into a grid that
  // is gone.
  useEffect(() => () => gesture.cancel(), [gesture]);
  const cols = columns();
  const style: CSSProperties = {
    display: 'grid',
    gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
    gap: w(40),
    padding: w(tv ? 80 : 40),
    boxSizing: 'border-box',
    overflowY: 'auto',
    height: '100%',
    alignContent: 'start',
    touchAction: gesture.isFollowing ? 'none' : undefined,
  };
  const onSortChange = (index: number, direction: number) => {
    // The count is that of the servers, without the add tile, so the limits of a move are those of
    // the stored list. An undefined target means there is no place to go, and the order stays as
    // it is.
    const to = sortMoveTarget(index, direction, servers.length, TV_COLUMNS);
    if (to === undefined) return;
    // Read before the sort, because afterwards this index may belong to another server.
    const moved = servers[index];
    void list.onWidgetSortChanged(index, to);
    // The moved tile's element changes place: give its focus back.
    requestAnimationFrame(() => void list.getFocusNode(moved.identification).requestFocus());
  };
  return (
    <div
      data-testid="server-grid"
      style={style}
      onPointerMove={(e) => gesture.move(e.clientX, e.clientY)}
      onPointerUp={() => gesture.up()}
      onPointerCancel={() => gesture.cancel()}
    >
      {tiles.map((server, index) => (
        <div
          key={server.isAddType ? 'add' : server.identification}
          data-server-index={index}
          style={{
            aspectRatio: '1.5',
            animation: 'server-tile-enter 300ms',
            opacity: gesture.dragging === index ? 0.6 : 1,
            outline: over === index && gesture.dragging !== index ? '2px dashed #888' : undefined,
          }}
          onPointerDown={(e) => {
            // Dragging starts only on a server's tile and only off television, where sorting goes
            // by keys.
            if (!tv && !server.isAddType) gesture.down(index, e.clientX, e.clientY);
          }}
        >
          <MediaServerListWidget
            server={server}
            index={index}
            list={list}
            selectedForMoving={tv && !server.isAddType && list.sortSelectedServer === server}
            onSortChange={onSortChange}
            takeClick={() => gesture.takeClick()}
          />
        </div>
      ))}
    </div>
  );
}

interface TileProps {
  server: MediaServerModel;
  index: number;
  list: MediaServerListController;
  /**
   * Turns the arrow keys from moving the focus into moving the tile, and OK into ending the move.
   */
  selectedForMoving: boolean;
  /**
   * The direction is 0 for up, 1 for down, 2 for left and 3 for right, as the tile's key handlers
   * pass it.
   */
  onSortChange(index: number, direction: number): void;
  takeClick(): boolean;
}

/** One server tile (or the add tile) with its popup menu. */
function MediaServerListWidget(p: TileProps) {
  const { server, list } = p;
  const tv = BaseConfig.isTV;
  // Focus node and menu are looked up by identification and not by position, so they stay with the
  // server when the order changes.
  const id = server.isAddType ? 'add' : server.identification;
  const menu = list.getIndexKey(id);
  useEffect(() => {
    // Lends the menu to the home controller for as long as the tile is mounted. The controller
    // found here is kept for the cleanup, so the menu is removed from the same one it was added
    // to; if none is registered, both steps are skipped.
    const home = registry.tryFind(HomeController);
    home?.popupMenuControllers.push(menu);
    return () => home?.removePopupMenuController(menu);
  }, [menu]);
  const onTap = () => {
    // Releasing the pointer after a drag or a long press can also raise a click, which would open
    // the server. The gesture decides whether this one counts.
    if (!p.takeClick()) return;
    // Has to come before openServer: OK on a tile being moved puts it down and opens nothing.
    if (p.selectedForMoving) return void list.onWidgetSortSelected(undefined);
    if (server.isAddType) return void list.addServerPage();
    list.openServer(server);
  };
  const onAction = async (code: number) => {
    // Closed first, since each of the actions goes on to open a page or a dialog.
    menu.hideMenu();
    if (code === 0) return void NavigatorUtil.pushName('/MediaServerSettingPage', { arguments: server });
    if (code === 2) return void NavigatorUtil.pushName('/ServerSubLinePage', { arguments: server });
    if (code === 1) {
      // As a library tile's delete: asked first, opening on Cancel.
      const yes = await showConfirmDialog(trArgs('deleteSourceHint', [server.getName]), {
        destructive: true,
      });
      // Only an explicit true deletes; any other result of the dialog leaves the server in place.
      if (yes === true) list.deleteServer(server);
      return;
    }
    const text = await editText({
      title: tr('editIcon'),
      initial: server.icon_url ?? '',
      hint: tr('editIconHint'),
      maxLength: 200,
      allowEmpty: true,
    });
    // No text came back, so the picture stays. This is kept apart from an empty text, which the
    // editor allows and which clears the address, bringing back the picture of the kind.
    if (text === undefined) return;
    server.icon_url = text === '' ? undefined : text;
    list.updateServer(server);
  };
  const select = () => {
    menu.hideMenu();
    list.onWidgetSortSelected(server);
    // Waits a frame, since the menu held the focus and has only just been told to close. The tile
    // needs the focus for the arrow keys to move it.
    requestAnimationFrame(() => void list.getFocusNode(id).requestFocus());
  };
  /**
   * OK held a second opens the menu, which takes the focus; held one more second it closes the
   * menu and selects the tile for moving. The tile's own timer ends with its focus, so the second
   * stage watches the key itself.
   */
  const holdOk = (then: () => void) => {
    menu.showMenu();
    // Starts true because the key is still down when the long press fires. Letting go within the
    // next second clears it, and the menu simply stays open.
    let held = true;
    const release = (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') held = false;
    };
    // Listening on the window in the capture phase sees the release before handlers deeper in the
    // page, which could stop it.
    window.addEventListener('keyup', release, true);
    // Removes the listener whether or not the key was held, so it does not outlast this one press.
    setTimeout(() => {
      window.removeEventListener('keyup', release, true);
      if (held) then();
    }, 1000);
  };
  // Builds the handler for one direction. When the tile is not selected the key is ignored here,
  // which leaves it to ordinary focus movement; when it is, the key is used up even if the tile
  // has no room to move.
  const moving = (direction: number) => () => {
    if (!p.selectedForMoving) return KeyEventResult.ignored;
    p.onSortChange(p.index, direction);
    return KeyEventResult.handled;
  };
  const tile = (
    <FocusWidget
      focusNode={list.getFocusNode(id)}
      autoScale={false}
      onTap={onTap}
      onLongTap={tv && !server.isAddType ? () => holdOk(() => select()) : undefined}
      onUpKey={() => {
        if (p.selectedForMoving) return moving(0)();
        // Up from the first row asks the home page to move the focus out of the grid: with 4
        // columns, that is positions 0 to 3.
        if (tv && p.index < columns()) registry.tryFind(HomeController)?.moveCurrentFocus();
        return KeyEventResult.ignored;
      }}
      onDownKey={moving(1)}
      onLeftKey={moving(2)}
      onRightKey={moving(3)}
      style={{ height: '100%' }}
      builder={(focused) => <TileBody server={server} focused={focused} shaking={p.selectedForMoving} />}
    />
  );
  // The add tile goes without the popup, as there is no server to edit or delete.
  if (server.isAddType) return tile;
  return (
    <CustomPopupMenu
      controller={menu}
      // Only the held press (touch) and the long OK (television) open the menu.
      onTap={() => undefined}
      style={{ display: 'block', height: '100%' }}
      menuBuilder={() => <EmbyActionMenu server={server} onAction={(c) => void onAction(c)} />}
    >
      {tile}
    </CustomPopupMenu>
  );
}

function TileBody({
  server,
  focused,
  shaking,
}: {
  server: MediaServerModel;
  focused: boolean;
  shaking: boolean;
}) {
  const tv = BaseConfig.isTV;
  // Set when a picture fails to load, which switches from the server's own picture to that of its
  // kind. Should that one fail too, the value is already true and no further render follows.
  const [broken, setBroken] = useState(false);
  const own = !server.isAddType && server.icon_url && !broken ? server.icon_url : undefined;
  // A new address gets a new try; without this, one failed picture would keep the tile on its
  // kind's picture for as long as it is mounted.
  useEffect(() => setBroken(false), [server.icon_url]);
  const last = server.lastPlayTime;
  return (
    <div
      data-server-tile={server.isAddType ? 'add' : server.getName}
      data-selected-for-moving={shaking ? '' : undefined}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: tv ? w(40) : 0,
        borderRadius: w(40),
        // Television: a white ring round the focused tile, the add tile's too, whose picture and
        // name alone would not show it.
        background: focused ? palette('black', tv ? 0.16 : 0.1) : undefined,
        boxShadow: tv && focused ? `0 0 0 ${w(FOCUS_RING)}px #ffffff` : undefined,
        animation: shaking ? 'server-tile-shake 400ms linear infinite' : undefined,
        cursor: 'pointer',
      }}
    >
      <img
        data-picture={own ? 'own' : 'kind'}
        src={own ?? assetUrl(kindPicture(server))}
        alt=""
        draggable={false}
        onError={() => setBroken(true)}
        style={{ width: '100%', height: '50%', objectFit: 'cover', borderRadius: own ? w(12) : 0 }}
      />
      <div style={{ flex: 1 }} />
      <div
        style={{
          width: '100%',
          display: 'flex',
          justifyContent: last ? 'flex-start' : 'center',
          gap: w(8),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        <span
          data-name=""
          style={{ fontSize: w(tv ? 29 : 15), overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {server.isAddType ? tr('add') : server.getName}
        </span>
        {last ? (
          <span data-last-play="" style={{ fontSize: w(tv ? 14 : 11), opacity: 0.56, alignSelf: 'center' }}>
            {last}
          </span>
        ) : null}
      </div>
      <div style={{ flex: 1 }} />
    </div>
  );
}

/** The tile's menu: edit, alternate addresses (Emby and Jellyfin), picture, delete. */
export function EmbyActionMenu({
  server,
  onAction,
}: {
  server: MediaServerModel;
  onAction(code: number): void;
}) {
  const tv = BaseConfig.isTV;
  const focus = useAppFocusState();
  const entries = menuEntries(server);
  // The first entry takes the focus on opening. Up on the first entry and Down on the last are
  // reported as handled, which keeps the focus inside the menu. Delete stays red, focused or not,
  // because its code is tested before the focus.
  return (
    <div
      data-testid="server-menu"
      style={{ width: w(tv ? 560 : 400), borderRadius: w(16), background: '#2b2b2b', overflow: 'hidden' }}
    >
      {entries.map((e, i) => (
        <FocusWidget
          key={e.key}
          focusNode={focus.getFocusNode(ENTRY_FOCUS[e.key])}
          autofocus={i === 0}
          autoScale={false}
          onTap={() => onAction(e.code)}
          onUpKey={() => (i === 0 ? KeyEventResult.handled : KeyEventResult.ignored)}
          onDownKey={() => (i === entries.length - 1 ? KeyEventResult.handled : KeyEventResult.ignored)}
          builder={(f) => (
            <div
              data-menu-entry={ENTRY_FOCUS[e.key]}
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                padding: w(24),
                background: f ? '#ffffff' : undefined,
                color: e.code === 1 ? 'rgb(255, 18, 18)' : f ? '#000000' : '#ffffff',
                fontSize: w(tv ? 29 : 17),
                cursor: 'pointer',
              }}
            >
              <span>{tr(e.key)}</span>
            </div>
          )}
        />
      ))}
    </div>
  );
}
