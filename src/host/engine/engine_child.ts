/**
 * An engine process: one playback through libmpv or libVLC. It loads both libraries at start so a
 * waiting process opens its link at once, takes its orders over IPC and writes pictures to fd 4.
 * Whatever the media does to the engine, only this process ends.
 */
import net from 'node:net';
import type { FromEngine, ToEngine } from './engine_protocol';
import { FrameSink } from './frame_sink';
import { MpvSession, preloadMpv } from './mpv_session';
import { preloadVlc, VlcSession } from './vlc_session';

const send = (m: FromEngine) => {
  if (process.connected) process.send?.(m);
};

let session: MpvSession | VlcSession | undefined;
const frames = new net.Socket({ fd: 4, readable: false, writable: true });
frames.on('error', () => process.exit(0)); // the host closed the picture pipe: nothing left to do
const sink = new FrameSink(frames);

function fail(message: string): void {
  send({ type: 'failed', message });
  setTimeout(() => process.exit(1), 50);
}

process.on('uncaughtException', (e) => fail(e.message));
process.on('disconnect', () => process.exit(0));

process.on('message', (m: ToEngine) => {
  try {
    if (m.type === 'open') {
      if (session) throw new Error('this engine process already plays a link');
      session =
        m.open.kind === 'mpv' ? new MpvSession(m.open, sink, send) : new VlcSession(m.open, sink, send);
    } else if (m.type === 'command') {
      session?.command(m.command);
    } else if (m.type === 'close') {
      const closing = session?.close();
      session = undefined;
      void Promise.resolve(closing).finally(() => frames.end(() => process.exit(0)));
      setTimeout(() => process.exit(0), 800).unref();
    }
  } catch (e) {
    fail((e as Error).message);
  }
});

// A library that does not load fails the playbacks that need it, not the process.
for (const preload of [preloadMpv, preloadVlc]) {
  try {
    preload();
  } catch (e) {
    send({ type: 'log', line: (e as Error).message });
  }
}
send({ type: 'ready' });
