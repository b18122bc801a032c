/*
 * Checks how seasonEpisodeLabel words hand-made metadata, with no file name parsed: season and
 * episode each appear only when present, and anything but a TV episode, or no metadata, gives an
 * empty label.
 */
import { describe, expect, it } from 'vitest';
import type { FileModel } from '../../../model/file_model';
import { MetaMediaType } from '../../../format/release_name/meta_base';
import { seasonEpisodeLabel } from './source_hub_controller';

describe('the season and episode under a hub tile', () => {
  it.each([
    { meta: { type: MetaMediaType.TV, beginSeason: 2, beginEpisode: 7 }, label: 'S2 E7' },
    // A dated recording ("home video 2019-07-04") is read as a season without an episode.
    { meta: { type: MetaMediaType.TV, beginSeason: 1 }, label: 'S1' },
    { meta: { type: MetaMediaType.TV, beginEpisode: 12 }, label: 'E12' },
    { meta: { type: MetaMediaType.TV }, label: '' },
    { meta: { type: MetaMediaType.Movie, beginSeason: 1 }, label: '' },
    { meta: undefined, label: '' },
  ])('$label for $meta', ({ meta, label }) => {
    // The cast lets a bare object stand for a file, as the label reads nothing but metaVideo.
    expect(seasonEpisodeLabel({ metaVideo: meta } as unknown as FileModel)).toBe(label);
  });
});
