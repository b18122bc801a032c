// Test page of the form kit and the widget sign-in forms, served by the real host. It starts the
// fixture widget in the host's widget runtime (path and catalogue address in the query) and shows
// its form in the layout asked for ("?layout=phone|tablet|tv"); "?view=rows" shows the form rows
// instead. A sign-in runs the widget's login call. Tests drive it through window.form.
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { kitModalLayer } from '../../src/app/app_wiring';
import { BaseConfig } from '../../src/app/util/base_config';
import { WidgetPlugin } from '../../src/app/debug/inspector_panels';
import { setToastPresenter } from '../../src/app/ext/toast';
import { NetworkProtocol } from '../../src/app/model/network_protocol';
import { NumericalRangeFormatter, type SmartFormValues } from '../../src/app/model/widget/smart_from_model';
import { WidgetMeta } from '../../src/app/model/widget/widget_meta';
import { InputArguments } from '../../src/app/page/sources/model/input_arguments';
import {
  LabeInputFormLayout,
  LabeInputLayout,
  LabeInputTvLayout,
} from '../../src/app/page/sources/widget/labe_input_layout';
import { ProtocolMenu } from '../../src/app/page/sources/widget/protocol_menu';
import { showTvItemDialog, type TvDialogItem } from '../../src/app/page/sources/widget/tv_item_dialog';
import { TvOptionWidget } from '../../src/app/page/sources/widget/tv_option_widget';
import { TvSwitchLayout } from '../../src/app/page/sources/widget/tv_switch_layout';
import { SmartFormTvWidget } from '../../src/app/page/widgets/widget/smart_form_tv_widget';
import { SmartFormWidget } from '../../src/app/page/widgets/widget/smart_form_widget';
import { setAppLocale } from '../../src/app/res/translation';
import { AppPages } from '../../src/app/route/app_pages';
import { NavigatorUtil } from '../../src/app/service/navigator_util';
import { NavigatorView } from '../../src/app/widget/navigator_view';
import { ThemeUtil } from '../../src/app/util/theme_util';
import { WidgetCallRunner } from '../../src/app/widget_server/base_widget_controller';
import { callText } from '../../src/app/widget_server/call_text';
import { WidgetServer } from '../../src/app/widget_server/widget_server';
import { DialogHost } from '../../src/app/widget/dialog/dialog_host';
import { designWidthFor, setDesignWidth } from '../../src/app/widget/density';
import { AppFocusNode } from '../../src/app/widget/focus/app_focus_node';
import { CustomFocustraversalGroup } from '../../src/app/widget/focus/custom_focus_traversal_group';
import { InputField } from '../../src/app/widget/input_field';
import { TextEditingController } from '../../src/app/widget/text_editing_controller';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';

const params = new URLSearchParams(location.search);
/**
 * A value other than "tv" or "tablet" leaves both flags below false and so behaves like the phone
 * layout.
 */
const layout = params.get('layout') ?? 'phone';
BaseConfig.isTV = layout === 'tv';
BaseConfig.isPadDevice = layout === 'tablet';
const view = params.get('view') ?? 'form';
const widgetPath = params.get('widget') ?? '';
const catalogue = params.get('catalogue') ?? '';
/**
 * The same key goes to newWidget, runWidget and the login call, so that a sign-in addresses the
 * widget that was started here.
 */
const widgetKey = 'widget.fixture.signin_e2e';
// Computed once from the flags above, which must already be set, and from the window size at load.
// A square window counts as portrait because the comparison is strict.
setDesignWidth(
  designWidthFor({
    isTV: BaseConfig.isTV,
    isPad: BaseConfig.isPadDevice,
    isLandscape: window.innerWidth > window.innerHeight,
  }),
);
setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });

const toasts: string[] = [];
// The presenter fills the array that window.form exposes, so tests read the toasts as plain text.
setToastPresenter((t) => toasts.push(t));

/**
 * value exists only once settled is true, so the type makes a reader check settled first.
 */
type Settled = { settled: false } | { settled: true; value: unknown };
const results = new Map<number, Settled>();
let nextId = 1;
/**
 * Turns a promise into a number that is returned at once. A test can then go on driving the open
 * dialog or page and ask result(id) for the answer later. The first call gives 1, the next 2.
 */
