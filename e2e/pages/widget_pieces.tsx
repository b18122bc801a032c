// Test page of the widget pages' shared pieces: the header bar of the widget content pages in the
// television layout ("?case=" picks its arguments), the loading dialog beside a confirmation, the
// lock page and the music player page ("?layout=phone" for the touch layout). The browser tests
// drive it and read window.pieces.
import { createRoot } from 'react-dom/client';
import { BaseController } from '../../src/app/base/base_controller';
import { installSlot } from '../../src/app/util/slot';
import { setToastPresenter } from '../../src/app/ext/toast';
import { setAppLocale } from '../../src/app/res/translation';
import { WidgetSettingModel } from '../../src/app/model/widget/widget_setting_model';
import { WidgetMusicPlayerPage } from '../../src/app/page/widgets/widget_music_pages';
import { WidgetPasswordPage } from '../../src/app/page/widgets/widget_password_page';
import { installWidgetNeighbours } from '../../src/app/widget_server/widget_neighbours';
import { kitModalLayer } from '../../src/app/app_wiring';
import { BaseConfig } from '../../src/app/util/base_config';
import { VideoHubModel } from '../../src/app/model/video/video_hub_model';
import { WidgetMeta } from '../../src/app/model/widget/widget_meta';
import { WidgetCloseWidget } from '../../src/app/page/widgets/widget/widget_close_widget';
import { NavigatorUtil } from '../../src/app/service/navigator_util';
import { NavigatorView } from '../../src/app/widget/navigator_view';
import { designWidthFor, setDesignWidth } from '../../src/app/widget/density';
import { showConfirmDialog } from '../../src/app/widget/dialog/confirm_dialog';
import { DialogHost } from '../../src/app/widget/dialog/dialog_host';
import { DialogUtil } from '../../src/app/widget/dialog_util';
import { AppFocusNode } from '../../src/app/widget/focus/app_focus_node';
import { FocusWidget } from '../../src/app/widget/focus/focus_widget';
import { CustomFocustraversalGroup } from '../../src/app/widget/focus/custom_focus_traversal_group';
import { KeyEventResult } from '../../src/app/widget/focus/focus_keys';

const params = new URLSearchParams(location.search);
BaseConfig.isTV = params.get('layout') !== 'phone';
setDesignWidth(designWidthFor({ isTV: BaseConfig.isTV, isPad: false, isLandscape: BaseConfig.isTV }));
installSlot(BaseController.neighbours, { routeArguments: () => NavigatorUtil.navigator.currentArguments });
setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
const toasts: string[] = [];
setToastPresenter((t) => toasts.push(t));
installWidgetNeighbours({ toast: (t) => toasts.push(t) });
const events: string[] = [];
const answers: unknown[] = [];

const widget = WidgetMeta.fromJson({ id: 'widget.pieces', name: 'Hub', type: 'video-hub' });
const categories = ['Movies', 'Shows', 'Anime'].map((n) => new VideoHubModel({ typeName: n }));
const CASES: Record<string, { widget?: WidgetMeta; categories?: VideoHubModel[]; search?: boolean }> = {
  'widget-only': { widget },
  'widget-and-categories': { widget, categories, search: true },
  'categories-only': { categories },
};
const chosen = CASES[params.get('case') ?? 'widget-only'];
const below = new AppFocusNode({ debugLabel: 'below' });

function Bar() {
  return (
    <CustomFocustraversalGroup style={{ position: 'absolute', inset: 0, background: '#222' }}>
      <WidgetCloseWidget
        widget={chosen.widget}
        categories={chosen.categories}
        onTabChanged={(i) => events.push(`tab ${i}`)}
        onSearch={chosen.search ? () => events.push('search') : undefined}
        onKeyDown={(index) => {
          events.push(`down ${index}`);
          below.requestFocus();
          return KeyEventResult.handled;
        }}
      />
      <div style={{ marginTop: 200, display: 'flex', justifyContent: 'center' }}>
        <FocusWidget
          focusNode={below}
          builder={() => <div data-testid="below" style={{ width: 200, height: 80, background: '#444' }} />}
        />
      </div>
    </CustomFocustraversalGroup>
  );
}

NavigatorUtil.navigator.setModalLayer(kitModalLayer);
NavigatorUtil.navigator.start('/root');
void NavigatorUtil.pushName('/bar');

/** A widget whose settings keep the code in memory (no database on this page). */
function lockedWidget(stored: string): WidgetMeta {
  const w = WidgetMeta.fromJson({ id: 'widget.locked', name: 'Locked hub', type: 'video-hub' });
  const setting = WidgetSettingModel.empty('widget.locked');
  setting.password = stored;
  setting.saveCloud = async () => undefined;
  w.widgetSetting = setting;
  return w;
}
let locked: WidgetMeta | undefined;

const pieces = {
  events,
  toasts,
  openLock: (setMode: boolean, stored = '') => {
    locked ??= lockedWidget(stored);
    void NavigatorUtil.pushName('/lock', { arguments: { widget: locked, setMode } }).then((a) =>
      answers.push(a ?? '<none>'),
    );
  },
  storedCode: () => locked?.widgetSetting?.password,
  openPlayer: () => void NavigatorUtil.pushName('/player'),
  answers,
  routes: () => NavigatorUtil.navigator.entries.map((e) => e.name),
  showLoading: () => DialogUtil.showLoading(),
  dismissLoading: () => DialogUtil.dismissLoading(),
  confirm: () => void showConfirmDialog('Really?').then((a) => answers.push(a ?? '<none>')),
};
(window as unknown as { pieces: typeof pieces }).pieces = pieces;

createRoot(document.getElementById('root')!).render(
  <DialogHost>
    <NavigatorView
      navigator={NavigatorUtil.navigator}
      buildPage={(entry) =>
        entry.name === '/bar' ? (
          <Bar />
        ) : entry.name === '/lock' ? (
          <WidgetPasswordPage />
        ) : entry.name === '/player' ? (
          <WidgetMusicPlayerPage />
        ) : (
          <div data-page="root" />
        )
      }
      backSwipeWidth={() => 0}
    />
  </DialogHost>,
);
