// Writes the policy into every page Vite builds or serves, and sends it as a header from the dev server
// too, so a page meets the same limits under `npm run dev` as when it is deployed.
/// <reference path="../../src/vite-env.d.ts" />
import type { Connect, Plugin } from 'vite';
import { DEFAULT_CDN_ORIGIN } from '../../src/app/config.ts';
import { contentSecurityPolicy, headerPolicy, withPolicyMeta } from './policy.ts';

function sendPolicy(policy: string): Connect.NextHandleFunction {
  const header = headerPolicy(policy);
  return (_request, response, next) => {
    response.setHeader('Content-Security-Policy', header);
    next();
  };
}

export function contentSecurityPolicyPlugin({ wasm = false }: { wasm?: boolean } = {}): Plugin {
  let policy = '';
  return {
    name: 'pavisto-content-security-policy',
    configResolved(config) {
      policy = contentSecurityPolicy({
        // The same fallback as the app's own build settings.
        cdnOrigin: config.env.VITE_CDN_ORIGIN?.trim() || DEFAULT_CDN_ORIGIN,
        dev: config.command === 'serve',
        wasm,
      });
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => withPolicyMeta(html, policy),
    },
    configureServer(server) {
      server.middlewares.use(sendPolicy(policy));
    },
  };
}
