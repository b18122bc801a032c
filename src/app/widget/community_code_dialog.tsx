/*
 * Draws a QR code from the configured discussion address and shows it in a transparent dialog,
 * above a hint to scan it and an optional message. The code is made asynchronously after the first
 * drawing, so the white box stands empty until the picture arrives, and stays empty if drawing
 * fails and is reported.
 */
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { BaseConfig } from '../util/base_config';
import { tr } from '../res/translation';
import { sp, w } from './density';
import { BaseTransparentDialog } from './dialog/base_transparent_dialog';
import { reportTo } from '../util/report_failure';

/** The community chat's QR code (the group for Chinese users when "IS_CN" is on), with an optional message. */
export function CommunityCodeDialog({ message }: { message?: string }) {
  const [qr, setQr] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount, so a code finished after the dialog has closed sets no state.
    let live = true;
    // The margin is 0 because the box's white padding frames the code. The SVG text is
    // percent-encoded, since a raw "#" would end the data address early.
    QRCode.toString(BaseConfig.LUMIVEXOR_DISCUSSION, { type: 'svg', margin: 0 }).then(
      (svg) => live && setQr(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`),
      reportTo('community dialog', 'community code not drawn'),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <BaseTransparentDialog>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div
          data-testid="community-code"
          style={{
            width: w(400),
            height: w(400),
            padding: w(20),
            boxSizing: 'border-box',
            background: '#FFFFFF',
          }}
        >
          {qr && <img src={qr} alt="" style={{ width: '100%', height: '100%', display: 'block' }} />}
        </div>
        <div style={{ height: w(20) }} />
        <div style={{ fontSize: sp(32), color: '#FFFFFF' }}>{tr('scanInPhone')}</div>
        <div style={{ height: w(20) }} />
        {message !== undefined && (
          <div style={{ fontSize: sp(32), color: '#FFFFFF', textAlign: 'center' }}>{message}</div>
        )}
      </div>
    </BaseTransparentDialog>
  );
}
