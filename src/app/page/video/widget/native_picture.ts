import type { PlayerPicture } from '../model/player_types';

export interface NativePictureOptions {
  /** The frame stream's address: the engine process's own loopback port. */
  framesPath: string;
  /** Width ÷ height of the video, 1.0 while unknown. */
  aspectRatio: () => number;
  /** The area's size in device pixels (mpv renders at this size). */
  onArea?: (width: number, height: number) => void;
  /** The measured engine-to-canvas delay and drawn frames per second. */
  onStats?: (delayMs: number, fps: number) => void;
  onError?: (message: string) => void;
}

/**
 * An engine's picture on a canvas: a Web Worker reads the frame stream and draws it with WebGL on
 * the canvas's OffscreenCanvas, so decoding on the host and drawing never hold the page's thread.
 * The canvas fills its container; the view places it for the fit setting.
 */
export class NativePicture implements PlayerPicture {
  /**
   * The last second's drawing (frames per second, the engine-to-canvas delay) and the totals since
   * the stream began: frames drawn, lost on the way, and dropped by the engine itself.
   */
  lastStats: { fps: number; delayMs: number; drawn: number; lost: number; engineDropped: number } | undefined;
  /** When the first frame was drawn (the page's clock), for measurements. */
  firstDrawnAt: number | undefined;

  constructor(private readonly options: NativePictureOptions) {}

  get aspectRatio(): number {
    return this.options.aspectRatio();
  }

  mount(container: HTMLElement): () => void {
    const canvas = document.createElement('canvas');
    canvas.dataset.engineCanvas = 'true';
    Object.assign(canvas.style, { width: '100%', height: '100%', display: 'block', objectFit: 'contain' });
    container.appendChild(canvas);
    const worker = new Worker(new URL('./frame_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (
      e: MessageEvent<{
        type: string;
        delayMs?: number;
        fps?: number;
        drawn?: number;
        lost?: number;
        engineDropped?: number;
        message?: string;
      }>,
    ) => {
      const m = e.data;
      if (m.type === 'size') this.firstDrawnAt ??= performance.now();
      if (m.type === 'stats') {
        this.lastStats = {
          fps: m.fps ?? 0,
          delayMs: m.delayMs ?? 0,
          drawn: m.drawn ?? 0,
          lost: m.lost ?? 0,
          engineDropped: m.engineDropped ?? 0,
        };
        this.options.onStats?.(m.delayMs ?? 0, m.fps ?? 0);
      }
      if (m.type === 'error') this.options.onError?.(m.message ?? 'the picture could not be drawn');
    };
    const offscreen = canvas.transferControlToOffscreen();
    const frames = new URL(this.options.framesPath, document.baseURI);
    // A page opened as "localhost" reads the engine's port by that name too, so its request stays
    // same-site (the engine refuses cross-site ones).
    if (frames.hostname === '127.0.0.1' && location.hostname === 'localhost') frames.hostname = 'localhost';
    worker.postMessage({ type: 'start', canvas: offscreen, url: frames.href }, [offscreen]);
    const area = () => {
      const r = container.getBoundingClientRect();
      const dpr = window.devicePixelRatio || 1;
      if (r.width > 0 && r.height > 0)
        this.options.onArea?.(Math.round(r.width * dpr), Math.round(r.height * dpr));
    };
    const observer = new ResizeObserver(area);
    observer.observe(container);
    area();
    return () => {
      observer.disconnect();
      worker.postMessage({ type: 'stop' });
      worker.terminate();
      canvas.remove();
    };
  }
}
