/*
 * Lays out the home screen for a remote control: a top bar with tabs, cloud button and avatar over
 * the page of the chosen tab. Moving up out of the page or from the cloud button is sent through
 * home.moveCurrentFocus(), so that focus lands on the current tab and not on whichever item lies
 * nearest. The cloud and avatar buttons open the login page while nobody is signed in.
 */
import { registry } from '../base/controller_registry';
import { assetWidget } from '../res/asset_widget';
import { cssColor, cssGradient, getLinearGradient } from '../res/colours';
import { NavigatorUtil } from '../service/navigator_util';
import { w } from '../widget/density';
import { CustomFocustraversalGroup } from '../widget/focus/custom_focus_traversal_group';
import { FocusWidget } from '../widget/focus/focus_widget';
import { KeyEventResult } from '../widget/focus/focus_keys';
import { useControllerState } from '../widget/use_controller';
import { WidgetsController } from './widgets/controller/widgets_controller';
import { HomeTabPages, useBaseMainPage } from './base_main_page';
import { HomeTvTabBar } from './home_tv_tab_bar';
import { ImageLoader } from '../widget/image_loader';
import { UserInfoTvDialog } from './login/user_info_tv_dialog';

/** Whether this run's cloud sync has decided if the user's cloud data exist. */
export function cloudSyncDecided(widgets: WidgetsController | undefined): boolean {
  // Compares with undefined because false is a valid decision, namely that no cloud data exist.
  // The optional chaining makes a missing controller count as undecided.
  return widgets?.cloudSyncState !== undefined;
}

/** The avatar button's height with its padding (56 + 2 × 10), the tallest item of the top bar. */
const TOP_BAR_BUTTON_HEIGHT = 76;

/** The television layout: a tab bar driven by the remote over the chosen page. */
export function MainTvPage() {
  // The same hook supplies the index for the tab bar and the pages; home also owns the tabs' focus
  // nodes and their key handling.
  const { home, currentIndex, setCurrentIndex } = useBaseMainPage();
  // May be undefined, in which case the cloud button is left out. The lookup does not subscribe to
  // changes; CloudButton does that for itself.
  const widgets = registry.tryFind(WidgetsController);
  return (
    <div data-testid="main-tv-page" style={{ position: 'absolute', inset: 0 }}>
      <CustomFocustraversalGroup
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: cssColor('dark_F8F8FA'),
          backgroundImage: cssGradient(getLinearGradient('BGMask')),
        }}
      >
        <div style={{ height: `calc(var(--safe-area-top, 0px) + ${w(40)}px)`, flexShrink: 0 }} />
        <div
          style={{
            position: 'relative',
            // Above the page view and as tall as the avatar's focus ring, so no ring is cut off.
            zIndex: 1,
            minHeight: w(TOP_BAR_BUTTON_HEIGHT),
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            flexShrink: 0,
          }}
        >
          <HomeTvTabBar
            tabs={home.tvTabsConfigs}
            currentIndex={currentIndex}
            onTap={(i) => {
              // Pressing the tab that is already open changes nothing. The comparison uses the
              // controller's own index, read at the moment of the tap, and not the one captured by
              // this render.
              if (i !== home.homeIndex) setCurrentIndex(i);
            }}
            autoFocusFirst
            onKeyDown={(id, node) => home.onKeyDownEventCallback(id, node)}
            showClose={false}
          />
          <div
            style={{
              position: 'absolute',
              right: w(100),
              top: 0,
              bottom: 0,
              display: 'flex',
              alignItems: 'center',
              gap: w(20),
            }}
          >
            {widgets ? <CloudButton widgets={widgets} /> : null}
            <AvatarButton />
          </div>
        </div>
        <CustomFocustraversalGroup
          style={{ position: 'relative', flex: 1, minHeight: 0 }}
          // Up from a tab's content goes to that tab, whatever tab lies nearest above.
          onEdge={(direction) => {
            // Returning false leaves the other directions to the group's normal handling; true
            // reports that the move has been dealt with.
            if (direction !== 'up') return false;
            home.moveCurrentFocus();
            return true;
          }}
        >
          <HomeTabPages currentIndex={currentIndex} />
        </CustomFocustraversalGroup>
      </CustomFocustraversalGroup>
    </div>
  );
}

function CloudButton({ widgets }: { widgets: WidgetsController }) {
  // Renders the button again when the widgets controller changes, so the dot can go from red to
  // green once the sync has decided.
  useControllerState(widgets);
  const { home } = useBaseMainPage();
  // Requested by name from the home controller, which keeps the node outside this component.
  const node = home.getFocusNode('icloud');
  // Green means decided, including the decision that there are no cloud data; red means no result
  // yet.
  const decided = cloudSyncDecided(widgets);
  return (
    <FocusWidget
      focusNode={node}
      autoScale={false}
      onTap={() => void NavigatorUtil.pushName(home.user ? '/cloud_upload_page' : '/page/LoginTVPage')}
      onUpKey={() => {
        // The button sits inside the top bar, beyond the reach of the page group's edge rule, so
        // it needs its own. Reporting the key as handled keeps it from also causing an ordinary
        // focus move.
        home.moveCurrentFocus();
        return KeyEventResult.handled;
      }}
      builder={(focused) => (
        <div
          data-testid="cloud-button"
          data-synced={decided ? 'true' : 'false'}
          style={{
            position: 'relative',
            padding: `${w(5)}px ${w(10)}px`,
            borderRadius: w(8),
            background: focused ? '#FFFFFF' : 'transparent',
          }}
        >
          {assetWidget('assets/svg/ic_icloud_tv.svg', { width: w(57), height: w(48) })}
          <div
            style={{
              position: 'absolute',
              top: w(5),
              right: w(5),
              width: w(10),
              height: w(10),
              borderRadius: '50%',
              background: decided ? '#00BE59' : '#F30000',
            }}
          />
        </div>
      )}
    />
  );
}

function AvatarButton() {
  const { home } = useBaseMainPage();
  // Named like the cloud button's node, but with an explicit order of 0 passed along.
  const node = home.getFocusNode('home_user_avatar', { order: 0 });
  return (
    <FocusWidget
      focusNode={node}
      autoScale={false}
      onTap={() => {
        // The user is checked at the tap, so the same button leads to the login page before
        // signing in and to the user's information dialog afterwards. The picture itself comes
        // from userInfo and falls back to an empty address.
        if (!home.user) void NavigatorUtil.pushName('/page/LoginTVPage');
        else void NavigatorUtil.showCommonDialog(<UserInfoTvDialog />);
      }}
      builder={(focused) => (
        <div
          data-testid="avatar-button"
          style={{ padding: w(10), borderRadius: '50%', background: focused ? '#FFFFFF' : 'transparent' }}
        >
          {ImageLoader.circleImage(home.userInfo?.avatar ?? '', w(56), { isAvatar: true })}
        </div>
      )}
    />
  );
}

/** The user-information dialog arrives with the account pages; until then it says so. */
