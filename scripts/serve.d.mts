import type { Server } from 'node:http';

export function serveStatic(dir: string, options?: { port?: number; host?: string }): Promise<Server>;
/** The policy a page declares in its Content-Security-Policy <meta>, or undefined when it has none. */
export function pagePolicy(html: string): string | undefined;
/** The Content-Security-Policy header for the app built in `dir`, or undefined when its page has no policy. */
export function policyHeader(dir: string): string | undefined;
/** The policy headers of the pages built into `dir`: "/" for the app, "/<folder>/" for a page in a folder. */
export function policyHeaders(dir: string): Map<string, string>;
