import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { registry } from '../../../base/controller_registry';
import { AssetImage } from '../../../res/asset_widget';
import { accentText, ACCENT_FILL, css, cssColor, ink } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { reportFailure } from '../../../util/report_failure';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { CommonTabbar } from '../../../widget/common_tabbar';
import { sp, w } from '../../../widget/density';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { useBoundTextFields } from '../../../widget/use_bound_text_fields';
import { useController, useControllerState } from '../../../widget/use_controller';
import { InputArguments } from '../../sources/model/input_arguments';
import {
  LabeInputFormLayout,
  LabeInputLayout,
  LabeInputTvLayout,
} from '../../sources/widget/labe_input_layout';
import { showTvItemDialog } from '../../sources/widget/tv_item_dialog';
import { TvSwitchLayout } from '../../sources/widget/tv_switch_layout';
import { networkCheckNeighbours, type NetworkCheckHosts } from '../controller/network_check_controller';
import { PROXY_PROTOCOLS, ProxySettingPageController } from '../controller/proxy_setting_page_controller';
import { SettingController } from '../controller/setting_controller';
import { CommonSwitch } from './common_switch';
import { ListTile2 } from './list_tile2';
import { StatusWidget } from './status_widget';

/** The no-proxy hint: a wildcard domain and a wildcard address prefix. */
export const NO_PROXY_EXAMPLE = '*.example.com,192.168.*';

const TEXT_FIELDS = ['address', 'port', 'username', 'password', 'noProxy'] as const;
type TextField = (typeof TEXT_FIELDS)[number];

/** Route "/ProxySettingPage": the outbound proxy and the address the internet sees through it. */
export function ProxySettingPage() {
  const [hosts, setHosts] = useState<NetworkCheckHosts>();
  useEffect(() => {
    let live = true;
    networkCheckNeighbours.hosts().then(
      (h) => live && setHosts(h),
      (e: unknown) => reportFailure('ProxySettingPage', 'read the lookup addresses', e),
    );
    return () => {
      live = false;
    };
  }, []);
  const settings = registry.tryFind(SettingController);
  if (!hosts || !settings) return <CommonScaffold titleStr={tr('proxy')} showAppbar={!BaseConfig.isTV} />;
  return <ProxyView settings={settings} hosts={hosts} />;
}

function ProxyView({ settings, hosts }: { settings: SettingController; hosts: NetworkCheckHosts }) {
  const [tag] = useState(() => `proxy-page-${Math.random().toString(36).slice(2)}`);
  const c = useControllerState(
    useController(
      ProxySettingPageController,
      () =>
        new ProxySettingPageController(settings, {
          nipp: hosts.lookups.nipp ?? '',
          localProxyPort: hosts.localProxyPort,
        }),
      tag,
    ),
  );
  useControllerState(settings);
  useEffect(() => {
    void c.checkEgress();
  }, [c]);
  const save = () => {
    c.save();
    NavigatorUtil.pop();
  };
  return BaseConfig.isTV ? <TvLayout c={c} save={save} /> : <TouchLayout c={c} save={save} />;
}

interface LayoutProps {
  c: ProxySettingPageController;
  save: () => void;
}

function TouchLayout({ c, save }: LayoutProps) {
  const fields = useBoundTextFields(
    TEXT_FIELDS,
    (f) => c[f],
    (f, text) => c.setText(f, text),
  );
  const focus = useAppFocusState();
  return (
    <CommonScaffold
      titleStr={tr('proxy')}
      actions={[
        <button
          key="save"
          type="button"
          data-testid="proxy-save"
          onClick={save}
          style={{
            background: 'none',
            border: 'none',
            color: css(accentText()),
            fontSize: sp(16),
            cursor: 'pointer',
          }}
        >
          {tr('save')}
        </button>,
      ]}
    >
      <div
        data-testid="proxy-page"
        style={{ height: '100%', overflowY: 'auto', padding: w(16), boxSizing: 'border-box' }}
      >
        <CommonTabbar
          titles={PROXY_PROTOCOLS}
          currentIndex={c.protocolIndex}
          onTap={(i) => c.setProtocol(PROXY_PROTOCOLS[i])}
          expand
        />
        <div
          style={{
            marginTop: w(12),
            borderRadius: w(8),
            background: cssColor('white'),
            padding: `0 ${w(12)}px`,
          }}
        >
          <ListTile2
            name="status"
            titleStr={tr('status')}
            backgroundColor="transparent"
            trailing={
              <span style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
                <StatusWidget state={c.running} />
                <CommonSwitch name="enable" value={c.enable} onChanged={(v) => c.setEnable(v)} />
              </span>
            }
          />
          <div style={{ height: 0.5, background: cssColor('divider') }} />
          <LabeInputLayout
            label={tr('serverAddress')}
            hint="127.0.0.1"
            controller={fields.address}
            keyboardType="number"
            focusNode={focus.getFocusNode('address')}
            name="address"
          />
          <LabeInputLayout
            label={tr('port')}
            hint="1081"
            controller={fields.port}
            keyboardType="number"
            focusNode={focus.getFocusNode('port')}
            name="port"
          />
          <LabeInputLayout
            label={tr('username')}
            hint={tr('optional')}
            controller={fields.username}
            focusNode={focus.getFocusNode('username')}
            name="username"
          />
          <LabeInputLayout
            label={tr('password')}
            hint={tr('optional')}
            controller={fields.password}
            focusNode={focus.getFocusNode('password')}
            obscure
            name="password"
          />
        </div>
        <div style={{ marginTop: w(12) }}>
          <LabeInputFormLayout
            label={tr('NoProxy')}
            hint={NO_PROXY_EXAMPLE}
            controller={fields.noProxy}
            name="noProxy"
          />
        </div>
        <EgressResult c={c} />
      </div>
    </CommonScaffold>
  );
}

