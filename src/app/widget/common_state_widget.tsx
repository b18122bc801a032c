import { defineSlot } from '../util/slot';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BaseConfig } from '../util/base_config';
import { ViewState, type BaseController } from '../base/base_controller';
import { css, getColor, withOpacity } from '../res/colours';
import { tr } from '../res/translation';
import { AppFocusNode } from './focus/app_focus_node';
import { FocusWidget } from './focus/focus_widget';
import { FOCUSABLE_SELECTOR, canTakeFocus } from './focus/focus_geometry';
import { useControllerState } from './use_controller';

const ACCENT = '#FF5023';
const BOTTOM_DIALOG_BG = '#F2F3F5';

/** How the state widgets leave the current page; the navigator installs its own. */
export const stateWidgetNavigation = defineSlot('stateWidgetNavigation', {
  pop: (): void => {
    if (typeof history !== 'undefined') history.back();
  },
});

function BackArrow({ isDark }: { isDark: boolean }) {
  return (
    <button
      type="button"
      aria-label="back"
      onClick={() => stateWidgetNavigation.pop()}
      style={{
        position: 'absolute',
        top: 'env(safe-area-inset-top, 0px)',
        left: 0,
        padding: 12,
        background: 'none',
        border: 'none',
        color: isDark ? '#fff' : '#000',
        fontSize: 24,
      }}
    >
      ‹
    </button>
  );
}

const centred: CSSProperties = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: '100%',
  textAlign: 'center',
};

/** How long a retry shows that it runs, at least: a failure that comes back at once is seen too. */
const RETRY_SHOWN_MS = 600;

/**
 * A button of the state views: a remote-control focus target that takes the focus when shown
 * (when nothing else holds it) and runs its action on a tap or the select key. While an action
 * that answers a promise runs, the button says so and keeps the focus.
 */
function StateButton({
  label,
  background,
  onTap,
}: {
  label: string;
  background: string;
  onTap: () => unknown;
}) {
  const [node] = useState(() => new AppFocusNode({ debugLabel: label }));
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const run = () => {
    if (busy) return;
    const answer = onTap();
    if (!(answer instanceof Promise)) return;
    setBusy(true);
    const shown = new Promise((r) => setTimeout(r, RETRY_SHOWN_MS));
    void Promise.allSettled([answer, shown]).then(() => {
      if (mounted.current) setBusy(false);
    });
  };
  return (
    <FocusWidget
      focusNode={node}
      autofocus
      onTap={run}
      style={{ marginTop: 12 }}
      builder={(focused) => (
        <span
          role="button"
          style={{
            display: 'inline-block',
            padding: '8px 32px',
            background,
            color: '#fff',
            fontSize: BaseConfig.isTV ? 24 : undefined,
            borderRadius: 8,
            outline: focused ? '2px solid #fff' : 'none',
            cursor: 'pointer',
            opacity: busy ? 0.7 : 1,
          }}
          data-busy={busy ? '' : undefined}
        >
          {busy ? tr('reloading') : label}
        </span>
      )}
    />
  );
}

export interface CommonErrorWidgetProps {
  message?: string;
  /** A retry that answers a promise is shown running until it settles. */
  onRetry: () => unknown;
  showExit?: boolean;
  showBack?: boolean;
  isDark?: boolean;
}

/** A failed load: a picture, the title, the message and a reload button. */
export function CommonErrorWidget({
  message,
  onRetry,
  showExit = false,
  showBack = false,
  isDark = false,
}: CommonErrorWidgetProps) {
  const tv = BaseConfig.isTV;
  const text = isDark ? '#fff' : '#000';
  return (
    <div style={centred} data-state="error">
      {showBack && <BackArrow isDark={isDark} />}
      <svg width="96" height="96" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="none"
          stroke={ACCENT}
          strokeWidth="1.5"
          d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0M3 3l18 18"
        />
      </svg>
      <div style={{ fontSize: tv ? 36 : 20, color: text, marginTop: 12 }}>{tr('networkError')}</div>
      <div style={{ fontSize: tv ? 24 : 15, color: text, opacity: 0.6, marginTop: 8 }}>
        {message || tr('networkErrorHint')}
      </div>
      <StateButton label={tr('reload')} background={ACCENT} onTap={onRetry} />
      {showExit && (
        <StateButton label={tr('exitWidget')} background="#888" onTap={() => stateWidgetNavigation.pop()} />
      )}
    </div>
  );
}

