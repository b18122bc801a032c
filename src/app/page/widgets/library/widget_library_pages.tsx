import { useEffect, useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { ViewState } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import type { LibrarySortModel } from '../../../model/media_config_model';
import { ACCENT, ACCENT_FILL, accentText, css, ink } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { ThemeUtil } from '../../../util/theme_util';
import { NavigatorUtil } from '../../../service/navigator_util';
import { useRouteArguments } from '../../../widget/navigator_view';
import { useBaseGetBuilder } from '../../../widget/base_get_builder';
import { useKeysUntilFirstRows } from '../../../widget/focus/first_rows_keys';
import { CommonRefreshWidget } from '../../../widget/common_refresh_widget';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { CommonStateWidget } from '../../../widget/common_state_widget';
import { CustomPopupMenu } from '../../../widget/custom_popup_menu';
import { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { focusNextFrame } from '../../../widget/focus/focus_request';
import { useObservable } from '../../../widget/focus/use_focus';
import { InputField } from '../../../widget/input_field';
import { TapWidget } from '../../../widget/tap_widget';
import { TextEditingController } from '../../../widget/text_editing_controller';
import { AlistWillPopScope } from '../../../widget/alist_will_pop_scope';
import { FileListItemView } from '../../browse/widget/file_list_item_view';
import { useFirstRowFocus } from '../../browse/widget/file_list_page';
import { FileRowsView } from '../../browse/widget/file_rows_view';
import { InputArguments } from '../../sources/model/input_arguments';
import { LabeInputFormLayout, LabeInputLayout } from '../../sources/widget/labe_input_layout';
import { SmartFormTvWidget } from '../widget/smart_form_tv_widget';
import { SmartFormWidget } from '../widget/smart_form_widget';
import {
  LIBRARY_PAGE_TAG,
  readLibraryArg,
  WidgetLibraryController,
  WidgetLibrarySearchController,
} from './widget_library_controller';

/** Rows from the end of the loaded list whose focus loads the next page. */
export const wantsLibraryPage = (length: number, index: number) => length - index < 3;

/** "/widget/WidgetLibraryPage": one folder of a library widget. */
export function WidgetLibraryPage() {
  const raw = useRouteArguments();
  const [tag] = useState(() => `${LIBRARY_PAGE_TAG}${readLibraryArg(raw).dirId}`);
  const c = useBaseGetBuilder(WidgetLibraryController, {
    getController: () => new WidgetLibraryController(),
    tag,
  });
  const [popup] = useState(() => new CustomPopupMenuController());
  const w = useDesignSize();
  const tv = BaseConfig.isTV;
  // The rows come after the page opened; the first takes focus in `LibraryRows`, drawn below.
  useKeysUntilFirstRows(c.viewState === ViewState.Busy || c.viewState === ViewState.Init);
  const root = c.rootPage;
  const selected = c.selectedSort;
  const sortButton = <SortButton c={c} popup={popup} label={selected?.name ?? tr('sortType')} />;
  const actions = !tv && !root && selected ? [sortButton] : undefined;
  return (
    <AlistWillPopScope
      question={() => {
        if (!popup.menuIsShowing) return true;
        popup.hideMenu();
        return false;
      }}
    >
      <CommonScaffold
        titleStr={c.title}
        widgetMeta={!tv && root ? c.widgetMeta : undefined}
        actions={actions}
        showAppbar={!tv}
        showBackgroundImage={tv}
      >
        <CustomFocustraversalGroup disabled={!tv} style={{ height: '100%' }}>
          <div
            data-testid="library-page"
            style={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              color: tv ? ink() : undefined,
            }}
          >
            {c.loginNeeded ? (
              <LibraryLogin c={c} tag={tag} />
            ) : (
              <>
                {tv ? (
                  <div style={{ display: 'flex', alignItems: 'center', padding: `${w(12)}px ${w(24)}px` }}>
                    <div style={{ flex: 1 }} />
                    <span
                      data-tv-title=""
                      style={{
                        // Television text, read from across the room.
                        fontSize: w(32),
                        whiteSpace: 'nowrap',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      }}
                    >
                      {root ? c.widgetMeta.getName : c.title}
                    </span>
                    <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>{sortButton}</div>
                  </div>
                ) : null}
                <div style={{ flex: 1, minHeight: 0 }}>
                  <CommonStateWidget
                    controller={c}
                    isDark={tv && ThemeUtil.isDark}
                    onRetry={() => void c.onRefresh()}
                    builder={() => <LibraryRows c={c} />}
                  />
                </div>
                {tv ? (
                  <div
                    data-tv-hint=""
                    style={{ textAlign: 'center', fontSize: w(22), opacity: 0.75, padding: w(12) }}
                  >
                    {tr('addFavoriteHintTv')}
                  </div>
                ) : null}
              </>
            )}
          </div>
        </CustomFocustraversalGroup>
      </CommonScaffold>
    </AlistWillPopScope>
  );
}

function LibraryRows({ c }: { c: WidgetLibraryController }) {
  const tv = BaseConfig.isTV;
  const key = (i: number) => `${c.tag}_${i}`;
  useFirstRowFocus(c.viewState === ViewState.Idle && c.list.length > 0 ? key(0) : undefined, c);
  return (
    <CommonRefreshWidget
      refreshController={c.refreshController}
      onRefresh={() => c.onRefresh()}
      onLoading={() => c.onLoadMore()}
      enablePullUp
      noData={c.noData}
    >
      {(scroller) => (
        <FileRowsView
          count={c.list.length}
          scroller={scroller}
          estimate={tv ? 84 : 64}
          row={(i, onFocused) => {
            const file = c.list[i];
            const dir = (file as { isDir?: boolean }).isDir === true;
            return (
              <FileListItemView
                file={file}
                index={i}
                rootFlag
                upFocusNode={c.getFocusNode('menu')}
                focusNode={c.getFocusNode(key(i))}
                collected={dir && c.isCollected(file)}
                onCollectTap={(f) => void c.onCollectTap(f)}
                onTap={() => void c.onFileItemClick(file)}
                onLongTap={tv && dir ? (f) => void c.onCollectTap(f) : undefined}
                onFocusChange={(focused) => {
                  onFocused(focused);
                  if (focused && wantsLibraryPage(c.list.length, i)) void c.onLoadMore();
                }}
              />
            );
          }}
        />
      )}
    </CommonRefreshWidget>
  );
}

function SortButton({
  c,
  popup,
  label,
}: {
  c: WidgetLibraryController;
  popup: CustomPopupMenuController;
  label: string;
}) {
  const w = useDesignSize();
  const tv = BaseConfig.isTV;
  return (
    <FocusWidget
      focusNode={c.getFocusNode('menu')}
      autoScale={false}
      onTap={() => popup.showMenu()}
      builder={(focused) => (
        <CustomPopupMenu
          controller={popup}
          showArrow={false}
          barrierColor="transparent"
          menuBuilder={() => (
            <SortMenu
              c={c}
              onPick={(s) => {
                popup.hideMenu();
                c.setSortType(s);
                c.getFocusNode('menu').requestFocus();
              }}
            />
          )}
        >
          <span
            data-sort-button=""
            style={{
              display: 'inline-block',
              minWidth: w(tv ? 120 : 60),
              padding: tv ? `${w(10)}px ${w(24)}px` : `${w(4)}px ${w(10)}px`,
              borderRadius: w(tv ? 12 : 6),
              // Television text, read from across the room; the app bar's own size elsewhere.
              fontSize: tv ? w(26) : undefined,
              background: focused ? '#fff' : 'rgba(127,127,127,0.25)',
              color: focused ? '#000' : 'inherit',
              cursor: 'pointer',
            }}
          >
            {label}
          </span>
        </CustomPopupMenu>
      )}
    />
  );
}

function SortMenu({ c, onPick }: { c: WidgetLibraryController; onPick: (s: LibrarySortModel) => void }) {
  const w = useDesignSize();
  const tv = BaseConfig.isTV;
  return (
    <div
      data-sort-menu=""
      style={{
        background: '#2b2b2b',
        borderRadius: w(tv ? 16 : 8),
        minWidth: w(tv ? 360 : 140),
        // Television text, read from across the room.
        fontSize: tv ? w(26) : undefined,
        overflow: 'hidden',
      }}
    >
      {c.sort.map((s, i) => (
        <div key={`${s.name}_${i}`} style={{ borderTop: i ? '1px solid rgba(255,255,255,0.12)' : undefined }}>
          <FocusWidget
            focusNode={c.getFocusNode(`sort_${s.name}`)}
            autoScale={false}
            onTap={() => onPick(s)}
            builder={(focused) => (
              <div
                data-sort-option={s.name}
                data-menu-current={s === c.selectedSort ? '' : undefined}
                style={{
                  padding: tv ? `${w(16)}px ${w(24)}px` : `${w(10)}px ${w(16)}px`,
                  background: focused ? '#fff' : undefined,
                  color: focused ? '#000' : s === c.selectedSort ? css(ACCENT) : '#fff',
                  cursor: 'pointer',
                }}
              >
                {s.name}
              </div>
            )}
          />
        </div>
      ))}
    </div>
  );
}

/** The sign-in shown in place of the list: the widget's own form, else the cookie page. */
function LibraryLogin({ c, tag }: { c: WidgetLibraryController; tag: string }) {
  const form = c.widgetMeta.settings?.form;
  if (form && form.length > 0) {
    const Form = BaseConfig.isTV ? SmartFormTvWidget : SmartFormWidget;
    return <Form widgetMeta={c.widgetMeta} onSubmit={(v) => c.loginForm(v)} />;
  }
  return BaseConfig.isTV ? <WidgetLibraryLoginTvPage tag={tag} /> : <WidgetLibraryLoginPage tag={tag} />;
}

/** The touch sign-in of a library widget: its root folder id and a cookie. */
export function WidgetLibraryLoginPage({ tag }: { tag: string }) {
  const c = registry.find(WidgetLibraryController, tag);
  const w = useDesignSize();
  const [rootId] = useState(() => new TextEditingController('0'));
  const [cookie] = useState(() => new TextEditingController(''));
  const cookieText = useObservable(cookie);
  const enabled = cookieText !== '';
  return (
    <div data-testid="library-login" style={{ overflowY: 'auto', height: '100%', padding: `0 ${w(16)}px` }}>
      <div style={{ height: w(16) }} />
      <LabeInputLayout
        label={tr('rootDirectoryId')}
        hint={tr('rootDirectoryId')}
        controller={rootId}
        name="root"
      />
      <div style={{ height: w(16) }} />
      <LabeInputFormLayout
        label="Cookie"
        hint={tr('cookieInputHint')}
        controller={cookie}
        paste
        name="cookie"
      />
      <div style={{ height: w(40) }} />
      <TapWidget enabled={enabled} onTap={() => c.login(rootId.text, cookie.text)}>
        <div
          role="button"
          data-button="save"
          aria-disabled={!enabled}
          style={{
            height: w(48),
            display: 'grid',
            placeItems: 'center',
            color: css(accentText()),
            opacity: enabled ? 1 : 0.5,
            background: 'var(--sourceItemBg, rgba(127,127,127,0.15))',
            borderRadius: w(8),
          }}
        >
          {tr('save')}
        </div>
      </TapWidget>
    </div>
  );
}

type TvRow = 'root' | 'cookie' | 'save';

/** The television sign-in of a library widget, in the frame of the widget sign-in page. */
export function WidgetLibraryLoginTvPage({ tag }: { tag: string }) {
  const c = registry.find(WidgetLibraryController, tag);
  const w = useDesignSize();
  const [values, setValues] = useState({ root: '0', cookie: '' });
  const rows: TvRow[] = ['root', 'cookie', 'save'];
  const node = (k: TvRow) => c.getFocusNode(`login_${k}`, { order: rows.indexOf(k) });
  const cookieNode = node('cookie');
  useEffect(() => focusNextFrame(() => void cookieNode.requestFocus()), [cookieNode]);
  const ask = async (k: 'root' | 'cookie') => {
    const text = await NavigatorUtil.pushName<string>('/TvInputPage', {
      arguments: new InputArguments({
        title: k === 'root' ? tr('rootDirectoryId') : 'Cookie',
        hint: k === 'root' ? tr('rootDirectoryId') : tr('cookieInputHint'),
        text: values[k],
        maxLines: k === 'root' ? 1 : 5,
      }),
    });
    if (typeof text === 'string') setValues((v) => ({ ...v, [k]: text }));
    node(k).requestFocus();
  };
  const move = (k: TvRow, by: number) => {
    const next = rows[rows.indexOf(k) + by];
    if (next) node(next).requestFocus();
    return KeyEventResult.handled;
  };
  return (
    <div
      data-testid="library-login-tv"
      style={{ display: 'flex', height: '100%', boxSizing: 'border-box', padding: w(40), gap: w(40) }}
    >
      <div style={{ width: '30%', textAlign: 'center', color: ink(0.7), fontSize: w(26) }}>
        {c.widgetMeta.name}
      </div>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: w(12), fontSize: w(26) }}>
        {rows.map((k) => (
          <FocusWidget
            key={k}
            focusNode={node(k)}
            autoScale={false}
            onUpKey={() => move(k, -1)}
            onDownKey={() => move(k, 1)}
            onTap={() => (k === 'save' ? void c.login(values.root, values.cookie) : void ask(k))}
            builder={(focused) =>
              k === 'save' ? (
                <div
                  data-button="save"
                  style={{
                    height: w(48),
                    display: 'grid',
                    placeItems: 'center',
                    background: css(ACCENT_FILL),
                    color: '#fff',
                    borderRadius: w(8),
                    outline: focused ? `${w(3)}px solid ${ink()}` : undefined,
                  }}
                >
                  {tr('save')}
                </div>
              ) : (
                <div
                  data-row={k}
                  data-focused={focused ? '' : undefined}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: w(16),
                    height: w(56),
                    padding: `0 ${w(16)}px`,
                    borderRadius: w(8),
                    background: focused ? '#fff' : ink(0.1),
                    color: focused ? '#000' : ink(),
                  }}
                >
                  <span style={{ width: w(240), flex: '0 0 auto' }}>
                    {k === 'root' ? tr('rootDirectoryId') : 'Cookie'}
                  </span>
                  <span
                    style={{
                      flex: 1,
                      // the hint in place of a value, fainter but still read
                      opacity: values[k] ? 1 : 0.7,
                      overflow: 'hidden',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {k === 'cookie' && values.cookie
                      ? '••••••'
                      : values[k] || tr(k === 'root' ? 'rootDirectoryId' : 'cookieInputHint')}
                  </span>
                </div>
              )
            }
          />
        ))}
      </div>
    </div>
  );
}