interface EntrySpec {
  field: TextField;
  title: string;
  hint: string;
  obscure?: boolean;
  maxLines?: number;
}

function TvLayout({ c, save }: LayoutProps) {
  const focus = useAppFocusState();
  const busy = useRef(false);
  const entries: Record<TextField, EntrySpec> = {
    address: { field: 'address', title: tr('serverAddress'), hint: '192.0.0.1' },
    port: { field: 'port', title: tr('port'), hint: '1081' },
    username: { field: 'username', title: tr('username'), hint: tr('usernameHint') },
    password: { field: 'password', title: tr('password'), hint: tr('passwordHint'), obscure: true },
    noProxy: { field: 'noProxy', title: tr('No Proxy'), hint: NO_PROXY_EXAMPLE, maxLines: 5 },
  };
  const ask = async (spec: EntrySpec): Promise<boolean> => {
    const text = await NavigatorUtil.pushName<string>('/TvInputPage', {
      arguments: new InputArguments({
        title: spec.title,
        hint: spec.hint,
        text: c[spec.field],
        obscure: spec.obscure ?? false,
        maxLength: spec.maxLines ? undefined : 100,
        maxLines: spec.maxLines ?? 1,
      }),
    });
    if (typeof text !== 'string') return false;
    c.setText(spec.field, text);
    return true;
  };
  const open = (field: TextField) => async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // After the address the port follows at once.
      if ((await ask(entries[field])) && field === 'address') await ask(entries.port);
    } finally {
      busy.current = false;
      focus.getFocusNode(field).requestFocus();
    }
  };
  const chooseProtocol = async () => {
    const i = await showTvItemDialog({
      title: tr('protocol'),
      items: PROXY_PROTOCOLS.map((label, value) => ({ label, value })),
      selectedIndex: c.protocolIndex,
    });
    if (i !== undefined && PROXY_PROTOCOLS[i]) c.setProtocol(PROXY_PROTOCOLS[i]);
    focus.getFocusNode('protocol').requestFocus();
  };
  const row = (field: TextField, label: string, hint: string): ReactNode => (
    <LabeInputTvLayout
      key={field}
      name={field}
      label={label}
      value={c[field]}
      hint={hint}
      obscure={field === 'password'}
      focusNode={focus.getFocusNode(field)}
      onTap={open(field)}
    />
  );
  return (
    <CommonScaffold titleStr={tr('proxy')} showAppbar={false} showBackgroundImage>
      <div data-testid="proxy-page" style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}>
        <div style={{ height: w(120) }} />
        <div style={{ textAlign: 'center', fontSize: sp(40), color: ink() }}>{tr('proxy')}</div>
        <div style={{ display: 'flex', padding: `${w(40)}px ${w(120)}px`, gap: w(80) }}>
          <div style={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
            <AssetImage path="assets/dark/ic_source_tv.svg" width={w(420)} />
          </div>
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: w(40) }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: w(16) }}>
              <div style={{ flex: 1 }}>
                <TvSwitchLayout
                  name="enable"
                  label={tr('status')}
                  value={c.enable}
                  focusNode={focus.getFocusNode('enable')}
                  onChanged={(v) => c.setEnable(v)}
                />
              </div>
              <StatusWidget state={c.running} diameter={14} />
            </div>
            <LabeInputTvLayout
              name="protocol"
              label={tr('protocol')}
              value={PROXY_PROTOCOLS[c.protocolIndex]}
              hint=""
              autofocus
              focusNode={focus.getFocusNode('protocol')}
              onTap={chooseProtocol}
            />
            {row('address', tr('serverAddress'), '192.0.0.1')}
            {row('port', tr('port'), '1081')}
            {row('username', tr('username'), tr('optional'))}
            {row('password', tr('password'), tr('optional'))}
            {row('noProxy', tr('No Proxy'), tr('optional'))}
            <FocusWidget
              focusNode={focus.getFocusNode('save')}
              onTap={save}
              builder={(focused) => (
                <div
                  data-testid="proxy-save"
                  data-name="save"
                  style={{
                    height: w(72),
                    borderRadius: w(36),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: sp(28),
                    color: focused ? '#fff' : ink(),
                    background: focused ? css(ACCENT_FILL) : ink(0.15),
                  }}
                >
                  {tr('save')}
                </div>
              )}
            />
            <EgressResult c={c} />
          </div>
        </div>
      </div>
    </CommonScaffold>
  );
}

function EgressResult({ c }: { c: ProxySettingPageController }) {
  const tv = BaseConfig.isTV;
  const style = { marginTop: w(16), fontSize: sp(tv ? 24 : 14), color: tv ? ink() : cssColor('black') };
  if (c.failed)
    return (
      <div data-testid="proxy-egress" data-state="failed" style={style}>
        {tr('networkError')}
      </div>
    );
  const n = c.nipp;
  if (!n) return null;
  return (
    <div
      data-testid="proxy-egress"
      data-state="ok"
      style={{ ...style, display: 'flex', justifyContent: 'space-between', gap: w(12) }}
    >
      <span>IP:{n.ip}</span>
      <span>{`${n.country_cn} ${n.city_cn}`}</span>
      <span>{`${n.country} ${n.city}`}</span>
    </div>
  );
}
