import { describe, expect, it } from 'vitest';
import { libraryFolderOf, scanMeta } from '../../library/library_folders';
import { absoluteNumbering } from './release_name';

/** What the library scan reads from a file in its folders ("Show/Season 2"): title, year, season, episode. */
function read(name: string, folders: string) {
  const m = scanMeta(name, libraryFolderOf(`/${folders}`));
  return [m.name.trim(), m.year ?? '', m.beginSeason ?? '', m.beginEpisode ?? ''];
}

describe('release names in the forms people and groups write them', () => {
  // [file name, its folders, title, year, season, episode]; '' where the name says nothing.
  it.each<[string, string, string, string, number | '', number | '']>([
    // absolute episode numbers after the title in fan releases
    ['[SubGroup].Harbor.Tales.-.06.[720p][8A1B2C3D].mkv', 'Anime', 'Harbor Tales', '', 1, 6],
    ['[Fans]_Long_Voyage_726_[VOSTFR].mp4', 'Anime', 'Long Voyage', '', 1, 726],
    ['Blade Song 312v1.mkv', 'Blade Song', 'Blade Song', '', 1, 312],
    ['Blade Song 09v2.mkv', 'Blade Song', 'Blade Song', '', 1, 9],
    ['Harbor Tales 804 vostfr HD.mp4', 'Harbor Tales', 'Harbor Tales', '', 1, 804],
    ['Harbor.Tales.10.720p.mkv', 'Harbor Tales', 'Harbor Tales', '', 1, 10],
    ['[Group] Harbor Tales - 1071 [1080p].mkv', 'Harbor Tales', 'Harbor Tales', '', 1, 1071],
    ['[Group]_Harbor_Tales_Ep_03_(8A1B2C3D).mkv', 'Harbor Tales', 'Harbor Tales', '', 1, 3],
    ['Harbor_Tales_-_12_[DVD][x264].mkv', 'Harbor Tales', 'Harbor Tales', '', 1, 12],
    // A release word inside a bracket cuts the title before the bracket.
    ['[Group]_Harbor_Tales_05_(1920x1080_Blu-Ray_FLAC)_[8A1B2C3D].mkv', 'Anime', 'Harbor Tales', '', 1, 5],
    ['Quiet Hills (Blu-Ray 1080p).mkv', 'Films', 'Quiet Hills', '', '', ''],
    // a title that ends in a number
    ['Sky Knights II 06.mkv', 'Sky Knights II', 'Sky Knights II', '', 1, 6],
    ['the 300 109.mkv', 'the 300', 'the 300', '', 1, 9],
    ['[Group] Sky Knights 2 - 04 [720p].mkv', 'Sky Knights 2', 'Sky Knights 2', '', 1, 4],
    ['Harbor Tales 00 - 13 [720p].mkv', 'Harbor Tales 00', 'Harbor Tales 00', '', 1, 13],
    // three-digit season-and-episode numbers; the folder decides against an absolute number
    ['night.watch.2019.208.hdtv.mkv', 'Night Watch', 'night watch', '2019', 2, 8],
    ['night.watch.307.hdtv-lol.avi', 'Night Watch', 'night watch', '', 3, 7],
    ['night.watch.1019.hdtv-lol.avi', 'Night Watch', 'night watch', '', 10, 19],
    ['Night Watch 208.mkv', 'Night Watch/Season 2', 'Night Watch', '', 2, 8],
    ['Night Watch 108.mkv', 'Night Watch/Season 2', 'Night Watch', '', 2, 108],
    ['Night.Watch.2009.hdtv.avi', 'Night Watch/Season 20', 'Night Watch', '', 20, 9],
    // Spanish and French forms
    ['Old Town Temporada 1 [Cap.102].mkv', 'Old Town', 'Old Town', '', 1, 2],
    ['Old.Town.Temporada.2.[HDTV][Cap.203].avi', 'Old Town', 'Old Town', '', 2, 3],
    ['Old Town - Temp.1 - Cap.05.mp4', 'Old Town', 'Old Town', '', 1, 5],
    ['Old.Town.Tem.1.Cap.3.avi', 'Old Town', 'Old Town', '', 1, 3],
    ['Old.Town.[HDTV][Cap.203].avi', 'Old Town', 'Old Town', '', 2, 3],
    ['Old Town [HDTV 720p][Cap.1012][Castellano].mkv', 'Old Town', 'Old Town', '', 10, 12],
    ['Old.Town.Temporada.3.Capitulo.5.720p.mkv', 'Old Town', 'Old Town', '', 3, 5],
    ['Old Town Saison VII - Episode 05.avi', 'Old Town', 'Old Town', '', 7, 5],
    ['Old Town Saison IV.mkv', 'Old Town', 'Old Town', '', 4, ''],
    ['Old.Town.Saison.XII.Episode.3.avi', 'Old Town', 'Old Town', '', 12, 3],
    ['Old.Town.1x5.Season.Complete.avi', 'Old Town', 'Old Town', '', 1, 5],
    ['Old.Town.S01D01.DVDRip.mkv', 'Old Town', 'Old Town', '', 1, ''],
    ['Old.Town.S02D03.NTSC.DVD.iso', 'Old Town', 'Old Town', '', 2, ''],
    ['Old.Town.Staffel.3.Folge.2.German.mkv', 'Old Town', 'Old Town', '', 3, 2],
    ['Old.Town.Stagione.8.Episodio.2.ITA.mkv', 'Old Town', 'Old Town', '', 8, 2],
    // an obfuscated or reversed name inside a release-named folder
    ['aa91_b2.mkv', 'Old.Town.S02E05.1080p.WEB', 'Old Town', '', 2, 5],
    ['nwoT.dlO.mkv', 'Old.Town.S02E05.1080p.WEB', 'Old Town', '', 2, 5],
    ['BEW.p0801.50E20S.nwoT.dlO.mkv', 'Old.Town.S02E05.1080p.WEB', 'Old Town', '', 2, 5],
    ['b3c91f0e.mkv', 'Quiet.Hills.1998.1080p.BluRay.x264-GRP', 'Quiet Hills', '1998', '', ''],
    // edition and part words are not the title
    ["Quiet.Hills.1998.Collector's.Edition.DVDRip.avi", 'Films', 'Quiet Hills', '1998', '', ''],
    ['Quiet.Hills.1998.Collectors.Edition.1080p.BluRay.mkv', 'Films', 'Quiet Hills', '1998', '', ''],
    ['Quiet Hills CD2.avi', 'Quiet Hills (1998)', 'Quiet Hills', '1998', '', ''],
    ['Quiet.Hills.1998.DVDRip.XviD.CD1.avi', 'Films', 'Quiet Hills', '1998', '', ''],
    ["Quiet Hills (1998) Director's Cut.mkv", 'Films', 'Quiet Hills', '1998', '', ''],
    ['Quiet.Hills.1998.Directors.Cut.1080p.mkv', 'Films', 'Quiet Hills', '1998', '', ''],
    ['Quiet.Hills.1998.Special.Edition.720p.mkv', 'Films', 'Quiet Hills', '1998', '', ''],
    ['Quiet.Hills.Final.Cut.DVDRip.avi', 'Quiet Hills (1998)', 'Quiet Hills', '1998', '', ''],
    // a leading episode number, and an episode title before the show
    ['04-Old.Town.avi', 'Old Town', 'Old Town', '', 1, 4],
    ['12 - Two Bridges.mkv', 'Old Town/Season 2', 'Old Town', '', 2, 12],
    ['The Long Night - Old Town S2 (Ep 6).mkv', 'Old Town', 'Old Town', '', 2, 6],
    ['Pilot - Old Town S1 (Ep 1).mkv', 'Old Town', 'Old Town', '', 1, 1],
    // a year in the folder only, and a season that is a year
    ['Quiet.Hills.DVDRip.avi', 'Quiet Hills (1998)', 'Quiet Hills', '1998', '', ''],
    ['Quiet Hills.mkv', 'Quiet Hills (1998)', 'Quiet Hills', '1998', '', ''],
    ['Old.Town.S2016E04.720p.mkv', 'Old Town', 'Old Town', '2016', 1, 4],
    ['Old.Town.S2016E04.720p.mkv', 'Old Town/Season 2016', 'Old Town', '2016', 1, 4],
    // multi-episode files and dates
    ['Old.Town.S01E01-E02.720p.mkv', 'Old Town', 'Old Town', '', 1, 1],
    ['Old.Town.S01E01E02.720p.mkv', 'Old Town', 'Old Town', '', 1, 1],
    ['old.town.2019.03.04.guest.720p.web.mkv', 'Old Town', 'old town', '2019', 1, ''],
    // Chinese and Japanese names
    ['[字幕组] 海港物语 第01话 [1080P].mp4', '海港物语', '海港物语', '', 1, 1],
    ['海港物语 第二季 第05集.mp4', '海港物语', '海港物语', '', 2, 5],
    ['07.mp4', '海港物语/第二季', '海港物语', '', 2, 7],
    ['海港物語 第12話.mp4', '海港物語', '海港物語', '', 1, 12],
  ])('%s in %s', (name, folders, title, year, season, episode) => {
    expect(read(name, folders)).toEqual([title, year, season, episode]);
  });
});