function track(p: Promise<unknown>): number {
  const id = nextId++;
  // Stored before the promise can settle, so a known id reads as unsettled and only an unknown id
  // reads as undefined.
  results.set(id, { settled: false });
  void p.then((value) => results.set(id, { settled: true, value: value === undefined ? '<none>' : value }));
  return id;
}

const submitted: SmartFormValues[] = [];
const logins: unknown[] = [];
const rowEvents: string[] = [];
/**
 * Does nothing until FormPage renders and puts its own state setter here.
 */
let showLog: (on: boolean) => void = () => {};

/**
 * Records what the form handed over, runs the widget's login with it and records the answer. A
 * submission therefore appears in submitted before its result appears in logins.
 */
async function signIn(values: SmartFormValues): Promise<void> {
  // The round trip through JSON makes a deep copy, so later edits in the form cannot change the
  // record. Keys whose value is undefined are dropped by it.
  submitted.push(JSON.parse(JSON.stringify(values)));
  // widgetRun takes the key before the path, the reverse of newWidget and runWidget in start. Both
  // are strings, so the compiler would not notice a swap.
  const answer = await new WidgetCallRunner().widgetRun(
    callText('login', { form: values }),
    widgetKey,
    widgetPath,
  );
  logins.push({ code: answer.code, msg: answer.msg });
}

declare global {
  interface Window {
    form: {
      ready: boolean;
      toasts: string[];
      submitted: SmartFormValues[];
      logins: unknown[];
      rowEvents: string[];
      result(id: number): Settled | undefined;
      /**
       * Returns the id from track, not the chosen item; the choice is read through result. The
       * same holds for input.
       */
      dialog(items: TvDialogItem[], selectedIndex?: number): number;
      /**
       * range stands in for a formatter, because a test can pass three numbers into the page but
       * not a class instance.
       */
      input(args: Partial<InputArguments> & { range?: [number, number, number] }): number;
      log(): string[];
      showLog(on: boolean): void;
    };
  }
}

// Assigned while the module loads, before start runs, so tests can already read ready and wait for
// it to become true.
window.form = {
  ready: false,
  toasts,
  submitted,
  logins,
  rowEvents,
  result: (id) => results.get(id),
  dialog: (items, selectedIndex) => track(showTvItemDialog({ title: 'Choose', items, selectedIndex })),
  // range is taken out of args because InputArguments gets a formatter in its place.
  // inputFormatters comes after the spread, so range alone decides it: without a range it is
  // undefined even if args carried one.
  input: ({ range, ...args }) =>
    track(
      NavigatorUtil.pushName('/TvInputPage', {
        arguments: new InputArguments({
          ...args,
          inputFormatters: range ? [new NumericalRangeFormatter(range[0], range[1], range[2])] : undefined,
        }),
      }),
    ),
  log: () => WidgetCallRunner.widgetContainer.requests.map((r) => r.requestText),
  // The arrow looks the variable up at the time of the call and so reaches the setter stored by
  // FormPage. Passing showLog itself would keep the empty function from load time.
  showLog: (on) => showLog(on),
};

function FormPage({ meta }: { meta: WidgetMeta }) {
  const [log, setLog] = useState(false);
  // Hands the setter to code outside React. It is stored on each render, but React keeps the
  // setter the same for the life of the component.
  showLog = setLog;
  // The form gets no promise back, so it does not wait for the login; the outcome shows up in
  // logins.
  const onSubmit = (v: SmartFormValues) => void signIn(v);
  return (
    <div data-page="" style={{ position: 'absolute', inset: 0 }}>
      {BaseConfig.isTV ? (
        <SmartFormTvWidget widgetMeta={meta} onSubmit={onSubmit} />
      ) : (
        <SmartFormWidget widgetMeta={meta} onSubmit={onSubmit} />
      )}
      {log && (
        <div data-widget-log="" style={{ position: 'absolute', inset: 0, background: '#fff', color: '#000' }}>
          {new WidgetPlugin().build(() => setLog(false))}
        </div>
      )}
    </div>
  );
}

/**
 * The controllers and focus nodes of the rows live outside the component, so a new render of
 * RowsPage keeps the typed text and the focus targets.
 */
