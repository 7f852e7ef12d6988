// Puts the privacy gate, rendered while the app is built, into index.html: a first-run user's first paint
// is the gate itself, with its text laid out before any script runs, and the script's first render
// replaces it in place. The page's first script (a file: the policy allows no inline code) hides that copy
// before anything is painted when the gate is not what comes: consent given before, or no site storage.
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';

/** The rules the copy needs, imported by the app so they arrive in its one stylesheet. */
export const PRERENDER_STYLES_MODULE = 'virtual:pavisto-prerender.css';
const RESOLVED = `\0${PRERENDER_STYLES_MODULE}`;
/** The page's first script, at the site root. */
export const LAUNCH_SCRIPT = 'launch.js';
const MARKUP_FILE = fileURLToPath(new URL('../../src/app/gateMarkup.ts', import.meta.url));
const APP_HOST = '<div id="app"></div>';

/** What src/app/gateMarkup.ts exports (declared here: the app's modules are checked as the app). */
interface GateMarkupModule {
  gateMarkup(): Promise<string>;
  readonly CONSENT_STORAGE_KEY: string;
  readonly PRERENDERED_ATTRIBUTE: string;
  readonly GATE_HIDDEN_ATTRIBUTE: string;
}

export interface Prerendered {
  /** The app host with the copy of the gate inside. */
  readonly host: string;
  readonly stylesheet: string;
  readonly launchScript: string;
}

const ENTITIES: Readonly<Record<string, string>> = { '&amp;': '&', '&quot;': '"', '&#39;': "'" };

/**
 * The copy as the page may show it: inline styles, which the style policy refuses in markup, become rules
 * on a numbered attribute; the keys go, so nothing that looks for a control finds the copy instead of it.
 */
export function staticCopy(
  markup: string,
  marks: Pick<GateMarkupModule, 'PRERENDERED_ATTRIBUTE' | 'GATE_HIDDEN_ATTRIBUTE'>,
): { html: string; stylesheet: string } {
  const styles = new Map<string, number>();
  const html = markup.replace(/ data-key="[^"]*"/g, '').replace(/ style="([^"]*)"/g, (_, text: string) => {
    const css = text.replace(/&(?:amp|quot|#39);/g, (entity) => ENTITIES[entity]);
    let index = styles.get(css);
    if (index === undefined) {
      index = styles.size;
      styles.set(css, index);
    }
    return ` data-pv-style="${index}"`;
  });
  const rules = [...styles].map(([css, index]) => `[data-pv-style="${index}"] { ${css} }`);
  rules.push(`[${marks.GATE_HIDDEN_ATTRIBUTE}] [${marks.PRERENDERED_ATTRIBUTE}] > * { display: none; }`);
  return { html, stylesheet: `${rules.join('\n')}\n` };
}

/** Hides the copy unless storage answers and holds no consent; any doubt shows the page as it was. */
export function launchScript(consentKey: string, hiddenAttribute: string): string {
  return `(function () {
  var hide = true;
  try {
    hide = JSON.parse(localStorage.getItem(${JSON.stringify(consentKey)})) === true;
  } catch (error) {}
  if (hide) document.documentElement.setAttribute(${JSON.stringify(hiddenAttribute)}, '');
})();
`;
}

async function prerender(config: ResolvedConfig): Promise<Prerendered> {
  // A server without a port, only to run the app's modules in Node; the same class names as the build's.
  const server = await createServer({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    css: { modules: config.css.modules },
    plugins: [preact({ prefreshEnabled: false, devToolsEnabled: false })],
  });
  let module: GateMarkupModule;
  let markup: string;
  try {
    module = (await server.ssrLoadModule(MARKUP_FILE)) as GateMarkupModule;
    markup = await module.gateMarkup();
  } finally {
    await server.close();
  }
  const { html, stylesheet } = staticCopy(markup, module);
  return {
    host: `<div id="app" inert ${module.PRERENDERED_ATTRIBUTE}>${html}</div>`,
    stylesheet,
    launchScript: launchScript(module.CONSENT_STORAGE_KEY, module.GATE_HIDDEN_ATTRIBUTE),
  };
}

export function gatePrerenderPlugin(): Plugin {
  let config: ResolvedConfig;
  let prerendered: Promise<Prerendered> | undefined;
  const build = () => config.command === 'build';
  const get = () => {
    prerendered ??= prerender(config);
    return prerendered;
  };
  return {
    name: 'pavisto-gate-prerender',
    configResolved(resolved) {
      config = resolved;
    },
    resolveId: (id) => (id === PRERENDER_STYLES_MODULE ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      // The dev server renders everything live.
      return build() ? (await get()).stylesheet : '';
    },
    async generateBundle() {
      if (!build()) return;
      this.emitFile({ type: 'asset', fileName: LAUNCH_SCRIPT, source: (await get()).launchScript });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!build()) return html;
        if (!html.includes(APP_HOST)) throw new Error(`index.html has no ${APP_HOST}`);
        const { host } = await get();
        return {
          html: html.replace(APP_HOST, host),
          // A plain script in the head blocks the parser, so it has decided before the copy is painted.
          tags: [{ tag: 'script', attrs: { src: `/${LAUNCH_SCRIPT}` }, injectTo: 'head' }],
        };
      },
    },
  };
}
