/*
 * Draws the cloud sync screen in a touch and a television layout over one CloudUploadController.
 * CloudSyncPage builds that controller from the settings, the home state and the cloudSync driver,
 * plus a set of dialog functions suited to the device. The layouts read the progress, results,
 * reasons and choices from the controller and send taps back to it. Shared pieces such as PartRows
 * and BreakLock receive the television's focus registry as an optional prop, and its presence
 * makes their buttons focusable. The "ask before removing" switch bypasses the controller: it
 * lives in cloudSync and redraws through a listener set of its own.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { NetworkClient } from '../../../base/api/network_client';
import { registry } from '../../../base/controller_registry';
import { cloudSync, type CloudSyncType } from '../../../cloud/sync_driver';
import { toast } from '../../../ext/toast';
import type { Source } from '../../../model/source';
import { AssetImage } from '../../../res/asset_widget';
import { ACCENT_FILL, css, cssColor, getColor, withOpacity } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { CustomPopupMenu } from '../../../widget/custom_popup_menu';
import { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { sp, w } from '../../../widget/density';
import { showConfirmDialog } from '../../../widget/dialog/confirm_dialog';
import { DialogUtil } from '../../../widget/dialog_util';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import type { AppFocusState } from '../../../widget/focus/app_focus_state';
import { LumivexorLoading } from '../../../widget/lumivexor_loading';
import { useController, useControllerState } from '../../../widget/use_controller';
import { HomeController } from '../../home/controller/home_controller';
import { showTvItemDialog } from '../../sources/widget/tv_item_dialog';
import { CloudUploadController, PART_ROWS, type CloudUploadUi } from '../controller/cloud_upload_controller';
import { SettingController } from '../controller/setting_controller';
import { SyncType } from '../model/setting_types';
import { CloudAnimation } from './cloud_animation';
import { CommonSwitch } from './common_switch';
import { WebdavInputDialog } from './webdav_input_page';

const RED = '#FF4D4F';

/** The back end's name in the type row, menu and dialog; "SYNC_TYPE" still stores "Google". */
export function syncTypeLabel(type: SyncType): string {
  return type === SyncType.WebDAV ? 'WebDAV' : tr('syncTypeCloudStore');
}

/**
 * The dialogs and messages the controller may ask for, so that it needs no knowledge of the
 * device. `tv` is fixed when the object is built and selects the television dialog or route, or
 * the touch counterpart.
 */
function pageUi(tv: boolean): CloudUploadUi {
  const choose = async (title: string, labels: string[]): Promise<number | undefined> => {
    // Each item's value is its position in `labels`, so the answer is an index: for askAccountWay,
    // 0 means picking a WebDAV source and 1 means typing in an account. Callers must tell 0 from
    // undefined.
    const items = labels.map((label, value) => ({ label, value }));
    return tv ? showTvItemDialog({ title, items }) : NavigatorUtil.showBottomItemsDialog(items, { title });
  };
  return {
    askAccountWay: () => choose(tr('selectSyncType'), [tr('selectWebDAVSource'), tr('inputAccount')]),
    askSource: (names) => choose(tr('selectWebDAVSource'), names),
    // Both ways are typed to yield a Source, so the controller handles the result alike whether it
    // came from a route or from a dialog.
    enterAccount: () =>
      tv
        ? NavigatorUtil.pushName<Source>('/WebDAVInputPage')
        : NavigatorUtil.showCommonDialog<Source>(<WebdavInputDialog />),
    openSignIn: () => NavigatorUtil.pushName(tv ? '/page/LoginTVPage' : '/page/LoginPage'),
    // Only an explicit true counts as consent; any other outcome of the dialog is reported as
    // false.
    confirm: async (text, destructive) => (await showConfirmDialog(text, { destructive })) === true,
    showLoading: () => DialogUtil.showLoading(),
    dismissLoading: () => DialogUtil.dismissLoading(),
    toast: (text) => void toast(text),
  };
}

