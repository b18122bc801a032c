/*
 * Draws a search box and its result grid, both fed by one controller. Typed text goes from the
 * text controller's subscription to the search controller, whose list and empty flag then decide
 * between the grid and a hint. On a television the box moves from the app bar into the body and
 * gains a button node. Scrolling and focus movement both ask the same controller for more results.
 */
import { useEffect, useState } from 'react';
import { BaseConfig } from '../../util/base_config';
import { tr } from '../../res/translation';
import { CommonScaffold } from '../../widget/common_scaffold';
import { DataEmptyWidget } from '../../widget/common_state_widget';
import { w } from '../../widget/density';
import { TextEditingController } from '../../widget/text_editing_controller';
import { useController } from '../../widget/use_controller';
import { palette } from '../sources/widget/labe_input_layout';
import { SearchBar } from '../widgets/widget/search_bar';
import { VideoHubSearchController } from './controller/video_hub_more_controller';
import { ItemGrid } from './video_hub_more_page';

/** The library search: every change of the text searches the titles, names and original names. */
export function VideoHubSearchPage() {
  const c = useController(VideoHubSearchController, () => new VideoHubSearchController());
  const [text] = useState(() => new TextEditingController());
  // Held in state rather than a ref: it is null on the first render, and setting it renders again
  // so that the grid receives the element.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const tv = BaseConfig.isTV;
  // The value returned by subscribe becomes the effect's cleanup, which ends the subscription when
  // the page goes away.
  useEffect(() => text.subscribe(() => void c.onTextChanged(text.text)), [text, c]);
  const input = c.getFocusNode('input', { order: 0 });
  const button = c.getFocusNode('search', { order: 1 });
  const bar = (
    <SearchBar
      focusNode={input}
      buttonNode={tv ? button : undefined}
      controller={text}
      onSubmit={(t) => void c.onKeywordSubmit(t)}
    />
  );
  return (
    <CommonScaffold title={tv ? undefined : bar} titleStr={tr('search')} showAppbar={!tv}>
      <div
        data-testid="video-hub-search-page"
        style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
        onKeyDown={(e) => {
          // Down from the input goes to the first result.
          if (tv && e.key === 'ArrowDown' && input.hasFocus && c.list.length > 0) {
            // This key has to stay the one keyOf builds for index 0 below.
            c.getFocusNode('item_0').requestFocus();
            e.preventDefault();
          }
        }}
      >
        {tv && <div style={{ padding: `${w(40)}px ${w(80)}px ${w(20)}px` }}>{bar}</div>}
        {tv && c.list.length > 0 && (
          <div style={{ padding: `0 ${w(80)}px ${w(20)}px`, fontSize: w(30), color: palette('black') }}>
            {tr('searchResult')}
          </div>
        )}
        <div
          ref={setScroller}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          onScroll={(e) => {
            const el = e.currentTarget;
            // Less than half a screen left below: with a height of 800 and content of 3000,
            // loading starts once scrollTop passes 1800.
            if (el.scrollHeight - el.scrollTop - el.clientHeight < el.clientHeight / 2)
              void c.loadMoreResults();
          }}
        >
          {c.showEmptySearch ? (
            <DataEmptyWidget message={tr('searchEmptyHint')} />
          ) : (
            <ItemGrid
              c={c}
              items={c.list}
              scroller={scroller}
              keyOf={(_, i) => `item_${i}`}
              autoFocusFirst={false}
              // The remote near the last results reads the next page.
              onFocused={(i) => {
                // Of 60 results, index 41 is the first to load more (19 left); a list under 20
                // asks at every focus.
                if (c.list.length - i < 20) void c.loadMoreResults();
              }}
            />
          )}
        </div>
      </div>
    </CommonScaffold>
  );
}
