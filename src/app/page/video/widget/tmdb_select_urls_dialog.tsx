/*
 * Lets several links be picked from a list and hands them over when the complete button is
 * pressed. The picks live in a UrlsChoice object that changes in place, where React can't see it,
 * so the select-all button and the rows go through one wrapper that changes it and then forces a
 * redraw. The redraw reads the choice again for the row colours and for whether completing is
 * allowed.
 */
import { useState } from 'react';
import type { Urls } from '../../../model/video/urls';
import { tr } from '../../../res/translation';
import { sp, w } from '../../../widget/density';
import { UrlsChoice } from '../controller/urls_choice';
import { ACCENT_CSS, panelColors } from './panel_style';

/**
 * The choice of the links a film's TMDB match is applied to, shown as a bottom sheet; it starts
 * with nothing chosen and completes with the chosen links in the order they were chosen.
 */
export function TmdbSelectUrlsDialog({
  urls,
  onDone,
}: {
  urls: readonly Urls[];
  /**
   * Receives a fresh array, so the caller may keep or change it without touching the dialog's
   * choice.
   */
  onDone: (chosen: Urls[]) => void;
}) {
  // Created on the first render and kept, since a new object at each redraw would lose the picks;
  // a later urls prop is therefore not taken up.
  const [choice] = useState(() => new UrlsChoice(urls));
  const [, redraw] = useState(0);
  // Wraps a change into a click handler. Changing the choice without it would leave the old
  // colours and the old state of the complete button on screen.
  const act = (f: () => void) => () => {
    f();
    redraw((n) => n + 1);
  };
  // Spread first in each style, so a later entry wins: the rows replace the missing border with a
  // coloured one.
  const button = { background: 'none', border: 'none', font: 'inherit', cursor: 'pointer' } as const;
  return (
    <div
      data-dialog="select-urls"
      style={{ background: panelColors.menu(), color: panelColors.text(), padding: w(16) }}
    >
      <div style={{ display: 'flex', alignItems: 'center', fontSize: sp(16), marginBottom: w(12) }}>
        <span style={{ flex: 1 }}>{tr('selectVideo')}</span>
        <button
          type="button"
          data-testid="select-all"
          style={{ ...button, color: ACCENT_CSS }}
          onClick={act(() => choice.selectAll())}
        >
          {tr('selectAll')}
        </button>
      </div>
      {choice.urls.map((u, i) => (
        <button
          key={i}
          type="button"
          data-url-row={i}
          data-selected={choice.isSelected(u) ? '' : undefined}
          onClick={act(() => choice.toggle(u))}
          style={{
            ...button,
            display: 'block',
            width: '100%',
            textAlign: 'left',
            margin: `${w(6)}px 0`,
            padding: w(12),
            borderRadius: w(8),
            border: `1px solid ${choice.isSelected(u) ? ACCENT_CSS : panelColors.divider()}`,
            color: choice.isSelected(u) ? ACCENT_CSS : undefined,
          }}
        >
          {u.vodOriginalName ?? ''}
        </button>
      ))}
      <button
        type="button"
        data-testid="complete"
        disabled={!choice.canComplete}
        onClick={() => onDone([...choice.selectedUrls])}
        style={{
          ...button,
          width: '100%',
          marginTop: w(12),
          padding: w(12),
          borderRadius: w(8),
          background: choice.canComplete ? ACCENT_CSS : panelColors.divider(),
          color: '#FFFFFF',
        }}
      >
        {tr('complete')}
      </button>
    </div>
  );
}
