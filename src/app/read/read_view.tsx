/*
 * Draws pages that were laid out elsewhere and turns pointer input into page turns. The pager
 * holds a fractional page position and the controller holds the page data, page range and
 * first/last flags; neither is React state, so their callbacks force a render that reads both
 * afresh. When the pager settles, the page under it is reported as progress. That report loads the
 * neighbouring chapters, which can widen the page range and update the flags that limit further
 * turns. Measuring the box gives both objects their width before any of this can work.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type PointerEvent } from 'react';
import { animationFrameTicker, ReadPageController, type ReadPagePosition } from './page_view';
import { BookProgress, type PagePicture, type PaintData } from './read_data';
import { ORIGIN, type ReadControllerImpl } from './read_controller_impl';
import { replayPicture } from './read_painter';

/** Sideways movement (px) after which a touch is a drag, not a tap. */
const TOUCH_SLOP = 8;

/** Replays a page's recorded picture; an empty box while it has none. */
export function ReadPaint({ data }: { data: PaintData }) {
  const [picture, setPicture] = useState<PagePicture | undefined>(data.picture.value);
  // The picture is read again before subscribing, since it may have been set after the render, or
  // `data` may now be another page's. The returned unsubscribe keeps the old page from writing
  // into this one.
  useEffect(() => {
    setPicture(data.picture.value);
    return data.picture.subscribe(setPicture);
  }, [data]);
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || !picture) return;
    const box = canvas.getBoundingClientRect();
    // The bitmap is sized in device pixels and the drawing stays in CSS pixels: a 360 px wide box
    // at ratio 1.5 gets 540 bitmap columns. The minimum of 1 covers a box without size.
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(box.width * ratio));
    canvas.height = Math.max(1, Math.round(box.height * ratio));
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // This must follow the sizing above, because assigning a canvas's width or height resets its
    // context, including the transform.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, box.width, box.height);
    replayPicture(picture, ctx);
  }, [picture]);
  if (!picture) return <div style={{ width: '100%', height: '100%' }} />;
  return (
    <canvas
      ref={ref}
      data-testid="read-page-canvas"
      data-text={picture.runs.map((r) => r.text).join('')}
      data-lines={lineTexts(picture)}
      style={{ width: '100%', height: '100%', display: 'block' }}
    />
  );
}

interface ReadViewProps {
  controller: ReadControllerImpl;
}

/**
 * The book's pager: measures its box for the engine, shows the engine's page pictures with the
 * current page sliding over the next, turns taps on the outer thirds and swipes into page turns
 * and reports every settled page.
 */
