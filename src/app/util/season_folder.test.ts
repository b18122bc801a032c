/*
 * Checks `seasonOfFolder` from both sides: a name that is nothing but a season gives its number, 0
 * for specials, and a name that says more gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { seasonOfFolder } from './season_folder';

describe('season folders', () => {
  it.each([
    ['Season 1', 1],
    ['Season 01', 1],
    ['season.12', 12],
    ['Season 2 (2009)', 2],
    ['S01', 1],
    ['s3', 3],
    ['S02 [1080p]', 2],
    ['Specials', 0],
    ['SP', 0],
    ['第1季', 1],
    ['第二季', 2],
    ['第十二季', 12],
    ['Saison 2', 2],
    ['Staffel 3', 3],
    ['Temporada 4', 4],
    ['Series 5', 5],
    ['시즌 2', 2],
    ['シーズン2', 2],
  ])('%s is season %i', (name, season) => {
    expect(seasonOfFolder(name)).toBe(season);
  });

  // The patterns cover the whole name, so `Dark S01` fails at its start and `S01E01` at its end.
  it.each(['Breaking Bad', 'Season of the Witch', 'S01E01', 'Seasons', 'Movies 2010', '', 'Dark S01'])(
    '%j is not only a season',
    (name) => {
      expect(seasonOfFolder(name)).toBeUndefined();
    },
  );
});
