/** Setting enumerations and how each is stored. */

export enum SyncType {
  Google = 'Google',
  WebDAV = 'WebDAV',
}

/** "WebDAV" exactly; anything else is the document store. */
export function syncTypeOf(text: string | undefined | null): SyncType {
  return text === 'WebDAV' ? SyncType.WebDAV : SyncType.Google;
}

/** Stored by name. */
export enum VideoPlayerType {
  AUTO = 'AUTO',
  EXO = 'EXO',
  MPV = 'MPV',
  VLC = 'VLC',
}

/** A stored name that names no engine reads as automatic choice. */
export function videoPlayerTypeOf(text: string | undefined | null): VideoPlayerType {
  return text && (Object.values(VideoPlayerType) as string[]).includes(text)
    ? (text as VideoPlayerType)
    : VideoPlayerType.AUTO;
}

export enum VideoFitType {
  Adaptation = 'adaptation',
  Contain = 'contain',
}

export function videoFitTypeOf(text: string | undefined | null): VideoFitType {
  return text === 'contain' ? VideoFitType.Contain : VideoFitType.Adaptation;
}

export enum ExoVideoViewType {
  auto = 'Auto',
  surfaceView = 'SurfaceView',
  textureView = 'TextureView',
}

export function exoVideoViewTypeOf(text: string | undefined | null): ExoVideoViewType {
  return text && (Object.values(ExoVideoViewType) as string[]).includes(text)
    ? (text as ExoVideoViewType)
    : ExoVideoViewType.auto;
}

export enum ConvertWordType {
  doNotConvert = 0,
  convertToSimplified = 1,
  convertToTraditional = 2,
}

export function convertWordTypeOf(value: number | undefined | null): ConvertWordType {
  return value === 1 || value === 2 ? value : ConvertWordType.doNotConvert;
}

/** Danmaku area: off, full, half. */
export const DANMUKU_OFF = -1;
export const DANMUKU_FULL = 0;
export const DANMUKU_HALF = 1;
