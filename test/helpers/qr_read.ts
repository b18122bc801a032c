// Reads a QR code from a PNG screenshot, as a phone's camera would read it off the screen.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

export function readQr(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  const code = jsQR(
    new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length),
    image.width,
    image.height,
  );
  return code?.data;
}
