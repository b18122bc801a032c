/*
 * Lists the saved accounts in one of two layouts, touch or television, and leads on to adding,
 * opening or editing one. The page component fetches HomeController and hands it to the layout
 * chosen by BaseConfig.isTV, so both draw the same accountList. On touch, an account row opens the
 * folder browser or the edit form; on television, an account option opens its detail page. The
 * television handlers wait for the pushed pages to close and then ask for focus again, because a
 * remote can act on nothing until something is focused. Both layouts take an account's second line
 * of text from usageText.
 */
import { getColor } from '../../../res/colours';
import { useEffect } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { isMap, readString } from '../../../util/json_read';
import { NetworkProtocol } from '../../../model/network_protocol';
import { Source } from '../../../model/source';
import { AssetImage } from '../../../res/asset_widget';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { useBaseGetBuilder } from '../../../widget/base_get_builder';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { TapWidget } from '../../../widget/tap_widget';
import { HomeController } from '../../home/controller/home_controller';
import { palette } from './labe_input_layout';
import { kindIcon } from './source_kinds';
import { TvOptionWidget } from './tv_option_widget';
import { focusWhenShown } from './focus_back';
import { focusNextFrame } from '../../../widget/focus/focus_request';

/** The usage text of an account row: the drive's space, or the media server's name. */
export function usageText(s: Source): string | undefined {
  // Emby and Jellyfin rows show the server's name from the user data. The value is tested to be a
  // map before ServerName is read, and a missing or null name gives undefined, so the touch row
  // leaves the second line out.
  const k = s.networkProtocol;
  if (k === NetworkProtocol.Emby || k === NetworkProtocol.Jellyfin) {
    const u = s.user;
    return isMap(u) && u.ServerName !== undefined && u.ServerName !== null
      ? readString(u.ServerName)
      : undefined;
  }
  // Kinds other than the two tested above end here, Plex included, and show diskInfo unchanged.
  return s.diskInfo;
}

/** The saved sources ("/addFileSourcesPage"): the accounts, and the way to add one. */
export function SavedSourcesPage() {
  // Called above the branch so that the hook runs on every render. Each layout is a component of
  // its own and can therefore call further hooks without upsetting the order here.
  const home = useBaseGetBuilder(HomeController);
  return BaseConfig.isTV ? <SavedSourcesTv home={home} /> : <SavedSourcesTouch home={home} />;
}

/**
 * Scrolls the add row and the accounts together. The index in each row's React key keeps entries
 * with an equal identification apart: two entries "a" become "a#0" and "a#1". Removing an entry
 * shifts the later indexes, so the rows after it are mounted anew and should hold no state worth
 * keeping.
 */
function SavedSourcesTouch({ home }: { home: HomeController }) {
  const w = useDesignSize();
  // One element value placed several times; React makes a separate instance for each position.
  const divider = <div style={{ height: 1, background: palette('divider') }} />;
  return (
    <CommonScaffold titleStr={tr('addDocumentSource')}>
      <div data-testid="saved-sources" style={{ height: '100%', overflowY: 'auto' }}>
        <div
          style={{
            padding: `${w(16)}px ${w(16)}px ${w(8)}px`,
            fontSize: w(14),
            color: palette('black', 0.6),
          }}
        >
          {tr('savedLibrary')}
        </div>
        {divider}
        <TapWidget onTap={() => NavigatorUtil.pushName('/addSourcesPage')}>
          <div
            role="button"
            data-row="add"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: w(12),
              height: w(52),
              padding: `0 ${w(16)}px`,
              color: palette('black'),
            }}
          >
            <AssetImage path="assets/dark/ic_add_source.svg" width={w(24)} color={getColor('black')} />
            <span style={{ fontSize: w(15) }}>{tr('add')}</span>
          </div>
        </TapWidget>
        {divider}
        {home.accountList.map((s, i) => (
          <div key={`${s.identification}#${i}`}>
            <SourceItem source={s} />
            {divider}
          </div>
        ))}
      </div>
    </CommonScaffold>
  );
}

