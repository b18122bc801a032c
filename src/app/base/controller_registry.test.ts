import { afterEach, describe, expect, it } from 'vitest';
import { Controller, ControllerNotFoundError, registry } from './controller_registry';

class Recorder extends Controller {
  readonly calls: string[] = [];
  constructor(readonly label = '') {
    super();
  }
  override onInit(): void {
    this.calls.push('init');
  }
  override onReady(): void {
    this.calls.push('ready');
  }
  override onClose(): void {
    this.calls.push('close');
  }
}
class Special extends Recorder {}
class Other extends Controller {}

afterEach(() => registry.reset());

describe('controller registry', () => {
  it('finds controllers by type and tag, and keeps the first one under a key', () => {
    const a = registry.put(new Recorder('a'));
    const tagged = registry.put(new Recorder('t'), { tag: 'x' });
    const second = new Recorder('second');
    expect(registry.put(second)).toBe(a);
    expect(second.calls).toEqual([]);
    expect(a.calls).toEqual(['init']);
    expect(registry.find(Recorder)).toBe(a);
    expect(registry.find(Recorder, 'x')).toBe(tagged);
    expect(registry.tryFind(Recorder, 'y')).toBeUndefined();
    expect(registry.tryFind(Special)).toBeUndefined();
    expect(() => registry.find(Other)).toThrow(ControllerNotFoundError);
    expect(() => registry.find(Other, 'y')).toThrow('"Other" with tag "y" not found');
  });

  it('registers under a base class when asked', () => {
    const s = registry.put(new Special(), { as: Recorder });
    expect(registry.find(Recorder)).toBe(s);
    expect(registry.isRegistered(Special)).toBe(false);
  });

  it('closes a deleted controller: no more notifications, found no more', () => {
    const c = registry.put(new Recorder());
    let seen = 0;
    c.subscribe(() => seen++);
    c.update();
    expect(seen).toBe(1);
    expect(registry.delete(Recorder)).toBe(true);
    expect(c.calls).toEqual(['init', 'close']);
    expect(c.isClosed).toBe(true);
    c.update();
    expect(seen).toBe(1);
    expect(registry.isRegistered(Recorder)).toBe(false);
    expect(registry.delete(Recorder)).toBe(false);
  });

  it.each([
    ['a permanent one without force', { permanent: true }, {}, false],
    ['a permanent one with force', { permanent: true }, { force: true }, true],
    ['a page’s own with another owner', { owner: Symbol('a') }, { owner: Symbol('b') }, false],
    ['any one without an owner given', { owner: Symbol('a') }, {}, true],
  ])('deletes %s', (_name, putOptions, deleteOptions, deleted) => {
    const c = registry.put(new Recorder(), putOptions);
    expect(registry.delete(Recorder, undefined, deleteOptions)).toBe(deleted);
    expect(c.isClosed).toBe(deleted);
  });

  it.each([
    ['a page’s own', { owner: Symbol('page') }, true],
    ['a permanent page’s own', { owner: Symbol('page'), permanent: true }, false],
    ['one registered without an owner', {}, false],
  ])('releases %s', (_name, putOptions, released) => {
    const c = registry.put(new Recorder(), { tag: 't', ...putOptions });
    expect(registry.release(c)).toBe(released);
    expect(registry.isRegistered(Recorder, 't')).toBe(!released);
    expect(registry.release(new Recorder())).toBe(false);
  });

  it('runs onReady once, and never after close', () => {
    const c = registry.put(new Recorder());
    c.markReady();
    c.markReady();
    const late = registry.put(new Recorder(), { tag: 'late' });
    registry.delete(Recorder, 'late');
    late.markReady();
    expect(c.calls).toEqual(['init', 'ready']);
    expect(late.calls).toEqual(['init', 'close']);
  });
});
