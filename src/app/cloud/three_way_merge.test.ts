/*
 * Checks the three-way merge on small keyed lists, where a base of fingerprints tells which side
 * changed an item. Each merge case turns its old items into a base with `baseOf`, gives it to
 * `mergeGroup` with the local and remote lists, and compares the merged items as text along with
 * the flags or notes. Later suites pin the fingerprint texts that the bases consist of, and the
 * digest that tells one whole copy from another. The cases share their fixtures, so a merge that
 * altered its input would disturb the cases after it.
 */
import { describe, expect, it } from 'vitest';
import { drain } from '../util/in_turns';
import {
  baseOf,
  digestSteps,
  fingerprintOf,
  ID_SET,
  mergeGroup,
  remembered,
  type GroupSpec,
} from './three_way_merge';

/**
 * A minimal merge item: `k` identifies it and `v` is the only field whose change counts as an
 * edit. `t` orders competing edits, and `local` stands for data that must stay with its own
 * device.
 */
interface Item {
  k: string;
  v: string;
  t?: number;
  local?: string;
}
const spec: GroupSpec<Item> = {
  // Items match across base, local and remote by this key alone, so a changed `v` is an edit
  // rather than a removal plus an addition.
  key: (i) => i.k,
  fingerprint: (i) => `${i.v}`,
  // A missing time counts as 0, so any positive time beats it: without a base, `b=R` at 1 wins
  // over an untimed `b=L`.
  time: (i) => i.t ?? 0,
  // The local item's `local` replaces the remote one even when it is undefined, so another
  // device's path never comes along.
  adopt: (remote, local) => ({ ...remote, local: local.local }),
};
const it_ = (k: string, v: string, t?: number): Item => ({ k, v, t });
/**
 * Keeps the item order, so the expected texts check order as well as content; `t` and `local` do
 * not show here.
 */
const show = (items: Item[]) => items.map((i) => `${i.k}=${i.v}`).join(' ');

