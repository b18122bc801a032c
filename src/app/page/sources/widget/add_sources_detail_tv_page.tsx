/*
 * Draws the remote-control form that adds or edits a source, and the menu that changes its
 * protocol. What is on screen comes from the controller: its protocol decides through tvFormRows
 * which rows are pushed to the list, and its values fill them. A value row opens an entry by
 * number through input and takes focus back afterwards, while switches and the save button call
 * the controller directly. The protocol row goes through openKindMenu, which either sets the new
 * kind on this same form or hands over to a separate sign-in.
 */
import { useEffect, type ReactNode } from 'react';
import { NetworkProtocol } from '../../../model/network_protocol';
import { Source } from '../../../model/source';
import { AssetImage } from '../../../res/asset_widget';
import { ACCENT, css } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { BackdropFilterWidget } from '../../../widget/backdrop_filter_widget';
import { useBaseGetBuilder } from '../../../widget/base_get_builder';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { BaseTransparentDialog } from '../../../widget/dialog/base_transparent_dialog';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { useModalRoute } from '../../../widget/dialog/dialog_host';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { CommonSwitch } from '../../setting/widget/common_switch';
import {
  AddSourcesDetailController,
  MEDIA_SERVER_USER_AGENT,
} from '../controller/add_sources_detail_controller';
import { LabeInputTvLayout, palette } from './labe_input_layout';
import { signInYandex } from '../controller/yandex_sign_in';
import { focusWhenShown } from './focus_back';
import { focusNextFrame } from '../../../widget/focus/focus_request';

const P = NetworkProtocol;
/**
 * Kinds signed in on the code page. openKindMenu returns before setProtocol for them, so choosing
 * one leaves the form's own protocol as it was.
 */
const DEVICE_CODE_KINDS = new Set([P.server115, P.aliCloud, P.baiduPan]);

/** Which rows the television form shows for a kind. */
export function tvFormRows(k: NetworkProtocol) {
  // The flags are independent of each other. WebDAV, for example, counts as a server, so address,
  // credentials, https, port and advanced come out true while guest and epg stay false.
  const media = k.isMediaServer;
  const server = k === P.AList || k === P.WebDAV || k === P.SMB || media;
  return {
    address: server || k === P.IPTV,
    guest: k === P.AList,
    credentials: server,
    https: k === P.AList || k === P.WebDAV || media,
    port: k === P.AList || k === P.WebDAV || media,
    epg: k === P.IPTV,
    advanced: k === P.WebDAV || k === P.Emby || k === P.Jellyfin,
  };
}

