// A page outside the app that exposes the image services to end-to-end tests and the benchmark. It is
// built next to the app (under /lab/) so one static server serves both.
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { contentSecurityPolicyPlugin } from './tools/csp/plugin.ts';
import { precompressPlugin } from './tools/http/precompressPlugin.ts';

const repository = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL('./lab', import.meta.url)),
  base: '/lab/',
  envDir: repository,
  // The app's own policy, so the image worker and blob: pictures are proven under the same limits; only
  // the benchmark's WebAssembly encoders need more.
  plugins: [preact(), contentSecurityPolicyPlugin({ wasm: true }), precompressPlugin()],
  build: {
    outDir: `${repository}${process.env.PAVISTO_OUT_DIR ?? 'dist-e2e'}/lab`,
    emptyOutDir: false,
    target: 'es2022',
    // The lab reaches directly what the app fetches lazily; that it stays in one chunk here is expected.
    rolldownOptions: { checks: { ineffectiveDynamicImport: false } },
  },
  worker: {
    format: 'es',
  },
});
