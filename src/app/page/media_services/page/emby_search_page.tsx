/*
 * Draws the search of one server: an input row above a scrolling grid of items. EmbySearchBody
 * makes the EmbySearchController, which holds the typed text, the focus nodes and the items to
 * show, while EmbySearchPage only puts a scaffold around that body. The input rows for television
 * and touch differ in layout and key handling, but both submit through onKeywordSubmit. Further
 * items are requested through onLoadMore, both when the end of the grid comes into view and when
 * the focus nears it.
 */
import { useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { assetWidget } from '../../../res/asset_widget';
import { tr } from '../../../res/translation';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { sp, w } from '../../../widget/density';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { InputField } from '../../../widget/input_field';
import { useController, useControllerState } from '../../../widget/use_controller';
import { useObservable } from '../../../widget/focus/use_focus';
import { EmbySearchController } from '../controller/emby_search_controller';
import { VodGrid } from '../widgets/emby_hub_widgets';

/** The search of one server: a page of its own on television, the shell's third tab on touch. */
export function EmbySearchPage({ arguments: arg }: { arguments: unknown }) {
  const server = arg as MediaServerModel;
  return (
    <CommonScaffold showAppbar={false} showBackgroundImage>
      <EmbySearchBody server={server} />
    </CommonScaffold>
  );
}

export function EmbySearchBody({ server }: { server: MediaServerModel }) {
  // The controller belongs to the body and not to the page around it, so the body also works when
  // it is mounted directly as a tab.
  const c = useController(EmbySearchController, () => new EmbySearchController(server));
  useControllerState(c);
  // Follows the text as it is typed, not the keyword last submitted. The heading changes and the
  // refresh icon disappears at the first character, before any search has been sent.
  const text = useObservable(c.textController);
  const tv = BaseConfig.isTV;
  // Read once per render, so the grid and the distance check in onItemFocus work on the same list.
  const shown = c.shown;
  // Kept as state instead of a ref because the div exists only after the first commit. Setting it
  // renders again, and VodGrid then receives the element in place of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <CustomFocustraversalGroup style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div data-testid="emby-search" style={{ padding: w(tv ? 40 : 16) }}>
        {tv ? <TvInputRow c={c} /> : <TouchInputRow c={c} />}
      </div>
      <div ref={setScroller} style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${w(tv ? 80 : 24)}px` }}>
          <span data-testid="search-heading" style={{ flex: 1, fontSize: sp(tv ? 29 : 17) }}>
            {tr(text !== '' ? 'searchResult' : 'recommended')}
          </span>
          {text === '' ? (
            <span
              data-testid="search-refresh"
              role="button"
              onClick={() => void c.initRecommect()}
              style={{ cursor: 'pointer' }}
            >
              {assetWidget('assets/dark/ic_refresh.svg', { width: w(40), color: 0xffff5023 })}
            </span>
          ) : null}
        </div>
        <VodGrid
          items={shown}
          scroller={scroller}
          host={c}
          prefix="item_"
          showFavorite
          row={1}
          onEndVisible={() => void c.onLoadMore()}
          marks={{ 'data-answers': c.answers }}
          onItemFocus={(i) => {
            // Loads ahead of the focus, once fewer than 12 items remain counting the focused one.
            // With 40 shown, index 28 leaves 12 and does nothing, while index 29 leaves 11 and
            // loads. Each focus change in that range calls again, so onLoadMore has to bear
            // repeated calls.
            if (shown.length - i < 12) void c.onLoadMore();
          }}
        />
      </div>
    </CustomFocustraversalGroup>
  );
}

/**
 * Uses two levels of focus: the outer box takes the remote's focus without editing, and OK passes
 * it to searchFocusNode inside the field. Left and Right are wired by hand between the box and the
 * button.
 */
function TvInputRow({ c }: { c: EmbySearchController }) {
  const box = c.getFocusNode('input', { order: 0 });
  const search = c.getFocusNode('search', { order: 1 });
  return (
    <div style={{ display: 'flex', justifyContent: 'center', gap: w(24) }}>
      <FocusWidget
        focusNode={box}
        autofocus
        autoScale={false}
        onTap={() => void c.searchFocusNode.requestFocus()}
        onRightKey={() => (search.requestFocus(), KeyEventResult.handled)}
        onDownKey={() => {
          // The name is the grid's prefix "item_" followed by the first index, so changing the
          // prefix in the body breaks this jump. With no items the key still counts as handled,
          // and the focus stays on the box.
          if (c.shown.length > 0) void c.getFocusNode('item_0').requestFocus();
          return KeyEventResult.handled;
        }}
        builder={() => (
          <div style={{ width: w(1360) }}>
            <InputField
              hint={tr('pleaseInputKeyword')}
              controller={c.textController}
              focusNode={c.searchFocusNode}
              maxLines={1}
              height={180}
              textInputAction="search"
              keyboardType="text"
              horizontalPadding={16}
              margin={`0 ${w(40)}px`}
              decoration={{ background: 'rgba(255,255,255,0.3)', borderRadius: w(16) }}
              textStyle={{ fontSize: sp(28) }}
              showClear={false}
              onSubmit={(t) => {
                // The search is not awaited: the field gets its focus back at once, and typing can
                // go on while the results load.
                void c.onKeywordSubmit(t);
                c.searchFocusNode.requestFocus();
              }}
            />
          </div>
        )}
      />
      <FocusWidget
        focusNode={search}
        onTap={() => void c.onKeywordSubmit(c.textController.text)}
        onLeftKey={() => (box.requestFocus(), KeyEventResult.handled)}
        builder={(focused) => (
          <div
            data-testid="search-button"
            style={{
              width: w(240),
              height: w(180),
              borderRadius: w(12),
              background: focused ? '#000000' : 'rgba(255,255,255,0.2)',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {assetWidget('assets/dark/ic_search.svg', {
              width: w(96),
              color: focused ? 0xff000000 : undefined,
            })}
          </div>
        )}
      />
    </div>
  );
}

/**
 * The keyboard's action submits the text the field reports, and the label beside it submits the
 * controller's current text, so a search does not depend on the keyboard being open.
 */
function TouchInputRow({ c }: { c: EmbySearchController }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
      <div style={{ flex: 1 }}>
        <InputField
          hint={tr('pleaseInputKeyword')}
          decoration={{ background: 'rgba(0,0,0,0.1)', borderRadius: w(12) }}
          height={84}
          textInputAction="done"
          keyboardType="text"
          maxLines={1}
          controller={c.textController}
          focusNode={c.searchFocusNode}
          showClear
          onSubmit={(t) => void c.onKeywordSubmit(t)}
        />
      </div>
      <span
        data-testid="search-button"
        role="button"
        onClick={() => void c.onKeywordSubmit(c.textController.text)}
        style={{ cursor: 'pointer', fontSize: sp(18) }}
      >
        {tr('search')}
      </span>
    </div>
  );
}
