/*
 * Maps every route name of the application to a builder for its page and to the way the page is
 * presented. The entries are written as short specs in buildRoutes and pass through
 * AppPages._page, which fills in defaults and a placeholder builder. The list is made at the first
 * read of AppPages.routes and kept; find builds a name index from it at its own first call, and
 * the navigator reaches both through AppPages.lookup. LayoutRoutes stands beside the table and
 * turns the television flag into one of two route names, which the opener then uses.
 */
import { WidgetLibraryPage, WidgetLibrarySearchPage } from '../page/widgets/library/widget_library_pages';
import type { ReactElement } from 'react';
import { AddIPTVPage } from '../page/iptv/page/add_iptv_page';
import { IPTVDetailPage } from '../page/iptv/page/iptv_detail_page';
import { WidgetVideoLivePage } from '../page/widgets/live/widget_video_live_page';
import {
  WidgetVideoLiveMorePage,
  WidgetVideoLiveSearchPage,
} from '../page/widgets/live/widget_video_live_list_pages';
import { BaseConfig } from '../util/base_config';
import { MainPage } from '../page/main_page';
import { VideoPlayPage } from '../page/video/video_play_page';
import {
  SubtitleLanguagePage,
  VideoAvancedSettingPage,
  VideoSelectSubtitlesPage,
} from '../page/video/subtitle_pages';
import { NotBuiltPage } from '../page/common/not_built_page';
import { FileReaderPage } from '../page/common/widget/file_reader_page';
import { PdfReaderPage } from '../page/common/widget/pdf_reader_page';
import { TextReaderPage } from '../page/common/widget/text_reader_page';
import { WebPage } from '../page/common/widget/web_page';
import { AboutPage } from '../page/common/widget/about_page';
import { AudioPlayerPage } from '../page/common/widget/audio_player_page';
import { CrashPage } from '../page/common/widget/crash_page';
import { ImagesPreviewPage } from '../page/common/widget/images_preview_page';
import { SpeedTestPage } from '../page/common/widget/speed_test_page';
import { ServerCodePage } from '../page/sources/widget/server_code_page';
import { TvInputPage } from '../page/sources/widget/tv_input_page';
import { HardwareSupportPage } from '../page/setting/widget/hardware_support_page';
import { NetworkCheckPage } from '../page/setting/widget/network_check_page';
import { ProxySettingPage } from '../page/setting/widget/proxy_setting_page';
import { SystemVideoPickerPage } from '../page/setting/widget/system_video_picker_page';
import type { WidgetMeta } from '../model/widget/widget_meta';
import { AddWidgetSuccessPage, WidgetAddCodePage } from '../page/widgets/widget_add_pages';
import { WidgetAlarmClockPage } from '../page/widgets/widget_alarm_clock_page';
import {
  WidgetMusicDetailPage,
  WidgetMusicHomePage,
  WidgetMusicPlayerPage,
} from '../page/widgets/widget_music_pages';
import { WidgetPasswordPage } from '../page/widgets/widget_password_page';
import {
  HubLibrargSettingPage,
  HubLiveSettingPage,
  HubWidgetSettingPage,
} from '../page/widgets/widget_setting_pages';
import { WidgetVideoHubPage } from '../page/widgets/hub/widget_video_hub_page';
import { WidgetVideoHubDetailPage } from '../page/widgets/hub/widget_video_hub_detail_page';
import {
  WidgetVideoHubCatePage,
  WidgetVideoHubMorePage,
  WidgetVideoHubSearchPage,
} from '../page/widgets/hub/widget_video_hub_list_pages';
import { HiddenWidgetsPage } from '../page/widgets/widgets_page';
import { AddSourcesDetailPage } from '../page/sources/widget/add_sources_detail_page';
import { AddSourcesDetailTvPage } from '../page/sources/widget/add_sources_detail_tv_page';
import { AddSourcesPage } from '../page/sources/widget/add_sources_page';
import { SavedSourcesPage } from '../page/sources/widget/saved_sources_page';
import { SourceDetailTvPage } from '../page/sources/widget/source_detail_tv_page';
import { ExternalFileListPage } from '../page/browse/widget/external_file_list_page';
import { FileListWrapper } from '../page/browse/widget/file_list_page';
import { AggregatedSearchPage } from '../page/browse/aggregated_search_page';
import { SourceHubPage } from '../page/browse/source_hub_page';
import { VideoHubClassifyListPage } from '../page/browse/video_hub_classify_list_page';
import { VideoHubMorePage } from '../page/browse/video_hub_more_page';
import { VideoHubSearchPage } from '../page/browse/video_hub_search_page';
import { VideoScrapingPage } from '../page/video/video_scraping_page';
import { CrewVideoPage } from '../page/video/crew_video_page';
import { VideoHubDetailPage } from '../page/video/video_hub_detail_page';
import { VideoPlayUrlsPage } from '../page/video/video_play_urls_page';
import { MediaServerSettingPage } from '../page/media_services/page/media_server_setting_page';
import { PlexResourcesSelectPage } from '../page/plex_resources_select_page/plex_resources_select_page';
import { EmbyCrewVideoPage, MediaLibraryDetailPage } from '../page/media_services/page/emby_crew_video_page';
import { EmbyDetailPage } from '../page/media_services/page/emby_detail_page';
import { EmbyCateListPage, EmbyMoreListPage } from '../page/media_services/page/emby_list_pages';
import { EmbyMainPage } from '../page/media_services/page/emby_main_page';
import { EmbySearchPage } from '../page/media_services/page/emby_search_page';
import { PlexMainPage } from '../page/media_services/page/plex_main_page';
import { PlexServerDetailPage } from '../page/media_services/page/plex_server_detail_page';
import { PlexCateListPage, PlexMoreListPage } from '../page/media_services/page/plex_cate_list_page';
import { PlexSearchPage } from '../page/media_services/page/plex_search_page';
import { VideoScraperPage } from '../page/widgets/scraper/video_scraper_page';
import { AddHostPage, ServerSubLinePage } from '../page/media_services/page/server_sub_line_page';
import { EditPasswordPage } from '../page/login/edit_password_page';
import { InputTextPage } from '../page/login/input_text_page';
import { InputTvLoginCodePage } from '../page/login/input_tv_login_code_page';
import { LoginPage, RegisterPage } from '../page/login/login_page';
import { LoginTVPage } from '../page/login/login_tv_page';
import { QRCodeScanPage } from '../page/login/qr_code_scan_page';
import { CropImagePage } from '../page/login/crop_image_page';
import { DeleteAccountPage, UserProfilePage } from '../page/login/user_profile_page';
import { SettingCommonPage } from '../page/setting/setting_common_page';
import { DownloadsPage } from '../page/setting/downloads_page';
import { CloudSyncPage } from '../page/setting/widget/cloud_sync_page';
import { WebDAVInputPage } from '../page/setting/widget/webdav_input_page';
import { SettingAllLanguagePage, SettingLanguagePage } from '../page/setting/setting_language_page';
import { CustomDanmuApiPage } from '../page/setting/custom_danmu_api_page';
import { DanmuSettingPage } from '../page/setting/danmu_setting_page';
import { SettingMpvPage } from '../page/setting/setting_mpv_page';
import { SettingMediaPage } from '../page/setting/setting_media_page';
import { SettingPlayControlPage } from '../page/setting/setting_play_control_page';
import {
  DEFAULT_PRESENTATION,
  type RouteLookup,
  type RoutePresentation,
  type RouteTransition,
} from '../service/navigator_util';

