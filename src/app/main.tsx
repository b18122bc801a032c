/*
 * Starts the application in the browser: crash handlers first, then the platform, then the React
 * tree, which receives the platform as a promise. `Boot` hangs two independent effects on that
 * promise: one asks the host for its memory and feeds the status line, the other runs the startup
 * and puts the application into the tree. A failed memory query therefore doesn't stop the
 * startup, while a platform that can't be created shows as a failed host and starts nothing.
 */
import { UserModel } from './model/user_model';
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CHANNEL_MAIN } from '../platform/channels';
import { createBrowserPlatform } from '../platform/browser/browser_platform';
import { platform, type Platform } from '../platform/platform';
import { BaseConfig } from './util/base_config';
import { DebugOverlayUtil } from './debug/debug_overlay_util';
import { DebugPage } from './debug/debug_page';
import { shellText } from './page/common/shell_texts';
import { startFailureText } from './page/common/start_failure';
import { MyApp, ReloadButton } from './app';
import { LanguageUtil } from './res/language_util';
import { AppLunch, runStartup } from './startup';
import { EventBusUtil, TVModelEvent } from './util/event_bus_util';
import { installCrashHandlers } from './util/log_util';
import { NavigatorUtil } from './service/navigator_util';
import { ThemeUtil } from './util/theme_util';
import { DialogUtil } from './widget/dialog_util';
import { registry } from './base/controller_registry';
import { DbManager } from './database/db_manager';
import { HomeController } from './page/home/controller/home_controller';
import { SettingController } from './page/setting/controller/setting_controller';
import { Source } from './model/source';
import { NetworkClient } from './base/api/network_client';
import { MediaServerListController } from './page/media_services/controller/media_server_list_controller';
import { FileModel } from './model/file_model';
import { SubModel } from './model/video/sub_model';
import { VideoDetailRequest, VideoPlayArguments } from './model/video/video_play_arguments';
import { MediaServerModel } from './model/emby/media_server_model';
import { cloudSync } from './cloud/sync_driver';
import { focusIdle } from './widget/focus/key_queue';

/**
 * `memoryMb` and `message` exist on one variant each, so `kind` has to be checked before either
 * can be read.
 */
type HostState =
  { kind: 'connecting' } | { kind: 'ready'; memoryMb: number } | { kind: 'failed'; message: string };

function errorText(e: unknown): string {
  // A promise can reject with a value that isn't an `Error`; `String` still gives such a value a
  // readable text.
  return e instanceof Error ? e.message : String(e);
}

/** The connection to the host, announced to assistive technology (and read by the browser tests). */
function HostStatus({ state, overlay }: { state: HostState; overlay: boolean }) {
  const text =
    state.kind === 'connecting'
      ? 'Connecting to the host…'
      : state.kind === 'ready'
        ? `Connected (memory ${state.memoryMb} MB)`
        : `Cannot reach the host: ${state.message}`;
  // Once the application or the failure page fills the screen, the paragraph is clipped to one
  // pixel instead of getting `display: none`, which would also remove it from the accessibility
  // tree and silence the announcements.
  const hidden = {
    position: 'fixed' as const,
    left: 0,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap' as const,
  };
  return (
    <p
      role="status"
      data-testid="host-status"
      data-state={state.kind}
      style={
        overlay ? hidden : { margin: 0, padding: 24, color: '#E8E8E8', fontFamily: 'system-ui, sans-serif' }
      }
    >
      {text}
    </p>
  );
}

function StartFailed({ message }: { message: string }) {
  return (
    <main
      data-testid="start-failed"
      style={{ padding: 24, color: '#E8E8E8', background: '#111214', position: 'fixed', inset: 0 }}
    >
      {/* Sizes follow the screen: a television's 1080p is read from the sofa. */}
      <h1 style={{ fontWeight: 500, fontSize: 'clamp(24px, 2.4vw, 46px)' }}>{shellText('startFailed')}</h1>
      <p
        style={{
          opacity: 0.7,
          whiteSpace: 'pre-wrap',
          maxWidth: '40em',
          fontSize: 'clamp(15px, 1.3vw, 26px)',
        }}
      >
        {message}
      </p>
      <ReloadButton label={shellText('reload')} fontSize="clamp(15px, 1.3vw, 26px)" />
    </main>
  );
}

