/*
 * Draws a static music page from the literals in this module: one recommended card on top, then
 * repeated strips of cards that scroll sideways. The television flag picks the larger figures, and
 * `w` and `sp` turn them into sizes. With no props, state or effects, the output depends only on
 * the device flags and the sizing helpers.
 */
import { BaseConfig } from '../../../util/base_config';
import { AssetImage } from '../../../res/asset_widget';
import { cssColor } from '../../../res/colours';
import { sp, w } from '../../../widget/density';
import { UiUtil } from '../../video/widget/ui_util';

/**
 * Used by the recommended card and by each strip entry, so a change here shows in 1 + 3 × 10 = 31
 * images.
 */
const COVER = 'assets/images/bg_music_player.png';
/** Ten identical sample entries per strip. */
const ENTRIES = 10;
const ARTIST = '李健';
/**
 * The sections are identical and never reordered, which is why their index is enough as a React
 * key.
 */
const SECTIONS = 3;

/**
 * The music home's one category page: a fixed sample layout. Nothing is asked of the widget and
 * nothing reacts to a tap.
 */
export function WidgetMusicCatePage() {
  const tv = BaseConfig.isTV;
  // Shared by the card block and the strips, so their left edges line up.
  const side = w(tv ? 80 : 12);
  // On television the heading's own margin comes on top of the side padding: it starts 80 + 20 =
  // 100 units in, while the card below it starts at 80.
  const heading = (text: string) => (
    <div
      data-heading=""
      style={{ color: cssColor('black'), fontSize: sp(tv ? 28 : 16), marginLeft: tv ? w(20) : 0 }}
    >
      {text}
    </div>
  );
  // Takes an opacity from 0 to 1: `white(0.5)` gives `rgba(255,255,255,0.5)`, which lets the
  // background show through.
  const white = (opacity: number) => `rgba(255,255,255,${opacity})`;
  // `||` binds tighter than `?:`, so television and tablets both get 24. The side padding and font
  // sizes look at television alone, so a tablet that is no television has a gap of 24 with side
  // padding of 12.
  const gap = w(tv || BaseConfig.isPadDevice ? 24 : 12);
  return (
    <div data-testid="music-cate-page" style={{ minHeight: '100%', overflowY: 'auto' }}>
      <div style={{ padding: `${w(12)}px ${side}px` }}>
        {heading('为你推荐')}
        <div style={{ height: w(12) }} />
        <div
          data-card="recommended"
          style={{
            position: 'relative',
            display: 'flex',
            borderRadius: w(12),
            background: white(0.2),
            overflow: 'hidden',
          }}
        >
          <AssetImage path={COVER} width={w(160)} height={w(160)} fit="cover" />
          <div style={{ width: w(12) }} />
          <div style={{ display: 'flex', flexDirection: 'column', fontSize: sp(tv ? 22 : 14) }}>
            <div style={{ height: w(12) }} />
            <span style={{ color: white(0.5) }}>专辑</span>
            <div style={{ height: w(4) }} />
            <span style={{ color: '#FFFFFF' }}>风平浪静</span>
            <div style={{ height: w(4) }} />
            <span style={{ color: white(0.5) }}>风平浪静</span>
          </div>
          <div style={{ position: 'absolute', right: w(12), bottom: w(12) }}>
            <AssetImage path="assets/svg/ic_music_play.svg" width={w(48)} height={w(48)} />
          </div>
        </div>
      </div>
      {Array.from({ length: SECTIONS }, (_, s) => (
        <div key={s} data-section="latest" style={{ padding: `${w(12)}px ${side}px` }}>
          {heading('最新单曲')}
          <div style={{ height: w(12) }} />
          <div
            style={{
              display: 'flex',
              gap,
              height: w(UiUtil.getHubItemHeight(false)),
              overflowX: 'auto',
              overflowY: 'hidden',
            }}
          >
            {Array.from({ length: ENTRIES }, (_, i) => (
              <div
                key={i}
                data-entry=""
                style={{ display: 'flex', flexDirection: 'column', flex: 'none', fontSize: sp(tv ? 20 : 13) }}
              >
                <AssetImage path={COVER} width={w(160)} height={w(160)} fit="cover" />
                <div style={{ height: w(12) }} />
                <span style={{ color: '#FFFFFF' }}>风平浪静</span>
                <div style={{ height: w(4) }} />
                <span style={{ color: white(0.5) }}>{ARTIST}</span>
              </div>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}
