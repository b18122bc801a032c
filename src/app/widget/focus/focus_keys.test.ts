/*
 * Checks how browser key events map to remote key names, with and without a text field as the
 * target. The same key can give a name on a plain item and undefined in a field that needs it for
 * editing.
 */
import { describe, expect, it } from 'vitest';
import { isSelectKey, remoteKeyOf, REMOTE_KEY_VALUES, type RemoteKey } from './focus_keys';

/**
 * Plain objects are enough as targets, because the key code reads only `tagName`, `type` and
 * `isContentEditable`.
 */
const input = { tagName: 'INPUT', type: 'text' } as unknown as EventTarget;
const checkbox = { tagName: 'INPUT', type: 'checkbox' } as unknown as EventTarget;
const textarea = { tagName: 'TEXTAREA' } as unknown as EventTarget;
const div = { tagName: 'DIV', isContentEditable: false } as unknown as EventTarget;

describe('remoteKeyOf', () => {
  it.each([
    ['ArrowUp', 'arrowUp'],
    ['ArrowDown', 'arrowDown'],
    ['ArrowLeft', 'arrowLeft'],
    ['ArrowRight', 'arrowRight'],
    ['Enter', 'enter'],
    ['Select', 'select'],
    [' ', 'space'],
    ['Escape', 'back'],
    ['Backspace', 'back'],
    ['BrowserBack', 'back'],
    ['GoBack', 'back'],
    ['ContextMenu', 'menu'],
    ['MediaPlayPause', 'mediaPlayPause'],
    ['MediaTrackNext', 'mediaTrackNext'],
    ['a', undefined],
  ] as [string, RemoteKey | undefined][])('%j on an item is %s', (key, expected) => {
    expect(remoteKeyOf({ key, target: div })).toBe(expected);
  });

  // Both events carry the same `key`, so only `code` can separate them.
  it('tells the keypad Enter from the main one', () => {
    expect(remoteKeyOf({ key: 'Enter', code: 'NumpadEnter' })).toBe('numpadEnter');
    expect(remoteKeyOf({ key: 'Enter', code: 'Enter' })).toBe('enter');
  });

  // A single-line field has no use for Up and Down, so they still move focus out of it; a text
  // area needs them for its lines. Escape leaves any field, while Backspace is `back` only where
  // there is no text to edit, as on the checkbox.
  it.each([
    { key: 'ArrowLeft', target: input, expected: undefined },
    { key: 'ArrowRight', target: input, expected: undefined },
    { key: ' ', target: input, expected: undefined },
    { key: 'Backspace', target: input, expected: undefined },
    { key: 'Enter', target: input, expected: undefined },
    { key: 'Escape', target: input, expected: 'back' },
    { key: 'ArrowDown', target: input, expected: 'arrowDown' },
    { key: 'ArrowDown', target: textarea, expected: undefined },
    { key: 'Backspace', target: checkbox, expected: 'back' },
    { key: ' ', target: checkbox, expected: 'space' },
  ])('leaves text-editing keys to a text field: $key', ({ key, target, expected }) => {
    expect(remoteKeyOf({ key, target })).toBe(expected);
  });

  // The lookup map keeps one name for each value, so a value listed twice would silently go to the
  // later name.
  it('names every key value once', () => {
    const values = Object.values(REMOTE_KEY_VALUES).flat();
    expect(new Set(values).size).toBe(values.length);
  });

  it('knows the select keys', () => {
    expect((['enter', 'select', 'space', 'numpadEnter', 'back'] as const).map(isSelectKey)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});