describe('mergeGroup', () => {
  const base = [it_('a', '1'), it_('b', '1'), it_('c', '1')];
  const CASES: {
    name: string;
    /**
     * Left out for a first sync. That differs from an empty base list, because `mergeGroup` then
     * receives undefined.
     */
    base?: Item[];
    local: Item[];
    remote: Item[];
    /**
     * Local items come first in their own order and remote-only ones follow. That is why `b`,
     * removed here but edited remotely, returns last in `a=1 c=1 b=9`.
     */
    want: string;
    /**
     * `applied` is expected of `localChanged` (this device must take something over) and
     * `uploaded` of `remoteChanged` (the remote copy must be written). With `x` added here and `y`
     * there, both are true.
     */
    applied: boolean;
    uploaded: boolean;
  }[] = [
    {
      name: 'nothing changed',
      base,
      local: base,
      remote: base,
      want: 'a=1 b=1 c=1',
      applied: false,
      uploaded: false,
    },
    {
      name: 'changed only remotely',
      base,
      local: base,
      remote: [it_('a', '2'), it_('b', '1'), it_('c', '1')],
      want: 'a=2 b=1 c=1',
      applied: true,
      uploaded: false,
    },
    {
      name: 'changed only locally',
      base,
      local: [it_('a', '1'), it_('b', '2'), it_('c', '1')],
      remote: base,
      want: 'a=1 b=2 c=1',
      applied: false,
      uploaded: true,
    },
    {
      name: 'removed remotely, unchanged here',
      base,
      local: base,
      remote: [it_('a', '1'), it_('c', '1')],
      want: 'a=1 c=1',
      applied: true,
      uploaded: false,
    },
    {
      name: 'removed here, unchanged remotely',
      base,
      local: [it_('a', '1'), it_('c', '1')],
      remote: base,
      want: 'a=1 c=1',
      applied: false,
      uploaded: true,
    },
    {
      name: 'edited here, removed remotely: kept',
      base,
      local: [it_('a', '1'), it_('b', '9'), it_('c', '1')],
      remote: [it_('a', '1'), it_('c', '1')],
      want: 'a=1 b=9 c=1',
      applied: false,
      uploaded: true,
    },
    {
      name: 'removed here, edited remotely: kept',
      base,
      local: [it_('a', '1'), it_('c', '1')],
      remote: [it_('a', '1'), it_('b', '9'), it_('c', '1')],
      want: 'a=1 c=1 b=9',
      applied: true,
      uploaded: false,
    },
    {
      name: 'added on both sides',
      base,
      local: [...base, it_('x', '1')],
      remote: [...base, it_('y', '1')],
      want: 'a=1 b=1 c=1 x=1 y=1',
      applied: true,
      uploaded: true,
    },
    {
      name: 'changed on both: the later wins',
      base,
      local: [it_('a', 'L', 5), it_('b', '1'), it_('c', '1')],
      remote: [it_('a', 'R', 6), it_('b', '1'), it_('c', '1')],
      want: 'a=R b=1 c=1',
      applied: true,
      uploaded: false,
    },
    {
      name: 'changed on both at the same time: local wins',
      base,
      local: [it_('a', 'L', 5), it_('b', '1'), it_('c', '1')],
      remote: [it_('a', 'R', 5), it_('b', '1'), it_('c', '1')],
      want: 'a=L b=1 c=1',
      applied: false,
      uploaded: true,
    },
    {
      name: 'changed on both to the same value',
      base,
      local: [it_('a', '2'), it_('b', '1'), it_('c', '1')],
      remote: [it_('a', '2'), it_('b', '1'), it_('c', '1')],
      want: 'a=2 b=1 c=1',
      applied: false,
      uploaded: false,
    },
    {
      name: 'no base: the union, nothing removed',
      local: [it_('a', '1'), it_('b', 'L')],
      remote: [it_('b', 'R', 1), it_('c', '1')],
      want: 'a=1 b=R c=1',
      applied: true,
      uploaded: true,
    },
    {
      name: 'a key twice in one list counts once',
      base,
      local: [...base, it_('a', '7')],
      remote: base,
      want: 'a=1 b=1 c=1',
      applied: false,
      uploaded: false,
    },
  ];
  it.each(CASES)('$name', (c) => {
    const m = mergeGroup(c.base && baseOf(c.base, spec), c.local, c.remote, spec);
    expect(show(m.items)).toBe(c.want);
    expect([m.localChanged, m.remoteChanged]).toEqual([c.applied, c.uploaded]);
  });

  it('is idempotent: merging the result with itself changes nothing', () => {
    for (const c of CASES) {
      const m = mergeGroup(c.base && baseOf(c.base, spec), c.local, c.remote, spec);
      // The result serves as base, local and remote at once, the state after a finished sync. A
      // flag raised here would mean that devices already in agreement still find something to
      // write.
      const again = mergeGroup(baseOf(m.items, spec), m.items, m.items, spec);
      expect(again).toMatchObject({ localChanged: false, remoteChanged: false, items: m.items });
    }
  });

  it('keeps the device-own field of a local item when the remote one is taken', () => {
    const local = [{ ...it_('w', '1'), local: '/here/w' }];
    const m = mergeGroup(baseOf(local, spec), local, [{ ...it_('w', '2'), local: '/there/w' }], spec);
    // `v` comes from the remote edit and the path from this device, which shows that the merge
    // goes through `adopt` instead of taking the remote item whole.
    expect(m.items).toEqual([{ k: 'w', v: '2', local: '/here/w', t: undefined }]);
  });

  it('a spec without times that asks for it takes the remote for a key on both sides only without a base', () => {
    // With no `time`, nothing can say which edit is later, so the flag alone decides a key held on
    // both sides without a base.
    const untimed: GroupSpec<Item> = {
      key: spec.key,
      fingerprint: spec.fingerprint,
      remoteWithoutBase: true,
    };
    const local = [it_('a', 'default'), it_('b', '1')];
    const remote = [it_('a', 'chosen'), it_('c', '1')];
    expect(show(mergeGroup(undefined, local, remote, untimed).items)).toBe('a=chosen b=1 c=1');
    // With a base, a key changed on both sides stays local as before.
    const base = baseOf([it_('a', 'old')], untimed);
    // Only `a` is in this base, so `b` and `c` count as additions and both survive.
    expect(show(mergeGroup(base, local, remote, untimed).items)).toBe('a=default b=1 c=1');
    // Without the flag the first sync keeps the local value too.
    const plain: GroupSpec<Item> = { key: spec.key, fingerprint: spec.fingerprint };
    expect(show(mergeGroup(undefined, local, remote, plain).items)).toBe('a=default b=1 c=1');
  });

  it.each([
    {
      name: 'a default here (no time) under a timed copy',
      local: it_('a', 'default'),
      want: 'a=45',
      up: false,
    },
    {
      name: 'an edit here (timed) under an older timed copy',
      local: it_('a', '30', 9),
      want: 'a=30',
      up: true,
    },
  ])('where untimed items are defaults, changed only here: $name', ({ local, want, up }) => {
    const defaults: GroupSpec<Item> = { ...spec, untimedIsDefault: true };
    const agreed = [it_('a', '45', 5)];
    // The remote equals the base, so by the plain rule the differing local item is an edit to
    // upload. With the flag, the untimed `default` gives way to 45, while 30 at time 9 still
    // counts as an edit and goes up.
    const m = mergeGroup(baseOf(agreed, defaults), [local], agreed, defaults);
    expect(show(m.items)).toBe(want);
    expect(m.remoteChanged).toBe(up);
    expect(m.notes).toEqual([]);
    // Without the rule the default is taken for this device's edit.
    expect(show(mergeGroup(baseOf(agreed, spec), [local], agreed, spec).items)).toBe(`a=${local.v}`);
  });

  it.each([
    {
      name: 'this edit lost to a newer one elsewhere',
      local: [it_('a', 'mine', 5)],
      remote: [it_('a', 'theirs', 9)],
      notes: ['overwritten a=theirs'],
    },
    {
      name: 'the older edit elsewhere lost to this one',
      local: [it_('a', 'mine', 9)],
      remote: [it_('a', 'theirs', 5)],
      notes: [],
    },
    {
      name: 'edited here, removed elsewhere',
      local: [it_('a', 'renamed')],
      remote: [],
      notes: ['keptEditedHere a=renamed'],
    },
    {
      name: 'removed here, edited elsewhere',
      local: [],
      remote: [it_('a', 'renamed')],
      notes: ['keptEditedThere a=renamed'],
    },
    { name: 'removed elsewhere, unchanged here', local: [it_('a', '1')], remote: [], notes: [] },
  ])('notes where it went against an edit: $name', ({ local, remote, notes }) => {
    // The base holds `a=1`, so any other value is an edit on that side and an empty list is a
    // removal.
    const m = mergeGroup(baseOf([it_('a', '1')], spec), local, remote, spec);
    // The note carries the item that survived, not the one that lost: `mine` at 5 against `theirs`
    // at 9 gives `overwritten a=theirs`.
    expect(m.notes.map((n) => `${n.kind} ${n.key}=${(n.item as Item).v}`)).toEqual(notes);
  });

  it('notes nothing on a first sync, where there is no edit to lose', () => {
    // The two values differ and one must give way, but without a base neither is known to be an
    // edit.
    expect(mergeGroup(undefined, [it_('a', 'x', 1)], [it_('a', 'y', 2)], spec).notes).toEqual([]);
  });

  it("takes keys that name an object's own parts (constructor, __proto__) as any other key", () => {
    // On an ordinary object, looking up `constructor` finds an inherited function, and assigning a
    // string to `__proto__` stores nothing. Either would corrupt a base keyed by item.
    const keys = ['constructor', '__proto__', 'toString'];
    // A base as it is read back from its stored text.
    const stored = JSON.parse(
      JSON.stringify(
        baseOf(
          keys.map((k) => it_(k, '1')),
          spec,
        ),
      ),
    ) as Record<string, string>;
    // All three must survive as own keys; a lost `__proto__` would later make its item look newly
    // added.
    expect(Object.keys(stored).sort()).toEqual([...keys].sort());
    // Edited only remotely: the remote wins, with no conflict; removed only here: it stays removed.
    const m = mergeGroup(
      stored,
      [it_('constructor', '1'), it_('__proto__', '1')],
      keys.map((k) => it_(k, k === 'constructor' ? '2' : '1')),
      spec,
    );
    // `toString` is in the base and unchanged remotely but absent here, so it counts as removed
    // here and drops out.
    expect(show(m.items)).toBe('constructor=2 __proto__=1');
    expect(m.conflicts).toEqual([]);
    // Without a base the same keys count as added on both sides.
    expect(show(mergeGroup(undefined, [], [it_('constructor', '1')], spec).items)).toBe('constructor=1');
  });

  it('merges id lists as sets, keeping the local order', () => {
    // Against the base, this side removed 2 and added 4, and the remote added 5. The remote's
    // unchanged 2 must not bring it back.
    const m = mergeGroup(baseOf(['1', '2', '3'], ID_SET), ['4', '1', '3'], ['1', '2', '3', '5'], ID_SET);
    expect(m.items).toEqual(['4', '1', '3', '5']);
  });
});

