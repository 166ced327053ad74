/**
 * Hashes from styleHash go into pagePolicy; headerPolicy leaves style-src out.
 */
export function styleHash(css: string): string;
export function pagePolicy(styleHashes?: string[]): string;
export const headerPolicy: string;
