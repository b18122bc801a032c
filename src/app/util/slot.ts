/**
 * Late-bound neighbours. A lower layer that needs something from above declares a slot: an object
 * whose members start as do-nothing defaults. The wiring (`installAppWiring`) installs the real
 * members at start; tests install their own and put every slot back with `resetAllSlots`.
 *
 * A slot stays the same object for its whole life, so a module may keep a reference to it; a
 * member that is itself a group of functions (a plain object) is merged one level deep.
 */

type Group = Record<string, unknown>;

/** What `installSlot` takes: any members, and any members of a nested group. */
export type SlotParts<T> = {
  [K in keyof T]?: T[K] extends (...args: never[]) => unknown ? T[K] : T[K] | Partial<T[K]>;
};

interface SlotEntry {
  name: string;
  defaults: Group;
  onReset?: () => void;
}

const entries = new Map<object, SlotEntry>();

function isGroup(v: unknown): v is Group {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

function entryOf(slot: object): SlotEntry {
  const entry = entries.get(slot);
  if (!entry) throw new Error('not a slot (declare it with defineSlot)');
  return entry;
}

function restore(target: Group, defaults: Group): void {
  for (const key of Object.keys(target)) if (!(key in defaults)) delete target[key];
  for (const [key, value] of Object.entries(defaults)) {
    const held = target[key];
    if (isGroup(value) && isGroup(held)) restore(held, value);
    else target[key] = isGroup(value) ? { ...value } : value;
  }
}

/**
 * Declares a slot named after its owner ("Source.services") with its defaults; `onReset` clears
 * state the defaults keep of their own.
 */
export function defineSlot<T extends object>(name: string, defaults: T, onReset?: () => void): T {
  const slot = {} as Group;
  restore(slot, defaults as Group);
  entries.set(slot, { name, defaults: defaults as Group, onReset });
  return slot as T;
}

/** Fills in members of a slot; the others keep what they hold. An unknown member is refused. */
export function installSlot<T extends object>(slot: T, parts: SlotParts<T>): void {
  const { name, defaults } = entryOf(slot);
  const given = Object.entries(parts as Group).filter(([, value]) => value !== undefined);
  // Checked whole first, so a refused install changes nothing.
  for (const [key, value] of given) {
    if (!(key in defaults)) throw new Error(`${name} has no member "${key}"`);
    const group = defaults[key];
    if (!isGroup(group) || !isGroup(value)) continue;
    for (const inner of Object.keys(value)) {
      if (!(inner in group)) throw new Error(`${name}.${key} has no member "${inner}"`);
    }
  }
  const target = slot as Group;
  for (const [key, value] of given) {
    if (isGroup(defaults[key]) && isGroup(value)) Object.assign(target[key] as Group, value);
    else target[key] = value;
  }
}

/** Puts one slot back to its defaults. */
export function resetSlot(slot: object): void {
  const entry = entryOf(slot);
  restore(slot as Group, entry.defaults);
  entry.onReset?.();
}

/** Puts every declared slot back to its defaults (tests). */
export function resetAllSlots(): void {
  for (const slot of entries.keys()) resetSlot(slot);
}
