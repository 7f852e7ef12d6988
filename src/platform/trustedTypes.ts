// The page's one Trusted Types policy. The page policy requires trusted values at every script sink and
// allows only this policy, named "default" so that the strings the build itself hands to a sink (the
// image worker's address, the service worker's registration) pass through it. It turns only script
// addresses of the app's own origin into trusted values; there is no way to make trusted HTML or script,
// so markup or code reaching a sink from a string fails closed.

/** The name the page policy allows; the browser asks the policy of this name for every plain string. */
export const SCRIPT_URL_POLICY_NAME = 'default';

interface TrustedTypePolicyFactoryLike {
  createPolicy(
    name: string,
    rules: { createScriptURL(input: string): string },
  ): { createScriptURL(input: string): unknown };
}

/** `input` as an address of a script of the page's own origin, or an error that blocks the sink. */
export function sameOriginScriptUrl(input: string, base: string): string {
  const url = new URL(input, base);
  const page = new URL(base);
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== page.origin) {
    throw new TypeError(`Script address refused: ${url.href}`);
  }
  return url.href;
}

/**
 * Installs the policy where the browser has Trusted Types; call before any script starts a worker or
 * registers the service worker. Creating it twice fails, so a second call does nothing.
 */
export function installScriptUrlPolicy(scope: typeof globalThis = globalThis): void {
  const factory = (scope as { trustedTypes?: TrustedTypePolicyFactoryLike }).trustedTypes;
  if (factory === undefined || installed.has(factory)) return;
  installed.add(factory);
  factory.createPolicy(SCRIPT_URL_POLICY_NAME, {
    createScriptURL: (input) => sameOriginScriptUrl(input, scope.document?.baseURI ?? scope.location.href),
  });
}

const installed = new WeakSet<object>();
