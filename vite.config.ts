import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  root: 'src/app',
  publicDir: false,
  base: './',
  build: { outDir: '../../dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4096 },
});
