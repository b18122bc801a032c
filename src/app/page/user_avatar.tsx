/*
 * Shows the picture at the link, or the bundled placeholder when the link is empty, is not http(s)
 * or fails to load.
 */
import { useState } from 'react';
import { css } from '../res/colours';
import { assetWidget } from '../res/asset_widget';

/** The signed-in user's avatar as a round image; the person placeholder when it has none or fails. */
export function UserAvatar({
  url,
  size,
  borderWidth = 0,
  borderColor = 0xffffffff,
}: {
  url: string;
  size: number;
  borderWidth?: number;
  borderColor?: number;
}) {
  const [failed, setFailed] = useState(false);
  const ring = borderWidth > 0 ? `${borderWidth}px solid ${css(borderColor)}` : undefined;
  // With border-box the ring lies inside the given size: size 40 and borderWidth 2 leave 40 - 2 *
  // 2 = 36 for the content, which is the width passed to the placeholder.
  const box = {
    width: size,
    height: size,
    borderRadius: '50%',
    border: ring,
    boxSizing: 'border-box' as const,
    overflow: 'hidden',
    flexShrink: 0,
  };
  if (!url || failed || !/^https?:\/\//i.test(url)) {
    return (
      <div style={box}>
        {assetWidget('assets/dark/ic_person_holder.svg', { width: size - 2 * borderWidth })}
      </div>
    );
  }
  return (
    <img
      src={url}
      alt=""
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
      style={{ ...box, objectFit: 'cover', display: 'block' }}
    />
  );
}