/** One account row: kind icon, name, usage, and the edit button. */
export function SourceItem({ source }: { source: Source }) {
  const w = useDesignSize();
  // Kept in a variable because it is both tested and drawn. Only undefined drops the line; an
  // empty string would still produce an empty span.
  const usage = usageText(source);
  // The two tap areas are siblings, not nested, so pressing edit does not also open the folder
  // browser. The first one grows to fill the row, and its minWidth of 0 lets it shrink below the
  // width of a long name. The edit route is chosen by platform because this component is exported
  // and so not bound to the touch layout.
  return (
    <div
      data-account={source.remarkName ?? ''}
      style={{ display: 'flex', alignItems: 'center', height: w(60), padding: `0 ${w(16)}px` }}
    >
      <TapWidget
        style={{ flex: 1, display: 'flex', alignItems: 'center', gap: w(12), minWidth: 0 }}
        onTap={() =>
          NavigatorUtil.pushName('/FileListWrapper', {
            arguments: {
              path: source.basePath ?? '',
              title: '',
              source,
              pathArg: source.getDirPath,
              isRoot: true,
            },
            preventDuplicates: false,
          })
        }
      >
        <AssetImage path={kindIcon(source.networkProtocol)} width={w(32)} />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ fontSize: w(15), color: palette('black') }}>{source.remarkName ?? ''}</span>
          {usage !== undefined && (
            <span data-usage="" style={{ fontSize: w(12), color: palette('black', 0.6) }}>
              {usage}
            </span>
          )}
        </div>
      </TapWidget>
      <TapWidget
        onTap={() =>
          NavigatorUtil.pushName(BaseConfig.isTV ? '/AddSourcesDetailTvPage' : '/AddSourcesDetailPage', {
            arguments: source,
          })
        }
      >
        <div role="button" data-button="edit" aria-label="edit" style={{ padding: w(8), display: 'flex' }}>
          <AssetImage path="assets/dark/ic_source_edit.svg" width={w(22)} />
        </div>
      </TapWidget>
    </div>
  );
}

function SavedSourcesTv({ home }: { home: HomeController }) {
  const w = useDesignSize();
  // The effect, the add option and the account handlers must all use this one node. The effect
  // depends on it, so a lookup that gave a new node on each render would pull focus back here
  // every time.
  const addNode = home.getFocusNode('AddMediaServer');
  // Waiting a frame lets the option mount before it is focused. What focusNextFrame returns
  // becomes the effect's cleanup, run by React on unmount or when the node changes.
  useEffect(() => {
    // A pushed page takes focus on its first option.
    return focusNextFrame(() => void addNode.requestFocus());
  }, [addNode]);
  // Expects a translation key, not finished text.
  const heading = (key: string) => (
    <div style={{ fontSize: w(28), color: palette('black', 0.6), margin: `${w(20)}px 0 ${w(10)}px` }}>
      {tr(key)}
    </div>
  );
  // The minHeight of 0 on the inner row lets it shrink to the space left under the title, so a
  // long account list scrolls inside the right-hand column instead of stretching the page.
  return (
    <CommonScaffold showAppbar={false} showBackgroundImage>
      <div
        data-testid="saved-sources"
        style={{
          height: '100%',
          padding: `${w(60)}px ${w(120)}px`,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ fontSize: w(48), color: palette('black', 0.6) }}>{tr('configuringServer')}</div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: w(60) }}>
          <div style={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
            <AssetImage path="assets/dark/ic_source_tv.svg" width={w(520)} />
          </div>
          <CustomFocustraversalGroup
            style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: w(16) }}
          >
            {/* The option opens the document-source form: it reads as the button that led here. */}
            {heading('documentSource')}
            <TvOptionWidget
              name="AddMediaServer"
              icon="assets/dark/ic_srouce_plus.svg"
              title={tr('addDocumentSource')}
              focusNode={addNode}
              onTap={async () => {
                // The awaited value is whatever the form closed with, so its class is checked. A
                // Source leads straight on to its detail page; anything else, such as undefined
                // after a cancel, skips that step.
                const source = await NavigatorUtil.pushName('/AddSourcesDetailTvPage');
                if (source instanceof Source)
                  await NavigatorUtil.pushName('/SourceDetailTvPage', { arguments: source });
                // Runs after the pushed pages have closed, so focus is not requested while one of
                // them still covers this page.
                focusWhenShown(addNode);
              }}
            />
            {heading('savedLibrary')}
            {home.accountList.map((s, i) => {
              // An account named Films of a kind named SMB gets the key "Films(SMB)". A rename on
              // the detail page changes this key, while the handler below still holds the node
              // from before the push; that is another case in which its fallback node matters.
              const key = `${s.remarkName ?? ''}(${s.networkProtocol.name})`;
              const node = home.getFocusNode(key);
              return (
                <TvOptionWidget
                  key={`${key}#${i}`}
                  name={key}
                  icon="assets/dark/ic_source_tv.svg"
                  title={s.remarkName ?? ''}
                  subtitle={usageText(s)}
                  focusNode={node}
                  onTap={async () => {
                    await NavigatorUtil.pushName('/SourceDetailTvPage', { arguments: s });
                    // Back on this page: the option again, or the first one when the account is gone.
                    focusWhenShown(node, addNode);
                  }}
                />
              );
            })}
          </CustomFocustraversalGroup>
        </div>
      </div>
    </CommonScaffold>
  );
}