/**
 * One named page: its route name (matched exactly, case-sensitively), the page it builds, the
 * controller the page binds to, the argument it expects, and how it is presented.
 */
export interface RouteDefinition extends RoutePresentation {
  /**
   * Serves as the key of the index behind find, so it has to be unique in the table. It need not
   * resemble the page name: "/EmbyHomePage" builds EmbyMainPage.
   */
  name: string;
  /** The page class the route builds. */
  page: string;
  /** The controller type the page is bound to, when it is bound to one. */
  controller?: string;
  /** The route argument the page expects (at most one object), and who reads it. */
  argument: string;
  /** The folder and item lists open it with duplicates allowed (one page per level). */
  duplicates: boolean;
  /** Builds a new page for each opening; the route's argument is handed in. */
  build(args: unknown): ReactElement;
  /** True when the route has no page of its own yet and opens the plain placeholder. */
  placeholder: boolean;
}

/**
 * What an entry of the table writes down, before defaults. Name, page and argument are required,
 * so an entry without an argument says "none" in words. _page turns it into a RouteDefinition, in
 * which duplicates, build and the presentation fields are always set.
 */
interface PageSpec {
  name: string;
  page: string;
  /**
   * Plain text for the reader, like argument below: _page copies both unchanged, and nothing here
   * creates a controller or checks an argument from them. Changing the text does not change what a
   * page receives; that depends on build.
   */
  controller?: string;
  argument: string;
  /**
   * Left out means false.
   */
  duplicates?: boolean;
  /** The page; a page that is not built yet opens a plain page that says so. */
  build?: (args: unknown) => ReactElement;
}

/**
 * The presentation fields an entry wants to change. They are kept apart from the spec so that most
 * entries can omit them, and each missing field falls back on its own to DEFAULT_PRESENTATION.
 */
interface PageOptions {
  fullscreenDialog?: boolean;
  opaque?: boolean;
  popGesture?: boolean;
  transition?: RouteTransition;
}

/** The translation key of a page's title, shown by the placeholder of a page not built yet. */
export function pageTitleKey(page: string): string {
  // For example, "PlexMoreListPage" gives "page_PlexMoreListPage". Renaming a page in the table
  // therefore also means renaming this key in both translation tables, since the lookup answers an
  // unknown key with the key itself.
  return `page_${page}`;
}

/** Share of the logical screen width from which a back swipe starts. */
export const BACK_SWIPE_SHARE = 0.3;

/**
 * Undefined until routes is first read, then the same frozen list for as long as the module lives.
 * Nothing resets it, so a route cannot be registered later on.
 */
let table: readonly RouteDefinition[] | undefined;
/**
 * Index over the list above, filled at the first call of find. It holds the very same entry
 * objects, so both ways of reading the table give identical definitions.
 */
let byName: Map<string, RouteDefinition> | undefined;

/** The route table: every full-screen page of the application by its route name. */
export class AppPages {
  /**
   * Turns a spec into a complete table entry. It registers nothing itself: the entry becomes known
   * to find by standing in the list of buildRoutes, which is why the tests can call this with a
   * made-up route and leave the table untouched.
   */
  static _page(spec: PageSpec, options: PageOptions = {}): RouteDefinition {
    // Without a builder of its own the route gets one that shows the plain page. It ignores the
    // route's argument and takes the route name, page name and title key from the spec, so such an
    // entry can be opened before its page exists.
    const build =
      spec.build ??
      (() => <NotBuiltPage routeName={spec.name} pageName={spec.page} titleKey={pageTitleKey(spec.page)} />);
    // The defaults are applied with ?? and not with ||, because false is a meaningful choice:
    // popGesture: false has to survive, while || would replace it with the default. The
    // placeholder flag is read from the spec, since build is set by now in either case.
    return {
      name: spec.name,
      page: spec.page,
      controller: spec.controller,
      argument: spec.argument,
      duplicates: spec.duplicates ?? false,
      build,
      placeholder: spec.build === undefined,
      fullscreenDialog: options.fullscreenDialog ?? DEFAULT_PRESENTATION.fullscreenDialog,
      opaque: options.opaque ?? DEFAULT_PRESENTATION.opaque,
      popGesture: options.popGesture ?? DEFAULT_PRESENTATION.popGesture,
      transition: options.transition ?? DEFAULT_PRESENTATION.transition,
    };
  }

