/*
 * Draws a widget's title bar and decides where its more button leads. A tap on that button asks
 * the route function for a target from the widget's kind flags, then either pushes that route with
 * its argument or shows a toast when there is none. Search is handed to the widget itself, and
 * close pops the current page. Each button is its own tap area, so the debounce of one does not
 * hold back another.
 */
import type { WidgetMeta } from '../model/widget/widget_meta';
import { assetWidget } from '../res/asset_widget';
import { tr } from '../res/translation';
import { NavigatorUtil } from '../service/navigator_util';
import { toast } from '../ext/toast';
import { w } from './density';
import { TapWidget } from './tap_widget';
import { WidgetIcon } from './widget_icon';

const pill = { display: 'flex', alignItems: 'center', borderRadius: 999, background: 'rgba(0, 0, 0, 0.17)' };

/** The settings route a widget's more button opens, with its argument; none for other kinds. */
export function widgetSettingsRoute(widget: WidgetMeta): { route: string; argument: unknown } | undefined {
  // The flags are tested in order and the first true one wins, so a widget that is both hub and
  // live opens the hub page.
  if (widget.isHub) return { route: '/page/WidgetSettingPage', argument: widget };
  if (widget.isLive) return { route: '/page/HubLiveSettingPage', argument: widget };
  // Unlike the two kinds above, this page gets only the `cid`, not the widget; a null or undefined
  // setting or `cid` becomes '0'.
  if (widget.isLibrary)
    return { route: '/page/HubLibrargSettingPage', argument: widget.widgetSetting?.cid ?? '0' };
  return undefined;
}

/** The touch title bar of a widget's pages: icon and name, search, the settings and close capsule. */
export function WidgetAppBar({ widgetMeta }: { widgetMeta: WidgetMeta }) {
  const more = () => {
    const target = widgetSettingsRoute(widgetMeta);
    if (target) void NavigatorUtil.pushName(target.route, { arguments: target.argument });
    else void toast(tr('This feature is not enabled!'));
  };
  // The icon box keeps its width even without icon bytes, so the name starts at the same place;
  // the name takes the remaining width and is cut with an ellipsis.
  return (
    <div
      data-testid="widget-app-bar"
      style={{ height: 56, display: 'flex', alignItems: 'center', padding: `0 ${w(12)}px`, gap: w(8) }}
    >
      <div data-widget-icon="" style={{ width: w(32), height: w(32), flex: 'none' }}>
        {widgetMeta.iconBytes && <WidgetIcon bytes={widgetMeta.iconBytes} size={w(32)} radius={w(32)} />}
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {widgetMeta.getName ?? ''}
      </div>
      <TapWidget onTap={() => widgetMeta.openSearch()}>
        <div data-testid="widget-app-bar-search" style={{ ...pill, padding: w(6) }}>
          {assetWidget('assets/dark/ic_widget_search.svg', { width: w(24) })}
        </div>
      </TapWidget>
      <div style={{ ...pill, marginLeft: w(12), padding: `${w(6)}px ${w(8)}px`, gap: w(8) }}>
        <TapWidget onTap={more}>
          <span data-testid="widget-app-bar-more" style={{ display: 'flex' }}>
            {assetWidget('assets/dark/ic_widget_more.svg', { width: w(24) })}
          </span>
        </TapWidget>
        <span style={{ width: 1, height: w(24), background: 'rgba(255,255,255,0.3)' }} />
        <TapWidget onTap={() => NavigatorUtil.pop()}>
          <span data-testid="widget-app-bar-close" style={{ display: 'flex' }}>
            {assetWidget('assets/dark/ic_widget_close.svg', { width: w(24) })}
          </span>
        </TapWidget>
      </div>
    </div>
  );
}
