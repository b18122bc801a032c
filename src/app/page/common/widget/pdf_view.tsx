/*
 * Turns an address into a scrolling column of page canvases. The document is opened first, then
 * every page is measured to get its box at the current width, so the column has its full height
 * before anything is drawn. Each page watches its own distance from the visible area, draws itself
 * when near and lays clickable areas over its web links. A new address or width repeats the steps
 * that depend on it, and `alive` flags keep late results of an earlier run out of the state.
 */
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import * as pdfjs from 'pdfjs-dist';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?worker&url';
import { remoteKeyOf } from '../../../widget/focus/focus_keys';

// Set while the module loads, so it is in place before the first `getDocument` call needs a
// worker.
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

/** Pixels one Up or Down key scrolls. */
const KEY_SCROLL = 160;
const GAP = 8;

export interface PdfViewProps {
  /** An address the page may fetch (the media relay's entry of the file; ranges are served). */
  url: string;
  nightMode: boolean;
  onLink(url: string): void;
  onError(error: unknown): void;
  /** Takes the remote's focus when shown (television). */
  autofocus?: boolean;
}

/**
 * Size in CSS pixels of one page fitted to the scroller's width.
 */
interface PageBox {
  width: number;
  height: number;
}

/**
 * Position in CSS pixels from the page's top left corner, the same space as the canvas's styled
 * size.
 */
interface LinkBox {
  url: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Pages one under another, fitted to the width, drawn when they come near the screen. Links are
 * the view's own: a tap hands the address to `onLink` instead of following it.
 */
export function PdfView({ url, nightMode, onLink, onError, autofocus }: PdfViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy | undefined>();
  const [width, setWidth] = useState(0);
  const [boxes, setBoxes] = useState<PageBox[]>([]);
  // Lets the loading effects reach the newest callback without depending on it. As a dependency, a
  // changed callback would destroy the document and load it again.
  const latest = useRef({ onError });
  latest.current = { onError };

  useEffect(() => {
    // No eval under the page's content policy.
    const data = new URL('pdfjs/', document.baseURI).href;
    const task = pdfjs.getDocument({
      url,
      isEvalSupported: false,
      // The fonts shipped beside the page, not the device's: a television has few, and a stand-in
      // drawn with the named font's widths spaces the letters wrongly.
      useSystemFonts: false,
      standardFontDataUrl: `${data}standard_fonts/`,
      cMapUrl: `${data}cmaps/`,
      cMapPacked: true,
    });
    let alive = true;
    task.promise.then(
      (d) => alive && setDoc(d),
      (e) => alive && latest.current.onError(e),
    );
    // The flag falls before the task is destroyed, so a rejection caused by the destruction is not
    // reported as an error.
    return () => {
      alive = false;
      void task.destroy();
    };
  }, [url]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // `clientWidth` leaves out a vertical scrollbar, so the pages fit beside it.
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    // Both parts are needed: a width of 0 would give every page an empty box.
    if (!doc || width === 0) return;
    let alive = true;
    void (async () => {
      const out: PageBox[] = [];
      for (let i = 1; i <= doc.numPages; i++) {
        const vp = (await doc.getPage(i)).getViewport({ scale: 1 });
        // Keeps the aspect ratio: a page of 612 by 792 in a scroller 306 wide gets a height of 792
        // * 306 / 612 = 396.
        out.push({ width, height: (vp.height * width) / vp.width });
      }
      // All boxes are published together, so the column does not grow page by page. A run
      // overtaken by a new width or document is dropped here.
      if (alive) setBoxes(out);
    })().catch((e) => latest.current.onError(e));
    return () => {
      alive = false;
    };
  }, [doc, width]);

  useEffect(() => {
    if (autofocus && doc) scroller.current?.focus();
  }, [autofocus, doc]);

  const onKeyDown = (e: ReactKeyboardEvent) => {
    const key = remoteKeyOf(e.nativeEvent);
    // Other keys pass on untouched to the handlers above.
    if (key !== 'arrowUp' && key !== 'arrowDown') return;
    // Without this the browser's own arrow scrolling would add to the fixed step; stopping
    // propagation keeps the key from moving anything outside the view.
    e.preventDefault();
    e.stopPropagation();
    scroller.current?.scrollBy({ top: key === 'arrowUp' ? -KEY_SCROLL : KEY_SCROLL });
  };

