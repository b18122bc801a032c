/*
 * Lets the user tick any number of links in a bottom sheet and returns the ticked ones. The
 * selection lives in one array of the caller's own link objects, and the row highlights, the
 * select-all toggle and the state of the complete button are all derived from it on each render.
 * Completing pops the modal route with a copy of that array, which resolves the promise of
 * showTmdbSelectUrlsDialog. Complete is enabled only while something is selected, so an empty
 * array is not a normal answer.
 */
import { useRef, useState, type ReactNode } from 'react';
import { BaseConfig } from '../../util/base_config';
import { tr } from '../../res/translation';
import { useAppFocusState } from '../focus/use_focus';
import { DialogButton } from './dialog_button';
import { CustomFocustraversalGroup } from '../focus/custom_focus_traversal_group';
import { useDialogFocus } from './dialog_focus';
import { showBottomSheet, useModalRoute } from './dialog_host';
import { useDesignSize } from './design_size';
import { KitColors } from './kit_theme';

/** What the sheet shows of a link. */
export interface SelectableUrl {
  /**
   * A null or missing name leaves the row blank, but it can still be selected.
   */
  vodOriginalName?: string | null;
}

export interface TmdbSelectUrlsDialogProps<T extends SelectableUrl> {
  urls: readonly T[];
}

/**
 * Asks which links of a library item a chosen match applies to. Answers the selected links in
 * the order they were selected; nothing when closed by the back key.
 */
export function TmdbSelectUrlsDialog<T extends SelectableUrl>({ urls }: TmdbSelectUrlsDialogProps<T>) {
  const w = useDesignSize();
  // The type argument must match the one given to showBottomSheet, since the array popped here is
  // what that promise resolves to.
  const route = useModalRoute<T[]>();
  const focus = useAppFocusState();
  // Holds the link objects themselves, not indexes, in the order of tapping. Membership is tested
  // by reference, so two separate objects with the same name count as different links, while the
  // same object listed twice is marked in both rows.
  const [selected, setSelected] = useState<readonly T[]>([]);
  const panel = useRef<HTMLDivElement>(null);
  const keepFocus = useDialogFocus(panel);
  const tv = BaseConfig.isTV;
  // The length check matters because every() is true for an empty array; without it an empty list
  // would count as fully selected. Select-all clears when this is true and otherwise replaces the
  // selection with the list in its own order, dropping the order tapped so far.
  const all = urls.length > 0 && urls.every((u) => selected.includes(u));
  // Works from the current state, so quick taps in a row build on each other. A link that is
  // removed and added again moves to the end: tapping A, B, A, A gives [A], [A, B], [B], then [B,
  // A].
  const toggle = (u: T) => setSelected((cur) => (cur.includes(u) ? cur.filter((x) => x !== u) : [...cur, u]));
  const font = w(tv ? 26 : 15);
  // The ring is positioned absolutely, 3 pixels outside its parent, so gaining focus does not
  // shift the layout. Each element that draws it must therefore be positioned itself, which is why
  // the builders below set position: relative.
  const ring = (focused: boolean): ReactNode =>
    focused ? (
      <div
        style={{
          position: 'absolute',
          inset: -3,
          border: `2px solid ${KitColors.white}`,
          borderRadius: w(10),
        }}
      />
    ) : null;
  return (
    // Arrow keys move between the sheet's items whichever route shows it.
    <CustomFocustraversalGroup style={{ display: 'contents' }}>
      <div
        ref={panel}
        {...keepFocus}
        data-select-urls=""
        style={{
          height: w(500),
          maxHeight: '100%',
          background: KitColors.sheet,
          color: KitColors.white,
          borderTopLeftRadius: w(16),
          borderTopRightRadius: w(16),
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            height: 48,
            flex: '0 0 auto',
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={{ fontSize: w(tv ? 30 : 17), fontWeight: 600 }}>{tr('selectVideo')}</span>
          <DialogButton
            name="selectAll"
            style={{
              position: 'absolute',
              right: w(12),
              top: 0,
              bottom: 0,
              display: 'flex',
              alignItems: 'center',
            }}
            focusNode={focus.getFocusNode('selectAll')}
            onTap={() => setSelected(all ? [] : [...urls])}
            builder={(f) => (
              <div
                style={{
                  position: 'relative',
                  padding: `0 ${w(8)}px`,
                  fontSize: font,
                  color: KitColors.accent,
                }}
              >
                {ring(f)}
                {tr('selectAll')}
              </div>
            )}
          />
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${w(16)}px` }}>
          {urls.map((u, i) => {
            // Recomputed per row on each render, so the rows follow select-all without any state
            // of their own.
            const on = selected.includes(u);
            return (
              <DialogButton
                key={i}
                name={`url_${i}`}
                style={{ marginBottom: w(10) }}
                focusNode={focus.getFocusNode(`url_${i}`)}
                autoScale={false}
                onTap={() => toggle(u)}
                builder={(f) => (
                  <div
                    data-selected={on}
                    style={{
                      position: 'relative',
                      minHeight: w(tv ? 64 : 44),
                      boxSizing: 'border-box',
                      padding: `${w(10)}px ${w(12)}px`,
                      borderRadius: w(8),
                      border: `1px solid ${on ? KitColors.accent : 'rgba(255, 255, 255, 0.34)'}`,
                      color: on ? KitColors.accent : KitColors.white,
                      fontSize: font,
                      wordBreak: 'break-all',
                    }}
                  >
                    {ring(f)}
                    {u.vodOriginalName ?? ''}
                  </div>
                )}
              />
            );
          })}
        </div>
        <div style={{ flex: '0 0 auto', padding: `${w(10)}px ${w(16)}px 0` }}>
          <DialogButton
            name="complete"
            focusNode={focus.getFocusNode('complete')}
            autoScale={false}
            enabled={selected.length > 0}
            onTap={() => route?.pop([...selected])}
            builder={(f) => (
              <div
                data-enabled={selected.length > 0}
                style={{
                  position: 'relative',
                  height: w(tv ? 64 : 44),
                  borderRadius: w(8),
                  background: KitColors.accent,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: font,
                  color: selected.length > 0 ? KitColors.white : 'rgba(255, 255, 255, 0.72)',
                }}
              >
                {ring(f)}
                {tr('complete')}
              </div>
            )}
          />
        </div>
        <div style={{ height: w(20), flex: '0 0 auto' }} />
      </div>
    </CustomFocustraversalGroup>
  );
}

/** Shows the sheet (no closing by an outside tap) and answers the chosen links. */
export function showTmdbSelectUrlsDialog<T extends SelectableUrl>(
  urls: readonly T[],
): Promise<T[] | undefined> {
  // With outside taps switched off, a stray tap cannot discard a selection in progress. Closing
  // the sheet without completing yields undefined, which callers must tell apart from a list of
  // links.
  return showBottomSheet<T[]>(<TmdbSelectUrlsDialog urls={urls} />, {
    isDismissible: false,
    isScrollControlled: true,
  });
}