/** The remote-control source form ("/AddSourcesDetailTvPage"). */
export function AddSourcesDetailTvPage({ arguments: argument }: { arguments: unknown }) {
  // An undefined argument is turned into null before it reaches the controller's constructor.
  const c = useBaseGetBuilder(AddSourcesDetailController, {
    getController: () => new AddSourcesDetailController(argument ?? null),
  });
  const w = useDesignSize();
  const k = c.protocol;
  const media = k.isMediaServer;
  const rows = tvFormRows(k);
  // The same key names the first value row below, so asking this node for focus lands on that row.
  const nameNode = c.getFocusNode('name');
  useEffect(() => {
    // A pushed page takes focus on its first row.
    return focusNextFrame(() => void nameNode.requestFocus());
  }, [nameNode]);

  // Opens the entry for one field and waits for it to end. The page may have been closed
  // meanwhile, so focus goes back to the row only while the controller is still open. The code has
  // to match the one inputClick expects for that field.
  const input = async (code: number, node: AppFocusNode) => {
    await c.inputClick(code);
    if (!c.isClosed) focusWhenShown(node);
  };
  // Builds one label-and-value row. The key serves as React key, row name and focus node key at
  // once, so it must be unique on the form and equal the key used by the row's onTap.
  const valueRow = (p: {
    key: string;
    label: string;
    value: string | undefined;
    shown?: string;
    hint: string;
    onTap: () => unknown;
    obscure?: boolean;
  }) => {
    const absent = p.value === undefined;
    const text = absent ? p.shown : p.value;
    // The kit's row shows the hint for an empty value; a row without a value shows its stand-in.
    return (
      <LabeInputTvLayout
        key={p.key}
        name={p.key}
        label={p.label}
        value={text ?? ''}
        hint={p.hint}
        focusNode={c.getFocusNode(p.key)}
        onTap={p.onTap}
        obscure={!absent && p.obscure}
      />
    );
  };
  // A switch row can be changed in two ways: a tap on the focused row calls flip, which gets no
  // value, and the switch itself calls onSwitch with one. Both have to lead to the same change.
  const switchRow = (
    key: string,
    label: string,
    value: boolean,
    flip: () => void,
    onSwitch: (v: boolean) => void,
  ) => (
    <FocusWidget
      key={key}
      focusNode={c.getFocusNode(key)}
      autoScale={false}
      onTap={flip}
      builder={(f) => (
        <div
          data-row={key}
          data-focused={f ? '' : undefined}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(24),
            height: w(72),
            padding: `0 ${w(20)}px`,
            borderRadius: w(12),
            background: f ? '#FFFFFF' : undefined,
            color: f ? '#000000' : palette('black'),
            fontSize: w(28),
          }}
        >
          <span>{label}</span>
          <CommonSwitch value={value} onChanged={onSwitch} name={key} />
        </div>
      )}
    />
  );

  // Rebuilt on each render; the order of the pushes is the order on screen, from the name down to
  // the save button.
  const list: ReactNode[] = [];
  list.push(
    valueRow({
      key: 'name',
      label: tr('name'),
      value: c.tvName,
      shown: media ? tr('autoFetch') : c.defaultName,
      hint: tr('inputNameHint'),
      onTap: () => input(0, nameNode),
    }),
    valueRow({
      key: 'Protocol',
      label: tr('protocol'),
      value: k.name,
      hint: k.name,
      // This row opens the kind menu instead of a text entry, so it has no input code and
      // openKindMenu looks after the focus itself.
      onTap: () => openKindMenu(c),
    }),
  );
  if (rows.address) {
    list.push(
      valueRow({
        key: 'address',
        label: tr('serverAddress'),
        value: c.tvAddress,
        hint: tr('serverAddressHint'),
        onTap: () => input(1, c.getFocusNode('address')),
      }),
    );
  }
  // Both callbacks negate the controller's current flag, so the value handed over by the switch is
  // not used.
  if (rows.guest)
    list.push(
      switchRow(
        'guest',
        tr('guestLoginModel'),
        c.isGuest,
        () => c.onGuestModel(!c.isGuest),
        () => c.onGuestModel(!c.isGuest),
      ),
    );
  // These rows stay in the list during a guest login, so the layout and the focus order do not
  // jump when the guest switch is flipped.
  if (rows.credentials) {
    list.push(
      valueRow({
        key: 'username',
        label: tr('username'),
        value: c.tvUsername,
        hint: tr('usernameHint'),
        // With a guest login the tap does nothing: the row can still hold focus but opens no
        // entry.
        onTap: () => (c.isGuest ? undefined : input(2, c.getFocusNode('username'))),
      }),
      valueRow({
        key: 'password',
        label: tr('password'),
        value: c.tvPassword,
        hint: tr('passwordHint'),
        obscure: true,
        // Has the same guest guard as the user name.
        onTap: () => (c.isGuest ? undefined : input(3, c.getFocusNode('password'))),
      }),
    );
  }
  // A tap on the row works out the opposite of the current flag, while the switch passes its own
  // new value.
  if (rows.https)
    list.push(
      switchRow(
        'Https',
        'Https',
        c.isHttps,
        () => c.changeHttps(!c.isHttps),
        (v) => c.changeHttps(v),
      ),
    );
  // With no port set, the row shows what checkDefaultPort returns instead of the hint.
  if (rows.port) {
    list.push(
      valueRow({
        key: 'port',
        label: tr('port'),
        value: c.tvPort,
        shown: c.checkDefaultPort(),
        hint: tr('portHint'),
        onTap: () => input(4, c.getFocusNode('port')),
      }),
    );
  }
  if (rows.epg) {
    list.push(
      valueRow({
        key: 'EPG',
        label: 'EPG',
        value: c.tvEpgUrl,
        hint: 'EPG',
        // Codes follow the fields, not the order on screen: 6 belongs to this row, and 5 to the
        // path further down.
        onTap: () => input(6, c.getFocusNode('EPG')),
      }),
    );
  }
  // The row itself is shown for all three kinds with advanced settings; what appears under it
  // depends on the kind and on isAdvanced.
  if (rows.advanced) {
    list.push(
      <FocusWidget
        key="Advanced"
        focusNode={c.getFocusNode('Advanced')}
        autoScale={false}
        onTap={() => c.changeAdvanced()}
        builder={(f) => (
          <div
            data-row="Advanced"
            data-focused={f ? '' : undefined}
            style={{
              display: 'flex',
              alignItems: 'center',
              height: w(72),
              padding: `0 ${w(20)}px`,
              borderRadius: w(12),
              background: f ? '#FFFFFF' : palette('inputItemBg'),
              color: f ? '#000000' : palette('black'),
              fontSize: w(28),
            }}
          >
            <span style={{ flex: 1 }}>{tr('advanced')}</span>
            <AssetImage path="assets/dark/ic_arrow_right.svg" width={w(28)} />
          </div>
        )}
      />,
    );
    // WebDAV has a single advanced field, the path.
    if (c.isAdvanced && k === P.WebDAV) {
      list.push(
        valueRow({
          key: 'path',
          label: tr('path'),
          value: c.tvPath,
          hint: tr('pathHint'),
          onTap: () => input(5, c.getFocusNode('path')),
        }),
      );
    }
    if (c.isAdvanced && (k === P.Emby || k === P.Jellyfin)) {
      // Each entry holds the key, the current value, the hint and the input code. The key is also
      // the translation key of the label and the key of the focus node, so renaming one affects
      // all of these.
      const hints: [string, string | undefined, string, number][] = [
        ['client', c.tvClient, 'Android', 7],
        ['deviceName', c.tvDeviceName, '', 8],
        ['appVersion', c.tvAppVersion, '', 9],
        ['userAgent', c.tvUserAgent, MEDIA_SERVER_USER_AGENT, 10],
      ];
      // The constants are fresh in each turn of the loop, so every onTap keeps its own key and
      // code.
      for (const [key, value, hint, code] of hints) {
        list.push(
          valueRow({
            key,
            label: tr(key),
            value,
            hint: hint || tr(key),
            onTap: () => input(code, c.getFocusNode(key)),
          }),
        );
      }
    }
  }
  // Pushed outside all conditions, so the button ends the list for every kind.
  list.push(
    <FocusWidget
      key="save"
      focusNode={c.getFocusNode('save')}
      autoScale={false}
      // The gap above is the focus target's own, so that scrolling to it shows the whole button.
      style={{ marginTop: w(20) }}
      onTap={() => c.addSource()}
      builder={(f) => (
        <div
          data-bar="save"
          data-focused={f ? '' : undefined}
          style={{
            height: w(80),
            borderRadius: w(12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            // Focus fills the button, as it fills the rows above: a thin ring is easy to miss.
            background: f ? '#FFFFFF' : css(ACCENT),
            color: f ? '#000000' : '#FFFFFF',
            fontSize: w(30),
            fontWeight: f ? 600 : 400,
            boxShadow: f ? `0 0 0 ${w(6)}px ${css(ACCENT)}` : undefined,
          }}
        >
          {tr('save')}
        </div>
      )}
    />,
  );

  // The outer box scrolls, so a long form with its advanced rows open stays reachable on a low
  // screen.
  return (
    <CommonScaffold showAppbar={false} showBackgroundImage resizeToAvoidBottomInset>
      <div
        data-source-form-tv={k.protocol}
        data-mode={c.isEdit ? 'edit' : 'add'}
        style={{
          height: '100%',
          overflowY: 'auto',
          padding: `${w(60)}px ${w(120)}px`,
          boxSizing: 'border-box',
        }}
      >
        <div data-heading="" style={{ fontSize: w(48), color: palette('black', 0.6), marginBottom: w(40) }}>
          {tr(c.forMediaServers ? 'addMediaServer' : 'addShare')}
        </div>
        <div style={{ display: 'flex', gap: w(60) }}>
          <div style={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
            <AssetImage path="assets/dark/ic_source_tv.svg" width={w(520)} />
          </div>
          <CustomFocustraversalGroup
            // No wider than its half: a long value (a user agent) is cut, not the screen.
            style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: w(20) }}
          >
            {list}
          </CustomFocustraversalGroup>
        </div>
      </div>
    </CommonScaffold>
  );
}

