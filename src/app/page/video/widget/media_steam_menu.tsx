/*
 * Lists stream facts as label and value rows in a scrolling panel. The layout splits on the
 * television flag: there each fact is wrapped in a focusable row driven by the remote's keys,
 * while elsewhere the rows are plain and a copy button follows them. Both layouts draw a row
 * through the same helper, so they differ only in sizes and the focused look.
 */
import { useEffect } from 'react';
import { BaseConfig } from '../../../util/base_config';
import type { MediaStream } from '../../../model/emby/media_stream';
import { StringExt } from '../../../ext/string_ext';
import { sp, w } from '../../../widget/density';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { copyableAddress, mediaStreamFacts } from '../controller/media_stream_facts';

/**
 * The facts of the playing stream; on touch devices a last row copies the source's address
 * (without user name or password, never the host's relay address).
 */
export function MediaSteamMenu({
  streams,
  addresses,
}: {
  streams: MediaStream[];
  addresses: Array<string | undefined>;
}) {
  const tv = BaseConfig.isTV;
  const focus = useAppFocusState();
  // A falsy result disables the copy button and makes its click handler do nothing.
  const copy = copyableAddress(...addresses);
  const facts = mediaStreamFacts(streams);
  // Effects run after the rows are rendered, so `index_0` is by then the first fact's node. New
  // streams alone do not run it again, so the focus is not pulled back to the top.
  useEffect(() => {
    // On a television the remote reads the rows one by one: the menu holds the focus while open.
    if (tv) focus.getFocusNode('index_0').requestFocus();
  }, [focus, tv]);
  const line = (label: string, value: React.ReactNode, key: string, focused = false) => (
    <div
      key={key}
      data-fact={key}
      data-focused={focused ? 'true' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: w(tv ? 72 : 48),
        fontSize: sp(tv ? 26 : 13),
        padding: tv ? `0 ${w(12)}px` : undefined,
        borderRadius: w(8),
        background: focused ? '#FFFFFF' : 'transparent',
        color: focused ? '#000000' : undefined,
      }}
    >
      <span style={{ width: w(tv ? 400 : 280), flex: 'none', opacity: 0.7, whiteSpace: 'nowrap' }}>
        {label}
      </span>
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{value}</span>
    </div>
  );
  // On a television `key` must be a number in text form, since it becomes the focus index: the
  // third fact has key "2" and node `index_2`. The key "url" would give NaN, but that row is built
  // only off television, where the plain line is returned first.
  const row = (label: string, value: React.ReactNode, key: string) => {
    if (!tv) return line(label, value, key);
    const i = Number(key);
    // Down and Right go to the next row, Up and Left to the one before; none leaves the menu.
    const next = () => {
      focus.onDownKey(i);
      return KeyEventResult.handled;
    };
    const previous = () => {
      focus.onUpKey(i);
      return KeyEventResult.handled;
    };
    return (
      <FocusWidget
        key={key}
        focusNode={focus.getFocusNode(`index_${i}`)}
        autoScale={false}
        onDownKey={next}
        onRightKey={next}
        onUpKey={previous}
        onLeftKey={previous}
        builder={(focused) => line(label, value, key, focused)}
      />
    );
  };
  return (
    <div
      data-menu="stream"
      style={{
        width: w(tv ? 960 : 680),
        maxHeight: '80vh',
        overflowY: 'auto',
        padding: w(24),
        boxSizing: 'border-box',
        background: 'rgba(36,36,36,0.92)',
        backdropFilter: 'blur(10px)',
        borderRadius: w(12),
        color: '#FFFFFF',
      }}
    >
      {facts.map(([label, value], i) => row(label, value, String(i)))}
      {!tv &&
        row(
          'URL',
          <button
            data-copy-url
            disabled={!copy}
            onClick={() => copy && void StringExt.copyText(copy)}
            style={{
              background: 'transparent',
              border: '1px solid #888',
              color: '#FFFFFF',
              borderRadius: w(6),
              fontSize: sp(12),
              cursor: 'pointer',
            }}
          >
            ⧉
          </button>,
          'url',
        )}
    </div>
  );
}
