// Test page of the shared dialogs and widgets. "?layout=phone|tablet|tv" picks the layout;
// "?host=navigator" shows everything through the application navigator alone, "?host=app" through
// the navigator with the dialog host as its dialog layer, as the application root does.
// The browser tests open dialogs through window.kit and read what they answered.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CachedPreferences, type PreferenceSnapshot } from '../../src/platform/preferences';
import { setPlatform, type Platform } from '../../src/platform/platform';
import { BaseConfig } from '../../src/app/util/base_config';
import { setToastPresenter } from '../../src/app/ext/toast';
import { VersionModel } from '../../src/app/model/init_model';
import { LanguageUtil } from '../../src/app/res/language_util';
import { setAppLocale } from '../../src/app/res/translation';
import { AlistWillPopScope } from '../../src/app/widget/alist_will_pop_scope';
import { BackdropFilterWidget } from '../../src/app/widget/backdrop_filter_widget';
import { CommonBtn } from '../../src/app/widget/common_btn';
import {
  CommonScaffold,
  scaffoldTitleBars,
  type CommonScaffoldProps,
} from '../../src/app/widget/common_scaffold';
import { CustomPopupMenu } from '../../src/app/widget/custom_popup_menu';
import { CustomPopupMenuController } from '../../src/app/widget/custom_popup_menu_controller';
import { CropController } from '../../src/app/widget/crop_image/crop_controller';
import { CropImage } from '../../src/app/widget/crop_image/crop_image';
import { DataEmptyWidget } from '../../src/app/widget/data_empty_widget';
import {
  ConfirmDialog,
  showConfirmDialog,
  type ConfirmDialogProps,
} from '../../src/app/widget/dialog/confirm_dialog';
import { DialogHost, showCommonDialog, useModalRoute } from '../../src/app/widget/dialog/dialog_host';
import { showInputTextDialog } from '../../src/app/widget/dialog/input_text_dialog';
import { showTmdbSelectUrlsDialog } from '../../src/app/widget/dialog/tmdb_select_urls_dialog';
import { showUpdateDialog, updateDialogHooks } from '../../src/app/widget/dialog/update_dialog';
import { FocusWidget } from '../../src/app/widget/focus/focus_widget';
import { AppFocusNode } from '../../src/app/widget/focus/app_focus_node';
import { LumivexorLoading } from '../../src/app/widget/lumivexor_loading';
import { PressType } from '../../src/app/widget/menu_layout';
import { TapWidget } from '../../src/app/widget/tap_widget';
import { CommonTabbar } from '../../src/app/widget/common_tabbar';
import { InputField } from '../../src/app/widget/input_field';
import { TextEditingController } from '../../src/app/widget/text_editing_controller';
import { designWidthFor, setDesignWidth } from '../../src/app/widget/density';
import { NavigatorUtil } from '../../src/app/service/navigator_util';
import { NavigatorView } from '../../src/app/widget/navigator_view';
import { kitModalLayer } from '../../src/app/app_wiring';

/**
 * Builds one page of popup menu anchors from the address parameters and gives a test handles to
 * open dialogs and pages over it. `open()` hands back a number at once, and the answer is later
 * read from the results under that number. Taps, menu changes and questions go into one ordered
 * event list, while toasts and opened addresses have lists of their own. Menu controllers, focus
 * nodes and the current field, crop and tab handles live at module level, because the test reaches
 * them from outside React. The device flags, preferences and language are set before the first
 * render.
 */
const params = new URLSearchParams(location.search);
const layout = params.get('layout') ?? 'phone';
BaseConfig.isTV = layout === 'tv';
BaseConfig.isPadDevice = layout === 'tablet';
BaseConfig.googlePlay = params.get('store') === '1' ? '1' : '0';
const host = params.get('host');
const useNavigator = host === 'navigator' || host === 'app';
// As the application root does at every build.
const setDesign = () =>
  setDesignWidth(
    designWidthFor({
      isTV: BaseConfig.isTV,
      isPad: BaseConfig.isPadDevice,
      isLandscape: window.innerWidth > window.innerHeight,
    }),
  );
setDesign();
// The design width depends on whether the window is wider than high, so a resize can change it.
window.addEventListener('resize', setDesign);

/**
 * The persist methods do nothing and loading gives an empty snapshot, so each page load starts
 * without settings and one test leaves none behind for the next.
 */