/**
 * Host, application and failure are separate states because the memory query and the startup
 * finish in no fixed order, and neither result may overwrite the other.
 */
function Boot({ ready }: { ready: Promise<Platform> }) {
  const [host, setHost] = useState<HostState>({ kind: 'connecting' });
  const [app, setApp] = useState<ReactNode>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);

  useEffect(() => {
    let live = true;
    // `platform()` is called inside the callback, after the promise has resolved. The one `catch`
    // covers both a platform that failed to come up and a query the host refused.
    ready
      .then(() => platform().channels.invoke<number>(CHANNEL_MAIN, 'getTotalMemory'))
      .then((memoryMb) => live && setHost({ kind: 'ready', memoryMb }))
      .catch((e: unknown) => live && setHost({ kind: 'failed', message: errorText(e) }));
    // The query can't be cancelled, so the flag makes a late answer fall away instead of setting
    // the state of an effect that has been cleaned up.
    return () => {
      live = false;
    };
  }, [ready]);

  // The empty rejection handler of this effect is deliberate: the effect above already reports a
  // failed platform, and without a handler here the same failure would surface as an unhandled
  // rejection.
  useEffect(() => {
    let started = false;
    void ready.then(
      () => {
        // In development, `StrictMode` runs the effect, its cleanup and the effect again before
        // this callback fires. The cleanup has set the first run's flag, so that callback returns
        // here; the second run has its own flag, still false, and does the one startup.
        if (started) return;
        started = true;
        runStartup({
          startApp: (developerMode) => setApp(DebugOverlayUtil.initOverlay(developerMode, <MyApp />)),
        }).catch((e: unknown) => {
          AppLunch.handleError(e, e instanceof Error ? e.stack : undefined);
          // `startApp` may already have been called when the startup fails. The application then
          // stays mounted, and the failure page, fixed over the whole viewport and rendered after
          // it, is shown as well.
          setFailure(startFailureText(e));
        });
      },
      () => undefined,
    );
    return () => {
      // A second mount of the same page (development's double effects) starts nothing again.
      started = true;
    };
  }, [ready]);

  return (
    <>
      {app}
      {failure !== undefined && <StartFailed message={failure} />}
      <HostStatus state={host} overlay={app !== undefined || failure !== undefined} />
    </>
  );
}

// Installed before the platform's creation begins, so that errors thrown from then on already find
// the handlers in place.
installCrashHandlers(window, (error, stack) => AppLunch.handleError(error, stack));

/**
 * Created once at module level: both effects depend on this promise's identity, and a new promise
 * on a later render would run them again. The handles are set before it resolves, so whoever waits
 * for it finds them.
 */
const ready = createBrowserPlatform().then((p) => {
  // Browser tests reach the installed platform and the application's helpers through these handles.
  (globalThis as { lumivexorPlatform?: Platform }).lumivexorPlatform = p;
  (globalThis as { lumivexorApp?: unknown }).lumivexorApp = {
    BaseConfig,
    cloudSync,
    DbManager,
    DebugPage,
    DialogUtil,
    EventBusUtil,
    HomeController,
    LanguageUtil,
    MediaServerListController,
    MediaServerModel,
    NavigatorUtil,
    NetworkClient,
    registry,
    SettingController,
    Source,
    ThemeUtil,
    TVModelEvent,
    UserModel,
    FileModel,
    SubModel,
    /** No focus move runs and no key waits for one. */
    focusIdle: () => focusIdle(),
    VideoPlayArguments,
    VideoDetailRequest,
  };
  return p;
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Boot ready={ready} />
  </StrictMode>,
);
