/*
 * Lays a full-width strip over the top of the page that ignores pointers, so touches beside the
 * badge reach what lies beneath. The badge turns pointer events back on for itself, and a tap on
 * it closes the page.
 */
import { BackArrowIcon } from './back_arrow_icon';
import { useClosePage } from './dialog/dialog_host';
import { useDesignSize } from './dialog/design_size';
import { TapWidget } from './tap_widget';

/** A floating back badge below the status bar, for pages whose picture fills the screen. */
export function BackAppBar() {
  // Padding, badge and arrow all take their lengths from this one scale.
  const w = useDesignSize();
  const close = useClosePage();
  return (
    <div
      data-back-app-bar=""
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 'env(safe-area-inset-top, 0px)',
        padding: w(12),
        pointerEvents: 'none',
      }}
    >
      <TapWidget
        onTap={close}
        style={{
          pointerEvents: 'auto',
          width: w(40),
          height: w(40),
          borderRadius: '50%',
          background: 'rgba(0, 0, 0, 0.3)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <BackArrowIcon size={w(24)} color="#FFFFFF" />
      </TapWidget>
    </div>
  );
}
