/*
 * Checks that the widget order held in the LOCAL_STORAGE preference can be replaced without losing
 * the entries stored beside it, and that ADD_WIDGETS_SORT supplies the order when that record is
 * absent or does not parse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { LocalWidgetOrder } from './local_widget_order';

describe('the widget order in the local cloud record', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await makeTestPlatform();
  });
  afterEach(async () => tp.cleanup());
  const prefs = () => tp.platform.preferences;

  it('keeps every other entry of the stored record when the order is written', async () => {
    const record = {
      uid: 'u1',
      widget_sync_time: 7,
      preference_setting: { sync_time: 3, preference_setting: { THEME: 'dark' }, widget_sort: ['a', 'b'] },
    };
    await prefs().setString('LOCAL_STORAGE', JSON.stringify(record));
    const order = new LocalWidgetOrder();
    expect(order.widgetSort()).toEqual(['a', 'b']);
    order.setWidgetSort(['b', 'a', 'c']);
    // setWidgetSort changes only the held list. The preference changes here, where the record is
    // read again and widget_sort alone is replaced, so uid, widget_sync_time and THEME must
    // survive.
    await order.saveLocal();
    expect(JSON.parse(prefs().getString('LOCAL_STORAGE')!)).toEqual({
      ...record,
      preference_setting: { ...record.preference_setting, widget_sort: ['b', 'a', 'c'] },
    });
  });

  it.each([
    { name: 'no record', stored: undefined },
    { name: 'an unreadable record', stored: '{not json' },
  ])('with $name, starts from the older list', async ({ stored }) => {
    if (stored) await prefs().setString('LOCAL_STORAGE', stored);
    await prefs().setStringList('ADD_WIDGETS_SORT', ['x', 'y']);
    expect(new LocalWidgetOrder().widgetSort()).toEqual(['x', 'y']);
  });
});
