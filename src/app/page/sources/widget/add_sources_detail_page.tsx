/*
 * Renders the touch form for adding or editing a source. `touchFormRows` turns the protocol into a
 * set of flags, and the page pushes the matching rows into an array in display order. Texts,
 * switches and actions live in the controller: rows bind to its text controllers and focus nodes,
 * and taps call its methods. In edit mode the fields for address, username and path are locked,
 * while name, password and port stay editable.
 */
import type { ReactNode } from 'react';
import { NetworkProtocol } from '../../../model/network_protocol';
import { AssetImage } from '../../../res/asset_widget';
import { ACCENT, css } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { useBaseGetBuilder } from '../../../widget/base_get_builder';
import { TapWidget } from '../../../widget/tap_widget';
import { CommonSwitch } from '../../setting/widget/common_switch';
import { AddSourcesDetailController } from '../controller/add_sources_detail_controller';
import { LabeInputLayout, palette } from './labe_input_layout';

/**
 * Short name for the protocol constants, which are compared by identity below.
 */
const P = NetworkProtocol;

/** What the touch form shows for the kind being added or edited. */
export interface TouchFormRows {
  /**
   * Shows the protocol as plain text; it cannot be changed from this row.
   */
  kindRow: boolean;
  address: boolean;
  /**
   * Turning the guest switch on makes both credential fields read-only rather than hiding them.
   */
  guest: boolean;
  credentials: boolean;
  https: boolean;
  /**
   * Drawn inside the HTTPS block, so this flag has no effect unless `https` is set too.
   */
  port: boolean;
  /**
   * Only offers the fold-out bar; which fields appear under it depends on the protocol again.
   */
  advanced: boolean;
}

/**
 * A protocol outside the listed ones and not a media server gets all flags false, leaving just the
 * name field and the action bars. SMB, for example, gets address, guest and credentials, but no
 * HTTPS, port or advanced rows.
 */
export function touchFormRows(k: NetworkProtocol): TouchFormRows {
  const media = k.isMediaServer;
  // One condition drives both address and credentials, so a protocol added here gains both.
  const server = k === P.AList || k === P.WebDAV || k === P.SMB || media;
  return {
    kindRow: k === P.AList || k === P.WebDAV || k === P.Emby,
    address: server,
    guest: k === P.AList || k === P.SMB,
    credentials: server,
    https: k === P.AList || k === P.WebDAV || media,
    port: k === P.AList || k === P.WebDAV || media,
    advanced: k === P.WebDAV || k === P.Emby || k === P.Jellyfin,
  };
}

