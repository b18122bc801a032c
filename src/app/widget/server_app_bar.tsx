/*
 * Renders a server's top bar, choosing the logo letter, the title's menu and the search target
 * from the server's network protocol. Emby and Jellyfin titles are wrapped in a popup menu whose
 * controller lives as long as the mounted bar. Search either pushes the Plex route or calls the
 * slot below, while settings and close go straight to the navigator.
 */
import { useEffect, useState } from 'react';
import type { MediaServerModel } from '../model/emby/media_server_model';
import { NetworkProtocol } from '../model/network_protocol';
import { defineSlot } from '../util/slot';
import { NavigatorUtil } from '../service/navigator_util';
import { CustomPopupMenu } from './custom_popup_menu';
import { CustomPopupMenuController } from './custom_popup_menu_controller';
import { w } from './density';
import { EmbySublineMenu } from './emby_subline_menu';

/** The Emby main page's search tab, which its controller fills in when it is built. */
export const serverAppBarNeighbours = defineSlot('serverAppBarNeighbours', {
  // Does nothing until it is filled in, so a search tap before then has no effect.
  openEmbySearch: (_server: MediaServerModel): void => {},
});

const pill = { display: 'flex', alignItems: 'center', borderRadius: 999, background: 'rgba(0, 0, 0, 0.17)' };

/** The top bar of a server's main page (touch): logo and name (the address menu), search, settings, close. */
export function ServerAppBar({ server }: { server: MediaServerModel }) {
  // The initializer runs on mount, not on each render, so the popup and the menu built inside it
  // keep sharing one controller.
  const [menu] = useState(() => new CustomPopupMenuController());
  // The effect body only returns the cleanup, which disposes the controller when the bar unmounts.
  useEffect(() => () => menu.dispose(), [menu]);
  const kind = server.networkProtocol;
  const emby = kind === NetworkProtocol.Emby || kind === NetworkProtocol.Jellyfin;
  // 'P' is the fallback for every remaining protocol, not a test for Plex. A protocol added later
  // would show 'P' and no address menu, yet its search would go to the slot, because the search
  // button compares with Plex explicitly.
  const logo = kind === NetworkProtocol.Emby ? 'E' : kind === NetworkProtocol.Jellyfin ? 'J' : 'P';
  // Built once and placed in either branch below, so the title looks the same with or without the
  // menu around it.
  const title = (
    <div
      data-testid="server-app-bar-title"
      style={{ display: 'flex', alignItems: 'center', gap: w(16), cursor: 'pointer' }}
    >
      <span
        style={{
          width: w(64),
          height: w(64),
          borderRadius: '50%',
          background: '#555',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {logo}
      </span>
      <span
        style={{
          fontWeight: 700,
          fontSize: w(20),
          maxWidth: w(400),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {server.getName}
      </span>
    </div>
  );
  return (
    <div
      data-testid="server-app-bar"
      style={{ height: w(56), display: 'flex', alignItems: 'center', padding: `0 ${w(24)}px` }}
    >
      {emby ? (
        <CustomPopupMenu
          controller={menu}
          barrierColor="transparent"
          menuBuilder={() => <EmbySublineMenu server={server} menu={menu} />}
        >
          {title}
        </CustomPopupMenu>
      ) : (
        title
      )}
      <div style={{ flex: 1 }} />
      <button
        data-testid="server-search"
        style={{ ...pill, padding: w(8), border: 'none' }}
        onClick={() =>
          kind === NetworkProtocol.Plex
            ? void NavigatorUtil.pushName('/PlexSearchPage')
            : serverAppBarNeighbours.openEmbySearch(server)
        }
      >
        🔍
      </button>
      <div style={{ ...pill, marginLeft: w(24) }}>
        <button
          data-testid="server-settings"
          style={{ padding: w(8), border: 'none', background: 'none' }}
          onClick={() => void NavigatorUtil.pushName('/MediaServerSettingPage', { arguments: server })}
        >
          ⋯
        </button>
        <div style={{ width: 0.5, height: w(48), background: 'rgba(128, 128, 128, 0.5)' }} />
        <button
          data-testid="server-close"
          style={{ padding: w(8), border: 'none', background: 'none' }}
          onClick={() => NavigatorUtil.pop()}
        >
          ✕
        </button>
      </div>
    </div>
  );
}