/** Route "/cloud_upload_page": the back end, automatic sync, a sync by hand and the parts' results. */
export function CloudSyncPage() {
  const settings = registry.find(SettingController);
  const home = registry.find(HomeController);
  const tv = BaseConfig.isTV;
  const c = useControllerState(
    useController(
      CloudUploadController,
      () =>
        new CloudUploadController(
          {
            settings,
            // These are functions rather than values so that the user and the account list are
            // read from the home controller when they are asked for, not frozen when this object
            // is built.
            signedIn: () => home.user !== undefined,
            accounts: () => home.accountList,
            permissionPing: (account) => NetworkClient.instance.getWebDAVClient(account).permissionPing(),
            syncCloud: (options) => cloudSync.syncCloud(options),
            failures: () => cloudSync.failures(),
            syncHeld: () => cloudSync.syncHeld(),
            releaseHold: () => cloudSync.releaseHold(),
            lockOutlived: () => cloudSync.lockOutlived(),
            notRunReason: () => cloudSync.notRunReason(),
            breakLock: () => cloudSync.breakLock(),
            deleteCloudData: () => cloudSync.deleteCloudData(),
          },
          pageUi(tv),
        ),
    ),
  );
  // The result is dropped on purpose: the call is made so the page follows changes in the
  // settings, since both layouts read syncType and autoSync straight from that controller.
  useControllerState(settings);
  return tv ? <TvLayout c={c} settings={settings} /> : <TouchLayout c={c} settings={settings} />;
}

interface LayoutProps {
  c: CloudUploadController;
  settings: SettingController;
}

function Status({ c }: { c: CloudUploadController }) {
  const tv = BaseConfig.isTV;
  // The states are 1 for running, 2 for finished and -1 for failed. Whatever else the state holds,
  // 0 included, reads as not synced yet.
  const text =
    c.syncState === 1
      ? tr('syncClouding')
      : c.syncState === 2
        ? tr('syncFinish')
        : c.syncState === -1
          ? tr('syncFail')
          : tr('notSyncedYet');
  return (
    <div data-testid="sync-status" data-state={c.syncState} style={{ textAlign: tv ? 'left' : 'center' }}>
      <div
        className={c.syncState === 1 ? 'lumivexor-shimmer' : undefined}
        style={{
          fontSize: sp(tv ? 32 : 20),
          fontWeight: 600,
          color: c.syncState === -1 ? RED : ink(1),
          animation:
            c.syncState === 1 ? 'lumivexor-shimmer 1200ms ease-in-out infinite alternate' : undefined,
        }}
      >
        {text}
      </div>
      <div style={{ marginTop: w(6), fontSize: sp(tv ? 20 : 12), color: ink(0.6) }}>
        {tr('firstSyncHint')}
      </div>
      <style>{'@keyframes lumivexor-shimmer { from { opacity: 1 } to { opacity: 0.35 } }'}</style>
    </div>
  );
}

function PartIcon({ c, result }: { c: CloudUploadController; result: boolean | undefined }) {
  // State 0 shows no icon at all. In the other states an undefined result means the part has no
  // outcome so far and shows the loading mark, so undefined and false must be kept apart.
  if (c.syncState === 0) return null;
  if (result === undefined) return <LumivexorLoading size={w(BaseConfig.isTV ? 28 : 18)} />;
  const path = result ? 'assets/dark/ic_hardware_support.svg' : 'assets/dark/ic_hardware_unsupport.svg';
  return (
    <span data-testid="part-icon" data-result={String(result)}>
      <AssetImage path={path} width={w(BaseConfig.isTV ? 28 : 20)} />
    </span>
  );
}

