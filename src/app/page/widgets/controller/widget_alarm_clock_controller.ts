import { isMap, readInt } from '../../../util/json_read';
import { LanguageUtil } from '../../../res/language_util';
import type { WidgetEventModel } from '../../../widget_server/widget_event_model';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { WeatherModel } from '../model/weather_model';
import { BaseWidgetDetailController } from './base_widget_detail_controller';

const WEEKDAYS_ZH = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const WEEKDAYS_EN = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const two = (n: number) => String(n).padStart(2, '0');

/** The clock texts of one moment: the hour is not turned into a 12-hour clock. */
export function clockTexts(now: Date, languageCode: string) {
  const hour = now.getHours();
  return {
    time: `${two(hour)}:${two(now.getMinutes())}`,
    amPm: hour >= 12 ? 'PM' : 'AM',
    date: `${now.getFullYear()}.${two(now.getMonth() + 1)}.${two(now.getDate())}`,
    weekday: (languageCode === 'zh' ? WEEKDAYS_ZH : WEEKDAYS_EN)[now.getDay()],
  };
}

/** The clock page: the time every second, and the weather its widget reports. */
export class WidgetAlarmClockController extends BaseWidgetDetailController {
  weather: WeatherModel | undefined;
  time = '--:--';
  amPm = '';
  date = '';
  weekday = '';
  readonly closeNode = new AppFocusNode({ debugLabel: 'close' });
  private timer: ReturnType<typeof setInterval> | undefined;

  override onInit(): void {
    super.onInit();
    this._setTime();
    this.timer = setInterval(() => {
      if (this.isClosed) return;
      this._setTime();
    }, 1000);
  }

  override onClose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    super.onClose();
  }

  _setTime(): void {
    const t = clockTexts(new Date(), LanguageUtil.getCurrentLanguage().languageCode || 'en');
    this.time = t.time;
    this.amPm = t.amPm;
    this.date = t.date;
    this.weekday = t.weekday;
    this.update();
  }

  /**
   * Only this widget's weather counts: every widget's toasts and logs are "message" events too,
   * and would otherwise read as a report of zeros.
   */
  override onEvent(event: WidgetEventModel): void {
    if (!event.isMessageType || event.event !== 'weather') return;
    const envelope = event.data;
    if (!envelope || readInt(envelope.code, 0) !== 0) return;
    const report = envelope.data;
    if (!isMap(report) || report.widget_id !== this.widgetMeta.widgetId) return;
    this.weather = WeatherModel.fromJson(report);
  }
}
