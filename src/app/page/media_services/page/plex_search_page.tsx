/*
 * Searches the open Plex server by keyword. The text field and the button both submit to one
 * PlexSearchController, which also holds the typed text, the input's focus node and the list that
 * the grid shows. Focus can travel back as well: left from the button and up from the top row of
 * the grid both return to the field.
 */
import { BaseConfig } from '../../../util/base_config';
import { tr } from '../../../res/translation';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { w } from '../../../widget/density';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { InputField } from '../../../widget/input_field';
import { assetWidget } from '../../../res/asset_widget';
import { useController, useControllerState } from '../../../widget/use_controller';
import { PlexHomeController } from '../controller/plex_home_controller';
import { PlexSearchController } from '../controller/plex_search_controller';
import { PlexStateGrid } from '../widgets/plex_tiles';
import { NoPlexHome } from './plex_main_page';

/** The movies and shows of the open Plex server that match a keyword. */
export function PlexSearchPage() {
  // The page takes no argument, so an open home is the one condition. The hooks sit in Search,
  // which keeps this early return clear of them.
  if (!PlexHomeController.tryFind()) return <NoPlexHome />;
  return <Search />;
}

function Search() {
  const c = useController(PlexSearchController, () => new PlexSearchController());
  useControllerState(c);
  const tv = BaseConfig.isTV;
  // Reads the text when the button is pressed, not when it is drawn, so the latest input is
  // submitted. Submitting from the field passes the field's own text instead.
  const submit = () => void c.onKeywordSubmit(c.textController.text);
  // minWidth 0 lets the field shrink below its natural width, so the button keeps its place on a
  // narrow screen.
  const input = (
    <div data-testid="plex-search-input" style={{ flex: 1, minWidth: 0 }}>
      <InputField
        hint={tr('pleaseInputKeyword')}
        maxLines={1}
        textInputAction="done"
        controller={c.textController}
        focusNode={c.inputFocusNode}
        onSubmit={(t) => void c.onKeywordSubmit(t)}
      />
    </div>
  );
  // Left counts as handled only if the input really took the focus; otherwise undefined is
  // returned.
  const button = (
    <FocusWidget
      focusNode={c.getFocusNode('search', { order: 1 })}
      autoScale={false}
      onTap={submit}
      onLeftKey={() => (c.inputFocusNode.requestFocus() ? KeyEventResult.handled : undefined)}
      builder={(f) => (
        <span
          data-button="search"
          style={{
            padding: w(8),
            borderRadius: w(16),
            background: f ? '#fff' : undefined,
            cursor: 'pointer',
          }}
        >
          {tv ? assetWidget('assets/dark/ic_search.svg', { width: w(32), height: w(32) }) : tr('search')}
        </span>
      )}
    />
  );
  // The heading appears only with results, so an empty or failed search is not titled as a result
  // list. TV and tablets get 7 columns, phones 3.
  const results = (
    <div
      data-testid="plex-search-results"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <PlexStateGrid
        controller={c}
        onRetry={() => void c.retry()}
        columns={tv || BaseConfig.isPadDevice ? 7 : 3}
        header={
          c.list.length > 0 ? <div style={{ marginBottom: w(12) }}>{tr('searchResult')}</div> : undefined
        }
        onTopUp={() => c.inputFocusNode.requestFocus() && KeyEventResult.handled}
      />
    </div>
  );
  // On TV the auto margins centre the width-limited search bar. With border-box the padding is
  // counted inside the full width, so the bar does not overflow its parent.
  return (
    <CommonScaffold titleId="search" showAppbar={!tv} showBackgroundImage={tv}>
      <div
        data-testid="plex-search-page"
        style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <div
          style={{
            display: 'flex',
            gap: w(12),
            alignItems: 'center',
            padding: w(16),
            maxWidth: tv ? w(900) : undefined,
            margin: tv ? '0 auto' : undefined,
            width: '100%',
            boxSizing: 'border-box',
          }}
        >
          {input}
          {button}
        </div>
        {results}
      </div>
    </CommonScaffold>
  );
}
