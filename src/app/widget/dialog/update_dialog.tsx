/*
 * Renders the new-version dialog in a touch and a television layout and carries out the user's
 * choice. UpdateDialog gathers the state, texts, focus nodes and handlers into one Model and
 * spreads it into whichever layout fits the device, so the layouts hold no logic of their own
 * beyond what to show. The decisions about address, language and forced mode come from the pure
 * functions in update_action. Pressing update opens an address or shows a toast and leaves the
 * dialog up; only the later handler pops the route here.
 */
import { defineSlot } from '../../util/slot';
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../../platform/platform';
import { BaseConfig } from '../../util/base_config';
import { toast } from '../../ext/toast';
import type { VersionModel } from '../../model/init_model';
import { LanguageUtil } from '../../res/language_util';
import { tr } from '../../res/translation';
import type { AppFocusNode } from '../focus/app_focus_node';
import { FocusWidget } from '../focus/focus_widget';
import { useAppFocusState } from '../focus/use_focus';
import { BackdropFilterWidget } from '../backdrop_filter_widget';
import { TapWidget } from '../tap_widget';
import { BaseTransparentDialog } from './base_transparent_dialog';
import { DialogButton } from './dialog_button';
import { showCommonDialog, useModalRoute } from './dialog_host';
import { useDesignSize } from './design_size';
import { KitColors } from './kit_theme';
import { TvDialogPanel } from './tv_dialog_panel';
import {
  importTipsText,
  isForcedUpdate,
  KEY_LAST_IGNORE_VERSION,
  showsSourceSwitch,
  tipsText,
  updateStep,
} from './update_action';
import { focusNextFrame } from '../focus/focus_request';

/** How the dialog opens a download or store page; replaceable by the system-browser launcher. */
export const updateDialogHooks = defineSlot('updateDialogHooks', {
  // A new tab keeps the app itself running. With noopener and noreferrer the opened page gets
  // neither a handle on this window nor the referring address.
  openUrl: (url: string): void => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
});

export interface UpdateDialogProps {
  version: VersionModel;
}

/**
 * The props of both layouts. A handler or text added here reaches touch and television alike, and
 * each layout decides whether to draw it.
 */
interface Model {
  version: VersionModel;
  forced: boolean;
  store: boolean;
  notes: string;
  notice: string;
  officialSource: boolean;
  flipSource: () => void;
  later: () => void;
  update: () => void;
  nodes: { later: AppFocusNode; update: AppFocusNode; source: AppFocusNode };
}

/**
 * Tells the user of a newer version and opens its download page (the store page for a store
 * installation). Neither a tap outside nor the back key closes it; "later" (absent when the
 * update is forced) remembers the version and closes it. Installing is left to the system.
 */
export function UpdateDialog({ version }: UpdateDialogProps) {
  const route = useModalRoute();
  const focus = useAppFocusState();
  // Starts off, so the GitHub address is preferred when there is one. The choice lives only as
  // long as this dialog and is not saved.
  const [officialSource, setOfficialSource] = useState(false);
  // The nodes are looked up by name on each render. A layout attaches only those whose controls it
  // draws: the touch layout leaves the source node unused, and a forced update leaves the later
  // node unattached.
  const nodes = {
    later: focus.getFocusNode('updateLater'),
    update: focus.getFocusNode('update_immediately'),
    source: focus.getFocusNode('useOfficialSource'),
  };
  // The setting is a string, so it is compared with '1'; a plain truth test would also accept '0'.
  const store = BaseConfig.googlePlay === '1';
  const code = LanguageUtil.getCurrentLanguage().languageCode;
  const update = nodes.update;
  // Puts the initial focus on the update button, which both layouts draw in every case, unlike the
  // later button. Waiting a frame gives that button time to mount, and the returned value is the
  // effect's cleanup.
  useEffect(() => {
    return focusNextFrame(() => void update.requestFocus());
  }, [update]);
  const m: Model = {
    version,
    forced: isForcedUpdate(version),
    store,
    notes: tipsText(version.tips, code),
    notice: importTipsText(version.tips, code),
    officialSource,
    flipSource: () => setOfficialSource((v) => !v),
    // The preference write is started but not awaited, so the dialog closes at once, whatever the
    // storage takes. A model without a version stores an empty string.
    later: () => {
      void platform().preferences.setString(KEY_LAST_IGNORE_VERSION, version.version ?? '');
      route?.pop();
    },
    // Nothing is popped here, so after a page opens or the toast appears the user can press again
    // or flip the source first. The step is worked out at the press, from the source choice of the
    // current render.
    update: () => {
      const step = updateStep(version, { store, officialSource });
      if (step.kind === 'open') updateDialogHooks.openUrl(step.url);
      else void toast(tr(step.key));
    },
    nodes,
  };
  // blockDismiss is what makes a forced update hold: with the later button gone as well, neither
  // layout offers a control that closes the dialog.
  return (
    <BaseTransparentDialog blockDismiss>
      {BaseConfig.isTV ? <TvLayout {...m} /> : <MobileLayout {...m} />}
    </BaseTransparentDialog>
  );
}