  /** The entries in registration order, built at the first read. */
  static get routes(): readonly RouteDefinition[] {
    // The assignment runs once; later reads return the stored list, so callers may compare entries
    // by identity. Importing the module does not run buildRoutes, which waits for this getter.
    return (table ??= buildRoutes());
  }

  /**
   * Looks up a route by its exact name. An unknown name, or one in other letter case such as
   * "/mainpage", gives undefined, and the caller has to deal with that. No prefix or pattern
   * matching takes place, and nothing is cut off the name first.
   */
  static find(name: string): RouteDefinition | undefined {
    // Going through the routes getter builds the list if nobody has read it yet, so find may be
    // called first. When a name occurs twice, a Map keeps the later entry and the earlier one can
    // no longer be found, though it stays in the list.
    byName ??= new Map(AppPages.routes.map((r) => [r.name, r]));
    // A Map holds nothing but the names put into it, so a name such as "toString" gives undefined
    // here, where a plain object would return an inherited member.
    return byName.get(name);
  }

  /** What the navigator reads of the table. */
  static readonly lookup: RouteLookup = {
    // Hands out the whole entry, which fits because RouteDefinition extends RoutePresentation. The
    // arrow function puts off the call to find, so defining the class does not build the table,
    // and an unknown name reaches the navigator as undefined.
    presentation: (name) => AppPages.find(name),
  };

  /** Width of the screen edge from which a back swipe closes the route. */
  static backSwipeWidth(
    route: Pick<RoutePresentation, 'popGesture'>,
    view: { physicalWidth: number; devicePixelRatio: number },
  ): number {
    // Zero width means that no swipe can start. A ratio of zero or below gives the same answer,
    // because the division that follows would otherwise yield an infinite or negative width.
    if (!route.popGesture || view.devicePixelRatio <= 0) return 0;
    // Dividing by the ratio converts physical pixels into logical ones before the share is taken:
    // 1080 pixels at ratio 3 are 360 logical pixels, and the edge is 108 wide.
    return (view.physicalWidth / view.devicePixelRatio) * BACK_SWIPE_SHARE;
  }
}

/** Routes whose page has a touch and a television form: the opener picks by the layout flag. */
export const LayoutRoutes = {
  // These are functions and not constants, so the flag is read at the moment of opening and not
  // when the module loads. Both sign-in routes are noted as taking no argument and returning true
  // after a sign-in, so the opener can treat them alike.
  login: (): string => (BaseConfig.isTV ? '/page/LoginTVPage' : '/page/LoginPage'),
  // Both forms are noted with the same argument, a protocol for a new account or a source to edit,
  // so the choice of route does not affect what the opener passes.
  addSourcesDetail: (): string => (BaseConfig.isTV ? '/AddSourcesDetailTvPage' : '/AddSourcesDetailPage'),
  // The touch form starts at the list of source kinds, while the television form goes straight to
  // the detail page. The two routes are noted with different arguments, an optional truth value
  // against a protocol or a source, so the opener must pass what suits the name it got.
  addMediaServer: (): string => (BaseConfig.isTV ? '/AddSourcesDetailTvPage' : '/addSourcesPage'),
  // The touch page is noted as accepting an integer mode too, the television page just an
  // InputArguments. An opener that goes through this function should therefore pass an
  // InputArguments, which suits both.
  inputText: (): string => (BaseConfig.isTV ? '/TvInputPage' : '/me/InputTextPage'),
};

/**
 * Lists the entries in registration order, the order in which routes returns them; the tests
 * expect "/MainPage" first and 98 entries in all. A builder runs at the opening of its page, so
 * making the list creates no page element. Builders that take args hand the route's argument to
 * the page as a property; those without parameters leave it to the page or its controller to
 * obtain the argument.
 */
