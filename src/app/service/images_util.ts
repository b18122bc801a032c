import { platform } from '../../platform/platform';
import { FileUtils } from './file_utils';

const JPEG_QUALITY = 0.9;

async function encodeJpeg(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** What `runCompress` receives: the reply port, raw RGBA pixels and their size. */
export type CompressMessage = [
  { postMessage(bytes: Uint8Array): void },
  Uint8Array,
  { width: number; height: number },
];

export class ImagesUtil {
  /**
   * A JPEG copy of the image in the image folder, scaled down (never up) so that it still covers
   * `minWidth` by `minHeight`; undefined when this runtime cannot decode or encode images.
   */
  static async compressImage(
    file: string,
    options: { minHeight?: number; minWidth?: number } = {},
  ): Promise<string | undefined> {
    const minHeight = options.minHeight ?? 1080;
    const minWidth = options.minWidth ?? 1080;
    if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
    const files = platform().files;
    try {
      const bitmap = await createImageBitmap(new Blob([(await files.readBytes(file)) as BlobPart]));
      const scale = Math.min(1, Math.max(minWidth / bitmap.width, minHeight / bitmap.height));
      const w = Math.max(1, Math.round(bitmap.width * scale));
      const h = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(w, h);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0, w, h);
      bitmap.close();
      const dir = await FileUtils.getImageTemporaryDirectory();
      const target = `${dir.replace(/\/+$/, '')}/${Date.now()}.jpg`;
      await files.writeBytes(target, await encodeJpeg(canvas, JPEG_QUALITY));
      return (await files.exists(target)) ? target : undefined;
    } catch (e) {
      console.warn('compressImage: ', e);
      return undefined;
    }
  }

  /** Worker body: encodes raw RGBA pixels as JPEG (quality 90) and replies with the bytes. */
  static async runCompress(message: CompressMessage): Promise<void> {
    const [port, rgba, size] = message;
    const width = Math.trunc(size.width);
    const height = Math.trunc(size.height);
    const canvas = new OffscreenCanvas(width, height);
    const pixels = new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, width * height * 4);
    canvas.getContext('2d')!.putImageData(new ImageData(pixels, width, height), 0, 0);
    console.debug('runCompress');
    port.postMessage(await encodeJpeg(canvas, JPEG_QUALITY));
  }
}