describe('fingerprintOf', () => {
  it('gives equal values equal fingerprints whatever the key order', () => {
    expect(fingerprintOf({ b: [1, { d: 1, c: 2 }], a: null })).toBe(
      fingerprintOf({ a: null, b: [1, { c: 2, d: 1 }] }),
    );
    // The type counts too: a number and its text form are different values.
    expect(fingerprintOf({ a: 1 })).not.toBe(fingerprintOf({ a: '1' }));
  });

  // Stored bases hold these texts: the same value must give the same text in every version.
  it.each<[string, unknown, string]>([
    ['null', null, '29tealerxyy'],
    ['undefined', undefined, '29tealerxyy'],
    ['empty string', '', '280epz4cd57'],
    ['text', 'Title number 7', '1gaf06kkaii'],
    ['non-BMP and CJK text', '电影 🎬 Café', '1od84yh6q06'],
    ['integer', 42, '1prp8nhs89k'],
    ['float', 1.5, '1j6jyj5oqh'],
    ['negative zero', -0, '1tohmf624vf'],
    ['NaN', NaN, 'uw6q3vivvi'],
    ['true', true, 'h6u6ec3mu7'],
    ['false', false, '1lsbm7c10yp'],
    ['empty list', [], '1ve4y1jkc3p'],
    ['nested list', [1, '1', [null]], 't17uyqjt58'],
    ['empty object', {}, '1n7ctt1wu79'],
    ['object with an undefined field', { a: 1, b: undefined }, '129kv52m189'],
    [
      'library row',
      {
        vod_id: 'v7',
        widget_name: 'scan',
        created_type: 'scan',
        vod_name: 'Title 7',
        vod_year: '1957',
        preferred_source_id: 0,
        vod_play_list: { name: 'scan', urls: [{ name: 'e7', url: 'smb://nas/media/7.mkv' }] },
      },
      '1c90d46ruo4',
    ],
  ])('keeps the fingerprint stored bases hold: %s', (_, value, want) => {
    // If a text changed, unchanged items would no longer match the bases already stored and would
    // look edited. Null and undefined share one text on purpose of this table.
    expect(fingerprintOf(value)).toBe(want);
  });

  it('tells shapes apart when many shapes come in turn, each keeping its own fingerprint', () => {
    // Keys of the same count in other names or orders, more shapes than are remembered at once.
    const shapes = Array.from({ length: 40 }, (_, s) =>
      Object.fromEntries(Array.from({ length: 5 }, (_, k) => [`k${(s * 3 + k * 7) % 11}_${s % 4}`, k])),
    );
    const first = shapes.map(fingerprintOf);
    // The expected count comes from the sorted entries, so shapes that differ only in key order
    // would count as one.
    expect(new Set(first).size).toBe(
      new Set(shapes.map((o) => JSON.stringify(Object.entries(o).sort()))).size,
    );
    for (let round = 0; round < 3; round++)
      for (let s = shapes.length - 1; s >= 0; s--) {
        // The keys start with a letter, so the reversed insertion order really holds; integer-like
        // keys would be put back in ascending order.
        const reversed = Object.fromEntries(Object.entries(shapes[s]).reverse());
        expect(fingerprintOf(shapes[s])).toBe(first[s]);
        expect(fingerprintOf(reversed)).toBe(first[s]);
      }
    // Same values and same number of keys, so only the key name can tell these two apart.
    expect(fingerprintOf({ a: 1, b: 2 })).not.toBe(fingerprintOf({ a: 1, c: 2 }));
    expect(fingerprintOf({ b: 1, a: 2 })).toBe(fingerprintOf({ a: 2, b: 1 }));
  });
});