/** "/WidgetLibrarySearchPage": a library widget's own search. */
export function WidgetLibrarySearchPage() {
  const c = useBaseGetBuilder(WidgetLibrarySearchController, {
    getController: () => new WidgetLibrarySearchController(),
  });
  const w = useDesignSize();
  const tv = BaseConfig.isTV;
  const [text] = useState(() => new TextEditingController(''));
  const input = c.getFocusNode('input', { order: 0 });
  const submit = (t: string) => {
    c.onKeywordSubmit(t);
    input.unfocus();
    if (!tv) (document.activeElement as HTMLElement | null)?.blur();
  };
  const field = (
    <InputField
      hint={tr('pleaseInputKeyword')}
      controller={text}
      focusNode={tv ? undefined : input}
      textInputAction="done"
      onSubmit={submit}
      autofocus={!tv}
      height={tv ? 56 : 40}
      backgroundColor={tv ? ink(0.3) : 'rgba(0,0,0,0.1)'}
    />
  );
  const bar = tv ? undefined : (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(8), width: '100%' }}>
      <div style={{ flex: 1 }}>{field}</div>
      <TapWidget onTap={() => submit(text.text)}>
        <span role="button" data-button="search" style={{ color: css(accentText()), cursor: 'pointer' }}>
          {tr('search')}
        </span>
      </TapWidget>
    </div>
  );
  const empty = text.text !== '' && c.submitted && c.list.length === 0 && c.viewState === ViewState.Idle;
  useFirstRowFocus(c.list.length > 0 ? 'index_0' : undefined, c);
  return (
    <CommonScaffold titleStr={tr('search')} title={bar} showAppbar={!tv} showBackgroundImage={tv}>
      <CustomFocustraversalGroup disabled={!tv} style={{ height: '100%' }}>
        <div
          data-testid="library-search-page"
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            padding: `${w(8)}px ${w(tv ? 60 : 12)}px`,
            boxSizing: 'border-box',
            color: tv ? ink() : undefined,
          }}
        >
          {tv ? (
            <div style={{ display: 'flex', justifyContent: 'center', gap: w(16), margin: `${w(12)}px 0` }}>
              <FocusWidget
                focusNode={input}
                autoScale={false}
                onTap={() =>
                  (
                    document.querySelector('[data-testid="library-search-page"] input') as HTMLElement | null
                  )?.focus()
                }
                onRightKey={() => (
                  c.getFocusNode('search', { order: 1 }).requestFocus(),
                  KeyEventResult.handled
                )}
                onDownKey={() => {
                  if (c.list.length > 0) c.getFocusNode('index_0').requestFocus();
                  return KeyEventResult.handled;
                }}
                builder={(focused) => (
                  <div style={{ width: w(420), outline: focused ? `${w(2)}px solid ${ink()}` : undefined }}>
                    {field}
                  </div>
                )}
              />
              <FocusWidget
                focusNode={c.getFocusNode('search', { order: 1 })}
                autoScale={false}
                onTap={() => submit(text.text)}
                onLeftKey={() => (input.requestFocus(), KeyEventResult.handled)}
                builder={(focused) => (
                  <div
                    data-button="search"
                    style={{
                      width: w(72),
                      height: w(56),
                      borderRadius: w(10),
                      display: 'grid',
                      placeItems: 'center',
                      background: focused ? '#fff' : ink(0.2),
                      color: focused ? '#000' : ink(),
                    }}
                  >
                    {tr('search')}
                  </div>
                )}
              />
            </div>
          ) : null}
          {tv && c.list.length > 0 ? (
            <div style={{ fontSize: w(16), margin: `${w(6)}px 0` }}>{tr('searchResult')}</div>
          ) : null}
          <div style={{ flex: 1, minHeight: 0 }}>
            {empty ? (
              <div data-testid="search-empty" style={{ textAlign: 'center', marginTop: w(60), opacity: 0.7 }}>
                {tr('searchEmptyHint')}
              </div>
            ) : (
              <CommonRefreshWidget
                refreshController={c.refreshController}
                onRefresh={() => c.onRefresh()}
                onLoading={() => c.onLoadMore()}
                enablePullUp
              >
                {(scroller) => (
                  <FileRowsView
                    count={c.list.length}
                    scroller={scroller}
                    estimate={tv ? 84 : 64}
                    row={(i, onFocused) => (
                      <FileListItemView
                        file={c.list[i]}
                        index={i}
                        rootFlag={false}
                        upFocusNode={tv ? input : undefined}
                        focusNode={c.getFocusNode(`index_${i}`)}
                        collected={false}
                        onCollectTap={() => undefined}
                        onTap={() => void c.onFileItemClick(c.list[i])}
                        onFocusChange={(f) => {
                          onFocused(f);
                          if (f && wantsLibraryPage(c.list.length, i)) void c.onLoadMore();
                        }}
                      />
                    )}
                  />
                )}
              </CommonRefreshWidget>
            )}
          </div>
        </div>
      </CustomFocustraversalGroup>
    </CommonScaffold>
  );
}
