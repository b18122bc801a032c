import { BaseConfig } from '../../../util/base_config';
import { AssetImage } from '../../../res/asset_widget';
import { tr, trArgs } from '../../../res/translation';
import { w } from '../../../widget/density';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useObservable, useObservableEvery } from '../../../widget/focus/use_focus';
import type { HomeController } from '../../home/controller/home_controller';
import { scrapPopView } from '../model/video_hub_page_model';

/** Ten times a second: a count that moves reads as live; the rows are drawn less often. */
const COUNTERS_EVERY_MS = 100;

/**
 * The scan's progress over the library: the three counters while a scan runs, then the total and
 * the scan time. Only the touch layout has a close button; on television other code hides it.
 */
export function VodScrapPop({ controller }: { controller: HomeController }) {
  const state = useObservable(controller.scanState);
  // The counters move with every file placed: drawn as the library's own updates are, not per file.
  const total = useObservableEvery(controller.fileTotalCount, COUNTERS_EVERY_MS);
  const success = useObservableEvery(controller.scrapeSuccessCount, COUNTERS_EVERY_MS);
  const failure = useObservableEvery(controller.scrapeFailureCount, COUNTERS_EVERY_MS);
  const view = scrapPopView({ state, total, success, failure, lastScanTime: controller.recentScanTime });
  if (view.kind === 'hidden') return null;
  const tv = BaseConfig.isTV;
  const close = tv ? null : (
    <FocusWidget
      focusNode={controller.getFocusNode('vod_scrap_pop')}
      autoScale={false}
      onTap={() => {
        controller.scanState.value = -1;
      }}
      builder={(f) => (
        <div
          role="button"
          aria-label="close"
          data-scrap-close=""
          style={{
            borderRadius: '50%',
            padding: w(4),
            background: f ? 'rgba(255,255,255,0.1)' : undefined,
            cursor: 'pointer',
          }}
        >
          <AssetImage path="assets/svg/ic_close_pop.svg" width={w(20)} />
        </div>
      )}
    />
  );
  const line = (label: string, count: number, key: string) => (
    <div data-scrap-count={key} style={{ fontSize: w(tv ? 24 : 13) }}>
      {tr(label)} <span style={{ color: 'rgba(255,255,255,0.6)' }}>{count}</span>
    </div>
  );
  return (
    <div
      data-testid="vod-scrap-pop"
      data-state={view.kind}
      style={{
        width: w(tv ? 640 : 420),
        maxWidth: tv ? undefined : `calc(100vw - ${2 * w(40)}px)`,
        padding: w(32),
        boxSizing: 'border-box',
        borderRadius: w(24),
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, rgba(70,40,120,0.96), rgba(30,30,60,0.96))',
        boxShadow: '0 8px 24px rgba(0,0,0,0.4)',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          fontSize: w(tv ? 30 : 17),
        }}
      >
        <span data-scrap-title="">
          {view.kind === 'scanning' ? tr('sacning') : trArgs('sacningFinish', [view.total])}
        </span>
        {close}
      </div>
      {view.kind === 'scanning' ? (
        <div style={{ marginTop: w(12), display: 'flex', flexDirection: 'column', gap: w(6) }}>
          {line('fileTotalCount', view.total, 'total')}
          {line('scrapeSuccess', view.success, 'success')}
          {line('scrapeFailure', view.failure, 'failure')}
        </div>
      ) : (
        <div data-scrap-time="" style={{ marginTop: w(12), fontSize: w(tv ? 24 : 13) }}>
          {`${tr('recentlyTime')}:${view.time}`}
        </div>
      )}
    </div>
  );
}
