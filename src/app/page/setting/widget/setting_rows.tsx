import { ThemeUtil } from '../../../util/theme_util';
import { useEffect, type ReactNode } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { ACCENT, css, getColor, withOpacity } from '../../../res/colours';
import { NavigatorUtil } from '../../../service/navigator_util';
import { useDesignSize } from '../../../widget/dialog/design_size';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import type { InputArguments } from '../../sources/model/input_arguments';
import { showTvItemDialog } from '../../sources/widget/tv_item_dialog';
import { CommonSwitch } from './common_switch';
import { ListTile2 } from './list_tile2';
import { focusNextFrame } from '../../../widget/focus/focus_request';

/**
 * One row of a settings list, the view model that both layouts draw: the touch list of
 * `ListTile2` rows and the television column of focusable rows under fixed node names.
 */
export type SettingRow =
  | { kind: 'heading'; title: string }
  | {
      kind: 'link';
      name: string;
      title: string;
      /** The current value, in the accent colour. */
      value?: string;
      /** Drawn before the arrow (a status dot, a bin icon). */
      extra?: ReactNode;
      arrow?: boolean;
      onSelect: () => unknown;
      onLongSelect?: () => unknown;
    }
  | { kind: 'switch'; name: string; title: string; value: boolean; onChanged: (value: boolean) => void };

/**
 * The accent for value texts: a deeper shade in the light theme, where the bright one reads poorly,
 * and a paler one on television's grey rows in the dark theme (the bright one reads at 2.6:1 there).
 */
export const accentText = (): string =>
  ThemeUtil.isDark ? (BaseConfig.isTV ? '#FFA285' : css(ACCENT)) : '#9A2E0E';

/** A choice: the bottom sheet on touch (ticked only when `tick`), `TvItemDialog` on television. */
export function chooseIndex(options: {
  title: string;
  labels: readonly string[];
  /** Index of the current value; out of range or undefined marks nothing. */
  current?: number;
  tick?: boolean;
  tall?: boolean;
}): Promise<number | undefined> {
  const { title, labels, current } = options;
  const inList = current !== undefined && current >= 0 && current < labels.length ? current : undefined;
  if (BaseConfig.isTV) {
    return showTvItemDialog({
      title,
      items: labels.map((label, value) => ({ label, value })),
      selectedIndex: inList,
      marked: inList,
    });
  }
  return NavigatorUtil.showBottomItemsDialog(
    labels.map((label, value) => ({ label, value, selected: options.tick === true && value === inList })),
    { title, isScrollControlled: options.tall },
  );
}

/** The text entry of the layout ("/TvInputPage" or "/me/InputTextPage"); undefined when backed out. */
export function enterText(args: InputArguments | number): Promise<string | undefined> {
  // The names of `LayoutRoutes.inputText`: the route table builds these pages, so it is not imported.
  const route = BaseConfig.isTV ? '/TvInputPage' : '/me/InputTextPage';
  return NavigatorUtil.pushName<string>(route, { arguments: args });
}

export function Arrow() {
  const w = useDesignSize();
  return (
    <span data-arrow="" style={{ fontSize: w(BaseConfig.isTV ? 32 : 20), opacity: 0.65, marginLeft: w(6) }}>
      ›
    </span>
  );
}

