/*
 * Exercises slots through two module-level samples shared by the cases: one with plain members, a
 * nested group and outside state, the other with a single member. Cases install replacements and
 * read the result through the same objects. The reset after each case keeps a replacement from
 * leaking into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineSlot, installSlot, resetAllSlots, resetSlot } from './slot';

let held = 0;
const sample = defineSlot(
  'sample',
  {
    name: (): string => 'default',
    count: (): number => 0,
    cloud: { syncOn: (): boolean => false, upload: async (): Promise<void> => undefined },
  },
  () => (held = 0),
);
const other = defineSlot('other', { ready: (): boolean => false });

afterEach(() => resetAllSlots());

describe('slots', () => {
  it('install changes the one object every holder keeps; the members not named keep theirs', () => {
    const kept = sample;
    // Taken before the install: the group is merged in place, so this older reference sees the new
    // `syncOn` and still has `upload`.
    const cloud = sample.cloud;
    installSlot(sample, { name: () => 'wired', cloud: { syncOn: () => true } });
    expect([kept.name(), kept.count(), cloud.syncOn(), typeof cloud.upload]).toEqual([
      'wired',
      0,
      true,
      'function',
    ]);
  });

  it('reset puts back the defaults, nested groups and state of their own included, for every slot', () => {
    installSlot(sample, { count: () => 3, cloud: { syncOn: () => true } });
    installSlot(other, { ready: () => true });
    held = 5;
    resetAllSlots();
    expect([sample.count(), sample.cloud.syncOn(), other.ready(), held]).toEqual([0, false, false, 0]);
    installSlot(other, { ready: () => true });
    resetSlot(other);
    expect(other.ready()).toBe(false);
  });

  it.each([
    [
      'a member the slot lacks',
      () => installSlot(sample, { nme: () => 'x' } as never),
      /sample has no member "nme"/,
    ],
    [
      'a member its group lacks',
      () => installSlot(sample, { name: () => 'x', cloud: { sync: () => true } } as never),
      /sample\.cloud has no member "sync"/,
    ],
    ['an object that is no slot', () => installSlot({ name: () => 'x' }, { name: () => 'y' }), /not a slot/],
  ])('refuses %s and changes nothing', (_case, install, message) => {
    expect(install).toThrow(message);
    // In the second row a valid `name` comes before the bad group member; still finding the
    // default shows that checking ends before anything is written.
    expect(sample.name()).toBe('default');
  });
});