/** Why a part failed, and the button of its choice (on television a focusable row). */
function PartReason({
  c,
  type,
  name,
  focus,
}: {
  c: CloudUploadController;
  type: CloudSyncType;
  name: string;
  focus?: AppFocusState;
}) {
  // The layout is told by the presence of the focus registry, not by BaseConfig.isTV, so a
  // television caller that leaves out `focus` would get the touch form.
  const tv = focus !== undefined;
  const reason = c.reasons[type];
  const choice = c.choices[type];
  // The reason gates the whole block: a choice without a reason shows no button.
  if (!reason) return null;
  // Two labels cover the choices: "remove" asks to confirm the removal, and every other choice
  // offers to upload this device's copy.
  const label = choice?.choice === 'remove' ? tr('syncConfirmRemoval') : tr('syncUploadThisCopy');
  return (
    <div style={{ fontSize: sp(tv ? 20 : 12), color: ink(0.65), paddingBottom: w(8) }}>
      <div data-testid={`part-${name}-reason`}>{reason}</div>
      {choice ? (
        <RedPill
          testId={`part-${name}-choice`}
          label={label}
          onTap={() => void c.resolve(type)}
          focus={focus}
          node={`resolve_${name}`}
        />
      ) : null}
    </div>
  );
}

/** A red pill button; on television (with `focus`) a focusable row named `node`. */
function RedPill({
  testId,
  label,
  onTap,
  focus,
  node,
}: {
  testId: string;
  label: string;
  onTap: () => void;
  focus?: AppFocusState;
  node: string;
}) {
  // With `focus`, FocusWidget takes the tap and tells the pill whether it is focused. The span
  // then has no click handler of its own, so one press cannot run `onTap` twice. Without `focus`
  // the span handles the click and is drawn unfocused.
  const tv = focus !== undefined;
  const pill = (focused: boolean) => (
    <span
      data-testid={testId}
      data-focused={focused ? '' : undefined}
      onClick={tv ? undefined : onTap}
      style={{
        display: 'inline-block',
        marginTop: w(6),
        padding: `${w(4)}px ${w(12)}px`,
        borderRadius: w(14),
        border: `1px solid ${RED}`,
        cursor: 'pointer',
        color: focused ? '#000' : RED,
        background: focused ? '#fff' : 'transparent',
      }}
    >
      {label}
    </span>
  );
  return tv ? (
    <FocusWidget focusNode={focus.getFocusNode(node)} autoScale={false} onTap={onTap} builder={pill} />
  ) : (
    pill(false)
  );
}

/** Offered when the pass met another device's lock held past its time-out (on television a focusable row). */
function BreakLock({ c, focus }: { c: CloudUploadController; focus?: AppFocusState }) {
  const tv = focus !== undefined;
  // The row exists only while the controller reports such a lock, so both layouts can place it
  // unconditionally.
  if (!c.lockOutlived) return null;
  return (
    <div
      data-testid="lock-outlived"
      style={{
        fontSize: sp(tv ? 18 : 12),
        color: ink(0.65),
        padding: `${w(8)}px ${tv ? w(24) : 0}px`,
      }}
    >
      <div>{tr('syncLockOutlivedRow')}</div>
      <RedPill
        testId="break-lock"
        label={tr('syncBreakLock')}
        onTap={() => void c.breakLock()}
        focus={focus}
        node="break_lock"
      />
    </div>
  );
}

function PartRows({
  c,
  rowStyle,
  focus,
}: {
  c: CloudUploadController;
  rowStyle: CSSProperties;
  /** The television page's focus registry: the choice buttons become focusable rows in it. */
  focus?: AppFocusState;
}) {
  // The rows follow the order of PART_ROWS, whose type looks up the result, reason and choice,
  // while its key gives the title and the test id. Only the widgetData row adds a count, and only
  // when both numbers are known: 3 of 10 reads " 3/10". The test is against undefined, so a count
  // of 0 is still shown.
  return (
    <>
      {PART_ROWS.map(([type, key]) => (
        <div key={key}>
          <div data-testid={`part-${key}`} style={rowStyle}>
            <span>
              {tr(key)}
              {key === 'widgetData' && c.total !== undefined && c.successCount !== undefined
                ? ` ${c.successCount}/${c.total}`
                : ''}
            </span>
            <PartIcon c={c} result={c.results[type]} />
          </div>
          <PartReason c={c} type={type} name={key} focus={focus} />
        </div>
      ))}
    </>
  );
}

