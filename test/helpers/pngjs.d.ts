// The part of pngjs (a dependency of qrcode, no types of its own) that the tests use: reading a
// screenshot, and writing a picture of their own.
declare module 'pngjs' {
  interface Picture {
    width: number;
    height: number;
    data: Buffer;
  }
  export const PNG: {
    new (options: { width: number; height: number }): Picture;
    sync: { read(data: Buffer): Picture; write(png: Picture): Buffer };
  };
}
