export interface BenchCdn {
  /** http://127.0.0.1:<port> */
  origin: string;
  setManifest(text: string): void;
  close(): Promise<void>;
}
/** A loopback CDN on the first free port of 4690–4699 that answers the manifest path. */
export function startCdn(): Promise<BenchCdn>;
