/**
 * The clipboard's plain text. A refused permission, a clipboard without text or a browser without
 * the API all count as an empty clipboard: callers then leave their field as it was.
 */
export async function readClipboardText(): Promise<string> {
  try {
    const text = await globalThis.navigator?.clipboard?.readText?.();
    return typeof text === 'string' ? text : '';
  } catch {
    // Refused or unavailable: the same as an empty clipboard.
    return '';
  }
}
