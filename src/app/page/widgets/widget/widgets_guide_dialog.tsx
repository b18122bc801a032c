/*
 * Shows the widgets guide as a dialog with a picture, a hint and two answers. Whether it is wanted
 * again is a flag held by the setting controller: both answers clear it through `guideDone`, while
 * the close button and Back leave it alone. Leaving goes through the modal route the dialog was
 * opened on.
 */
import { BaseConfig } from '../../../util/base_config';
import { registry } from '../../../base/controller_registry';
import { ACCENT_FILL, css } from '../../../res/colours';
import { assetWidget } from '../../../res/asset_widget';
import { tr } from '../../../res/translation';
import { sp, w } from '../../../widget/density';
import { BaseTransparentDialog } from '../../../widget/dialog/base_transparent_dialog';
import { useModalRoute } from '../../../widget/dialog/dialog_host';
import { updateDialogHooks } from '../../../widget/dialog/update_dialog';
import { SettingController } from '../../setting/controller/setting_controller';

/**
 * Does nothing when no setting controller is registered, so the buttons still work without one,
 * but the answer is then not kept.
 */
function guideDone(): void {
  registry.tryFind(SettingController)?.setWidgetGuide(false);
}

/** The widgets guide: its close button leaves it for next time; either answer ends it for good. */
export function WidgetsGuideDialog() {
  const route = useModalRoute();
  // Shared by the close button and the "next time" answer. Without a modal route it does nothing.
  const close = () => route?.pop();
  // The two answers differ only in background. With `flex: 1` they share the row evenly: 340 less
  // 2 × 20 padding leaves 300, and less the gap of 12 that is 144 units each.
  const button = (highlight: boolean) => ({
    flex: 1,
    height: w(44),
    border: 'none',
    borderRadius: w(22),
    fontSize: sp(15),
    cursor: 'pointer',
    // The guide's panel is dark in both themes: white on both buttons, the deeper accent under it.
    color: '#FFFFFF',
    background: highlight ? css(ACCENT_FILL) : 'rgba(255, 255, 255, 0.12)',
  });
  // In the title's `clamp` the preferred and the largest size are equal, so it acts purely as a
  // floor: if `sp(18)` came to 10, the title would still be 12px.
  return (
    // A tap beside the guide does not end it, but Back does, as its close button: it is no
    // question that must be answered before the tab bar answers again.
    <BaseTransparentDialog blockDismiss blockBack={false}>
      <div
        data-testid="widgets-guide"
        style={{
          position: 'relative',
          width: w(340),
          padding: w(20),
          boxSizing: 'border-box',
          borderRadius: w(20),
          background: 'rgba(60, 60, 67, 0.85)',
          backdropFilter: 'blur(12px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: w(14),
        }}
      >
        <button
          type="button"
          data-testid="widgets-guide-close"
          aria-label={tr('close')}
          onClick={close}
          style={{ position: 'absolute', top: w(10), right: w(10), border: 'none', background: 'none' }}
        >
          {assetWidget('assets/dark/ic_close_gray.svg', { width: w(24) })}
        </button>
        <div
          style={{
            fontSize: `clamp(12px, ${sp(18)}px, ${sp(18)}px)`,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'clip',
            maxWidth: '85%',
            color: '#FFFFFF',
            fontWeight: 600,
          }}
        >
          {tr('widgetsGuideTitle')}
        </div>
        {assetWidget('assets/images/ic_widgets_guide.png', { width: w(240), height: w(160) })}
        <div style={{ fontSize: sp(14), color: 'rgba(255, 255, 255, 0.8)', textAlign: 'center' }}>
          {tr('widgetsGuideHint')}
        </div>
        <div style={{ display: 'flex', gap: w(12), width: '100%' }}>
          <button
            type="button"
            data-testid="widgets-guide-next"
            style={button(false)}
            onClick={() => {
              // Clears the flag before the route is popped, so the answer is already passed on
              // when the dialog goes away.
              guideDone();
              close();
            }}
          >
            {tr('nextTime')}
          </button>
          <button
            type="button"
            data-testid="widgets-guide-learn"
            style={button(true)}
            onClick={() => {
              // The flag is cleared first, so the answer counts whatever becomes of the link.
              // `openUrl` is read from the hooks object at the click, so a function put there
              // after rendering is the one called.
              guideDone();
              updateDialogHooks.openUrl(BaseConfig.LUMIVEXOR_DISCUSSION);
            }}
          >
            {tr('learnMore')}
          </button>
        </div>
      </div>
    </BaseTransparentDialog>
  );
}
