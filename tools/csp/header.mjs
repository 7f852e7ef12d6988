// The header form of a page's policy, shared by the dev server plugin and the static server (plain Node).

/** Directives a <meta> cannot carry; only a response header can. */
export const HEADER_ONLY_DIRECTIVES = "frame-ancestors 'none'";

/** The same directives as the page's policy plus the header-only ones. */
export function headerPolicy(pagePolicy) {
  return `${pagePolicy.trim().replace(/;\s*$/, '')}; ${HEADER_ONLY_DIRECTIVES}`;
}
