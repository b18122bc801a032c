import { ThemeUtil } from '../../../util/theme_util';
import { useEffect, useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { css, cssColor, ink } from '../../../res/colours';
import { AssetImage } from '../../../res/asset_widget';
import { tr, trArgs } from '../../../res/translation';
import { reportFailure } from '../../../util/report_failure';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { sp, w } from '../../../widget/density';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { toast } from '../../../ext/toast';
import { useController, useControllerState } from '../../../widget/use_controller';
import {
  NetworkCheckController,
  networkCheckNeighbours,
  type NetworkCheckHosts,
} from '../controller/network_check_controller';
import type { NetworkCheckModel } from '../model/network_check_model';

const ACCENT = 0xffff5023;
/** A failed check: bright red on the dark page, a deeper red on the light one. */
const failed = () => (ThemeUtil.isDark ? 0xffff6b6b : 0xffc62828);

let hostsOnce: Promise<NetworkCheckHosts> | undefined;
/** The host's addresses for the check; asked once per page load. */
function loadHosts(): Promise<NetworkCheckHosts> {
  hostsOnce ??= networkCheckNeighbours.hosts().catch((e: unknown) => {
    hostsOnce = undefined;
    throw e;
  });
  return hostsOnce;
}

/** Route "/NetworkCheckPage": pings of the TMDB hosts and what eight lookup services see. */
export function NetworkCheckPage() {
  const [hosts, setHosts] = useState<NetworkCheckHosts>();
  useEffect(() => {
    let live = true;
    loadHosts().then(
      (h) => live && setHosts(h),
      (e: unknown) => reportFailure('NetworkCheckPage', 'read the lookup addresses', e),
    );
    return () => {
      live = false;
    };
  }, []);
  const tv = BaseConfig.isTV;
  if (!hosts)
    return <CommonScaffold titleStr={tr('networkCheck')} showAppbar={!tv} showBackgroundImage={tv} />;
  return <NetworkCheckView hosts={hosts} />;
}

function NetworkCheckView({ hosts }: { hosts: NetworkCheckHosts }) {
  const [tag] = useState(() => `network-check-${Math.random().toString(36).slice(2)}`);
  const c = useControllerState(
    useController(NetworkCheckController, () => new NetworkCheckController(hosts), tag),
  );
  const refresh = () =>
    void c.checkNetwork().catch((e: unknown) => reportFailure('NetworkCheckPage', 'refresh', e));
  const rows = [...c.pingList, ...c.checkList];
  return BaseConfig.isTV ? (
    <TvLayout c={c} rows={rows} refresh={refresh} />
  ) : (
    <TouchLayout c={c} rows={rows} refresh={refresh} />
  );
}

interface LayoutProps {
  c: NetworkCheckController;
  rows: NetworkCheckModel[];
  refresh: () => void;
}

function TouchLayout({ c, rows, refresh }: LayoutProps) {
  return (
    <CommonScaffold
      titleStr={tr('networkCheck')}
      actions={[
        <button
          key="refresh"
          type="button"
          aria-label="refresh"
          data-testid="network-refresh"
          onClick={refresh}
          style={{ background: 'none', border: 'none', padding: w(8), cursor: 'pointer' }}
        >
          <AssetImage path="assets/dark/ic_refresh.svg" width={w(24)} color={ACCENT} />
        </button>,
      ]}
    >
      <div
        data-testid="network-check"
        style={{ height: '100%', overflowY: 'auto', padding: `0 ${w(16)}px`, boxSizing: 'border-box' }}
      >
        <div style={{ fontSize: sp(13), color: ink(0.6), padding: `${w(12)}px 0` }}>
          {tr('ipAddressCheck')}
        </div>
        <RowList c={c} rows={rows} height={120} />
      </div>
    </CommonScaffold>
  );
}

function TvLayout({ c, rows, refresh }: LayoutProps) {
  const search = c.getFocusNode('search');
  return (
    <CommonScaffold titleStr={tr('networkCheck')} showAppbar={false} showBackgroundImage>
      <div
        data-testid="network-check"
        style={{ height: '100%', overflowY: 'auto', padding: `0 ${w(80)}px`, boxSizing: 'border-box' }}
      >
        <div
          style={{
            position: 'relative',
            height: w(200),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div style={{ fontSize: sp(40), color: ink() }}>{tr('networkCheck')}</div>
          <div style={{ position: 'absolute', right: 0, bottom: w(16) }}>
            <FocusWidget
              focusNode={search}
              autofocus
              onTap={refresh}
              builder={(focused) => (
                <div
                  data-testid="network-refresh"
                  style={{
                    width: w(72),
                    height: w(72),
                    borderRadius: w(16),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: focused ? '#1B1B1F' : ink(0.1),
                    outline: focused ? '2px solid #fff' : 'none',
                  }}
                >
                  <AssetImage path="assets/dark/ic_refresh.svg" width={w(36)} color={ACCENT} />
                </div>
              )}
            />
          </div>
        </div>
        <RowList c={c} rows={rows} height={240} />
      </div>
    </CommonScaffold>
  );
}

function RowList({
  c,
  rows,
  height,
}: {
  c: NetworkCheckController;
  rows: NetworkCheckModel[];
  height: number;
}) {
  const tv = BaseConfig.isTV;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: w(24), paddingBottom: w(24) }}>
      {rows.map((row) => (
        <FocusWidget
          key={row.addressName}
          focusNode={c.getFocusNode(row.addressName)}
          autoScale={false}
          // The whole result, which a narrow row may cut.
          onTap={() => {
            const parts = [row.addressName, row.ip, row.location].filter((t) => t && t.trim() !== '');
            // A row still being checked says so rather than answering nothing.
            void toast(
              row.state === 0 ? trArgs('networkCheckPending', [row.addressName]) : parts.join(' · '),
            );
          }}
          builder={(focused) => (
            <div
              data-testid="network-row"
              data-name={row.addressName}
              data-state={row.state}
              style={{
                height: w(height / 2),
                display: 'flex',
                alignItems: 'center',
                gap: w(16),
                padding: `0 ${w(24)}px`,
                borderRadius: w(12),
                // A light lift and the ring mark the focused row: a brighter fill drowned the red.
                background: tv ? (focused ? ink(0.16) : ink(0.08)) : cssColor('white'),
                outline: focused ? `2px solid ${ink()}` : 'none',
                color: tv ? ink() : cssColor('black'),
              }}
            >
              <AssetImage path="assets/dark/ic_check_link.svg" width={w(tv ? 40 : 24)} />
              <div style={{ flex: 1, fontSize: sp(tv ? 28 : 15), fontWeight: 500 }}>{row.addressName}</div>
              <div style={{ textAlign: 'right', fontSize: sp(tv ? 24 : 13), minWidth: 0 }}>
                <div data-testid="network-ip" style={{ color: row.state === 2 ? css(failed()) : undefined }}>
                  {row.ip ?? ''}
                </div>
                <div data-testid="network-location" style={{ opacity: 0.6 }}>
                  {row.location ?? ''}
                </div>
              </div>
            </div>
          )}
        />
      ))}
    </div>
  );
}
