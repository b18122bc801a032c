/*
 * Collects a server address, credentials and a few optional values, then hands them to the host's
 * login in one call. The touch page keeps its texts in editing controllers and reads them at
 * submit; the television page keeps them in one state object, filled through a full-screen entry
 * page that its rows open. Both start with HTTP, pass the protocol in lower case and leave the
 * outcome to the host, since neither looks at login's result. WidgetHomeFrame shows one of them
 * while sign-in is needed and the widget has no settings form.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { WidgetIcon } from '../../../../widget/widget_icon';
import { assetWidget } from '../../../../res/asset_widget';
import { ACCENT_FILL, accentText, css, ink } from '../../../../res/colours';
import { tr } from '../../../../res/translation';
import { NavigatorUtil } from '../../../../service/navigator_util';
import { CustomPopupMenu, PressType } from '../../../../widget/custom_popup_menu';
import { CustomPopupMenuController } from '../../../../widget/custom_popup_menu_controller';
import { useDesignSize } from '../../../../widget/dialog/design_size';
import type { AppFocusNode } from '../../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../../widget/focus/focus_widget';
import { TapWidget } from '../../../../widget/tap_widget';
import { TextEditingController } from '../../../../widget/text_editing_controller';
import { InputArguments } from '../../../sources/model/input_arguments';
import {
  LabeInputFormLayout,
  LabeInputLayout,
  LabeInputTvLayout,
  type LabeInputLayoutProps,
  palette,
} from '../../../sources/widget/labe_input_layout';
import { showTvItemDialog } from '../../../sources/widget/tv_item_dialog';
import type { WidgetMeta } from '../../../../model/widget/widget_meta';

/** What the sign-in pages ask of the home that shows them. */
export interface WidgetLoginHost {
  /**
   * Read by the television page alone, for the name and icon beside its rows.
   */
  readonly widgetMeta: WidgetMeta;
  /**
   * The seven arguments are all strings, so the type checker will not notice two of them swapped;
   * both pages must keep this order. The texts arrive as typed, and a field left alone arrives as
   * an empty string.
   */
  login(
    host: string,
    username: string,
    password: string,
    protocol: string,
    port: string,
    remarkName: string,
    userAgent: string,
  ): Promise<boolean>;
  /**
   * The television page asks for its nodes by field key, plus 'Protocol', 'Advanced' and 'save'.
   * The touch page uses none.
   */
  getFocusNode(name: string, options?: { order?: number }): AppFocusNode;
}

/** The protocol choices, the current one marked. */
export function ProtocolMenu(p: {
  /**
   * Each text is at once the label, the React key and the value given to onSelect, so the items
   * must be distinct.
   */
  items: readonly string[];
  /**
   * Must be spelled exactly like one of the items: 'https' would mark nothing in a list that holds
   * 'HTTPS'. The mark is hidden, not removed, on the other items, so their labels stay aligned.
   */
  current: string;
  onSelect: (v: string) => void;
}) {
  const w = useDesignSize();
  return (
    <div
      data-protocol-menu=""
      style={{
        width: w(280),
        borderRadius: w(10),
        background: palette('bottomDialogBg'),
        overflow: 'hidden',
      }}
    >
      {p.items.map((item, i) => (
        <div key={item} style={{ borderTop: i ? `1px solid ${palette('divider')}` : undefined }}>
          <TapWidget onTap={() => p.onSelect(item)}>
            <div
              data-protocol={item}
              style={{
                height: w(48),
                display: 'flex',
                alignItems: 'center',
                gap: w(8),
                padding: `0 ${w(12)}px`,
              }}
            >
              <span style={{ width: w(24), visibility: item === p.current ? 'visible' : 'hidden' }}>
                {assetWidget('assets/dark/ic_selected.svg', { width: w(24) })}
              </span>
              {item}
            </div>
          </TapWidget>
        </div>
      ))}
    </div>
  );
}

