// Test page of the subtitle view and the bullet wall over a grey "picture": "?tv" for the
// television layout, "?tablet" for a tablet. `window.subtitlesPage` drives it.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { BaseConfig } from '../../src/app/util/base_config';
import { BarrageWall } from '../../src/app/widget/subtitle/barrage_wall';
import {
  BarrageWallController,
  type BarrageArea,
} from '../../src/app/widget/subtitle/barrage_wall_controller';
import { SubtitleController } from '../../src/app/widget/subtitle/subtitle_controller';
import { parseFromSubRipString } from '../../src/app/format/subtitle_utils';
import { SUBTITLE_BORDER, SubtitleControllView } from '../../src/app/widget/subtitle/subtitle_view';
import {
  DESIGN_WIDTH_PHONE_LANDSCAPE,
  DESIGN_WIDTH_TABLET,
  DESIGN_WIDTH_TV,
  setDesignWidth,
} from '../../src/app/widget/density';

const query = new URLSearchParams(location.search);
BaseConfig.isTV = query.has('tv');
// The television flag is tested first, so it wins when both "tv" and "tablet" are given.
setDesignWidth(
  BaseConfig.isTV
    ? DESIGN_WIDTH_TV
    : query.has('tablet')
      ? DESIGN_WIDTH_TABLET
      : DESIGN_WIDTH_PHONE_LANDSCAPE,
);

/**
 * The two cues overlap from 2000 to 3000 ms: position 1500 lies in the first alone, 2500 in both
 * and 3500 in the second alone. The first mixes wide and Latin characters and the second carries
 * italic markup.
 */
const subtitles = new SubtitleController(
  parseFromSubRipString(
    '1\n00:00:01,000 --> 00:00:03,000\n燈火 Harbour\n\n2\n00:00:02,000 --> 00:00:04,000\n<i>second line</i>',
  ),
);
const wall = new BarrageWallController({ speed: 15 });

/**
 * Position and border live outside React so that window.subtitlesPage can set them. A write has no
 * visible effect until changed() is called.
 */
let position = 0;
let border = true;
const listeners = new Set<() => void>();
/**
 * Tells the subscribers, which makes React take a new snapshot and compare it with the last one.
 */
const changed = () => listeners.forEach((l) => l());

function Page() {
  // The snapshot is a string such as "2500:true", because React compares snapshots by identity. A
  // new object on each read would look like a change every time and render without end.
  const snapshot = useSyncExternalStore(
    (cb) => (listeners.add(cb), () => listeners.delete(cb)),
    () => `${position}:${border}`,
  );
  // The text serves only to trigger the render; the markup below reads position and border
  // directly.
  void snapshot;
  return (
    <div data-picture="" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <BarrageWall controller={wall} />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 24,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <SubtitleControllView
          subtitleController={subtitles}
          position={position}
          subtitleStyle={{
            hasBorder: border,
            borderStyle: SUBTITLE_BORDER,
            fontSize: 40,
            textColor: '#ffffff',
          }}
        />
      </div>
    </div>
  );
}

declare global {
  interface Window {
    subtitlesPage: {
      setPosition(ms: number): void;
      setBorder(on: boolean): void;
      fire(texts: string[], color?: number): void;
      clear(): void;
      enable(): void;
      disable(): void;
      setArea(area: BarrageArea): void;
      setSpeed(speed: number): void;
      bullets(): number;
    };
  }
}

window.subtitlesPage = {
  setPosition: (ms) => {
    // Written before the listeners are told, as they would otherwise read the old value and skip
    // the render.
    position = ms;
    changed();
  },
  setBorder: (on) => {
    border = on;
    changed();
  },
  // One call adds all its texts together in one colour; the default applies when the colour is
  // left out.
  fire: (texts, color = 0xffffffff) => wall.add(texts.map((text) => ({ text, color }))),
  clear: () => wall.clear(),
  enable: () => wall.enable(),
  disable: () => wall.disable(),
  setArea: (area) => wall.setArea(area),
  setSpeed: (speed) => wall.setSpeed(speed),
  // Counts the bullets the wall holds at the moment of the call.
  bullets: () => wall.value.bullets.length,
};

createRoot(document.getElementById('root')!).render(<Page />);