export function ReadView({ controller }: ReadViewProps) {
  // The count itself is never read; bumping it is how changes in the pager and controller reach
  // the screen.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const boxRef = useRef<HTMLDivElement>(null);
  const [pager] = useState(() => new ReadPageController(animationFrameTicker));
  // The page a running turn is heading for, one field per direction. Each direction refuses to
  // start while the other is set, so at most one is in use.
  const pending = useRef<{ next?: number; previous?: number }>({});
  const down = useRef<{ id: number; x: number; y: number; moved: boolean } | undefined>(undefined);

  useEffect(() => {
    const c = controller;
    const current = () => {
      const p = pager.page;
      return p === undefined ? ORIGIN : Math.round(p);
    };
    const report = (a: number) => {
      const data = c.paintDataAt(a);
      if (!data) return;
      c.reportedPage = a;
      // A page without lines still reports its place in the book, with zero text positions and the
      // last flag set to true.
      const line = data.page?.lines[0];
      c.emitProgress(
        line
          ? new BookProgress(
              data.chapterTitle,
              data.chapterIndex,
              a - c.firstIndex,
              c.pageTotal,
              Math.max(line.sentence.index, 0),
              Math.max(line.sentence.originalIndex, 0),
              Math.max(line.start, 0),
              false,
              false,
            )
          : new BookProgress(
              data.chapterTitle,
              data.chapterIndex,
              a - c.firstIndex,
              c.pageTotal,
              0,
              0,
              0,
              false,
              true,
            ),
      );
      c.edge(a, data);
    };
    const next = () => {
      const q = pending.current;
      if (q.previous !== undefined || c.isLastPage.value) return;
      // A second turn during a running one finishes the first at once and starts from its target:
      // going from 5 to 6, another call jumps to 6 and animates to 7. The field is cleared before
      // the repeated call, which would otherwise take this branch again without end.
      if (q.next !== undefined) {
        pager.jumpToPage(q.next);
        q.next = undefined;
        next();
        return;
      }
      const target = current() + 1;
      q.next = target;
      void pager.animateToPage(target).then(() => {
        // The promise of an interrupted turn may settle after a newer target was stored, so the
        // field is cleared only when the pager stands on the target stored now.
        if (current() === q.next) q.next = undefined;
      });
    };
    const previous = () => {
      const q = pending.current;
      if (q.next !== undefined || c.isFirstPage.value) return;
      if (q.previous !== undefined) {
        pager.jumpToPage(q.previous);
        q.previous = undefined;
        previous();
        return;
      }
      const target = current() - 1;
      q.previous = target;
      void pager.animateToPage(target).then(() => {
        if (current() === q.previous) q.previous = undefined;
      });
    };
    c.currentPage = () => (pager.page === undefined ? undefined : Math.round(pager.page));
    c.onRebuild = () => {
      if (c.reportPending) {
        c.reportPending = false;
        report(current());
      } else if (c.progress.pageTotal !== c.pageTotal && c.paintDataAt(current())) {
        // Pages laid out in later slices change the total the counter shows.
        report(current());
      }
      rebuild();
    };
    c.onJumpToOrigin = () => pager.jumpToPage(ORIGIN);
    c.onJumpTo = (i) => pager.jumpToPage(i);
    c.onTurnPage = (d) => (d < 0 ? previous() : d > 0 ? next() : undefined);
    c.afterFrame = (f) => requestAnimationFrame(() => f());
    pager.onChange = rebuild;
    pager.onScrollEnd = report;
    const copyFlags = (p: ReadPagePosition) => {
      p.isFirstPage = c.isFirstPage.value;
      p.isLastPage = c.isLastPage.value;
    };
    pager.onAttach = copyFlags;
    // The first measure (a layout effect) may have attached the position before this ran.
    copyFlags(pager.position);
    const offFirst = c.isFirstPage.subscribe((v) => void (pager.position.isFirstPage = v));
    const offLast = c.isLastPage.subscribe((v) => void (pager.position.isLastPage = v));
    const offProgress = c.onPageIndexChanged((p) => {
      c.progress = p;
      // Taken before the awaits, because adding the chapter before can move `firstIndex`. The
      // progress counts pages from this old start: with first 100 and page index 0, `d` stays 100
      // even if the start moves to 95, and the page is then no longer the first.
      const first = c.firstIndex;
      const total = c.pageTotal;
      void (async () => {
        await c.addBeforeChapter(p.chapterIndex - 1);
        await c.addAfterChapter(p.chapterIndex + 1);
        // Far parts of a long book are dropped as the reader moves on; page numbers stay.
        c.keepNear(p.chapterIndex);
        const d = first + p.pageIndex;
        c.isFirstPage.value = d <= c.firstIndex;
        c.isLastPage.value = d >= c.firstIndex + c.pageTotal - 1;
        if (first !== c.firstIndex || total !== c.pageTotal) rebuild();
      })();
    });
    return () => {
      offFirst();
      offLast();
      offProgress();
      pager.dispose();
      c.viewAttached.value = false;
    };
  }, [controller, pager]);

  // Measuring: the first size only sets the engine up; a later change lays the chapter out again.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => {
      const w = box.clientWidth;
      const h = box.clientHeight;
      const old = controller.viewSize;
      const changed = w !== old.width || h !== old.height;
      // Tells a first real size from a resize. Only a resize of an attached view rebuilds the
      // layout; coming from a zero width or height merely passes the new size on.
      const first = old.width <= 0 || old.height <= 0;
      if (!changed) return;
      controller.viewSize = { width: w, height: h };
      pager.attachViewport(w);
      if (!controller.viewAttached.value) controller.viewAttached.value = true;
      else if (!first) {
        controller.layout.initWord();
        void controller.refresh();
      }
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [controller, pager]);

  const onPointerDown = (e: PointerEvent) => {
    // One pointer is followed at a time; further fingers are ignored until it is lifted or
    // cancelled.
    if (down.current) return;
    down.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
    pager.pointerDown(e.pointerId, e.clientX);
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = down.current;
    if (!d || d.id !== e.pointerId) return;
    // Exactly 8 px is still a tap. Once past that, the pointer is captured so that moves keep
    // arriving outside the box, and `moved` stays set even if the finger returns to its start.
    if (!d.moved && Math.abs(e.clientX - d.x) > TOUCH_SLOP) {
      d.moved = true;
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      pager.dragStart(e.pointerId);
    }
    pager.pointerMove(e.pointerId, e.clientX);
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = down.current;
    if (!d || d.id !== e.pointerId) return;
    down.current = undefined;
    pager.pointerUp(e.pointerId);
    if (d.moved) return;
    const box = boxRef.current;
    if (!box) return;
    // The tap is judged by where it began. In a box 300 px wide, 0 to below 100 goes back, 200 to
    // below 300 goes forward, and the middle does nothing.
    const x = d.x - box.getBoundingClientRect().left;
    const w = box.clientWidth;
    if (x >= 0 && x < w / 3) controller.previousPage();
    else if (x >= (2 * w) / 3 && x < w) controller.nextPage();
  };
  const onPointerCancel = (e: PointerEvent) => {
    if (down.current?.id !== e.pointerId) return;
    down.current = undefined;
    pager.pointerCancel(e.pointerId);
  };

  const page = pager.page;
  const w = controller.viewSize.width;
  // The small addition absorbs rounding, so 4.9999999999 counts as page 5. At page 4.25 and width
  // 400, base is 4 and offset 100: page 4 sits 100 px to the left, uncovering that much of page 5.
  const base = page === undefined ? ORIGIN : Math.floor(page + 1e-9);
  const offset = page === undefined ? 0 : (page - base) * w;
  // Keyed by page index, so a page that goes from lying beneath to being the current one keeps its
  // element and its drawn canvas.
  const slot = (index: number) => {
    const data = controller.paintDataAt(index);
    return (
      <div
        key={index}
        data-page-index={index}
        style={{
          position: 'absolute',
          inset: 0,
          background: controller.style.backgroundColor,
          boxShadow: '0 0 10px 0.2px rgba(0,0,0,0.2)',
          transform: index === base ? `translateX(${-offset}px)` : undefined,
          zIndex: index === base ? 2 : 1,
        }}
      >
        {data && <ReadPaint data={data} />}
      </div>
    );
  };
  return (
    <div
      ref={boxRef}
      data-testid="read-view"
      data-page={page === undefined ? '' : String(Math.round(page))}
      data-settled-page={controller.reportedPage ?? ''}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'pan-y',
      }}
    >
      {offset > 0 && slot(base + 1)}
      {slot(base)}
    </div>
  );
}

/** The drawn lines, one a row of the attribute (runs of a line share its top). */
function lineTexts(picture: PagePicture): string {
  // A new row starts whenever `y` differs from the run before: runs "ab" and "c" at 10, then "d"
  // at 30, give "abc" and "d". This relies on the runs of a line being neighbours; no runs give an
  // empty string.
  const lines: string[] = [];
  let y: number | undefined;
  for (const r of picture.runs) {
    if (r.y !== y) lines.push('');
    y = r.y;
    lines[lines.length - 1] += r.text;
  }
  return lines.join('\n');
}