/** The setting "ask before a sync removes more than half of a part", kept by the sync. */
async function toggleAskBeforeRemoving(): Promise<void> {
  // The new value is the opposite of what the driver holds now, not a value passed in by the
  // switch. A failed store is swallowed, and the listeners run either way, so the switch is
  // redrawn from what cloudSync then reports.
  await cloudSync.setAskBeforeRemoving(!cloudSync.askBeforeRemoving()).catch(() => undefined);
  askListeners.forEach((l) => l());
}
/**
 * Shared by every mounted AskBeforeRemovingContent. It is needed because the setting is held by
 * cloudSync and is not React state, so changing it redraws nothing by itself.
 */
const askListeners = new Set<() => void>();

function AskBeforeRemovingContent() {
  // The number has no meaning; raising it merely forces a new render, in which the setting is read
  // again.
  const [, redraw] = useState(0);
  useEffect(() => {
    const l = () => redraw((n) => n + 1);
    askListeners.add(l);
    // Unmounting must remove this same function, or the set would keep calling into a component
    // that is gone. `void` drops the boolean that delete returns, as an effect's cleanup should
    // return nothing.
    return () => void askListeners.delete(l);
  }, []);
  // Read on every render instead of being copied into state, so the switch cannot drift from the
  // value the sync uses.
  const ask = cloudSync.askBeforeRemoving();
  return (
    <>
      <span>{tr('syncAskBeforeRemoving')}</span>
      <CommonSwitch name="askBeforeRemoving" value={ask} onChanged={() => void toggleAskBeforeRemoving()} />
    </>
  );
}

function AskBeforeRemovingRow({ rowStyle }: { rowStyle: CSSProperties }) {
  return (
    <div data-testid="ask-before-removing" style={rowStyle}>
      <AskBeforeRemovingContent />
    </div>
  );
}

/** Text in the theme's text colour at `opacity` (the television page follows the theme too). */
function ink(opacity: number): string {
  // Despite its name, the colour 'black' is looked up in the theme, so callers vary only the
  // opacity: ink(1) for main text, ink(0.6) for hints and ink(0.12) for the separators.
  return css(withOpacity(getColor('black'), opacity));
}

function Separator() {
  return <div style={{ height: 0.5, background: ink(0.12) }} />;
}

