/*
 * Reads a QR code from the rear camera and opens the page that its text calls for. Mounting the
 * page requests the camera, and a timed loop then copies video frames to an off-screen canvas and
 * decodes them. The first code found releases the camera before its text is passed to the handler,
 * which replaces the scanner with the code page or a web page, or closes it. Leaving the page
 * stops the loop and the camera through the same function.
 */
import jsQR from 'jsqr';
import { useEffect, useRef } from 'react';
import { toast } from '../../ext/toast';
import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { CommonScaffold } from '../../widget/common_scaffold';
import { sp, w } from '../../widget/density';
import { scannedTarget } from './controller/login_tv_code_controller';

/** Opens what a scanned text names: the code page, the widget upload page, or says it is invalid. */
export function handleLoginWithQRCode(text: string): void {
  const t = scannedTarget(text);
  // The scanner route is replaced and not covered, so going back from the code page does not
  // reopen the camera. The code travels as a plain string, which is the form that page's
  // controller accepts.
  if (t.kind === 'code') void NavigatorUtil.pushReplacementNamed('/page/InputTvLoginCodePage', t.code);
  else if (t.kind === 'web') void NavigatorUtil.pushReplacementNamed('/WebPage', { url: t.url });
  else {
    void toast(tr('InvalidQRCode'));
    NavigatorUtil.pop();
  }
}

/** Route "/QRCodeScanPage": the camera with a square cut-out; the first code read decides. */
export function QRCodeScanPage() {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    let stream: MediaStream | undefined;
    // Covers the time between asking for the camera and getting it, when there is no stream yet
    // for stop to close.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');
    // Can be called twice without harm, which does happen: once after a code is found and again
    // when the page unmounts.
    const stop = () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
    // Portrait only where the browser allows holding it.
    void (screen.orientation as unknown as { lock?: (o: string) => Promise<void> })
      ?.lock?.('portrait')
      ?.catch(() => undefined);
    const scan = () => {
      if (stopped) return;
      const v = video.current;
      // A ready state of 2 means the current frame is available. The width check matters too,
      // because getImageData throws for an area of zero width.
      if (v && v.readyState >= 2 && v.videoWidth > 0) {
        // The canvas takes the video's own size, so the whole frame is decoded. The square on
        // screen is a visual guide and does not limit where a code is found.
        canvas.width = v.videoWidth;
        canvas.height = v.videoHeight;
        const g = canvas.getContext('2d', { willReadFrequently: true });
        g?.drawImage(v, 0, 0);
        const img = g?.getImageData(0, 0, canvas.width, canvas.height);
        const found = img ? jsQR(img.data, img.width, img.height) : null;
        if (found) {
          // Stopping comes before navigation, so no further frame can be decoded and trigger a
          // second page change.
          stop();
          if (found.data) handleLoginWithQRCode(found.data);
          return;
        }
      }
      // The next attempt is scheduled once this one has finished, so slow decoding widens the gap
      // and attempts never overlap.
      timer = setTimeout(scan, 150);
    };
    // Where the browser offers no mediaDevices, the optional chain skips all the steps below and
    // the page shows just its frame. A refused permission ends in the catch and is shown as a
    // toast.
    navigator.mediaDevices
      ?.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then((s) => {
        // The user left while the permission prompt was open. The cleanup has already run, so the
        // late stream must be closed here or the camera would stay on.
        if (stopped) return s.getTracks().forEach((t) => t.stop());
        stream = s;
        if (video.current) {
          video.current.srcObject = s;
          void video.current.play().catch(() => undefined);
        }
        // Does not wait for playback to start, because scan itself keeps polling until a frame is
        // ready.
        scan();
      })
      .catch((e: unknown) => void toast(e instanceof Error ? e.message : String(e)));
    return stop;
  }, []);
  return (
    <CommonScaffold titleStr="" backGroundColor="#000">
      <div data-testid="qr-scan-page" style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
        <video
          ref={video}
          muted
          playsInline
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <div
          style={{
            position: 'absolute',
            left: '50%',
            top: '45%',
            width: w(320),
            height: w(320),
            transform: 'translate(-50%, -50%)',
            borderRadius: w(16),
            boxShadow: '0 0 0 9999px rgba(0,0,0,0.55)',
            border: '2px solid #fff',
          }}
        />
        <div
          style={{
            position: 'absolute',
            bottom: w(40),
            width: '100%',
            textAlign: 'center',
            color: '#fff',
            fontSize: sp(15),
          }}
        >
          {tr('scanQRCode')}
        </div>
      </div>
    </CommonScaffold>
  );
}
