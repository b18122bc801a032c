import QRCode from 'qrcode';
import { useEffect, useState } from 'react';

export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';

export interface QrCodeImageProps {
  text: string;
  size: number;
  /** Level H when a picture covers the centre (it survives about 30 % of the modules lost). */
  errorCorrectionLevel?: QrErrorCorrection;
}

/** A QR code of `text` drawn as a picture filling its box. */
export function QrCodeImage({ text, size, errorCorrectionLevel }: QrCodeImageProps) {
  const [src, setSrc] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // No code can hold the empty text: the box stays blank.
    if (!text) {
      setSrc(undefined);
      return;
    }
    QRCode.toString(text, { type: 'svg', margin: 0, errorCorrectionLevel: errorCorrectionLevel ?? 'M' }).then(
      (svg) => live && setSrc(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`),
      (e: unknown) => console.warn(`QR code not drawn: ${e instanceof Error ? e.message : String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [text, errorCorrectionLevel]);
  return (
    <div data-testid="qr-code" data-qr-text={text} style={{ width: size, height: size }}>
      {src && <img src={src} alt="" style={{ width: '100%', height: '100%', display: 'block' }} />}
    </div>
  );
}
