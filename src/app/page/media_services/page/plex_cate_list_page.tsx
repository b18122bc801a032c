/*
 * Draws the library screens of an open Plex server: a tabbed page for a library or folder, a plain
 * page for one section, and the sortable grid that both of them mount. The two pages check their
 * argument and the open home before any hook runs, and show the notice page if either is missing.
 * In the tabbed page one controller holds the tab choice, and the chosen section goes to a grid
 * with a controller of its own for the list, the sorting and the focus nodes. Controllers are
 * tagged by the identity of the section object, so state follows the object and not its contents.
 */
import { useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { VideoHubModel } from '../../../model/video/video_hub_model';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { w } from '../../../widget/density';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { useController, useControllerState } from '../../../widget/use_controller';
import { PlexHomeController } from '../controller/plex_home_controller';
import { PlexCateController, PlexMoreListController } from '../controller/plex_more_list_controller';
import { PlexStateGrid } from '../widgets/plex_tiles';
import { NoPlexHome } from './plex_main_page';

/**
 * Grows for as long as the module is loaded and never steps back, so two section objects cannot
 * end up with the same number.
 */
let sections = 0;
/**
 * Weak keys let a section be collected once nothing else holds it; a plain Map would keep each
 * opened section alive.
 */
const ids = new WeakMap<object, number>();
/** A tag per section object, so each tab and each opening has its own controllers. */
function tagOf(o: object): string {
  let id = ids.get(o);
  // Stores and returns the number in one step: the first object gets 1, a second gets 2, and
  // asking again for the first still gives 1. A copy with equal fields is another key and gets a
  // new number.
  if (id === undefined) ids.set(o, (id = ++sections));
  return String(id);
}

/** One sortable grid of a tab or a folder. */
export function PlexMoreListWidget({
  section,
  onTopUp,
}: {
  section: VideoHubModel;
  /**
   * Moves focus to whatever sits above the grid. Left out when there is nothing above, and the up
   * key handlers then return undefined.
   */
  onTopUp?: () => unknown;
}) {
  // The prefix differs from the one in CateList, so a folder without tabs, whose single object is
  // used by both, still gives two distinct tags.
  const c = useController(
    PlexMoreListController,
    () => new PlexMoreListController(section),
    `_PlexServerMoreListWidgetState${tagOf(section)}`,
  );
  useControllerState(c);
  const tv = BaseConfig.isTV;
  // Null until the controller has sort options. The grid's onTopUp below tests this same value to
  // decide where focus goes.
  const sortButton =
    c.vodSortBy.length > 0 ? (
      <FocusWidget
        focusNode={c.getFocusNode('sort_by')}
        autoScale={false}
        onUpKey={() => (onTopUp ? (onTopUp() as never) : undefined)}
        onTap={async () => {
          // The option's index travels as the dialog value and is looked up again afterwards. The
          // mark on the current entry compares by reference, so currentSortBy has to be one of the
          // objects in vodSortBy to show as selected.
          const v = await NavigatorUtil.showBottomItemsDialog(
            c.vodSortBy.map((o, i) => ({ label: o.label ?? '', value: i, selected: o === c.currentSortBy })),
          );
          // Compared with undefined because the first option has the value 0, which a plain truth
          // test would drop. The second test skips an index that no longer has an option.
          if (v !== undefined && c.vodSortBy[v]) c.setSortBy(c.vodSortBy[v]);
        }}
        builder={(f) => (
          <span
            data-button="sort_by"
            style={{
              padding: w(8),
              borderRadius: w(12),
              background: f ? '#fff' : undefined,
              color: f ? '#000' : undefined,
            }}
          >
            {c.currentSortBy?.label ?? tr('orderBy')}
          </span>
        )}
      />
    ) : null;
  const orderButton =
    tv && c.currentSortBy ? (
      <FocusWidget
        focusNode={c.getFocusNode('order_by')}
        autoScale={false}
        onUpKey={() => (onTopUp ? (onTopUp() as never) : undefined)}
        onTap={() => {
          const o = c.currentSortBy!;
          // Flips the direction on the option object in place and passes that same object on, so
          // setSortBy cannot detect the change by comparing references.
          o.order = o.isAsc ? 'desc' : 'asc';
          c.setSortBy(o);
        }}
        builder={(f) => (
          <span
            data-button="order_by"
            style={{
              padding: w(8),
              borderRadius: w(12),
              background: f ? '#fff' : undefined,
              color: f ? '#000' : undefined,
            }}
          >
            {tr(c.currentSortBy!.isAsc ? 'ascending' : 'descending')}
          </span>
        )}
      />
    ) : null;
  // The count is left out at zero, so a list with no total yet does not show a bare 0.
  const header = (
    <div style={{ display: 'flex', gap: w(16), alignItems: 'center', marginBottom: w(12) }}>
      {c.total > 0 ? <span data-testid="plex-total">{c.total}</span> : null}
      {sortButton}
      {orderButton}
    </div>
  );
  // Going up from the top row lands on the sort button if it is drawn, otherwise on whatever the
  // caller supplied. The key counts as handled only if that call returned something truthy.
  // minHeight 0 lets this flex child become shorter than its content.
  return (
    <div data-testid="plex-list" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PlexStateGrid
        controller={c}
        onRetry={() => void c.onRefresh()}
        columns={tv ? 7 : BaseConfig.isPadDevice ? 6 : 3}
        header={header}
        onTopUp={() =>
          (sortButton ? c.getFocusNode('sort_by').requestFocus() : onTopUp?.()) && KeyEventResult.handled
        }
      />
    </div>
  );
}

/** A library's tabs (films, collections, folders; or shows, seasons, episodes, folders), or one folder. */
export function PlexCateListPage({ arguments: arg }: { arguments: unknown }) {
  // The hooks live in CateList, so returning early here does not change the order of hooks between
  // renders.
  if (!PlexHomeController.tryFind() || !(arg instanceof VideoHubModel)) return <NoPlexHome />;
  return <CateList section={arg} />;
}

/** One section's sortable grid under the section's name. */
export function PlexMoreListPage({ arguments: arg }: { arguments: unknown }) {
  if (!PlexHomeController.tryFind() || !(arg instanceof VideoHubModel)) return <NoPlexHome />;
  const tv = BaseConfig.isTV;
  // No onTopUp is passed, so without a sort button the up key on the top row is left unhandled. On
  // TV the app bar is hidden and the name is drawn in the page instead.
  return (
    <CommonScaffold titleStr={arg.typeName ?? ''} showAppbar={!tv} showBackgroundImage={tv}>
      <div data-testid="plex-more-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {tv && <div style={{ padding: w(16), fontSize: w(28) }}>{arg.typeName ?? ''}</div>}
        <PlexMoreListWidget section={arg} />
      </div>
    </CommonScaffold>
  );
}

function CateList({ section }: { section: VideoHubModel }) {
  const c = useController(
    PlexCateController,
    () => new PlexCateController(section),
    `PlexCateListPageState${tagOf(section)}`,
  );
  useControllerState(c);
  // The number itself is never read; raising it forces a redraw.
  const [, rebuild] = useState(0);
  const tv = BaseConfig.isTV;
  // Reads currentIndex when called, so leaving the grid upwards returns to the tab in use and not
  // to the first one.
  const tabFocus = () => c.getFocusNode(`tab_${c.currentIndex}`).requestFocus();
  // Without tabs, TV shows the section name here because its app bar is hidden, and other devices
  // show nothing since the app bar has the title. On a tab, the white of focus wins over the
  // colour of the current one.
  const tabs = c.hasTabs ? (
    <div
      role="tablist"
      data-testid="plex-tabs"
      style={{ display: 'flex', gap: w(12), justifyContent: tv ? 'center' : 'flex-start', padding: w(12) }}
    >
      {c.tabs.map((t, i) => (
        <FocusWidget
          key={i}
          focusNode={c.getFocusNode(`tab_${i}`)}
          autofocus={tv && i === 0}
          autoScale={false}
          onTap={() => {
            c.setCurrentIndex(i);
            // The section to show is picked during render, so the redraw has to come after the
            // index is set.
            rebuild((n) => n + 1);
          }}
          onFocusChange={(f) => {
            // On TV, moving focus along the tabs already switches the list without a press. Losing
            // focus changes nothing, so the tab stays current while the user is in the grid.
            if (f && tv) c.setCurrentIndex(i);
          }}
          builder={(f) => (
            <span
              role="tab"
              aria-selected={i === c.currentIndex}
              data-tab={t.type}
              data-current={i === c.currentIndex ? '' : undefined}
              style={{
                padding: `${w(6)}px ${w(16)}px`,
                borderRadius: w(20),
                background: f ? '#fff' : i === c.currentIndex ? '#FF5023' : 'transparent',
                color: f ? '#000' : undefined,
              }}
            >
              {t.typeName}
            </span>
          )}
        />
      ))}
    </div>
  ) : tv ? (
    <div style={{ padding: w(16), fontSize: w(28) }}>{section.typeName}</div>
  ) : null;
  // An index without a tab gives undefined, and no grid is drawn then. The grid is keyed by the
  // section's tag, so changing tabs mounts a fresh one instead of feeding a new section to the
  // old.
  const current = c.hasTabs ? c.tabs[c.currentIndex] : section;
  return (
    <CommonScaffold titleStr={section.typeName ?? ''} showAppbar={!tv} showBackgroundImage={tv}>
      <div
        data-testid="plex-cate-page"
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          fontSize: tv ? w(22) : undefined,
        }}
      >
        {tabs}
        {current ? (
          <PlexMoreListWidget
            key={tagOf(current)}
            section={current}
            onTopUp={c.hasTabs ? tabFocus : undefined}
          />
        ) : null}
      </div>
    </CommonScaffold>
  );
}
