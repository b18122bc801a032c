import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The PDF viewer loads the standard fonts a document names without embedding them (and the
// character maps of CJK text) from beside the page; without them it draws in a stand-in font
// whose widths do not match, and the letters crowd or drift apart.
function pdfData(): Plugin {
  const from = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  return {
    name: 'pdf-data',
    writeBundle(options) {
      for (const dir of ['standard_fonts', 'cmaps'])
        fs.cpSync(path.join(from, dir), path.join(options.dir!, 'pdfjs', dir), { recursive: true });
    },
  };
}

export default defineConfig({
  plugins: [react(), pdfData()],
  root: 'src/app',
  publicDir: false,
  base: './',
  build: { outDir: '../../dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4096 },
});
