import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { vlCompress } from './build/compress.ts';
import { vlFirstPaint } from './build/first-paint.ts';
import { vlFonts } from './build/fonts.ts';
import { vlKitChunk } from './build/kit-chunk.ts';

const harness = process.env.VITE_HARNESS === '1';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [
    // The frame in index.html draws its tab labels at 600 (shell.css, .vl-tab-label).
    vlFonts({ frameWeights: [600], harness }),
    vlFirstPaint(),
    vlKitChunk(),
    react(),
    vlCompress(),
  ],
  build: {
    outDir: harness ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The font slices' stylesheet (about 550 KB, 24 KB as brotli) is fetched after the first screen.
    chunkSizeWarningLimit: 600,
    // Fonts stay files: inlined into a stylesheet they would be fetched even where the device has the font.
    // So do the placeholder pictures: inlined, all eight would come with the first script, not the one shown.
    assetsInlineLimit: (file) =>
      file.endsWith('.woff2') || /[\\/]assets[\\/]ph[\\/]/.test(file) ? false : undefined,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/cdn': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/cashier': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
      '/__test': 'http://127.0.0.1:8080',
    },
  },
});