const masked = new TextEditingController('hunter2');
const notes = new TextEditingController('kept');
const plain = new TextEditingController('abc');
const fixed = new TextEditingController('fixed');
const short = new TextEditingController();
const switchNode = new AppFocusNode({ debugLabel: 'switch' });
const tvValueNode = new AppFocusNode({ debugLabel: 'value' });
const optionNode = new AppFocusNode({ debugLabel: 'option' });

/**
 * Shows each kind of row once or more with fixed contents. Taps and changes go to rowEvents, while
 * only the switch and the protocol menu feed a value back through React state.
 */
function RowsPage() {
  const [kind, setKind] = useState<NetworkProtocol>(NetworkProtocol.WebDAV);
  const [on, setOn] = useState(true);
  return (
    <CustomFocustraversalGroup style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <span data-page="">rows</span>
      <LabeInputLayout name="secret" label="Password" hint="password" controller={masked} obscure />
      <LabeInputLayout name="plain" label="Plain" hint="plain" controller={plain} />
      <LabeInputLayout name="fixed" label="Fixed" hint="fixed" controller={fixed} onlyRead />
      <InputField name="short" hint="five at most" controller={short} maxLength={5} />
      <LabeInputFormLayout name="notes" label="Notes" hint="notes" controller={notes} paste />
      <LabeInputTvLayout
        name="empty"
        label="Name"
        value=""
        hint="no name"
        focusNode={tvValueNode}
        autofocus
        onTap={() => rowEvents.push('value')}
      />
      <TvSwitchLayout
        name="switch"
        label="Switch"
        value={on}
        focusNode={switchNode}
        onChanged={(v) => {
          rowEvents.push(`switch:${v}`);
          // With "?store=no" the event is still logged but the state stays true, which shows how
          // the switch behaves when its owner does not take over the new value.
          if (params.get('store') !== 'no') setOn(v);
        }}
      />
      <TvOptionWidget
        name="plain"
        icon={<span data-icon="">▣</span>}
        title="Plain option"
        focusNode={optionNode}
        onTap={() => rowEvents.push('option')}
      />
      <ProtocolMenu
        protocols={[NetworkProtocol.WebDAV, NetworkProtocol.SMB]}
        selected={kind}
        onChoose={(k) => {
          rowEvents.push(`kind:${k.name}`);
          setKind(k);
        }}
      />
    </CustomFocustraversalGroup>
  );
}

/**
 * Prepares the platform and the theme, then returns the element to show. The form page is built
 * only when the widget has been started, configured and asked for its metadata, so it never
 * renders without meta.
 */
async function start(): Promise<ReactNode> {
  await createBrowserPlatform();
  // The application's theme is always dark.
  await ThemeUtil.setThemeMode('dark');
  // Leaves before the widget runtime is touched, so the rows view needs neither "widget" nor
  // "catalogue" in the query.
  if (view === 'rows') return <RowsPage />;
  const server = WidgetServer.instance;
  await server.newWidget(widgetPath, widgetKey);
  // Hands the catalogue address to the widget's configure call and waits for it, so it is in place
  // before the form can send a login.
  await server.runWidget(callText('configure', catalogue), widgetPath, widgetKey);
  const text = await server.widgetMetadata(widgetPath);
  // Missing metadata is read as an empty object. Text that is not valid JSON throws, start
  // rejects, and ready stays false.
  const meta = WidgetMeta.fromJson(JSON.parse(text ?? '{}'));
  return <FormPage meta={meta} />;
}

/**
 * "/form" shows the element built by start; other names are looked up in the application's own
 * pages, which is how "/TvInputPage" opens over the form. An unknown name throws, as the lookup
 * result is used without a check.
 */
function Root({ page }: { page: ReactNode }) {
  return (
    <DialogHost>
      <NavigatorView
        navigator={NavigatorUtil.navigator}
        buildPage={(entry) => (entry.name === '/form' ? page : AppPages.find(entry.name!)!.build(entry.args))}
        backSwipeWidth={() => 0}
      />
    </DialogHost>
  );
}

// Routes and modal layer are set before the navigator starts, so the first entry already finds
// them.
NavigatorUtil.navigator.setRoutes(AppPages.lookup);
NavigatorUtil.navigator.setModalLayer(kitModalLayer);
void start().then((page) => {
  // Started before the render, so that NavigatorView has the "/form" entry on its first pass.
  NavigatorUtil.navigator.start('/form');
  createRoot(document.getElementById('root')!).render(<Root page={page} />);
  window.form.ready = true;
});
