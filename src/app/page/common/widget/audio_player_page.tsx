/*
 * Draws the audio player: a seek bar with times, a row of control buttons and a playlist in a
 * bottom sheet. All playback state lives in AudioPlayerScreenController; the widgets read it on
 * render and send taps, keys and drags back as controller calls. The page creates the controller
 * and hands it to the seek bar and the sheet, so all of them show the same state. The seek bar
 * appears only once c.started is true. Promises from playback calls end in one shared failure
 * handler.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { AssetImage } from '../../../res/asset_widget';
import { tr } from '../../../res/translation';
import { useRouteArguments } from '../../../widget/navigator_view';
import { NavigatorUtil } from '../../../service/navigator_util';
import { reportTo } from '../../../util/report_failure';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { sp, w } from '../../../widget/density';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { useController, useControllerState } from '../../../widget/use_controller';
import {
  AudioPlayerScreenController,
  durationText,
  PlayMode,
  type AudioPlayerArguments,
} from '../controller/audio_player_screen_controller';

const ACCENT = '#FF5023';
const PLAYED = 'rgba(255,0,0,0.6)';
const CURSOR = 'rgba(255,0,0,0.8)';
const BASELINE = 'rgba(200,200,200,0.5)';
/**
 * The handlers here start playback calls without awaiting them, so each chain ends in
 * catch(report); without it a rejected call would become an unhandled rejection.
 */
const report = reportTo('audio player', 'control playback');

/**
 * The Record type makes the compiler demand an icon as soon as PlayMode gains a member.
 */
const MODE_ICON: Record<PlayMode, string> = {
  [PlayMode.list]: 'assets/dark/ic_repeat.svg',
  [PlayMode.single]: 'assets/dark/ic_repeat_one.svg',
  [PlayMode.random]: 'assets/dark/ic_suffle.svg',
};

/**
 * A round icon button for the remote and the pointer alike. A disabled one keeps its look and can
 * still hold focus; it just ignores the tap.
 */
function Button(props: {
  node: AppFocusNode;
  icon: string;
  enabled?: boolean;
  autofocus?: boolean;
  testId: string;
  /** What the button shows now, for tests and assistive tools. */
  state?: string;
  onTap: () => unknown;
}) {
  const size = w(BaseConfig.isTV ? 40 : 30);
  return (
    <FocusWidget
      focusNode={props.node}
      autofocus={props.autofocus}
      onTap={() => {
        // Compares with false so that leaving enabled out counts as enabled.
        if (props.enabled !== false) props.onTap();
      }}
      builder={(focused) => (
        <div
          data-testid={props.testId}
          data-focused={focused ? 'yes' : 'no'}
          data-state={props.state}
          style={{
            padding: w(10),
            borderRadius: '50%',
            cursor: 'pointer',
            background: focused ? 'rgba(255,80,35,0.35)' : undefined,
          }}
        >
          <AssetImage path={props.icon} width={size} />
        </div>
      )}
    />
  );
}

/** The seek bar: played, cached and baseline parts with a cursor; a drag seeks when it ends. */
function SeekBar({ c, node }: { c: AudioPlayerScreenController; node: AppFocusNode }) {
  const bar = useRef<HTMLDivElement>(null);
  // A ref and not state, because the next pointer event must see the change at once, without
  // waiting for a render. It also makes plain hovering over the bar do nothing.
  const dragging = useRef(false);
  // At least 1, so the division below is never by zero while the duration is still 0.
  const max = Math.max(1, c.duration);
  // A drag value above 0 wins over the playing position, so the cursor stays under the pointer
  // while the audio plays on.
  const value = c.dragValue > 0 ? c.dragValue : c.position;
  // The played share of the bar, held within 0 to 1 so the cursor cannot leave the track. A value
  // of 30000 in a duration of 120000 gives 0.25.
  const ratio = Math.min(1, Math.max(0, value / max));
  // Turns a pointer position into a playing position. The track is inset by 2 px on both sides,
  // hence the 2 and the 4: on a bar 204 px wide, a pointer 52 px from its left edge gives 50 / 200
  // = 0.25, which is 30000 of 120000. Points outside the bar count as its ends.
  const at = (e: PointerEvent) => {
    const r = bar.current!.getBoundingClientRect();
    return Math.min(1, Math.max(0, (e.clientX - r.left - 2) / (r.width - 4))) * max;
  };
  // Moves by 10000 from the playing position and stops at the ends: from 4000 a step back lands on
  // 0. It reports the key as handled even at an end, so Left and Right stay with the bar while it
  // has focus.
  const step = (sign: 1 | -1) => {
    void c.seekTo(Math.min(max, Math.max(0, c.position + sign * 10_000))).catch(report);
    return KeyEventResult.handled;
  };
  return (
    <FocusWidget
      focusNode={node}
      autoScale={false}
      onLeftKey={() => step(-1)}
      onRightKey={() => step(1)}
      builder={(focused) => (
        <div
          ref={bar}
          data-testid="audio-seek"
          data-value={Math.round(value)}
          onPointerDown={(e) => {
            dragging.current = true;
            // With the pointer captured, moves and the release still arrive here after the pointer
            // has left the bar. The optional call tolerates a DOM that lacks the method.
            (e.target as Element).setPointerCapture?.(e.pointerId);
            // Setting the value on press moves the cursor at once, before the pointer has
            // travelled at all.
            c.setDragValue(at(e));
          }}
          onPointerMove={(e) => dragging.current && c.setDragValue(at(e))}
          onPointerUp={(e) => {
            // A release that did not begin with a press on the bar must not seek.
            if (!dragging.current) return;
            dragging.current = false;
            // The seek uses the release point itself and runs once per drag; the moves before it
            // only changed the shown value.
            void c.seekTo(at(e)).catch(report);
          }}
          style={{ flex: 1, height: 30, position: 'relative', cursor: 'pointer', touchAction: 'none' }}
        >
          <div
            style={{
              position: 'absolute',
              left: 2,
              right: 2,
              top: 14,
              height: 2,
              background: BASELINE,
              borderRadius: 4,
            }}
          />
          <div
            style={{
              position: 'absolute',
              left: 2,
              width: `calc(${ratio} * (100% - 4px))`,
              top: 14,
              height: 2,
              background: PLAYED,
            }}
          />
          <div
            style={{
              position: 'absolute',
              left: `calc(2px + ${ratio} * (100% - 4px))`,
              top: 15,
              width: focused || c.dragValue > 0 ? 20 : 10,
              height: focused || c.dragValue > 0 ? 20 : 10,
              transform: 'translate(-50%, -50%)',
              borderRadius: '50%',
              background: CURSOR,
            }}
          />
        </div>
      )}
    />
  );
}

