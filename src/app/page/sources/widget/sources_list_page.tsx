/*
 * Draws the library as a grid or a list of tiles, each with a long-press menu, and ends it with a
 * tile for adding a source. SourcesListPage merges accounts and folders through libraryTiles and
 * shows NoSourceWidget when nothing comes back. Opening a tile leads to its hub page; a menu
 * choice travels from SourceMenu through SourcesItem to handleChoice, which asks what it needs to
 * and applies the change. Tile focus nodes come from HomeController under stable keys, so on
 * television the same tile can be focused again after a page, dialog or menu closes.
 */
import { useEffect, useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { registry } from '../../../base/controller_registry';
import { toast } from '../../../ext/toast';
import type { Source } from '../../../model/source';
import { AssetImage } from '../../../res/asset_widget';
import { ACCENT_FILL, css, getColor } from '../../../res/colours';
import { themedMenuFocus } from '../../../widget/menu_focus';
import { tr, trArgs } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { useBaseGetBuilder } from '../../../widget/base_get_builder';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { CustomPopupMenu, PressType } from '../../../widget/custom_popup_menu';
import { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { useDesignSize } from '../../../widget/dialog/design_size';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { useControllerState } from '../../../widget/use_controller';
import { HomeController } from '../../home/controller/home_controller';
import { SettingController } from '../../setting/controller/setting_controller';
import {
  SourceMenuChoice,
  gridShape,
  libraryTiles,
  refreshFolder,
  renameSource,
  sourceHubArgument,
  tileFocusKey,
} from '../controller/sources_list_rules';
import { palette } from './labe_input_layout';
import { focusWhenShown } from './focus_back';
import { showConfirmDialog } from '../../../widget/dialog/confirm_dialog';
import { InputArguments } from '../model/input_arguments';
import { AddSourceFavoritesDialog } from './add_source_favorites_dialog';
import { focusNextFrame } from '../../../widget/focus/focus_request';

/** The view-type button: a grid or a list, stored under "SOURCE_GRID_VIEW". */
export function SourceViewTypeBtn({ onChanged }: { onChanged?: () => void }) {
  // The layout flag lives in the setting controller rather than in the button, so the button and
  // the library page read the same value.
  const settings = useControllerState(registry.find(SettingController));
  const w = useDesignSize();
  const grid = settings.sourceGridView;
  // The data attribute names the current layout, while the icon shows the one a click leads to: in
  // grid mode the list icon is drawn.
  return (
    <button
      type="button"
      data-view-type={grid ? 'grid' : 'list'}
      aria-label="view type"
      onClick={() => {
        // Set before onChanged is called, so that a redraw started by the callback can already
        // read the new value.
        settings.setSourceListView(!grid);
        onChanged?.();
      }}
      style={{ border: 'none', background: 'transparent', padding: w(8), cursor: 'pointer', display: 'flex' }}
    >
      <AssetImage
        path={grid ? 'assets/dark/ic_source_list_view.svg' : 'assets/dark/ic_source_grid_view.svg'}
        width={w(22)}
        color={getColor('black')}
      />
    </button>
  );
}

/** The Library tab: one tile per library folder and per account without folders, then the add tile. */
export function SourcesListPage() {
  const home = useBaseGetBuilder(HomeController);
  const settings = useControllerState(registry.find(SettingController));
  const w = useDesignSize();
  // The number itself is never read. Raising it forces a render after changes that do not touch
  // any state of this component, such as a renamed source. The functional form keeps several calls
  // in a row from cancelling each other out.
  const [, rebuild] = useState(0);
  const tiles = libraryTiles(home.accountList, home.sourceList);
  const grid = settings.sourceGridView;
  const tv = BaseConfig.isTV;
  // Supplies the column count and the picture ratio for the device class. The column count is used
  // twice, for the grid template and for finding the first row, and the two must agree.
  const shape = gridShape({ tv, tablet: BaseConfig.isOnlyTable });
  // The test looks at the merged tiles, not at the accounts alone. The empty state has no add
  // tile; the button of NoSourceWidget takes its place.
  const body =
    tiles.length === 0 ? (
      <NoSourceWidget />
    ) : (
      <div
        data-source-list={grid ? 'grid' : 'list'}
        style={
          grid
            ? {
                display: 'grid',
                gridTemplateColumns: `repeat(${shape.columns}, minmax(0, 1fr))`,
                gap: w(tv ? 24 : 12),
                padding: w(tv ? 40 : 16),
              }
            : { display: 'flex', flexDirection: 'column', gap: tv ? w(16) : 0, padding: w(tv ? 40 : 0) }
        }
      >
        {[...tiles, undefined].map((s, i) => {
          // The undefined appended to the tiles stands for the add tile, which then runs through
          // the same focus and key handling as the others. Its focus key is fixed, while a
          // source's key also depends on the layout.
          const key = s === undefined ? 'source_list_add' : tileFocusKey(s, grid);
          // The order follows the drawing order: tile 0 gets 1300 and tile 5 gets 1305. The add
          // tile passes no order of its own.
          const node = home.getFocusNode(key, s === undefined ? {} : { order: 1300 + i });
          // With 4 columns the indexes 0 to 3 form the first row of the grid, and in a list only
          // index 0 does. The add tile counts as well, so with two sources it sits at index 2 and
          // belongs to that first row. These tiles get the handler that lets the Up key leave the
          // library.
          const firstRow = grid ? i < shape.columns : i === 0;
          return (
            <SourcesItem
              key={key + (s ? `#${i}` : '')}
              source={s}
              focusNode={node}
              grid={grid}
              aspect={shape.aspect}
              onUpKey={firstRow ? () => home.moveCurrentFocus() : undefined}
              onRenamed={() => rebuild((n) => n + 1)}
            />
          );
        })}
      </div>
    );
  // The view button sits among the app bar's actions, and the bar is switched off on television.
  // Scrolling happens in the inner box, so the bar stays in place above the tiles.
  return (
    <CommonScaffold
      titleStr={tr('Library')}
      showAppbar={!tv}
      leftArrowVisible={false}
      backGroundColor={tv ? 'transparent' : undefined}
      actions={[<SourceViewTypeBtn key="view" onChanged={() => rebuild((n) => n + 1)} />]}
    >
      <div data-testid="sources-list-page" style={{ height: '100%', overflowY: 'auto' }}>
        {body}
      </div>
    </CommonScaffold>
  );
}

/**
 * One tile, with each gesture owned by a single widget. On television the FocusWidget takes tap
 * and long press; on touch the popup wrapper takes both for a real source, and the FocusWidget
 * keeps only the tap of the add tile. Giving both widgets the same handler could run it twice for
 * one press.
 */
function SourcesItem(p: {
  /**
   * Undefined makes this the add tile, which has no menu.
   */
  source: Source | undefined;
  focusNode: AppFocusNode;
  grid: boolean;
  /**
   * Only the grid uses this. It is multiplied by 1.35 to give the picture's CSS ratio of width to
   * height, so a value of 1 makes the picture 1.35 times as wide as it is tall.
   */
  aspect: number;
  /**
   * Present only for tiles in the first row. Without it the Up key is left to the ordinary focus
   * movement.
   */
  onUpKey?: () => void;
  /**
   * Asks the page to render again after a rename.
   */
  onRenamed: () => void;
}) {
  const w = useDesignSize();
  const tv = BaseConfig.isTV;
  // The lazy initialiser creates one controller per mounted tile and keeps it across renders.
  const [menu] = useState(() => new CustomPopupMenuController());
  const home = registry.find(HomeController);
  // Registers the menu with the home controller for as long as the tile is mounted. On unmount it
  // is taken off that list before it is disposed, so the list never offers a disposed menu.
  useEffect(() => {
    home.popupMenuControllers.push(menu);
    return () => {
      home.removePopupMenuController(menu);
      menu.dispose();
    };
  }, [home, menu]);
  const s = p.source;
  // A sourceType of 1 is a library folder; other sources are drawn as accounts. The data-tile
  // attribute below uses the same test.
  const icon = !s
    ? 'assets/dark/ic_add_source.svg'
    : s.sourceType === 1
      ? 'assets/dark/ic_source_collected.svg'
      : 'assets/dark/ic_source_account.svg';
  const name = s ? (s.remarkName ?? '') : tr('addDocumentSource');
  // Opens the tile's target. The two navigation calls are not awaited, because this is a plain tap
  // handler; what should happen on return waits in their then callbacks. Focus is restored on
  // television only.
  const open = () => {
    if (!s) {
      // Back from the saved sources: the add tile again, or the empty state's button.
      void NavigatorUtil.pushName('/addFileSourcesPage').then(() => {
        if (tv) focusWhenShown(p.focusNode, home.getFocusNode(NO_SOURCE_KEY));
      });
      return;
    }
    // A source that cannot be opened here gets a message naming its device, and no page is pushed.
    // A missing device name becomes an empty string in that message.
    if (s.canNotOpen) return void toast(trArgs('openOnAnotherDevice', [s.sourceDevice ?? '']));
    void NavigatorUtil.pushName('/sourceHubPage', { arguments: sourceHubArgument(s) }).then(() => {
      if (tv) focusWhenShown(p.focusNode);
    });
  };
  // Hides the menu before acting, so that a dialog or page opened by the choice does not appear
  // together with it.
  const choose = async (choice: SourceMenuChoice) => {
    menu.hideMenu();
    if (!s) return;
    await handleChoice(home, s, choice, p.onRenamed);
    // The closing menu has already asked for focus on this tile, but a dialog or page opened by
    // the choice may have taken it since. It is therefore asked for once more when the choice has
    // been dealt with.
    if (tv) focusWhenShown(p.focusNode);
  };
  // The add tile opens on tap on both platforms, since no popup wrapper surrounds it. In a focused
  // grid tile only the picture turns white and the label keeps its colour; in a focused list row
  // the whole row turns white, so the label has to turn black to stay readable.
  const tile = (
    <FocusWidget
      focusNode={p.focusNode}
      autoScale={false}
      onTap={tv || !s ? open : undefined}
      onLongTap={tv && s ? () => menu.showMenu() : undefined}
      onUpKey={
        p.onUpKey
          ? () => {
              // The assertion holds because this closure is created only when the handler exists.
              // Reporting the key as handled keeps the same press from moving focus a second time.
              p.onUpKey!();
              return KeyEventResult.handled;
            }
          : undefined
      }
      builder={(f) => (
        <div
          data-tile={s ? (s.sourceType === 1 ? 'folder' : 'account') : 'add'}
          data-name={name}
          data-focused={f ? '' : undefined}
          style={
            p.grid
              ? {
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: w(8),
                  cursor: 'pointer',
                }
              : {
                  display: 'flex',
                  alignItems: 'center',
                  gap: w(14),
                  padding: w(tv ? 16 : 12),
                  borderRadius: tv ? w(12) : 0,
                  background: f ? '#FFFFFF' : undefined,
                  borderBottom: tv ? undefined : `1px solid ${palette('divider')}`,
                  cursor: 'pointer',
                }
          }
        >
          <div
            style={{
              width: p.grid ? '100%' : w(tv ? 72 : 48),
              aspectRatio: p.grid ? `${p.aspect * 1.35}` : '1',
              borderRadius: w(12),
              // On the television's dark page a black wash would hide the tile: a light one shows it.
              background: f && p.grid ? '#FFFFFF' : tv ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.1)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              outline: f && p.grid ? `${w(3)}px solid #FFFFFF` : undefined,
            }}
          >
            <AssetImage path={icon} width={w(tv ? 56 : 32)} color={f ? 0xff000000 : getColor('black')} />
          </div>
          <span
            style={{
              maxWidth: '100%',
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
              fontSize: w(tv ? 24 : 13),
              color: f && !p.grid ? '#000000' : palette('black'),
            }}
          >
            {name}
          </span>
        </div>
      )}
    />
  );
  // The add tile has nothing to rename or delete, so it skips the popup wrapper. This return may
  // come early only because all hooks of the component have already run.
  if (!s) return tile;
  // The menu opens in two ways: by a long press on this wrapper, or through showMenu from the
  // tile's own long-tap handler on television. Both use the same controller, so choose can close
  // it in either case.
  return (
    <CustomPopupMenu
      controller={menu}
      pressType={PressType.longPress}
      showArrow={false}
      barrierColor="rgba(0, 0, 0, 0.3)"
      onTap={tv ? undefined : open}
      style={{ display: 'block' }}
      menuOnChange={(showing) => {
        // Covers a menu dismissed without a choice, in which case choose never runs and nothing
        // else would give focus back to the tile.
        if (!showing && tv) focusWhenShown(p.focusNode);
      }}
      menuBuilder={() => <SourceMenu source={s} onChoose={(c) => void choose(c)} />}
    >
      {tile}
    </CustomPopupMenu>
  );
}

/**
 * Carries out one menu choice. The caller awaits it and then restores focus, so branches that open
 * a dialog or page must await it; otherwise focus would be requested while that dialog is still
 * open.
 */
async function handleChoice(home: HomeController, s: Source, choice: SourceMenuChoice, rebuilt: () => void) {
  switch (choice) {
    case SourceMenuChoice.rename: {
      // Television uses a full input page and touch a dialog. Both start from the current name and
      // deliver the new one as a string.
      const name = BaseConfig.isTV
        ? await NavigatorUtil.pushName<string>('/TvInputPage', {
            arguments: new InputArguments({
              title: tr('rename'),
              text: s.remarkName ?? '',
              hint: tr('rename'),
              maxLines: 1,
            }),
          })
        : await NavigatorUtil.showCommonDialog<string>(
            <AddSourceFavoritesDialog mode={1} name={s.remarkName} />,
          );
      // Anything but a string counts as cancelled and changes nothing. An empty string is still a
      // string and is passed on to renameSource.
      if (typeof name === 'string') {
        await renameSource(s, name);
        // Follows the awaited rename, so the redraw reads the new name. The callback renders the
        // library page, and home.update announces the change through the controller that other
        // pages read as well.
        rebuilt();
        home.update();
      }
      return;
    }
    case SourceMenuChoice.delete: {
      const yes = await showConfirmDialog(trArgs('deleteSourceHint', [s.remarkName ?? '']), {
        destructive: true,
      });
      // Only an explicit true goes on, so closing the dialog in another way deletes nothing.
      if (yes !== true) return;
      // Type 0 is an account and other types are library folders; each is removed by its own
      // method of the home controller.
      if (s.sourceType === 0) await home.deleteAccount(s);
      else await home.deleteSource(s);
      return;
    }
    case SourceMenuChoice.favorite:
      // Saves the tile's own folder under the tile's name. A source without a folder path is saved
      // as the root "/". Returning the call's result lets the caller wait for it.
      return home.addFavoriteSource(s, s.remarkName ?? '', s.dirPath ?? '/', s.dirPathArg);
    case SourceMenuChoice.edit:
      // Awaited so that the caller restores focus after the form has closed, not while it is
      // opening.
      await NavigatorUtil.pushName(BaseConfig.isTV ? '/AddSourcesDetailTvPage' : '/AddSourcesDetailPage', {
        arguments: s,
      });
      return;
    case SourceMenuChoice.refresh:
      // Nothing is awaited here, so the caller goes on at once. SourceMenu offers this choice for
      // folders only.
      refreshFolder(s);
      return;
  }
}

/** The long-press menu of a tile. */
export function SourceMenu({
  source,
  onChoose,
}: {
  source: Source;
  /**
   * Only reports the choice; hiding the menu is the caller's task, as SourcesItem does in choose.
   */
  onChoose: (choice: SourceMenuChoice) => void;
}) {
  const w = useDesignSize();
  const focus = useAppFocusState();
  const account = source.sourceType === 0;
  // Always four entries: the third is edit for an account and refresh for a folder. The array
  // order is both the drawing order and the order of the arrow keys. Each key also names the
  // entry's focus node, so keys must be unique within the menu.
  const items: { key: string; label: string; icon: string; choice: SourceMenuChoice; red?: boolean }[] = [
    {
      key: 'favorite',
      label: tr('addToFavorites'),
      icon: 'assets/dark/ic_source_collected.svg',
      choice: SourceMenuChoice.favorite,
    },
    {
      key: 'rename',
      label: tr('rename'),
      icon: 'assets/dark/ic_source_rename.svg',
      choice: SourceMenuChoice.rename,
    },
    ...(account
      ? [
          {
            key: 'edit',
            label: tr('edit'),
            icon: 'assets/dark/ic_source_rename.svg',
            choice: SourceMenuChoice.edit,
          },
        ]
      : [
          {
            key: 'refresh',
            label: tr('refresh'),
            icon: 'assets/dark/ic_refresh.svg',
            choice: SourceMenuChoice.refresh,
          },
        ]),
    {
      key: 'delete',
      label: tr('delete'),
      icon: 'assets/dark/ic_source_trash.svg',
      choice: SourceMenuChoice.delete,
      red: true,
    },
  ];
  // Runs parallel to items: nodes[i] belongs to items[i], which the arrow-key handlers rely on.
  const nodes = items.map((i) => focus.getFocusNode(i.key));
  useEffect(() => {
    // Index 0 always exists because the favourite entry is added unconditionally. The frame's
    // delay gives the row time to mount before it is focused.
    return focusNextFrame(() => void nodes[0].requestFocus());
    // Only when the menu opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // In each row the colour styles depend on their order: the red of the delete entry is spread
  // after the focus style, so that entry stays red while focused. Its icon is left untinted.
  return (
    <div
      data-source-menu=""
      style={{
        // At least this wide, wider for a longer label: a label never breaks onto a second line.
        minWidth: w(BaseConfig.isTV ? 320 : 180),
        width: 'max-content',
        borderRadius: w(12),
        overflow: 'hidden',
        background: palette('bottomDialogBg'),
      }}
    >
      {items.map((item, i) => (
        <FocusWidget
          key={item.key}
          focusNode={nodes[i]}
          autoScale={false}
          onTap={() => onChoose(item.choice)}
          onUpKey={
            item.key === 'edit'
              ? undefined
              : () => {
                  // Clamped at the top: for index 0 the larger of 0 and -1 is 0, so focus stays on
                  // the first entry instead of leaving the open menu.
                  nodes[Math.max(0, i - 1)].requestFocus();
                  return KeyEventResult.handled;
                }
          }
          onDownKey={
            item.key === 'edit'
              ? undefined
              : () => {
                  // Clamped at the bottom: with four entries, index 3 gives the smaller of 3 and
                  // 4, so focus stays on the last one.
                  nodes[Math.min(nodes.length - 1, i + 1)].requestFocus();
                  return KeyEventResult.handled;
                }
          }
          builder={(f) => (
            <div
              data-menu-item={item.key}
              data-focused={f ? '' : undefined}
              style={{
                display: 'flex',
                alignItems: 'center',
                height: w(BaseConfig.isTV ? 64 : 44),
                padding: `0 ${w(16)}px`,
                borderTop: i > 0 ? `1px solid ${palette('divider')}` : undefined,
                ...(f ? themedMenuFocus() : { color: palette('black') }),
                ...(item.red ? { color: '#F30000' } : {}),
                gap: w(12),
                fontSize: w(BaseConfig.isTV ? 24 : 14),
                whiteSpace: 'nowrap',
                cursor: 'pointer',
              }}
            >
              <span style={{ flex: 1 }}>{item.label}</span>
              <AssetImage
                path={item.icon}
                width={w(18)}
                // The icons are drawn white: tinted with the text, so they show on a light panel.
                color={item.red ? undefined : getColor(f ? 'white' : 'black')}
              />
            </div>
          )}
        />
      ))}
    </div>
  );
}

/**
 * Default focus key of the empty state. SourcesItem uses it too, to reach the button when the
 * tiles have vanished while another page was open.
 */
const NO_SOURCE_KEY = 'no_source_add';

/**
 * The empty Library: a picture, a title, a hint and the add button. Each tab that shows it gives
 * its own focus key, since both tabs stay mounted and one node cannot stand in two places.
 */
export function NoSourceWidget({
  focusKey = NO_SOURCE_KEY,
  testId = 'no-source',
  account,
}: {
  focusKey?: string;
  testId?: string;
  /** A source that exists but has no library folder yet: the button opens it. */
  account?: Source;
}) {
  const w = useDesignSize();
  const home = registry.find(HomeController);
  // The node belongs to the home controller, so code outside this component can focus the button
  // by its key.
  const node = home.getFocusNode(focusKey);
  // Whether an account is given decides the title, the hint, the button's label and its target
  // together; these four must stay in step.
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(14),
      }}
    >
      <AssetImage path="assets/dark/ic_player_logo.svg" width={w(BaseConfig.isTV ? 120 : 72)} />
      <div style={{ fontSize: w(BaseConfig.isTV ? 34 : 18), color: palette('black') }}>
        {account ? tr('libraryNoFoldersYet') : tr('yourLibraryIsEmpty')}
      </div>
      <div
        style={{ fontSize: w(BaseConfig.isTV ? 24 : 13), color: palette('black', 0.6), textAlign: 'center' }}
      >
        {account ? trArgs('libraryOpenSourceHint', [account.remarkName ?? '']) : tr('addSourcesHint')}
      </div>
      <FocusWidget
        focusNode={node}
        autoScale={false}
        onTap={() => {
          // Drops the browser's own focus before navigating, so no element of this page keeps it
          // while the next page opens. The optional call covers the case that nothing is focused.
          (document.activeElement as HTMLElement | null)?.blur();
          // With an account the button goes to that account's hub page; without one it goes to the
          // saved sources, where the first can be added.
          if (account)
            void NavigatorUtil.pushName('/sourceHubPage', { arguments: sourceHubArgument(account) });
          else void NavigatorUtil.pushName('/addFileSourcesPage');
        }}
        onUpKey={() => {
          // Up is handed to the home controller, as it is for tiles in the first row, because this
          // button is the only focus target of the empty state.
          home.moveCurrentFocus();
          return KeyEventResult.handled;
        }}
        builder={(f) => (
          <div
            role="button"
            data-button="addDocumentSource"
            data-focused={f ? '' : undefined}
            style={{
              marginTop: w(10),
              padding: `${w(12)}px ${w(28)}px`,
              borderRadius: w(24),
              background: css(ACCENT_FILL),
              color: '#FFFFFF',
              fontSize: w(BaseConfig.isTV ? 26 : 15),
              outline: f ? `${w(3)}px solid #FFFFFF` : undefined,
              cursor: 'pointer',
            }}
          >
            {account ? account.remarkName : tr('addDocumentSource')}
          </div>
        )}
      />
    </div>
  );
}
