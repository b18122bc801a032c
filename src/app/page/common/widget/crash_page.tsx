/*
 * Lists the error logs held by CrashController, with one button to clear them. On a television the
 * rows and the button are focus items and the title is drawn in the page; elsewhere they are plain
 * clickable elements and the button sits in the app bar. Initial focus goes to the first row, or
 * to the clear button once loading has finished with no rows. Opening and clearing run in the
 * controller, and their failures go to one shared handler.
 */
import { useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { AssetImage } from '../../../res/asset_widget';
import { cssColor } from '../../../res/colours';
import { reportTo } from '../../../util/report_failure';
import { NavigatorUtil } from '../../../service/navigator_util';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { sp, w } from '../../../widget/density';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useController, useControllerState } from '../../../widget/use_controller';
import { CrashController, type CrashRow } from '../controller/crash_controller';

const report = reportTo('crash log', 'open or clear the logs');

/**
 * Shows focus by tinting the background, with the scaling of FocusWidget turned off, so a row
 * keeps its size and place in the list.
 */
function Focusable(props: {
  node: AppFocusNode;
  autofocus?: boolean;
  onTap: () => unknown;
  testId: string;
  children: React.ReactNode;
}) {
  return (
    <FocusWidget
      focusNode={props.node}
      autofocus={props.autofocus}
      autoScale={false}
      onTap={props.onTap}
      builder={(focused) => (
        <div
          data-testid={props.testId}
          data-focused={focused ? 'yes' : 'no'}
          style={{ cursor: 'pointer', background: focused ? 'rgba(255,80,35,0.35)' : undefined }}
        >
          {props.children}
        </div>
      )}
    />
  );
}

/**
 * Has two forms: without a node it is an ordinary button for the app bar, with a node it is an
 * item the remote can reach. The autofocus flag matters only in the second form.
 */
function ClearButton({
  c,
  node,
  autofocus,
}: {
  c: CrashController;
  node?: AppFocusNode;
  autofocus?: boolean;
}) {
  const icon = <AssetImage path="assets/dark/ic_crash_clean.svg" width={w(BaseConfig.isTV ? 40 : 24)} />;
  const clear = () => void c.clear().catch(report);
  if (!node)
    return (
      <button
        data-testid="crash-clear"
        aria-label="clear"
        onClick={clear}
        style={{ background: 'none', border: 'none', padding: w(8), cursor: 'pointer' }}
      >
        {icon}
      </button>
    );
  return (
    <Focusable node={node} autofocus={autofocus} testId="crash-clear" onTap={clear}>
      <div style={{ padding: w(12), display: 'inline-block' }}>{icon}</div>
    </Focusable>
  );
}

/** Route "/CrashPage": the daily error logs, newest first; one button deletes them all. */
export function CrashPage() {
  // Names the controller of this page; held in state so each render finds the same controller and
  // not a new one.
  const [tag] = useState(() => `crash-${Math.random().toString(36).slice(2)}`);
  // The controller is given a function that leaves this page, so it can close the page without
  // knowing the navigator.
  const c = useControllerState(
    useController(CrashController, () => new CrashController(() => NavigatorUtil.pop()), tag),
  );
  const tv = BaseConfig.isTV;
  const [clearNode] = useState(() => new AppFocusNode({ debugLabel: 'crashClear' }));
  // Focus nodes by file path, so a log keeps its node when the list is redrawn or its position
  // changes.
  const [rowNodes] = useState(() => new Map<string, AppFocusNode>());
  // Creates the node on first request. Returning a fresh one on each render would lose the focus
  // of the row.
  const nodeOf = (row: CrashRow) => {
    let n = rowNodes.get(row.entry.path);
    if (!n) rowNodes.set(row.entry.path, (n = new AppFocusNode({ debugLabel: row.entry.name })));
    return n;
  };
  const rowStyle = {
    height: w(tv ? 80 : 56),
    display: 'flex',
    alignItems: 'center',
    padding: `0 ${w(tv ? 60 : 16)}px`,
    color: cssColor('black'),
    fontSize: sp(tv ? 26 : 15),
  };
  return (
    <CommonScaffold
      titleStr="日志"
      showAppbar={!tv}
      showBackgroundImage={tv}
      actions={tv ? undefined : [<ClearButton key="clear" c={c} />]}
    >
      <div data-testid="crash-page" style={{ height: '100%', overflowY: 'auto' }}>
        {tv && (
          <div style={{ display: 'flex', alignItems: 'center', padding: `${w(40)}px ${w(60)}px ${w(20)}px` }}>
            <span style={{ flex: 1, fontSize: sp(40), color: '#fff' }}>日志</span>
            <ClearButton c={c} node={clearNode} autofocus={c.loaded && c.rows.length === 0} />
          </div>
        )}
        {c.rows.map((row, i) => {
          // Both layouts share this content and differ only in the wrapper around it. The first
          // row has no divider, since nothing stands above it in the list.
          const content = (
            <div
              style={{ ...rowStyle, borderTop: i === 0 ? undefined : `0.5px solid ${cssColor('divider')}` }}
            >
              {row.text}
            </div>
          );
          // A rejected open is reported and leaves the list as it is.
          const open = () => void c.open(row).catch(report);
          return tv ? (
            <Focusable
              key={row.entry.path}
              node={nodeOf(row)}
              autofocus={i === 0}
              testId="crash-row"
              onTap={open}
            >
              {content}
            </Focusable>
          ) : (
            <div key={row.entry.path} data-testid="crash-row" onClick={open} style={{ cursor: 'pointer' }}>
              {content}
            </div>
          );
        })}
      </div>
    </CommonScaffold>
  );
}
