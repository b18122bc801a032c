/**
 * Remote-control keys and how a desktop browser reports them. Every key the focus model and the
 * pages act on is named here once; code compares these names, never raw `KeyboardEvent.key` texts.
 */

/** A key handler's answer: handled stops the event; ignored lets enclosing handlers see it. */
export const KeyEventResult = { handled: 'handled', ignored: 'ignored' } as const;
export type KeyEventResult = (typeof KeyEventResult)[keyof typeof KeyEventResult];

export function isKeyEventResult(value: unknown): value is KeyEventResult {
  return value === KeyEventResult.handled || value === KeyEventResult.ignored;
}

/** The `KeyboardEvent.key` values of each remote key. */
export const REMOTE_KEY_VALUES = {
  arrowUp: ['ArrowUp'],
  arrowDown: ['ArrowDown'],
  arrowLeft: ['ArrowLeft'],
  arrowRight: ['ArrowRight'],
  /** The main Enter key (the keypad's Enter is `numpadEnter`). */
  enter: ['Enter'],
  numpadEnter: [],
  /** The centre key of a remote's direction pad. */
  select: ['Select'],
  space: [' ', 'Spacebar'],
  /** Backspace counts only outside text fields, where it edits the text. */
  back: ['Escape', 'BrowserBack', 'GoBack', 'Backspace'],
  menu: ['ContextMenu', 'Props'],
  info: ['Info'],
  tab: ['Tab'],
  mediaPlayPause: ['MediaPlayPause'],
  mediaPlay: ['MediaPlay'],
  mediaPause: ['MediaPause'],
  mediaStop: ['MediaStop'],
  mediaFastForward: ['MediaFastForward'],
  mediaRewind: ['MediaRewind'],
  mediaTrackNext: ['MediaTrackNext'],
  mediaTrackPrevious: ['MediaTrackPrevious'],
  channelUp: ['ChannelUp'],
  channelDown: ['ChannelDown'],
} as const satisfies Record<string, readonly string[]>;

export type RemoteKey = keyof typeof REMOTE_KEY_VALUES;

const BY_VALUE = new Map<string, RemoteKey>();
for (const [name, values] of Object.entries(REMOTE_KEY_VALUES) as [RemoteKey, readonly string[]][]) {
  for (const v of values) BY_VALUE.set(v, name);
}

/** The parts of a keyboard event the focus model reads (a DOM `KeyboardEvent` fits). */
export interface KeyEventLike {
  readonly key: string;
  readonly code?: string;
  readonly repeat?: boolean;
  readonly shiftKey?: boolean;
  readonly target?: EventTarget | null;
}

interface ElementLike {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
}

const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'radio',
  'submit',
  'reset',
  'image',
  'file',
  'range',
  'color',
]);

/** A text field, text area, select box or editable content: where keys edit text or a choice. */
export function isEditableTarget(target: EventTarget | null | undefined): boolean {
  const el = target as ElementLike | null | undefined;
  if (!el || typeof el.tagName !== 'string') return false;
  if (el.isContentEditable) return true;
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return tag === 'INPUT' && !NON_TEXT_INPUTS.has((el.type ?? 'text').toLowerCase());
}

function isMultiLine(target: EventTarget | null | undefined): boolean {
  const el = target as ElementLike | null | undefined;
  const tag = el?.tagName?.toUpperCase();
  return tag === 'TEXTAREA' || tag === 'SELECT' || !!el?.isContentEditable;
}

/**
 * The remote key of an event, or undefined for keys the model does not name. Inside a text field
 * the keys that edit text (Left, Right, Space, Backspace, Enter; also Up and Down in multi-line
 * fields and select boxes) belong to the field and answer undefined.
 */
export function remoteKeyOf(event: KeyEventLike): RemoteKey | undefined {
  if (event.key === 'Enter' && event.code === 'NumpadEnter') return 'numpadEnter';
  const name = BY_VALUE.get(event.key);
  if (!name || !isEditableTarget(event.target)) return name;
  switch (name) {
    case 'arrowLeft':
    case 'arrowRight':
    case 'space':
    case 'enter':
    case 'numpadEnter':
      return undefined;
    case 'back':
      return event.key === 'Backspace' ? undefined : name;
    case 'arrowUp':
    case 'arrowDown':
      return isMultiLine(event.target) ? undefined : name;
    default:
      return name;
  }
}

/** Enter, Select and Space: the keys that tap a focused item. */
export function isSelectKey(key: RemoteKey | undefined): boolean {
  return key === 'enter' || key === 'select' || key === 'space';
}

export type Direction = 'up' | 'down' | 'left' | 'right';

export function directionOf(key: RemoteKey | undefined): Direction | undefined {
  switch (key) {
    case 'arrowUp':
      return 'up';
    case 'arrowDown':
      return 'down';
    case 'arrowLeft':
      return 'left';
    case 'arrowRight':
      return 'right';
    default:
      return undefined;
  }
}