class MemoryPreferences extends CachedPreferences {
  protected async persistSet(): Promise<void> {}
  protected async persistRemove(): Promise<void> {}
  protected async persistClear(): Promise<void> {}
  protected async load(): Promise<PreferenceSnapshot> {
    return {};
  }
}
const preferences = new MemoryPreferences();
// Only the preferences are supplied. The cast hides this from the type checker, so a widget that
// needs another part of the platform finds it undefined here.
setPlatform({ preferences } as unknown as Platform);
const language = params.get('lang') ?? 'en';
// The code in "?lang=" has to be one that `getLanguages()` lists, since the lookup has no
// fallback. It selects only this language model; the locale set next stays en-US whatever the
// parameter says.
LanguageUtil.setLocalModel(LanguageUtil.getLanguages().find((l) => l.languageCode === language)!);
setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });

const toasts: string[] = [];
setToastPresenter((t) => toasts.push(t));
const opened: string[] = [];
// The address is recorded instead of opened, so the browser stays on this page.
updateDialogHooks.openUrl = (url) => opened.push(url);
scaffoldTitleBars.widget = (meta) => (
  <span data-widget-bar="">{String((meta as { name: string }).name)}</span>
);

/**
 * An open dialog and an answered one are kept apart by `settled`, so an answer of null or false is
 * not mistaken for no answer yet.
 */
type Settled = { settled: false } | { settled: true; value: unknown };
const results = new Map<number, Settled>();
let nextId = 1;
const events: string[] = [];

/**
 * Returns a number instead of the promise, because a test waiting for the promise could not go on
 * to press anything in the dialog. The entry exists before the number is returned, so `result(id)`
 * finds it right away.
 */
function track(p: Promise<unknown>): number {
  const id = nextId++;
  results.set(id, { settled: false });
  void p.then((value) => results.set(id, { settled: true, value: value === undefined ? '<none>' : value }));
  return id;
}

/**
 * Holds the resolver of the latest question a guarded page asked; `kit.answer()` calls it.
 */
let answerQuestion: ((v: boolean) => void) | undefined;
let cropController: CropController | undefined;

/** A picture whose red and green channels tell a pixel's x and y. */
async function testPicture(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const img = ctx.createImageData(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row by row: in a picture 800 wide, pixel (2, 1) starts at (1 * 800 +
      // 2) * 4 = 3208.
      const i = (y * width + x) * 4;
      // Dividing by width - 1 makes the last column exactly 255. At a width of 800, x = 400 gives
      // 400 / 799 * 255 = 127.7, stored as 128.
      img.data[i] = Math.round((x / (width - 1)) * 255);
      img.data[i + 1] = Math.round((y / (height - 1)) * 255);
      img.data[i + 2] = 128;
      // Full opacity keeps the colour values exact when the canvas is encoded and read back.
      img.data[i + 3] = 255;
    }
  }
  ctx.putImageData(img, 0, 0);
  return canvas.convertToBlob({ type: 'image/png' });
}

function CropPage({ picture }: { picture: Blob }) {
  const route = useModalRoute<unknown>();
  // The initializer runs once per mounted page, so renders keep the same controller, and it also
  // publishes the controller for `kit.crop()`.
  const [controller] = useState(() => (cropController = new CropController()));
  return (
    <div
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000' }}
    >
      <div style={{ flex: 1, minHeight: 0 }}>
        <CropImage controller={controller} image={picture} />
      </div>
      <TapWidget
        style={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        onTap={() => {
          const out = controller.croppedBitmap() as OffscreenCanvas;
          const ctx = out.getContext('2d')!;
          // Reads only red and green, which in the test picture stand for x and y.
          const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 2));
          // The corner colours tell which part was cut out: with the 800 wide picture, a top left
          // of [128, 0] means the crop began about halfway across, at the upper edge.
          route?.pop({
            width: out.width,
            height: out.height,
            topLeft: px(0, 0),
            bottomRight: px(out.width - 1, out.height - 1),
          });
        }}
      >
        <span data-crop-done="">done</span>
      </TapWidget>
    </div>
  );
}