/** Shows the update dialog for `version`; answers when it closes. */
export function showUpdateDialog(version: VersionModel): Promise<void> {
  // The then() drops whatever the route was popped with, so callers learn only that the dialog has
  // closed.
  return showCommonDialog<void>(<UpdateDialog version={version} />).then(() => undefined);
}

/**
 * Purely a picture of the state: it has no handler, and the row around it does the toggling. The
 * scaling function comes in as a prop, so the switch needs no hook of its own.
 */
function Switch({ on, w }: { on: boolean; w: (v: number) => number }) {
  const width = w(40);
  const knob = w(18);
  // The gap between knob and track on each side. At a scale of 1 the track is 40 wide and 18 + 2 *
  // 2 = 22 high, and the knob's left edge moves from 2 when off to 40 - 18 - 2 = 20 when on.
  const pad = w(2);
  return (
    <div
      data-switch={on ? 'on' : 'off'}
      style={{
        position: 'relative',
        flex: '0 0 auto',
        width,
        height: knob + 2 * pad,
        borderRadius: knob,
        background: on ? KitColors.accent : 'rgba(128, 128, 128, 0.45)',
        transition: 'background 200ms',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: pad,
          left: on ? width - knob - pad : pad,
          width: knob,
          height: knob,
          borderRadius: '50%',
          background: KitColors.white,
          transition: 'left 200ms',
        }}
      />
    </div>
  );
}

/**
 * The fixed flex keeps the icon from being squeezed when a long notice shares its row.
 */
function WarnIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: '0 0 auto' }}>
      <path d="M12 3 2 21h20z" fill={KitColors.warning} />
      <path d="M12 10v5M12 17.5v.5" stroke="#000" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The body is filled through url(#update-logo), and such ids are shared by the whole document.
 * Another inline SVG with the same id could take over the fill, so keep it unique. Changing size
 * only scales the drawing, since the viewBox stays at 64 by 64.
 */
function UpdateLogo({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-hidden="true">
      <defs>
        <linearGradient id="update-logo" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#FF8A5B" />
          <stop offset="1" stopColor={KitColors.accent} />
        </linearGradient>
      </defs>
      <path d="M32 4c10 8 16 20 14 34l-8 8H26l-8-8C16 24 22 12 32 4z" fill="url(#update-logo)" />
      <circle cx="32" cy="26" r="6" fill="#fff" />
      <path d="M24 50l-6 10 10-4M40 50l6 10-10-4" fill={KitColors.accent} />
    </svg>
  );
}

/**
 * Paints the title with a gradient: the background is clipped to the glyphs and the text colour is
 * transparent so that it shows through. The parts depend on each other; without the clipping the
 * letters would vanish into a coloured bar.
 */
const gradientTitle = {
  background: 'linear-gradient(90deg, #FFFFFF, #FFD9C9)',
  WebkitBackgroundClip: 'text',
  backgroundClip: 'text',
  color: 'transparent',
} as const;

/**
 * The font size arrives already scaled, and the icon follows it at 1.2 times, so 20 gives an icon
 * of 24. pre-wrap keeps the line breaks of the notice while still wrapping long lines.
 */
function Notice({ text, w, font }: { text: string; w: (v: number) => number; font: number }) {
  return (
    <div
      data-notice=""
      style={{
        display: 'flex',
        gap: w(8),
        alignItems: 'flex-start',
        marginTop: w(12),
        color: KitColors.warning,
      }}
    >
      <WarnIcon size={font * 1.2} />
      <div style={{ fontSize: font, whiteSpace: 'pre-wrap' }}>{text}</div>
    </div>
  );
}

/** The release notes, scrolling once they pass their height. */
function Notes(p: { text: string; font: number; top: number; maxHeight: number }) {
  // The sizes must be passed in already scaled. Line breaks in the notes are kept, and text
  // shorter than maxHeight takes only the room it needs.
  return (
    <div
      data-notes=""
      style={{
        fontSize: p.font,
        marginTop: p.top,
        whiteSpace: 'pre-wrap',
        maxHeight: p.maxHeight,
        overflowY: 'auto',
      }}
    >
      {p.text}
    </div>
  );
}

/**
 * The notice is left out here for a store installation, whereas TvLayout shows any notice that is
 * not empty. The later and update buttons share the row equally; when the update is forced, the
 * update button fills it alone.
 */
function MobileLayout(m: Model) {
  const w = useDesignSize();
  // Takes no focus flag, so a focused button looks the same as any other in this layout; only the
  // primary colour sets the two apart.
  const button = (label: string, primary: boolean): ReactNode => (
    <div
      style={{
        height: w(44),
        borderRadius: w(22),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: w(15),
        background: primary ? KitColors.accent : 'rgba(255, 255, 255, 0.14)',
        color: KitColors.white,
      }}
    >
      {label}
    </div>
  );
  // The top padding pushes the panel down so that the logo, pinned to the top right corner, rises
  // above its edge. The logo overlaps the panel, and pointerEvents: none lets taps pass through it
  // to what lies beneath.
  return (
    <div data-update-dialog="touch" style={{ position: 'relative', width: w(350), paddingTop: w(30) }}>
      <BackdropFilterWidget radius={w(16)} enabled>
        <div style={{ padding: w(20), background: KitColors.tvPanel, color: KitColors.white }}>
          <div data-title="" style={{ fontSize: w(20), fontWeight: 700, ...gradientTitle }}>
            {tr('discoverNewVersion')}
          </div>
          <div data-version="" style={{ fontSize: w(14), marginTop: w(4), opacity: 0.8 }}>
            v{m.version.version}
          </div>
          <Notes text={m.notes} font={w(14)} top={w(14)} maxHeight={w(220)} />
          {!m.store && m.notice !== '' && <Notice text={m.notice} w={w} font={w(13)} />}
          {showsSourceSwitch(m.version, { tv: false, store: m.store }) && (
            <TapWidget
              onTap={m.flipSource}
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                marginTop: w(16),
              }}
            >
              <span data-button="useOfficialSource" style={{ fontSize: w(14) }}>
                {tr('useOfficialSource')}
              </span>
              <Switch on={m.officialSource} w={w} />
            </TapWidget>
          )}
          <div style={{ display: 'flex', gap: w(12), marginTop: w(20) }}>
            {!m.forced && (
              <DialogButton
                name="updateLater"
                style={{ flex: 1 }}
                focusNode={m.nodes.later}
                onTap={m.later}
                builder={() => button(tr('updateLater'), false)}
              />
            )}
            <DialogButton
              name="update_immediately"
              style={{ flex: 1 }}
              focusNode={m.nodes.update}
              onTap={m.update}
              builder={() => button(tr('update_immediately'), true)}
            />
          </div>
        </div>
      </BackdropFilterWidget>
      <div style={{ position: 'absolute', top: 0, right: w(-6), pointerEvents: 'none' }}>
        <UpdateLogo size={w(84)} />
      </div>
    </div>
  );
}

