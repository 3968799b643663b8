import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './host/precompress.ts';
import { iconsPerScreen } from './scripts/icons-per-screen.ts';
import { ionicPerScreen } from './scripts/ionic-per-screen.ts';

export default defineConfig({
  plugins: [react(), ionicPerScreen(), iconsPerScreen(), precompress()],
  base: './',
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their element when asked, yet the package does not say
        // so: without this every one of its components ships, used or not.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
          // Its shared helpers (gestures, the menu controller, the sanitizer) only define things too:
          // those no component drawn uses stay out of the first chunk.
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]p-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: { host: '127.0.0.1' },
});
