import { useEffect, useState, type CSSProperties } from 'react';
import { platform } from '../../../../platform/platform';

/**
 * A picture covering its box, loaded with the request headers a widget needs (an element's own
 * loading cannot send headers); without headers the element loads it itself.
 */
export function HeaderImage({
  src,
  headers,
  style,
}: {
  src: string;
  headers?: Record<string, string>;
  style?: CSSProperties;
}) {
  const needsHeaders = !!headers && Object.keys(headers).length > 0 && /^https?:/i.test(src);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const headerText = needsHeaders ? JSON.stringify(headers) : '';

  useEffect(() => {
    if (!headerText) return;
    let url: string | undefined;
    let live = true;
    const controller = new AbortController();
    platform()
      .http.request({ method: 'GET', url: src, headers: JSON.parse(headerText), signal: controller.signal })
      .then(async (res) => {
        if (res.status < 200 || res.status >= 300) return;
        const bytes = await res.bytes();
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: res.headers['content-type'] ?? '' }));
        setLoaded(url);
      })
      // A picture that fails or is abandoned leaves the header without it.
      .catch(() => undefined);
    return () => {
      live = false;
      controller.abort();
      if (url) URL.revokeObjectURL(url);
      setLoaded(undefined);
    };
  }, [src, headerText]);

  const shown = needsHeaders ? loaded : src;
  const box: CSSProperties = {
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    display: 'block',
    ...style,
  };
  if (!shown) return <div style={box} />;
  return <img alt="" src={shown} style={box} draggable={false} />;
}
