/*
 * Covers the alarm clock page in three steps: turning a moment into its texts, accepting or
 * ignoring incoming widget events, and turning a stored report into what the face shows. Events go
 * straight into onEvent and the outcome is read from the controller's weather. The display cases
 * build a WeatherModel themselves and need no controller.
 */
import { describe, expect, it } from 'vitest';
import { WidgetMeta } from '../../../model/widget/widget_meta';
import { WidgetEventModel } from '../../../widget_server/widget_event_model';
import { weatherTexts } from '../widget_alarm_clock_page';
import { WeatherModel } from '../model/weather_model';
import { clockTexts, WidgetAlarmClockController } from './widget_alarm_clock_controller';

describe('clock texts', () => {
  // Months count from 0 in the Date constructor, so 2025, 0, 5 is 5 January. The time stays on the
  // 24-hour clock even beside AM or PM, and PM begins at hour 12 exactly. Languages other than zh
  // get English weekday names, as the fr case shows.
  it.each([
    {
      at: new Date(2025, 0, 5, 0, 7),
      lang: 'en',
      time: '00:07',
      amPm: 'AM',
      date: '2025.01.05',
      day: 'Sunday',
    },
    {
      at: new Date(2025, 0, 5, 12, 0),
      lang: 'en',
      time: '12:00',
      amPm: 'PM',
      date: '2025.01.05',
      day: 'Sunday',
    },
    {
      at: new Date(2025, 0, 5, 23, 59),
      lang: 'zh',
      time: '23:59',
      amPm: 'PM',
      date: '2025.01.05',
      day: '星期日',
    },
    {
      at: new Date(2024, 2, 7, 13, 40),
      lang: 'zh',
      time: '13:40',
      amPm: 'PM',
      date: '2024.03.07',
      day: '星期四',
    },
    {
      at: new Date(2024, 2, 4, 9, 5),
      lang: 'fr',
      time: '09:05',
      amPm: 'AM',
      date: '2024.03.04',
      day: 'Monday',
    },
  ])('$time on $date ($lang)', ({ at, lang, time, amPm, date, day }) => {
    expect(clockTexts(at, lang)).toEqual({ time, amPm, date, weekday: day });
  });
});

const KEY = 'widget.fixture.alarmclock';

/**
 * onInit is not called here, so the one-second interval is not started and there is nothing to
 * close.
 */
function clock(): WidgetAlarmClockController {
  const c = new WidgetAlarmClockController();
  const widget = WidgetMeta.fromJson({ id: KEY, name: 'Clock', type: 'alarm-clock' });
  // the route argument the base controller reads when the page opens
  Object.assign(c, { _widgetMeta: widget });
  return c;
}

const event = (data: Record<string, unknown>, type = 'message') => new WidgetEventModel(type, data);
const report = { temp: 21, tempHi: 24, tempLo: 13, cap: 'Sunny', widget_id: KEY };

describe('weather events', () => {
  // A case without temp expects the event to be ignored, which leaves weather undefined. A missing
  // code counts as 0. The report must be a map carrying this widget's own id, and the event must
  // be of the message type and named weather.
  it.each([
    { name: "this widget's weather", e: event({ event: 'weather', data: report }), temp: 21 },
    { name: 'an explicit code 0', e: event({ event: 'weather', code: 0, data: report }), temp: 21 },
    {
      name: "another widget's weather",
      e: event({ event: 'weather', data: { ...report, widget_id: 'other' } }),
    },
    { name: 'a toast of this widget', e: event({ event: 'toast', data: { widget_id: KEY, message: 'hi' } }) },
    { name: 'code 1', e: event({ event: 'weather', code: 1, data: report }) },
    { name: 'data that is a list', e: event({ event: 'weather', data: [report] }) },
    { name: 'an install event', e: event({ event: 'weather', data: report }, 'widget/install') },
  ])('$name', ({ e, temp }) => {
    const c = clock();
    c.onEvent(e);
    expect(c.weather?.temp).toBe(temp);
  });
});

describe('what the face shows', () => {
  it.each([
    { name: 'before any weather', weather: undefined, texts: ['-', '-°', '-', 'H:-° L:-° '] },
    {
      name: 'a full report',
      weather: { temp: 21, tempHi: 24, tempLo: 13, cap: 'Sunny', location: { Country: 'Testland' } },
      texts: ['Testland', '21°', 'Sunny', 'H:24° L:13° '],
    },
    // a present report reads its missing members leniently: 0 and the empty caption, not dashes
    {
      name: 'a report without temp, caption and location',
      weather: { tempHi: '30' },
      texts: ['-', '0°', '', 'H:30° L:0° '],
    },
  ])('$name', ({ weather, texts }) => {
    const t = weatherTexts({ weather: weather ? WeatherModel.fromJson(weather) : undefined });
    expect([t.country, t.temp, t.cap, t.highLow]).toEqual(texts);
  });

  it('reads a location given as JSON text and writes the record in its key order', () => {
    const m = WeatherModel.fromJson({ temp: '7', location: '{"Country":"X","IsLocalized":"1"}' });
    expect(m.location?.Country).toBe('X');
    expect(m.location?.IsLocalized).toBe(true);
    // Comparing the list of keys checks their order too, which toEqual on the objects themselves
    // would not.
    expect(Object.keys(m.toJson())).toEqual([
      'symbol',
      'tempHi',
      'temp',
      'cap',
      'tempLo',
      'icon',
      'location',
      'time',
    ]);
    // A missing location is written as null, so its key stays in the JSON text, where undefined
    // would be left out.
    expect(WeatherModel.fromJson({}).toJson().location).toBeNull();
  });
});
