/// <reference lib="webworker" />
// Encodes a cropped avatar as a JPEG of quality 0.9 off the UI thread, reduced so that its
// smaller side is 400 pixels when it is larger (a smaller crop keeps its size).

export const AVATAR_MIN_SIDE = 400;

self.onmessage = async (e: MessageEvent<{ bitmap: ImageBitmap }>) => {
  try {
    const { bitmap } = e.data;
    const scale = Math.min(1, AVATAR_MIN_SIDE / Math.min(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    (self as unknown as Worker).postMessage({ bytes, width, height }, [bytes.buffer]);
  } catch (err) {
    (self as unknown as Worker).postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
};
