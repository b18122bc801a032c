/*
 * Draws the bullet comment menu: two sliders above a list of display areas, worked by pointer or
 * by remote keys. Values are read straight from the setting controller and written back to it,
 * with no local copy, and its version number drives the redraw. Speed and area changes are also
 * passed to the owner through callbacks after they are stored, while transparency goes to the
 * settings alone. Up and Down follow a fixed chain of named focus nodes.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { tr } from '../../../res/translation';
import { sp, w } from '../../../widget/density';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import type { SettingController } from '../../setting/controller/setting_controller';
import { CheckMark } from './panel_icons';

/** The display areas: whole picture, upper half, upper third, off. */
export const DANMU_AREAS: Array<[number, string]> = [
  [0, 'danmukuFull'],
  [1, 'danmukuHalf'],
  [2, 'danmukuThird'],
  [-1, 'danmukuClose'],
];

/**
 * Both ends are allowed values, so 63 held to 5–60 gives 60 and 4 gives 5. NaN passes through
 * unchanged.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * How bullet comments show: speed (5–60, a change clears the comments on screen), transparency
 * (0–1) and the part of the picture they cover, or off. Left and Right move a focused slider.
 */
export function DanmuMenu({
  settings,
  onSpeed,
  onArea,
  onClose,
}: {
  settings: SettingController;
  /** The wall clears what it shows, then runs at the new speed. */
  onSpeed: (speed: number) => void;
  /**
   * Receives the same code that was just stored: 0, 1 or 2 for an area, -1 for off.
   */
  onArea: (area: number) => void;
  /**
   * Called by a click on the title row alone; choosing an area or moving a slider leaves the menu
   * open.
   */
  onClose: () => void;
}) {
  // React calls the subscribe function without its object, hence the bind. The version is the
  // compared snapshot, so a setting that changes without raising it would not redraw the menu.
  useSyncExternalStore(settings.subscribe.bind(settings), () => settings.getVersion());
  const focus = useAppFocusState();
  const tv = BaseConfig.isTV;
  useEffect(() => {
    // At once, not a frame later: a key pressed as the menu opens belongs to it.
    focus.getFocusNode('area_0').requestFocus();
  }, [focus]);
  // Rounding and clamping come first so that the settings and the wall get the same whole number.
  // Pressing Right at 60 asks for 61 and stores 60.
  const setSpeed = (v: number) => {
    const s = clamp(Math.round(v), 5, 60);
    settings.setDanmukuSpeed(s);
    onSpeed(s);
  };
  // Rounding to hundredths stops floating-point error from building up over repeated steps: 0.06 +
  // 0.01 gives 0.06999999999999999, which is stored as 0.07.
  const setAlpha = (v: number) => settings.setDanmukuTransparency(clamp(Math.round(v * 100) / 100, 0, 1));
  // Spread first in the style of the title, slider and area rows, so that each can add to it or
  // override it.
  const row = {
    height: w(tv ? 128 : 96),
    padding: `0 ${w(32)}px`,
    display: 'flex',
    alignItems: 'center',
    gap: w(16),
  } as const;
  // Builds one slider row. The arrow keys and the range input both go through the given setter,
  // which does the clamping, so stepping past an end needs no check here. The input is taken out
  // of the tab order because the surrounding focus node handles the keys. Up is reported as
  // handled even when there is no row above, which keeps the key from going any further.
  const slider = (
    name: 'speed' | 'alpha',
    label: string,
    value: number,
    min: number,
    max: number,
    step: number,
    set: (v: number) => void,
    up: string | undefined,
    down: string,
  ) => (
    <FocusWidget
      focusNode={focus.getFocusNode(name)}
      autoScale={false}
      onLeftKey={() => (set(value - step), KeyEventResult.handled)}
      onRightKey={() => (set(value + step), KeyEventResult.handled)}
      onUpKey={() =>
        up ? (focus.getFocusNode(up).requestFocus(), KeyEventResult.handled) : KeyEventResult.handled
      }
      onDownKey={() => (focus.getFocusNode(down).requestFocus(), KeyEventResult.handled)}
      builder={(focused) => (
        <div
          data-slider={name}
          style={{
            ...row,
            background: focused ? '#FFFFFF' : 'transparent',
            color: focused ? '#000' : '#FFF',
            fontSize: sp(tv ? 24 : 15),
          }}
        >
          <span style={{ width: w(tv ? 220 : 120) }}>{label}</span>
          <input
            type="range"
            min={min}
            max={max}
            step={step}
            value={value}
            tabIndex={-1}
            onChange={(e) => set(Number(e.target.value))}
            style={{ flex: 1 }}
          />
        </div>
      )}
    />
  );
  // The focus chain runs speed, alpha, area_0 to area_3, and each row names its neighbours. Area
  // nodes are numbered by position, not by stored code, so the off row is area_3 although its
  // value is -1. Down on that last row moves nothing but still counts as handled. A row added
  // between these must be linked from both sides.
  return (
    <div
      data-menu="danmu"
      style={{
        width: w(tv ? 640 : 420),
        maxHeight: '80vh',
        overflowY: 'auto',
        background: '#242424',
        border: '1px solid #3A3A3A',
        borderRadius: w(12),
        color: '#FFF',
      }}
    >
      <div
        data-danmu-title
        onClick={onClose}
        style={{ ...row, fontSize: sp(tv ? 29 : 15), cursor: 'pointer' }}
      >
        {tr('danmuku')}
      </div>
      {slider('speed', tr('danmukuSpeed'), settings.danmukuSpeed, 5, 60, 1, setSpeed, undefined, 'alpha')}
      <hr style={{ margin: 0, borderColor: '#3A3A3A' }} />
      {slider(
        'alpha',
        tr('transparency'),
        settings.danmukuTransparency,
        0,
        1,
        0.01,
        setAlpha,
        'speed',
        'area_0',
      )}
      {DANMU_AREAS.map(([value, key], i) => (
        <FocusWidget
          key={key}
          focusNode={focus.getFocusNode(`area_${i}`)}
          autoScale={false}
          onTap={() => {
            // Stored before the owner is told, so a callback that reads the settings finds the new
            // area. The tick follows this stored value, not the focused row.
            settings.setDanmuku(value);
            onArea(value);
          }}
          onUpKey={() => (
            focus.getFocusNode(i === 0 ? 'alpha' : `area_${i - 1}`).requestFocus(),
            KeyEventResult.handled
          )}
          onDownKey={() => (
            i < DANMU_AREAS.length - 1 && focus.getFocusNode(`area_${i + 1}`).requestFocus(),
            KeyEventResult.handled
          )}
          builder={(focused) => (
            <div
              data-area={value}
              data-current={settings.danmuku === value ? '' : undefined}
              style={{
                ...row,
                borderTop: '1px solid #3A3A3A',
                background: focused ? '#FFFFFF' : 'transparent',
                color: focused ? '#000' : '#FFF',
                fontSize: sp(tv ? 29 : 14),
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  width: w(tv ? 58 : 28),
                  visibility: settings.danmuku === value ? 'visible' : 'hidden',
                  display: 'inline-flex',
                }}
              >
                <CheckMark size={w(tv ? 58 : 28)} />
              </span>
              {tr(key)}
            </div>
          )}
        />
      ))}
    </div>
  );
}
