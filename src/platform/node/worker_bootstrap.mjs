// Entry of every worker thread: exposes the parent port for workerScope(), then loads the worker
// module; TypeScript modules go through tsx so the same .ts files run in tests and in the host.
import { parentPort, workerData } from 'node:worker_threads';

globalThis.__lumivexorWorkerPort = parentPort;
const url = workerData.moduleUrl;
if (/\.(c|m)?tsx?$/.test(new URL(url).pathname)) {
  const { tsImport } = await import('tsx/esm/api');
  await tsImport(url, import.meta.url);
} else {
  await import(url);
}
