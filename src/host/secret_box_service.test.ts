/*
 * Checks the sealing and opening of secrets through the same channel calls the page uses, against
 * real key files in a temporary data folder. Each test gets a new platform, and starting the
 * service again on it stands for a restart: the new instance holds no key in memory and must read
 * it from disk. The tests cover the round trip, the file permissions, the move of the page's old
 * key and the refusals. Some write or damage key files directly, and do so before the start that
 * has to read them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../test/helpers/test_platform';
import { ChannelRouter, ERROR_BAD_REQUEST, ERROR_FAILED, InProcessTransport } from '../platform/channels';
import { FILE_ERROR_OUTSIDE } from '../platform/files';
import type { HostConfig, HostContext } from './host_context';
import { CHANNEL_SECRET_BOX, KEYS_DIR, SEALED_V1, SEALED_V2, secretBoxService } from './secret_box_service';

let tp: TestPlatform;

/** Starts the service as the host does; a second call is a restart of the host on the same data. */
async function start(): Promise<InProcessTransport> {
  const router = new ChannelRouter();
  const ctx: HostContext = {
    config: {} as HostConfig,
    dataDir: tp.dataDir,
    platform: tp.platform,
    // These tests need neither broadcasts nor shutdown hooks, so both do nothing.
    broadcast: () => undefined,
    onShutdown: () => undefined,
  };
  // Must be awaited: the service prepares its folder and takes over the old key before it
  // registers its handlers.
  await secretBoxService(router, ctx);
  return new InProcessTransport(router);
}

const protect = (t: InProcessTransport, text: string) =>
  t.invoke<string>(CHANNEL_SECRET_BOX, 'protect', { text });
/**
 * Takes unknown so that a test can also send something that is not text.
 */
const unprotect = (t: InProcessTransport, sealed: unknown) =>
  t.invoke<string>(CHANNEL_SECRET_BOX, 'unprotect', { sealed });

/** How the page sealed values before the host kept the key: WebCrypto AES-GCM, no associated data. */
async function sealLikeThePage(raw: Uint8Array, clear: string): Promise<string> {
  const key = await crypto.webcrypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt']);
  const iv = crypto.randomBytes(12);
  // WebCrypto appends the 16-byte tag to the ciphertext, so putting the IV in front gives the
  // layout the host expects when opening.
  const body = new Uint8Array(
    await crypto.webcrypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(clear)),
  );
  return SEALED_V1 + Buffer.concat([iv, body]).toString('base64');
}

beforeEach(async () => {
  tp = await makeTestPlatform();
});
afterEach(async () => {
  await tp.cleanup();
});

describe('secret box', () => {
  it('seals so that only the host opens it, also after a restart, with a key the page cannot read', async () => {
    const host = await start();
    const a = await protect(host, 'pässword:with@signs');
    const b = await protect(host, 'pässword:with@signs');
    expect(a.startsWith(SEALED_V2)).toBe(true);
    // A fresh random IV for each call makes equal texts seal differently.
    expect(a).not.toBe(b);
    // Latin-1 turns each byte into one character, so readable ASCII left in the sealed bytes would
    // show up.
    expect(Buffer.from(a.slice(SEALED_V2.length), 'base64').toString('latin1')).not.toContain('with@signs');
    expect(await protect(host, '')).toBe('');

    const again = await start();
    expect(await unprotect(again, a)).toBe('pässword:with@signs');

    const keyFile = path.join(tp.dataDir, KEYS_DIR, 'secret_box.key');
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(keyFile)).mode & 0o777).toBe(0o700);
    await expect(tp.platform.files.readText(keyFile)).rejects.toMatchObject({ code: FILE_ERROR_OUTSIDE });
  });

  it("takes over the page's old key: older values still open, the page's copy is gone", async () => {
    const support = await tp.platform.files.folder('support');
    const raw = crypto.randomBytes(32);
    fs.mkdirSync(path.join(support, 'secrets'));
    fs.writeFileSync(path.join(support, 'secrets', 'settings.key'), raw.toString('base64'));
    const old = await sealLikeThePage(raw, 'old-secret');

    const host = await start();
    // The folder goes too, because the key was the only thing in it.
    expect(fs.existsSync(path.join(support, 'secrets'))).toBe(false);
    expect(await unprotect(host, old)).toBe('old-secret');
    // This start finds no page key any more, so the value opens with the host's own copy.
    expect(await unprotect(await start(), old)).toBe('old-secret');
  });

  // Each case builds its input from a freshly sealed value or ignores it. Text without a known
  // prefix, or no text, is a bad request; a known prefix whose content cannot be opened is a
  // failure. "AAAA" decodes to 3 bytes, below the 28 that IV and tag need.
  const cases: { name: string; sealed: (good: string) => unknown; code: string }[] = [
    {
      name: 'a changed text',
      sealed: (good) => {
        const bytes = Buffer.from(good.slice(SEALED_V2.length), 'base64');
        // Bytes 0 to 11 are the IV, so byte 14 is in the ciphertext; one flipped bit makes the tag
        // check fail.
        bytes[14] ^= 1;
        return SEALED_V2 + bytes.toString('base64');
      },
      code: ERROR_FAILED,
    },
    { name: 'a cut text', sealed: () => SEALED_V2 + 'AAAA', code: ERROR_FAILED },
    { name: 'an older value without its key', sealed: () => SEALED_V1 + 'A'.repeat(40), code: ERROR_FAILED },
    { name: 'a clear text', sealed: () => 'plain', code: ERROR_BAD_REQUEST },
    { name: 'no text at all', sealed: () => 42, code: ERROR_BAD_REQUEST },
  ];
  it.each(cases)('refuses to open $name', async ({ sealed, code }) => {
    const host = await start();
    const good = await protect(host, 'secret');
    await expect(unprotect(host, sealed(good))).rejects.toMatchObject({ code });
  });

  it('never replaces a damaged key, which would lose every sealed value', async () => {
    const host = await start();
    // The first protect creates the key file that is damaged next.
    await protect(host, 'x');
    const keyFile = path.join(tp.dataDir, KEYS_DIR, 'secret_box.key');
    fs.writeFileSync(keyFile, 'short');
    // A new start is needed, since the first instance still holds the good key in memory.
    await expect(protect(await start(), 'y')).rejects.toThrow(/damaged/);
    expect(fs.readFileSync(keyFile, 'utf8')).toBe('short');
  });
});
