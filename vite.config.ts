import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './host/precompress.ts';

export default defineConfig({
  plugins: [react(), precompress()],
  base: './',
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  server: { host: '127.0.0.1' },
});