/**
 * Stacks the controls in one column, so they are reached in the order source switch, later,
 * update. The source row uses FocusWidget where the touch layout has a TapWidget, because a remote
 * must be able to focus it.
 */
function TvLayout(m: Model) {
  const w = useDesignSize();
  // Focus wins over primary: a focused bar always takes the light background with dark text, and
  // the accent shows only while the update bar is unfocused. The gap and side padding serve the
  // source row, whose label stretches to push the switch to the far end.
  const bar = (content: ReactNode, focused: boolean, primary = false): ReactNode => (
    <div
      style={{
        height: w(64),
        borderRadius: w(12),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `0 ${w(20)}px`,
        gap: w(16),
        fontSize: w(24),
        background: focused ? KitColors.tvButtonFocused : primary ? KitColors.accent : KitColors.tvButton,
        color: focused ? KitColors.tvButtonFocusedText : KitColors.white,
      }}
    >
      {content}
    </div>
  );
  return (
    <TvDialogPanel marker="data-update-dialog" width={500} padding={32}>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(14) }}>
        <UpdateLogo size={w(48)} />
        <div data-title="" style={{ fontSize: w(28), fontWeight: 700, ...gradientTitle }}>
          {tr('discoverNewVersion')}
        </div>
        <div
          data-version=""
          style={{
            fontSize: w(18),
            padding: `${w(2)}px ${w(10)}px`,
            borderRadius: w(12),
            background: '#FFE8DF',
            color: KitColors.accent,
          }}
        >
          v{m.version.version}
        </div>
      </div>
      <Notes text={m.notes} font={w(22)} top={w(20)} maxHeight={w(300)} />
      {m.notice !== '' && <Notice text={m.notice} w={w} font={w(20)} />}
      <div style={{ display: 'flex', flexDirection: 'column', gap: w(16), marginTop: w(24) }}>
        {showsSourceSwitch(m.version, { tv: true, store: m.store }) && (
          <div data-button="useOfficialSource">
            <FocusWidget
              focusNode={m.nodes.source}
              onTap={m.flipSource}
              builder={(f) =>
                bar(
                  <>
                    <span style={{ flex: 1 }}>{tr('useOfficialSource')}</span>
                    <Switch on={m.officialSource} w={w} />
                  </>,
                  f,
                )
              }
            />
          </div>
        )}
        {!m.forced && (
          <DialogButton
            name="updateLater"
            focusNode={m.nodes.later}
            onTap={m.later}
            builder={(f) => bar(tr('updateLater'), f)}
          />
        )}
        <DialogButton
          name="update_immediately"
          focusNode={m.nodes.update}
          onTap={m.update}
          builder={(f) => bar(tr('update_immediately'), f, true)}
        />
      </div>
    </TvDialogPanel>
  );
}
