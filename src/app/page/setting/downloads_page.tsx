/*
 * Shows the downloads held by DownloadsController, below a switch for resuming them at startup.
 * The page takes the controller's row views at each render and passes one to each row, which
 * derives its label, figures and action from that view alone. Actions go back to the controller by
 * the view's key, so the rows keep no download state of their own. On television the focused row
 * itself is pressed, while touch devices get a button in the row.
 */
import { useState } from 'react';
import { ThemeUtil } from '../../util/theme_util';
import { BaseConfig } from '../../util/base_config';
import { ACCENT, css, getColor, withOpacity } from '../../res/colours';
import { tr } from '../../res/translation';
import { useDesignSize } from '../../widget/dialog/design_size';
import { AppFocusNode } from '../../widget/focus/app_focus_node';
import { FocusWidget } from '../../widget/focus/focus_widget';
import { KeyEventResult } from '../../widget/focus/focus_keys';
import { useController, useControllerState } from '../../widget/use_controller';
import { useBaseGetBuilder } from '../../widget/base_get_builder';
import { FileRowsView } from '../browse/widget/file_rows_view';
import { HomeController } from '../home/controller/home_controller';
import { DownloadsController, type DownloadRowView } from './controller/downloads_controller';
import { SettingListPage } from './setting_list_page';
import type { SettingRow } from './widget/setting_rows';

/** Route "/DownloadManagerPage": every download with its progress, resumed or stopped from here. */
export function DownloadsPage() {
  const home = useBaseGetBuilder(HomeController);
  // The controller receives a function instead of the list, so it reads the accounts as they stand
  // when it asks, not as they were when it was built.
  const c = useControllerState(
    useController(DownloadsController, () => new DownloadsController(() => home.accountList)),
  );
  const w = useDesignSize();
  // Held as state and not as a plain ref: the element exists only after the first commit, and
  // setting it renders again so that FileRowsView receives it. Until then the scroller is null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const rows: SettingRow[] = [
    {
      kind: 'switch',
      name: 'resumeDownloadsAtStartup',
      title: tr('downloadResumeAtStartup'),
      value: c.resumeAtStartup,
      onChanged: (v) => void c.setResumeAtStartup(v),
    },
  ];
  // Read once per render so that the count and the rows looked up by index come from the same
  // array.
  const views = c.rows;
  // The "no record" text waits for loaded, so an empty list is not announced while the downloads
  // are still being read; until then the empty scroll area is shown.
  const list =
    c.loaded && views.length === 0 ? (
      <div
        data-downloads-empty=""
        style={{ padding: w(24), opacity: 0.6, textAlign: 'center', fontSize: w(BaseConfig.isTV ? 24 : 14) }}
      >
        {tr('downloadManagerScreen_tips_noRecord')}
      </div>
    ) : (
      <div
        ref={setScroller}
        data-testid="downloads-list"
        style={{ height: BaseConfig.isTV ? '60vh' : '70vh', overflowY: 'auto', marginTop: w(12) }}
      >
        <FileRowsView
          count={views.length}
          scroller={scroller}
          estimate={BaseConfig.isTV ? 96 : 78}
          row={(i, onFocused) => <DownloadRow view={views[i]} controller={c} onFocused={onFocused} />}
        />
      </div>
    );
  return (
    <SettingListPage page="downloads" titleKey="downloadManagerScreen_title" rows={rows} footer={list} />
  );
}

/**
 * Draws one download. The component is handed the whole view, and whatever flag or figure changes
 * in it shows at the next render.
 */
function DownloadRow({
  view: v,
  controller: c,
  onFocused,
}: {
  /**
   * An undefined fraction means the progress is not known: the bar has zero width, aria-valuenow
   * is left out and no percentage is printed. With 0.426 the bar is 42.6% wide and the text rounds
   * to 43%.
   */
  view: DownloadRowView;
  controller: DownloadsController;
  /**
   * Passed straight to the focus widget, so the surrounding list learns when this row gains or
   * loses focus.
   */
  onFocused: (focused: boolean) => void;
}) {
  const w = useDesignSize();
  const tv = BaseConfig.isTV;
  // The lazy initialiser makes one focus node for the life of the row; creating it in the render
  // body would replace the node at each progress update. Its label keeps the key from the first
  // render.
  const [node] = useState(() => new AppFocusNode({ debugLabel: `download ${v.key}` }));
  // The flags are tested in a fixed order, so a view with both canCancel and canResume set is
  // cancelled. With no flag set, nothing happens.
  const act = () => {
    if (v.canCancel) c.cancel(v.key);
    else if (v.canStartAgain) void c.resume(v.key, { startAgain: true });
    else if (v.canResume) void c.resume(v.key);
  };
  // Must test the flags in the same order as act, otherwise the label would promise one action and
  // the press would run another.
  const kind = v.canCancel ? 'cancel' : v.canStartAgain ? 'restart' : v.canResume ? 'resume' : undefined;
  // Undefined when no action applies, which hides both the touch button and the television label.
  const action =
    kind === 'cancel'
      ? tr('cancel')
      : kind === 'restart'
        ? tr('downloadStartAgain')
        : kind === 'resume'
          ? tr('continuePlay')
          : undefined;
  return (
    <FocusWidget
      focusNode={node}
      autoScale={false}
      onFocusChange={onFocused}
      onTap={() => {
        // Only television acts on a press of the row. On touch the press is still reported as
        // handled but does nothing, leaving the button as the one way to act.
        if (tv) act();
        return KeyEventResult.handled;
      }}
      builder={(focused) => (
        <div
          data-download-row={v.name}
          data-status={v.status}
          data-focused={focused ? '' : undefined}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(12),
            padding: `${w(10)}px ${w(16)}px`,
            background: focused ? css(withOpacity(getColor('black'), 0.08)) : undefined,
            borderBottom: `1px solid ${css(withOpacity(getColor('black'), 0.08))}`,
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: w(tv ? 22 : 15), overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {v.name}
            </div>
            <div
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={v.fraction === undefined ? undefined : Math.round(v.fraction * 100)}
              style={{
                height: w(4),
                margin: `${w(6)}px 0`,
                background: css(withOpacity(getColor('black'), 0.15)),
                borderRadius: w(2),
              }}
            >
              <div
                style={{
                  width: `${((v.fraction ?? 0) * 100).toFixed(1)}%`,
                  height: '100%',
                  background: css(ACCENT),
                  borderRadius: w(2),
                }}
              />
            </div>
            <div data-download-figures="" style={{ fontSize: w(tv ? 20 : 12), opacity: 0.7 }}>
              {[v.status, v.amount, v.fraction === undefined ? '' : `${Math.round(v.fraction * 100)}%`]
                .filter(Boolean)
                .join(' · ')}
            </div>
            {v.reason && (
              <div
                data-download-reason=""
                style={{ fontSize: w(tv ? 20 : 12), color: ThemeUtil.isDark ? '#EF9A9A' : '#B71C1C' }}
              >
                {v.reason}
              </div>
            )}
          </div>
          {action && !tv && (
            <button
              type="button"
              data-download-action={kind}
              onClick={act}
              style={{ fontSize: w(14), padding: `${w(6)}px ${w(12)}px` }}
            >
              {action}
            </button>
          )}
          {action && tv && (
            <span data-download-action={kind} style={{ fontSize: w(tv ? 20 : 18) }}>
              {action}
            </span>
          )}
        </div>
      )}
    />
  );
}
