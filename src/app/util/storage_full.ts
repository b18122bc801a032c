/** A write that did not reach this device's disk (a full disk or quota), whatever layer said it. */
export function isStorageFull(e: unknown): boolean {
  for (let c: unknown = e, i = 0; c && i < 5; c = (c as { cause?: unknown }).cause, i++) {
    const text = `${(c as { code?: unknown }).code ?? ''} ${(c as Error).message ?? String(c)}`;
    if (/ENOSPC|EDQUOT|SQLITE_FULL|disk is full|no space left|quota/i.test(text)) return true;
  }
  return false;
}
