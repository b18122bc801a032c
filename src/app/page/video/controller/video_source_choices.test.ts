/*
 * Pins down which rows the source and line menus offer, which row is marked as playing, and when
 * an item gets either switch at all. Small in-memory sources go straight into the three functions
 * under test, so no player or network takes part. The first two groups feed row building directly.
 * The last group starts from a whole item and, in the live case, passes the resulting switch on to
 * the line rows, as the two have to agree on the episode index.
 */
import { describe, expect, it } from 'vitest';
import { Urls } from '../../../model/video/urls';
import { VodPlayList } from '../../../model/video/vod_play_list';
import { VodSources } from '../../../model/video/vod_sources';
import { VideoHubDetailModel, VIDEO_HUB } from '../../../model/video/video_hub_detail_model';
import { hubSwitches, lineChoices, sourceChoices } from './video_source_choices';

/** A source named `name` whose links are `links` (each link: its address, or its lines). */
function source(
  name: string,
  links: Array<string | string[]>,
  lineMode = 0,
  currentPlayIndex = 0,
): VodSources {
  // A plain string becomes a link with an address and no name; an array becomes a link named by
  // position (ch0, ch1) with lines but no address of its own.
  const s = new VodSources({
    sourceName: name,
    vodPlayList: new VodPlayList(
      links.map((l, i) =>
        Array.isArray(l) ? new Urls(undefined, { name: `ch${i}`, urls: l }) : new Urls(l),
      ),
    ),
  });
  s.lineMode = lineMode;
  // What this index selects depends on the mode: with lineMode 1 the cases below use it as the
  // playing line, with 0 as the playing link.
  s.currentPlayIndex = currentPlayIndex;
  return s;
}

describe('the source menu rows', () => {
  // The lengths 2, 1 and 3 matter: link index 1 exists in A and C but not in B, and index 5 in
  // none.
  const a = source('A', ['a0', 'a1']);
  const b = source('B', ['b0']);
  const c = source('C', ['c0', 'c1', 'c2']);
  it.each([
    ['source mode: one row per source with a link there', [a, b, c], b, 0, ['A:a0', 'B:b0', 'C:c0'], 1],
    ['a source too short is skipped, the rows keep their sources', [a, b, c], c, 1, ['A:a1', 'C:c1'], 1],
    ['no source matches the last one: the first is playing', [a, c], b, 1, ['A:a1', 'C:c1'], 0],
    ['the playing source has no link there: none is marked', [a, b, c], b, 1, ['A:a1', 'C:c1'], -1],
    ['no source has a link there: no rows, none marked', [a, b], a, 5, [], -1],
  ])('%s', (_what, list, last, index, rows, current) => {
    const r = sourceChoices(list, last, index);
    expect(r.choices.map((x) => `${x.urls.name}:${x.urls.url}`)).toEqual(rows);
    // The mark is a position among the rows, not in the source list: with C playing at link 1, B
    // drops out, so C is source 2 but row 1.
    expect(r.current).toBe(current);
  });

  it('in line mode the rows are the links of the last source, and a row keeps its link index', () => {
    const live = source('Live', ['x', 'y', 'z'], 1);
    // The empty list shows that line mode takes its rows from the last source alone.
    const r = sourceChoices([], live, 2);
    expect(r.choices.map((x) => [x.index, x.urls.url])).toEqual([
      [0, 'x'],
      [1, 'y'],
      [2, 'z'],
    ]);
    expect(r.current).toBe(2);
    expect(sourceChoices([], live, 9).current).toBe(-1);
    // The skipped source's neighbour is switched to by its own index.
    expect(sourceChoices([a, b, c], c, 1).choices.map((x) => x.index)).toEqual([0, 2]);
  });
});

describe('the line menu rows', () => {
  it.each([
    [
      'the lines of the episode, the playing one marked',
      source('S', [['l0', 'l1', 'l2']], 1, 1),
      0,
      [false, true, false],
    ],
    [
      'an address standing twice marks both rows',
      source('S', [['l0', 'l1', 'l0']], 1, 2),
      0,
      [true, false, true],
    ],
    ['an episode without lines has no rows', source('S', ['plain']), 0, []],
    ['no episode at that index has no rows', source('S', [['l0']]), 3, []],
    ['a line index outside the list marks none', source('S', [['l0', 'l1']], 1, 7), 0, [false, false]],
  ])('%s', (_what, s, episode, current) => {
    expect(lineChoices(s, episode).current).toEqual(current);
  });
  it('no source has no episode and no rows', () => {
    expect(lineChoices(undefined, 0)).toEqual({ episode: undefined, lines: [], current: [] });
  });
});

describe('the source and line switches of an item', () => {
  const detail = (init: (d: VideoHubDetailModel) => void) => {
    const d = new VideoHubDetailModel();
    d.widgetName = 'widget';
    // Runs after the default widget name is set, so a test can override it, as the library case
    // does.
    init(d);
    return d;
  };
  it('a library item switches nothing', () => {
    const d = detail((d) => {
      d.widgetName = VIDEO_HUB;
      d.vodSources = [source('A', [['a', 'b']])];
    });
    expect(hubSwitches(d)).toEqual({ sources: undefined, lines: undefined });
    expect(hubSwitches(undefined)).toEqual({ sources: undefined, lines: undefined });
  });
  it('a live item in line mode: the source menu shows its links at the last one, the lines of that link', () => {
    const live = source('Live', [['a0'], ['b0', 'b1']], 1, 1);
    const d = detail((d) => {
      d.vodSources = [];
      d.lastVodSources = live;
      d.lastPlayIndex = 1;
    });
    const r = hubSwitches(d);
    expect(r.sources?.index).toBe(1);
    expect(r.lines).toMatchObject({ episodeIndex: 1, number: 2 });
    // Episode index 1 leads to the second link's lines; index 0 would give a0 alone.
    expect(lineChoices(r.lines!.source, r.lines!.episodeIndex).lines).toEqual(['b0', 'b1']);
  });
  it('an item of several sources passes the playing source’s current link; no lines without alternatives', () => {
    const a = source('A', ['a0', 'a1'], 0, 1);
    const d = detail((d) => {
      d.vodSources = [a, source('B', ['b0', 'b1'])];
      d.lastVodSources = a;
    });
    const r = hubSwitches(d);
    // Index 1 is A's own currentPlayIndex; this test leaves lastPlayIndex unset.
    expect(r.sources).toMatchObject({ index: 1, label: 'A' });
    expect(r.lines).toBeUndefined();
  });
});
