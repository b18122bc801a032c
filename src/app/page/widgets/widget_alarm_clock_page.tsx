/*
 * Draws a clock face with time, date and weekday taken from a controller, and a weather row above
 * them. On each render the controller's weather goes through weatherTexts, which turns a report or
 * its absence into ready strings, so the markup only has to test the icon. On a television the app
 * bar gives way to a header with a focusable close button, whose focus node lives on the
 * controller and is focused after mounting.
 */
import { useEffect } from 'react';
import { BaseConfig } from '../../util/base_config';
import { assetWidget } from '../../res/asset_widget';
import { tr } from '../../res/translation';
import { useBaseGetBuilder } from '../../widget/base_get_builder';
import { CommonScaffold } from '../../widget/common_scaffold';
import { sp, w } from '../../widget/density';
import { useClosePage } from '../../widget/dialog/dialog_host';
import { FocusWidget } from '../../widget/focus/focus_widget';
import { ImageLoader } from '../../widget/image_loader';
import { WidgetAlarmClockController } from './controller/widget_alarm_clock_controller';
import { focusNextFrame } from '../../widget/focus/focus_request';

/**
 * Height over width of the clock face. CSS aspect-ratio wants width over height, so the page
 * passes the inverse: 540 / 332 is about 1.63, and a face 320 px wide becomes about 197 px high.
 */
const FACE_RATIO = 332 / 540;

/** What the clock face shows of the weather: dashes until a report has come. */
export function weatherTexts(c: Pick<WidgetAlarmClockController, 'weather'>) {
  const m = c.weather;
  // Has the same keys as the result below, so the page can use either one unchecked. The empty
  // icon is falsy: the page then renders no ImageLoader but keeps the w(58) square in the row.
  if (!m) return { country: '-', temp: '-°', cap: '-', highLow: 'H:-° L:-° ', icon: '' };
  // A report without a location loses just the country: temp 21, tempHi 25 and tempLo 14 still
  // give "21°" and "H:25° L:14° " beside a dash. Numbers are shown as they come, without rounding.
  return {
    country: m.location ? m.location.Country : '-',
    temp: `${m.temp}°`,
    cap: m.cap,
    highLow: `H:${m.tempHi}° L:${m.tempLo}° `,
    icon: m.icon,
  };
}

/** The alarm clock: a large clock with date and weekday, under the widget's weather. */
export function WidgetAlarmClockPage() {
  const c = useBaseGetBuilder(WidgetAlarmClockController, {
    getController: () => new WidgetAlarmClockController(),
  });
  // The flag switches the app bar, the background image and the header with the close button. Keep
  // the three in step, or a device ends up with two headers or none.
  const tv = BaseConfig.isTV;
  // A tablet gets larger fonts, such as sp(140) instead of sp(80) for the time, while the formula
  // for the face's width stays the same.
  const pad = BaseConfig.isPadDevice;
  const close = useClosePage();
  // Runs after the commit, when the close button is already rendered. Off the television there is
  // no such button, so nothing is requested. What focusNextFrame returns becomes the effect's
  // cleanup, which React runs on unmount or when tv or c changes.
  useEffect(() => {
    if (!tv) return;
    // the pushed page takes the focus on its close button
    return focusNextFrame(() => void c.closeNode.requestFocus());
  }, [tv, c]);
  const weather = weatherTexts(c);
  // At most w(500) px, and on a narrow screen 20 px stay free on either side of the centred face:
  // a 360 px viewport gives 320 px when w(500) is larger than that.
  const faceWidth = `min(${w(500)}px, calc(100vw - 40px))`;
  // The spacers above and below the face share the free height 1 to 2, so it sits above the
  // middle: of 300 px left over, 100 go above and 200 below. Inside the face the picture lies at
  // zIndex 0 and the rows at zIndex 1, which keeps the text painted over it.
  return (
    <CommonScaffold
      titleStr={c.widgetMeta.getName}
      appBarColor="transparent"
      showAppbar={!tv}
      showBackgroundImage={tv}
    >
      <div
        data-testid="alarm-clock-page"
        style={{
          height: '100%',
          boxSizing: 'border-box',
          paddingTop: `calc(var(--safe-area-top, 0px) + ${w(16)}px)`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          color: '#FFFFFF',
        }}
      >
        {tv && (
          <div style={{ alignSelf: 'stretch', position: 'relative', height: w(80) }}>
            <div style={{ position: 'absolute', left: w(60), top: 0 }}>
              <FocusWidget
                focusNode={c.closeNode}
                onTap={close}
                builder={(focused) => (
                  <div
                    data-testid="alarm-clock-close"
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: w(8),
                      padding: `${w(10)}px ${w(20)}px`,
                      borderRadius: w(30),
                      background: focused ? '#FFFFFF' : 'rgba(255, 255, 255, 0.15)',
                      color: focused ? '#000000' : '#FFFFFF',
                      fontSize: sp(24),
                    }}
                  >
                    {assetWidget('assets/dark/ic_video_close.svg', {
                      width: w(28),
                      color: focused ? 0xff000000 : 0xffffffff,
                    })}
                    {tr('close')}
                  </div>
                )}
              />
            </div>
            <div
              style={{
                display: 'flex',
                justifyContent: 'center',
                alignItems: 'center',
                gap: w(12),
                fontSize: sp(32),
              }}
            >
              {assetWidget('assets/dark/ic_alarm_clock.svg', { width: w(40) })}
              {tr('alarmClock')}
            </div>
          </div>
        )}
        <div style={{ flex: 1 }} />
        <div
          data-testid="clock-face"
          style={{
            position: 'relative',
            width: faceWidth,
            aspectRatio: String(1 / FACE_RATIO),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: w(8),
          }}
        >
          <div style={{ position: 'absolute', inset: 0, zIndex: 0 }}>
            {assetWidget('assets/dark/bg_alarm_clock.svg', {
              fit: 'fill',
              style: { width: '100%', height: '100%' },
            })}
          </div>
          <div
            data-testid="weather-row"
            style={{ display: 'flex', alignItems: 'center', gap: w(16), zIndex: 1 }}
          >
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <span data-testid="weather-country" style={{ fontSize: sp(18) }}>
                {weather.country}
              </span>
              <span data-testid="weather-temp" style={{ fontSize: sp(28), fontWeight: 700 }}>
                {weather.temp}
              </span>
            </div>
            <div style={{ width: w(58), height: w(58) }}>
              {weather.icon && (
                <ImageLoader kind="image" url={weather.icon} fit="contain" width={w(58)} height={w(58)} />
              )}
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <span data-testid="weather-cap" style={{ fontSize: sp(18) }}>
                {weather.cap}
              </span>
              <span data-testid="weather-high-low" style={{ fontSize: sp(pad ? 20 : 14) }}>
                {weather.highLow}
              </span>
            </div>
          </div>
          <div style={{ display: 'flex', alignItems: 'baseline', zIndex: 1 }}>
            <span
              data-testid="clock-time"
              style={{ fontSize: sp(pad ? 140 : 80), fontWeight: 700, lineHeight: 1 }}
            >
              {c.time}
            </span>
            <span data-testid="clock-am-pm" style={{ fontSize: sp(pad ? 24 : 14) }}>
              {c.amPm}
            </span>
          </div>
          <div style={{ display: 'flex', gap: w(16), fontSize: sp(pad ? 22 : 14), zIndex: 1 }}>
            <span data-testid="clock-date">{c.date}</span>
            <span data-testid="clock-weekday">{c.weekday}</span>
          </div>
        </div>
        <div style={{ flex: 2 }} />
      </div>
    </CommonScaffold>
  );
}
