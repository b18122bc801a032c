/** One library item: a video with its thumbnail once loaded. */
export class AssetEntityModel {
  /** The JPEG thumbnail; none until loaded. */
  thumbnail: Uint8Array | undefined;

  constructor(
    readonly id: string,
    readonly mediaType: string,
    /** Whole seconds. */
    readonly duration: number,
    readonly title: string,
    readonly relativePath: string,
  ) {}
}

/** One folder of the library and its videos, in the order they were met. */
export class SystemFileAssetEntity {
  readonly list: AssetEntityModel[] = [];
  constructor(readonly relativePath: string) {}
}

/** Hours, minutes and seconds, two digits each, joined by colons. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}