/** The kind menu: the kinds the form offers; a device-code kind or Plex starts its own sign-in. */
async function openKindMenu(c: AddSourcesDetailController): Promise<void> {
  // Resolves with the kind that the dialog popped, or with nothing when cancel was chosen.
  const kind = await NavigatorUtil.showCommonDialog<NetworkProtocol>(
    <ProtocolMenuDialog protocols={c.menuProtocols} />,
  );
  // Without a choice the protocol is left alone, and focus returns to the row that opened the
  // menu.
  if (!kind) return focusWhenShown(c.getFocusNode('Protocol'));
  if (DEVICE_CODE_KINDS.has(kind)) {
    const source = await NavigatorUtil.pushName<Source>('/page/serverCodePage', { arguments: kind });
    // The sign-in page has added the account (or found it added) and answers the one held.
    if (source instanceof Source && !c.isClosed) NavigatorUtil.pop(source);
    return;
  }
  if (kind === P.Plex) return c.loginPlex();
  if (kind === P.yandex) {
    // Yandex Disk has a sign-in of its own, not an address.
    const source = await signInYandex();
    // The pop names no page, so the isClosed check keeps a late sign-in from closing whatever is
    // on top after the form has gone.
    if (source && !c.isClosed) NavigatorUtil.pop(source);
    else if (!c.isClosed) focusWhenShown(c.getFocusNode('Protocol'));
    return;
  }
  // Reached only by kinds that are filled in on this form. The Protocol row exists for every kind,
  // so its node is a sound place for focus after the rows have changed.
  c.setProtocol(kind);
  focusWhenShown(c.getFocusNode('Protocol'));
}

