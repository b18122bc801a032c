/*
 * Lets the user search three subtitle services for a played file and hands the chosen subtitle
 * back to the caller. The dialog's controller holds the queries, results and busy flags of the
 * tabs, and the components here render that state and pass taps back to it. A finished download
 * reaches the controller's callback, which pops the route with the subtitle. When a chosen result
 * carries a list of files, that list replaces the tabs until it is closed. Focus nodes are created
 * by the components that lay out the rows, which also dispose of them.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { BaseConfig } from '../../util/base_config';
import type { FileModel } from '../../model/file_model';
import type { SubModel } from '../../model/video/sub_model';
import { AssetImage } from '../../res/asset_widget';
import { LanguageUtil } from '../../res/language_util';
import { tr } from '../../res/translation';
import { showCommonDialog, useModalRoute, usePopGuard } from '../../widget/dialog/dialog_host';
import { AppFocusNode } from '../../widget/focus/app_focus_node';
import { FocusWidget } from '../../widget/focus/focus_widget';
import { InputField } from '../../widget/input_field';
import { LumivexorLoading } from '../../widget/lumivexor_loading';
import { TextEditingController } from '../../widget/text_editing_controller';
import { useController, useControllerState } from '../../widget/use_controller';
import { FindSubtitleController, type SubtitleTab } from './controller/find_subtitle_controller';
import type { Files, SubtitleData } from './model/open_subtitle_model';
import { languageCode, SubtitleLanguageMenu } from './widget/subtitle_language_menu';

/**
 * The position is the tab number used throughout: TabBody and the controller's queries and busy
 * flags go by 0, 1 and 2, so reordering the labels means changing those checks too.
 */
const TABS = ['Open Subtitles', '人人网', 'Subdl'] as const;

/** Opens the subtitle search for the played file; answers the downloaded subtitle. */
export function openFindSubtitlePage(file: FileModel): Promise<SubModel | undefined> {
  // The close button pops the route without a value, so callers must expect undefined.
  return showCommonDialog<SubModel>(<FindSubtitlePage file={file} />);
}

/**
 * A focusable row that shows its focus by background alone. The node belongs to the caller,
 * because the page needs it to move focus back here after a menu closes.
 */
function Row({
  node,
  autofocus,
  onTap,
  children,
  testId,
}: {
  node: AppFocusNode;
  autofocus?: boolean;
  onTap: () => void;
  children: React.ReactNode;
  testId?: string;
}) {
  return (
    <FocusWidget
      focusNode={node}
      autofocus={autofocus}
      autoScale={false}
      onTap={onTap}
      builder={(focused) => (
        <div
          data-testid={testId}
          data-focused={focused ? 'true' : 'false'}
          style={{
            padding: '10px 14px',
            borderRadius: 6,
            background: focused ? 'rgba(255,255,255,0.16)' : 'transparent',
            cursor: 'pointer',
          }}
        >
          {children}
        </div>
      )}
    />
  );
}

function ResultList({ list, onTap }: { list: SubtitleData[]; onTap: (r: SubtitleData) => void }) {
  // One node per result, remade when the array's identity changes, so a new array with equal
  // contents still replaces the nodes and any focus they held.
  const nodes = useMemo(() => list.map((_, i) => new AppFocusNode({ debugLabel: `result-${i}` })), [list]);
  // The cleanup closes over the nodes of its own render, so a new list disposes of the old set and
  // not the one now in use.
  useEffect(() => () => nodes.forEach((n) => n.dispose()), [nodes]);
  return (
    <div data-testid="subtitle-results">
      {list.map((r, i) => (
        <div key={`${r.id}-${i}`} style={{ borderBottom: '1px solid rgba(255,255,255,0.08)' }}>
          <Row node={nodes[i]} onTap={() => onTap(r)} testId="subtitle-result">
            <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {r.displayName}
            </div>
            <div style={{ fontSize: 12, opacity: 0.7 }}>
              {r.attributes?.language ?? ''} · {tr('downloadCounts')} {r.attributes?.downloadCount ?? 0}
            </div>
          </Row>
        </div>
      ))}
    </div>
  );
}

