// The page's Content-Security-Policy, built from the build settings. The build writes it into the page as
// a <meta>; our own servers send the same text as a header (plus what only a header can carry).

export { HEADER_ONLY_DIRECTIVES, headerPolicy } from './header.mjs';

export interface PolicyOptions {
  /** Origin of the content CDN, e.g. "https://cdn.example.org" (a path or trailing slash is ignored). */
  readonly cdnOrigin: string;
  /**
   * The Vite dev server: it injects CSS as <style> elements and talks to the page over a WebSocket for
   * hot updates, so styles may be inline and loopback WebSockets may connect.
   */
  readonly dev?: boolean;
  /**
   * Lets the page and its workers compile WebAssembly (the lab's encoder comparison needs it). The app
   * itself compiles none, so its policy leaves this out.
   */
  readonly wasm?: boolean;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const DEV_SOCKET_SOURCES = ['ws://127.0.0.1:*', 'ws://localhost:*'] as const;

/** The CDN's origin, or an error for anything that is not a plain http(s) origin. */
export function cdnSource(cdnOrigin: string): string {
  let url: URL;
  try {
    url = new URL(cdnOrigin.trim());
  } catch {
    throw new Error(`The content CDN origin "${cdnOrigin}" is not a URL.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`The content CDN origin "${cdnOrigin}" must be an http: or https: URL.`);
  }
  if (url.username || url.password) {
    throw new Error(`The content CDN origin "${cdnOrigin}" must not carry credentials.`);
  }
  return url.origin;
}

/**
 * A loopback CDN stands for any port on this machine: demos and journeys serve pictures from several.
 * Any other CDN is named by its origin alone.
 */
function cdnSources(cdn: string): string[] {
  if (!cdn.startsWith('http:') || !LOOPBACK_HOSTS.has(new URL(cdn).hostname)) return [cdn];
  const sources = ['http://127.0.0.1:*', 'http://localhost:*'];
  if (new URL(cdn).hostname === '[::1]') sources.push('http://[::1]:*');
  return sources;
}

/**
 * The name of the page's one Trusted Types policy (`src/platform/trustedTypes.ts`). It is the browser's
 * "default" policy because the build's own code hands plain strings to script sinks (the worker's and
 * the service worker's addresses); it only ever makes script addresses of the app's own origin.
 */
export const TRUSTED_TYPES_POLICY = 'default';

/**
 * The policy of the built page. Scripts and workers come from the app's own origin only; the manifest and
 * item pictures from the CDN and any https host (item pictures may live anywhere); `blob:` serves the
 * object URLs of picked photos and results, for display and for reading them back. Every script sink
 * takes trusted values only, and only the one policy above may make them: markup or script reaching a
 * sink from a string fails closed. The dev server is left out of that: its error overlay builds its
 * markup from a string.
 */
export function contentSecurityPolicy({ cdnOrigin, dev = false, wasm = false }: PolicyOptions): string {
  const remote = [...cdnSources(cdnSource(cdnOrigin)), 'https:'];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...(wasm ? ["'wasm-unsafe-eval'"] : [])],
    ['style-src', "'self'", ...(dev ? ["'unsafe-inline'"] : [])],
    ['img-src', "'self'", 'blob:', ...remote],
    ['connect-src', "'self'", 'blob:', ...remote, ...(dev ? DEV_SOCKET_SOURCES : [])],
    ['font-src', "'self'"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  if (!dev) {
    directives.push(['require-trusted-types-for', "'script'"], ['trusted-types', TRUSTED_TYPES_POLICY]);
  }
  return directives.map((sources) => sources.join(' ')).join('; ');
}

const CHARSET_META = /<meta\s+charset\s*=\s*["']?[\w-]+["']?\s*\/?>/i;
const POLICY_META = /<meta\b[^>]*http-equiv\s*=\s*["']?content-security-policy/i;

/**
 * The page with its policy <meta> as the first element after the charset declaration: a meta policy only
 * covers what the parser meets after it, so it must come before every script and stylesheet.
 */
export function withPolicyMeta(html: string, policy: string): string {
  if (POLICY_META.test(html)) {
    throw new Error('The page already declares a Content-Security-Policy; the build writes the only one.');
  }
  const attribute = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute}" />`;
  const charset = CHARSET_META.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
  }
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) throw new Error('The page has no <head> to carry its Content-Security-Policy.');
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}
