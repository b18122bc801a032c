import { Fragment, useState, type ReactNode } from 'react';
import type { AppFocusNode } from './focus/app_focus_node';

/** Where the list takes its items' focus nodes (the subtitle search page's controller). */
export interface FocusNodeSource {
  getFocusNode(name: string): AppFocusNode;
}

/** What each row of the list is given. */
export interface SubtitleItemProps<R> {
  focusNode: AppFocusNode;
  result: R;
  onSelect: (result: R) => unknown;
  keyword: string;
}

export interface SubtitleListWidgetProps<R> {
  results: readonly R[];
  controller: FocusNodeSource;
  onSelect: (result: R) => unknown;
  keyword: string;
  /** Draws one result row (the search page's own row widget). */
  itemBuilder: (props: SubtitleItemProps<R>) => ReactNode;
}

let nextListId = 1;

/**
 * The result list of one subtitle search tab: one row per result, in order, with thin dividers.
 * Each row's focus node is named after this list and the row's index, so the list keeps its
 * nodes across rebuilds and two lists on a page never share one.
 */
export function SubtitleListWidget<R>({
  results,
  controller,
  onSelect,
  keyword,
  itemBuilder,
}: SubtitleListWidgetProps<R>) {
  const [id] = useState(() => nextListId++);
  return (
    <div data-subtitle-list={id} style={{ overflowY: 'auto', height: '100%' }}>
      {results.map((result, i) => (
        <Fragment key={i}>
          {i > 0 && <div style={{ height: 0.5, background: 'rgba(255, 255, 255, 0.12)' }} />}
          {itemBuilder({ focusNode: controller.getFocusNode(`${id}_${i}`), result, onSelect, keyword })}
        </Fragment>
      ))}
    </div>
  );
}
