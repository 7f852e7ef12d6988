/**
 * Gives TypeScript callers the types of the plain JavaScript header.mjs.
 */
export const HEADER_ONLY_DIRECTIVES: string;
export function headerPolicy(pagePolicy: string): string;
