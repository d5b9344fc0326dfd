import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const harness = process.env.VITE_HARNESS === '1';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  build: {
    outDir: harness ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 4096,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/cdn': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
      '/__test': 'http://127.0.0.1:8080',
    },
  },
});