/**
 * Picks what a tab shows by a fixed order of checks: missing key, busy, not searched, empty, then
 * results. The key check comes first, so a service that cannot be used shows its notice rather
 * than a spinner or an empty result.
 */
function TabBody({ c, tab }: { c: FindSubtitleController; tab: SubtitleTab }) {
  // While the services are not yet known nothing counts as missing, which avoids a false notice
  // during loading. Tab 1 needs no key.
  const keyMissing =
    (tab === 0 && c.services && !c.services.openSubtitlesKey) ||
    (tab === 2 && c.services && !c.services.subdlKey);
  if (keyMissing)
    return (
      <div data-testid="subtitle-no-key" style={{ padding: 16 }}>
        {tr('subtitleServiceNoKey')}
      </div>
    );
  if (c.busy[tab]) return <LumivexorLoading />;
  const list = tab === 0 ? c.openFiltered : tab === 1 ? c.renrenResults : c.subdlResults;
  // Only the first tab tells undefined from empty: undefined draws nothing, while an empty list
  // falls through to the "none" text. For the other two tabs both cases give that text.
  if (tab === 0 && list === undefined) return null;
  if (!list || list.length === 0)
    return <div style={{ padding: 16, opacity: 0.8 }}>{tr('noneSubtitle')}</div>;
  // Each service has its own download method, so the tab that produced the list must also choose
  // the call; a result of tab 2, for instance, goes to downloadSubdlSubtitle.
  const download = (r: SubtitleData) =>
    void (tab === 0
      ? c.downloadOpenSubtitle(r)
      : tab === 1
        ? c.downloadRenrenSubtitle(r)
        : c.downloadSubdlSubtitle(r));
  return <ResultList list={list} onTap={download} />;
}

