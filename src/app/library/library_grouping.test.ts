/** How one listed folder's videos fall into lookup groups with their NFO files. */
import { describe, expect, it } from 'vitest';
import { FileModel } from '../model/file_model';
import { FileUtils } from '../service/file_utils';
import type { HomeController } from '../page/home/controller/home_controller';
import { HomeLibrary } from './library_scan';

/**
 * One library serves all cases, built on an empty controller object, so the grouping cannot depend
 * on controller state. What was seen is passed in by each case and does not carry over.
 */
const library = new HomeLibrary({} as HomeController);
/**
 * Entries lie under "/Lib" whatever path a case hands to `groupVideos`. The folder names expected
 * further down therefore come from the path argument, not from the files' own paths.
 */
const entry = (name: string) =>
  new FileModel(name, `/Lib/${name}`, { fileType: FileUtils.getFileType(false, name) });

/** Each group as its files and NFO files, by name. */
async function groups(names: string[], path = '/Lib') {
  // `groupVideos` fills this set as it goes. A set keeps insertion order, so spreading it shows
  // the order in which the paths were recorded.
  const seen = new Set<string>();
  const out = (await library.groupVideos(seen, names.map(entry), path)).map((g) => ({
    files: g.files.map((f) => f.name),
    nfo: g.nfo.map((f) => f.name),
  }));
  return { out, seen: [...seen] };
}

describe('grouping the videos of a folder', () => {
  it.each([
    {
      case: 'episodes of one season form one group, another season a second',
      names: ['Show.S01E01.mkv', 'Show.S01E02.mkv', 'Show.S02E01.mkv'],
      want: [
        { files: ['Show.S01E01.mkv', 'Show.S01E02.mkv'], nfo: [] },
        { files: ['Show.S02E01.mkv'], nfo: [] },
      ],
    },
    {
      case: 'an episode takes the show, season and own NFO files in that order',
      names: ['Show.S01E01.nfo', 'season01.nfo', 'Show.S01E01.mkv', 'tvshow.nfo'],
      want: [{ files: ['Show.S01E01.mkv'], nfo: ['tvshow.nfo', 'season01.nfo', 'Show.S01E01.nfo'] }],
    },
    {
      case: 'a two-digit season names its file without padding',
      names: ['Show.S12E01.mkv', 'season12.nfo', 'season01.nfo'],
      want: [{ files: ['Show.S12E01.mkv'], nfo: ['season12.nfo'] }],
    },
    {
      case: 'the episodes of a group share the show and season files once',
      names: ['tvshow.nfo', 'Show.S01E01.mkv', 'Show.S01E02.mkv', 'Show.S01E02.nfo'],
      want: [{ files: ['Show.S01E01.mkv', 'Show.S01E02.mkv'], nfo: ['tvshow.nfo', 'Show.S01E02.nfo'] }],
    },
    {
      case: 'a film takes only the NFO file of its own name',
      names: ['Film.2010.mkv', 'Film.2010.nfo', 'movie.nfo'],
      want: [{ files: ['Film.2010.mkv'], nfo: ['Film.2010.nfo'] }],
    },
    {
      case: 'pictures, subtitles and other files are not videos',
      names: ['poster.jpg', 'Film.2010.srt', 'notes.txt', 'Film.2010.mkv'],
      want: [{ files: ['Film.2010.mkv'], nfo: [] }],
    },
  ])('$case', async ({ names, want }) => {
    // Arrays are compared in order, so a case fixes the order of the groups, of the files in them
    // and of the NFO files. The show file comes before the season file and the episode's own, even
    // where the listing has them the other way round.
    expect((await groups(names)).out).toEqual(want);
  });

  // The names are deliberately unsorted: "b" before "a" shows that the listing order is kept. The
  // NFO file between them is not recorded, as only videos are.
  it('records the path of every video it groups, in listing order', async () => {
    expect((await groups(['b.Show.S01E01.mkv', 'tvshow.nfo', 'a.Film.2010.mkv'])).seen).toEqual([
      '/Lib/b.Show.S01E01.mkv',
      '/Lib/a.Film.2010.mkv',
    ]);
  });

  // For "/TV/Firefly/Season 1", `libraryFolderOf` gives the name "Firefly" and season 1, so
  // "01.mkv", which names neither, ends up as "Firefly" in "S01". At the root there is no folder
  // above the season folder, so the name is empty and the file's own title has to serve.
  it.each([
    {
      case: 'episodes in a season folder are named by the show folder above it',
      path: '/TV/Breaking Bad/Season 02',
      names: ['Breaking.Bad.S02E01.mkv', 'Breaking.Bad.S02E02.mkv'],
      want: [{ name: 'Breaking Bad', dir: 'Breaking Bad', season: 'S02', files: 2 }],
    },
    {
      case: 'untitled episodes take the show folder and the season folder',
      path: '/TV/Firefly/Season 1',
      names: ['01.mkv', '02.mkv'],
      want: [{ name: 'Firefly', dir: 'Firefly', season: 'S01', files: 2 }],
    },
    {
      case: 'a Chinese season folder gives its season to untitled files',
      path: '/剧集/人世间/第二季',
      names: ['第01集.mp4'],
      want: [{ name: '人世间', dir: '人世间', season: 'S02', files: 1 }],
    },
    {
      case: 'a season folder at the account root names nothing: the file names the show',
      path: '/Season 01',
      names: ['Dark.S01E01.mkv'],
      want: [{ name: 'Dark', dir: '', season: 'S01', files: 1 }],
    },
    {
      case: 'a flat folder of several shows names none of them',
      path: '/Downloads',
      names: ['Dark.S01E01.mkv', 'Dark.S01E02.mkv', 'Lost.S01E01.mkv'],
      want: [
        { name: 'Dark', dir: '', season: 'S01', files: 2 },
        { name: 'Lost', dir: '', season: 'S01', files: 1 },
      ],
    },
    {
      case: 'a folder of one show keeps its own name',
      path: '/TV/Dark',
      names: ['Dark.S01E01.mkv', 'Dark.S02E01.mkv'],
      want: [
        { name: 'Dark', dir: 'Dark', season: 'S01', files: 1 },
        { name: 'Dark', dir: 'Dark', season: 'S02', files: 1 },
      ],
    },
  ])('$case', async ({ path, names, want }) => {
    const out = (await library.groupVideos(new Set(), names.map(entry), path)).map((g) => ({
      name: g.key.name,
      dir: g.key.dirName,
      season: g.key.season,
      files: g.files.length,
    }));
    // `dir` tells whether the folder was allowed to name the items: it is empty for the mixed
    // "/Downloads" and "Dark" for the folder that holds a single show, although both list files
    // titled "Dark".
    expect(out).toEqual(want);
  });
});
