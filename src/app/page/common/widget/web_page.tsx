/*
 * Shows a web address in an iframe, or a message with an open-in-browser button when the frame is
 * refused. A WebPageController holds the state; the components read it and hand events back: a
 * finished load, a press on the button, a request to leave the page. The controller reaches the
 * browser through `pageWindow`, so it never touches `history` or `window.open` itself. On a
 * television the app bar is hidden and the page or the button takes the focus.
 */
import { useEffect, useRef, useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { tr } from '../../../res/translation';
import { useRouteArguments, useRouteWillPop } from '../../../widget/navigator_view';
import { CommonBtn } from '../../../widget/common_btn';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { useController, useControllerState } from '../../../widget/use_controller';
import { WebPageController, type WebPageArguments } from '../controller/web_page_controller';

const BAR = '#FF5023';
const RUN = 'lumivexor-web-progress';
/**
 * The start at -30% matches the bar's 30% width, so each sweep begins just outside the left edge
 * and ends just past the right one.
 */
const KEYFRAMES = `@keyframes ${RUN} { from { left: -30%; } to { left: 100%; } }`;

const pageWindow = {
  historyBack: () => history.back(),
  openWindow: (url: string) => void window.open(url, '_blank', 'noopener,noreferrer'),
};

/** Route "/WebPage": one address in a sandboxed frame, with its title and a loading bar. */
export function WebPage() {
  const args = useRouteArguments<WebPageArguments>() ?? {};
  // The initializer runs on mount, so re-renders keep one key while another open page draws its
  // own. `slice(2)` drops the leading "0.": 0.k3f9 in base 36 gives "web-k3f9".
  const [key] = useState(() => `web-${Math.random().toString(36).slice(2)}`);
  const c = useControllerState(
    useController(WebPageController, () => new WebPageController(args, pageWindow, location.origin), key),
  );
  useRouteWillPop(() => c.onWillPop());
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The page holds the remote's focus, not the frame: keys inside a frame of another origin never
    // reach the app, and Back must.
    if (BaseConfig.isTV) root.current?.focus();
  }, []);
  return (
    <CommonScaffold titleStr={c.shownTitle ?? ''} showAppbar={!BaseConfig.isTV}>
      <div
        ref={root}
        tabIndex={-1}
        data-testid="web-page"
        style={{ position: 'relative', width: '100%', height: '100%', outline: 'none' }}
      >
        {c.refused ? <RefusedView controller={c} /> : <Frame controller={c} />}
        {c.loading && <ProgressBar progress={c.progress} />}
      </div>
    </CommonScaffold>
  );
}

function Frame({ controller: c }: { controller: WebPageController }) {
  const frame = useRef<HTMLIFrameElement>(null);
  // Without an address there is no iframe at all, since an empty one would still load a blank
  // document.
  if (!c.frameSrc) return null;
  return (
    <iframe
      ref={frame}
      data-testid="web-frame"
      title={c.shownTitle ?? ''}
      src={c.frameSrc}
      sandbox={c.sandbox}
      referrerPolicy="no-referrer"
      onLoad={() => {
        // Both unreadable cases end as undefined: a null `contentDocument` through the optional
        // chaining, a throwing access through the catch. A readable document without a title gives
        // '' instead.
        let title: string | undefined;
        try {
          title = frame.current?.contentDocument?.title;
        } catch {
          // Another origin: its document is not ours to read.
          title = undefined;
        }
        c.onFrameLoad(title);
      }}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        border: 'none',
        background: '#fff',
      }}
    />
  );
}

/**
 * A negative `progress` means the amount is unknown: the bar slides and `aria-valuenow` is left
 * out. Otherwise it is a percentage, so 40 gives a bar 40% wide from the left edge.
 */
function ProgressBar({ progress }: { progress: number }) {
  return (
    <div
      data-testid="web-progress"
      role="progressbar"
      aria-valuenow={progress < 0 ? undefined : progress}
      style={{ position: 'absolute', left: 0, top: 0, right: 0, height: 1, overflow: 'hidden', zIndex: 1 }}
    >
      <style>{KEYFRAMES}</style>
      <div
        style={{
          position: 'absolute',
          top: 0,
          height: 1,
          background: BAR,
          ...(progress < 0
            ? { width: '30%', animation: `${RUN} 1.2s linear infinite` }
            : { left: 0, width: `${progress}%` }),
        }}
      />
    </div>
  );
}

function RefusedView({ controller: c }: { controller: WebPageController }) {
  // Kept in state so that re-renders hand the button the same node; a new one each time would also
  // run the focus effect again.
  const [node] = useState(() => new AppFocusNode({ debugLabel: 'openInBrowser' }));
  useEffect(() => {
    if (BaseConfig.isTV) node.requestFocus();
  }, [node]);
  return (
    <div
      data-testid="web-refused"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        height: '100%',
        padding: '0 20px',
        textAlign: 'center',
      }}
    >
      <div>{tr('webPageRefusesFrame')}</div>
      <CommonBtn focusNode={node} text={tr('webPageOpenInBrowser')} onTap={() => c.openInBrowser()} />
    </div>
  );
}
