import { useEffect, useRef, useState } from 'react';
import { platform } from '../../../../../platform/platform';
import { w } from '../../../../widget/density';
import { ImageLoader } from '../../../../widget/image_loader';
import { LoadingWidget } from '../../../../widget/common_state_widget';
import { reportTo } from '../../../../util/report_failure';

export interface VideoPreviewWidgetProps {
  url?: string;
  cover: string;
  /** True: the cover fills the area (portrait tiles); false: it fits the width. */
  coverFit: boolean;
  /** The widget's headers: the clip then goes through the host's relay, which adds them. */
  headers?: Record<string, string>;
}

/** The cover stays at least this long after the player was made, and this long once it plays. */
export const COVER_MIN_MS = 500;
/** Pause between readiness (or a return to the foreground) and play. */
export const READY_DELAY_MS = 100;

/** A share above one half counts as visible. */
export const isMostlyVisible = (fraction: number) => fraction > 0.5;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * An item's trailer, always muted and looping, over its cover until it has played for half a
 * second. It plays only while more than half of it is on screen and the page is in front.
 */
export function VideoPreviewWidget(p: VideoPreviewWidgetProps) {
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const [src, setSrc] = useState<string | undefined>();
  const [showCover, setShowCover] = useState(true);
  const visible = useRef(true);
  const started = useRef(false);
  const startTime = useRef(0);
  const readyHandled = useRef(false);
  const alive = useRef(true);
  const headerKey = JSON.stringify(p.headers ?? {});

  // A new address starts over with the cover; the first player is made on the first visibility report.
  useEffect(() => {
    alive.current = true;
    started.current = false;
    readyHandled.current = false;
    setShowCover(true);
    setSrc(undefined);
    let relayed: string | undefined;
    const start = async () => {
      if (started.current || !p.url) return;
      started.current = true;
      startTime.current = Date.now();
      const headers = JSON.parse(headerKey) as Record<string, string>;
      const rest = Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'proxy'));
      let address = p.url;
      if (Object.keys(rest).length > 0 && /^https?:\/\//.test(p.url)) {
        relayed = await platform().media.register({ url: p.url, headers: rest, guarded: true });
        address = relayed;
      }
      if (alive.current) setSrc(address);
    };
    const el = box.current;
    let observer: IntersectionObserver | undefined;
    if (el && typeof IntersectionObserver !== 'undefined') {
      observer = new IntersectionObserver(
        (entries) => {
          for (const e of entries) {
            visible.current = isMostlyVisible(e.intersectionRatio);
            if (!started.current) {
              void start().catch(reportTo('preview', 'clip not relayed'));
              continue;
            }
            const v = video.current;
            if (!v || !readyHandled.current) continue;
            if (visible.current && v.paused) void v.play().catch(() => undefined);
            if (!visible.current && !v.paused) v.pause();
          }
        },
        { threshold: [0, 0.25, 0.5, 0.51, 0.75, 1] },
      );
      observer.observe(el);
    }
    return () => {
      alive.current = false;
      observer?.disconnect();
      // The clip's element is drawn only after the relay answered, so the one shown now is stopped.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      const v = video.current;
      if (v) {
        v.pause();
        v.removeAttribute('src');
        v.load();
      }
      if (relayed)
        void platform()
          .media.unregister(relayed)
          .catch(() => undefined);
    };
  }, [p.url, headerKey]);

  // The page going to the back pauses the clip; coming back plays it when visible.
  useEffect(() => {
    const onChange = () => {
      const v = video.current;
      if (!v) return;
      if (document.visibilityState === 'hidden') v.pause();
      else
        setTimeout(() => {
          if (alive.current && visible.current && readyHandled.current) void v.play().catch(() => undefined);
        }, READY_DELAY_MS);
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);

  const onReady = async () => {
    const v = video.current;
    if (!v || readyHandled.current) return;
    readyHandled.current = true;
    await wait(READY_DELAY_MS);
    v.muted = true;
    v.volume = 0;
    const since = Date.now() - startTime.current;
    if (since < COVER_MIN_MS) await wait(COVER_MIN_MS - since);
    if (!alive.current) return;
    if (visible.current && document.visibilityState !== 'hidden') await v.play().catch(() => undefined);
    await wait(COVER_MIN_MS);
    if (alive.current) setShowCover(false);
  };

  return (
    <div
      ref={box}
      data-preview={p.url ?? ''}
      data-cover={showCover ? '' : undefined}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      {src && (
        <video
          ref={video}
          src={src}
          muted
          loop
          playsInline
          preload="auto"
          onCanPlay={() => void onReady()}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {showCover && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: '#000',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {p.cover ? (
            <div style={{ position: 'absolute', inset: 0, borderRadius: w(18), overflow: 'hidden' }}>
              {ImageLoader.image(p.cover, undefined, {
                fit: p.coverFit ? 'cover' : 'contain',
                expand: true,
                headers: p.headers,
                guarded: true,
              })}
            </div>
          ) : null}
          <div style={{ position: 'relative', width: w(48), height: w(48) }}>
            <LoadingWidget isDark />
          </div>
        </div>
      )}
    </div>
  );
}
