/*
 * Draws one account for use with a remote: its favourites, the rows that add to them, and the
 * button that removes the account. The controller supplies the account, the favourites and the
 * focus nodes, while the page gives it the dialog functions for its questions. One helper draws
 * the rows, and each row's action is wrapped so that focus is restored once the action has
 * finished. First focus, drawing and restoring must all name a favourite through rowKey, or they
 * would address different nodes.
 */
import { useEffect } from 'react';
import { Source } from '../../../model/source';
import { AssetImage } from '../../../res/asset_widget';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { useBaseGetBuilder } from '../../../widget/base_get_builder';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { showConfirmDialog } from '../../../widget/dialog/confirm_dialog';
import { useDesignSize } from '../../../widget/dialog/design_size';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { SourceDetailTvController, favouriteLabel } from '../controller/source_detail_tv_controller';
import { palette } from './labe_input_layout';
import { TvItemDialog } from './tv_item_dialog';
import { focusWhenShown } from './focus_back';
import { focusNextFrame } from '../../../widget/focus/focus_request';

/**
 * Both questions are reduced to a strict boolean. The first offers a single item with the value 1
 * and is true only for that value, so a dialog closed without a choice counts as a no. The second
 * likewise accepts nothing but true.
 */
const dialogs = {
  chooseOne: async (title: string, item: string) =>
    (await NavigatorUtil.showCommonDialog<number>(
      <TvItemDialog title={title} items={[{ label: item, value: 1 }]} />,
    )) === 1,
  // Asked only before the share is removed.
  confirm: async (text: string) => (await showConfirmDialog(text, { destructive: true })) === true,
};

/** The television page of one account ("/SourceDetailTvPage"): its favourites and its removal. */
export function SourceDetailTvPage({ arguments: argument }: { arguments: unknown }) {
  // The route argument is untyped: anything that is not a Source is passed on as undefined and
  // left to the controller. The module-level dialogs go in here because the questions are asked
  // from the controller's actions.
  const c = useBaseGetBuilder(SourceDetailTvController, {
    getController: () =>
      new SourceDetailTvController(argument instanceof Source ? argument : undefined, dialogs),
  });
  const w = useDesignSize();
  // Has to follow the order in which the rows are drawn below. With favourites it names the first
  // of them; without any it names the row for the whole drive if canAddRoot is true, and otherwise
  // "addFavorites", the one row drawn in every state.
  const firstKey =
    c.sourceList.length > 0
      ? rowKey(c.sourceList[0])
      : c.canAddRoot
        ? 'addAllFilesToFavorites'
        : 'addFavorites';
  const first = c.getFocusNode(firstKey);
  // The first row can change while the page is open, for instance when a favourite is added to an
  // empty list. With the node as a dependency, each such change would pull focus away from the row
  // the user is on.
  useEffect(() => {
    // A pushed page takes focus on its first row.
    return focusNextFrame(() => void first.requestFocus());
    // Only when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Wraps an action into a tap handler that runs it to its end and then restores focus. The add
  // row is the fallback because it is always drawn, whereas a favourite may just have been
  // deleted. Deleting the account can close the page, hence the isClosed test before nodes are
  // asked for. If the action rejects, the focus step is not reached.
  const after = (node: AppFocusNode, run: () => Promise<void>) => async () => {
    await run();
    if (!c.isClosed) focusWhenShown(node, c.getFocusNode('addFavorites'));
  };
  // The key does three jobs: it is the React key, it names the focus node, and its prefix picks
  // the picture. Action rows start with "add" to get the plus icon, so a new one needs that prefix
  // too. Without a right-hand picture the label fills the whole row.
  const option = (
    key: string,
    label: string,
    onTap: () => unknown,
    onLongTap?: () => unknown,
    right?: string,
  ) => (
    <FocusWidget
      key={key}
      focusNode={c.getFocusNode(key)}
      autoScale={false}
      onTap={onTap}
      onLongTap={onLongTap}
      builder={(f) => (
        <div
          data-option={key}
          data-label={label}
          data-focused={f ? '' : undefined}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(20),
            padding: `${w(18)}px ${w(24)}px`,
            borderRadius: w(16),
            background: f ? '#FFFFFF' : 'rgba(0, 0, 0, 0.2)',
            color: f ? '#000000' : palette('black'),
            fontSize: w(28),
          }}
        >
          <AssetImage
            path={
              key.startsWith('add') ? 'assets/dark/ic_srouce_plus.svg' : 'assets/dark/ic_source_folder.svg'
            }
            width={w(40)}
            color={f ? 0xff000000 : undefined}
          />
          <span style={{ flex: 1, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
            {label}
          </span>
          {right && <AssetImage path={right} width={w(32)} color={f ? 0xff000000 : undefined} />}
        </div>
      )}
    />
  );
  // Looked up once because the button and its handler must share the node. The button lies outside
  // the scrolling list, so it stays in view however many favourites there are.
  const deleteNode = c.getFocusNode('delete');
  return (
    <CommonScaffold showAppbar={false} showBackgroundImage>
      <div
        data-testid="source-detail-tv"
        style={{
          height: '100%',
          padding: `${w(60)}px ${w(120)}px`,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div data-title="" style={{ fontSize: w(48), color: palette('black', 0.6) }}>
          {c.account.remarkName ?? ''}
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: w(60), marginTop: w(30) }}>
          <div style={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
            <AssetImage path="assets/dark/ic_source_tv.svg" width={w(520)} />
          </div>
          <CustomFocustraversalGroup
            style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
          >
            <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: w(16) }}>
              <div style={{ fontSize: w(28), color: palette('black', 0.6) }}>{tr('favorites')}</div>
              {c.sourceList.map((f) => {
                // Tap opens the favourite's folder and a long press deletes the favourite. Both
                // handlers get this row's own node, so focus stays on the row if it survives and
                // goes to the add row if it does not.
                const key = rowKey(f);
                return option(
                  key,
                  favouriteLabel(c, f),
                  after(c.getFocusNode(key), () => c.jumpFileDir(f)),
                  after(c.getFocusNode(key), () => c.deleteSrouce(f)),
                  'assets/dark/ic_source_collect.svg',
                );
              })}
              {c.canAddRoot &&
                option(
                  'addAllFilesToFavorites',
                  tr('addAllFilesToFavorites'),
                  after(c.getFocusNode('addAllFilesToFavorites'), () => c.addRootDir()),
                )}
              {option(
                'addFavorites',
                tr('addFavorites'),
                after(c.getFocusNode('addFavorites'), () => c.jumpFileDir(c.account)),
              )}
            </div>
            <FocusWidget
              focusNode={deleteNode}
              autoScale={false}
              onTap={after(deleteNode, () => c.deleteAccount())}
              builder={(f) => (
                <div
                  data-button="deleteShare"
                  data-focused={f ? '' : undefined}
                  style={{
                    marginTop: w(24),
                    height: w(80),
                    borderRadius: w(12),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: '#F30000',
                    color: '#FFFFFF',
                    fontSize: w(30),
                    outline: f ? `${w(4)}px solid #FFFFFF` : undefined,
                  }}
                >
                  {tr('deleteShare')}
                </div>
              )}
            />
          </CustomFocustraversalGroup>
        </div>
      </div>
    </CommonScaffold>
  );
}

/**
 * The folder is part of the key because favourites of one account can share an identification.
 * Identification "7" with the folder "/Films" gives "7_/Films", and a favourite without a folder
 * gives "7_".
 */
function rowKey(f: Source): string {
  return `${f.identification}_${f.dirPath ?? ''}`;
}
