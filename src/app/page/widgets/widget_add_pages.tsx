/*
 * Holds two pages for adding widgets: one that offers an upload address and lists what has
 * arrived, and one that confirms an added widget. On the upload page, `WidgetAddController` holds
 * the address and the received widgets. The page picks a wide or narrow layout and passes the
 * controller down to small parts that read it while rendering and keep no state of their own.
 * Focus nodes for the received tiles come from `WidgetsController`, looked up by a key built from
 * the widget id.
 */
import { useEffect } from 'react';
import { BaseConfig } from '../../util/base_config';
import type { WidgetMeta } from '../../model/widget/widget_meta';
import { assetWidget } from '../../res/asset_widget';
import { ACCENT_FILL, css, cssColor } from '../../res/colours';
import { tr, trArgs } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { useBaseGetBuilder } from '../../widget/base_get_builder';
import { CommonScaffold } from '../../widget/common_scaffold';
import { CommonStateWidget } from '../../widget/common_state_widget';
import { sp, w } from '../../widget/density';
import { useModalRoute } from '../../widget/dialog/dialog_host';
import { QrCodeImage } from '../../widget/qr_code_image';
import { WidgetAddController } from './controller/widget_add_controller';
import { WidgetsController } from './controller/widgets_controller';
import { WidgetMetadataLayout } from './widget/widget_metadata_layout';
import { reportWidgetsPageError } from './widget/widgets_page_errors';
import { focusNextFrame } from '../../widget/focus/focus_request';

/** The upload page: the widget server's address as a QR code and text, and the widget received. */
export function WidgetAddCodePage() {
  // The factory supplies the controller for this page; `CommonStateWidget` and whichever layout is
  // chosen all work on this one instance.
  const c = useBaseGetBuilder(WidgetAddController, { getController: () => new WidgetAddController() });
  // Decides two things together: tablets get the wide layout and no app bar, other devices the
  // narrow layout with one.
  const pad = BaseConfig.isPadDevice;
  return (
    <CommonScaffold titleId="addWidget" showAppbar={!pad}>
      <CommonStateWidget
        controller={c}
        builder={() => (pad ? <WideLayout c={c} /> : <NarrowLayout c={c} />)}
      />
    </CommonScaffold>
  );
}

/**
 * Returns a fragment, so the status line and the tiles become direct children of the layout's
 * column and take its gap. The tiles are left out until something has arrived.
 */
function Received({ c }: { c: WidgetAddController }) {
  const widgets = c.receivedWidgets;
  // Used only to move the focus; the status text and the tiles come from the list.
  const latest = c.receivedWidget;
  const tv = BaseConfig.isTV;
  // the pushed page takes the focus on the newest tile once there is one
  useEffect(() => {
    // Runs again when `latest` changes, so each new arrival takes the focus in turn. Elsewhere
    // than on television the focus is left where it is.
    if (!BaseConfig.isTV || !latest) return;
    // The key must match the one given to the tile below: a widget with id `abc` needs
    // `received_abc` in both places, or the focus goes to a node no tile holds. What
    // `focusNextFrame` returns becomes the effect's cleanup, which React runs before the next
    // arrival's effect and on unmount.
    return focusNextFrame(
      () => void WidgetsController.find().tileFocusNode(`received_${latest.widgetId}`).requestFocus(),
    );
  }, [latest]);
  // The status has three wordings: none received shows the waiting text, one shows plain success,
  // and more, say 3, puts the number into the format string.
  return (
    <>
      <div
        data-testid="upload-status"
        style={{ color: cssColor('black'), opacity: 0.65, fontSize: sp(tv ? 28 : 15) }}
      >
        {widgets.length === 0
          ? tr('waitingForUpload')
          : widgets.length === 1
            ? tr('uploadSuccessful')
            : trArgs('uploadsSuccessfulFormat', [widgets.length])}
      </div>
      {widgets.length > 0 && (
        <div
          data-testid="received-widgets"
          style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: w(tv ? 24 : 12) }}
        >
          {widgets.map((widget) => (
            <div
              key={widget.widgetId}
              data-received={widget.name ?? ''}
              style={{ width: w(tv ? 320 : 160), aspectRatio: '1.4' }}
            >
              <WidgetMetadataLayout
                widget={widget}
                position={100}
                focusNode={WidgetsController.find().tileFocusNode(`received_${widget.widgetId}`)}
                onDelete={() => c.onReceivedWidgetDeleted(widget)}
              />
            </div>
          ))}
        </div>
      )}
    </>
  );
}

/**
 * The wide layout always asks for the large size, the narrow one only on television.
 */
function Title({ large }: { large: boolean }) {
  return (
    <div
      style={{
        fontSize: sp(large ? 36 : 20),
        fontWeight: 600,
        color: cssColor('black'),
        textAlign: 'center',
      }}
    >
      {tr('addWidgetTipsTitle')}
    </div>
  );
}

