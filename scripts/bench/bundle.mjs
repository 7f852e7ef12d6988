// @ts-check
// The JavaScript and CSS the built page loads at start (entry script, module preloads, stylesheets and
// plain scripts of index.html), each gzip-compressed at level 9.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const TAGS = [
  /<script\b[^>]*\bsrc="([^"]+)"/g,
  /<link\b[^>]*\brel="(?:modulepreload|stylesheet)"[^>]*\bhref="([^"]+)"/g,
  /<link\b[^>]*\bhref="([^"]+)"[^>]*\brel="(?:modulepreload|stylesheet)"/g,
];

/**
 * @typedef {object} InitialFile
 * @property {string} path As the page names it, e.g. "/assets/index-abc.js".
 * @property {number} rawBytes
 * @property {number} gzipBytes
 */

/**
 * The scripts and stylesheets `dir/index.html` loads at start, with their raw and gzip -9 sizes.
 * @param {string} dir
 * @returns {InitialFile[]}
 */
export function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  /** @type {Set<string>} */
  const paths = new Set();
  for (const pattern of TAGS) for (const match of html.matchAll(pattern)) paths.add(match[1]);
  return [...paths]
    .filter((path) => /\.(m?js|css)$/.test(path))
    .map((path) => {
      const raw = readFileSync(join(dir, path.replace(/^\//, '')));
      return { path, rawBytes: raw.length, gzipBytes: gzipSync(raw, { level: 9 }).length };
    });
}