  return (
    <div
      ref={scroller}
      tabIndex={-1}
      data-testid="pdf-view"
      onKeyDown={onKeyDown}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        outline: 'none',
        filter: nightMode ? 'invert(1) hue-rotate(180deg)' : undefined,
      }}
    >
      {doc &&
        boxes.map((box, i) => (
          <PdfPage
            key={i}
            doc={doc}
            index={i + 1}
            box={box}
            root={scroller}
            onLink={onLink}
            onError={onError}
          />
        ))}
    </div>
  );
}

/**
 * One page, whose box has its final size from the start, so drawing it later does not shift the
 * pages below.
 */
function PdfPage(props: {
  doc: PDFDocumentProxy;
  index: number;
  box: PageBox;
  root: React.RefObject<HTMLDivElement | null>;
  onLink(url: string): void;
  onError(error: unknown): void;
}) {
  const { doc, index, box, root, onLink, onError } = props;
  const holder = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Goes from false to true and not back: a drawn page keeps its canvas after scrolling away.
  const [near, setNear] = useState(false);
  const [links, setLinks] = useState<LinkBox[]>([]);

  useEffect(() => {
    const el = holder.current;
    if (!el) return;
    // The margin extends the scroller by its own height both ways: with 800 pixels visible, a page
    // up to 800 pixels above or below already counts as near.
    const io = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && setNear(true), {
      root: root.current,
      rootMargin: '100% 0px',
    });
    io.observe(el);
    return () => io.disconnect();
  }, [root]);

  useEffect(() => {
    if (!near || !canvas.current) return;
    let alive = true;
    let render: ReturnType<PDFPageProxy['render']> | undefined;
    void (async () => {
      const page = await doc.getPage(index);
      const base = page.getViewport({ scale: 1 });
      // Scales the page to its box: 612 units wide in a box of 306 gives 0.5.
      const viewport = page.getViewport({ scale: box.width / base.width });
      const ratio = window.devicePixelRatio || 1;
      const c = canvas.current;
      // The page may have been unmounted or given a new width while `getPage` was pending.
      if (!alive || !c) return;
      // The bitmap has device pixels while the style keeps CSS pixels: a width of 306 at ratio 2
      // gives a bitmap of 612. The `transform` below enlarges the drawing by the same ratio.
      c.width = Math.floor(viewport.width * ratio);
      c.height = Math.floor(viewport.height * ratio);
      const ctx = c.getContext('2d')!;
      render = page.render({
        canvas: c,
        canvasContext: ctx,
        viewport,
        transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      });
      await render.promise;
      const annotations = await page.getAnnotations();
      const found: LinkBox[] = [];
      for (const a of annotations) {
        // Links to a place inside the document carry no `url` and get no clickable area.
        if (a.subtype !== 'Link' || typeof a.url !== 'string') continue;
        // PDF coordinates run upwards and canvas ones downwards, so the corners can swap, hence
        // `min` and `abs` below. On an unrotated page 792 high at scale 0.5, the rectangle 100,
        // 700, 200, 720 becomes y values 46 and 36: top 36, height 10.
        const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(a.rect);
        found.push({
          url: a.url,
          left: Math.min(x1, x2),
          top: Math.min(y1, y2),
          width: Math.abs(x2 - x1),
          height: Math.abs(y2 - y1),
        });
      }
      if (alive) setLinks(found);
    })().catch((e) => {
      // Cancelling rejects the render promise; with `alive` already false, that rejection stays
      // silent.
      if (alive) onError(e);
    });
    return () => {
      alive = false;
      // The library refuses two renders on one canvas at a time, so the old one has to end before
      // the next run begins.
      render?.cancel();
    };
  }, [near, doc, index, box.width, onError]);

  return (
    <div
      ref={holder}
      data-pdf-page={index}
      style={{
        position: 'relative',
        width: box.width,
        height: box.height,
        marginBottom: GAP,
        background: '#fff',
      }}
    >
      <canvas ref={canvas} style={{ width: box.width, height: box.height, display: 'block' }} />
      {links.map((l, i) => (
        <a
          key={i}
          href={l.url}
          data-pdf-link={l.url}
          onClick={(e) => {
            // Following the `href` would navigate the whole app away from the reader.
            e.preventDefault();
            onLink(l.url);
          }}
          style={{ position: 'absolute', left: l.left, top: l.top, width: l.width, height: l.height }}
        />
      ))}
    </div>
  );
}
