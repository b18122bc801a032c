/*
 * Checks by tables of names how bonus files, bonus folders, title folders and a folder's title and
 * year are told apart. The cases are pure string and file-record checks that share no state, so
 * each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { FileModel } from '../model/file_model';
import { folderTitle } from '../model/video/library_items';
import { FileType, FileUtils } from '../service/file_utils';
import { isExtrasFolderName, isExtraVideo, isTitleFolder } from './library_extras';

describe('bonus material and samples', () => {
  it.each([
    ['Quiet.Hills.1998.sample.mkv', true],
    ['Quiet.Hills.1998.SAMPLE.mkv', true],
    ['quiet.hills.1998_sample.mp4', true],
    ['sample-quiet.hills.1998.mkv', true],
    ['Quiet Hills-trailer.mkv', true],
    ['Quiet Hills-featurette.mp4', true],
    ['Quiet Hills-behindthescenes.mkv', true],
    ['Quiet Hills-deleted.mkv', true],
    ['Quiet Hills-sample.avi', true],
    // Titles that merely hold the words are films.
    ['Sample.People.2000.mkv', false],
    ['The.Trailer.2009.mkv', false],
    ['Deleted.mkv', false],
    ['Samples of Love (2004).mkv', false],
    ['Trailer Park S01E01.mkv', false],
  ])('%s is bonus material: %s', (name, extra) => {
    // The extension is cut first: "Quiet.Hills.1998.sample" ends in ".sample" and counts, while
    // "Deleted" lacks the hyphen its mark needs.
    expect(isExtraVideo(name)).toBe(extra);
  });

  it.each([
    ['Featurettes', true],
    ['extras', true],
    ['Behind The Scenes', true],
    ['Deleted Scenes', true],
    ['Interviews', true],
    ['Scenes', true],
    ['Shorts', true],
    ['Trailers', true],
    ['Samples', true],
    ['Sample', true],
    ['Other', true],
    ['Specials', false],
    ['Season 01', false],
    ['Featurettes of Life', false],
  ])('a folder %s is a bonus folder name: %s', (name, extras) => {
    // The whole name has to match, in any case, which is why "Featurettes of Life" is refused.
    expect(isExtrasFolderName(name)).toBe(extras);
  });

  // The file type is derived from the name, because `isTitleFolder` counts only entries typed as
  // video.
  const entry = (name: string, isDir = false) =>
    new FileModel(name, `/x/${name}`, { isDir, fileType: FileUtils.getFileType(isDir, name) });

  it.each([
    ['a film folder of its year', 'Quiet Hills (1998)', [], true],
    ['a folder holding a video', 'Quiet Hills', [entry('Quiet.Hills.mkv')], true],
    ['a show folder of season folders', 'Harbor Tales', [entry('Season 01', true)], true],
    ['a season folder', 'Staffel 2', [], true],
    ['a folder of folders', 'Films', [entry('Quiet Hills (1998)', true), entry('Other', true)], false],
    ['a folder holding only a sample', 'Films', [entry('x.sample.mkv'), entry('Other', true)], false],
  ])('%s holds bonus folders: %s', (_case, name, content, title) => {
    // Guards the table itself: a file not recognised as video would let the sample row pass for
    // the wrong reason.
    expect(content.every((e) => e.isDir || e.fileType === FileType.video)).toBe(true);
    expect(isTitleFolder(name, content)).toBe(title);
  });

  it.each([
    ['Midnight Station Exodus (1996)', 'Midnight Station Exodus', '1996'],
    ['Midnight Station Exodus [1996]', 'Midnight Station Exodus', '1996'],
    ['Midnight.Station.Exodus.(1996)', 'Midnight.Station.Exodus', '1996'],
    ['Harbor Tales', 'Harbor Tales', undefined],
    ['Blade Song 312', 'Blade Song 312', undefined],
    ['(2004)', '(2004)', '2004'],
  ])('a folder %s is titled %s, of year %s', (name, title, year) => {
    // A trailing "312" without brackets is no year, and "(2004)" stays the title since removing
    // the year would leave nothing.
    expect(folderTitle(name)).toEqual({ title, year });
  });
});