describe('digestSteps', () => {
  // The names must match the groups in `doc`, since each group is digested by the spec of its own
  // name.
  const specs = { items: remembered(spec), ids: ID_SET } as Record<string, GroupSpec<unknown>>;
  const doc = { items: [it_('a', '1'), it_('b', '1')], ids: ['1', '2'] };
  // The digest is computed in steps, and `drain` runs them to the end for the final value.
  const digest = (d: Record<string, unknown[]>) => drain(digestSteps(d, specs));

  it.each([
    { name: 'an edited item', doc: { ...doc, items: [it_('a', '2'), it_('b', '1')] } },
    { name: 'a removed item', doc: { ...doc, items: [it_('a', '1')] } },
    { name: 'items in another order', doc: { ...doc, items: [it_('b', '1'), it_('a', '1')] } },
    { name: 'an id list in another order', doc: { ...doc, ids: ['2', '1'] } },
    { name: 'an item moved to another group', doc: { items: [it_('a', '1')], ids: ['b', '1', '2'] } },
  ])('tells $name from the copy it was', ({ doc: changed }) => {
    // The moved item is the subtle case: the keys still run a, b, 1, 2, so the digest must also
    // mark where one group ends and the next begins.
    expect(digest(changed)).not.toBe(digest(doc));
  });

  it('is the same for equal copies read apart', () => {
    // The groups are listed in the other order and the items are new objects, so neither property
    // order nor object identity may affect the digest.
    expect(digest({ ids: ['1', '2'], items: [it_('a', '1'), it_('b', '1')] })).toBe(digest(doc));
  });
});
