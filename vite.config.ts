import { createHash } from 'node:crypto';
import { relative } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyPlugin } from './tools/csp/plugin.ts';
import { precompressPlugin } from './tools/http/precompressPlugin.ts';
import { gatePrerenderPlugin } from './tools/prerender/plugin.ts';
import { colorSchemePlugin } from './tools/theme/plugin.ts';

const ACCENT = '#F0525F';
const PAGE_BACKGROUND = '#FAFAF8';

/**
 * Short class names for CSS modules in the build: each name appears in the stylesheet and in the script
 * that uses it, and the readable ones were a good part of the start-up bytes. Stable for a file and name.
 */
function shortClassName(name: string, file: string): string {
  const key = `${relative(import.meta.dirname, file.split('?')[0]).replaceAll('\\', '/')}:${name}`;
  return `_${createHash('sha256').update(key).digest('hex').slice(0, 7)}`;
}

/** Icon links the PWA plugin does not write itself; kept here so the page template stays untouched. */
function iconLinks(): Plugin {
  const link = (attrs: Record<string, string>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
  return {
    name: 'pavisto-icon-links',
    transformIndexHtml: () => [
      link({ rel: 'icon', href: '/favicon.svg', type: 'image/svg+xml' }),
      link({ rel: 'icon', href: '/icons/favicon-48.png', type: 'image/png', sizes: '48x48' }),
      link({ rel: 'apple-touch-icon', href: '/icons/apple-touch-icon-180.png', sizes: '180x180' }),
    ],
  };
}

export default defineConfig(({ command }) => ({
  css: command === 'build' ? { modules: { generateScopedName: shortClassName } } : {},
  plugins: [
    preact(),
    colorSchemePlugin(),
    gatePrerenderPlugin(),
    contentSecurityPolicyPlugin(),
    iconLinks(),
    VitePWA({
      strategies: 'generateSW',
      // An external file: the page's script policy allows its own origin only, no inline code.
      injectRegister: 'script-defer',
      // A new version waits until every tab is closed and takes over on the next launch.
      registerType: 'prompt',
      // The shell glob below already takes every icon; listing them again would only duplicate entries.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Pavisto',
        short_name: 'Pavisto',
        description: '壁纸、头像与轻量图片工具',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // The brand colour for the launch splash and the task switcher; once the page has loaded, its own
        // theme-color meta (the page background) takes over the status bar.
        theme_color: ACCENT,
        background_color: PAGE_BACKGROUND,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell only. Catalog data and pictures live on the content CDN and always go to the
        // network (after consent), so there is deliberately no runtime caching of any kind. The web app
        // manifest is added by the plugin itself.
        globPatterns: ['**/*.{html,js,css,svg,png,woff2}'],
        globIgnores: ['**/manifests/**'],
        navigateFallback: 'index.html',
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        navigationPreload: false,
        // One file: the worker gets the page's policy with its answer, and under Trusted Types a runtime
        // loaded with importScripts from a plain string would be refused.
        inlineWorkboxRuntime: true,
      },
    }),
    precompressPlugin(),
  ],
  build: {
    outDir: process.env.PAVISTO_OUT_DIR ?? 'dist',
    target: 'es2022',
  },
  worker: {
    format: 'es',
  },
}));