/** The translated list as thin-divided touch rows. */
export function SettingRowsTouch({ rows }: { rows: readonly SettingRow[] }) {
  const w = useDesignSize();
  const divider = css(withOpacity(getColor('black'), 0.08));
  return (
    <div data-setting-rows="touch" style={{ display: 'flex', flexDirection: 'column' }}>
      {rows.map((row, i) => {
        if (row.kind === 'heading') {
          return (
            <div
              key={i}
              data-heading=""
              style={{ fontSize: w(14), opacity: 0.6, padding: `${w(16)}px ${w(16)}px ${w(6)}px` }}
            >
              {row.title}
            </div>
          );
        }
        const next = rows[i + 1];
        return (
          <div key={row.name} data-row={row.name}>
            {row.kind === 'switch' ? (
              <ListTile2.transparent
                name={row.name}
                titleStr={row.title}
                padding={`0 ${w(16)}px`}
                trailing={<CommonSwitch value={row.value} onChanged={row.onChanged} name={row.name} />}
                // The label toggles the switch as well, as the switch's own row.
                onTap={() => row.onChanged(!row.value)}
              />
            ) : (
              <ListTile2.transparent
                name={row.name}
                titleStr={row.title}
                padding={`0 ${w(16)}px`}
                trailingStr={row.value}
                trailingStyle={{ fontSize: w(15), color: accentText() }}
                trailing={
                  row.extra !== undefined || row.arrow !== false ? (
                    <>
                      {row.extra}
                      {row.arrow !== false && <Arrow />}
                    </>
                  ) : undefined
                }
                onTap={row.onSelect}
                onLongTap={row.onLongSelect}
              />
            )}
            {next && next.kind !== 'heading' && (
              <div style={{ height: 1, margin: `0 ${w(16)}px`, background: divider }} />
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The television column: every row but a heading is focusable under its own node name; OK runs
 * the row (a switch row asks for the opposite value).
 */
export function SettingRowsTv({
  rows,
  node,
  focusFirst = false,
}: {
  rows: readonly SettingRow[];
  node: (name: string) => AppFocusNode;
  /** A pushed page takes focus on its first row. */
  focusFirst?: boolean;
}) {
  const w = useDesignSize();
  const first = rows.find((r) => r.kind !== 'heading');
  const firstNode = first && 'name' in first ? node(first.name) : undefined;
  useEffect(() => {
    if (!focusFirst || !firstNode) return;
    return focusNextFrame(() => void firstNode.requestFocus());
    // Only when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div data-setting-rows="tv" style={{ display: 'flex', flexDirection: 'column', gap: w(12) }}>
      {rows.map((row, i) => {
        if (row.kind === 'heading') {
          return (
            <div key={i} data-heading="" style={{ fontSize: w(26), opacity: 0.6, marginTop: w(24) }}>
              {row.title}
            </div>
          );
        }
        const run = row.kind === 'switch' ? () => row.onChanged(!row.value) : row.onSelect;
        return (
          <FocusWidget
            key={row.name}
            focusNode={node(row.name)}
            autoScale={false}
            onTap={run}
            builder={(f) => (
              <div
                data-row={row.name}
                data-focused={f ? '' : undefined}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: w(12),
                  height: w(68),
                  padding: `0 ${w(24)}px`,
                  borderRadius: w(12),
                  fontSize: w(29),
                  background: f ? '#FFFFFF' : css(withOpacity(getColor('black'), 0.17)),
                  color: f ? '#000000' : css(getColor('black')),
                }}
              >
                <span data-title="">{row.title}</span>
                <span style={{ flex: 1 }} />
                {row.kind === 'switch' ? (
                  // A dark pill keeps the pale track visible on the white focused row.
                  <span
                    style={{
                      display: 'flex',
                      padding: w(4),
                      borderRadius: w(40),
                      background: f ? 'rgba(0,0,0,0.55)' : undefined,
                    }}
                  >
                    <CommonSwitch value={row.value} onChanged={row.onChanged} name={row.name} />
                  </span>
                ) : (
                  <>
                    {row.value !== undefined && (
                      <span
                        data-trailing-str=""
                        style={{
                          maxWidth: w(500),
                          overflow: 'hidden',
                          whiteSpace: 'nowrap',
                          textOverflow: 'ellipsis',
                          color: f ? '#000000' : accentText(),
                        }}
                      >
                        {row.value}
                      </span>
                    )}
                    {row.extra}
                    {row.arrow !== false && <Arrow />}
                  </>
                )}
              </div>
            )}
          />
        );
      })}
    </div>
  );
}

/** The bin of the rows that delete something. */
export function BinIcon() {
  const w = useDesignSize();
  const size = w(BaseConfig.isTV ? 30 : 20);
  return (
    <svg
      data-bin=""
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      style={{ marginLeft: w(6) }}
    >
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
    </svg>
  );
}
