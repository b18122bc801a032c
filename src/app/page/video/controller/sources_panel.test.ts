/*
 * Checks the sources-and-episodes panel at three levels: the pure rules that decide what is shown
 * and marked, the detail controller that holds the chosen source, episode and order, and a few
 * layout helpers. Models are built in memory by small factories, and the controller gets recorded
 * services and preferences kept in a plain object, so a test can read back what was played, opened
 * or stored. The controller writes choices into the model objects themselves, so tests build fresh
 * models and do not share them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BaseConfig } from '../../../util/base_config';
import { Urls } from '../../../model/video/urls';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { VodPlayList } from '../../../model/video/vod_play_list';
import { VodSources } from '../../../model/video/vod_sources';
import { setAppLocale } from '../../../res/translation';
import {
  CachedPreferences,
  type PreferenceSnapshot,
  type StoredPreference,
} from '../../../../platform/preferences';
import { DecorationColorExt, UiUtil } from '../widget/ui_util';
import { TopRightClipper } from '../widget/top_right_clipper';
import { BaseHubDetailController, type HubDetailServices } from './base_hub_detail_controller';
import {
  episodeForm,
  episodeNodeName,
  isCurrentEpisode,
  isCurrentSource,
  listedEpisodes,
  seasonsMenuLabel,
  showsSourcesPanel,
  touchEpisodeLabel,
  tvEpisodeLabel,
} from './sources_panel_rules';

// Episode and season labels are compared as English text such as "Season 1", so the locale is
// fixed for the whole run and cleared afterwards.
beforeAll(() => setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true }));
afterAll(() => setAppLocale(undefined, { silent: true }));

/**
 * Preferences backed by one object: writes, removals and loading work on the same values, so a
 * test can seed them through the constructor and read them back at once.
 */
class MemoryPreferences extends CachedPreferences {
  constructor(initial: PreferenceSnapshot = {}) {
    super();
    // The copy keeps later writes out of the object the test passed in.
    this.values = { ...initial };
  }
  protected async persistSet(key: string, value: StoredPreference) {
    this.values[key] = value;
  }
  protected async persistRemove(key: string) {
    delete this.values[key];
  }
  protected async persistClear() {
    this.values = {};
  }
  protected async load() {
    return this.values;
  }
}

const links = (n: number, url = (i: number) => `https://x/${i}`) =>
  new VodPlayList(Array.from({ length: n }, (_, i) => new Urls(url(i), { name: `E${i + 1}` })));
/**
 * Fields in init are assigned after construction, so they win over the name and links given here.
 */
const source = (name: string, n: number, init: Partial<VodSources> = {}) =>
  Object.assign(new VodSources({ sourceName: name, vodPlayList: links(n) }), init);
/**
 * The fixed id v1 matters to the order tests, whose preference key ends in it.
 */
const item = (...sources: VodSources[]) =>
  Object.assign(new VideoHubDetailModel(), { vodId: 'v1', vodSources: sources });

describe('when the panel shows', () => {
  // A missing play list counts as zero links, so a lone source without one hides the panel. Two
  // sources show it even with one link each, since the choice is then between sources.
  it.each<[string, VideoHubDetailModel | undefined, boolean]>([
    ['no item', undefined, false],
    ['no sources', new VideoHubDetailModel(), false],
    ['one source with one link', item(source('a', 1)), false],
    ['one source without play list', item(new VodSources()), false],
    ['one source with two links', item(source('a', 2)), true],
    ['two sources with one link each', item(source('a', 1), source('b', 1)), true],
  ])('%s: %s', (_name, m, expected) => {
    expect(showsSourcesPanel(m)).toBe(expected);
  });
});

