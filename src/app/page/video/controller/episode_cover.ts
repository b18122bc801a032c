import { NetworkProtocol } from '../../../model/network_protocol';
import type { Source } from '../../../model/source';
import type { Urls } from '../../../model/video/urls';
import { TaskQueue } from '../../../util/task_queue';
import { MediaInfoUtil } from './media_info_util';

/** What an episode picture needs of its detail controller. */
export interface CoverHost {
  sourceOf(link: Urls | undefined): Source | undefined;
  getHeaders(link: Urls | undefined): Record<string, string> | undefined;
  getUrlsLink(link: Urls, onHeader?: (headers: Record<string, string>) => void): Promise<string | undefined>;
  update(): void;
}

/** Frame grabs run one at a time, for every episode picture of every page. */
export const coverQueue = new TaskQueue(1);

/** The key an episode's grab is queued under: its URL path. */
export function coverKey(link: Urls): string {
  return link.getUrlPath;
}

/**
 * Makes the picture of an episode without one: an earlier grab of the same path when there is
 * one, else one frame of the video (at 3:01, or the middle of a shorter clip). A grab that fails
 * leaves the episode without a picture. `shown` tells whether the picture is still on screen.
 */
export async function grabCover(
  host: CoverHost,
  link: Urls,
  shown: () => boolean,
): Promise<string | undefined> {
  const key = coverKey(link);
  const found = await MediaInfoUtil.oriUrlThumbnail(key);
  const apply = (path: string) => {
    link.episodePic = path;
    if (shown()) host.update();
    return path;
  };
  if (found) return apply(found);
  let headers = host.getHeaders(link);
  const local = host.sourceOf(link)?.networkProtocol === NetworkProtocol.LocalStorage;
  const url = local ? key : await host.getUrlsLink(link, (h) => (headers = h));
  if (!url) return undefined;
  const made = await MediaInfoUtil.videoThumbnail(key, url, headers);
  return made ? apply(made) : undefined;
}

/** Queues the grab of an episode without a picture; answers false when it has one already. */
export function queueCover(host: CoverHost, link: Urls, shown: () => boolean): boolean {
  if ((link.getEpisodePic ?? '') !== '') return false;
  coverQueue
    .addTask(() => grabCover(host, link, shown), { key: coverKey(link) })
    .catch(() => undefined /* removed before it ran, or a failed grab: no picture */);
  return true;
}

export function removeCover(link: Urls): void {
  coverQueue.removeTask(coverKey(link));
}
