import { Fragment, useEffect, useLayoutEffect, useRef } from 'react';
import { BaseConfig } from '../util/base_config';
import { css, getColor, withOpacity } from '../res/colours';
import { sp, w } from './density';
import type { AppFocusNode } from './focus/app_focus_node';
import { FocusWidget } from './focus/focus_widget';
import { useAppFocusState } from './focus/use_focus';

export interface CommonTabbarProps {
  titles: readonly string[];
  currentIndex: number;
  onTap: (index: number) => void;
  /** Equal-width tabs sharing the bar instead of a scrolling row. */
  expand?: boolean;
  /** The bar stands on a dark picture: white texts and tints. */
  light?: boolean;
  /** The tabs' focus nodes, for a page that moves focus onto a tab itself. */
  focusNodeOf?: (index: number) => AppFocusNode;
}

/**
 * A horizontal tab bar. It keeps no selection: the page hands in the current tab at every build.
 * With the remote, moving the focus onto a tab chooses it.
 */
export function CommonTabbar({
  titles,
  currentIndex,
  onTap,
  expand = false,
  light = false,
  focusNodeOf,
}: CommonTabbarProps) {
  const tv = BaseConfig.isTV;
  const focus = useAppFocusState();
  const list = useRef<HTMLDivElement>(null);
  const items = useRef(new Map<number, HTMLElement>());
  const previous = useRef<number | undefined>(undefined);
  const isLight = light && !expand;
  const base = isLight ? 0xffffffff : getColor('black');
  const latest = useRef(onTap);
  useLayoutEffect(() => {
    latest.current = onTap;
  });

  // A new current tab is scrolled to the middle of the bar once its frame is drawn.
  useEffect(() => {
    if (previous.current === currentIndex) return;
    const first = previous.current === undefined;
    previous.current = currentIndex;
    if (first || expand) return;
    const id = requestAnimationFrame(() => {
      const bar = list.current;
      const item = items.current.get(currentIndex);
      if (!bar || !item) return;
      // Measured against the list itself: offsetLeft counts from the nearest positioned ancestor.
      const within = item.getBoundingClientRect().left - bar.getBoundingClientRect().left + bar.scrollLeft;
      const left = within - (bar.clientWidth - item.offsetWidth) / 2;
      bar.scrollTo({ left: Math.max(0, left), behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(id);
  }, [currentIndex, expand]);

  const separator = (i: number) => (
    <div
      key={`line-${i}`}
      data-tab-separator=""
      style={{
        flex: '0 0 auto',
        width: 0.5,
        height: w(12),
        margin: expand ? 0 : `0 ${w(5)}px`,
        background: css(withOpacity(base, 0.1)),
        alignSelf: 'center',
      }}
    />
  );

  return (
    <div
      data-testid="common-tabbar"
      style={{
        borderRadius: w(7),
        padding: w(4),
        background: css(withOpacity(base, 0.13)),
        boxSizing: 'content-box',
        height: w(tv ? 48 : 28),
        display: 'flex',
        width: expand ? undefined : 'fit-content',
        maxWidth: '100%',
      }}
    >
      <div
        ref={list}
        style={{
          display: 'flex',
          flex: expand ? 1 : undefined,
          overflowX: expand ? 'hidden' : 'auto',
          scrollbarWidth: 'none',
          height: '100%',
        }}
      >
        {titles.map((title, i) => (
          <Fragment key={i}>
            {i > 0 && separator(i)}
            <div
              ref={(el) => {
                if (el) items.current.set(i, el);
                else items.current.delete(i);
              }}
              style={{ flex: expand ? 1 : '0 0 auto', display: 'flex' }}
            >
              <TabItem
                title={title}
                current={i === currentIndex}
                light={isLight}
                focusNode={focusNodeOf?.(i) ?? focus.getFocusNode(String(i))}
                onChosen={() => latest.current(i)}
              />
            </div>
          </Fragment>
        ))}
      </div>
    </div>
  );
}

function TabItem(p: {
  title: string;
  current: boolean;
  light: boolean;
  focusNode: AppFocusNode;
  onChosen: () => void;
}) {
  const base = p.light ? 0xffffffff : getColor('black');
  return (
    <FocusWidget
      focusNode={p.focusNode}
      autoScale={false}
      onTap={p.onChosen}
      onFocusChange={() => p.onChosen()}
      style={{ flex: 1, display: 'flex' }}
      builder={(focused) => {
        // The current tab: white at 30 % under a white title on a dark bar; on the theme's own bar a
        // box of the theme's text colour under a title in its page colour (a pale box under white
        // read at 3:1 on the light theme).
        const box = focused ? '#FFFFFF' : p.current ? css(withOpacity(base, p.light ? 0.3 : 0.8)) : undefined;
        const colour = focused
          ? '#000000'
          : p.current
            ? p.light
              ? '#FFFFFF'
              : css(getColor('white'))
            : css(base);
        return (
          <div
            role="tab"
            aria-selected={p.current}
            data-tab-title={p.title}
            style={{
              minWidth: w(82),
              flex: 1,
              height: '100%',
              padding: `0 ${w(10)}px`,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: w(7),
              background: box,
              color: colour,
              fontSize: sp(BaseConfig.isTV ? 24 : 13),
              whiteSpace: 'nowrap',
              cursor: 'pointer',
            }}
          >
            {p.title}
          </div>
        );
      }}
    />
  );
}