function buildRoutes(): readonly RouteDefinition[] {
  // The freeze covers the list and not the entries in it: adding or replacing an entry fails, but
  // the fields of an entry could still be written. The objects are shared by all readers, so treat
  // them as read-only.
  return Object.freeze([
    AppPages._page({ name: '/MainPage', page: 'MainPage', argument: 'none', build: () => <MainPage /> }),
    AppPages._page({
      name: '/FileListWrapper',
      page: 'FileListWrapper',
      argument: 'FileListArgument (builder)',
      duplicates: true,
      // The argument goes on as unknown, so the page itself has to establish that it is a
      // FileListArgument. With duplicates allowed, opening a folder from within a folder can put a
      // second page of this name on top of the first.
      build: (args) => <FileListWrapper arguments={args} />,
    }),
    AppPages._page({
      name: '/VideoPlayPage',
      page: 'VideoPlayPage',
      argument: 'VideoPlayArguments, read by VideoPlayController when it starts',
      controller: 'VideoPlayController',
      // The builder drops its argument, because by the note beside it the controller reads the
      // VideoPlayArguments when it starts. An opener still has to pass them with the route.
      build: () => <VideoPlayPage />,
    }),
    AppPages._page({
      name: '/AudioPlayerPage',
      page: 'AudioPlayerPage',
      controller: 'AudioPlayerScreenController',
      argument:
        'map: "audios" (list of AudioItem, empty when absent), "index" (integer, 0 when absent), "header" (map, optional); read by the page\'s constructor',
      // By the note, "audios" and "index" may be absent and then count as an empty list and 0. The
      // map is not checked here, so a misspelt key raises no error at this point.
      build: () => <AudioPlayerPage />,
    }),
    AppPages._page({
      name: '/FileReaderPage',
      page: 'FileReaderPage',
      argument: 'map: "fileReaderItem" (FileReaderItem), "source" (Source, optional)',
      build: () => <FileReaderPage />,
    }),
    AppPages._page(
      {
        name: '/PdfReaderPage',
        page: 'PdfReaderPage',
        controller: 'PdfReaderScreenController',
        argument:
          'map: "pdfItem" (FileReaderItem), "source" (Source, optional), read by the controller\'s constructor',
        // Takes the same pair of a file item and an optional source as the general file reader,
        // but under the key "pdfItem" in place of "fileReaderItem". The options in the second
        // parameter switch the back swipe off, so backSwipeWidth gives 0 for this route.
        build: () => <PdfReaderPage />,
      },
      { popGesture: false },
    ),
    AppPages._page({
      name: '/WebPage',
      page: 'WebPage',
      argument:
        'map: "url" (text, required), "title" (text, optional), "header" (map of text to text, optional)',
      // The same component also stands behind "/page/WebViewPage", which is noted with WebArgs and
      // not with this map. A change in how the page reads its argument therefore concerns two
      // routes.
      build: () => <WebPage />,
    }),
    AppPages._page({ name: '/AboutPage', page: 'AboutPage', argument: 'none', build: () => <AboutPage /> }),
    AppPages._page({
      name: '/DeleteAccountPage',
      page: 'DeleteAccountPage',
      argument: 'none',
      build: () => <DeleteAccountPage />,
    }),
    AppPages._page({
      // Where build stands within a spec makes no difference, since _page picks the fields by
      // name. The argument is the record of the widget itself, of the type named in the note.
      build: () => <WidgetAlarmClockPage />,
      name: '/widgetAlarmClockPage',
      page: 'WidgetAlarmClockPage',
      controller: 'WidgetAlarmClockController',
      argument: 'WidgetMeta (widget type "alarm-clock")',
    }),
    AppPages._page({
      build: () => <WidgetMusicPlayerPage />,
      name: '/WidgetMusicPlayerPage',
      page: 'WidgetMusicPlayerPage',
      controller: 'WidgetAlarmClockController',
      argument: 'none',
    }),
    AppPages._page({
      build: () => <WidgetMusicDetailPage />,
      name: '/WidgetMusicDetailPage',
      page: 'WidgetMusicDetailPage',
      controller: 'WidgetAlarmClockController',
      argument: 'none',
    }),
    AppPages._page({
      build: () => <WidgetMusicHomePage />,
      name: '/WidgetMusicHomePage',
      page: 'WidgetMusicHomePage',
      controller: 'WidgetMusicController',
      argument: 'WidgetMeta (widget type "music-player")',
    }),
    AppPages._page({
      build: () => <WidgetAddCodePage />,
      name: '/WidgetAddCodePage',
      page: 'WidgetAddCodePage',
      controller: 'WidgetAddController',
      argument: 'none',
    }),
    AppPages._page(
      {
        // Two kinds of argument arrive here. With a plain WidgetMeta the widget's home opens and
        // stays; with a WidgetVideoHubArgument the controller opens a second route after the first
        // frame, so one request from the search leads to two pages. As with the PDF reader, the
        // back swipe is off.
        build: () => <WidgetVideoHubPage />,
        name: '/WidgetVideoHubPage',
        page: 'WidgetVideoHubPage',
        controller: 'WidgetVideoHubController',
        argument:
          'WidgetMeta (widget type "video-hub"), or WidgetVideoHubArgument (a widget and an item) from the aggregated search, in which case the controller opens the item\'s "/WidgetVideoHubDetailPage" after the first frame',
      },
      { popGesture: false },
    ),
    AppPages._page({
      // Duplicates are allowed so that an item opened from another item's detail page can get a
      // page of its own, with its own argument.
      build: (args) => <WidgetVideoHubDetailPage arguments={args} />,
      name: '/WidgetVideoHubDetailPage',
      page: 'WidgetVideoHubDetailPage',
      controller: 'WidgetVideoHubDetailController',
      argument: 'VideoHubDetailModel (builder)',
      duplicates: true,
    }),
    AppPages._page({
      // The two kinds of argument share one route, and telling them apart is left to the
      // controller. A further kind would need a test there; the entry here would compile
      // unchanged, as the value is unknown to the type checker.
      build: (args) => <WidgetVideoHubMorePage arguments={args} />,
      name: '/WidgetVideoHubMorePage',
      page: 'WidgetVideoHubMorePage',
      controller: 'WidgetVideoHubMoreController',
      argument:
        'VideoHubModel (a section) or VideoHubDetailModel (an item); the builder hands it on untyped and the controller tests which it is',
    }),
    AppPages._page(
      {
        // Presented like the video hub's home, with the back swipe off. Both exceptions are listed
        // in the route tests, so changing one here means changing it there.
        build: () => <WidgetVideoLivePage />,
        name: '/WidgetVideoLivePage',
        page: 'WidgetVideoLivePage',
        controller: 'WidgetVideoLiveController',
        argument: 'WidgetMeta (widget type "video-live")',
      },
      { popGesture: false },
    ),
    AppPages._page({
      // Unlike "/WidgetVideoHubMorePage", this builder hands nothing on although a VideoHubModel
      // is expected, so the value has to be read from the route and not from a property.
      build: () => <WidgetVideoLiveMorePage />,
      name: '/WidgetVideoLiveMorePage',
      page: 'WidgetVideoLiveMorePage',
      controller: 'WidgetVideoLiveMoreController',
      argument: 'VideoHubModel',
    }),
    AppPages._page({
      build: () => <WidgetVideoHubSearchPage />,
      name: '/WidgetVideoHubSearchPage',
      page: 'WidgetVideoHubSearchPage',
      controller: 'WidgetVideoHubSearchController',
      argument: 'none',
    }),
    AppPages._page({
      build: () => <WidgetVideoLiveSearchPage />,
      name: '/WidgetVideoLiveSearchPage',
      page: 'WidgetVideoLiveSearchPage',
      controller: 'WidgetVideoLiveSearchController',
      argument: 'none',
    }),
    AppPages._page({
      name: '/VideoHubDetailPage',
      page: 'VideoHubDetailPage',
      controller: 'VideoHubDetailController',
      argument: 'VideoHubDetailModel (builder)',
      duplicates: true,
      // The counterpart of "/WidgetVideoHubDetailPage" with the same kind of argument but a
      // different page and controller. The names differ only by the prefix, so take care which one
      // an opener means.
      build: (args) => <VideoHubDetailPage arguments={args} />,
    }),
    AppPages._page({
      name: '/VideoHubMorePage',
      page: 'VideoHubMorePage',
      controller: 'VideoHubMoreController',
      argument:
        'a text (the type key of a home-hub section, looked up in HomeController) or a VideoHUBClassifyModel (a title and a list of item ids)',
      // A text and a model lead to different sources of content: the text is a key to look up in
      // HomeController, so that controller must know the section, while the model brings its own
      // title and item ids.
      build: (args) => <VideoHubMorePage arguments={args} />,
    }),
    AppPages._page({
      name: '/addFileSourcesPage',
      page: 'SavedSourcesPage',
      controller: 'HomeController',
      argument: 'none',
      // Route name and page name differ here. Openers use "/addFileSourcesPage", whereas the title
      // key would be formed from SavedSourcesPage, so renaming one does not rename the other.
      build: () => <SavedSourcesPage />,
    }),
    AppPages._page({
      name: '/addSourcesPage',
      page: 'AddSourcesPage',
      argument:
        'an optional truth value; the media-server list passes true and opens the returned server record in "/EmbyHomePage"',
      // The argument is optional, so undefined is a normal value for the page. Passing true marks
      // the call from the media-server list, which goes on to "/EmbyHomePage" with the record that
      // this page returns.
      build: (args) => <AddSourcesPage arguments={args} />,
    }),
    AppPages._page({
      name: '/AddSourcesDetailPage',
      page: 'AddSourcesDetailPage',
      controller: 'AddSourcesDetailController',
      argument: 'NetworkProtocol (a new account of that kind) or Source (an account to edit)',
      // The kind of the argument decides between two tasks: a NetworkProtocol starts a new
      // account, a Source opens an existing one for editing. Nothing here tells them apart, so the
      // distinction is up to the page and its controller.
      build: (args) => <AddSourcesDetailPage arguments={args} />,
    }),
    AppPages._page({
      name: '/sourceHubPage',
      page: 'SourceHubPage',
      argument: 'FileListArgument, read by the page and by SourceHubController',
      duplicates: true,
      // By the note the argument has two readers, the page through this property and
      // SourceHubController by itself, so a change to FileListArgument has to suit both.
      build: (args) => <SourceHubPage arguments={args} />,
    }),
    AppPages._page({
      name: '/AddSourcesDetailTvPage',
      page: 'AddSourcesDetailTvPage',
      controller: 'AddSourcesDetailController',
      argument: 'as route 26',
      // The number in the argument text is the position of "/AddSourcesDetailPage" in this list,
      // counted from 1. An entry inserted before that one makes the reference point to the wrong
      // route, so adjust the text along with it.
      build: (args) => <AddSourcesDetailTvPage arguments={args} />,
    }),
    AppPages._page({
      name: '/TvInputPage',
      page: 'TvInputPage',
      argument: 'InputArguments; returns the entered text',
      // The television partner of "/me/InputTextPage", chosen through LayoutRoutes.inputText. Both
      // return the entered text, which lets an opener await either in the same way.
      build: (args) => <TvInputPage arguments={args} />,
    }),
    AppPages._page({
      name: '/SourceDetailTvPage',
      page: 'SourceDetailTvPage',
      controller: 'SourceDetailTvController',
      argument: 'Source',
      build: (args) => <SourceDetailTvPage arguments={args} />,
    }),
    AppPages._page({
      name: '/hardwareSupportPage',
      page: 'HardwareSupportPage',
      argument: 'none',
      build: () => <HardwareSupportPage />,
    }),
    AppPages._page({
      name: '/SubtitleLanguagePage',
      page: 'SubtitleLanguagePage',
      argument: 'SubtitleLanguageModel (the current choice)',
      build: () => <SubtitleLanguagePage />,
    }),
    AppPages._page({
      // The cast is checked neither here nor at run time: whatever the opener passes arrives as
      // widgetMeta, even undefined. The route must therefore be opened with the widget that was
      // just added.
      build: (args) => <AddWidgetSuccessPage widgetMeta={args as WidgetMeta} />,
      name: '/addWidgetSuccessPage',
      page: 'AddWidgetSuccessPage',
      argument: 'WidgetMeta (the widget just added)',
    }),
    AppPages._page({
      name: '/page/LoginPage',
      page: 'LoginPage',
      controller: 'LoginContoller',
      argument: 'none; returns true after a sign-in',
      // The result true is what tells an opener that the sign-in succeeded. The television page
      // "/page/LoginTVPage" is noted with the same result, and the two have to stay alike because
      // LayoutRoutes.login chooses between them.
      build: () => <LoginPage />,
    }),
    AppPages._page({
      name: '/page/RegisterPage',
      page: 'RegisterPage',
      controller: 'RegisterContoller',
      argument: 'none',
      build: () => <RegisterPage />,
    }),
    AppPages._page({
      name: '/page/WebViewPage',
      page: 'WebViewPage',
      argument: 'WebArgs (address and title)',
      // The in-app web page's frame and its rules (http and https only, never the host's origin).
      build: () => <WebPage />,
    }),
    AppPages._page({
      name: '/page/UserProfilePage',
      page: 'UserProfilePage',
      controller: 'UserProfileController',
      argument: 'none',
      build: () => <UserProfilePage />,
    }),
    AppPages._page({
      name: '/me/InputTextPage',
      page: 'InputTextPage',
      // Accepts a bare integer besides an InputArguments, so the page has to test the type before
      // it reads fields.
      build: (args) => <InputTextPage arguments={args} />,
      argument: 'an integer mode or an InputArguments; returns the entered text',
    }),
    AppPages._page({
      name: '/EditPasswordPage',
      page: 'EditPasswordPage',
      build: () => <EditPasswordPage />,
      controller: 'UserProfileController',
      argument: 'none',
    }),
    AppPages._page({
      name: '/DownloadManagerPage',
      page: 'DownloadsPage',
      // The page name is DownloadsPage although the route is "/DownloadManagerPage"; find knows
      // the latter alone.
      build: () => <DownloadsPage />,
      controller: 'DownloadsController',
      argument: 'none',
    }),
    AppPages._page({
      name: '/SettingCommonPage',
      page: 'SettingCommonPage',
      build: () => <SettingCommonPage />,
      controller: 'SettingController',
      argument: 'none',
    }),
    AppPages._page({
      name: '/SettingMediaPage',
      page: 'SettingMediaPage',
      build: () => <SettingMediaPage />,
      controller: 'HomeController',
      argument: 'none',
    }),
    AppPages._page({
      name: '/SettingPlayControlPage',
      page: 'SettingPlayControlPage',
      build: () => <SettingPlayControlPage />,
      controller: 'SettingController',
      argument: 'none',
    }),
    AppPages._page({
      name: '/SettingLanguagePage',
      page: 'SettingLanguagePage',
      build: () => <SettingLanguagePage />,
      controller: 'SettingController',
      argument: 'none',
    }),
    AppPages._page({
      name: '/VideoHubSearchPage',
      page: 'VideoHubSearchPage',
      controller: 'VideoHubSearchController',
      argument: 'none',
      build: () => <VideoHubSearchPage />,
    }),
    AppPages._page({
      name: '/NetworkCheckPage',
      page: 'NetworkCheckPage',
      controller: 'NetworkCheckController',
      argument: 'none',
      build: () => <NetworkCheckPage />,
    }),
    AppPages._page({
      name: '/page/VideoAvancedSettingPage',
      page: 'VideoAvancedSettingPage',
      argument: 'VideoAvancedSettingArgs',
      build: () => <VideoAvancedSettingPage />,
    }),
    AppPages._page({
      name: '/page/SelectSubtitlesPage',
      page: 'VideoSelectSubtitlesPage',
      argument: 'SelectSubtitlesPageArgs',
      // The route name lacks the "Video" prefix that the page name carries, so the one cannot be
      // derived from the other.
      build: () => <VideoSelectSubtitlesPage />,
    }),
    AppPages._page({
      name: '/SettingMpvPage',
      page: 'SettingMpvPage',
      build: () => <SettingMpvPage />,
      controller: 'SettingController',
      argument: 'none',
    }),
    AppPages._page({ name: '/CrashPage', page: 'CrashPage', argument: 'none', build: () => <CrashPage /> }),
    AppPages._page({
      name: '/page/LoginTVPage',
      page: 'LoginTVPage',
      argument: 'none; returns true after a sign-in',
      build: () => <LoginTVPage />,
    }),
    AppPages._page({
      name: '/QRCodeScanPage',
      page: 'QRCodeScanPage',
      argument: 'none',
      build: () => <QRCodeScanPage />,
    }),
    AppPages._page({
      name: '/page/InputTvLoginCodePage',
      page: 'InputTvLoginCodePage',
      argument: 'a text: the scanned television sign-in code, trimmed into the input field',
      // The scanned code is the route's argument but is not handed over as a property, so the page
      // has to fetch it from the route before it can fill the input field.
      build: () => <InputTvLoginCodePage />,
    }),
    AppPages._page({
      name: '/system_video_picker_page',
      page: 'SystemVideoPickerPage',
      controller: 'SystemVideoPickerController',
      argument: 'none',
      build: () => <SystemVideoPickerPage />,
    }),
    AppPages._page({
      name: '/videoScrapingPage',
      page: 'VideoScrapingPage',
      controller: 'VideoScrapingController',
      argument: 'VideoHubDetailModel; returns the chosen TmdbResults',
      // Besides taking an item, the route gives back the match the user chose. An opener that
      // wants to apply the match has to wait for the result of the route.
      build: (args) => <VideoScrapingPage arguments={args} />,
    }),
    AppPages._page({
      name: '/page/WidgetSettingPage',
      page: 'HubWidgetSettingPage',
      controller: 'WidgetVideoHubController',
      argument: 'the widget (WidgetMeta); the open home of that widget is used when there is one',
      // By the note, an open home of the widget is reused, so settings changed here act on the
      // page lying beneath. The widget is still passed for the case that no such home is open. The
      // live settings route below follows the same rule.
      build: (args) => <HubWidgetSettingPage arguments={args} />,
    }),
    AppPages._page({
      name: '/page/HubLiveSettingPage',
      page: 'HubLiveSettingPage',
      controller: 'WidgetVideoLiveController',
      argument: 'the widget (WidgetMeta); the open home of that widget is used when there is one',
      build: (args) => <HubLiveSettingPage arguments={args} />,
    }),
    AppPages._page({
      // The argument bundles the widget with two texts, and a widget opened from its tile passes
      // "0" and an empty text for them. Duplicates are allowed here, which gives each level of the
      // library a page of its own.
      build: () => <WidgetLibraryPage />,
      name: '/widget/WidgetLibraryPage',
      page: 'WidgetLibraryPage',
      argument:
        'WidgetLibraryArg (the widget and two texts; a widget opened from its tile passes "0" and an empty text), read by the page and by WidgetLibraryController',
      duplicates: true,
    }),
    AppPages._page({
      name: '/TextReaderPage',
      page: 'TextReaderPage',
      controller: 'TextReaderController',
      argument:
        'map: "pdfItem" (FileReaderItem), "source" (Source, optional), read by the controller\'s constructor',
      // The item travels under "pdfItem", the key that the PDF reader uses too, although a text is
      // shown. An opener has to use this very key, as "fileReaderItem" belongs to
      // "/FileReaderPage".
      build: () => <TextReaderPage />,
    }),
    AppPages._page({
      // The note says the model is read at its first use and not at construction, so the argument
      // must still be the right one at that later moment, even when several pages of this name are
      // stacked.
      build: (args) => <WidgetVideoHubCatePage arguments={args} />,
      name: '/WidgetVideoHubCatePage',
      page: 'WidgetVideoHubCatePage',
      controller: 'WidgetVideoHubCateController',
      argument: 'VideoHubModel, read at its first use',
      duplicates: true,
    }),
    AppPages._page({
      name: '/externalFileListPage',
      page: 'ExternalFileListPage',
      argument: 'ExternalFileArg (folder name, select mode); in select mode returns the chosen FileModel',
      duplicates: true,
      // The select mode changes what the opener can expect: with it the route returns the chosen
      // FileModel, while the note promises no result for plain browsing.
      build: (args) => <ExternalFileListPage arguments={args} />,
    }),
    AppPages._page({
      name: '/cloud_upload_page',
      page: 'CloudSyncPage',
      controller: 'CloudUploadController',
      argument: 'none',
      // Another pair of unlike names: the route and the controller speak of an upload, the page of
      // a sync.
      build: () => <CloudSyncPage />,
    }),
    AppPages._page({
      name: '/ProxySettingPage',
      page: 'ProxySettingPage',
      argument: 'none',
      build: () => <ProxySettingPage />,
    }),
    AppPages._page({
      name: '/speedTestPage',
      page: 'SpeedTestPage',
      argument: 'SpeedTestArg',
      build: () => <SpeedTestPage />,
    }),
    AppPages._page({
      name: '/WebDAVInputPage',
      page: 'WebDAVInputPage',
      controller: 'WebDAVInputController',
      argument: 'none; returns the new WebDAV Source',
      build: () => <WebDAVInputPage />,
    }),
    AppPages._page({
      name: '/page/HubLibrargSettingPage',
      page: 'HubLibrargSettingPage',
      controller: 'WidgetLibraryController',
      argument: 'a text: the root folder id of the open library page ("0" when none)',
      // The argument is just the folder id as text, not the widget. "0" stands in when there is
      // none, so the page always has a text to work with.
      build: (args) => <HubLibrargSettingPage arguments={args} />,
    }),
    AppPages._page({
      name: '/page/serverCodePage',
      page: 'ServerCodePage',
      controller: 'ServerCodeController',
      argument: 'NetworkProtocol; returns the new Source once the home hub holds it',
      // The new Source is returned after the home hub holds it, so an opener may look it up there
      // at once and need not add it a second time.
      build: (args) => <ServerCodePage arguments={args} />,
    }),
    AppPages._page({
      name: '/AggregatedSearchPage',
      page: 'AggregatedSearchPage',
      controller: 'AggregatedSearchController',
      argument: 'none',
      build: () => <AggregatedSearchPage />,
    }),
    AppPages._page({
      build: () => <WidgetLibrarySearchPage />,
      name: '/WidgetLibrarySearchPage',
      page: 'WidgetLibrarySearchPage',
      argument: 'WidgetMeta, read by WidgetLibrarySearchController',
    }),
    AppPages._page({
      build: () => <WidgetPasswordPage />,
      name: '/page/WidgetPasswordPage',
      page: 'WidgetPasswordPage',
      argument: 'WidgetPasswordArgument (the widget and a flag); returns true when the password was right',
    }),
    AppPages._page({
      name: '/EmbyHomePage',
      page: 'EmbyMainPage',
      argument: 'MediaServerModel',
      // Openers use "/EmbyHomePage", which is also where the media-server list continues after
      // "/addSourcesPage" has returned a server record.
      build: (args) => <EmbyMainPage arguments={args} />,
    }),
    AppPages._page({
      name: '/EmbyDetailPage',
      page: 'EmbyDetailPage',
      argument: 'VideoHubDetailModel',
      duplicates: true,
      // One of the Emby routes that allow duplicates, together with the category list; the "more"
      // and search routes do not set the flag and so get false.
      build: (args) => <EmbyDetailPage arguments={args} />,
    }),
    AppPages._page({
      name: '/EmbyCateListPage',
      page: 'EmbyCateListPage',
      argument: 'VideoHubModel, read at its first use',
      duplicates: true,
      build: (args) => <EmbyCateListPage arguments={args} />,
    }),
    AppPages._page({
      name: '/EmbyMoreListPage',
      page: 'EmbyMoreListPage',
      argument: 'VideoHubModel',
      build: (args) => <EmbyMoreListPage arguments={args} />,
    }),
    AppPages._page({
      name: '/EmbySearchPage',
      page: 'EmbySearchPage',
      argument: 'MediaServerModel',
      build: (args) => <EmbySearchPage arguments={args} />,
    }),
    AppPages._page({
      name: '/videoPlayUrlsPage',
      page: 'VideoPlayUrlsPage',
      argument:
        "the opening detail page's controller (a BaseHubDetailController), whose current sources the page lists",
      // The argument is a live controller and not a copy of data. The page lists the sources that
      // the controller holds at the time, so the route makes sense only while the opening detail
      // page is still there.
      build: (args) => <VideoPlayUrlsPage arguments={args} />,
    }),
    AppPages._page({
      name: '/crewVideoPage',
      page: 'CrewVideoPage',
      controller: 'CrewVideoController',
      argument: 'Crew (builder; the controller reads it too)',
      // The Crew value is read twice, once by the page through this property and once by the
      // controller, and both must be given the same value.
      build: (args) => <CrewVideoPage arguments={args} />,
    }),
    AppPages._page({
      name: '/EmbyCrewVideoPage',
      page: 'EmbyCrewVideoPage',
      controller: 'EmbyCrewVideoController',
      argument: 'ActorModel',
      build: (args) => <EmbyCrewVideoPage arguments={args} />,
    }),
    AppPages._page({
      name: '/MediaServerSettingPage',
      page: 'MediaServerSettingPage',
      controller: 'MediaServerSettingController',
      argument: 'MediaServerModel',
      // Uses the same kind of argument as the server's home and search routes, so an opener that
      // holds a MediaServerModel can pass it on as it is.
      build: (args) => <MediaServerSettingPage arguments={args} />,
    }),
    AppPages._page({
      name: '/VideoScraperPage',
      page: 'VideoScraperPage',
      controller: 'VideoScraperController',
      argument: 'WidgetMeta (widget type "video-scraper"), read by VideoScraperController',
      build: (args) => <VideoScraperPage arguments={args} />,
    }),
    AppPages._page({
      build: () => <HiddenWidgetsPage />,
      name: '/HiddenWidgetsPage',
      page: 'HiddenWidgetsPage',
      controller: 'WidgetsController',
      argument: 'none',
    }),
    AppPages._page({
      name: '/PlexResourcesSelectPage',
      page: 'PlexResourcesSelectPage',
      argument: 'list of PlexResourceModel',
      // Expects a whole list from which the user picks, not a single server. The value passes
      // through unchecked, so an empty list or another type has to be handled by the page.
      build: (args) => <PlexResourcesSelectPage arguments={args} />,
    }),
    AppPages._page({
      name: '/PlexMainPage',
      page: 'PlexMainPage',
      argument: 'MediaServerModel, read by PlexHomeController',
      build: (args) => <PlexMainPage arguments={args} />,
    }),
    AppPages._page({
      name: '/PlexServerDetailPage',
      page: 'PlexServerDetailPage',
      argument: 'VideoHubDetailModel',
      // Follows "/EmbyDetailPage": an item model as argument and duplicates allowed, so one item
      // can be opened from another.
      build: (args) => <PlexServerDetailPage arguments={args} />,
      duplicates: true,
    }),
    AppPages._page({
      name: '/PlexCateListPage',
      page: 'PlexCateListPage',
      argument: 'VideoHubModel, read at its first use',
      build: (args) => <PlexCateListPage arguments={args} />,
      duplicates: true,
    }),
    AppPages._page({
      name: '/PlexMoreListPage',
      page: 'PlexMoreListPage',
      argument: 'VideoHubModel',
      build: (args) => <PlexMoreListPage arguments={args} />,
    }),
    AppPages._page({
      name: '/PlexSearchPage',
      page: 'PlexSearchPage',
      controller: 'PlexSearchController',
      argument: 'none read: the controller takes the server of the registered PlexHomeController',
      // The sole search route that depends on another controller being registered: the server
      // comes from PlexHomeController, which reads it for "/PlexMainPage". Opened without that
      // page having run, the search has no server to take.
      build: () => <PlexSearchPage />,
    }),
    AppPages._page({
      build: () => <AddIPTVPage />,
      name: '/AddIPTVPage',
      page: 'AddIPTVPage',
      controller: 'AddIPTVController',
      argument: 'none',
    }),
    AppPages._page({
      // The route is named after the playlist and the page after IPTV. The MediaServerModel is not
      // handed over here, as IPTVDetailController reads it.
      build: () => <IPTVDetailPage />,
      name: '/PlaylistDetailPage',
      page: 'IPTVDetailPage',
      argument: 'MediaServerModel, read by IPTVDetailController',
    }),
    AppPages._page({
      name: '/VideoHubClassifyListPage',
      page: 'VideoHubClassifyListPage',
      argument: 'none',
      build: () => <VideoHubClassifyListPage />,
    }),
    AppPages._page({
      name: '/ServerSubLinePage',
      page: 'ServerSubLinePage',
      argument: 'MediaServerModel',
      build: (args) => <ServerSubLinePage arguments={args} />,
    }),
    AppPages._page({
      name: '/AddHostPage',
      page: 'AddHostPage',
      argument: 'none; returns the new SubLineModel',
      // Returns the new line to its opener and takes nothing, so the page cannot know which server
      // the line is for; attaching it is the opener's task.
      build: () => <AddHostPage />,
    }),
    AppPages._page({
      name: '/MediaLibraryDetailPage',
      page: 'MediaLibraryDetailPage',
      argument: 'MediaLibraryDetailArgument',
      build: (args) => <MediaLibraryDetailPage arguments={args} />,
    }),
    AppPages._page({
      name: '/setting_all_language_page',
      page: 'SettingAllLanguagePage',
      // One page serves two settings, and the text decides which current language is marked:
      // "SUBTITLE" for subtitles, all else for metadata. A misspelt text therefore ends up
      // silently at the metadata choice. In the result, the code "auto" is not a language and must
      // be resolved to the interface language.
      build: (args) => <SettingAllLanguagePage arguments={args} />,
      argument:
        'a text: "SUBTITLE" makes the page mark the current subtitle language, any other text (such as "MATE") the current metadata language; returns the chosen LanguageModel (code "auto" means: follow the interface language)',
    }),
    AppPages._page({
      name: '/DanmuSettingPage',
      page: 'DanmuSettingPage',
      argument: 'none',
      build: () => <DanmuSettingPage />,
    }),
    AppPages._page({
      name: '/CustomDanmuApiPage',
      page: 'CustomDanmuApiPage',
      argument: 'none',
      build: () => <CustomDanmuApiPage />,
    }),
    AppPages._page(
      {
        name: '/me/CropImagePage',
        page: 'CropImagePage',
        argument: 'CropArguments; returns the path of the cropped JPEG',
        // The back swipe is off for this page too. The result is a path to a JPEG file and not the
        // picture data, so the opener has to read the file.
        build: () => <CropImagePage />,
      },
      { popGesture: false },
    ),
    AppPages._page(
      {
        name: '/ImagesPreviewPage',
        page: 'ImagesPreviewPage',
        controller: 'ImagesPerviewController',
        argument: 'map: "images" (list of FileModel), "initialIndex" (integer)',
        // The one entry that departs from all four presentation defaults. The fields are
        // independent of each other in _page, so each has to be stated; making the route a
        // fullscreen dialog, for instance, does not by itself switch off the back swipe.
        build: () => <ImagesPreviewPage />,
      },
      { popGesture: false, opaque: false, fullscreenDialog: true, transition: 'fadeIn' },
    ),
  ]);
}
