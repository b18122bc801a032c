/*
 * Exercises the route stack alone, then with a dialog layer, then with a browser history that
 * follows it. Both collaborators are in-memory fakes, and each test builds its own navigator, so
 * no state carries over. Opening calls return promises that settle only when the route closes,
 * hence the `void` on those whose result is not needed. The fake history reports traversals from a
 * timer, so the history tests must wait before they look at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { MyRouteObserver } from '../route/my_route_observer';
import { NavigatorHistory, type HistoryHost } from './navigator_history';
import { AppNavigator, type ModalLayer } from './navigator_util';

/**
 * Unnamed entries show up by kind, so a dialog held in the stack would read as `dialog`.
 */
function stackOf(nav: AppNavigator): (string | undefined)[] {
  return nav.entries.map((e) => e.name ?? e.kind);
}

function started(): AppNavigator {
  const nav = new AppNavigator();
  nav.start('/MainPage');
  return nav;
}

describe('route stack', () => {
  it('hands the popped result to the opener and never pops the first route', async () => {
    const nav = started();
    // Not awaited here: the promise settles only once `pop` completes the entry, so waiting at
    // this point would hang.
    const result = nav.pushName<string>('/TvInputPage', { arguments: { title: 't' } });
    expect(nav.currentArguments).toEqual({ title: 't' });
    expect(nav.pop('typed')).toBe(true);
    expect(await result).toBe('typed');
    expect(nav.pop()).toBe(false);
    expect(stackOf(nav)).toEqual(['/MainPage']);
  });

  it('opens nothing for the route already on top unless duplicates are allowed', async () => {
    const nav = started();
    void nav.pushName('/FileListWrapper');
    // Safe to await, because a refused duplicate creates no entry and resolves at once with
    // undefined.
    expect(await nav.pushName('/FileListWrapper')).toBeUndefined();
    expect(stackOf(nav)).toEqual(['/MainPage', '/FileListWrapper']);
    void nav.pushName('/FileListWrapper', { preventDuplicates: false });
    expect(stackOf(nav)).toEqual(['/MainPage', '/FileListWrapper', '/FileListWrapper']);
  });

  it('replaces, removes up to the main page and closes until it', async () => {
    const nav = started();
    const a = nav.pushName('/A');
    void nav.pushReplacementNamed('/B', { result: 'replaced' });
    expect(await a).toBe('replaced');
    void nav.pushName('/C');
    // With no modal layer set, the dialog is an entry of the stack itself. The next call therefore
    // removes three entries above `/MainPage`: the dialog, `/C` and `/B`.
    void nav.showDialog('view', { barrierDismissible: false, barrierColor: 0, transitionMs: 0 });
    void nav.pushNamedAndRemoveUntil('/PlaylistDetailPage', '/MainPage', { arguments: 1 });
    expect(stackOf(nav)).toEqual(['/MainPage', '/PlaylistDetailPage']);
    void nav.pushName('/D');
    nav.until('/MainPage');
    expect(stackOf(nav)).toEqual(['/MainPage']);
  });

  it('lets the back interceptor of the top route decide, and pops a dialog on top first', async () => {
    const nav = started();
    let allow = false;
    const page = nav.entries[0];
    nav.addWillPop(page, () => allow);
    expect(await nav.maybePop()).toBe(false);
    void nav.pushName('/A');
    // Only the handler of the top route is asked, so this one now decides instead of the one on
    // the main page. It is async to show that `maybePop` awaits the answer.
    const off = nav.addWillPop(nav.top!, async () => allow);
    expect(await nav.maybePop()).toBe(false);
    allow = true;
    expect(await nav.maybePop()).toBe(true);
    expect(stackOf(nav)).toEqual(['/MainPage']);
    off();

    const d = nav.showDialog<number>('v', { barrierDismissible: true, barrierColor: 0, transitionMs: 200 });
    expect(nav.isDialogOpen).toBe(true);
    expect(await nav.maybePop()).toBe(true);
    expect(await d).toBeUndefined();
  });

  it('keeps the observer list of open route names', () => {
    const nav = started();
    const observer = new MyRouteObserver();
    // Added after `start`, so the push of `/MainPage` is not reported and the list begins with
    // `/A`.
    nav.observers.push(observer);
    void nav.pushName('/A');
    void nav.pushReplacementNamed('/B');
    // A replace leaves the old name listed.
    expect(observer.routeNames).toEqual(['/A', '/B']);
    nav.pop();
    expect(observer.routeNames).toEqual(['/A']);
    void nav.showDialog('v', { barrierDismissible: false, barrierColor: 0, transitionMs: 0 });
    expect(observer.routeNames).toEqual(['/A']);
  });
});

/** A dialog layer of its own: a list of open views that refuse to close on back while `locked`. */
function fakeModals() {
  // The last element is the top-most view; `done` resolves the promise its opener holds.
  const open: { view: unknown; done: (r: unknown) => void }[] = [];
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());
  let locked = false;
  const layer: ModalLayer = {
    get count() {
      return open.length;
    },
    showDialog: (view) =>
      new Promise((done) => {
        open.push({ view, done });
        changed();
      }),
    showSheet: (view) => layer.showDialog(view),
    isDialogOnTop: () => open.length > 0,
    popTop: (r) => {
      open.pop()?.done(r);
      changed();
    },
    back: () => {
      if (!locked) layer.popTop();
    },
    // Goes through `popTop` rather than `back`, so it closes views even while `locked`, each with
    // an undefined result.
    popAll: () => {
      while (open.length) layer.popTop();
    },
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return { layer, lock: (v: boolean) => (locked = v) };
}

