/*
 * Shows the live figures of one download speed test and lets the user start and stop it. The page
 * builds the controller from the route arguments and hands it to a shared body, which reads size,
 * progress, speeds and chart points at each render. User input goes back through `toggle()`. The
 * two layouts differ mainly in where that button sits: among the scaffold's actions, or on
 * television inside the body as a focus item.
 */
import { useEffect, useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { IntExt } from '../../../ext/int_ext';
import { cssColor } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { useRouteArguments } from '../../../widget/navigator_view';
import { CommonBtn } from '../../../widget/common_btn';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { sp, w } from '../../../widget/density';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { useController, useControllerState } from '../../../widget/use_controller';
import { SpeedTestController } from '../controller/speed_test_controller';
import type { SpeedTestArg } from '../model/speed_test_arg';
import { SpeedChart } from './speed_chart';

const ACCENT = '#FF5023';

/**
 * Names what a press would do, not the current state: a running test shows the stop text. Both
 * layouts take their label from here, so they agree.
 */
function actionText(c: SpeedTestController): string {
  return tr(c.running ? 'stopTest' : 'startTest');
}

/**
 * `tvButton` is also the switch for the button: without a node the body draws none, because the
 * scaffold's action serves instead. `c.progress` is treated as a share from 0 to 1: 0.256 prints
 * as 25.60% and fills 25.6% of the bar.
 */
function Body({ c, tvButton }: { c: SpeedTestController; tvButton?: AppFocusNode }) {
  const tv = BaseConfig.isTV;
  // The base size that the rows, the size and the progress text inherit; the title sets a larger
  // one.
  const font = sp(tv ? 24 : 14);
  // Each first entry serves as translation key, React key and part of the test id, so `speedMin`
  // yields `speed-speedMin`. Renaming one therefore changes all three.
  const rows: [string, number][] = [
    ['speedCurrent', c.current],
    ['speedMin', c.min],
    ['speedAvg', c.avg],
    ['speedMax', c.max],
  ];
  // The column fills the height it is given. The chart's box takes what the rows above leave over,
  // but no less than `w(160)`.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        gap: w(12),
        padding: w(16),
        boxSizing: 'border-box',
        color: cssColor('black'),
        fontSize: font,
      }}
    >
      <div data-testid="speed-title" style={{ fontSize: sp(tv ? 30 : 17), fontWeight: 600 }}>
        {c.arg.title}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(16) }}>
        <span data-testid="speed-size" style={{ flex: 1 }}>
          {IntExt.fileSizeFormat(c.totalSize)}
        </span>
        {tvButton && (
          <CommonBtn
            focusNode={tvButton}
            autofocus
            text={actionText(c)}
            onTap={() => c.toggle()}
            width={w(240)}
          />
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <span>{tr('progress')}</span>
        <span data-testid="speed-progress">{`${(c.progress * 100).toFixed(2)}%`}</span>
      </div>
      <div style={{ height: w(4), background: 'rgba(255,255,255,0.15)', borderRadius: w(2) }}>
        <div
          style={{ width: `${c.progress * 100}%`, height: '100%', background: ACCENT, borderRadius: w(2) }}
        />
      </div>
      <div style={{ border: `1px solid ${cssColor('divider')}`, borderRadius: w(8), padding: w(12) }}>
        {rows.map(([key, value]) => (
          <div
            key={key}
            data-testid={`speed-${key}`}
            style={{ display: 'flex', justifyContent: 'space-between', lineHeight: 1.8 }}
          >
            <span>{tr(key)}</span>
            {/* The figures count megabytes of 1,048,576 bytes per second. */}
            <span>{`${value.toFixed(2)} MB/s`}</span>
          </div>
        ))}
      </div>
      <div style={{ flex: 1, minHeight: w(160) }}>
        <SpeedChart points={c.points} fontSize={sp(tv ? 18 : 11)} labelColor={cssColor('black')} />
      </div>
    </div>
  );
}

/** Route "/speedTestPage": how fast one play link downloads. */
export function SpeedTestPage() {
  // Opened without arguments, the page still renders, with an empty title and address.
  const arg = useRouteArguments<SpeedTestArg>() ?? { url: '', title: '' };
  // Kept in state so that every render asks for the controller under the same tag. A new tag per
  // render would ask for a different controller each time.
  const [tag] = useState(() => `speed-${Math.random().toString(36).slice(2)}`);
  // The body calls no hooks of its own, so new figures reach it when this component renders again.
  const c = useControllerState(useController(SpeedTestController, () => new SpeedTestController(arg), tag));
  // The node must outlive single renders, or focus would be requested on one node while the button
  // holds another. It is created off television too, as hooks may not be conditional, but is not
  // passed on there.
  const [btn] = useState(() => new AppFocusNode({ debugLabel: 'btn' }));
  const tv = BaseConfig.isTV;
  // Effects run after the body has been mounted, so the button that carries the node is already in
  // the tree when focus is requested.
  useEffect(() => {
    if (tv) btn.requestFocus();
  }, [tv, btn]);
  // This early return has to stay below all the hooks, which React needs in the same order on each
  // render.
  if (!tv)
    return (
      <CommonScaffold
        titleId="networkSpeedTest"
        actions={[
          <button
            key="toggle"
            data-testid="speed-toggle"
            onClick={() => c.toggle()}
            style={{ background: 'none', border: 'none', color: ACCENT, fontSize: sp(15), cursor: 'pointer' }}
          >
            {actionText(c)}
          </button>,
        ]}
      >
        <Body c={c} />
      </CommonScaffold>
    );
  // Television hides the app bar, so the heading is drawn here and the button moves into the body.
  // The picture and the body share the width equally; `minWidth: 0` lets the body shrink to its
  // half instead of being widened by long content such as the title.
  return (
    <CommonScaffold titleId="networkSpeedTest" showAppbar={false} showBackgroundImage>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          padding: `${w(40)}px ${w(80)}px`,
          boxSizing: 'border-box',
        }}
      >
        {/* The heading and the picture take the theme's ink: the page follows the light theme too. */}
        <div style={{ fontSize: sp(44), color: cssColor('black'), marginBottom: w(30) }}>
          {tr('networkSpeedTest')}
        </div>
        <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <svg viewBox="0 0 200 140" width={w(420)} aria-hidden="true">
              <rect
                x="10"
                y="10"
                width="180"
                height="105"
                rx="8"
                fill="none"
                stroke={cssColor('black')}
                strokeWidth="4"
              />
              <path
                d="M70 132h60M100 115v17"
                stroke={cssColor('black')}
                strokeWidth="4"
                strokeLinecap="round"
              />
              <path
                d="M40 90l30-30 25 20 40-40"
                fill="none"
                stroke={ACCENT}
                strokeWidth="5"
                strokeLinecap="round"
              />
            </svg>
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Body c={c} tvButton={btn} />
          </div>
        </div>
      </div>
    </CommonScaffold>
  );
}
