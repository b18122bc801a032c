/*
 * Draws two full-page lists of live rooms, one for a single sub-section and one for keyword
 * search, over the same refreshable grid. Each page gets its controller from `useBaseGetBuilder`
 * and hands it to the grid, which reads the rooms, shape and view state from it and sends refresh,
 * load-more and focus events back. The pages supply only what differs: how a cell's focus node is
 * named and which detail method a tap calls. On television the app bar is hidden, so the heading
 * or search row moves into the body and the focus group is switched on.
 */
import { BaseConfig } from '../../../util/base_config';
import { ViewState } from '../../../base/base_controller';
import { ink } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { useBaseGetBuilder } from '../../../widget/base_get_builder';
import { CommonRefreshWidget } from '../../../widget/common_refresh_widget';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { sp, w } from '../../../widget/density';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { InputField } from '../../../widget/input_field';
import { TapWidget } from '../../../widget/tap_widget';
import { UiUtil } from '../../video/widget/ui_util';
import {
  WidgetVideoLiveMoreController,
  WidgetVideoLiveSearchController,
} from './controller/live_list_controllers';
import { VodLiveListItem } from './widget/vod_live_list_item';

/**
 * The grid touches just the members both controllers share. Opening a room is passed in as a
 * callback because the two spell that method differently, `goToDetail` and `gotoDetail`.
 */
type ListController = WidgetVideoLiveMoreController | WidgetVideoLiveSearchController;

/** Width over height of a cell, by layout and shape. */
function cellAspect(horizontal: boolean): number {
  // The grid fixes a cell's width and CSS derives its height from this ratio, so a smaller number
  // makes a taller cell. A wide cell 312 pixels across on television is 312 / 1.56 = 200 high.
  if (BaseConfig.isTV) return horizontal ? 1.56 : 0.6;
  if (BaseConfig.isPadDevice) return horizontal ? 1.35 : 0.5277777777777778;
  // Neither television nor pad: a tall cell 180 pixels across becomes 180 / 0.5454… = 330 high.
  return horizontal ? 1.3611111111111112 : 0.5454545454545454;
}

/**
 * Needs a controller whose `list` entries line up with the indexes given to `nodeName` and
 * `onTap`; both callbacks look the room up again by index.
 */
function LiveGrid({
  c,
  nodeName,
  onTap,
}: {
  c: ListController;
  /**
   * Names the focus node of cell `i`. Code elsewhere can focus a cell only by asking the
   * controller for this same name.
   */
  nodeName: (i: number) => string;
  onTap: (i: number) => void;
}) {
  const tv = BaseConfig.isTV;
  // The column count follows the same `horizontal` flag as the cell ratio, so the two have to
  // change together.
  const columns = UiUtil.gridCrossAxisCount(c.horizontal);
  // An empty list counts as "no data" only in the idle state, so an unfinished load does not show
  // as an empty result. Cell keys join `vodId` and index, for example `88_3`, which keeps them
  // distinct when an id is missing or repeated. Only gaining focus is reported to the controller;
  // losing it is ignored.
  return (
    <CommonRefreshWidget
      refreshController={c.refreshController}
      onRefresh={() => c.onRefresh()}
      onLoading={() => c.onLoadMore()}
      enablePullUp
      noData={c.viewState === ViewState.Idle && c.list.length === 0}
    >
      {() => (
        <div
          data-live-grid={c.horizontal ? 'wide' : 'tall'}
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            rowGap: w(tv ? 40 : 16),
            columnGap: w(tv ? 20 : 16),
          }}
        >
          {c.list.map((item, i) => (
            <div
              key={`${item.vodId ?? ''}_${i}`}
              style={{ aspectRatio: String(cellAspect(c.horizontal)), overflow: 'hidden' }}
            >
              <VodLiveListItem
                model={item}
                focusNode={c.getFocusNode(nodeName(i))}
                order={i}
                inGrid
                onTap={() => onTap(i)}
                onFocusChange={(f) => f && c.onTileFocused(i)}
                widgetMeta={c.widgetMeta}
              />
            </div>
          ))}
        </div>
      )}
    </CommonRefreshWidget>
  );
}

/** "/WidgetVideoLiveMorePage": one sub-section's rooms, page by page. */
export function WidgetVideoLiveMorePage() {
  const c = useBaseGetBuilder(WidgetVideoLiveMoreController, {
    getController: () => new WidgetVideoLiveMoreController(),
  });
  const tv = BaseConfig.isTV;
  // With no app bar on television, the sub-section's name is drawn above the grid instead.
  // `minHeight: 0` lets the grid's box shrink to the space left in the column rather than grow
  // with its content. Node names here come from the room, `typeId` and `vodId`, not from its place
  // in the list.
  return (
    <CommonScaffold titleStr={c.video.typeName ?? ''} showAppbar={!tv} showBackgroundImage={tv}>
      <CustomFocustraversalGroup disabled={!tv} style={{ height: '100%' }}>
        <div
          data-testid="live-more-page"
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            padding: `${w(12)}px ${w(tv ? 60 : 12)}px`,
            boxSizing: 'border-box',
          }}
        >
          {tv ? (
            <div
              style={{
                height: w(120),
                display: 'grid',
                placeItems: 'center',
                color: ink(0.54),
                fontSize: sp(32),
              }}
            >
              {c.video.getTypeName()}
            </div>
          ) : null}
          <div style={{ flex: 1, minHeight: 0 }}>
            <LiveGrid
              c={c}
              nodeName={(i) => `${c.list[i]?.typeId ?? ''}_${c.list[i]?.vodId ?? ''}`}
              onTap={(i) => void c.goToDetail(c.list[i])}
            />
          </div>
        </div>
      </CustomFocustraversalGroup>
    </CommonScaffold>
  );
}

