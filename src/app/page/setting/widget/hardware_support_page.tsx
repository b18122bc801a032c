import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { AssetImage } from '../../../res/asset_widget';
import { cssColor, ink } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { sp, w } from '../../../widget/density';
import { useController, useControllerState } from '../../../widget/use_controller';
import { HardwareSupportController } from '../controller/hardware_support_controller';

/** How far one press of Up or Down scrolls the television list, in design units. */
const TV_STEP = 136;

/** Route "/hardwareSupportPage": which common formats the device decodes in hardware. */
export function HardwareSupportPage() {
  const [tag] = useState(() => `hardware-${Math.random().toString(36).slice(2)}`);
  const c = useControllerState(
    useController(HardwareSupportController, () => new HardwareSupportController(), tag),
  );
  const tv = BaseConfig.isTV;
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The rows take no focus: the list holds it, so Up and Down scroll and Back leaves.
    if (tv) list.current?.focus();
  }, [tv]);
  const onKeyDown = (e: KeyboardEvent) => {
    if (!tv || (e.key !== 'ArrowDown' && e.key !== 'ArrowUp')) return;
    e.preventDefault();
    list.current?.scrollBy({ top: (e.key === 'ArrowDown' ? 1 : -1) * w(TV_STEP) });
  };
  const rows = [
    ...c.unsupported.map((label) => ({ label, supported: false })),
    ...c.video.map((label) => ({ label, supported: true })),
  ];
  return (
    <CommonScaffold titleStr={tr('hardwareSupport')} showAppbar={!tv} showBackgroundImage={tv}>
      <div
        ref={list}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        data-testid="hardware-list"
        style={{
          height: '100%',
          overflowY: 'auto',
          outline: 'none',
          padding: `0 ${w(tv ? 120 : 16)}px`,
          boxSizing: 'border-box',
        }}
      >
        {tv && (
          <div
            style={{
              textAlign: 'center',
              fontSize: sp(40),
              color: ink(),
              padding: `${w(60)}px 0 ${w(30)}px`,
            }}
          >
            {tr('hardwareSupport')}
          </div>
        )}
        {rows.map((row, i) => (
          <div
            key={`${row.supported ? 's' : 'u'}-${i}`}
            data-testid="hardware-row"
            data-supported={row.supported ? 'yes' : 'no'}
            style={{
              height: w((tv ? 136 : 116) / 2),
              display: 'flex',
              alignItems: 'center',
              borderTop: i === 0 ? undefined : `0.5px solid ${cssColor('divider')}`,
              color: tv ? ink() : cssColor('black'),
              fontSize: sp(tv ? 28 : 15),
            }}
          >
            <span style={{ flex: 1 }}>{row.label}</span>
            <AssetImage
              path={
                row.supported
                  ? 'assets/dark/ic_hardware_support.svg'
                  : 'assets/dark/ic_hardware_unsupport.svg'
              }
              width={w(tv ? 36 : 22)}
            />
          </div>
        ))}
      </div>
    </CommonScaffold>
  );
}
