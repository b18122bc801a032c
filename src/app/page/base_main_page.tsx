import type { ReactElement } from 'react';
import { useBaseGetBuilder } from '../widget/base_get_builder';
import { HomeController } from './home/controller/home_controller';
import { WidgetsPage } from './widgets/widgets_page';
import { SourcesListPage } from './sources/widget/sources_list_page';
import { MediaServerListPage } from './media_services/page/media_server_list_page';
import { SettingPage } from './setting/setting_page';
import { VideoHubPage } from './browse/video_hub_page';

/** One home tab: its page, label key and phone/tablet icons. */
export interface HomeTab {
  labelKey: string;
  /** The page class shown in the tab. */
  page: string;
  icon: string;
  selectedIcon: string;
  build(): ReactElement;
}

/** The five home tabs, the same in every layout. */
export const HOME_TABS: readonly HomeTab[] = [
  {
    labelKey: 'home',
    page: 'VideoHubPage',
    icon: 'assets/svg/ic_main_home.svg',
    selectedIcon: 'assets/svg/ic_main_home_sel.svg',
    build: () => <VideoHubPage />,
  },
  {
    labelKey: 'media_server',
    page: 'MediaServerListPage',
    icon: 'assets/svg/ic_main_servers.svg',
    selectedIcon: 'assets/svg/ic_main_servers_sel.svg',
    build: () => <MediaServerListPage />,
  },
  {
    labelKey: 'widgets',
    page: 'WidgetsPage',
    icon: 'assets/svg/ic_main_widgets.svg',
    selectedIcon: 'assets/svg/ic_main_widgets_sel.svg',
    build: () => <WidgetsPage />,
  },
  {
    labelKey: 'Library',
    page: 'SourcesListPage',
    icon: 'assets/svg/ic_main_browse.svg',
    selectedIcon: 'assets/svg/ic_main_browse_sel.svg',
    build: () => <SourcesListPage />,
  },
  {
    labelKey: 'setting',
    page: 'SettingPage',
    icon: 'assets/dark/ic_main_person.svg',
    selectedIcon: 'assets/dark/ic_main_person_sel.svg',
    build: () => <SettingPage />,
  },
];

/** The state every home layout shares: bound to the home hub, whose tab index it shows. */
export function useBaseMainPage(): {
  home: HomeController;
  currentIndex: number;
  setCurrentIndex(index: number): void;
} {
  const home = useBaseGetBuilder(HomeController);
  return {
    home,
    currentIndex: home.homeIndex,
    setCurrentIndex: (index) => home.setHomeIndex(index),
  };
}

/** The tab pages, all kept alive so each keeps its state, only the current one shown. */
export function HomeTabPages({ currentIndex }: { currentIndex: number }) {
  return (
    <>
      {HOME_TABS.map((tab, i) => (
        <div
          key={tab.labelKey}
          data-tab-page={i}
          style={{ position: 'absolute', inset: 0, display: i === currentIndex ? 'block' : 'none' }}
        >
          {tab.build()}
        </div>
      ))}
    </>
  );
}

/** What makes a home tab's button a tab: its role, its state and the switch to its page. */
export function tabButtonProps(index: number, selected: boolean, select: (index: number) => void) {
  return {
    type: 'button' as const,
    role: 'tab',
    'aria-selected': selected,
    'data-tab': index,
    onClick: () => select(index),
  };
}
