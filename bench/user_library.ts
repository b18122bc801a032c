// The library a user keeps, shared by the scan benchmarks: 1,200 films in folders of their own with
// a poster and an NFO file, and 100 shows in three season folders; 5,000 videos in all.
import { TITLE_ADJECTIVES, TITLE_NOUNS } from '../test/helpers/title_words';

const THIRD = ['Dawn', 'Dusk', 'Storm', 'Tide', 'Frost', 'Ember', 'Echo', 'Shade', 'Spark', 'Stone'];

/** A distinct title of words (the file-name parser drops digits). */
export const title = (i: number) =>
  `${TITLE_ADJECTIVES[i % 10]} ${TITLE_NOUNS[Math.floor(i / 10) % 10]} ${THIRD[Math.floor(i / 100) % 10]} ${TITLE_ADJECTIVES[Math.floor(i / 1000) % 10]}`;

/** The files under `root` (relative paths → contents), and how many videos and folders they make. */
export function userLibrary(root = 'User'): {
  files: Record<string, string>;
  videos: number;
  folders: number;
} {
  const files: Record<string, string> = {};
  let videos = 0;
  let folders = 0;
  for (let i = 0; i < 1200; i++) {
    const t = title(5000 + i);
    const year = 1980 + (i % 40);
    const dir = `${root}/Films/${t} (${year})`;
    files[`${dir}/${t.replaceAll(' ', '.')}.${year}.1080p.mkv`] = 'x';
    files[`${dir}/poster.jpg`] = 'x';
    files[`${dir}/${t.replaceAll(' ', '.')}.${year}.1080p.nfo`] = '<movie><title>x</title></movie>';
    videos++;
    folders++;
  }
  for (let s = 0; s < 100; s++) {
    const t = title(7000 + s);
    folders++;
    for (let season = 1; season <= 3; season++) {
      folders++;
      const episodes = season === 3 ? 13 : 13 + (s % 2);
      for (let e = 1; e <= episodes && videos < 5000; e++) {
        const ep = String(e).padStart(2, '0');
        files[`${root}/Series/${t}/Season ${season}/${t.replaceAll(' ', '.')}.S0${season}E${ep}.mkv`] = 'x';
        videos++;
      }
    }
  }
  return { files, videos, folders };
}
