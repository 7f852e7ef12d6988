/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional, so code reading it must handle `undefined`.
   */
  readonly VITE_CDN_ORIGIN?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_RESPONSIBLE_PARTY?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