function ScaffoldPage(props: CommonScaffoldProps & { btnEnabled?: boolean }) {
  // Kept in state so that the button has the same focus node through every render.
  const [node] = useState(() => new AppFocusNode());
  return (
    <CommonScaffold
      {...props}
      actions={[
        <span key="a" data-action="">
          act
        </span>,
      ]}
    >
      <div
        style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'flex-start' }}
      >
        <CommonBtn
          text="press"
          width={160}
          focusNode={node}
          enabled={props.btnEnabled ?? true}
          onTap={() => events.push('btn')}
        />
        <BackdropFilterWidget radius={12} enabled={false}>
          <span data-plain-child="">plain</span>
        </BackdropFilterWidget>
        <LumivexorLoading />
        <div style={{ position: 'relative', width: 80, height: 32 }}>
          <Anchor name="inDialog" />
        </div>
        <div style={{ width: 300, height: 200 }}>
          <DataEmptyWidget />
        </div>
      </div>
    </CommonScaffold>
  );
}

let setTab: ((i: number) => void) | undefined;

/** A narrow scrolling tab bar; the page keeps the index, as its callers do. */
function TabsPage({ count, expand }: { count: number; expand?: boolean }) {
  const [current, setCurrent] = useState(0);
  // Publishes the setter so that `kit.setTab()` can move the index from outside, as a swipe would.
  // That way logs no event, whereas a tap on the bar logs `tab:` and the index.
  setTab = setCurrent;
  const titles = Array.from({ length: count }, (_, i) => `Tab ${i}`);
  return (
    <div data-tabs-page="" data-current={current} style={{ width: 400, padding: 20, background: '#EEE' }}>
      <CommonTabbar
        titles={titles}
        currentIndex={current}
        expand={expand}
        onTap={(i) => {
          events.push(`tab:${i}`);
          setCurrent(i);
        }}
      />
    </div>
  );
}

let fieldController: TextEditingController | undefined;
let setFieldProps: ((p: Record<string, unknown>) => void) | undefined;

/** One input field and a button to move the focus to, with props the test can change. */
function FieldPage(initial: Record<string, unknown>) {
  const [props, setProps] = useState(initial);
  const [node] = useState(() => new AppFocusNode());
  // New props are merged over the old ones, so a test names only what it changes.
  setFieldProps = (p) => setProps((old) => ({ ...old, ...p }));
  // A controller given by `newController()` wins; otherwise the one made in `open('field')` stays.
  // Writing the choice back to the module variable makes `kit.field.text` read the controller the
  // field is using.
  fieldController = (props.controller as TextEditingController | undefined) ?? fieldController;
  return (
    <div data-field-page="" style={{ width: 400, padding: 20, display: 'flex', gap: 12 }}>
      <InputField {...props} controller={fieldController} name="field" />
      <FocusWidget
        focusNode={node}
        builder={() => <span data-button="other">other</span>}
        onTap={() => undefined}
      />
    </div>
  );
}

function GuardedPage() {
  return (
    <AlistWillPopScope
      question={() =>
        new Promise<boolean>((r) => {
          // The promise stays pending until the test calls `kit.answer()`, so the test can look at
          // the page while the question is open.
          events.push('asked');
          answerQuestion = r;
        })
      }
    >
      <div data-guarded-page="" style={{ position: 'absolute', inset: 0, background: '#333' }} />
    </AlistWillPopScope>
  );
}

declare global {
  interface Window {
    kit: {
      open(kind: string, props?: any): Promise<number>;
      result(id: number): Settled | undefined;
      toasts: string[];
      opened: string[];
      events: string[];
      prefs(key: string): string | undefined;
      answer(v: boolean): void;
      crop(): { left: number; top: number; right: number; bottom: number } | undefined;
      menu(name: string): { show(): void; hide(): void; open: boolean };
      setTab(i: number): void;
      field: { text: string; set(props: Record<string, unknown>): void; newController(text: string): void };
    };
  }
}