/** The sign-in page of touch layouts: address, user, password, name, user agent, and the advanced rows. */
export function WidgetLoginPage({ host }: { host: WidgetLoginHost }) {
  const w = useDesignSize();
  // The initialiser runs once, so the same controllers survive each render and keep the typed
  // text. They also outlive the port field, which is unmounted when the advanced section closes.
  const [fields] = useState(() => ({
    remark: new TextEditingController(),
    address: new TextEditingController(),
    port: new TextEditingController(),
    user: new TextEditingController(),
    password: new TextEditingController(),
    agent: new TextEditingController(),
  }));
  // Created once for the page's lifetime and disposed of by the effect below when the page goes
  // away.
  const [menu] = useState(() => new CustomPopupMenuController());
  const [advancedOpen, setAdvancedOpen] = useState(false);
  // Lives in the page and not in the advanced section, so the choice holds, and is still
  // submitted, after that section is closed.
  const [isHttps, setHttps] = useState(false);
  useEffect(() => () => menu.dispose(), [menu]);
  // Reads the controllers at the moment of the tap. Port and protocol are sent even if the
  // advanced section was never opened, then as an empty string and 'http'.
  const submit = () =>
    void host.login(
      fields.address.text,
      fields.user.text,
      fields.password.text,
      isHttps ? 'https' : 'http',
      fields.port.text,
      fields.remark.text,
      fields.agent.text,
    );
  // Builds one labelled row. The label and hint arguments are translation keys, not finished
  // texts, and the extras are spread last so that they can set the keyboard type or hide the
  // input. The user agent is built separately because it uses another layout with a paste option.
  const input = (
    name: string,
    labelKey: string,
    hintKey: string,
    controller: TextEditingController,
    more: Pick<LabeInputLayoutProps, 'keyboardType' | 'obscure'> = {},
  ) => (
    <LabeInputLayout
      name={name}
      label={tr(labelKey)}
      hint={tr(hintKey)}
      controller={controller}
      divider
      {...more}
    />
  );
  return (
    <div data-login-page="touch" style={{ overflowY: 'auto', height: '100%' }}>
      <div style={{ height: w(20) }} />
      {input('address', 'serverAddress', 'serverAddressHint', fields.address, { keyboardType: 'url' })}
      {input('username', 'username', 'usernameHint', fields.user)}
      {input('password', 'password', 'passwordHint', fields.password, { obscure: true })}
      {input('remarkName', 'remarkName', 'remarkName', fields.remark)}
      <div style={{ height: w(20) }} />
      <LabeInputFormLayout
        name="userAgent"
        label="User-Agent"
        hint={tr('inputUserAgentHint')}
        controller={fields.agent}
        paste
      />
      <div style={{ height: w(40) }} />
      <TapWidget onTap={() => setAdvancedOpen(!advancedOpen)}>
        <div data-row="advanced" style={rowStyle(w)}>
          <span style={{ flex: 1 }}>{tr('advanced')}</span>
          <span style={{ transform: advancedOpen ? 'rotate(180deg)' : undefined }}>▾</span>
        </div>
      </TapWidget>
      {advancedOpen && (
        <>
          {input('port', 'port', 'port', fields.port, { keyboardType: 'number' })}
          <CustomPopupMenu
            controller={menu}
            pressType={PressType.singleClick}
            menuBuilder={() => (
              <ProtocolMenu
                items={['HTTP', 'HTTPS']}
                current={isHttps ? 'HTTPS' : 'HTTP'}
                onSelect={(v) => {
                  menu.hideMenu();
                  // The menu offers two texts only, so a plain comparison is enough: 'HTTPS' turns
                  // the flag on and 'HTTP' turns it off.
                  setHttps(v === 'HTTPS');
                }}
              />
            )}
          >
            <div data-row="protocol" style={rowStyle(w)}>
              <span style={{ flex: 1 }}>{tr('protocol')}</span>
              <span data-value="">{isHttps ? 'HTTPS' : 'HTTP'}</span>
              <span style={{ marginLeft: w(8) }}>›</span>
            </div>
          </CustomPopupMenu>
        </>
      )}
      <div style={{ height: w(40) }} />
      <TapWidget onTap={submit}>
        <div
          data-login-submit=""
          style={{ ...rowStyle(w), justifyContent: 'center', color: css(accentText()) }}
        >
          {tr('addNew')}
        </div>
      </TapWidget>
    </div>
  );
}

