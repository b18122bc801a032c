import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { keyboardInset, type InsetSource } from './keyboard_inset';

/** The on-screen keyboard's height, followed at the end of the frame after every metrics change. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => keyboardInset(window as InsetSource));
  useEffect(() => {
    let frame = 0;
    let live = true;
    const changed = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (!live) return;
        const next = keyboardInset(window as InsetSource);
        setInset((prev) => (prev === next ? prev : next));
      });
    };
    const vk = (navigator as { virtualKeyboard?: EventTarget }).virtualKeyboard;
    const vv = window.visualViewport;
    window.addEventListener('resize', changed);
    vv?.addEventListener('resize', changed);
    vv?.addEventListener('scroll', changed);
    vk?.addEventListener?.('geometrychange', changed);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', changed);
      vv?.removeEventListener('resize', changed);
      vv?.removeEventListener('scroll', changed);
      vk?.removeEventListener?.('geometrychange', changed);
    };
  }, []);
  return inset;
}

/**
 * Keeps its child above the on-screen keyboard: the child sits in a vertically scrolling area
 * whose bottom margin is the keyboard's height, read again at the end of the frame after every
 * change of the window's metrics.
 */
export function KeyboardListnerWidget({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const inset = useKeyboardInset();
  return (
    <div
      data-keyboard-inset={inset}
      style={{
        maxHeight: `calc(100% - ${inset}px)`,
        marginBottom: inset,
        overflowY: 'auto',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
