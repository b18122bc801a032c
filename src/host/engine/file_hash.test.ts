/*
 * Runs fileMd5 on real files in a temporary directory that both cases share and that is removed
 * afterwards.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileMd5, HASH_BYTES } from './file_hash';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'file-hash-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('fileMd5', () => {
  it('hashes the first 16 MiB of a film', async () => {
    const film = path.join(dir, 'film.mkv');
    const head = Buffer.from(Uint8Array.from({ length: HASH_BYTES }, (_, i) => (i * 13) % 256));
    // The 23 extra bytes push the file past HASH_BYTES, so a hash that read to the end would not
    // match.
    fs.writeFileSync(film, Buffer.concat([head, Buffer.from('tail that is not hashed')]));
    expect(await fileMd5(film)).toBe(createHash('md5').update(head).digest('hex'));
  });

  it('answers none at once for a named pipe with no writer', async () => {
    const fifo = path.join(dir, 'film.mp4');
    // Node's fs cannot make a named pipe, hence the command; a blocking open would wait here for a
    // writer.
    execFileSync('mkfifo', [fifo]);
    expect(await fileMd5(fifo)).toBeUndefined();
  });
});
