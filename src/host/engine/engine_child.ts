/**
 * An engine process: one playback through libmpv or libVLC. It loads both libraries at start so a
 * waiting process opens its link at once, takes its orders over IPC and serves its pictures to the
 * page on a loopback port of its own. Whatever the media does to the engine, only this process ends.
 */
import type { FromEngine, ToEngine } from './engine_protocol';
import { FrameServer } from './frame_server';
import { FrameSink } from './frame_sink';
import { MpvSession, preloadMpv } from './mpv_session';
import { preloadVlc, VlcSession } from './vlc_session';

const send = (m: FromEngine) => {
  if (process.connected) process.send?.(m);
};

let session: MpvSession | VlcSession | undefined;
const sink = new FrameSink();
const frames = new FrameServer(sink);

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
      frames.allow(m.frames);
      session =
        m.open.kind === 'mpv' ? new MpvSession(m.open, sink, send) : new VlcSession(m.open, sink, send);
    } else if (m.type === 'command') {
      session?.command(m.command);
    } else if (m.type === 'load') {
      if (!(session instanceof VlcSession)) throw new Error('only a libVLC player takes another link');
      session.load(m.load);
    } else if (m.type === 'close') {
      const closing = session?.close();
      session = undefined;
      void Promise.resolve(closing)
        .then(() => frames.close())
        .finally(() => process.exit(0));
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
frames.listen().then(
  (framesPort) => send({ type: 'ready', framesPort }),
  (e: Error) => fail(`no port for the pictures: ${e.message}`),
);
