// The part of pngjs (a dependency of qrcode, no types of its own) that the QR reader uses.
declare module 'pngjs' {
  export const PNG: { sync: { read(data: Buffer): { width: number; height: number; data: Buffer } } };
}
