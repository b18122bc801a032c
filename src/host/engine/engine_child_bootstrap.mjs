// Entry of an engine process: loads the engine module (through tsx for the .ts sources, as the
// worker threads do) so the same files run in tests and in the host.
const url = process.argv[2];
if (/\.(c|m)?tsx?$/.test(new URL(url).pathname)) {
  const { tsImport } = await import('tsx/esm/api');
  await tsImport(url, import.meta.url);
} else {
  await import(url);
}
