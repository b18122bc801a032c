/*
 * Exercises DialogStack with plain strings as content, so neither React nor a DOM is needed. The
 * cases cover how a route's promise settles, how back-key requests differ from explicit closes,
 * and in which order listeners and results see changes.
 */
import { describe, expect, it } from 'vitest';
import { DialogStack } from './dialog_stack';

describe('DialogStack', () => {
  it('answers each route with the value it closes with, once', async () => {
    const stack = new DialogStack<string>();
    const a = stack.push<boolean>('a');
    const b = stack.push<boolean>('b');
    expect(stack.routes.map((r) => r.content)).toEqual(['a', 'b']);
    // A lower route may close first; the top stays.
    a.pop(true);
    // The first pop marked the route closed, so this one returns early and the result stays true.
    a.pop(false);
    expect(stack.routes.map((r) => r.content)).toEqual(['b']);
    b.pop();
    expect(await a.result).toBe(true);
    expect(await b.result).toBeUndefined();
    expect(stack.top).toBeUndefined();
  });

  it('lets guards veto the back key, which asks only the top route', async () => {
    const stack = new DialogStack<string>();
    const lower = stack.push('lower');
    const top = stack.push('top');
    let allow = false;
    const remove = top.addPopGuard(() => allow);
    // True only says there was a route to ask; the guard refused, so both routes remain.
    expect(stack.back()).toBe(true);
    expect(stack.routes.length).toBe(2);
    allow = true;
    stack.back();
    expect(await top.result).toBeUndefined();
    expect(stack.routes).toEqual([lower]);
    remove();
    // A guard's verdict does not stop an explicit close.
    lower.addPopGuard(() => false);
    expect(lower.maybePop()).toBe(false);
    // Unlike maybePop, pop never consults the guards, so the refusing guard has no say.
    lower.pop('done' as never);
    expect(await lower.result).toBe('done');
    expect(stack.back()).toBe(false);
  });

  it('closes everything top first and tells listeners of every change', () => {
    const stack = new DialogStack<string>();
    const seen: number[] = [];
    stack.subscribe(() => seen.push(stack.routes.length));
    const order: string[] = [];
    const a = stack.push('a');
    const b = stack.push('b');
    void a.result.then(() => order.push('a'));
    void b.result.then(() => order.push('b'));
    stack.popAll();
    // Two pushes give 1 and 2, then popAll closes b and a, giving 1 and 0.
    expect(seen).toEqual([1, 2, 1, 0]);
    // Both callbacks were queued when their routes closed, so they run before this one.
    return Promise.resolve().then(() => expect(order).toEqual(['b', 'a']));
  });
});
