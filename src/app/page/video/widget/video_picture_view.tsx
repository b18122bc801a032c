import { useEffect, useRef, useSyncExternalStore } from 'react';
import { VideoFitType } from '../../setting/model/setting_types';
import type { BaseVideoPlayerController } from '../controller/base_video_player_controller';

/**
 * The engine's picture on black, centred. The engine puts its own element into the box; the fit
 * setting sizes it: "adaptation" keeps the whole picture visible, "contain" fills and crops.
 */
export function VideoPictureView({ player }: { player: BaseVideoPlayerController }) {
  useSyncExternalStore(
    (cb) => player.subscribe(cb),
    () => player.getVersion(),
  );
  const box = useRef<HTMLDivElement>(null);
  const picture = player.buildPlayer();
  useEffect(() => {
    const el = box.current;
    if (!el || !picture) return;
    return picture.mount(el);
    // The picture object is new on every build; its element stays the same while the engine lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player, picture === undefined]);
  const fit = player.videoFitType === VideoFitType.Contain ? 'cover' : 'contain';
  return (
    <div
      ref={box}
      data-testid="video-play-picture"
      data-fit={player.videoFitType}
      className="video-play-picture"
      style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', overflow: 'hidden' }}
    >
      <style>{`.video-play-picture > video, .video-play-picture > canvas { width: 100%; height: 100%; object-fit: ${fit}; }`}</style>
    </div>
  );
}
