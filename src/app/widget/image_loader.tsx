import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { CHANNEL_MAIN } from '../../platform/channels';
import { platform } from '../../platform/platform';
import { BaseConfig } from '../util/base_config';
import { assetWidget } from '../res/asset_widget';
import { assetUrl, hasAsset } from '../res/assets';
import { isSourcePicture } from '../model/source_picture_address';
import { sourcePictureUrl } from '../service/download/source_picture';
import { css } from '../res/colours';
import { w } from './density';

export type ImageKind = 'image' | 'circle' | 'roundCorner';
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface ImageLoaderProps {
  kind: ImageKind;
  url: string;
  holderBuilder?: () => ReactNode;
  errorBuilder?: () => ReactNode;
  fit?: ImageFit;
  heroTag?: string;
  /** Request headers; such images are fetched by the host, which keeps the headers. */
  headers?: Record<string, string>;
  /** A widget's picture: the host checks where its address leads before fetching it. */
  guarded?: boolean;
  width?: number;
  height?: number;
  radius?: number;
  border?: number;
  borderColor?: number;
  borderRadius?: number;
  isAvatar?: boolean;
  /** Fills the height of its box instead of a fixed height. */
  expand?: boolean;
}

const HOLDER_BG = '#505050';

function isWeb(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** The local proxy that a widget's "proxy" header entry names; never sent as a header. */
const PROXY_ENTRY = 'proxy';

/** How long a library folder's picture stays in place before it is read. */
const SOURCE_PICTURE_SETTLE_MS = 300;

/** At most this many relay entries of pictures live at once; the oldest is dropped first. */
export const MAX_IMAGE_RELAYS = 400;

/**
 * Relay addresses of images that need headers, one per address and header set. The map is kept in
 * use order and capped, and a dropped entry leaves the host too, so a long scroll through posters
 * does not grow the host's memory.
 */
const relayed = new Map<string, Promise<string>>();

function dropOldestRelays(): void {
  while (relayed.size > MAX_IMAGE_RELAYS) {
    const [key, p] = relayed.entries().next().value as [string, Promise<string>];
    relayed.delete(key);
    void p.then(
      (url) => platform().media.unregister(url),
      () => undefined,
    );
  }
}

/** The relay entry of a picture: its headers without the proxy entry, which becomes the route. */
export function imageRelayEntry(
  url: string,
  headers: Record<string, string>,
  guarded = false,
): { url: string; headers: Record<string, string>; proxy?: string; cache: 'image'; guarded?: boolean } {
  const rest: Record<string, string> = {};
  let proxy: string | undefined;
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() === PROXY_ENTRY) proxy = `http://${v}`;
    else rest[k] = v;
  }
  return { url, headers: rest, cache: 'image', ...(proxy ? { proxy } : {}), ...(guarded ? { guarded } : {}) };
}

/** How many picture relay entries are live (for tests). */
export function imageRelayCount(): number {
  return relayed.size;
}

/** The address of a picture when it is known without asking the host: a plain web address or a bundled asset. */
function immediateSource(url: string, headers: Record<string, string> | undefined): string | undefined {
  if (isWeb(url)) return !headers || Object.keys(headers).length === 0 ? url : undefined;
  return hasAsset(url) ? assetUrl(url) : undefined;
}

export async function imageSource(
  url: string,
  headers: Record<string, string> | undefined,
  guarded = false,
): Promise<string | undefined> {
  const known = immediateSource(url, headers);
  if (known !== undefined) return known;
  if (isWeb(url)) {
    const key = `${url}\n${JSON.stringify(headers)}\n${guarded}`;
    let p = relayed.get(key);
    if (p) {
      // Used again: it moves to the young end.
      relayed.delete(key);
      relayed.set(key, p);
      return p;
    }
    p = platform().media.register(imageRelayEntry(url, headers ?? {}, guarded));
    relayed.set(key, p);
    p.catch(() => relayed.delete(key));
    dropOldestRelays();
    return p;
  }
  // A picture of a library folder is read from its account when first drawn.
  if (isSourcePicture(url)) return sourcePictureUrl(url);
  if (url.startsWith('/')) {
    // A file of the device: the host serves it when it exists.
    const relay = await platform().channels.invoke<string>(CHANNEL_MAIN, 'getContentUriString', {
      filePath: url,
    });
    return typeof relay === 'string' && relay ? relay : undefined;
  }
  return undefined;
}

