import type { CSSProperties, ReactNode } from 'react';
import { BaseConfig } from '../util/base_config';
import { assetWidget } from '../res/asset_widget';
import { Colours, css, cssColor, getColor, withOpacity } from '../res/colours';
import { tr } from '../res/translation';
import { sp, w } from './density';
import { BaseTransparentDialog } from './dialog/base_transparent_dialog';

const ACCENT = 0xffff5023;

/** A track `height` high with the filled share (`percent`, 0 to 1) drawn over it from the left. */
export function ProgressPercentBar({ height, percent }: { height: number; percent: number }) {
  const share = Math.min(1, Math.max(0, Number.isFinite(percent) ? percent : 0));
  return (
    <div
      role="progressbar"
      aria-valuenow={Math.round(share * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      style={{
        position: 'relative',
        width: '100%',
        height,
        borderRadius: 5,
        background: css(Colours.white20),
      }}
    >
      <div
        data-bar=""
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: `${share * 100}%`,
          borderRadius: 5,
          background: css(ACCENT),
        }}
      />
    </div>
  );
}

/** The empty result of a search: an icon and "searchEmptyHint", near the top. */
export function EmptySearchWidget() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: w(200) }} />
      {assetWidget('assets/dark/ic_search_empty.svg', { width: w(96), color: getColor('black') })}
      <div style={{ height: w(12) }} />
      <div style={{ fontSize: sp(20), color: cssColor('black') }}>{tr('searchEmptyHint')}</div>
    </div>
  );
}

/** "No data", small and faint (large enough to read on a television), in the middle of its space. */
export function NodataWidget() {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ height: w(10) }} />
      <div
        style={{
          fontSize: sp(BaseConfig.isTV ? 24 : 12),
          color: css(withOpacity(getColor('white'), 0.25)),
        }}
      >
        {tr('noData')}
      </div>
    </div>
  );
}

/**
 * Its child without the screen's safe-area paddings: the views below read the paddings from the
 * `--safe-area-*` properties that the application root sets, and these are zero here.
 */
export function RemoveTopPaddingWidget({ children }: { children?: ReactNode }) {
  const none = {
    '--safe-area-top': '0px',
    '--safe-area-bottom': '0px',
    '--safe-area-left': '0px',
    '--safe-area-right': '0px',
  } as CSSProperties;
  return (
    <div data-no-safe-area="" style={{ display: 'contents', ...none }}>
      {children}
    </div>
  );
}

/** The title of a television page: large, centred, faint. */
export function TvPageTitleTextWidget({ title }: { title: string }) {
  return (
    <div
      style={{
        height: w(120),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: sp(54),
        color: css(withOpacity(getColor('black'), 0.54)),
      }}
    >
      {title}
    </div>
  );
}

/** A container shown at the bottom of the screen in a transparent dialog; a tap outside or back closes it. */
export function DialogBottomLayout({ children }: { children?: ReactNode }) {
  return <BaseTransparentDialog alignment="bottomCenter">{children}</BaseTransparentDialog>;
}
