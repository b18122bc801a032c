import { BookProgress } from '../../src/app/read/read_data';
import { ORIGIN, type ReadControllerImpl } from '../../src/app/read/read_controller_impl';
import { widthForCells } from './fixed_measurer';

/** What the reader view does for the engine, without a view: a current page and the callbacks. */
export function attach(c: ReadControllerImpl, width = widthForCells(10), height = 300) {
  const view = { page: ORIGIN, rebuilds: 0 };
  c.currentPage = () => view.page;
  c.onJumpToOrigin = () => void (view.page = ORIGIN);
  c.onJumpTo = (i) => void (view.page = i);
  c.onRebuild = () => {
    view.rebuilds++;
    // As the view does: the first rebuild, and the first after a jump, report the current page.
    if (c.reportPending && c.paintDataAt(view.page)) {
      c.reportPending = false;
      c.progress = progressAt(c, view.page);
      c.emitProgress(c.progress);
    }
  };
  c.afterFrame = (f) => f();
  c.viewSize = { width, height };
  c.viewAttached.value = true;
  return view;
}

/** The progress the view reports for an absolute page. */
export function progressAt(c: ReadControllerImpl, a: number): BookProgress {
  const d = c.paintDataAt(a)!;
  const l = d.page!.lines[0];
  return new BookProgress(
    d.chapterTitle,
    d.chapterIndex,
    a - c.firstIndex,
    c.pageTotal,
    Math.max(l.sentence.index, 0),
    Math.max(l.sentence.originalIndex, 0),
    Math.max(l.start, 0),
    false,
    false,
  );
}

/** Settles the view on page `a` and does what the view's progress listener does. */
export async function settleOn(c: ReadControllerImpl, view: { page: number }, a: number): Promise<void> {
  view.page = a;
  const p = progressAt(c, a);
  c.progress = p;
  c.emitProgress(p);
  c.edge(a, c.paintDataAt(a)!);
  await c.addBeforeChapter(p.chapterIndex - 1);
  await c.addAfterChapter(p.chapterIndex + 1);
  c.keepNear(p.chapterIndex);
}
