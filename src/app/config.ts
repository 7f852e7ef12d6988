// Build settings. Only these three are left open for a build; everything else is compiled in.

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export const DEFAULT_CDN_ORIGIN = 'https://cdn.pavisto.app';
export const DEFAULT_CONTACT_EMAIL = 'privacy@pavisto.app';
export const DEFAULT_RESPONSIBLE_PARTY = 'Pavisto 开发团队';

/** Origin of the content CDN, without a trailing slash. */
export const cdnOrigin: string = setting(env.VITE_CDN_ORIGIN, DEFAULT_CDN_ORIGIN).replace(/\/+$/, '');
export const contactEmail: string = setting(env.VITE_CONTACT_EMAIL, DEFAULT_CONTACT_EMAIL);
export const responsibleParty: string = setting(env.VITE_RESPONSIBLE_PARTY, DEFAULT_RESPONSIBLE_PARTY);

export const MANIFEST_PATH = '/manifests/content-index.json';
export const manifestUrl: string = cdnOrigin + MANIFEST_PATH;