/** "/WidgetVideoLiveSearchPage": the widget's live search. */
export function WidgetVideoLiveSearchPage() {
  const c = useBaseGetBuilder(WidgetVideoLiveSearchController, {
    getController: () => new WidgetVideoLiveSearchController(),
  });
  const tv = BaseConfig.isTV;
  // Shared by the keyboard action and both search buttons, so each way of submitting behaves
  // alike.
  const submit = (text: string) => {
    c.onKeywordSubmit(text);
    // Dropping DOM focus ends text entry and so puts away an on-screen keyboard that would cover
    // the results. On television focus stays where it is, since the remote needs a focused element
    // to move from.
    if (!tv) (document.activeElement as HTMLElement | null)?.blur();
  };
  // Built once but placed once too: in the app bar title off television, in the body row on it.
  // The text controller and focus node therefore serve a single mounted field.
  const field = (
    <InputField
      hint={tr('pleaseInputKeyword')}
      controller={c.textController}
      focusNode={c.focusNode}
      textInputAction={tv ? 'search' : 'done'}
      onSubmit={submit}
      autofocus
      height={tv ? 90 : 42}
      backgroundColor={tv ? ink(0.3) : 'rgba(0,0,0,0.1)'}
    />
  );
  // Left undefined on television, where the app bar is hidden. The button reads the controller's
  // text at the moment of the tap, not the text of the last render.
  const title = tv ? undefined : (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(8), width: '100%' }}>
      <div style={{ flex: 1 }}>{field}</div>
      <TapWidget onTap={() => submit(c.textController.text)}>
        <span role="button" data-button="search" style={{ cursor: 'pointer' }}>
          {tr('search')}
        </span>
      </TapWidget>
    </div>
  );
  // The television row steers the remote by hand: right goes from field to button, left goes back.
  // Each of these handlers uses a comma expression, which moves the focus first and then yields
  // `handled`, so the key is reported as dealt with.
  return (
    <CommonScaffold titleStr={tr('search')} title={title} showAppbar={!tv} showBackgroundImage={tv}>
      <CustomFocustraversalGroup disabled={!tv} style={{ height: '100%' }}>
        <div
          data-testid="live-search-page"
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            padding: `${w(12)}px ${w(tv ? 100 : 12)}px`,
            boxSizing: 'border-box',
          }}
        >
          {tv ? (
            <div
              style={{
                display: 'flex',
                justifyContent: 'center',
                alignItems: 'center',
                gap: w(20),
                margin: `${w(20)}px 0`,
              }}
            >
              <FocusWidget
                focusNode={c.getFocusNode('input_box', { order: 0 })}
                autoScale={false}
                onRightKey={() => (
                  c.getFocusNode('search', { order: 1 }).requestFocus(),
                  KeyEventResult.handled
                )}
                onDownKey={() => {
                  // `item_0` has to match the `nodeName` given to the grid at the bottom of this
                  // page. With no results there is no such cell, so focus stays in the field.
                  if (c.list.length > 0) c.getFocusNode('item_0').requestFocus();
                  // Returned for an empty list as well, so a down press there is consumed without
                  // moving anything.
                  return KeyEventResult.handled;
                }}
                builder={() => <div style={{ width: w(680) }}>{field}</div>}
              />
              <FocusWidget
                focusNode={c.getFocusNode('search', { order: 1 })}
                autoScale={false}
                onTap={() => submit(c.textController.text)}
                onLeftKey={() => (
                  c.getFocusNode('input_box', { order: 0 }).requestFocus(),
                  KeyEventResult.handled
                )}
                builder={(f) => (
                  <div
                    data-button="search"
                    style={{
                      width: w(120),
                      height: w(90),
                      borderRadius: w(12),
                      display: 'grid',
                      placeItems: 'center',
                      background: f ? '#FFFFFF' : ink(0.2),
                      color: f ? '#000' : ink(),
                    }}
                  >
                    {tr('search')}
                  </div>
                )}
              />
            </div>
          ) : null}
          {tv && c.list.length > 0 ? (
            <div style={{ fontSize: sp(26), margin: `${w(8)}px 0` }}>{tr('searchResult')}</div>
          ) : null}
          <div style={{ flex: 1, minHeight: 0 }}>
            <LiveGrid c={c} nodeName={(i) => `item_${i}`} onTap={(i) => void c.gotoDetail(c.list[i])} />
          </div>
        </div>
      </CustomFocustraversalGroup>
    </CommonScaffold>
  );
}
