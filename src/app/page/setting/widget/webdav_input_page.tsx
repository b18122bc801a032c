/*
 * Two entry forms for a WebDAV account, one for television and one for touch, over the same
 * controller. useEntry builds that controller and gives it the network check, the toast and the
 * closing of the page, so both forms hand back the account as the result of their route. On
 * television each field is edited on a pushed text page whose answer is written to the controller.
 * On touch the text fields are bound to the controller and pass on each edit. The controller holds
 * the values in both cases, and its updates redraw the form.
 */
import { useState, type CSSProperties } from 'react';
import { NetworkClient } from '../../../base/api/network_client';
import { toast } from '../../../ext/toast';
import type { Source } from '../../../model/source';
import { AssetImage } from '../../../res/asset_widget';
import { cssColor } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { sp, w } from '../../../widget/density';
import { BaseTransparentDialog } from '../../../widget/dialog/base_transparent_dialog';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { TextEditingController } from '../../../widget/text_editing_controller';
import { useBoundTextFields } from '../../../widget/use_bound_text_fields';
import { useController, useControllerState } from '../../../widget/use_controller';
import { InputArguments } from '../../sources/model/input_arguments';
import { LabeInputLayout, LabeInputTvLayout } from '../../sources/widget/labe_input_layout';
import { WebDAVInputController, type WebDavField } from '../controller/webdav_input_controller';
import { CommonSwitch } from './common_switch';
import { ListTile2 } from './list_tile2';

/**
 * Creates the controller under the given tag and redraws the calling component when it changes.
 * The three functions passed in are its only links to the network and the interface seen here:
 * close pops the current route with the account, so whoever opened the form receives it as the
 * result.
 */
function useEntry(tag: string): WebDAVInputController {
  return useControllerState(
    useController(
      WebDAVInputController,
      () =>
        new WebDAVInputController({
          // A new client: a cached one of an earlier try could hold other credentials.
          permissionPing: (account) =>
            NetworkClient.instance.getWebDAVClient(account, { reuse: false }).permissionPing(),
          toast: (text) => void toast(text),
          close: (account: Source) => NavigatorUtil.pop(account),
        }),
      tag,
    ),
  );
}

/**
 * Kept outside the component so that the binding hook gets the same array on each render. The
 * touch form reads its fields from here; the television form lays out its rows one by one.
 */
const WEBDAV_FIELDS: readonly WebDavField[] = ['address', 'username', 'password', 'port', 'path'];

/**
 * How each field is presented on television; title and hint are translation keys, resolved with tr
 * when drawn. The Record type makes the compiler demand an entry for any field added to
 * WebDavField. A field with next opens that field's text page as soon as its own is confirmed;
 * password, port and path have none and end the chain.
 */
const TV_FIELDS: Record<WebDavField, { n: number; title: string; hint: string; next?: WebDavField }> = {
  address: { n: 1, title: 'serverAddress', hint: 'serverAddressHint', next: 'username' },
  username: { n: 2, title: 'username', hint: 'usernameHint', next: 'password' },
  password: { n: 3, title: 'password', hint: 'passwordHint' },
  port: { n: 4, title: 'port', hint: 'portHint' },
  path: { n: 5, title: 'path', hint: 'pathHint' },
};