/**
 * `size` is already scaled by the caller, so it must not go through `w` again. With `content-box`
 * the padding is added outside it: a code of 220 units sits on a white square of 244. That light
 * margin helps scanners find the code in a dark theme.
 */
function Code({ c, size }: { c: WidgetAddController; size: number }) {
  return (
    <div
      style={{ background: '#FFFFFF', padding: w(12), width: size, height: size, boxSizing: 'content-box' }}
    >
      <QrCodeImage text={c.uploadAddress} size={size} />
    </div>
  );
}

/** What the page offers: the address to open in a browser on the same network, or why there is none. */
function Address({ c, large }: { c: WidgetAddController; large: boolean }) {
  // One test on the address picks the hint and decides whether the address line appears. The
  // layouts use the same test for the QR code, so without an address only the title, the
  // no-network text and the received part remain.
  return (
    <div
      data-testid="upload-tips"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: w(8),
        color: cssColor('black'),
        maxWidth: w(560),
      }}
    >
      <div style={{ fontSize: sp(large ? 24 : 15), opacity: 0.8 }}>
        {tr(c.uploadAddress ? 'addWidgetTipsSummary' : 'addWidgetNoNetwork')}
      </div>
      {c.uploadAddress && (
        <div data-testid="upload-address" style={{ fontSize: sp(large ? 32 : 18), fontWeight: 600 }}>
          {c.uploadAddress}
        </div>
      )}
    </div>
  );
}

function NarrowLayout({ c }: { c: WidgetAddController }) {
  // This layout serves both phones and television; the flag enlarges the title, the texts and the
  // code, which goes from 220 to 360 units.
  const tv = BaseConfig.isTV;
  // `border-box` counts the padding within the full height. Without it the column would be 48
  // units taller than its parent, and its end could be cut off instead of scrolling into view.
  return (
    <div
      data-testid="widget-add-code-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: w(20),
        padding: w(24),
        overflowY: 'auto',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Title large={tv} />
      {c.uploadAddress && <Code c={c} size={w(tv ? 360 : 220)} />}
      <Address c={c} large={tv} />
      <Received c={c} />
    </div>
  );
}

function WideLayout({ c }: { c: WidgetAddController }) {
  // Puts the code beside the address rather than above it. If there is no code, the row holds just
  // the message and stays centred.
  return (
    <div
      data-testid="widget-add-code-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: w(28),
        padding: w(40),
        overflowY: 'auto',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Title large />
      <div style={{ display: 'flex', alignItems: 'center', gap: w(40) }}>
        {c.uploadAddress && <Code c={c} size={w(300)} />}
        <Address c={c} large />
      </div>
      <Received c={c} />
    </div>
  );
}

/** Shown after a widget was added, outside the television layout: open it now or go back. */
export function AddWidgetSuccessPage({ widgetMeta }: { widgetMeta: WidgetMeta }) {
  const route = useModalRoute();
  // Works however the page was opened: as a modal it pops its own route, otherwise it goes back
  // through the navigator.
  const close = () => (route ? route.pop() : NavigatorUtil.pop());
  // Both buttons share one shape; the dark fill marks going back and the accent fill marks opening
  // the widget.
  const button = (dark: boolean) => ({
    width: w(260),
    height: w(48),
    border: 'none',
    borderRadius: w(24),
    fontSize: sp(16),
    cursor: 'pointer',
    color: '#FFFFFF',
    background: dark ? '#1C1C1E' : css(ACCENT_FILL),
  });
  return (
    <CommonScaffold showAppbar={false}>
      <div
        data-testid="add-widget-success-page"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: w(16),
          color: cssColor('black'),
        }}
      >
        {assetWidget('assets/images/ic_add_widget_success.png', { width: w(120) })}
        <div style={{ fontSize: sp(22), fontWeight: 600 }}>{tr('addSuccess')}</div>
        <div style={{ fontSize: sp(14), opacity: 0.7 }}>
          {trArgs('addWidgetSuccessFormat', [widgetMeta.name ?? ''])}
        </div>
        <button
          type="button"
          data-testid="open-widget"
          style={button(false)}
          onClick={() => {
            // Leaves this page before opening the widget. In the other order, the pop could take
            // down what had just been opened.
            close();
            // Nobody awaits the opening, so a rejection is passed to the page's reporter;
            // otherwise it would end as an unhandled promise rejection. This page may be gone by
            // then, so it can't show the failure itself.
            void widgetMeta.openWidget().catch(reportWidgetsPageError);
          }}
        >
          {tr('openWidget')}
        </button>
        <button type="button" data-testid="back-home" style={button(true)} onClick={close}>
          {tr('backHome')}
        </button>
      </div>
    </CommonScaffold>
  );
}