function Placeholder({ p, failed }: { p: ImageLoaderProps; failed: boolean }) {
  if (failed && p.errorBuilder) return <>{p.errorBuilder()}</>;
  if (!failed && p.holderBuilder) return <>{p.holderBuilder()}</>;
  const side = p.kind === 'circle' && p.radius ? p.radius : undefined;
  if (p.isAvatar)
    return assetWidget('assets/dark/ic_person_holder.svg', {
      width: side ?? p.width,
      height: side ?? p.height,
    });
  if (p.kind === 'circle') return null;
  return (
    <div
      data-image-holder=""
      style={{
        width: p.width ?? '100%',
        height: p.expand ? '100%' : (p.height ?? p.width ?? '100%'),
        background: HOLDER_BG,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {assetWidget('assets/dark/ic_image_holder.svg', { width: w(BaseConfig.isTV ? 86 : 48) })}
    </div>
  );
}

interface Shown {
  /** The address, headers and guard the picture is for. */
  key: string;
  src: string | undefined;
  state: 'loading' | 'ready' | 'failed';
}

/** An image from the network, a device file or the bundled assets, with placeholders while loading and on failure. */
export function ImageLoader(p: ImageLoaderProps) {
  const headerKey = JSON.stringify(p.headers ?? {});
  const guarded = p.guarded === true;
  const key = `${p.url}\n${headerKey}\n${guarded}`;
  const fresh = (): Shown => ({ key, src: immediateSource(p.url, p.headers), state: 'loading' });
  const [held, setShown] = useState(fresh);
  // Another picture: start again at once rather than show the old one for a frame.
  let shown = held;
  if (held.key !== key) {
    shown = fresh();
    setShown(shown);
  }
  const known = shown.src !== undefined;
  useEffect(() => {
    if (known) return;
    let live = true;
    const settle = (src: string | undefined) =>
      live && setShown((s) => (s.key !== key ? s : src ? { ...s, src } : { ...s, state: 'failed' }));
    const load = () =>
      imageSource(p.url, JSON.parse(headerKey), guarded).then(settle, () => settle(undefined));
    // A library folder's picture is read from its account only once its tile stays a moment: the
    // tiles a scan moves past as it adds items read nothing.
    const wait = isSourcePicture(p.url) ? setTimeout(load, SOURCE_PICTURE_SETTLE_MS) : (load(), undefined);
    return () => {
      live = false;
      if (wait !== undefined) clearTimeout(wait);
    };
  }, [key, known, p.url, headerKey, guarded]);
  const { src, state } = shown;
  // A scroll through posters loads dozens at once: their "loaded" marks are drawn together,
  // off the path of the frames, rather than one synchronous redraw per picture.
  const mark = (next: Shown['state']) =>
    startTransition(() => setShown((s) => (s.key === key && s.src === src ? { ...s, state: next } : s)));

  let width = p.width;
  let height: number | string | undefined = p.expand ? '100%' : (p.height ?? p.width);
  if (p.height !== undefined && p.width === undefined) width = p.height;
  let radius: number | string | undefined;
  let ring: string | undefined;
  if (p.kind === 'circle') {
    if (p.radius) {
      width = height = p.radius;
      radius = p.radius;
    } else {
      radius = '50%';
    }
    if (p.border && p.border > 0) ring = `${p.border}px solid ${css(p.borderColor ?? 0xffffffff)}`;
  } else if (p.kind === 'roundCorner') {
    radius = p.borderRadius ?? p.radius;
  }
  const box = {
    width: width ?? (p.kind === 'circle' && !p.radius ? '100%' : undefined),
    height: height ?? (p.kind === 'circle' && !p.radius ? '100%' : undefined),
    aspectRatio: p.kind === 'circle' && !p.radius ? '1' : undefined,
    borderRadius: radius,
    border: ring,
    boxSizing: 'border-box' as const,
    overflow: 'hidden',
    position: 'relative' as const,
    flexShrink: 0,
  };
  return (
    <div data-image-kind={p.kind} data-image-state={state} style={box}>
      {state !== 'ready' && <Placeholder p={p} failed={state === 'failed'} />}
      {src && state !== 'failed' && (
        <img
          src={src}
          alt=""
          referrerPolicy="no-referrer"
          draggable={false}
          onLoad={() => mark('ready')}
          onError={() => mark('failed')}
          style={{
            position: state === 'ready' ? 'static' : 'absolute',
            inset: 0,
            opacity: state === 'ready' ? 1 : 0,
            width: '100%',
            height: '100%',
            objectFit: p.fit ?? 'cover',
            display: 'block',
          }}
        />
      )}
    </div>
  );
}

/** A plain image `width` wide (and `height` high, the width when none). */
ImageLoader.image = (
  url: string,
  width: number | undefined,
  o: Pick<
    ImageLoaderProps,
    'errorBuilder' | 'expand' | 'fit' | 'guarded' | 'headers' | 'height' | 'holderBuilder'
  > = {},
) => <ImageLoader {...o} kind="image" url={url} width={width} fit={o.fit ?? 'cover'} />;

/** A round image `radius` across (or the largest circle that fits when the radius is 0). */
ImageLoader.circleImage = (
  url: string,
  radius: number,
  o: Pick<ImageLoaderProps, 'border' | 'borderColor' | 'isAvatar'> = {},
) => (
  <ImageLoader
    kind="circle"
    url={url}
    radius={radius}
    border={o.border ?? 0}
    borderColor={o.borderColor ?? 0xffffffff}
    isAvatar={o.isAvatar}
    fit="cover"
  />
);

/** An image with rounded corners. */
ImageLoader.roundCornerImage = (
  url: string,
  width: number | undefined,
  o: Pick<
    ImageLoaderProps,
    'borderRadius' | 'errorBuilder' | 'fit' | 'headers' | 'height' | 'heroTag' | 'isAvatar'
  > = {},
) => <ImageLoader {...o} kind="roundCorner" url={url} width={width} radius={0} fit={o.fit ?? 'cover'} />;