/**
 * Takes the scaling function as an argument because it is a plain function, and the hook that
 * supplies it may only be called from a component. The submit row spreads this first and then adds
 * its own centring and colour.
 */
function rowStyle(w: (n: number) => number) {
  return {
    display: 'flex',
    alignItems: 'center',
    height: w(52),
    padding: `0 ${w(16)}px`,
    background: palette('sourceItemBg'),
    cursor: 'pointer',
  } as const;
}

/** The texts of the television sign-in page, empty at start. */
interface TvValues {
  address: string;
  username: string;
  password: string;
  port: string;
  remarkName: string;
  userAgent: string;
}

/**
 * The label and hint are translation keys, except for the user agent, whose texts are shown as
 * they stand. A missing lines means a single line; next names the field whose entry page opens
 * straight after this one.
 */
type Entry = { key: keyof TvValues; label: string; hint: string; lines?: number; next?: keyof TvValues };

/**
 * Keyed by the fields of TvValues, so adding a field there without an entry here is a type error.
 * The next links must not form a loop, since enter follows them until one is missing; here they
 * run address, username, password and stop.
 */
const ENTRIES: Record<keyof TvValues, Entry> = {
  address: { key: 'address', label: 'serverAddress', hint: 'serverAddressHint', next: 'username' },
  username: { key: 'username', label: 'username', hint: 'usernameHint', next: 'password' },
  password: { key: 'password', label: 'password', hint: 'passwordHint' },
  port: { key: 'port', label: 'port', hint: 'portHint' },
  remarkName: { key: 'remarkName', label: 'remarkName', hint: 'remarkName' },
  userAgent: { key: 'userAgent', label: 'User-Agent', hint: 'User-Agent', lines: 5 },
};

