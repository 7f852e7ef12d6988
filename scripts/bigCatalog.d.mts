/**
 * Types the synthetic manifest generator for TypeScript callers; item fields other than id and
 * title are unknown.
 */
export interface BigManifestOptions {
  items?: number;
  categories?: number;
  seed?: number;
  pictureOrigin?: string;
}
export function bigManifest(options?: BigManifestOptions): {
  version: number;
  categories: Array<{ name: string; group: string; description: string; colors: string[] }>;
  items: Array<Record<string, unknown> & { id: string; title: string }>;
};
