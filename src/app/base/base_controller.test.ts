/*
 * Checks how `BaseListController` pages through a list: which page, next id and marker it asks
 * for, when it expects more, and what survives failures and overlapping loads. One fake controller
 * takes its answers from a queue filled before the load. The other keeps each call open until the
 * test answers it by number, so answers can arrive in the wrong order. The toast handler and the
 * clock are shared between cases and are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseListModel } from '../model/base_list_model';
import { ResultData } from '../model/result_data';
import { BaseListController, ViewState, setListToast } from './base_controller';

type Call = { page: number; nextId: number; marker: string | undefined };

/** A list controller that answers the queued results in order and records what it was asked. */
class ScriptedList extends BaseListController<number> {
  calls: Call[] = [];
  /**
   * Results handed to the refresh hook, failures included; the failed-refresh case reads its
   * message from here.
   */
  finished: ResultData[] = [];
  answers: ResultData[] = [];
  async getList(page: number, nextId: number, marker: string | undefined): Promise<ResultData> {
    this.calls.push({ page, nextId, marker });
    const next = this.answers.shift();
    // A load the test did not plan for is rejected here, so it cannot pass unnoticed on an old
    // answer.
    if (!next) throw new Error('no answer scripted');
    return next;
  }
  override onRefreshFinish(result: ResultData): void {
    this.finished.push(result);
  }
}

/** A list controller whose answers the test gives, in any order, to the calls made so far. */
class LateList extends BaseListController<number> {
  /**
   * Holds the resolvers in call order, refreshes and next pages counted together. `answer` leaves
   * them in place, so the numbers of later calls do not shift.
   */
  private pending: ((r: ResultData) => void)[] = [];
  getList(): Promise<ResultData> {
    return new Promise((resolve) => this.pending.push(resolve));
  }
  answer(call: number, r: ResultData): void {
    this.pending[call](r);
  }
}

/**
 * The start value marks where items came from: `items(3, 100)` gives 100, 101, 102, which cannot
 * be mistaken for a page starting at 0.
 */
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);
/**
 * The parameter type is taken from the model's constructor, so the tables below can leave out any
 * field the model allows to be absent.
 */
const page = (init: ConstructorParameters<typeof BaseListModel<number>>[0]) =>
  ResultData.success({ data: new BaseListModel<number>(init) });
const failure = (msg = 'down') => new ResultData({ code: 500, msg });

