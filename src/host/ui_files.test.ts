/*
 * Checks how request paths become files of the UI folder, and how the token gets into a page. The
 * resolve cases are pure path calculation on a folder that need not exist, while the link cases
 * build a real temporary folder, because links show only when the file system is asked. The token
 * cases compare whole HTML strings, so both the place of the tag and its escaping count.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { injectToken, UiFiles } from './ui_files';

describe('UiFiles.resolve', () => {
  const ui = new UiFiles('/srv/ui', 't');
  it.each([
    ['the index', '/', '/srv/ui/index.html'],
    ['an asset', '/assets/a-1.js', '/srv/ui/assets/a-1.js'],
    ['a folder index', '/sub/', '/srv/ui/sub/index.html'],
    ['an encoded name', '/assets/a%20b.css', '/srv/ui/assets/a b.css'],
    ['a query', '/assets/x.js?v=2', '/srv/ui/assets/x.js'],
    ['dot-dot', '/../etc/passwd', '/srv/ui/etc/passwd'],
    ['encoded dot-dot', '/%2e%2e/%2e%2e/etc/passwd', '/srv/ui/etc/passwd'],
    ['an encoded slash', '/..%2f..%2fetc/passwd', '/srv/ui/etc/passwd'],
    ['a NUL byte', '/index.html%00.js', null],
    ['broken percent encoding', '/%E0%A4%A', null],
  ])('%s', (_name, rest, expected) => {
    // Dot-dot parts are folded at the root rather than refused: "/%2e%2e/%2e%2e/etc/passwd"
    // decodes to "/../../etc/passwd", normalizes to "/etc/passwd" and lands below /srv/ui. Null is
    // left for paths that cannot be decoded or hold a NUL.
    expect(ui.resolve(rest)).toBe(expected);
  });

  // The second case guards the separator in the prefix check: ".../ui-evil/secret.txt" starts with
  // ".../ui" as a string, but not with ".../ui/".
  it.each([
    ['out of the folder', 'secret.txt'],
    ['into a sibling folder whose name starts with the folder’s', 'ui-evil/secret.txt'],
  ])('does not follow a link %s', async (_name, target) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ui-files-'));
    fs.mkdirSync(path.join(dir, 'ui'));
    fs.mkdirSync(path.join(dir, 'ui-evil'));
    fs.writeFileSync(path.join(dir, target), 'secret');
    fs.symlinkSync(path.join(dir, target), path.join(dir, 'ui', 'leak.txt'));
    const files = new UiFiles(path.join(dir, 'ui'), 't');
    let status = 0;
    // Just enough of a response for the refusal path, where serve chains end() onto what writeHead
    // returns.
    const res = {
      writeHead: (s: number) => {
        status = s;
        return { end: () => undefined };
      },
    };
    await files.serve('/leak.txt', { method: 'GET' } as never, res as never, {});
    expect(status).toBe(404);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('injectToken', () => {
  it.each([
    [
      'before the end of head',
      '<html><head><title>x</title></head></html>',
      '<html><head><title>x</title><meta name="lumivexor-token" content="a&quot;b"></head></html>',
    ],
    ['at the top without a head', '<p>x</p>', '<meta name="lumivexor-token" content="a&quot;b"><p>x</p>'],
  ])('puts the tag %s', (_name, html, expected) => {
    // The quote in the token must come out as &quot;, or it would end the content attribute early.
    expect(injectToken(html, 'a"b')).toBe(expected);
  });
});
