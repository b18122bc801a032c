/*
 * Takes the eight-digit code shown by a television and asks the server to grant it a login. The
 * code comes from the route argument or from a transparent input laid over eight drawn boxes, and
 * both end up in one controller field. Typing goes through setCode, which notifies the page, and
 * the page redraws the boxes and the confirm button from that field. A successful grant closes the
 * page.
 */
import { useEffect, useRef, useState } from 'react';
import { BaseConfig } from '../../util/base_config';
import { HttpManager } from '../../base/base_http_manager';
import { BaseController } from '../../base/base_controller';
import { AssetImage } from '../../res/asset_widget';
import { tr } from '../../res/translation';
import { toast } from '../../ext/toast';
import { NavigatorUtil } from '../../service/navigator_util';
import { useRouteArguments } from '../../widget/navigator_view';
import { CommonScaffold } from '../../widget/common_scaffold';
import { sp, w } from '../../widget/density';
import { useController, useControllerState } from '../../widget/use_controller';

/**
 * Shared by the input filter, the confirm check and the number of boxes drawn, so the three stay
 * in step when it changes.
 */
export const CODE_LENGTH = 8;

/** The code page's state: the code (as typed or scanned) and the grant. */
export class InputTVLoginCodeController extends BaseController {
  code: string;

  constructor(initial: unknown) {
    super();
    // The route value is trimmed but not filtered or cut as typed text is. A value of another
    // length still shows in the boxes, but confirm stays disabled until the length is exactly
    // eight.
    this.code = typeof initial === 'string' ? initial.trim() : '';
  }

  setCode(text: string): void {
    // Non-digits go first and the cut comes second, so separators do not use up places: "12-34
    // 567890" becomes "1234567890" and then "12345678".
    this.code = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
    // Without this call the controlled input and the boxes would keep showing the previous code.
    this.update();
  }

  /**
   * Drives both the disabled state and the opacity of the confirm button. It checks length alone,
   * since setCode has already removed anything but digits from typed text.
   */
  get canConfirm(): boolean {
    return this.code.length === CODE_LENGTH;
  }

  async grant(): Promise<void> {
    // Guards against an empty code only. The full length is enforced by the button, so another
    // caller of this method has to check canConfirm first.
    if (!this.code) return;
    const r = await HttpManager.getInstance().postDataLumivexor('ct=user&ac=grant_login_code', {
      data: { login_code: this.code, status: 1, device_name: BaseConfig.model },
      showLoading: true,
      showtoast: true,
    });
    // Both 200 and 0 count as success. With any other code the page stays open and keeps the
    // digits, so the user can correct them or try again.
    if (r.code !== 200 && r.code !== 0) return;
    void toast(tr('loginSuccess'));
    NavigatorUtil.pop();
  }
}

/** Route "/page/InputTvLoginCodePage": the scanned television code in eight boxes, and the grant. */
export function InputTvLoginCodePage() {
  const args = useRouteArguments<string>();
  // Kept in state so the controller is looked up under the same tag on each render. The slice
  // drops the leading "0." of the random number.
  const [tag] = useState(() => `tv-code-${Math.random().toString(36).slice(2)}`);
  const c = useControllerState(
    useController(InputTVLoginCodeController, () => new InputTVLoginCodeController(args), tag),
  );
  const input = useRef<HTMLInputElement>(null);
  // Focus is set once after mounting, so typing can start without tapping. The input is invisible
  // and stretched over the boxes, and it refuses paste events.
  useEffect(() => input.current?.focus(), []);
  // Missing positions become empty strings, so the row keeps its width while typing: "123" gives
  // three filled boxes and five blank ones. Characters past the eighth are not drawn.
  const boxes = Array.from({ length: CODE_LENGTH }, (_, i) => c.code[i] ?? '');
  return (
    <CommonScaffold titleStr="" backGroundColor="#101114">
      <div data-testid="tv-code-page" style={{ padding: w(24), color: '#fff', textAlign: 'center' }}>
        <div style={{ display: 'flex', justifyContent: 'center', gap: w(12) }}>
          <AssetImage path="assets/dark/ic_lumivexor_about.svg" width={w(56)} />
          <AssetImage path="assets/dark/ic_lumivexor.svg" width={w(140)} />
        </div>
        <div style={{ marginTop: w(24), fontSize: sp(16) }}>{tr('inputTVCodeHint')}</div>
        <label
          style={{
            position: 'relative',
            display: 'flex',
            justifyContent: 'center',
            gap: w(6),
            marginTop: w(20),
          }}
        >
          {boxes.map((ch, i) => (
            <span
              key={i}
              data-box={i}
              style={{
                width: w(36),
                height: w(46),
                borderRadius: w(8),
                background: 'rgba(255,255,255,0.12)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: sp(22),
                fontWeight: 700,
              }}
            >
              {ch}
            </span>
          ))}
          <input
            ref={input}
            data-testid="tv-code-input"
            inputMode="numeric"
            autoComplete="one-time-code"
            value={c.code}
            onChange={(e) => c.setCode(e.target.value)}
            onPaste={(e) => e.preventDefault()}
            style={{ position: 'absolute', inset: 0, opacity: 0 }}
          />
        </label>
        <button
          type="button"
          data-testid="tv-code-confirm"
          disabled={!c.canConfirm}
          onClick={() => void c.grant()}
          style={{
            marginTop: w(30),
            width: '100%',
            height: w(48),
            borderRadius: w(6),
            border: 'none',
            background: '#FF5023',
            opacity: c.canConfirm ? 1 : 0.7,
            color: '#fff',
            fontSize: sp(17),
          }}
        >
          {tr('confirm')}
        </button>
      </div>
    </CommonScaffold>
  );
}
