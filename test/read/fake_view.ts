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
    // As the view does: the first rebuild reports the current page.
    if (view.rebuilds++ === 0 && c.paintDataAt(view.page)) {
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
