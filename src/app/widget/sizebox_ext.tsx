import { w } from './density';

/** An empty box `height` design units high. */
export function sizedBoxH(height: number) {
  return <div aria-hidden="true" style={{ height: w(height), flexShrink: 0 }} />;
}

/** An empty box `width` design units wide. */
export function sizedBoxW(width: number) {
  return <div aria-hidden="true" style={{ width: w(width), flexShrink: 0 }} />;
}

/** An empty box 4 design units wide. */
export function widthSpace() {
  return sizedBoxW(4);
}
