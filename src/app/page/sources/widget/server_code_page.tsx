/*
 * Shows the sign-in code of one drive and keeps the page in step with the controller that runs the
 * sign-in. ServerCodePage turns the route argument into a protocol, creates a ServerCodeController
 * for it, and on each render condenses that controller into a ServerCodeView. The touch or
 * television layout draws from this view alone and never touches the controller. CommonStateWidget
 * receives the controller, the layout as a builder, and a retry that calls authDeviceCode. Changes
 * of the browser tab's visibility reach the controller separately, as lifecycle states.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { StringExt } from '../../../ext/string_ext';
import { NetworkProtocol } from '../../../model/network_protocol';
import { tr } from '../../../res/translation';
import { useBaseGetBuilder } from '../../../widget/base_get_builder';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { CommonStateWidget } from '../../../widget/common_state_widget';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { LumivexorLoading } from '../../../widget/lumivexor_loading';
import { QrCodeImage } from '../../../widget/qr_code_image';
import { ServerCodeController } from '../controller/server_code_controller';

const ACCENT = '#FF5023';

/** What both layouts draw, read once per build from the controller. */
interface ServerCodeView {
  /**
   * Serves as the page title, as the television heading and as the word filled into the hint.
   */
  name: string;
  /**
   * The text to encode, not a picture; QrBox hands it to QrCodeImage.
   */
  qrCode: string;
  /** Short mark of the drive drawn in the code's centre. */
  mark: string;
  /**
   * True for loginStatus 1. It is never true together with waiting, and for other status values
   * both are false.
   */
  scanned: boolean;
  /**
   * True for loginStatus 0. Only the touch layout reads it, to show a spinner below the code.
   */
  waiting: boolean;
  hint: string;
  expiredHint: string;
}

/**
 * Keyed by the protocol's "protocol" string, not by the name shown to the user. A kind without an
 * entry gets an empty mark, and the white centre box is drawn all the same.
 */
const MARKS: Record<string, string> = { server115: '115', 'Ali Cloud': 'Ali', 'Baidu Pan': 'Baidu' };

/**
 * Returns a snapshot that does not follow later changes of the controller, so the page has to call
 * it again on each render. A loginStatus of 1, for example, gives scanned true and waiting false.
 */
function viewOf(c: ServerCodeController): ServerCodeView {
  const name = c.protocol.name;
  return {
    name,
    qrCode: c.qrCode,
    mark: MARKS[c.protocol.protocol] ?? '',
    scanned: c.loginStatus === 1,
    waiting: c.loginStatus === 0,
    hint: StringExt.formatStr(tr('screenshotsTo115Scan'), [name]),
    expiredHint: tr('codeExpiredHint'),
  };
}

/** The code at level H: the drive's mark covers about a fifth of the side. */
function QrBox({ view, size, veil }: { view: ServerCodeView; size: number; veil: boolean }) {
  // A size of 320 gives a mark of 64 pixels and a size of 220 one of 44. A fifth of the side is
  // about 4 percent of the area, well below the roughly 30 percent that error correction level H
  // can restore; a much larger mark or a lower level could make the code unreadable.
  const mark = Math.round(size * 0.2);
  // The relative position makes this box the reference for both overlays. The veil comes after the
  // mark and therefore paints over it as well as over the code.
  return (
    <div
      data-testid="server-code-qr"
      style={{ position: 'relative', background: '#fff', padding: size * 0.06, borderRadius: 8 }}
    >
      <QrCodeImage text={view.qrCode} size={size} errorCorrectionLevel="H" />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: mark,
          height: mark,
          transform: 'translate(-50%, -50%)',
          background: '#fff',
          border: `2px solid ${ACCENT}`,
          borderRadius: 8,
          color: ACCENT,
          fontWeight: 700,
          fontSize: mark * 0.3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {view.mark}
      </div>
      {veil && (
        <div
          data-testid="server-code-veil"
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(255,255,255,0.6)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LumivexorLoading size={size * 0.25} />
        </div>
      )}
    </div>
  );
}

/**
 * The veil stays off here, so a scan shows itself only by the spinner going away once waiting
 * turns false.
 */
function MobileLayout({ view }: { view: ServerCodeView }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 17 }}>{view.hint}</div>
      <div style={{ fontSize: 13, opacity: 0.6 }}>{view.expiredHint}</div>
      <QrBox view={view} size={220} veil={false} />
      {/* Opening the drive's app needs the phone's launcher: a browser has none, so no button. */}
      {view.waiting && <LumivexorLoading size={32} />}
    </div>
  );
}

function TvLayout({ view }: { view: ServerCodeView }) {
  // The code is the page's one focus target, so the remote's focus stays on this page.
  const [node] = useState(() => new AppFocusNode({ debugLabel: 'server-code' }));
  // The builder ignores the focus flag it could receive, so the code looks the same with and
  // without focus. After a scan the veil and its spinner cover the code, as this layout has no
  // spinner elsewhere.
  return (
    <div style={{ padding: '48px 96px', color: '#fff' }}>
      <div style={{ fontSize: 40, fontWeight: 600, marginBottom: 40 }}>{view.name}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 64 }}>
        <FocusWidget
          focusNode={node}
          autofocus
          autoScale={false}
          builder={() => <QrBox view={view} size={320} veil={view.scanned} />}
        />
        <div>
          <div style={{ fontSize: 28 }}>{view.hint}</div>
          <div style={{ fontSize: 22, opacity: 0.6, marginTop: 16 }}>{view.expiredHint}</div>
        </div>
      </div>
    </div>
  );
}

/** The page's visibility as the application's lifecycle (the 115 flow asks again on a return). */
function useVisibility(controller: ServerCodeController): void {
  // Keyed on the controller, so a replaced controller gets a fresh listener and the old one is
  // removed. Cleanup must pass the same function object, or the browser would keep the listener.
  useEffect(() => {
    // Does nothing where there is no DOM, for example when run under plain Node.
    if (typeof document === 'undefined') return;
    const changed = () =>
      controller.didChangeAppLifecycleState(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, [controller]);
}

/**
 * A route argument arrives untyped and may be a protocol or its text form. Any other value is
 * replaced by an empty string, which leaves the choice of protocol to fromString.
 */
function protocolOf(args: unknown): NetworkProtocol {
  if (args instanceof NetworkProtocol) return args;
  return NetworkProtocol.fromString(typeof args === 'string' ? args : '');
}

/** "/page/serverCodePage": the QR or device-code sign-in of Ali Cloud, 115 and Baidu Pan. */
export function ServerCodePage({ arguments: args }: { arguments: unknown }): ReactNode {
  // Must come before the visibility hook and viewOf, which both need the controller. The factory
  // form lets it be built from the route argument.
  const controller = useBaseGetBuilder(ServerCodeController, {
    getController: () => new ServerCodeController(protocolOf(args)),
  });
  useVisibility(controller);
  const tv = BaseConfig.isTV;
  // Read outside the builder so that the title and the layout draw the same snapshot.
  const view = viewOf(controller);
  return (
    <CommonScaffold titleStr={view.name} showAppbar={!tv} showBackgroundImage={tv}>
      <CommonStateWidget
        controller={controller}
        isDark={tv}
        onRetry={() => void controller.authDeviceCode()}
        builder={() => (tv ? <TvLayout view={view} /> : <MobileLayout view={view} />)}
      />
    </CommonScaffold>
  );
}
