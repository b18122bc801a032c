import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AssetImageExtension } from './asset_widget';
import { assetUrl, hasAsset } from './assets';

const APP = path.resolve(__dirname, '..');
const LITERAL = /(['"`])(assets\/(?:dark|light|svg|images)\/[A-Za-z0-9_.\-/]+\.(?:svg|png))\1/g;
/** A path handed to the helpers that draw the current theme's variant of it. */
const THEMED = /(?:themeWidget|rTheme)\(\s*(['"`])(assets\/[A-Za-z0-9_.\-/]+\.(?:svg|png))\1/g;

/** Every asset path written out whole in the application's source, with the files naming it. */
function namedPaths(pattern: RegExp): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'assets') walk(p);
      } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
        // Comments give examples, not paths the pages ask for.
        const code = fs
          .readFileSync(p, 'utf8')
          .replace(/\/\*[\s\S]*?\*\//g, '')
          .replace(/^\s*\/\/.*$/gm, '');
        for (const m of code.matchAll(pattern)) {
          const files = out.get(m[2]) ?? [];
          files.push(path.relative(APP, p));
          out.set(m[2], files);
        }
      }
    }
  };
  walk(APP);
  return out;
}

describe('asset paths named in the code', () => {
  const named = namedPaths(LITERAL);
  const themed = namedPaths(THEMED);

  it('finds the paths the pages name', () => {
    expect(named.has('assets/images/ic_add_widget.png')).toBe(true);
  });

  it('are all bundled, in both themes where the path follows the theme', () => {
    const missing: string[] = [];
    for (const [p, files] of named) if (!hasAsset(p)) missing.push(`${p} (named in ${files.join(', ')})`);
    // A themed path is drawn from the other theme's folder in the other theme.
    for (const [p, files] of themed) {
      for (const variant of [AssetImageExtension.rTheme(p, true), AssetImageExtension.rTheme(p, false)]) {
        if (!hasAsset(variant)) missing.push(`${variant} (themed in ${files.join(', ')})`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('resolve to the bundled file, never to the bare path the server does not serve', () => {
    for (const p of named.keys()) if (hasAsset(p)) expect(assetUrl(p)).not.toBe(p);
  });
});