/** Route "/WebDAVInputPage": the television entry of a WebDAV sync account. */
export function WebDAVInputPage() {
  // Made once per mount, so redraws keep the same controller and the text typed so far, while
  // another opening of the page gets a tag of its own.
  const [tag] = useState(() => `webdav-input-${Math.random().toString(36).slice(2)}`);
  const c = useEntry(tag);
  const focus = useAppFocusState();
  // Edits one field and then follows the chain by calling itself. Confirming the address stores it
  // and opens the user name; backing out there keeps the address, leaves the user name as it was
  // and puts focus on the user name row. Confirming through to the password ends with focus on the
  // password row.
  const inputClick = async (field: WebDavField): Promise<void> => {
    const spec = TV_FIELDS[field];
    const text = await NavigatorUtil.pushName<string>('/TvInputPage', {
      arguments: new InputArguments({
        title: tr(spec.title),
        text: c[field],
        hint: tr(spec.hint),
        obscure: field === 'password',
        maxLength: 100,
        maxLines: 1,
      }),
    });
    // Backing out gives no string, so the field is left unchanged. An empty string does count as
    // an answer: it is stored, which lets a field be cleared, and the chain goes on.
    if (typeof text === 'string') {
      c.setText(field, text);
      // The address leads on to the user name, and that to the password.
      if (spec.next) return inputClick(spec.next);
    }
    // Reached only at the end of a chain or on backing out, so focus lands on the field edited
    // last, not on the one first tapped. The rows must take their nodes by the same field names,
    // or focus would go to a node that no row holds.
    focus.getFocusNode(field).requestFocus();
  };
  // The value is passed in rather than read from the controller because the port row shows the
  // default port while none is set. The text page still opens with the stored port, which is empty
  // in that case. The address row is written out below since it alone takes autofocus.
  const row = (field: WebDavField, value: string) => (
    <LabeInputTvLayout
      key={field}
      name={field}
      label={tr(TV_FIELDS[field].title)}
      value={value}
      hint={tr(TV_FIELDS[field].hint)}
      obscure={field === 'password'}
      focusNode={focus.getFocusNode(field)}
      onTap={() => inputClick(field)}
    />
  );
  const button: (f: boolean) => CSSProperties = (f) => ({
    height: w(72),
    borderRadius: w(36),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: sp(28),
    color: f ? '#000' : '#fff',
    background: f ? '#fff' : 'rgba(255,255,255,0.15)',
  });
  // The protocol row can hold focus but does nothing on OK, as the protocol is shown and not
  // chosen. In the Https row both the row and its switch go through changeHttps: the row passes
  // the opposite of the current value, the switch the value it reports.
  return (
    <CommonScaffold titleStr="WebDAV" showAppbar={false} showBackgroundImage>
      <div data-testid="webdav-input-page" style={{ height: '100%', overflowY: 'auto' }}>
        <div style={{ height: w(80) }} />
        <div style={{ textAlign: 'center', fontSize: sp(40), color: '#fff' }}>{c.protocol.protocol}</div>
        <div style={{ display: 'flex', padding: `${w(40)}px ${w(120)}px`, gap: w(80) }}>
          <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <AssetImage path="assets/dark/ic_source_tv.svg" width={w(420)} />
          </div>
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: w(28) }}>
            <LabeInputTvLayout
              name="Protocol"
              label={tr('protocol')}
              value={c.protocol.protocol}
              hint=""
              focusNode={focus.getFocusNode('Protocol')}
              onTap={() => undefined}
            />
            <LabeInputTvLayout
              name="address"
              label={tr('serverAddress')}
              value={c.address}
              hint={tr('serverAddressHint')}
              autofocus
              focusNode={focus.getFocusNode('address')}
              onTap={() => inputClick('address')}
            />
            {row('username', c.username)}
            {row('password', c.password)}
            <FocusWidget
              focusNode={focus.getFocusNode('Https')}
              onTap={() => c.changeHttps(!c.https)}
              builder={(f) => (
                <div
                  data-name="Https"
                  data-focused={f ? '' : undefined}
                  style={{
                    display: 'flex',
                    justifyContent: 'space-between',
                    alignItems: 'center',
                    height: w(72),
                    padding: `0 ${w(24)}px`,
                    borderRadius: w(12),
                    fontSize: sp(24),
                    color: f ? '#fff' : 'rgba(255,255,255,0.8)',
                    background: f ? 'rgba(0,0,0,0.6)' : 'rgba(255,255,255,0.08)',
                  }}
                >
                  <span>Https</span>
                  <CommonSwitch name="https" value={c.https} onChanged={(v) => c.changeHttps(v)} />
                </div>
              )}
            />
            {row('port', c.port || c.defaultPort)}
            {row('path', c.path)}
            <FocusWidget
              focusNode={focus.getFocusNode('save')}
              onTap={() => void c.save()}
              builder={(f) => (
                <div
                  data-testid="webdav-save"
                  data-name="save"
                  data-focused={f ? '' : undefined}
                  style={button(f)}
                >
                  {tr('save')}
                </div>
              )}
            />
          </div>
        </div>
      </div>
    </CommonScaffold>
  );
}