describe('which chip and episode are current', () => {
  // The current source alone decides how the two are compared. An empty address on it counts as
  // none, so the third row falls back to the names, while the second fails on the address although
  // the names agree.
  it.each<[string, Partial<VodSources>, Partial<VodSources>, boolean]>([
    ['same address', { sourceUrl: 'u', sourceName: 'x' }, { sourceUrl: 'u', sourceName: 'y' }, true],
    [
      'another address, same name',
      { sourceUrl: 'v', sourceName: 'A' },
      { sourceUrl: 'u', sourceName: 'A' },
      false,
    ],
    ['no address: same name', { sourceName: 'A' }, { sourceName: 'A', sourceUrl: '' }, true],
    ['no address: another name', { sourceName: 'B' }, { sourceName: 'A' }, false],
    ['no names on either', {}, {}, true],
  ])('%s: %s', (_name, chip, current, expected) => {
    expect(
      isCurrentSource(Object.assign(new VodSources(), chip), Object.assign(new VodSources(), current)),
    ).toBe(expected);
  });

  // These sources carry no address, so the comparison is by name and cannot tell the two chips
  // apart.
  it('marks no chip without a current source, and both chips that share the current name', () => {
    const [a, b] = [source('Same', 1), source('Same', 2)];
    expect(isCurrentSource(a, undefined)).toBe(false);
    expect([a, b].map((s) => isCurrentSource(s, b))).toEqual([true, true]);
  });

  it('tells links by address, and links without one (scanned files) by the link itself', () => {
    const widget = links(2).urls!;
    // The current link is a new object here, so the match can come only from its address.
    expect(isCurrentEpisode(widget[1], new Urls('https://x/1'))).toBe(true);
    expect(isCurrentEpisode(widget[0], new Urls('https://x/1'))).toBe(false);
    const scanned = links(2, () => '').urls!;
    // Two empty addresses are equal as strings but must not match, or all scanned files would be
    // marked at once; only the identical object counts.
    expect(scanned.map((u) => isCurrentEpisode(u, scanned[1]))).toEqual([false, true]);
    expect(isCurrentEpisode(scanned[0], undefined)).toBe(false);
  });
});

describe('the episode list', () => {
  it("reverses the order when descending but keeps each link's own position", () => {
    const urls = links(3).urls!;
    expect(listedEpisodes(urls, true).map((e) => e.index)).toEqual([0, 1, 2]);
    // The index travels with the link through the reversal: E3 is listed first but keeps index 2,
    // so a pick still points at the right place in the source's own list.
    const desc = listedEpisodes(urls, false);
    expect(desc.map((e) => [e.index, e.link.name])).toEqual([
      [2, 'E3'],
      [1, 'E2'],
      [0, 'E1'],
    ]);
    // With empty addresses the names are "0:", "1:" and "2:", kept apart by the position alone.
    expect(new Set(listedEpisodes(links(3, () => '').urls!, true).map(episodeNodeName)).size).toBe(3);
  });

  it('turns the whole list into pictures when one link has a picture', () => {
    const urls = links(3).urls!;
    expect([episodeForm(urls, true), episodeForm(urls, false)]).toEqual(['tvGrid', 'touchGrid']);
    // One picture in the middle of the list is enough, and it overrides both the television and
    // the touch grid.
    urls[1].episodePic = 'https://img/2.jpg';
    expect([episodeForm(urls, true), episodeForm(urls, false)]).toEqual(['pictures', 'pictures']);
  });

  // Only the television label falls back to the position: an empty name at index 4 gives "5" there
  // and nothing on touch. Number 0 means unnumbered, while 3 beats the name "x" on touch only.
  it.each<[Partial<Urls>, number, string, string]>([
    [{ name: 'Pilot', episodeNumber: 0 }, 0, 'Pilot', 'Pilot'],
    [{ name: '', episodeNumber: 0 }, 4, '5', ''],
    [{ name: 'x', episodeNumber: 3 }, 0, 'x', 'Episode 3'],
    [{ episodeNumber: 0 }, 1, '2', ''],
  ])('labels %o at position %s: television "%s", touch "%s"', (init, index, tv, touch) => {
    const link = Object.assign(new Urls(''), init);
    expect([tvEpisodeLabel({ link, index }), touchEpisodeLabel(link)]).toEqual([tv, touch]);
  });

  // Menu type 0 lists seasons, and type 1 shows source names. Season 0 is raised to 1 by
  // Math.max(1, 0), and a missing number also gives 1.
  it.each<[Partial<VodSources>, number, string]>([
    [{ sourceName: 'Line A' }, 1, 'Line A'],
    [{}, 1, ''],
    [{ seasonNumber: 0 }, 0, 'Season 1'],
    [{ seasonNumber: 3 }, 0, 'Season 3'],
    [{}, 0, 'Season 1'],
  ])('menu row of %o in menu %s: "%s"', (init, menuType, expected) => {
    expect(seasonsMenuLabel(Object.assign(new VodSources(), init), menuType)).toBe(expected);
  });
});

