// Writes the brotli and gzip variants of the built text files beside them, so a static server answers
// with bytes compressed once at the best level instead of compressing on every request.
import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { precompressFolder } from './compression.mjs';

export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'pavisto-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After every other plugin's last step: the service worker is written in this hook too.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}
