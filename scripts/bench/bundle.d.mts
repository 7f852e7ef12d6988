export interface InitialFile {
  /** As the page names it, e.g. "/assets/index-abc.js". */
  path: string;
  rawBytes: number;
  gzipBytes: number;
}
/** The scripts and stylesheets `dir/index.html` loads at start, with their raw and gzip -9 sizes. */
export function initialFiles(dir: string): InitialFile[];
