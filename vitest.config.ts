import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

// Logic runs under plain Node; a view test opts into a DOM with `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [preact()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'scripts/**/*.test.ts', 'lint/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['src/testing/setup.ts'],
    // The colour library ships imports without file extensions; let Vite resolve them instead of Node.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