window.kit = {
  // Resolves once the dialog has been requested, not when it is answered; the answer comes through
  // `result()`. An unknown kind rejects.
  async open(kind, props = {}) {
    switch (kind) {
      case 'confirm':
        return track(
          showConfirmDialog(props.contentTxt ?? '', props as Omit<ConfirmDialogProps, 'contentTxt'>),
        );
      // As callers that open the dialog through the navigator do.
      case 'navigatorConfirm':
        return track(NavigatorUtil.showCommonDialog(<ConfirmDialog titleTxt="Tips" {...props} />));
      case 'input':
        return track(showInputTextDialog(props.title ?? 'Name', props));
      case 'update':
        return track(showUpdateDialog(VersionModel.fromJson(props)));
      case 'selectUrls': {
        // A null name makes an entry without the `vodOriginalName` key.
        const urls = (props.names as (string | null)[]).map((n) =>
          n === null ? {} : { vodOriginalName: n },
        );
        // The chosen entries are turned back into positions by object identity, so equal names
        // stay distinct: with ['a', 'a'], choosing the second gives [1]. The dialog has to return
        // the objects it was given, as a copy would give -1. An undefined selection stays
        // undefined.
        return track(showTmdbSelectUrlsDialog(urls).then((sel) => sel?.map((u) => urls.indexOf(u))));
      }
      case 'scaffold':
        return track(showCommonDialog(<ScaffoldPage {...props} />));
      case 'guarded':
        return track(showCommonDialog(<GuardedPage />));
      case 'tabs':
        return track(showCommonDialog(<TabsPage count={props.count ?? 8} expand={props.expand} />));
      case 'field': {
        // Has to exist before the page renders, because `FieldPage` takes this controller when its
        // props bring none.
        fieldController = new TextEditingController(props.text ?? '');
        return track(showCommonDialog(<FieldPage {...props} />));
      }
      // Pages of the application navigator.
      case 'scaffoldPage':
        return track(NavigatorUtil.pushPage(<ScaffoldPage {...props} />));
      case 'guardedPage':
        return track(NavigatorUtil.pushPage(<GuardedPage />));
      case 'crop': {
        // The picture is finished before the dialog opens, so for this kind `open()` takes as long
        // as the encoding.
        const picture = await testPicture(props.width ?? 800, props.height ?? 600);
        return track(showCommonDialog(<CropPage picture={picture} />));
      }
      default:
        throw new Error(`unknown dialog ${kind}`);
    }
  },
  result: (id) => results.get(id),
  toasts,
  opened,
  events,
  prefs: (key) => preferences.getString(key),
  answer: (v) => answerQuestion?.(v),
  crop: () => cropController?.crop,
  // The page's content swiped to another tab: the bar is rebuilt with the new index.
  setTab: (i) => setTab?.(i),
  field: {
    // A getter, because the controller can be replaced while the page is open.
    get text() {
      return fieldController?.text ?? '';
    },
    set: (p) => setFieldProps?.(p),
    newController: (text) => setFieldProps?.({ controller: new TextEditingController(text) }),
  },
  menu: (name) => {
    // The name must be a key of `ANCHORS`. The map is declared further down, which works because
    // this body runs only when a test calls it, after the module has been evaluated.
    const c = menus.get(name)!;
    return {
      show: () => c.showMenu(),
      hide: () => c.hideMenu(),
      // Read from the controller at each access, so one handle can be kept and asked again after
      // `show()` or `hide()`.
      get open() {
        return c.menuIsShowing;
      },
    };
  },
};

/** Anchors spread over the screen, by name and place. */
const ANCHORS: Record<string, CSSProperties> = {
  topLeft: { left: 0, top: 40 },
  topCentre: { left: '50%', top: 40, transform: 'translateX(-50%)' },
  topRight: { right: 0, top: 40 },
  bottomLeft: { left: 0, bottom: 40 },
  bottomCentre: { left: '50%', bottom: 40, transform: 'translateX(-50%)' },
  bottomRight: { right: 0, bottom: 40 },
};
// Anchors opened by the other press kinds; the caller opens the hover one.
ANCHORS.secondary = { left: 0, top: '30%' };
ANCHORS.long = { left: 0, top: '40%' };
ANCHORS.hover = { left: 100, top: '20%' };
/**
 * Names missing here open with a single click, the default that `Anchor` falls back to.
 */
const PRESS: Record<string, PressType> = {
  secondary: PressType.secondaryTap,
  long: PressType.longPress,
  hover: PressType.hover,
};
/**
 * Taken before `inDialog` is added, so the page itself does not draw that anchor; it appears only
 * inside `ScaffoldPage`. The maps below are built afterwards and do include it. Moving either line
 * breaks one of the two.
 */
const PAGE_ANCHORS = Object.keys(ANCHORS);
ANCHORS.inDialog = { left: 0, top: 0 };
/**
 * One controller per name for the life of the page, shared by the anchor, its entries and
 * `kit.menu()`.
 */