function PlaylistSheet({ c }: { c: AudioPlayerScreenController }) {
  // The sheet subscribes by itself. It is handed to the navigator once as an element, so a render
  // of the page would not pass it later changes such as a removed track.
  const s = useControllerState(c);
  const list = useRef<HTMLDivElement>(null);
  // Keyed by the audio object and not by its index, so a track keeps its focus nodes when a
  // removal above shifts it up. This depends on the controller keeping the same objects in its
  // list.
  const [nodes] = useState(() => new Map<unknown, { row: AppFocusNode; close: AppFocusNode }>());
  // Creates the pair of nodes on first request and returns the same pair afterwards, which makes
  // it fit to call during render.
  const nodesOf = (key: unknown) => {
    let n = nodes.get(key);
    if (!n)
      nodes.set(
        key,
        (n = {
          row: new AppFocusNode({ debugLabel: 'audioRow' }),
          close: new AppFocusNode({ debugLabel: 'audioRemove' }),
        }),
      );
    return n;
  };
  useEffect(() => {
    // The row's offset is read only after 200 ms, which leaves the sheet time to be laid out. The
    // cleanup cancels the timer if the sheet closes sooner.
    const t = setTimeout(() => {
      // The list element holds nothing but the rows, so the child index equals the track index. A
      // missing row, as with an empty list, scrolls to the top.
      const row = list.current?.children[s.index] as HTMLElement | undefined;
      list.current?.scrollTo({ top: row?.offsetTop ?? 0, behavior: 'smooth' });
    }, 200);
    return () => clearTimeout(t);
    // Only when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      data-testid="audio-sheet"
      style={{
        background: '#1C1D1F',
        color: '#fff',
        maxHeight: '60vh',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{ padding: w(16), fontSize: sp(16) }}
      >{`${tr('audioPlayListDialogTitle')}(${s.audios.length})`}</div>
      <div ref={list} style={{ overflowY: 'auto' }}>
        {s.audios.map((a, i) => {
          const n = nodesOf(a);
          return (
            <div
              key={`${i}-${a.name}`}
              style={{
                display: 'flex',
                alignItems: 'center',
                borderTop: '0.5px solid rgba(255,255,255,0.13)',
              }}
            >
              <div style={{ flex: 1 }}>
                <FocusWidget
                  focusNode={n.row}
                  autofocus={i === s.index}
                  autoScale={false}
                  onTap={() => {
                    // The sheet closes first, whatever the playback call then does.
                    NavigatorUtil.pop();
                    // Choosing the current track toggles play and pause instead of calling play(i)
                    // for it again.
                    void (i === s.index ? s.playOrPause() : s.play(i)).catch(report);
                  }}
                  builder={(focused) => (
                    <div
                      data-testid="audio-sheet-row"
                      data-current={i === s.index ? 'yes' : 'no'}
                      style={{
                        padding: `${w(14)}px ${w(16)}px`,
                        fontSize: sp(16),
                        color: i === s.index ? ACCENT : s.playable(i) ? '#fff' : 'rgba(255,255,255,0.4)',
                        background: focused ? 'rgba(255,80,35,0.25)' : undefined,
                        cursor: 'pointer',
                      }}
                    >
                      {a.name}
                    </div>
                  )}
                />
              </div>
              <Button
                node={n.close}
                icon="assets/dark/ic_close_gray.svg"
                testId="audio-sheet-remove"
                onTap={() => void s.remove(i).catch(report)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Route "/AudioPlayerPage": the audio files of a folder as a playlist. */
export function AudioPlayerPage() {
  const args = useRouteArguments<AudioPlayerArguments>();
  // Gives this page its own controller name, kept in state so that later renders ask for the same
  // one. The slice drops the leading "0.": 0.5 in base 36 is "0.i", which gives "audio-i".
  const [tag] = useState(() => `audio-${Math.random().toString(36).slice(2)}`);
  const c = useControllerState(
    useController(AudioPlayerScreenController, () => new AudioPlayerScreenController(args), tag),
  );
  const tv = BaseConfig.isTV;
  // One node per control, made once, so that redraws caused by the advancing position do not
  // disturb the focus.
  const [n] = useState(() => ({
    seek: new AppFocusNode({ debugLabel: 'audioSeek' }),
    mode: new AppFocusNode({ debugLabel: 'audioMode' }),
    prev: new AppFocusNode({ debugLabel: 'audioPrevious' }),
    play: new AppFocusNode({ debugLabel: 'audioPlay' }),
    next: new AppFocusNode({ debugLabel: 'audioNext' }),
    list: new AppFocusNode({ debugLabel: 'audioList' }),
  }));
  // Runs after the first render, when the play button is in place to receive focus. Neither
  // dependency changes with playback, so later updates do not pull focus back from another
  // control.
  useEffect(() => {
    // OK plays or pauses from the start.
    if (tv) n.play.requestFocus();
  }, [tv, n]);
  const openSheet = () => {
    // With no tracks there is no row to show or focus, so the list button does nothing.
    if (c.audios.length === 0) return;
    void NavigatorUtil.bottomSheet(<PlaylistSheet c={c} />, { isScrollControlled: true });
  };
  // Turns a controller call into a tap handler: run(f) is evaluated at render and only returns a
  // function, and f starts when that function is called.
  const run = (f: () => Promise<void>) => () => void f().catch(report);
  // Digits of equal width keep the time labels from changing size as they count, which would make
  // the seek bar between them jitter.
  const text = { fontSize: sp(tv ? 20 : 12), fontVariantNumeric: 'tabular-nums' as const, color: '#fff' };
  return (
    // The player draws light controls, so its body and its bar stay dark in the light theme too.
    <CommonScaffold
      title={
        <span data-title-text="" style={{ color: '#fff' }}>
          {c.title}
        </span>
      }
      appBarColor="#1C1D1F"
      backGroundColor="#1C1D1F"
    >
      <div
        data-testid="audio-page"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: w(20),
        }}
      >
        {tv && <div style={{ textAlign: 'center', fontSize: sp(36), color: '#fff' }}>{c.title}</div>}
        <div style={{ height: 30, margin: '0 30px', display: 'flex', alignItems: 'center', gap: 10 }}>
          {c.started && (
            <>
              <span data-testid="audio-position" style={text}>
                {durationText(c.dragValue > 0 ? c.dragValue : c.position)}
              </span>
              {/* The focus wrapper is the row's item: it takes the width between the times. */}
              <div style={{ flex: 1, minWidth: 0 }}>
                <SeekBar c={c} node={n.seek} />
              </div>
              <span data-testid="audio-duration" style={text}>
                {durationText(c.duration)}
              </span>
            </>
          )}
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: w(16) }}>
          <Button
            node={n.mode}
            icon={MODE_ICON[c.playMode]}
            testId="audio-mode"
            state={c.playMode}
            onTap={run(() => c.changePlayMode())}
          />
          <Button
            node={n.prev}
            icon="assets/dark/ic_skip_previous.svg"
            enabled={c.canSkip}
            testId="audio-previous"
            onTap={run(() => c.playPrevious())}
          />
          <Button
            node={n.play}
            autofocus
            icon={c.playing ? 'assets/svg/ic_video_pause.svg' : 'assets/svg/ic_video_play.svg'}
            testId="audio-play"
            state={c.playing ? 'playing' : 'paused'}
            onTap={run(() => c.playOrPause())}
          />
          <Button
            node={n.next}
            icon="assets/dark/ic_skip_next.svg"
            enabled={c.canSkip}
            testId="audio-next"
            onTap={run(() => c.playNext())}
          />
          <Button
            node={n.list}
            icon="assets/dark/ic_playlist_play.svg"
            testId="audio-list"
            onTap={openSheet}
          />
        </div>
      </div>
    </CommonScaffold>
  );
}