/** The television kind menu: one row per kind, then cancel. */
export function ProtocolMenuDialog({ protocols }: { protocols: readonly NetworkProtocol[] }) {
  // The choice travels back through the modal route: a row pops its kind as the dialog's result,
  // and cancel pops without one.
  const w = useDesignSize();
  const route = useModalRoute<NetworkProtocol>();
  const focus = useAppFocusState();
  // Runs parallel to protocols, so nodes[i] belongs to the kind at index i.
  const nodes = protocols.map((k) => focus.getFocusNode(k.name));
  // The key is the number of kinds as text, "5" for five kinds, which keeps it apart from the kind
  // names used as keys above.
  const cancel = focus.getFocusNode(String(protocols.length));
  // With an empty list there is no nodes[0], and cancel takes the focus instead.
  useEffect(() => {
    // As the menu opens: a key pressed at once is the menu's.
    (nodes[0] ?? cancel).requestFocus();
    // Only when the menu opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Shared look of the kind rows and cancel; idle is the background without focus, which is darker
  // for cancel.
  const row = (label: string, f: boolean, idle: string) => (
    <div
      style={{
        height: w(68),
        borderRadius: w(12),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: w(28),
        background: f ? '#FFFFFF' : idle,
        color: f ? '#000000' : palette('black'),
      }}
    >
      {label}
    </div>
  );
  return (
    <BaseTransparentDialog>
      <BackdropFilterWidget radius={w(24)} enabled>
        <div
          data-kind-menu=""
          style={{
            width: w(600),
            maxHeight: '90vh',
            overflowY: 'auto',
            boxSizing: 'border-box',
            padding: w(36),
            borderRadius: w(24),
            background: palette('addWidgetDialog'),
          }}
        >
          <div style={{ fontSize: w(34), textAlign: 'center', color: palette('black'), marginBottom: w(28) }}>
            {tr('protocol')}
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: w(14) }}>
            {protocols.map((k, i) => (
              <FocusWidget
                key={k.protocol}
                focusNode={nodes[i]}
                autoScale={false}
                onTap={() => route?.pop(k)}
                builder={(f) => (
                  <div data-kind={k.protocol} data-focused={f ? '' : undefined}>
                    {row(k.name, f, 'rgba(0, 0, 0, 0.1)')}
                  </div>
                )}
              />
            ))}
          </div>
          <div style={{ marginTop: w(28) }}>
            <FocusWidget
              focusNode={cancel}
              autoScale={false}
              onTap={() => route?.pop()}
              onUpKey={() => {
                // Up from cancel goes to the last kind, which stands right above it. With no kinds
                // the call is skipped and focus stays on cancel.
                nodes[nodes.length - 1]?.requestFocus();
                // Reporting the key as handled keeps it from being acted on a second time. Down is
                // answered the same way without a move, so cancel is the lower end of the menu.
                return KeyEventResult.handled;
              }}
              onDownKey={() => KeyEventResult.handled}
              builder={(f) => (
                <div data-kind="cancel" data-focused={f ? '' : undefined}>
                  {row(tr('cancel'), f, 'rgba(0, 0, 0, 0.5)')}
                </div>
              )}
            />
          </div>
        </div>
      </BackdropFilterWidget>
    </BaseTransparentDialog>
  );
}