function TouchLayout({ c, settings }: LayoutProps) {
  // The lazy initialisers create each menu controller once per mount. A new one on every render
  // would part the open menu from the controller that has to hide it.
  const [menu] = useState(() => new CustomPopupMenuController());
  const [typeMenu] = useState(() => new CustomPopupMenuController());
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: w(52),
    fontSize: sp(15),
    color: ink(1),
  };
  const deleteMenu = (
    <CustomPopupMenu
      key="menu"
      controller={menu}
      showArrow={false}
      menuBuilder={() => (
        <button
          type="button"
          data-testid="delete-cloud-data"
          onClick={() => {
            // The menu is hidden before the deletion starts, so it does not stay open over
            // whatever clearCloud shows. The deletion is not awaited here.
            menu.hideMenu();
            void c.clearCloud();
          }}
          style={{ ...menuItem, color: RED }}
        >
          {tr('deleteCloudData')}
        </button>
      )}
    >
      <span
        data-testid="sync-settings-menu"
        style={{ color: cssColor('black'), fontSize: sp(15), padding: w(8) }}
      >
        {tr('setting')}
      </span>
    </CustomPopupMenu>
  );
  return (
    <CommonScaffold titleId="sync" actions={[deleteMenu]}>
      <div
        data-testid="cloud-sync-page"
        style={{
          height: '100%',
          overflowY: 'auto',
          padding: `0 ${w(20)}px ${w(30)}px`,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'center', padding: `${w(12)}px 0` }}>
          <CloudAnimation size={w(180)} running={c.syncState === 1} />
        </div>
        <Status c={c} />
        <div style={{ marginTop: w(20) }} />
        <div style={row}>
          <span>{tr('syncType')}</span>
          <CustomPopupMenu
            controller={typeMenu}
            showArrow={false}
            menuBuilder={() => (
              <div data-testid="sync-type-menu">
                {[SyncType.Google, SyncType.WebDAV].map((t) => (
                  <button
                    key={t}
                    type="button"
                    data-testid={`sync-type-${t}`}
                    onClick={() => {
                      // Same order as in the delete menu: close first, then change the type, which
                      // may bring up account or source dialogs through pageUi.
                      typeMenu.hideMenu();
                      void c.changeSyneType(t);
                    }}
                    style={menuItem}
                  >
                    <span>{syncTypeLabel(t)}</span>
                    {settings.syncType === t ? (
                      <AssetImage path="assets/dark/ic_selected.svg" width={w(16)} />
                    ) : null}
                  </button>
                ))}
              </div>
            )}
          >
            <span data-testid="sync-type" style={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
              {syncTypeLabel(settings.syncType)}
              <AssetImage path="assets/dark/ic_arrow_down_gray.svg" width={w(14)} />
            </span>
          </CustomPopupMenu>
        </div>
        <Separator />
        <div style={row}>
          <span>{tr('autoSync')}</span>
          <CommonSwitch
            name="autoSync"
            value={settings.autoSync}
            onChanged={(v) => settings.setAutoSync(v)}
          />
        </div>
        <Separator />
        <AskBeforeRemovingRow rowStyle={row} />
        <Separator />
        <BreakLock c={c} />
        <PartRows c={c} rowStyle={row} />
        <SyncButton c={c} />
      </div>
    </CommonScaffold>
  );
}

/**
 * Module constants are set before any component renders, so TouchLayout can use this although it
 * stands further up. The sizes are plain pixels and do not pass through the w and sp helpers as
 * the rest of the page does.
 */
const menuItem: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 16,
  minWidth: 150,
  padding: '12px 16px',
  background: '#2a2a2a',
  color: '#fff',
  border: 'none',
  fontSize: 15,
  cursor: 'pointer',
};

function SyncButton({ c, focused }: { c: CloudUploadController; focused?: boolean }) {
  // On television the click handler is left off because the FocusWidget around the button starts
  // the sync; on touch screens the button does so itself. `focused` is passed by the television
  // layout alone and swaps the accent colours for black on white.
  const tv = BaseConfig.isTV;
  return (
    <div
      data-testid="sync-now"
      data-name="sync_btn"
      data-focused={focused ? '' : undefined}
      onClick={tv ? undefined : () => void c.startCloudSync()}
      style={{
        marginTop: w(24),
        height: w(tv ? 72 : 48),
        borderRadius: w(tv ? 36 : 24),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: sp(tv ? 26 : 16),
        cursor: 'pointer',
        color: focused ? '#000' : '#fff',
        background: focused ? '#fff' : css(ACCENT_FILL),
      }}
    >
      {c.syncState === 1 ? <LumivexorLoading size={w(tv ? 32 : 22)} color="#fff" /> : tr('SyncNow')}
    </div>
  );
}

