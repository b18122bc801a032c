import { apiPrefix } from './emby_relay';
import { mediaServerNeighbours } from './media_server_neighbours';
import { BaseConfig } from '../../util/base_config';
import type { ImageTags } from './image_tags';
import type { NetworkProtocol } from '../network_protocol';

/** What a picture address is built from: the server's address in use and its kind (a `MediaServerModel`). */
export interface ImageServer {
  readonly getBaseUrl: string;
  readonly networkProtocol: NetworkProtocol;
}

/** The picture tags and the ids of the items that own them, as an item record holds them (`EmbyViewsItems`). */
export interface ImageItem {
  id?: string;
  parentId?: string;
  seriesId?: string;
  imageTags?: ImageTags;
  primaryImageTag?: string;
  primaryImageItemId?: string;
  parentPrimaryImageTag?: string;
  seriesPrimaryImageTag?: string;
  backdropImageTags?: string[];
  parentBackdropImageTags?: string[];
  parentBackdropItemId?: string;
  parentLogoImageTag?: string;
  parentLogoItemId?: string;
  parentThumbImageTag?: string;
  parentThumbItemId?: string;
  seriesThumbImageTag?: string;
}

/** Picture addresses of Emby and Jellyfin items, built without asking the server. */
export enum ImageType {
  primary = 'primary',
  backdrop = 'backdrop',
  logo = 'logo',
  thumb = 'thumb',
  banner = 'banner',
}

export interface ImageProps {
  maxWidth?: number;
  /** Default 90. */
  quality?: number;
  tag?: string;
  type: ImageType;
}

/** The width of the image-quality setting; undefined for full size. */
export function qualityWidth(setting: number): number | undefined {
  switch (setting) {
    case -1:
      return 160;
    case 0:
      return 300;
    case 1:
      return 500;
    case 2:
      return 800;
    case 3:
      return undefined;
    default:
      return 500;
  }
}

/**
 * Built on the address requests use, so that an alternate address picked because the main one is
 * out of reach serves pictures too. Only scheme, host and port are kept.
 */
export function getImageUrl(server: ImageServer, itemId: string, props: ImageProps): string {
  const width = props.maxWidth ?? qualityWidth(mediaServerNeighbours.imageQuality());
  const query = new URLSearchParams();
  if (width !== undefined && width !== 0) query.set('maxWidth', String(width));
  query.set('quality', String(props.quality ?? 90));
  if (props.tag !== undefined) query.set('tag', props.tag);
  if (BaseConfig.isTvLayout) query.set('format', 'jpg');
  let origin = '';
  try {
    origin = new URL(server.getBaseUrl).origin;
  } catch {
    // An empty or unreadable address gives an address without scheme and host.
  }
  return `${origin}/${apiPrefix(server.networkProtocol)}Items/${encodeURIComponent(itemId)}/Images/${props.type}?${query.toString()}`;
}

const present = (v: string | undefined): v is string => v !== undefined;
const image = (server: ImageServer, id: string | undefined, tag: string, props: Omit<ImageProps, 'tag'>) =>
  id === undefined ? '' : getImageUrl(server, id, { ...props, tag });

export function getPrimaryImage(server: ImageServer, item: ImageItem): string {
  const own = item.imageTags?.primary;
  const tag = own ?? item.parentPrimaryImageTag ?? item.seriesPrimaryImageTag ?? item.primaryImageTag;
  if (!present(tag)) return '';
  let id: string | undefined;
  if (present(own)) id = item.id;
  else if (present(item.parentPrimaryImageTag)) id = item.parentId;
  else if (present(item.primaryImageTag)) id = item.primaryImageItemId;
  else id = item.seriesId;
  return image(server, id, tag, { quality: 90, type: ImageType.primary });
}

export function getBackdropImage(server: ImageServer, item: ImageItem, maxWidth?: number): string {
  const props = { quality: 90, type: ImageType.backdrop, maxWidth };
  const own = item.backdropImageTags;
  if (own && own.length > 0) return image(server, item.id, own[0], props);
  const parent = item.parentBackdropImageTags;
  if (parent && parent.length > 0) return image(server, item.parentBackdropItemId, parent[0], props);
  return '';
}

export function getLogoImage(server: ImageServer, item: ImageItem): string {
  const props = { quality: 90, type: ImageType.logo, maxWidth: 300 };
  const own = item.imageTags?.logo;
  if (present(own)) return image(server, item.id, own, props);
  if (present(item.parentLogoImageTag))
    return image(server, item.parentLogoItemId, item.parentLogoImageTag, props);
  return '';
}

export function getThumbImage(server: ImageServer, item: ImageItem): string {
  const own = item.imageTags?.thumb;
  const tag = own ?? item.parentThumbImageTag ?? item.seriesThumbImageTag;
  if (!present(tag)) return '';
  let id: string | undefined;
  if (present(own)) id = item.id;
  else if (present(item.parentThumbImageTag)) id = item.parentThumbItemId;
  else id = item.seriesId;
  return image(server, id, tag, { quality: 90, type: ImageType.thumb });
}

export function getBannerImage(server: ImageServer, item: ImageItem): string {
  const own = item.imageTags?.banner;
  return present(own) ? image(server, item.id, own, { quality: 90, type: ImageType.banner }) : '';
}
