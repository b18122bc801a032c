/*
 * Gives a settings page its common frame, so that a page supplies only its rows and optional extra
 * parts. Header, rows and footer share one scrolling area in that order, and BaseConfig.isTV picks
 * the row widget, the padding and the background.
 */
import type { ReactNode } from 'react';
import { BaseConfig } from '../../util/base_config';
import { tr } from '../../res/translation';
import { useDesignSize } from '../../widget/dialog/design_size';
import { CommonScaffold } from '../../widget/common_scaffold';
import { useAppFocusState } from '../../widget/focus/use_focus';
import { SettingRowsTouch, SettingRowsTv, type SettingRow } from './widget/setting_rows';

/**
 * A pushed settings list in either layout: the touch rows under an app bar, or on television the
 * title over a column of focusable rows whose first row takes focus.
 */
export function SettingListPage({
  page,
  titleKey,
  rows,
  actions,
  header,
  footer,
}: {
  /**
   * Written to data-page as an identifier; the visible title comes from titleKey.
   */
  page: string;
  titleKey: string;
  /**
   * On television each focus node is looked up by row name, so names within one list need to be
   * distinct.
   */
  rows: readonly SettingRow[];
  actions?: ReactNode[];
  /**
   * Placed inside the scrolling area, so it scrolls away with the rows.
   */
  header?: ReactNode;
  footer?: ReactNode;
}) {
  const w = useDesignSize();
  const focus = useAppFocusState();
  const tv = BaseConfig.isTV;
  return (
    <div data-page={page} data-layout={tv ? 'tv' : 'touch'} style={{ height: '100%' }}>
      <CommonScaffold titleId={titleKey} actions={actions} showBackgroundImage={tv}>
        <div
          style={{
            overflowY: 'auto',
            height: '100%',
            padding: tv ? `${w(40)}px ${w(200)}px` : undefined,
            boxSizing: 'border-box',
          }}
        >
          {tv && <div style={{ fontSize: w(40), marginBottom: w(24) }}>{tr(titleKey)}</div>}
          {header}
          {tv ? (
            <SettingRowsTv rows={rows} node={(name) => focus.getFocusNode(name)} focusFirst />
          ) : (
            <SettingRowsTouch rows={rows} />
          )}
          {footer}
          <div style={{ height: w(40) }} />
        </div>
      </CommonScaffold>
    </div>
  );
}
