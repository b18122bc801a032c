/**
 * Moves the playing picture (the play page's `<video>` or an engine's canvas, with what is drawn
 * over it) into the browser's document picture-in-picture window, and back into its place when
 * that window closes. Answers false where the browser has no such window or there is no picture.
 */
export async function enterDocumentPip(
  picture: Element | null = typeof document === 'undefined'
    ? null
    : document.querySelector('[data-testid="video-play-picture"]'),
): Promise<boolean> {
  const pip = (globalThis as { documentPictureInPicture?: { requestWindow(o: object): Promise<Window> } })
    .documentPictureInPicture;
  if (!pip || !picture) return false;
  const parent = picture.parentElement;
  const next = picture.nextSibling;
  const win = await pip.requestWindow({ width: 640, height: 360 });
  win.document.body.style.margin = '0';
  win.document.body.style.background = '#000';
  win.document.body.append(picture);
  win.addEventListener('pagehide', () => parent?.insertBefore(picture, next));
  return true;
}
