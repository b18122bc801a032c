// Test page of the sources-and-episodes panel: a widget item with three lines, a library series
// with two seasons and episode pictures ("?item=library"), or an item with one link
// ("?item=single"); "?touch" shows the touch layout, "?theme=dark" the dark theme (light otherwise).
import { createRoot } from 'react-dom/client';
import { BaseConfig } from '../../src/app/util/base_config';
import { Urls } from '../../src/app/model/video/urls';
import { VideoHubDetailModel } from '../../src/app/model/video/video_hub_detail_model';
import { VodPlayList } from '../../src/app/model/video/vod_play_list';
import { VodSources } from '../../src/app/model/video/vod_sources';
import { BaseHubDetailController } from '../../src/app/page/video/controller/base_hub_detail_controller';
import { VideoHubDetailPanel } from '../../src/app/page/video/widget/video_hub_detail_panel';
import { setAppLocale } from '../../src/app/res/translation';
import { ThemeUtil } from '../../src/app/util/theme_util';
import { DESIGN_WIDTH_PHONE, DESIGN_WIDTH_TV, setDesignWidth } from '../../src/app/widget/density';
import { CustomFocustraversalGroup } from '../../src/app/widget/focus/custom_focus_traversal_group';
import { FocusWidget } from '../../src/app/widget/focus/focus_widget';
import {
  CachedPreferences,
  type PreferenceSnapshot,
  type StoredPreference,
} from '../../src/platform/preferences';
import { setPlatform, type Platform } from '../../src/platform/platform';

const query = new URLSearchParams(location.search);
// The television layout is the default here, and "?touch" turns it off.
BaseConfig.isTV = !query.has('touch');
setDesignWidth(BaseConfig.isTV ? DESIGN_WIDTH_TV : DESIGN_WIDTH_PHONE);
setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });

/** Preferences kept in the page only. */
class PagePreferences extends CachedPreferences {
  /**
   * Writes go to the values in memory and nowhere else, so a reload starts with empty preferences.
   */
  protected async persistSet(key: string, value: StoredPreference) {
    this.values[key] = value;
  }
  protected async persistRemove(key: string) {
    delete this.values[key];
  }
  protected async persistClear() {
    this.values = {};
  }
  /**
   * Hands out the current object itself and not a copy; snapshot is the one that copies.
   */
  protected async load(): Promise<PreferenceSnapshot> {
    return this.values;
  }
  /**
   * The copy keeps a result that a test has already taken from changing with later writes. It is
   * shallow, so only the top level is separate.
   */
  snapshot(): PreferenceSnapshot {
    return { ...this.values };
  }
}

/** A small picture that needs no network. */
const picture = (label: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90"><rect width="160" height="90" fill="#456"/><text x="8" y="50" fill="#fff">${label}</text></svg>`,
  )}`;

function widgetItem(): VideoHubDetailModel {
  // Numbers the links from 1: "Line A" with n = 4 gets the names "Line A 1" to "Line A 4" and
  // addresses that end in 1.m3u8 to 4.m3u8.
  const line = (name: string, host: string, n: number) =>
    new VodSources({
      sourceName: name,
      vodPlayList: new VodPlayList(
        Array.from(
          { length: n },
          (_, i) => new Urls(`https://${host}/${i + 1}.m3u8`, { name: `${name} ${i + 1}` }),
        ),
      ),
    });
  // Assigning onto a new model keeps the methods of its class, which a plain object would lack.
  // The lines have 4, 5 and 3 links, so the fifth episode of Line B has no counterpart in the
  // other two.
  return Object.assign(new VideoHubDetailModel(), {
    vodId: 'lighthouse',
    widgetName: 'widget.example',
    vodName: 'Lighthouse',
    vodSources: [
      line('Line A', 'a.example', 4),
      line('Line B', 'b.example', 5),
      line('Line C', 'c.example', 3),
    ],
  });
}

/** One source with one link: nothing to pick. */
function singleItem(): VideoHubDetailModel {
  const only = new VodSources({
    sourceName: 'Only',
    vodPlayList: new VodPlayList([new Urls('https://a.example/film.m3u8', { name: 'Film' })]),
  });
  return Object.assign(new VideoHubDetailModel(), {
    vodId: 'film',
    widgetName: 'widget.example',
    vodSources: [only],
  });
}