describe("a folder's other videos tell how its three-digit numbers read", () => {
  // [the folder's videos, the one read, its season and episode]
  it.each<[string[], string, number, number]>([
    [['Harbor Tales 97.mkv', 'Harbor Tales 98.mkv', 'Harbor Tales 99.mkv'], 'Harbor Tales 102.mkv', 1, 102],
    [['Harbor.Tales.150.720p.mkv', 'Harbor.Tales.175.720p.mkv'], 'Harbor.Tales.151.720p.mkv', 1, 151],
    [['Harbor Tales 300.mkv'], 'Harbor Tales 301.mkv', 1, 301],
    [['night.watch.101.hdtv.avi', 'night.watch.124.hdtv.avi'], 'night.watch.201.hdtv.avi', 2, 1],
    // Years are no episode numbers: the show's seasons stand.
    [['Night Watch 1999.mkv'], 'Night Watch 201.mkv', 2, 1],
    [
      ['night.watch.2019.101.hdtv.avi', 'night.watch.2019.102.hdtv.avi'],
      'night.watch.2019.208.hdtv.avi',
      2,
      8,
    ],
  ])('%j: %s', (names, name, season, episode) => {
    const folder = {
      ...libraryFolderOf('/Shows/Harbor Tales'),
      absolute: absoluteNumbering([...names, name]),
    };
    const m = scanMeta(name, folder);
    expect([m.beginSeason, m.beginEpisode]).toEqual([season, episode]);
  });
});
