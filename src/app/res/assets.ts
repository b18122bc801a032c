/**
 * The picture assets bundled with the application, by their asset path ("assets/svg/x.svg",
 * "assets/dark/x.png"). The build gives each file its own address; `assetUrl` answers it.
 */
const files = import.meta.glob('../assets/**/*.{svg,png}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

const byPath = new Map<string, string>();
for (const [file, url] of Object.entries(files)) byPath.set(file.replace(/^\.\.\//, ''), url);

/** Whether the application carries the asset. */
export function hasAsset(path: string): boolean {
  return byPath.has(path);
}

/** The address of a bundled asset; the path itself for one the bundle does not hold. */
export function assetUrl(path: string): string {
  return byPath.get(path) ?? path;
}

/** True when the path names a vector picture: its last dot-separated part is exactly "svg". */
export function isSvgPath(path: string): boolean {
  const parts = path.split('.');
  return parts.length > 1 && parts[parts.length - 1] === 'svg';
}