/** The sign-in page of the television layout: value rows that open the full-screen text entry. */
export function WidgetLoginTvPage({ host }: { host: WidgetLoginHost }) {
  const w = useDesignSize();
  // Held in one object, so that enter can replace a single field and pass the whole set on to the
  // next step.
  const [values, setValues] = useState<TvValues>({
    address: '',
    username: '',
    password: '',
    port: '',
    remarkName: '',
    userAgent: '',
  });
  // Hides the port row alone; unlike on the touch page, the protocol row stays in view.
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [isHttps, setHttps] = useState(false);
  const meta = host.widgetMeta;

  // Opens the entry page for one field, stores the answer and follows next. The texts so far
  // travel as a parameter because the values seen by this closure do not change after setValues:
  // with A typed as the address and B as the user name, spreading the old values in the second
  // step would store B and lose A.
  const enter = async (entry: Entry, current: TvValues): Promise<void> => {
    const userAgent = entry.key === 'userAgent';
    // Starts from the field's present text, so that reopening a row edits it. Fields other than
    // the user agent get a limit of 100, and only the password is obscured.
    const text = await NavigatorUtil.pushName<string>('/TvInputPage', {
      arguments: new InputArguments({
        title: userAgent ? 'User-Agent' : tr(entry.label),
        text: current[entry.key],
        hint: userAgent ? 'User-Agent' : tr(entry.hint),
        maxLength: userAgent ? undefined : 100,
        maxLines: entry.lines ?? 1,
        obscure: entry.key === 'password',
        allowEmpty: true,
      }),
    });
    // Leaving without a text ends the chain and keeps what was stored. An empty string is a text:
    // it clears the field and the chain goes on.
    if (typeof text !== 'string') return;
    const next = { ...current, [entry.key]: text };
    // Stored before the next page opens, so an address already typed is kept if the user leaves at
    // the user name.
    setValues(next);
    // A first sign-in is typed in one pass: address, then user name, then password.
    if (entry.next) await enter(ENTRIES[entry.next], next);
  };
  // Tapping a row enters the chain at that field: username continues to password, while password,
  // port, remarkName and userAgent open one page each.
  const row = (key: keyof TvValues): ReactNode => {
    const e = ENTRIES[key];
    return (
      <LabeInputTvLayout
        key={key}
        name={key}
        label={key === 'userAgent' ? 'User-Agent' : tr(e.label)}
        value={values[key]}
        hint={key === 'userAgent' ? 'User-Agent' : tr(e.hint)}
        obscure={key === 'password'}
        focusNode={host.getFocusNode(key)}
        onTap={() => enter(e, values)}
      />
    );
  };
  const chooseProtocol = async () => {
    // HTTPS is listed first here, so its index is 0 and HTTP's is 1; the selected index, the mark
    // and the test of the result must agree on that.
    const i = await showTvItemDialog({
      title: tr('protocol'),
      items: [
        { label: 'HTTPS', value: 0 },
        { label: 'HTTP', value: 1 },
      ],
      selectedIndex: isHttps ? 0 : 1,
      marked: isHttps ? 0 : 1,
    });
    // A result other than 0 or 1 matches neither test and leaves the protocol as it was.
    if (i === 0) setHttps(true);
    else if (i === 1) setHttps(false);
  };
  // The box around the port row stays mounted, so its opacity can fade in over 300 ms when the
  // section opens. The row itself is removed at once on closing, but its text remains in values
  // and is still submitted.
  return (
    <div data-login-page="tv" style={{ height: '100%', overflowY: 'auto', padding: `0 ${w(190)}px` }}>
      <div style={{ height: w(100) }} />
      <div style={{ fontSize: w(48), opacity: 0.6 }}>{meta.name}</div>
      <div style={{ height: w(56) }} />
      <div style={{ display: 'flex', gap: w(40) }}>
        <div style={{ flex: 1, paddingTop: w(92) }}>
          {meta.iconBytes && <WidgetIcon bytes={meta.iconBytes} size={w(360)} />}
        </div>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: w(20) }}>
          <LabeInputTvLayout
            name="Protocol"
            label={tr('protocol')}
            value={isHttps ? 'HTTPS' : 'HTTP'}
            hint=""
            focusNode={host.getFocusNode('Protocol')}
            onTap={chooseProtocol}
          />
          {row('address')}
          {row('username')}
          {row('password')}
          {row('remarkName')}
          {row('userAgent')}
          <FocusWidget
            focusNode={host.getFocusNode('Advanced')}
            autoScale={false}
            onTap={() => setAdvancedOpen(!advancedOpen)}
            builder={(focused) => (
              <div
                data-row="Advanced"
                style={{
                  height: w(80),
                  display: 'flex',
                  alignItems: 'center',
                  gap: w(8),
                  fontSize: w(28),
                  padding: `0 ${w(16)}px`,
                  borderRadius: w(12),
                  background: focused ? '#fff' : ink(0.1),
                  color: focused ? '#000' : undefined,
                }}
              >
                {tr('advanced')} ›
              </div>
            )}
          />
          <div style={{ opacity: advancedOpen ? 1 : 0, transition: 'opacity 300ms' }}>
            {advancedOpen && row('port')}
          </div>
          <FocusWidget
            focusNode={host.getFocusNode('save')}
            onTap={() =>
              void host.login(
                values.address,
                values.username,
                values.password,
                isHttps ? 'https' : 'http',
                values.port,
                values.remarkName,
                values.userAgent,
              )
            }
            builder={(focused) => (
              <div
                data-login-submit=""
                style={{
                  height: w(80),
                  display: 'grid',
                  placeItems: 'center',
                  borderRadius: w(40),
                  background: css(ACCENT_FILL),
                  color: '#fff',
                  fontSize: w(30),
                  outline: focused ? `${w(4)}px solid ${ink()}` : undefined,
                }}
              >
                {tr('addNew')}
              </div>
            )}
          />
        </div>
      </div>
    </div>
  );
}