function libraryItem(): VideoHubDetailModel {
  // Builds one season with episodes counted from 1, so season 1 at i = 2 gives Show.S01E03.mkv.
  // The zeros in the name are fixed text, so two-digit names hold for numbers up to 9. Only season
  // 1 has special episodes: the first is played, the second has no picture and the third is a
  // favourite.
  const season = (n: number, count: number) =>
    new VodSources({
      sourceName: `Season ${n}`,
      seasonNumber: n,
      vodPlayList: new VodPlayList(
        Array.from(
          { length: count },
          (_, i) =>
            // Scanned files have no address; they play by path.
            new Urls('', {
              urlPath: `/Media/Show/Show.S0${n}E0${i + 1}.mkv`,
              lineIndex: i + 1,
              episodeName: `Episode ${n}.${i + 1}`,
              episodePic: n === 1 && i === 1 ? '' : picture(`S${n}E${i + 1}`),
              played: n === 1 && i === 0,
              favorited: n === 1 && i === 2,
            }),
        ),
      ),
    });
  // Season 1 has three episodes and season 2 has two, so the third episode exists only in the
  // first season.
  return Object.assign(new VideoHubDetailModel(), {
    vodId: 'Show_2011_1_TV',
    widgetName: 'VIDEO_HUB',
    vodType: 'TV',
    vodSources: [season(1, 3), season(2, 2)],
  });
}

/**
 * Filled by the controller's playVideo callback in place of real playback, one entry for each
 * request.
 */
const played: { source: string; index: number; url: string; path: string }[] = [];
const routes: string[] = [];
/**
 * Given to the controller and read by the tests, so what they see comes from the panel alone.
 */
const preferences = new PagePreferences();
// The theme's own store, apart from the panel's preferences the tests read.
setPlatform({ preferences: new PagePreferences() } as unknown as Platform);
// Has to follow setPlatform, which supplies the preferences the theme uses. The call is not
// awaited, so the rest of the setup goes on at once.
void ThemeUtil.setThemeMode(query.get('theme') === 'dark' ? 'dark' : 'light');
/**
 * The controller gets callbacks that only write down what it asks for, so playing or opening a
 * page never leaves this page. The preferences come through a function, not as a value.
 */
const controller = new BaseHubDetailController(
  {
    // indexOf compares by identity, so the index is right only for the very link object held by
    // the source, and -1 otherwise. Library episodes are recorded with an empty url and a filled
    // path, items with links the other way round.
    playVideo: (_item, source, link) =>
      played.push({
        source: source.sourceName ?? '',
        index: source.vodPlayList?.urls?.indexOf(link) ?? -1,
        url: link.url ?? '',
        path: link.urlPath ?? '',
      }),
    pushName: (route) => routes.push(route),
  },
  () => preferences,
);
/**
 * Holds functions and not finished models, so only the item that was asked for is built.
 */
const items: Record<string, () => VideoHubDetailModel> = { library: libraryItem, single: singleItem };
// A missing or unknown "item" finds no entry and falls back to the widget item. The model is set
// before the first render, so the panel starts with its sources.
controller.setHubModel((items[query.get('item') ?? ''] ?? widgetItem)());

declare global {
  interface Window {
    videoPanel: {
      played: typeof played;
      routes: string[];
      /** No focus move is running. */
      idle(): boolean;
      state(): { source: string; index: number; ascending: boolean; lastPlayIndex: number };
      preferences(): PreferenceSnapshot;
    };
  }
}

window.videoPanel = {
  played,
  routes,
  // The queue is static and so shared by the focus groups of the page. Tests can wait for this
  // before they send the next key, since a move may still be running.
  idle: () => CustomFocustraversalGroup.taskQueue.runningCount === 0,
  // Reads the controller at the time of the call. Without a current source the name is empty and
  // the index -1, which cannot be mistaken for the first episode at 0.
  state: () => ({
    source: controller.currentSources?.sourceName ?? '',
    index: controller.currentSources?.currentPlayIndex ?? -1,
    ascending: controller.videoAscSort,
    lastPlayIndex: controller.hubModel?.lastPlayIndex ?? -1,
  }),
  preferences: () => preferences.snapshot(),
};

/**
 * The play button and the panel sit in one traversal group, so focus can move between them. The
 * button uses the controller's own "play" node, which lets the controller and this page refer to
 * the same focus target.
 */
function Page() {
  return (
    <CustomFocustraversalGroup style={{ padding: 24 }}>
      {/* Where a detail page's focus starts: its play button above the panel. */}
      <FocusWidget
        focusNode={controller.getFocusNode('play')}
        autofocus
        style={{ display: 'inline-block' }}
        onTap={() => controller.playVideo()}
        builder={(focused) => (
          <div
            data-testid="play"
            style={{ display: 'inline-block', padding: '8px 24px', background: focused ? '#fff' : '#333' }}
          >
            Play
          </div>
        )}
      />
      <VideoHubDetailPanel controller={controller} />
    </CustomFocustraversalGroup>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
