/**
 * A seeded library for the Emby/Jellyfin stand-in: 60 films (one in two versions, one with a
 * server subtitle, one resumed), a series of two seasons whose next episode is S2E3, people,
 * genres and favourites. Media are made with ffmpeg.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { BaseItemDto } from '@jellyfin/sdk/lib/generated-client/models';
import type { FakeMedia } from './emby_server';

/**
 * Builds catalogue records and playable files separately, tied together only by ids. embyLibrary
 * makes uniform films on each call, then overwrites the first two with special cases;
 * makeLibraryMedia writes the files and describes them as f0, f0b and f1. Those ids must agree
 * with the MediaSources in the catalogue. The other films are listed but get no file.
 */
export const PERSON = { Id: 'p1', Name: 'Ada Actor', Type: 'Actor' } as const;
export const FILM_COUNT = 60;

/**
 * Even numbers are Drama and odd ones Comedy, with ids that must match the Genre items in the
 * catalogue. Years repeat after 30 films: film 31 gets 1990 + 1 = 1991, like film 1.
 */
const film = (i: number): BaseItemDto => ({
  Id: `f${i}`,
  Name: `Film ${String(i).padStart(2, '0')}`,
  Type: 'Movie',
  ParentId: 'lib_movies',
  ProductionYear: 1990 + (i % 30),
  ImageTags: { Primary: `t${i}` },
  People: [PERSON],
  GenreItems: i % 2 === 0 ? [{ Id: 'g1', Name: 'Drama' }] : [{ Id: 'g2', Name: 'Comedy' }],
  Genres: [i % 2 === 0 ? 'Drama' : 'Comedy'],
  UserData: { Key: `f${i}`, ItemId: `f${i}`, Played: false, IsFavorite: false, PlaybackPositionTicks: 0 },
});

/**
 * ParentId is the season, not the series, so a recursive search under lib_shows climbs from e2_3
 * through se2 and s1. Season 1 comes out watched, season 2 unwatched.
 */
function episode(season: number, n: number): BaseItemDto {
  return {
    Id: `e${season}_${n}`,
    Name: `Chapter ${season}.${n}`,
    Type: 'Episode',
    SeriesId: 's1',
    SeriesName: 'Two Seasons',
    SeasonId: `se${season}`,
    ParentId: `se${season}`,
    IndexNumber: n,
    ParentIndexNumber: season,
    Overview: `Episode ${n} of season ${season}`,
    ImageTags: { Primary: `ep${season}${n}` },
    UserData: {
      Key: `e${season}_${n}`,
      ItemId: `e${season}_${n}`,
      Played: season === 1,
      IsFavorite: season === 2 && n === 3,
      PlaybackPositionTicks: 0,
    },
  };
}

export function embyLibrary(): { items: BaseItemDto[]; nextUp: Record<string, string> } {
  // Object.assign is shallow: a UserData given below replaces the whole object, hence its repeated
  // Key and ItemId. Positions count 100 ns ticks, so 30,000,000 is 3 s.
  const films = Array.from({ length: FILM_COUNT }, (_, i) => film(i));
  // The first film: two versions, resumed at 3 s, a favourite, seen lately.
  Object.assign(films[0], {
    Name: 'Two Versions',
    Overview: 'A film in two versions',
    MediaSources: [
      { Id: 'f0', Name: 'Full', Container: 'mp4', Protocol: 'File', Type: 'Default', MediaStreams: [] },
      { Id: 'f0b', Name: 'Small', Container: 'mp4', Protocol: 'File', Type: 'Default', MediaStreams: [] },
    ],
    ProviderIds: { Imdb: 'tt0000001' },
    UserData: {
      Key: 'f0',
      ItemId: 'f0',
      PlaybackPositionTicks: 30_000_000,
      PlayedPercentage: 25,
      IsFavorite: true,
      Played: false,
      LastPlayedDate: new Date(Date.now() - 3_600_000).toISOString(),
    },
  });
  // The second film: one external subtitle besides its own tracks.
  Object.assign(films[1], {
    Name: 'Subtitled',
    MediaSources: [
      {
        Id: 'f1',
        Name: 'Main',
        Container: 'mp4',
        Protocol: 'File',
        Type: 'Default',
        MediaStreams: [
          { Type: 'Video', Index: 0, Codec: 'h264' },
          { Type: 'Audio', Index: 1, Codec: 'aac' },
          {
            Type: 'Subtitle',
            Index: 2,
            Codec: 'subrip',
            IsExternal: true,
            DisplayTitle: 'English - SUBRIP',
            Language: 'eng',
          },
        ],
      },
    ],
  });
  // The server keeps this order in its lists, so moving entries changes what lands on a page.
  // Seasons have no ParentId and reach their library through SeriesId.
  const items: BaseItemDto[] = [
    { Id: 'lib_movies', Name: 'Films', Type: 'CollectionFolder', CollectionType: 'movies' },
    { Id: 'lib_shows', Name: 'Shows', Type: 'CollectionFolder', CollectionType: 'tvshows' },
    ...films,
    {
      Id: 's1',
      Name: 'Two Seasons',
      Type: 'Series',
      ParentId: 'lib_shows',
      Overview: 'A series of two seasons',
      ImageTags: { Primary: 'ts' },
      UserData: { Key: 's1', ItemId: 's1', IsFavorite: true, Played: false, PlaybackPositionTicks: 0 },
    },
    { Id: 'se1', Name: 'Season 1', Type: 'Season', SeriesId: 's1', IndexNumber: 1, Overview: '' },
    { Id: 'se2', Name: 'Season 2', Type: 'Season', SeriesId: 's1', IndexNumber: 2, Overview: 'The second' },
    ...[1, 2, 3].map((n) => episode(1, n)),
    ...Array.from({ length: 10 }, (_, i) => episode(2, i + 1)),
    { Id: 'g1', Name: 'Drama', Type: 'Genre', ParentId: 'lib_movies' },
    { Id: 'g2', Name: 'Comedy', Type: 'Genre', ParentId: 'lib_movies' },
  ];
  // The value must be the id of an episode in items, or the server's next-up list comes back
  // empty.
  return { items, nextUp: { s1: 'e2_3' } };
}

function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args]);
  // Status is null when ffmpeg could not be started, so that throws here too.
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr}`);
}

/** The films' media: "f0" and its second version "f0b", and "f1" with a subtitle file beside it. */
export function makeLibraryMedia(dir: string): FakeMedia[] {
  const make = (name: string, seconds: number, size: string) => {
    const file = path.join(dir, name);
    // Both sources get the same duration so picture and sound end together; faststart puts the MP4
    // index first, so playback can begin before the whole file is read.
    ffmpeg([
      ...['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${seconds}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
      ...['-movflags', '+faststart', file],
    ]);
    return file;
  };
  const full = make('full.mp4', 20, '320x180');
  const small = make('small.mp4', 20, '160x90');
  const srt = path.join(dir, 'subtitled.srt');
  fs.writeFileSync(
    srt,
    '1\n00:00:00,500 --> 00:00:04,000\nHello from the server\n\n2\n00:00:04,000 --> 00:00:20,000\nStill the server\n',
  );
  // The server groups versions by itemId, falling back to id, so f0 yields f0 and then f0b. In f1
  // the video and audio take indexes 0 and 1, which gives the subtitle 2, as seeded.
  return [
    { id: 'f0', file: full, container: 'mp4' },
    { id: 'f0b', itemId: 'f0', file: small, container: 'mp4' },
    { id: 'f1', file: small, container: 'mp4', srt },
  ];
}