describe('the detail controller', () => {
  // Builds a controller with recorded services; the preferences are handed over through a function
  // and also returned, so a test can look at what was stored.
  const make = (prefs = new MemoryPreferences()) => {
    const services: HubDetailServices = { playVideo: vi.fn(), pushName: vi.fn() };
    return { c: new BaseHubDetailController(services, () => prefs), services, prefs };
  };

  it("starts at the item's last source and reads the episode order stored for the item", () => {
    const m = item(source('a', 2), source('b', 3));
    m.lastPlayIndex = 1;
    const { c } = make(new MemoryPreferences({ VIDEO_SORT_TYPE_v1: { t: 'b', v: false } }));
    c.setHubModel(m);
    // Index 1 selects source b, and since no episode was chosen in it yet, the current address is
    // that of its first link.
    expect([c.currentSources?.sourceName, c.videoAscSort, c.currentSourceUrl]).toEqual([
      'b',
      false,
      'https://x/0',
    ]);
    // Without a stored order for the item the listing is ascending.
    const other = make();
    other.c.setHubModel(item(source('a', 2)));
    expect(other.c.videoAscSort).toBe(true);
  });

  it('remembers a chosen source in the item and a chosen episode in the source, notifying each time', () => {
    const m = item(source('a', 2), source('b', 3));
    const { c } = make();
    c.setHubModel(m);
    const seen = vi.fn();
    // Subscribing after setHubModel leaves its notifications out of the count, so the two calls
    // below belong to the two choices.
    c.subscribe(seen);
    c.setCurrentSources(m.vodSources![1]);
    c.setCurrentPlayerIndex(2);
    expect([
      m.lastVodSources,
      m.lastPlayIndex,
      m.vodSources![1].currentPlayIndex,
      c.currentSourceUrl,
    ]).toEqual([m.vodSources![1], 1, 2, 'https://x/2']);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it("stores a chosen order under the item's key, also when it is the current one", async () => {
    const { c, prefs } = make();
    c.setHubModel(item(source('a', 2)));
    // Ascending is already the order here, so the first call repeats it and the second changes it;
    // the check reads the value left by the last one.
    c.changeVideoAesSort(true);
    c.changeVideoAesSort(false);
    await Promise.resolve();
    expect([c.videoAscSort, prefs.getBool('VIDEO_SORT_TYPE_v1')]).toEqual([false, false]);
  });

  it('plays the current link and opens the page of links', () => {
    const m = item(source('a', 2));
    const { c, services } = make();
    // Without an item there is nothing to play, so the call must pass quietly.
    c.playVideo();
    expect(services.playVideo).not.toHaveBeenCalled();
    c.setHubModel(m);
    c.setCurrentPlayerIndex(1);
    c.playVideo();
    expect(services.playVideo).toHaveBeenCalledWith(
      m,
      m.vodSources![0],
      m.vodSources![0].vodPlayList!.urls![1],
    );
    c.openPlayUrls();
    // The controller itself travels as the page's argument, so the page of links works on the same
    // choices.
    expect(services.pushName).toHaveBeenCalledWith('/videoPlayUrlsPage', c);
  });

  it('keeps one menu controller per name until it closes', () => {
    const { c } = make();
    const line = c.getMenuController('_lineMenuController');
    expect(c.getMenuController('_lineMenuController')).toBe(line);
    expect(c.getMenuController('_sortMenuController')).not.toBe(line);
    const heard = vi.fn();
    line.addListener(heard);
    // Closing must drop the listeners too: a menu controller still held by a caller can be shown
    // afterwards, but nobody hears it.
    c.onClose();
    line.showMenu();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('layout helpers', () => {
  // Both flags are static and shared with other code, so their values are kept here and put back
  // after each test.
  const saved = { tv: BaseConfig.isTV, pad: BaseConfig.isPadDevice };
  afterEach(() => {
    BaseConfig.isTV = saved.tv;
    BaseConfig.isPadDevice = saved.pad;
  });

  it.each([
    { tv: true, pad: false, landscape: 936, portrait: 480 },
    { tv: false, pad: true, landscape: 648, portrait: 266 },
    { tv: false, pad: false, landscape: 392, portrait: 240 },
  ])('hub card widths with television $tv, tablet $pad', ({ tv, pad, landscape, portrait }) => {
    BaseConfig.isTV = tv;
    BaseConfig.isPadDevice = pad;
    expect([UiUtil.getHubItemWidth(true), UiUtil.getHubItemWidth(false)]).toEqual([landscape, portrait]);
  });

  it('cuts the played badge to the triangle above its diagonal', () => {
    expect(TopRightClipper.getClip({ width: 80, height: 80 })).toEqual([
      [0, 0],
      [80, 0],
      [80, 80],
    ]);
    expect(TopRightClipper.getClip({ width: 100, height: 60 })).toEqual([
      [0, 0],
      [60, 0],
      [100, 60],
    ]);
  });

  it('draws only a bottom border, 2 units thick unless told', () => {
    // Without a second argument no background is set; toEqual would also accept a key whose value
    // is undefined.
    expect(DecorationColorExt.bottomBorder('red')).toEqual({ borderBottom: '2px solid red' });
    expect(DecorationColorExt.bottomBorder('red', 'black', 4)).toEqual({
      borderBottom: '4px solid red',
      background: 'black',
    });
  });
});