export interface LoadingWidgetProps {
  progress?: number;
  showBack?: boolean;
  isDark?: boolean;
}

/** The application's loading indicator in a rounded panel, with the progress when known. */
export function LoadingWidget({ progress, showBack = false, isDark = false }: LoadingWidgetProps) {
  return (
    <div style={centred} data-state="loading">
      {showBack && <BackArrow isDark={isDark} />}
      <div
        style={{
          padding: 20,
          borderRadius: 16,
          background: isDark ? '#333' : BOTTOM_DIALOG_BG,
          color: isDark ? '#fff' : 'rgba(0,0,0,0.6)',
        }}
      >
        <svg width="48" height="48" viewBox="0 0 50 50" role="progressbar" aria-busy="true">
          <circle cx="25" cy="25" r="20" fill="none" stroke={ACCENT} strokeWidth="4" strokeDasharray="90 150">
            <animateTransform
              attributeName="transform"
              type="rotate"
              from="0 25 25"
              to="360 25 25"
              dur="1s"
              repeatCount="indefinite"
            />
          </circle>
        </svg>
        {progress !== undefined && (
          <div style={{ fontSize: BaseConfig.isTV ? 24 : undefined }}>{`${progress}%`}</div>
        )}
      </div>
    </div>
  );
}

export interface DataEmptyWidgetProps {
  message?: string;
  color?: string;
}

/** An empty folder: the picture and a line of text, in the theme's text colour unless told. */
export function DataEmptyWidget({
  message,
  color = css(withOpacity(getColor('black'), 0.6)),
}: DataEmptyWidgetProps) {
  const own = useRef<HTMLDivElement>(null);
  const [alone, setAlone] = useState(true);
  useLayoutEffect(() => {
    const el = own.current;
    const page = el?.closest('[data-route]') ?? document.body;
    const others = [...page.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)].some(
      (e) => e !== el && !el?.contains(e) && canTakeFocus(e),
    );
    setAlone(!others);
  }, []);
  return (
    // A line of text is no target: it holds the focus only on a page with nothing else to take
    // it, so that an empty page is no dead end.
    <div ref={own} style={centred} data-state="empty" data-empty="" tabIndex={alone ? 0 : -1}>
      <svg width="96" height="96" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="none" stroke={color} strokeWidth="1.5" d="M3 7h6l2 2h10v10H3z" />
      </svg>
      <div style={{ fontSize: BaseConfig.isTV ? 29 : 17, color, marginTop: 8 }}>
        {message ?? tr('dirEmpty')}
      </div>
    </div>
  );
}

export interface CommonStateWidgetProps {
  controller: BaseController;
  builder: () => ReactNode;
  onRetry?: () => unknown;
  errorMsg?: string;
  showBack?: boolean;
  showExit?: boolean;
  isDark?: boolean;
  progress?: number;
}

/** Shows the content when the controller is idle, the error view on error, else loading. */
export function CommonStateWidget(props: CommonStateWidgetProps) {
  const {
    controller,
    builder,
    onRetry,
    errorMsg,
    showBack = false,
    showExit = false,
    isDark = false,
    progress,
  } = props;
  useControllerState(controller);
  switch (controller.viewState) {
    case ViewState.Idle:
      return <>{builder()}</>;
    case ViewState.Error:
      return (
        <CommonErrorWidget
          message={errorMsg ?? controller.errorMsg}
          onRetry={() => onRetry?.()}
          showExit={showExit}
          showBack={showBack}
          isDark={isDark}
        />
      );
    default:
      return <LoadingWidget progress={progress} showBack={showBack} isDark={isDark} />;
  }
}