function TvLayout({ c, settings }: LayoutProps) {
  const focus = useAppFocusState();
  // The dialog deals in numbers, 0 for the store and 1 for WebDAV, and selectedIndex uses the same
  // mapping to mark the current type. Undefined changes nothing, and the explicit test keeps 0
  // from being taken for a cancelled dialog.
  const chooseType = async () => {
    const value = await showTvItemDialog({
      title: tr('syncType'),
      items: [
        { label: syncTypeLabel(SyncType.Google), value: 0 },
        { label: 'WebDAV', value: 1 },
      ],
      selectedIndex: settings.syncType === SyncType.WebDAV ? 1 : 0,
    });
    // Focus goes back to the row once the dialog has closed, so the remote has a place to act from
    // even when nothing was picked.
    focus.getFocusNode('sync_type').requestFocus();
    if (value !== undefined) await c.changeSyneType(value === 1 ? SyncType.WebDAV : SyncType.Google);
    // It is asked for a second time because changing the type can open further dialogs or pages,
    // which may take the focus away again.
    focus.getFocusNode('sync_type').requestFocus();
  };
  // The frame shared by the focusable setting rows. Focus is shown by inverting the colours, which
  // is why their FocusWidgets turn autoScale off.
  const tvRow = (focused: boolean, children: ReactNode, name: string): ReactNode => (
    <div
      data-name={name}
      data-focused={focused ? '' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: w(72),
        padding: `0 ${w(24)}px`,
        borderRadius: w(12),
        fontSize: sp(24),
        background: focused ? '#fff' : ink(0.08),
        color: focused ? '#000' : ink(1),
      }}
    >
      {children}
    </div>
  );
  // The style of the part rows, which cannot take focus themselves: they have no background and
  // are lower than the focusable rows, 56 against 72. Only the buttons beneath them join the focus
  // registry.
  const plain: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: w(56),
    padding: `0 ${w(24)}px`,
    fontSize: sp(22),
    color: ink(1),
  };
  // The cloud fills the left half and the controls the right, which scrolls when failure reasons
  // make it too tall. The type row has autofocus, so the remote starts there. The node names given
  // to getFocusNode must stay distinct, as chooseType finds its row again by name.
  return (
    <CommonScaffold titleId="sync" showAppbar={false} showBackgroundImage>
      <div data-testid="cloud-sync-page" style={{ display: 'flex', height: '100%' }}>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CloudAnimation size={w(520)} running={c.syncState === 1} />
        </div>
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: w(16),
            paddingRight: w(120),
            overflowY: 'auto',
          }}
        >
          <Status c={c} />
          <FocusWidget
            focusNode={focus.getFocusNode('sync_type')}
            autofocus
            autoScale={false}
            onTap={chooseType}
            builder={(f) =>
              tvRow(
                f,
                <>
                  <span>{tr('syncType')}</span>
                  <span data-testid="sync-type">{syncTypeLabel(settings.syncType)}</span>
                </>,
                'sync_type',
              )
            }
          />
          <FocusWidget
            focusNode={focus.getFocusNode('auto_sync')}
            autoScale={false}
            onTap={() => settings.setAutoSync(!settings.autoSync)}
            builder={(f) =>
              tvRow(
                f,
                <>
                  <span>{tr('autoSync')}</span>
                  <CommonSwitch
                    name="autoSync"
                    value={settings.autoSync}
                    onChanged={(v) => settings.setAutoSync(v)}
                  />
                </>,
                'auto_sync',
              )
            }
          />
          <FocusWidget
            focusNode={focus.getFocusNode('ask_before_removing')}
            autoScale={false}
            onTap={() => void toggleAskBeforeRemoving()}
            builder={(f) => tvRow(f, <AskBeforeRemovingContent />, 'ask_before_removing')}
          />
          <BreakLock c={c} focus={focus} />
          <PartRows c={c} rowStyle={plain} focus={focus} />
          <FocusWidget
            focusNode={focus.getFocusNode('sync_btn')}
            autoScale={false}
            onTap={() => void c.startCloudSync()}
            builder={(f) => <SyncButton c={c} focused={f} />}
          />
        </div>
      </div>
    </CommonScaffold>
  );
}