const menus = new Map(Object.keys(ANCHORS).map((n) => [n, new CustomPopupMenuController()]));
const anchorNodes = new Map(Object.keys(ANCHORS).map((n) => [n, new AppFocusNode({ debugLabel: n })]));
const entryNodes = new Map<string, AppFocusNode>();
/**
 * Creates a node at the first request and returns the same one from then on, so a menu that is
 * built again gets its earlier nodes. The keys join menu and entry, as in `topLeft_one`, because
 * each menu has entries of the same names.
 */
const entryNode = (n: string) => {
  let node = entryNodes.get(n);
  if (!node) entryNodes.set(n, (node = new AppFocusNode({ debugLabel: n })));
  return node;
};

function MenuEntry({ menu, name }: { menu: string; name: string }) {
  const choose = () => {
    // Logged before the menu is hidden, so the choice comes ahead of the closing event in the
    // list.
    events.push(`${menu}:${name}`);
    menus.get(menu)!.hideMenu();
  };
  return (
    <FocusWidget
      focusNode={entryNode(`${menu}_${name}`)}
      onTap={choose}
      builder={(f) => (
        <div
          data-entry={name}
          style={{ height: 40, padding: '0 12px', lineHeight: '40px', background: f ? '#ff5023' : undefined }}
        >
          {name}
        </div>
      )}
    />
  );
}

/**
 * Ties one named controller to its popup menu and its focusable button. On the television layout a
 * tap on the button calls `showMenu()` itself; on the others the button has no tap handler, and
 * opening is left to the menu's press type.
 */
function Anchor({ name }: { name: string }) {
  const controller = menus.get(name)!;
  return (
    <div style={{ position: 'absolute', ...ANCHORS[name] }}>
      <CustomPopupMenu
        controller={controller}
        pressType={PRESS[name] ?? PressType.singleClick}
        barrierColor="transparent"
        horizontalMargin={10}
        verticalMargin={8}
        menuOnChange={(open) => events.push(`${name}:${open ? 'open' : 'closed'}`)}
        menuBuilder={() => (
          <div data-menu={name} style={{ width: 200, background: '#4c4c4c', color: '#fff' }}>
            <div
              data-menu-title=""
              style={{ height: 30, lineHeight: '30px', padding: '0 12px', opacity: 0.7 }}
            >
              {name}
            </div>
            {['one', 'two', 'three'].map((e) => (
              <MenuEntry key={e} menu={name} name={e} />
            ))}
          </div>
        )}
      >
        <FocusWidget
          focusNode={anchorNodes.get(name)!}
          onTap={BaseConfig.isTV ? () => controller.showMenu() : undefined}
          builder={(f) => (
            <div
              data-anchor={name}
              style={{
                width: 80,
                height: 32,
                lineHeight: '32px',
                textAlign: 'center',
                background: f ? '#ff5023' : '#555',
              }}
            >
              {name}
            </div>
          )}
        />
      </CustomPopupMenu>
    </div>
  );
}

function Page(): ReactNode {
  // Without a navigator the page sits straight in the dialog host. With "navigator" there is no
  // dialog host at all, and with "app" the host wraps the navigator's view.
  if (useNavigator) {
    const pages = (
      <NavigatorView
        navigator={NavigatorUtil.navigator}
        buildPage={() => <PageContent />}
        backSwipeWidth={() => 0}
        tvFocus={host === 'app' && BaseConfig.isTV}
      />
    );
    return host === 'app' ? <DialogHost>{pages}</DialogHost> : pages;
  }
  return (
    <DialogHost>
      <PageContent />
    </DialogHost>
  );
}

function PageContent(): ReactNode {
  return (
    <div data-page="" style={{ position: 'absolute', inset: 0 }}>
      {PAGE_ANCHORS.map((n) => (
        <Anchor key={n} name={n} />
      ))}
      <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}>
        <FocusWidget
          focusNode={entryNode('page_button')}
          autofocus
          onTap={() => events.push('page:tap')}
          builder={(f) => (
            <div data-page-button="" style={{ padding: 10, background: f ? '#ff5023' : '#555' }}>
              page
            </div>
          )}
        />
      </div>
    </div>
  );
}

// The dialog layer is set before the navigator starts and before the first render, so it is in
// place by the time a test can open anything.
if (host === 'app') NavigatorUtil.navigator.setModalLayer(kitModalLayer);
if (useNavigator) NavigatorUtil.navigator.start('/kit');
createRoot(document.getElementById('root')!).render(<Page />);
