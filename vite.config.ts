import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [preact()],
  build: {
    outDir: process.env.PAVISTO_OUT_DIR ?? 'dist',
    target: 'es2022',
  },
  worker: {
    format: 'es',
  },
});
