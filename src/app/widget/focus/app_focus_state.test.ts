/*
 * Checks the focus registry, its hold-and-release helper and a single focus node against fake
 * elements instead of a browser page. Most cases go through one helper that creates a fresh
 * registry and attaches one node per name. They then read back two things: the labels in list
 * order, and the name of the node that has primary focus. The hold cases also wait a timer turn,
 * because they check the registry only after pending work has run.
 */
import { describe, expect, it } from 'vitest';
import { AppFocusState } from './app_focus_state';
import { fakeDom } from './testing/fake_element';
import { holdFocusState } from './use_focus';

/** A state whose names are mounted on elements created in the given document order. */
function mounted(names: string[]) {
  const dom = fakeDom();
  const state = new AppFocusState();
  const els = new Map<string, HTMLElement>();
  // Names must differ: a repeated one would attach a second element to the same node. The size is
  // read before the map grows, so three names get 0, 60 and 120.
  for (const name of names) {
    const el = dom.element(0, els.size * 60);
    els.set(name, el);
    state.getFocusNode(name).attach(el);
  }
  // Searches the map rather than the list, so focus on a node that has left the list would still
  // show up here.
  const focused = () => [...state.focusNodeMap].find(([, n]) => n.hasPrimaryFocus)?.[0];
  const labels = () => state.focusNodeList.map((n) => n.debugLabel);
  return { dom, state, els, focused, labels };
}

describe('AppFocusState', () => {
  it('lists each mounted node once, however often it is looked up', () => {
    const { state, labels } = mounted(['a', 'b', 'c']);
    // Lookups after the first return the node already in the map; only attaching puts a node in
    // the list.
    for (const name of ['a', 'b', 'c', 'a']) state.getFocusNode(name);
    expect(labels()).toEqual(['a', 'b', 'c']);
  });

  it('keeps document order when an item mounts between others', () => {
    const { dom, state, labels } = mounted([]);
    const a = dom.element(0, 0);
    const b = dom.element(0, 60);
    const c = dom.element(0, 120);
    state.getFocusNode('a').attach(a);
    state.getFocusNode('c').attach(c);
    // Attached last on purpose: the search starts at the end, steps back past c, stops after a and
    // inserts at index 1. Plain appending would give a, c, b.
    state.getFocusNode('b').attach(b);
    expect(labels()).toEqual(['a', 'b', 'c']);
  });

  it.each([
    { name: 'Down moves to the next entry', from: 'a', key: 'down', to: 'b' },
    { name: 'Up moves to the previous entry', from: 'c', key: 'up', to: 'b' },
    { name: 'Down on the last entry does nothing', from: 'c', key: 'down', to: 'c' },
    { name: 'Up on the first entry does nothing', from: 'a', key: 'up', to: 'a' },
  ] as const)('$name', ({ from, key, to }) => {
    const { state, focused } = mounted(['a', 'b', 'c']);
    const node = state.getFocusNode(from);
    node.requestFocus();
    if (key === 'down') state.onDownKeyNode(node);
    else state.onUpKeyNode(node);
    expect(focused()).toBe(to);
  });

  it('treats a node outside the list as position −1', () => {
    const { state, focused } = mounted(['a', 'b']);
    const stranger = new AppFocusState().getFocusNode('x');
    // The lookup gives −1. Up needs a position above 0 and does nothing, while Down focuses index
    // −1 + 1 = 0, which is a.
    state.onUpKeyNode(stranger);
    expect(focused()).toBeUndefined();
    state.onDownKeyNode(stranger);
    expect(focused()).toBe('a');
  });

  it('drops an unmounted node from the list and never focuses it', () => {
    const { state, els, focused, labels } = mounted(['a', 'b', 'c']);
    state.getFocusNode('b').detach(els.get('b')!);
    expect(labels()).toEqual(['a', 'c']);
    state.getFocusNode('a').requestFocus();
    // Position 0 is a; with b gone from the list, index 1 is now c.
    state.onDownKey(0);
    expect(focused()).toBe('c');
  });

  it('empties its registry on disposal without disposing the nodes', () => {
    const { state } = mounted(['a']);
    // Taken before disposal, since a later lookup by this name would create a new node.
    const a = state.getFocusNode('a');
    state.dispose();
    expect(state.focusNodeMap.size).toBe(0);
    expect(state.focusNodeList).toEqual([]);
    expect(a.isDisposed).toBe(false);
  });
});

describe('holdFocusState', () => {
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it('keeps the registry through a release and hold in one go, and empties it after the last release', async () => {
    const { state } = mounted(['a', 'b']);
    // A component's effect torn down and set up again at once.
    const first = holdFocusState(state);
    first();
    // No await may come between the release and this hold, or the case would no longer cover both
    // in one turn.
    const second = holdFocusState(state);
    await settle();
    expect(state.focusNodeList.map((n) => n.debugLabel)).toEqual(['a', 'b']);
    second();
    // Releasing the same hold twice must end in the same empty state.
    second();
    await settle();
    expect([state.focusNodeMap.size, state.focusNodeList.length]).toEqual([0, 0]);
  });
});

describe('AppFocusNode', () => {
  it('mirrors focus of its element and of elements inside it', () => {
    const { dom, state } = mounted([]);
    const outer = dom.element(0, 0);
    const inner = dom.element(10, 10);
    // The cast reaches a field of the fake that HTMLElement does not declare; it places the inner
    // element inside the outer one.
    (inner as unknown as { parent: unknown }).parent = outer;
    const node = state.getFocusNode('n');
    node.attach(outer);
    expect(node.isFocused.value).toBe(false);
    inner.focus();
    expect(node.isFocused.value).toBe(true);
    inner.blur();
    expect(node.isFocused.value).toBe(false);
    // Focused again just before detaching, so the false below comes from the detach and not from
    // the earlier blur.
    outer.focus();
    node.detach(outer);
    // A detached node is never focused.
    expect(node.isFocused.value).toBe(false);
  });

  it('refuses focus once disposed or hidden', () => {
    const { dom, state } = mounted([]);
    const el = dom.element(0, 0);
    const node = state.getFocusNode('n');
    node.attach(el);
    (el as unknown as { shown: boolean }).shown = false;
    expect(node.requestFocus()).toBe(false);
    // Shown again first, so that only disposal can explain the second refusal.
    (el as unknown as { shown: boolean }).shown = true;
    node.dispose();
    expect(node.requestFocus()).toBe(false);
    expect(node.isAttached).toBe(false);
  });
});