/** The touch source form ("/AddSourcesDetailPage"): a new account of a kind, or an account to edit. */
export function AddSourcesDetailPage({ arguments: argument }: { arguments: unknown }) {
  // A missing argument is passed on as null, so the controller never receives undefined.
  const c = useBaseGetBuilder(AddSourcesDetailController, {
    getController: () => new AddSourcesDetailController(argument ?? null),
  });
  const w = useDesignSize();
  const k = c.protocol;
  const rows = touchFormRows(k);
  const edit = c.isEdit;
  const media = k.isMediaServer;
  // Draws a full-width action button. It has no disabled state: the colour is only a look, and a
  // tap calls `onTap` whatever the colour.
  const bar = (name: string, label: string, color: string, onTap: () => unknown) => (
    <TapWidget onTap={onTap}>
      <div
        role="button"
        data-bar={name}
        style={{
          margin: `${w(24)}px ${w(16)}px 0`,
          height: w(48),
          borderRadius: w(10),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: color,
          color: '#FFFFFF',
          fontSize: w(16),
        }}
      >
        {label}
      </div>
    </TapWidget>
  );
  // Draws a label with a switch. The value comes from the controller and the change goes back to
  // it, so the row keeps no state of its own.
  const switchRow = (name: string, label: string, value: boolean, onChanged: (v: boolean) => void) => (
    <div
      data-row={name}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: w(52),
        padding: `0 ${w(16)}px`,
        background: palette('sourceItemBg'),
        fontSize: w(15),
        color: palette('black'),
      }}
    >
      <span style={{ flex: 1 }}>{label}</span>
      <CommonSwitch value={value} onChanged={onChanged} name={name} />
    </div>
  );
  // Push order is screen order. As array children the rows need distinct keys, which also let
  // React keep a field's state when rows before it appear or disappear.
  const out: ReactNode[] = [];
  out.push(
    <LabeInputLayout
      key="name"
      name="name"
      label={tr('name')}
      hint={tr(media ? 'autoFetch' : 'inputNameHint')}
      controller={c.nameController}
      focusNode={c.nameFocusNode}
      divider
    />,
  );
  // Dimmed to 0.6 in edit mode, though the text is read-only in both modes.
  if (rows.kindRow) {
    out.push(
      <div
        key="protocol"
        data-row="protocol"
        style={{
          display: 'flex',
          alignItems: 'center',
          height: w(52),
          padding: `0 ${w(16)}px`,
          background: palette('sourceItemBg'),
          fontSize: w(15),
          color: palette('black'),
        }}
      >
        <span style={{ width: w(96) }}>{tr('protocol')}</span>
        <span data-value="" style={{ flex: 1, opacity: edit ? 0.6 : 1 }}>
          {k.name}
        </span>
      </div>,
    );
  }
  // The address is fixed once the account exists, so editing shows it without letting it change.
  if (rows.address) {
    out.push(
      <LabeInputLayout
        key="address"
        name="address"
        label={tr('serverAddress')}
        hint={tr('serverAddressHint')}
        controller={c.addressController}
        focusNode={c.addressFocusNode}
        keyboardType="url"
        onlyRead={edit}
        divider
      />,
    );
  }
  if (rows.guest)
    out.push(
      <div key="guest">{switchRow('guest', tr('guestLoginModel'), c.isGuest, (v) => c.onGuestModel(v))}</div>,
    );
  // The two locks differ: the username is read-only when editing or as guest, the password only as
  // guest, so a changed password can be entered on an existing account.
  if (rows.credentials) {
    out.push(
      <LabeInputLayout
        key="username"
        name="username"
        label={tr('username')}
        hint={tr('usernameHint')}
        controller={c.usernameController}
        focusNode={c.usernameFocusNode}
        onlyRead={edit || c.isGuest}
        divider
      />,
      <LabeInputLayout
        key="password"
        name="password"
        label={tr('password')}
        hint={tr(media ? 'optional' : 'passwordHint')}
        controller={c.passwordController}
        focusNode={c.passwordFocusNode}
        onlyRead={c.isGuest}
        obscure
        divider
      />,
    );
  }
  // The port hint is asked from the controller on each render, so the default shown is the one it
  // gives at that moment.
  if (rows.https) {
    out.push(
      <div key="https" style={{ marginTop: w(12) }}>
        {switchRow('Https', 'Https', c.isHttps, (v) => c.changeHttps(v))}
        <div style={{ height: 1, background: 'rgba(0, 0, 0, 0.2)' }} />
        {rows.port && (
          <LabeInputLayout
            name="port"
            label={tr('port')}
            hint={c.checkDefaultPort()}
            controller={c.portController}
            focusNode={c.portFocusNode}
            keyboardType="number"
          />
        )}
      </div>,
    );
  }
  // The whole bar is the tap target. The arrow points up while the section is open and down while
  // it is closed.
  if (rows.advanced) {
    out.push(
      <TapWidget key="advanced" onTap={() => c.changeAdvanced()}>
        <div
          data-bar="advanced"
          style={{
            display: 'flex',
            alignItems: 'center',
            height: w(52),
            marginTop: w(12),
            padding: `0 ${w(16)}px`,
            background: palette('sourceItemBg'),
            fontSize: w(15),
            color: palette('black'),
          }}
        >
          <span style={{ flex: 1 }}>{tr('advanced')}</span>
          <AssetImage
            path={c.isAdvanced ? 'assets/dark/ic_arrow_up_gray.svg' : 'assets/dark/ic_arrow_down_gray.svg'}
            width={w(18)}
          />
        </div>
      </TapWidget>,
    );
    // Only WebDAV has a path field, and it is locked when editing, like the address.
    if (c.isAdvanced && k === P.WebDAV) {
      out.push(
        <LabeInputLayout
          key="path"
          name="path"
          label={tr('path')}
          hint={tr('pathHint')}
          controller={c.pathController}
          focusNode={c.pathFocusNode}
          onlyRead={edit}
        />,
      );
    }
    if (c.isAdvanced && (k === P.Emby || k === P.Jellyfin)) {
      // Each string serves four purposes: React key, row name, translation key, and the lookup
      // name for the controller's text and focus node. Renaming one means changing it in all those
      // places.
      for (const key of ['client', 'deviceName', 'appVersion', 'userAgent']) {
        out.push(
          <LabeInputLayout
            key={key}
            name={key}
            label={tr(key)}
            hint={c.getEditController(key).text}
            controller={c.getEditController(key)}
            focusNode={c.getEditFocusNode(key)}
            divider
          />,
        );
      }
    }
  }
  const accent = css(ACCENT);
  // `canAdd` only picks the colour here. The tap reaches `addSource` even when the bar is grey,
  // and the same method handles both adding and saving.
  out.push(
    <div key="add">
      {bar(
        edit ? 'save' : 'add',
        tr(edit ? 'save' : 'addNew'),
        c.canAdd ? accent : 'rgba(0, 0, 0, 0.72)',
        () => c.addSource(),
      )}
    </div>,
  );
  // Deleting is offered only for an existing account, since a new one has nothing to delete.
  if (edit)
    out.push(<div key="delete">{bar('delete', tr('delete'), '#F30000', () => c.deleteSource())}</div>);
  // The content scrolls inside a box of full height, and the bottom padding leaves room below the
  // last bar. `data-mode` and `data-source-form` expose the mode and the protocol in the DOM.
  return (
    <CommonScaffold titleStr={`${tr('add')} ${k.name}`} resizeToAvoidBottomInset>
      <div
        data-source-form={k.protocol}
        data-mode={edit ? 'edit' : 'add'}
        style={{ height: '100%', boxSizing: 'border-box', overflowY: 'auto', paddingBottom: w(40) }}
      >
        {out}
      </div>
    </CommonScaffold>
  );
}
