/*
 * Draws the home of one Plex server, and the notice that the Plex pages show when they cannot
 * work. PlexMain creates the PlexHomeController whose presence the other pages test with tryFind.
 * Its hubList becomes a column of rows inside a state widget, and that column is shared by the
 * touch and TV layouts, which differ in what they put above it. On TV the keys link the two parts:
 * down from the top bar goes through the controller, up from the first row returns to the tab.
 */
import { BaseConfig } from '../../../util/base_config';
import { MediaServerModel } from '../../../model/emby/media_server_model';
import { assetWidget } from '../../../res/asset_widget';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { w } from '../../../widget/density';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { useController, useControllerState } from '../../../widget/use_controller';
import { ServerAppBar } from '../../../widget/server_app_bar';
import { HomeTvTabBar } from '../../home_tv_tab_bar';
import { PlexHomeController } from '../controller/plex_home_controller';
import { PlexRow } from '../widgets/plex_tiles';
import { ServerStateWidget, signInAgainPlex } from '../widgets/server_state_view';

/** Opening a Plex page that needs the open server without one: say so instead of failing. */
export function NoPlexHome() {
  // Uses no controller and no server, so it can be drawn when neither exists.
  return (
    <CommonScaffold titleStr="Plex">
      <div data-testid="plex-no-home" style={{ padding: w(32) }}>
        {tr('plexNoServerOpen')}
      </div>
    </CommonScaffold>
  );
}

/** The home of one Plex server: continue watching, the libraries and a promoted row per library. */
export function PlexMainPage({ arguments: arg }: { arguments: unknown }) {
  // Tests just the argument and not tryFind, because the home controller is created further down
  // by PlexMain itself.
  if (!(arg instanceof MediaServerModel)) return <NoPlexHome />;
  return <PlexMain server={arg} />;
}

function PlexMain({ server }: { server: MediaServerModel }) {
  // Created without a tag, in line with the other pages, which look it up without naming a server.
  const c = useController(PlexHomeController, () => new PlexHomeController(server));
  useControllerState(c);
  const tv = BaseConfig.isTV;
  // Undefined when there are no tab configs, which is why the focus request below uses optional
  // chaining.
  const tab = c.tvTabsConfigs[0];
  // Rows are numbered from 1 because the top bar passes 0 to onKeyDownEventCallback: the hub at
  // index 0 is row 1. The key falls back to the index when a hub has no parentId, so two such hubs
  // of the same type still differ.
  const rows = (
    <div data-testid="plex-rows" style={{ overflowY: 'auto', flex: 1 }}>
      <ServerStateWidget
        controller={c}
        onRetry={() => c.reload()}
        onSignIn={() => signInAgainPlex()}
        builder={() =>
          c.hubList.map((s, i) => (
            <PlexRow
              key={`${s.type}_${s.parentId ?? i}`}
              section={s}
              row={i + 1}
              server={c.server}
              host={c}
              firstRowUp={() => {
                // The key is reported as handled even if there is no tab to focus, so it goes no
                // further.
                tab?.focusNode.requestFocus();
                return KeyEventResult.handled;
              }}
            />
          ))
        }
      />
    </div>
  );
  // The hooks have already run above, so this return is allowed. The top bar with its focus
  // handling is built for TV alone.
  if (!tv) {
    return (
      // The server's own title bar (name, alternate addresses, search, settings, close).
      <CommonScaffold showAppbar={false}>
        <div
          data-testid="plex-main-page"
          style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
        >
          <ServerAppBar server={c.server} />
          {rows}
        </div>
      </CommonScaffold>
    );
  }
  // Builds one icon button of the TV top bar. The order is given with the focus node when the
  // button is drawn; the down key asks for the node by name alone and hands it over as coming from
  // row 0.
  const button = (name: string, order: number, icon: string, label: string, onTap: () => void) => (
    <FocusWidget
      focusNode={c.getFocusNode(name, { order })}
      autoScale={false}
      onTap={onTap}
      onDownKey={() => c.onKeyDownEventCallback(0, c.getFocusNode(name))}
      builder={(f) => (
        <div
          role="button"
          aria-label={label}
          data-button={name}
          style={{ padding: w(10), borderRadius: w(24), background: f ? '#fff' : 'transparent' }}
        >
          {assetWidget(icon, { width: w(32), height: w(32) })}
        </div>
      )}
    />
  );
  // The tab bar is fixed at index 0 and its tap does nothing, as this page has no other tab
  // content to switch to. The icon buttons are positioned absolutely, so they take no room in the
  // flex row and the tabs stay centred on the full width.
  return (
    <CommonScaffold showAppbar={false} showBackgroundImage>
      <div data-testid="plex-main-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: w(24),
            position: 'relative',
          }}
        >
          <HomeTvTabBar
            tabs={c.tvTabsConfigs}
            currentIndex={0}
            autoFocusFirst
            onTap={() => undefined}
            onKeyDown={(_id, node) => c.onKeyDownEventCallback(0, node)}
          />
          <div style={{ position: 'absolute', right: w(48), display: 'flex', gap: w(16) }}>
            {button(
              'server_search',
              2,
              'assets/dark/ic_search.svg',
              tr('search'),
              () => void NavigatorUtil.pushName('/PlexSearchPage', { arguments: c.server }),
            )}
            {button(
              'server_setting',
              3,
              'assets/dark/ic_main_setting.svg',
              tr('setting'),
              () => void NavigatorUtil.pushName('/MediaServerSettingPage', { arguments: c.server }),
            )}
          </div>
        </div>
        {rows}
      </div>
    </CommonScaffold>
  );
}
