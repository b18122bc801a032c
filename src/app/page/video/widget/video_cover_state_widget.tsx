import { useEffect, useRef, useState } from 'react';
import type { Urls } from '../../../model/video/urls';
import { w } from '../../../widget/density';
import { queueCover, removeCover, type CoverHost } from '../controller/episode_cover';
import { ImageLoader } from '../../../widget/image_loader';
import { UiUtil } from './ui_util';

/**
 * An episode's picture with rounded corners; an episode without one gets a frame of its video,
 * grabbed through the shared queue while the picture is shown.
 */
export function VideoCoverStateWidget({ controller, episode }: { controller: CoverHost; episode: Urls }) {
  const [, redraw] = useState(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    const host: CoverHost = {
      sourceOf: (l) => controller.sourceOf(l),
      getHeaders: (l) => controller.getHeaders(l),
      getUrlsLink: (l, h) => controller.getUrlsLink(l, h),
      update: () => {
        controller.update();
        redraw((n) => n + 1);
      },
    };
    const queued = queueCover(host, episode, () => shown.current);
    return () => {
      shown.current = false;
      if (queued) removeCover(episode);
    };
  }, [controller, episode]);
  return (
    <div
      data-cover={episode.getEpisodePic ? 'picture' : 'none'}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: w(UiUtil.radius),
        overflow: 'hidden',
      }}
    >
      {/* A grid cell stretches the loader's box both ways. */}
      <div style={{ position: 'absolute', inset: 0, display: 'grid' }}>
        <ImageLoader
          kind="roundCorner"
          url={episode.getEpisodePic ?? ''}
          fit="cover"
          radius={w(UiUtil.radius)}
        />
      </div>
    </div>
  );
}