describe('dialog layer', () => {
  it('takes pops and back actions first, counts in the depth, and closes with the routes above the main page', async () => {
    const nav = started();
    const { layer, lock } = fakeModals();
    nav.setModalLayer(layer);
    void nav.pushName('/A');
    const answer = nav.showDialog('view', { barrierDismissible: false, barrierColor: 0, transitionMs: 0 });
    // Two pages in the stack plus one view in the layer make 3.
    expect(nav.depth).toBe(3);
    expect(nav.isDialogOpen).toBe(true);
    nav.pop(7);
    expect(await answer).toBe(7);
    expect(stackOf(nav)).toEqual(['/MainPage', '/A']);

    void nav.showSheet('sheet', { isDismissible: true, isScrollControlled: false, barrierColor: 0 });
    lock(true);
    // `maybePop` compares the layer's count before and after `back`. The locked sheet leaves it at
    // 1, so the answer is false and `/A` is not touched.
    expect(await nav.maybePop()).toBe(false);
    expect(nav.modalCount).toBe(1);
    nav.until('/MainPage');
    expect(nav.modalCount).toBe(0);
    expect(stackOf(nav)).toEqual(['/MainPage']);
  });
});

/** A browser history of its own: traversals report their popstate later, as browsers do. */
class FakeHistory implements HistoryHost {
  list: unknown[] = [null];
  index = 0;
  private listeners = new Set<(e: { state: unknown }) => void>();
  history = {
    get state(): unknown {
      return undefined;
    },
    pushState: (data: unknown) => {
      // A push discards the entries ahead of the current one, as in a browser, so Forward has
      // nothing left to reach after it.
      this.list = this.list.slice(0, this.index + 1);
      this.list.push(data);
      this.index++;
    },
    replaceState: (data: unknown) => {
      this.list[this.index] = data;
    },
    go: (delta: number) => {
      // Clamped to the ends of the list, while `index` itself moves only when the timer fires.
      // Until then the history still stands at the old entry.
      const next = Math.max(0, Math.min(this.list.length - 1, this.index + delta));
      setTimeout(() => {
        this.index = next;
        for (const l of [...this.listeners]) l({ state: this.list[next] });
      }, 0);
    },
  };
  addEventListener(_t: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners.delete(l);
  }
  /** The user presses the browser's Back. */
  back() {
    this.history.go(-1);
  }
  get depth(): number {
    return (this.list[this.index] as { lumivexorDepth: number }).lumivexorDepth;
  }
}

/**
 * Longer than the zero-delay timer in `go`, so a pending traversal has delivered its popstate by
 * the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('browser history', () => {
  it('follows pushes and pops, and the browser Back pops the route with no result', async () => {
    const nav = started();
    const host = new FakeHistory();
    const history = new NavigatorHistory(nav, host);
    history.attach();
    // `attach` turns the initial entry into the guard, depth 0, and pushes one entry for the main
    // page.
    expect(host.depth).toBe(1);
    const result = nav.pushName('/A');
    void nav.pushName('/B');
    expect(host.depth).toBe(3);
    nav.pop('x');
    await tick();
    expect(host.depth).toBe(2);
    host.back();
    await tick();
    // Comes after the tick because the popstate listener is what queues the back action; asked
    // earlier, `settled` would return the previous, already finished chain.
    await history.settled();
    expect(stackOf(nav)).toEqual(['/MainPage']);
    expect(await result).toBeUndefined();
    expect(host.depth).toBe(1);
  });

  it('hands Back on the first route to its interceptor and keeps the page', async () => {
    const nav = started();
    let asked = 0;
    nav.addWillPop(nav.entries[0], () => {
      asked++;
      return false;
    });
    const host = new FakeHistory();
    const history = new NavigatorHistory(nav, host);
    history.attach();
    for (let i = 0; i < 2; i++) {
      host.back();
      await tick();
      await history.settled();
      // The guard entry is set up again every time.
      expect(host.depth).toBe(1);
      // An index above 0 means an entry still lies below, so the next Back has somewhere to land.
      expect(host.index).toBeGreaterThan(0);
    }
    expect(asked).toBe(2);
  });

  it('restores its entry when a route refuses to close, and undoes Forward', async () => {
    const nav = started();
    const host = new FakeHistory();
    const history = new NavigatorHistory(nav, host);
    history.attach();
    void nav.pushName('/A');
    nav.addWillPop(nav.top!, () => false);
    host.back();
    await tick();
    await history.settled();
    expect(stackOf(nav)).toEqual(['/MainPage', '/A']);
    // Back had moved the history from 2 to 1. The stack kept two routes, so the sync after the
    // refused pop pushed entry 2 again.
    expect(host.depth).toBe(2);

    void nav.pushName('/B');
    // The pop steps the history back from 3 to 2 but leaves entry 3 ahead, which gives the Forward
    // below a closed route to land on.
    nav.pop();
    await tick();
    host.history.go(1);
    await tick();
    // The first wait covers the Forward to 3, whose popstate triggers a `go(-1)`; the second
    // covers that return to 2.
    await tick();
    expect(host.depth).toBe(2);
    expect(stackOf(nav)).toEqual(['/MainPage', '/A']);
  });
});