describe('BaseListController paging', () => {
  afterEach(() => {
    setListToast(() => undefined);
    vi.useRealTimers();
  });

  // The rows fix the order in which the signs of another page are weighed: marker, next id, page
  // count, total, and last whether the page had items. Next id 0 therefore ends the list although
  // only 5 of 99 items are loaded, and so does a page count of 1. A total of 0 counts as unknown,
  // not as an empty list.
  it.each([
    { name: 'a marker always allows one more page', model: { list: [], nextMarker: 'm2' }, more: true },
    {
      name: 'a marker wins over next id 0',
      model: { list: items(5), nextMarker: 'm2', nextId: 0 },
      more: true,
    },
    { name: 'without counters, the total: 20 of 25', model: { list: items(20), total: 25 }, more: true },
    {
      name: 'an empty marker falls back to the next id',
      model: { list: items(5), nextMarker: '', nextId: 7 },
      more: true,
    },
    { name: 'next id 0 ends the list', model: { list: items(5), nextId: 0, total: 99 }, more: false },
    { name: 'without a next id the page count decides', model: { list: items(5), pages: 3 }, more: true },
    { name: 'the last page of the count', model: { list: items(5), pages: 1, total: 99 }, more: false },
    { name: 'without counters, the total: 20 of 20', model: { list: items(20), total: 20 }, more: false },
    { name: 'total 0 with 20 items tries one more page', model: { list: items(20), total: 0 }, more: true },
    { name: 'a page with no items ends the list', model: { list: [] }, more: false },
    { name: 'a page without a list ends the list', model: {}, more: false },
  ])('refresh: $name', async ({ model, more }) => {
    const c = new ScriptedList();
    c.answers.push(page(model));
    expect(await c.onRefresh()).toBe(more);
    expect(c.hasLoadMore).toBe(more);
    expect(c.viewState).toBe(ViewState.Idle);
    // A page without a list must leave an empty array, not undefined.
    expect(c.list).toEqual(model.list ?? []);
    expect(c.calls).toEqual([{ page: 1, nextId: 0, marker: undefined }]);
  });

  // After a first page of 10 items with marker "m1" and next id 5, the second load answers:
  it.each([
    {
      name: 'a marker',
      answer: page({ list: items(10, 10), nextMarker: 'm2' }),
      after: { page: 2, nextId: 0, nextMarker: 'm2', total: 0, length: 20, more: true },
    },
    {
      name: 'a next id',
      answer: page({ list: items(10, 10), nextId: 9, total: 15 }),
      after: { page: 2, nextId: 9, nextMarker: undefined, total: 15, length: 20, more: true },
    },
    {
      name: 'next id 0',
      answer: page({ list: items(10, 10), nextId: 0, pages: 9 }),
      after: { page: 2, nextId: 0, nextMarker: undefined, total: 0, length: 20, more: false },
    },
    {
      name: 'a page count with pages left',
      answer: page({ list: items(10, 10), pages: 3 }),
      after: { page: 2, nextId: 0, nextMarker: undefined, total: 0, length: 20, more: true },
    },
    {
      name: 'the last page of the count',
      answer: page({ list: items(10, 10), pages: 2, total: 99 }),
      after: { page: 2, nextId: 0, nextMarker: undefined, total: 99, length: 20, more: false },
    },
    {
      name: 'a total not reached yet',
      answer: page({ list: items(10, 10), total: 30 }),
      after: { page: 2, nextId: 0, nextMarker: undefined, total: 30, length: 20, more: true },
    },
    {
      name: 'a total reached',
      answer: page({ list: items(10, 10), total: 20 }),
      after: { page: 2, nextId: 0, nextMarker: undefined, total: 20, length: 20, more: false },
    },
    {
      name: 'items and no counters',
      answer: page({ list: items(10, 10) }),
      after: { page: 2, nextId: 0, nextMarker: undefined, total: 0, length: 20, more: true },
    },
    {
      name: 'an empty page',
      answer: page({ list: [] }),
      after: { page: 2, nextId: 0, nextMarker: undefined, total: 0, length: 10, more: false },
    },
    {
      name: 'a failure',
      answer: failure(),
      after: { page: 1, nextId: 5, nextMarker: 'm1', total: 0, length: 10, more: true },
    },
  ])('load more: $name', async ({ answer, after }) => {
    const c = new ScriptedList();
    c.answers.push(page({ list: items(10), nextMarker: 'm1', nextId: 5 }), answer);
    await c.onRefresh();
    expect(await c.onLoadMore()).toBe(after.more);
    // Both the marker and the next id of the first page are sent, although the marker alone
    // decided that there is more.
    expect(c.calls[1]).toEqual({ page: 2, nextId: 5, marker: 'm1' });
    // A successful page replaces all the counters, so those it lacks fall back to 0 or undefined
    // and "m1" and 5 do not linger. A failure changes none of them, and the page stays 1. The
    // total is compared with the whole list, 10 + 10 against 20 or 30. In the next-id row 20 items
    // already exceed the total of 15, yet more is expected, because the next id is weighed first.
    expect({
      page: c.page,
      nextId: c.nextId,
      nextMarker: c.nextMarker,
      total: c.total,
      length: c.listLength,
      more: c.hasLoadMore,
    }).toEqual(after);
    // Has to be cleared after a failure too, since a load is turned away while another one runs.
    expect(c.isLoadingMore).toBe(false);
  });

  it('loads pages by total until the list is complete, then stops', async () => {
    const c = new ScriptedList();
    c.answers.push(page({ list: items(20), total: 45 }));
    c.answers.push(page({ list: items(20, 20), total: 45 }));
    c.answers.push(page({ list: items(5, 40), total: 45 }));
    await c.onRefresh();
    expect(await c.onLoadMore()).toBe(true);
    expect(await c.onLoadMore()).toBe(false);
    expect(c.list).toEqual(items(45));
    expect(c.page).toBe(3);
    // The list is complete at 20 + 20 + 5 = 45, so this call answers without asking for page 4, as
    // the recorded pages confirm.
    expect(await c.onLoadMore()).toBe(false);
    expect(c.calls.map((x) => x.page)).toEqual([1, 2, 3]);
  });

  it('passes the next id and marker of the last page to the next load', async () => {
    const c = new ScriptedList();
    c.answers.push(page({ list: items(2), nextId: 11, nextMarker: 'abc' }));
    c.answers.push(page({ list: items(2, 2), nextId: 0, nextMarker: '' }));
    await c.onRefresh();
    expect(await c.onLoadMore()).toBe(false);
    expect(c.calls[1]).toEqual({ page: 2, nextId: 11, marker: 'abc' });
  });

  it('a refresh after loading more starts again from the first page without the old marker', async () => {
    const c = new ScriptedList();
    c.answers.push(page({ list: items(2), nextMarker: 'm2' }));
    c.answers.push(page({ list: items(2, 2), nextMarker: 'm3', nextId: 4 }));
    c.answers.push(page({ list: items(3, 100), total: 3 }));
    await c.onRefresh();
    await c.onLoadMore();
    expect(await c.onRefresh()).toBe(false);
    // "m3" and next id 4 were stored by the second page; sending them with page 1 would resume the
    // old list instead of starting over.
    expect(c.calls[2]).toEqual({ page: 1, nextId: 0, marker: undefined });
    expect(c.list).toEqual([100, 101, 102]);
    expect({ page: c.page, nextMarker: c.nextMarker, total: c.total }).toEqual({
      page: 1,
      nextMarker: undefined,
      total: 3,
    });
  });

  it('a failed refresh leaves the list and its paging as they were', async () => {
    const c = new ScriptedList();
    c.answers.push(page({ list: items(10), total: 30 }));
    c.answers.push(page({ list: items(10, 10), total: 30, nextMarker: 'm3' }));
    c.answers.push(failure('server down'));
    await c.onRefresh();
    await c.onLoadMore();
    // The list is copied, because a reference to the same array would still compare equal after a
    // change in place.
    const before = {
      list: [...c.list],
      page: c.page,
      nextId: c.nextId,
      nextMarker: c.nextMarker,
      total: c.total,
    };
    // True although the refresh failed: the answer describes the list that was kept, which has 20
    // of 30 items and marker "m3".
    expect(await c.onRefresh()).toBe(true);
    expect({
      list: c.list,
      page: c.page,
      nextId: c.nextId,
      nextMarker: c.nextMarker,
      total: c.total,
    }).toEqual(before);
    expect(c.hasLoadMore).toBe(true);
    expect(c.isRefreshing).toBe(false);
    expect(c.finished.at(-1)?.msg).toBe('server down');
    // Loading on continues where the list stood.
    c.answers.push(page({ list: items(10, 20), total: 30 }));
    // The failed refresh asked for page 1 but must not have moved the page counter, so the next
    // page is 3.
    await c.onLoadMore();
    expect(c.calls.at(-1)).toEqual({ page: 3, nextId: 0, marker: 'm3' });
    expect(c.list).toEqual(items(30));
  });

  it('a first refresh that fails stays busy until the controller decides', async () => {
    const c = new ScriptedList();
    expect(c.viewState).toBe(ViewState.Init);
    c.answers.push(failure());
    const run = c.onRefresh();
    // Read without awaiting, so the state has to change in the synchronous part of `onRefresh`.
    expect(c.viewState).toBe(ViewState.Busy);
    // A failure does not mean the list has ended, so more is still expected even with nothing
    // loaded.
    expect(await run).toBe(true);
    expect(c.viewState).toBe(ViewState.Busy);
    expect(c.list).toEqual([]);
  });

  it('a failed next page keeps the items and allows another try', async () => {
    const c = new ScriptedList();
    c.answers.push(page({ list: items(5), pages: 2 }));
    c.answers.push(failure());
    c.answers.push(page({ list: items(5, 5), pages: 2 }));
    await c.onRefresh();
    expect(await c.onLoadMore()).toBe(true);
    expect(c.list).toEqual(items(5));
    expect(c.page).toBe(1);
    expect(await c.onLoadMore()).toBe(false);
    // Page 2 is asked for twice, because the page number moves on only when a page arrives.
    expect(c.calls.map((x) => x.page)).toEqual([1, 2, 2]);
  });

  it('an answer that is no page shows the toast and keeps the list', async () => {
    const toasts: string[] = [];
    setListToast((t) => toasts.push(t));
    const c = new ScriptedList();
    c.answers.push(page({ list: items(3), pages: 3 }));
    // Two wrong shapes: a bare array, and below it a plain object that has a `list` field but is
    // not a `BaseListModel`. Looking like a page is not enough.
    c.answers.push(ResultData.success({ data: [9, 9] }));
    c.answers.push(ResultData.success({ data: { list: [9] } }));
    await c.onRefresh();
    await c.onLoadMore();
    await c.onRefresh();
    expect(toasts).toEqual(['model need to extends BaseListModel', 'model need to extends BaseListModel']);
    expect(c.list).toEqual(items(3));
    // The rejected answers came from a next page and from a refresh, so both paths make the check.
    expect(c.calls.map((x) => x.page)).toEqual([1, 2, 1]);
  });

  it('a second load while one runs answers at once', async () => {
    const c = new ScriptedList();
    c.answers.push(page({ list: items(2), nextMarker: 'x' }));
    await c.onRefresh();
    c.answers.push(page({ list: items(2, 2) }));
    const more = c.onLoadMore();
    // False here only says that this call loaded nothing. It must not wait for the running load or
    // send a second request for page 2.
    expect(await c.onLoadMore()).toBe(false);
    await more;
    expect(c.calls).toHaveLength(2);
  });

  it('a refresh asked while one runs starts at once; the older answer is dropped', async () => {
    const c = new LateList();
    const first = c.onRefresh();
    const second = c.onRefresh();
    // Call 1 is the newer refresh and answers first. Call 0 answers afterwards, and its items 0 to
    // 2 must not replace 100 to 102.
    c.answer(1, page({ list: items(3, 100), total: 3 }));
    c.answer(0, page({ list: items(3), total: 3 }));
    await Promise.all([first, second]);
    expect(c.list).toEqual(items(3, 100));
    // The dropped answer must not leave the controller marked as refreshing either.
    expect([c.isRefreshing, c.viewState]).toEqual([false, ViewState.Idle]);
  });

  it('a next page that answers after a refresh began is dropped, not appended', async () => {
    const c = new LateList();
    const r = c.onRefresh();
    c.answer(0, page({ list: items(2), total: 6 }));
    await r;
    const more = c.onLoadMore();
    const again = c.onRefresh();
    // Calls are numbered over both kinds of load: 0 is the first refresh, 1 the next page, 2 the
    // second refresh. The refresh is answered while the next page is still open.
    c.answer(2, page({ list: items(2, 50), total: 6 }));
    await again;
    c.answer(1, page({ list: items(2, 2), total: 6 }));
    // The dropped load answers false, although the new list has only 2 of its 6 items.
    expect(await more).toBe(false);
    expect(c.list).toEqual(items(2, 50));
    // Had the late page been counted, the following load would ask for page 3 and skip the new
    // list's second page.
    expect(c.page).toBe(1);
  });

  it("a next page asked while the list loads anew is the new list's second page", async () => {
    const c = new ScriptedList();
    c.answers.push(page({ list: items(2), total: 6 }), page({ list: items(2, 2), total: 6 }));
    await c.onRefresh();
    await c.onLoadMore();
    c.answers.push(page({ list: items(2, 50), total: 6 }), page({ list: items(2, 52), total: 6 }));
    const again = c.onRefresh();
    // Asked while the refresh is still running and the old list stands at page 2. It has to wait
    // for the new first page; going by the old counter it would ask for page 3.
    const more = c.onLoadMore();
    await Promise.all([again, more]);
    expect(c.calls.map((x) => x.page)).toEqual([1, 2, 1, 2]);
    expect(c.list).toEqual([...items(2, 50), ...items(2, 52)]);
  });

  it('noData holds for an idle empty list only', async () => {
    const c = new ScriptedList();
    // The list is empty here as well, but the state is still `Init`, so an empty-list notice would
    // come too early.
    expect(c.noData).toBe(false);
    c.answers.push(page({ list: [] }));
    await c.onRefresh();
    expect(c.noData).toBe(true);
  });

  it('the automatic first refresh starts 200 ms after the page is shown', async () => {
    // Has to come before `onReady`, or the delay would be set on the real clock. `afterEach`
    // brings the real timers back, even when the case fails.
    vi.useFakeTimers();
    class Auto extends ScriptedList {
      override get autoRefreshOnReady() {
        return true;
      }
    }
    const c = new Auto();
    c.answers.push(page({ list: items(1) }));
    c.onReady();
    // Stops 1 ms short of the delay, and the next step reaches 200 exactly. The async form also
    // lets pending promises run, so a load started by the timer has been recorded by then.
    await vi.advanceTimersByTimeAsync(199);
    expect(c.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.calls).toHaveLength(1);
  });
});
