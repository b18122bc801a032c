import type { ServerResponse } from 'node:http';

/** Resolves when the response can take more, or is gone; leaves no listener behind. */
export function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Writes one body chunk and, when the socket is full, waits until it drains or closes. */
export async function writeChunk(res: ServerResponse, chunk: Uint8Array): Promise<void> {
  if (!res.write(chunk)) await drained(res);
}
