import { useReducer, useState, type CSSProperties } from 'react';
import { isDeveloperMode } from '../util/base_config';
import { assetWidget } from '../res/asset_widget';
import { useAppLocale } from '../res/use_app_locale';
import { NavigatorUtil } from '../service/navigator_util';
import { DebugHostForm, type HostRow } from './debug_host_form';
import { debugPageText, type DebugPageText } from './debug_page_texts';

/** How long after "确认" the application closes, so the stores are done. */
export const DEBUG_PAGE_EXIT_DELAY_MS = 500;

const input: CSSProperties = {
  flex: 1,
  minWidth: 0,
  padding: '8px 10px',
  borderRadius: 6,
  border: '1px solid #3A3B40',
  background: '#26272B',
  color: '#FFFFFF',
  fontSize: 15,
};

function Switch({ on, label, onChange }: { on: boolean; label: string; onChange: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      onClick={onChange}
      style={{
        width: 48,
        height: 28,
        borderRadius: 14,
        border: 'none',
        padding: 3,
        background: on ? '#FF5023' : '#55565C',
        display: 'flex',
        justifyContent: on ? 'flex-end' : 'flex-start',
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      <span style={{ width: 22, height: 22, borderRadius: 11, background: '#FFFFFF' }} />
    </button>
  );
}

const ROW_TITLES: Record<HostRow, DebugPageText> = { test: 'testHost', release: 'releaseHost' };

/**
 * The developer page: the account server's test and production addresses, the choice between
 * them, and an HTTP proxy for the account clients. Hosts are stored on "确认" (after a
 * confirmation) and take effect at the next start; the application closes itself.
 */
export function DebugPage() {
  useAppLocale();
  const [form] = useState(() => DebugHostForm.open());
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const [problems, setProblems] = useState<string[]>([]);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);

  const onConfirm = () => {
    const list = form.problems();
    setProblems(list);
    if (list.length === 0) setConfirming(true);
  };

  const onSwitch = async () => {
    setBusy(true);
    try {
      await form.confirm();
      setTimeout(() => NavigatorUtil.exitApp(), DEBUG_PAGE_EXIT_DELAY_MS);
    } catch (e) {
      setBusy(false);
      setConfirming(false);
      setProblems([e instanceof Error ? e.message : String(e)]);
    }
  };

  const hostRow = (row: HostRow) => (
    <div key={row} data-row={row} style={{ padding: '14px 0', borderBottom: '0.5px solid #3A3B40' }}>
      <div style={{ fontWeight: 700, marginBottom: 8 }}>{debugPageText(ROW_TITLES[row])}</div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <input
          type="url"
          placeholder={debugPageText('hostHint')}
          value={form.field(row)}
          onChange={(e) => {
            form.setField(row, e.target.value);
            redraw();
          }}
          style={input}
        />
        <Switch
          on={form.rowOn(row)}
          label={debugPageText(ROW_TITLES[row])}
          onChange={() => {
            form.switchRow(row);
            redraw();
          }}
        />
      </div>
    </div>
  );

  return (
    <div
      data-testid="debug-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <div
        style={{
          maxHeight: '90%',
          overflow: 'auto',
          background: '#1A1B1F',
          color: '#FFFFFF',
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          padding: '12px 20px 24px',
        }}
      >
        <div
          style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 12 }}
        >
          <button
            type="button"
            onClick={() => NavigatorUtil.pop()}
            style={{ border: 'none', background: 'none', color: '#F44336', fontSize: 16, cursor: 'pointer' }}
          >
            {debugPageText('cancel')}
          </button>
          <button
            type="button"
            data-testid="debug-confirm"
            onClick={onConfirm}
            style={{ border: 'none', background: 'none', color: '#FFFFFF', fontSize: 16, cursor: 'pointer' }}
          >
            {debugPageText('confirm')}
          </button>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          {assetWidget('assets/svg/ic_change_host.svg', { width: 64 })}
        </div>
        {hostRow('test')}
        {hostRow('release')}
        <div data-row="proxy" style={{ padding: '14px 0' }}>
          <div style={{ fontWeight: 700, marginBottom: 8 }}>{debugPageText('proxy')}</div>
          <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            <input
              type="text"
              value={form.proxyField}
              onChange={(e) => {
                form.proxyField = e.target.value;
                redraw();
              }}
              style={input}
            />
            <Switch
              on={form.proxyOn}
              label={debugPageText('proxy')}
              onChange={() => {
                void form.setProxy(!form.proxyOn).then((problem) => {
                  setProblems(problem ? [problem] : []);
                  redraw();
                });
              }}
            />
          </div>
        </div>
        {problems.length > 0 && (
          <div
            role="alert"
            data-testid="debug-problems"
            style={{ color: '#FF8A80', fontSize: 14, marginTop: 8 }}
          >
            {problems.map((p) => (
              <div key={p}>{p}</div>
            ))}
          </div>
        )}
        {confirming && (
          <div
            role="alertdialog"
            data-testid="debug-switch-confirm"
            style={{ marginTop: 16, padding: 16, borderRadius: 12, background: '#26272B' }}
          >
            <div style={{ marginBottom: 8 }}>{debugPageText('switchWarning')}</div>
            <div style={{ marginBottom: 12, opacity: 0.7, wordBreak: 'break-all' }}>
              {form.selectedHost === '' ? debugPageText('useRelease') : form.selectedHost}
            </div>
            <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end' }}>
              <button type="button" onClick={() => setConfirming(false)} disabled={busy}>
                {debugPageText('cancel')}
              </button>
              <button
                type="button"
                data-testid="debug-switch"
                onClick={() => void onSwitch()}
                disabled={busy}
              >
                {debugPageText('confirmSwitch')}
              </button>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/** Opens the developer page; it is reached only in developer mode. Answers whether it opened. */
DebugPage.show = (): boolean => {
  if (!isDeveloperMode) return false;
  void NavigatorUtil.showCommonDialog(<DebugPage />);
  return true;
};