function FileList({ c, files }: { c: FindSubtitleController; files: Files[] }) {
  const nodes = useMemo(() => files.map((_, i) => new AppFocusNode({ debugLabel: `file-${i}` })), [files]);
  const closeNode = useMemo(() => new AppFocusNode({ debugLabel: 'file-list-close' }), []);
  useEffect(() => {
    // Moves focus into the list as it opens, since the row that was tapped is gone from the page;
    // with no files there is no first node and the call is skipped.
    nodes[0]?.requestFocus();
    return () => [...nodes, closeNode].forEach((n) => n.dispose());
  }, [nodes, closeNode]);
  return (
    <div data-testid="subtitle-file-list" style={{ padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Row node={closeNode} onTap={() => c.closeFileList()}>
          <AssetImage path="assets/dark/ic_video_close.svg" width={18} />
        </Row>
        <span style={{ fontSize: 18 }}>{tr('downloadFile')}</span>
      </div>
      {files.map((f, i) => (
        <Row key={`${f.fileId}-${i}`} node={nodes[i]} onTap={() => void c.downloadRenrenSubtitleFiles(f)}>
          {f.fileName}
        </Row>
      ))}
    </div>
  );
}

/** The subtitle search dialog: three services in tabs, the results, and the download. */
export function FindSubtitlePage({ file }: { file: FileModel }) {
  const route = useModalRoute<SubModel>();
  // A random tag, fixed for the life of this dialog, keeps its controller apart from that of
  // another opening, even for the same file.
  const [tag] = useState(() => `find-subtitle-${Math.random().toString(36).slice(2)}`);
  const c = useControllerState(
    useController(FindSubtitleController, () => new FindSubtitleController(file, (s) => route?.pop(s)), tag),
  );
  // TV gets a fixed size, the video name as plain text instead of a search field, and no close
  // button, so leaving without a subtitle relies on the back handling below.
  const tv = BaseConfig.isTV;
  const [langOpen, setLangOpen] = useState(false);
  const field = useRef(new TextEditingController(c.queries[c.currentTab]));
  const nodes = useMemo(
    () => ({
      language: new AppFocusNode({ debugLabel: 'language' }),
      close: new AppFocusNode({ debugLabel: 'close' }),
      tabs: TABS.map((t) => new AppFocusNode({ debugLabel: `tab-${t}` })),
    }),
    [],
  );
  useEffect(() => () => [nodes.language, nodes.close, ...nodes.tabs].forEach((n) => n.dispose()), [nodes]);
  useEffect(() => {
    // Each tab has its own query, so switching tabs swaps the field's text; anything typed but not
    // submitted is replaced.
    field.current.text = c.queries[c.currentTab];
  }, [c.currentTab, c.queries]);
  // Back closes the language menu first, then the file list, then the page.
  usePopGuard(() => {
    // Returning false keeps the dialog open. Focus goes back to the language row because the menu
    // that held it is about to disappear.
    if (langOpen) {
      setLangOpen(false);
      nodes.language.requestFocus();
      return false;
    }
    if (c.selectedRenren) {
      c.closeFileList();
      return false;
    }
    return true;
  });
  // An empty array still counts as a file list here and shows just its header; only undefined
  // leaves the tabs in place.
  const files = c.selectedRenren?.attributes?.files;
  // Falls back to the bare code when the language has no display name, so the row is not left
  // blank.
  const languageName =
    LanguageUtil.displayName(languageCode(c.selectedLanguage)) || languageCode(c.selectedLanguage);
  return (
    <div
      style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-testid="find-subtitle-page"
        data-layout={tv ? 'tv' : 'touch'}
        style={{
          background: '#333333',
          color: '#fff',
          width: tv ? 900 : 'min(92vw, 640px)',
          height: tv ? 720 : 'min(86vh, 640px)',
          borderRadius: 12,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', padding: '14px 16px' }}>
          <div style={{ flex: 1, fontSize: 20, fontWeight: 600 }}>{tr('findMoreSubtitle')}</div>
          {!tv && (
            <Row node={nodes.close} onTap={() => route?.pop()} testId="find-subtitle-close">
              <AssetImage path="assets/dark/ic_video_close.svg" width={20} />
            </Row>
          )}
        </div>
        {files ? (
          <FileList c={c} files={files} />
        ) : (
          <>
            <div style={{ padding: '0 16px 8px' }}>
              {tv ? (
                <div data-testid="find-subtitle-name" style={{ opacity: 0.85 }}>
                  {c.videoName}
                </div>
              ) : (
                <InputField
                  hint={tr('search')}
                  controller={field.current}
                  onSubmit={(t: string) => {
                    // The query must be stored first, since search() takes no argument and relies
                    // on the controller's state.
                    c.setQuery(t);
                    void c.search();
                  }}
                />
              )}
            </div>
            <div role="tablist" style={{ display: 'flex', gap: 8, padding: '0 16px' }}>
              {TABS.map((label, i) => (
                <Row
                  key={label}
                  node={nodes.tabs[i]}
                  onTap={() => c.jumpToPage(i as SubtitleTab)}
                  testId={`subtitle-tab-${i}`}
                >
                  <span
                    style={{
                      borderBottom: c.currentTab === i ? '2px solid #ff5023' : '2px solid transparent',
                    }}
                  >
                    {label}
                  </span>
                </Row>
              ))}
            </div>
            <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px' }}>
              {c.currentTab === 0 && (
                <Row
                  node={nodes.language}
                  autofocus={tv}
                  onTap={() => setLangOpen(true)}
                  testId="subtitle-language-row"
                >
                  <span>{tr('language')}</span>
                  <span style={{ float: 'right' }}>{languageName} ›</span>
                </Row>
              )}
              <TabBody c={c} tab={c.currentTab} />
            </div>
          </>
        )}
        {langOpen && (
          <div style={{ position: 'absolute', right: 24, top: 120, zIndex: 2 }}>
            <SubtitleLanguageMenu
              current={c.selectedLanguage}
              onSelect={(l) => {
                // Choosing a language closes the menu and returns focus to the row that opened it,
                // as the back key does.
                c.setCurrentLanguage(l);
                setLangOpen(false);
                nodes.language.requestFocus();
              }}
            />
          </div>
        )}
      </div>
    </div>
  );
}
