/*
 * Draws an account's Plex resources as a check list and lets the user register the ticked ones.
 * The route argument is narrowed to resource models and handed to the controller, which flips the
 * ticks and decides whether completing is possible. A tap on a row goes to `toggle` with the row's
 * index, and the finishing button goes to `_complete`, which registers and navigates. Television
 * gets focusable rows with the button below them in the same scrolling column, while touch gets
 * tappable rows and an action on the scaffold. Both layouts share the row content and the
 * controller.
 */
import { BaseConfig } from '../../util/base_config';
import { PlexResourceModel } from '../../model/plex/plex_resource_model';
import { assetWidget } from '../../res/asset_widget';
import { tr } from '../../res/translation';
import { CommonScaffold } from '../../widget/common_scaffold';
import { w } from '../../widget/density';
import { FocusWidget } from '../../widget/focus/focus_widget';
import { useAppFocusState } from '../../widget/focus/use_focus';
import { TapWidget } from '../../widget/tap_widget';
import { useController } from '../../widget/use_controller';
import { hasAddress, PlexResourcesSelectController } from './plex_resources_select_controller';

/**
 * Shared by the television save button and the enabled "complete" action, so the two finishing
 * controls keep the same colour.
 */
const ACCENT = '#FF5023';

/**
 * The tick is a picture only and has no tap handler. The row around it takes the tap, so the whole
 * row is the target.
 */
function checkbox(selected: boolean) {
  return assetWidget(
    selected ? 'assets/svg/ic_checkbox_selected.svg' : 'assets/svg/ic_checkbox_unselect.svg',
    {
      width: w(24),
      height: w(24),
    },
  );
}

/** Name, the no-address note where it applies, and the tick. */
function RowContent({ r, focused }: { r: PlexResourceModel; focused?: boolean }) {
  // The same test that `toggle` applies, so a dimmed row with the note is exactly a row whose taps
  // change nothing.
  const reachable = hasAddress(r);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(12), opacity: reachable ? 1 : 0.5 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{r.name}</div>
        {reachable ? null : (
          <div data-no-address="" style={{ fontSize: w(13), opacity: focused ? 0.8 : 0.7 }}>
            {tr('noServerAddress')}
          </div>
        )}
      </div>
      {checkbox(r.selected)}
    </div>
  );
}

/**
 * The servers of a signed-in Plex account as a check list; "complete" (touch) or "save"
 * (television) registers the ticked ones and opens the first.
 */
export function PlexResourcesSelectPage({ arguments: arg }: { arguments: unknown }) {
  // The route argument is untyped: anything but an array gives an empty list, and entries that are
  // not `PlexResourceModel` instances are dropped. Filtering makes a new array but keeps the same
  // objects, so a tick set here is set on the very records the opener passed in.
  const c = useController(
    PlexResourcesSelectController,
    () =>
      new PlexResourcesSelectController(
        Array.isArray(arg) ? arg.filter((r): r is PlexResourceModel => r instanceof PlexResourceModel) : [],
      ),
  );
  // Called before the television branch although only that branch uses it, because React needs the
  // same hooks in the same order on each render.
  const focus = useAppFocusState();
  // The rows are the controller's own array, so the index of a row can go straight to `toggle`.
  // Filtering or sorting the rows here would make a tap tick a different server.
  const rows = c.resources;
  // The save button stays focusable with nothing ticked. Pressing it then does nothing, because
  // `_complete` returns when no resource is ticked. Focus starts on the first row, and each row's
  // focus node is looked up by its index, for example `plex_resources_0`.
  if (BaseConfig.isTV) {
    return (
      <CommonScaffold titleId="selectResources" showAppbar={false} showBackgroundImage>
        <div
          data-testid="plex-resources-page"
          style={{ display: 'flex', height: '100%', boxSizing: 'border-box', padding: w(48), gap: w(64) }}
        >
          <div style={{ flex: 2, display: 'flex', flexDirection: 'column', gap: w(32), paddingTop: w(32) }}>
            <div style={{ fontSize: w(36) }}>{tr('selectResources')}</div>
            {assetWidget('assets/dark/ic_source_tv.svg', { width: w(240), height: w(240) })}
          </div>
          <div style={{ flex: 3, display: 'flex', flexDirection: 'column', gap: w(16), overflowY: 'auto' }}>
            {rows.map((r, i) => (
              <FocusWidget
                key={i}
                focusNode={focus.getFocusNode(`plex_resources_${i}`)}
                autofocus={i === 0}
                autoScale={false}
                onTap={() => c.toggle(i)}
                builder={(f) => (
                  <div
                    data-row={`plex_resources_${i}`}
                    data-selected={r.selected ? '' : undefined}
                    data-focused={f ? '' : undefined}
                    style={{
                      padding: w(24),
                      borderRadius: w(16),
                      background: f ? '#fff' : 'rgba(0, 0, 0, 0.3)',
                      color: f ? '#000' : '#fff',
                    }}
                  >
                    <RowContent r={r} focused={f} />
                  </div>
                )}
              />
            ))}
            <FocusWidget
              focusNode={focus.getFocusNode('save')}
              autoScale={false}
              onTap={() => void c._complete()}
              builder={(f) => (
                <div
                  data-testid="plex-resources-save"
                  data-button="save"
                  data-focused={f ? '' : undefined}
                  style={{
                    marginTop: w(16),
                    padding: w(20),
                    borderRadius: w(16),
                    textAlign: 'center',
                    background: ACCENT,
                    color: '#fff',
                    outline: f ? `${w(4)}px solid #fff` : undefined,
                  }}
                >
                  {tr('save')}
                </div>
              )}
            />
          </div>
        </div>
      </CommonScaffold>
    );
  }
  // Colour, `enabled` and the data attribute all follow `canComplete`, so the action turns grey
  // again when the last tick is removed. It needs a key because it is passed inside an array.
  const complete = (
    <TapWidget key="complete" enabled={c.canComplete} onTap={() => void c._complete()}>
      <span
        data-testid="plex-resources-complete"
        data-enabled={c.canComplete ? '' : undefined}
        style={{ color: c.canComplete ? ACCENT : '#9a9a9a', padding: w(8), cursor: 'pointer' }}
      >
        {tr('complete')}
      </span>
    </TapWidget>
  );
  // Rows without an address keep their tap handler here too. The controller's check, not the
  // layout, is what stops them from being ticked.
  return (
    <CommonScaffold titleId="selectResources" actions={[complete]}>
      <div
        data-testid="plex-resources-page"
        style={{ padding: w(16), display: 'flex', flexDirection: 'column', gap: w(12) }}
      >
        {rows.map((r, i) => (
          <TapWidget key={i} onTap={() => c.toggle(i)}>
            <div
              data-row={`plex_resources_${i}`}
              data-selected={r.selected ? '' : undefined}
              style={{ padding: w(16), borderRadius: w(12), border: '1px solid rgba(127, 127, 127, 0.35)' }}
            >
              <RowContent r={r} />
            </div>
          </TapWidget>
        ))}
      </div>
    </CommonScaffold>
  );
}
