/*
 * Shows image bytes through an object URL made in an effect, so the first render is an empty box
 * of the final size.
 */
import { useEffect, useState } from 'react';

/** A widget's icon from its package bytes. */
export function WidgetIcon({
  bytes,
  size,
  radius = 0,
}: {
  bytes: Uint8Array;
  size: number;
  radius?: number;
}) {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    const u = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    setUrl(u);
    // Runs before the next URL is made and on unmount; otherwise each blob would stay in memory.
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return (
    <div style={{ width: size, height: size, borderRadius: radius, overflow: 'hidden', flex: 'none' }}>
      {url && <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
    </div>
  );
}