/** The touch entry of a WebDAV sync account: a panel at the bottom of a transparent dialog. */
export function WebdavInputDialog() {
  // Fixed for the life of the dialog, as on the television page; the different prefix tells the
  // tags of the two forms apart.
  const [tag] = useState(() => `webdav-dialog-${Math.random().toString(36).slice(2)}`);
  const c = useEntry(tag);
  const focus = useAppFocusState();
  // Created once and kept in state, since a new text controller on each render would replace the
  // one the field is attached to. It takes the protocol's name at the first render only, which is
  // enough for a read-only field.
  const [protocolField] = useState(() => new TextEditingController(c.protocol.protocol));
  // The fields start empty, and each edit goes to the controller under the field's name. From then
  // on the text is held in two places, the field and the controller, so a value the controller
  // changes by itself has to be copied back, as is done for the port below.
  const fields = useBoundTextFields(
    WEBDAV_FIELDS,
    () => '',
    (f, text) => c.setText(f, text),
  );
  // The switch fills an empty port; the field shows it.
  if (fields.port.text !== c.port) fields.port.text = c.port;
  // Shared by the two header buttons, each adding its own colour. Back pops the route without a
  // value, whereas the close function in useEntry pops it with the account, so the opener can tell
  // a cancelled entry from a finished one.
  const header: CSSProperties = { background: 'none', border: 'none', fontSize: sp(16), cursor: 'pointer' };
  return (
    <BaseTransparentDialog alignment="bottomCenter">
      <div
        data-testid="webdav-input-dialog"
        style={{
          width: '100vw',
          maxWidth: w(600),
          background: cssColor('white'),
          borderRadius: `${w(16)}px ${w(16)}px 0 0`,
          padding: w(16),
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            marginBottom: w(8),
          }}
        >
          <button
            type="button"
            data-testid="webdav-back"
            style={{ ...header, color: cssColor('black') }}
            onClick={() => NavigatorUtil.pop()}
          >
            {tr('back')}
          </button>
          <span
            style={{ fontSize: sp(17), fontWeight: 600, color: cssColor('black') }}
          >{`${tr('add')} WEBDAV`}</span>
          <button
            type="button"
            data-testid="webdav-save"
            style={{ ...header, color: '#FF5023' }}
            onClick={() => void c.save()}
          >
            {tr('save')}
          </button>
        </div>
        <LabeInputLayout label={tr('protocol')} hint="" controller={protocolField} onlyRead name="protocol" />
        <LabeInputLayout
          label={tr('serverAddress')}
          hint={tr('serverAddressHint')}
          controller={fields.address}
          keyboardType="url"
          focusNode={focus.getFocusNode('address')}
          name="address"
        />
        <LabeInputLayout
          label={tr('username')}
          hint={tr('usernameHint')}
          controller={fields.username}
          name="username"
        />
        <LabeInputLayout
          label={tr('password')}
          hint={tr('passwordHint')}
          controller={fields.password}
          obscure
          name="password"
        />
        <ListTile2
          name="https"
          titleStr="Https"
          backgroundColor="transparent"
          trailing={<CommonSwitch name="https" value={c.https} onChanged={(v) => c.changeHttps(v)} />}
        />
        <LabeInputLayout
          label={tr('port')}
          hint={c.defaultPort}
          controller={fields.port}
          keyboardType="number"
          name="port"
        />
        <LabeInputLayout label={tr('path')} hint={tr('optional')} controller={fields.path} name="path" />
      </div>
    </BaseTransparentDialog>
  );
}
